import { ref } from 'vue'
import { useApp } from '@/app/context'
import { isOk, type ApiResponse } from '@/api/request'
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

/**
 * One login at a time: shows the answer's message; on success keeps the
 * session and starts over at home, staying locked until then (a second tap
 * would only log in again).
 */
export function useLogin() {
  const { $msg, nav, storage } = useApp()
  const busy = ref(false)
  async function logIn(send: () => Promise<ApiResponse>): Promise<void> {
    busy.value = true
    let leaving = false
    try {
      const res = await send()
      $msg(res?.msg)
      if (isOk(res)) {
        keepSession(storage, res)
        leaving = true
        setTimeout(() => nav.relaunch(HOME), LOGIN_RELAUNCH_MS)
      }
    } finally {
      if (!leaving) busy.value = false
    }
  }
  return { busy, logIn }
}
