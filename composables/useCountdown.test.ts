/*
 * Checks the countdown in two layers: first the pure label function at its boundary seconds, then
 * the running composable with its timer, clock and page-visibility listener. The composable runs
 * inside an effect scope, as it would in a component, so that stopping the scope triggers its
 * cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { countdownLabel, useCountdown, type CountdownStyle } from './useCountdown'

describe('countdown labels by whole seconds elapsed', () => {
  // The "again" style shows 61 - k, with 0 treated like 1, so 60 appears twice; "seconds" shows 60
  // - k and therefore reaches 0.
  it.each<[CountdownStyle, number, string | null]>([
    ['again', 0, '重新获取(60)'],
    ['again', 1, '重新获取(60)'],
    ['again', 2, '重新获取(59)'],
    ['again', 60, '重新获取(1)'],
    ['again', 61, null],
    ['seconds', 0, '60秒'],
    ['seconds', 1, '59秒'],
    ['seconds', 60, '0秒'],
    ['seconds', 61, null],
    ['seconds', 500, null],
  ])('%s after %i s: %s', (style, k, label) => {
    expect(countdownLabel(style, k)).toBe(label)
  })
})

describe('useCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it('counts by the clock, so a throttled timer still shows the right number', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown('again'))!
    c.start()
    expect(c.accepting.value).toBe(false)
    // The page was in the background: the clock moved 30 s but no tick ran.
    vi.setSystemTime(Date.now() + 30_000)
    // This single tick sees 31 seconds on the clock, and 61 - 31 gives 30; counting ticks alone
    // would still show 60.
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('重新获取(30)')
    vi.setSystemTime(Date.now() + 40_000)
    // 71 seconds have now passed, and the visibility event alone ends the countdown without
    // waiting for a tick.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(c.label.value).toBe('获取验证码')
    expect(c.accepting.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    scope.stop()
  })

  it('stops its timer when its screen goes away', () => {
    const scope = effectScope()
    const c = scope.run(() => useCountdown('seconds'))!
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
