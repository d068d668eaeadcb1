import type { UserInfo } from '@/api/types'

/** The stored user record (`g_user`) as the account screens read it. */
export type StoredUser = UserInfo

/** Set means present and not 0 (a text "0" counts as 0). */
export function isPayPasswordSet(user: StoredUser | null | undefined): boolean {
  const v = user && typeof user === 'object' ? user.is_set_paypwd : undefined
  if (v === undefined || v === null || v === '' || v === false) return false
  return Number(v) !== 0
}

/** The stored phone number, or undefined (the requests then go without it). */
export function storedMobile(user: StoredUser | null | undefined): string | undefined {
  const m = user && typeof user === 'object' ? user.mobile : undefined
  return typeof m === 'string' || typeof m === 'number' ? String(m) : undefined
}
