import { platform } from '../platform'
import { isOk } from './request'

/** A text-only toast that leaves touches free; nothing at all for an empty text. */
export function msg(title?: unknown, duration = 1500, mask = false, icon: 'none' | 'success' | 'error' | 'loading' = 'none'): void {
  if (!title) return
  platform().feedback.toast({ title: String(title), duration, mask, icon })
}

/** The first raw (not percent-decoded) value of `name` in the URL's query, or false. */
export function getQueryVariable(name: string, url: string): string | false {
  const q = url.slice(url.indexOf('?') + 1)
  for (const pair of q.split('&')) {
    const [k, v] = pair.split('=')
    if (k === name) return v ?? ''
  }
  return false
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
