import { useApp } from '@/app/context'
import { asRecord, isOk } from '@/api/read'
import { type ApiResponse } from '@/api/request'
import { SUCCESS_DELAY_MS, useRequestLock } from '@/composables/useRequestLock'
import { useScreenTimers } from '@/composables/useScreenTimers'
import type { KeyValueStorage } from '@/platform/types'

/** How long the login message stays readable before the app starts over at home. */
export const LOGIN_RELAUNCH_MS = 1500
export const HOME = '/pages/home/home'
export const LOGIN = '/pages/login/login'

/** Keeps the session of a successful login; the request layer sends it from now on. */
export function keepSession(storage: KeyValueStorage, res: ApiResponse<{ token?: unknown } | null>): void {
  const token = asRecord<{ token?: unknown }>(res.data)?.token
  if (typeof token === 'string' || typeof token === 'number') storage.set('token', String(token))
}

/**
 * One login at a time: shows the answer's message; on success keeps the
 * session and starts over at home, staying locked until then (a second tap
 * would only log in again).
 */
export function useLogin() {
  const { $msg, nav, storage } = useApp()
  const { busy, run } = useRequestLock()
  const { later } = useScreenTimers()
  function logIn(send: () => Promise<ApiResponse>): Promise<void> {
    return run(async () => {
      const res = await send()
      $msg(res?.msg)
      if (!isOk(res)) return
      keepSession(storage, res)
      later(LOGIN_RELAUNCH_MS, () => nav.relaunch(HOME))
      return true
    })
  }
  return { busy, logIn }
}

/**
 * Registration and password reset: one request at a time; on success the
 * message, and after the success delay the login screen over this one. This
 * screen stays under it, so its button is free again by then.
 */
export function useThenLogin() {
  const { $msg, nav } = useApp()
  const { busy, run } = useRequestLock()
  const { later, isOnTop } = useScreenTimers()
  function send(request: () => Promise<ApiResponse>): Promise<void> {
    return run(async () => {
      const res = await request()
      if (!isOk(res)) return
      $msg(res.msg)
      later(SUCCESS_DELAY_MS, () => {
        busy.value = false
        if (isOnTop()) nav.push(LOGIN)
      })
      return true
    })
  }
  return { busy, send }
}
