/*
 * Drives the single slot that holds a request sent before its screen opens, covering who may take
 * the answer and what happens to a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AHEAD_MAX_AGE_MS, askAhead, takeAhead } from './askAhead'

// Only the clock is faked: the second test waits on a real `setTimeout`, which would otherwise
// never fire.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
afterEach(() => vi.useRealTimers())

describe('a request sent ahead for the next screen', () => {
  it('is taken once by its key; another key, a second take or an old one asks anew', async () => {
    // Each call passes its own number, so the resolved value tells which request was actually
    // used.
    const ask = vi.fn(async (n: number) => n)
    askAhead('goods/getDetail:9', () => ask(1))
    expect(ask).toHaveBeenCalledTimes(1)
    await expect(takeAhead('goods/getDetail:9', () => ask(2))).resolves.toBe(1)
    await expect(takeAhead('goods/getDetail:9', () => ask(3))).resolves.toBe(3)

    askAhead('goods/getDetail:9', () => ask(4))
    await expect(takeAhead('goods/getDetail:8', () => ask(5))).resolves.toBe(5)
    // The mismatch used it up: the earlier answer is not handed to a later screen either.
    await expect(takeAhead('goods/getDetail:9', () => ask(6))).resolves.toBe(6)

    askAhead('goods/getDetail:9', () => ask(7))
    // One millisecond past the limit, because an answer aged exactly `AHEAD_MAX_AGE_MS` is still
    // handed out.
    vi.advanceTimersByTime(AHEAD_MAX_AGE_MS + 1)
    await expect(takeAhead('goods/getDetail:9', () => ask(8))).resolves.toBe(8)
  })

  it('a failure nobody takes is not reported as unhandled; the taker sees it', async () => {
    askAhead('k', () => Promise.reject(new Error('offline')))
    // A full turn of the event loop gives an unhandled rejection time to surface before the slot
    // is overwritten.
    await new Promise((r) => setTimeout(r, 0))
    askAhead('k', () => Promise.reject(new Error('offline')))
    await expect(takeAhead('k', () => Promise.resolve('x'))).rejects.toThrow('offline')
  })
})
