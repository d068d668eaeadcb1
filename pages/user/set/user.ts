/** The parts of the stored user record (`g_user`) that the account screens read. */
export interface StoredUser {
  avatar?: string
  nickname?: string
  mobile?: string
  level?: string | number
  invite_code?: string
  t_name?: string
  u_tid?: number | string
  is_set_paypwd?: number | string | boolean
  [key: string]: unknown
}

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
