/*
 * Checks the lock by itself, with no screen: when it takes hold, when it lets go and when it stays
 * held.
 */
import { describe, expect, it } from 'vitest'
import { useRequestLock } from './useRequestLock'

/**
 * A zero timeout runs after the promise callbacks already queued, so the `finally` in `run` is
 * done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('useRequestLock', () => {
  it('holds from the call itself: a second run in the same frame does no work', async () => {
    const { busy, run } = useRequestLock()
    let calls = 0
    let release!: () => void
    // The count goes up before the promise is made, so it shows work that started, finished or
    // not.
    const work = () => (calls++, new Promise<void>((r) => (release = r)))
    void run(work)
    expect(busy.value).toBe(true)
    void run(work)
    expect(calls).toBe(1)
    release()
    await settle()
    expect(busy.value).toBe(false)
    void run(work)
    expect(calls).toBe(2)
  })

  it('stays held after work that answers true, and lets go after a failure', async () => {
    const { busy, run } = useRequestLock()
    await run(async () => true)
    expect(busy.value).toBe(true)
    const other = useRequestLock()
    await other.run(async () => Promise.reject(new Error('no answer'))).catch(() => undefined)
    expect(other.busy.value).toBe(false)
  })
})
