import type { ApiResponse } from '@/api/request'
import type { KeyValueStorage } from '@/platform/types'

/** How long the login message stays readable before the app starts over at home. */
export const LOGIN_RELAUNCH_MS = 1500
export const HOME = '/pages/home/home'
export const LOGIN = '/pages/login/login'

/** Keeps the session of a successful login; the request layer sends it from now on. */
export function keepSession(storage: KeyValueStorage, res: ApiResponse<{ token?: unknown } | null>): void {
  const token = res.data && typeof res.data === 'object' ? res.data.token : undefined
  if (typeof token === 'string' || typeof token === 'number') storage.set('token', String(token))
}
