import type { UserInfo } from '@/api/types'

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
