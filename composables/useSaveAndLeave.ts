/**
 * The commonest write of a form or detail screen, in one place: one request at
 * a time (the lock holds from the tap), the answer's message, and on success
 * the screen goes back after the success delay, only while it is still on top,
 * staying locked until then.
 */
import { isOk } from '@/api/read'
import { msg } from '@/api/util'
import { SUCCESS_DELAY_MS, useRequestLock } from './useRequestLock'
import { useScreenTimers } from './useScreenTimers'

export interface SaveAndLeaveOptions {
  /** How long the success message stays; SUCCESS_DELAY_MS by default. */
  delayMs?: number
  /** How many screens to go back; 1 by default. */
  back?: number
  /** Show the answer's message after a refusal too (the request layer has shown it once already). */
  refusalMessage?: boolean
  /** What counts as success; `isOk` (code 1, also as text) by default. */
  isSuccess?: (res: Answer) => boolean
}

export type Answer = { code?: unknown; msg?: unknown } | null | undefined

export function useSaveAndLeave(opts: SaveAndLeaveOptions = {}) {
  const { busy, run } = useRequestLock()
  const { leaveAfter } = useScreenTimers()
  /** Sends `request`; true once the screen is on its way back. */
  function save(request: () => Promise<Answer>): Promise<void> {
    return run(async () => {
      const res = await request()
      const ok = (opts.isSuccess ?? isOk)(res)
      if (ok || opts.refusalMessage) msg(res?.msg)
      if (!ok) return
      leaveAfter(opts.delayMs ?? SUCCESS_DELAY_MS, opts.back ?? 1)
      return true
    })
  }
  return { busy, save }
}
