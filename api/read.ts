import type { ApiResponse } from './request'
import type { UserInfo } from './types'

// The pure readers of the server's answers: no request, no toast, no screen.
// A screen reads an answer through these, never with its own object checks.

/** Loose code comparison: the number and its decimal text match, nothing else does. */
export function codeIs(code: unknown, n: number): boolean {
  return code === n || (typeof code === 'string' && code.trim() !== '' && Number(code) === n)
}

/** The `code` of an answer envelope, or undefined for anything that is not one. */
export function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as ApiResponse).code : undefined
}

/** True when an answer is a success envelope (`code` 1). */
export function isOk(res: unknown): res is ApiResponse {
  return codeIs(codeOf(res), 1)
}

/**
 * The records of a list in an answer: an array's object elements, in order.
 * Anything that is not an array is no records, and elements that are not
 * objects (a `null` in the list) are skipped, so one bad record cannot break a
 * whole screen.
 */
export function records<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as T[]) : []
}

/**
 * The records of a list answer at `path` (dotted, 'data.data' by default; other
 * answers nest them deeper, such as 'data.listArr.data'). Anything else counts
 * as an empty page, and records that are not objects are skipped: one null
 * record must not break a whole screen.
 */
export function pageRecords<T>(res: unknown, path = 'data.data'): T[] {
  let inner: unknown = res
  for (const key of path.split('.')) {
    inner = inner !== null && typeof inner === 'object' ? (inner as Record<string, unknown>)[key] : undefined
  }
  return records<T>(inner)
}

/**
 * The record of a success answer: its `data` when that is an object (not a
 * list), else null. A screen uses it before it reads a single record, so an
 * answer with `data` null, a list or a text is never taken for one.
 */
export function recordOf<T = Record<string, unknown>>(res: unknown): T | null {
  return isOk(res) ? asRecord<T>(res.data) : null
}

/** A value that is one record (an object, not a list), else null. */
export function asRecord<T = Record<string, unknown>>(v: unknown): T | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
}

/** A field as text for the screen: a missing value shows as empty, never as "undefined" or "null". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Records handed to another screen as JSON text in one query value. The value
 * may come back with leading blanks; anything unreadable counts as absent.
 */
export function parseJsonParam<T = unknown>(text: unknown): T | undefined {
  if (typeof text !== 'string') return undefined
  const t = text.trim()
  if (!t) return undefined
  try {
    return JSON.parse(t) as T
  } catch {
    return undefined
  }
}

/** The stored user record (`g_user`) as the account screens read it. */
export type StoredUser = UserInfo

/**
 * Whether the user has a pay password: `is_set_paypwd` present and not 0. Any
 * way of writing zero ("0", "00", " 0", "0.0") is 0, so the settings menu and
 * the payment screen always send the user to the same screen.
 */
export function isPayPasswordSet(user: unknown): boolean {
  const v = user && typeof user === 'object' ? (user as StoredUser).is_set_paypwd : undefined
  if (v === undefined || v === null || v === '' || v === false) return false
  return Number(v) !== 0
}

/** The stored phone number, or undefined (the requests then go without it). */
export function storedMobile(user: StoredUser | null | undefined): string | undefined {
  const m = user && typeof user === 'object' ? user.mobile : undefined
  return typeof m === 'string' || typeof m === 'number' ? String(m) : undefined
}
