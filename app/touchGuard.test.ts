/*
 * Feeds invented touch times to fresh guards with a 250 ms burst gap, so the results depend on
 * neither the clock nor the app's shared guard. One table asks which taps may act, the other which
 * clicks get refused.
 */
import { describe, expect, it } from 'vitest'
import { createTouchGuard, refusesClick } from './touchGuard'

describe('taps belong to the screen they began on', () => {
  // A screen opened by the first tap of a burst becomes interactive at 320 ms (after its slide-in).
  it.each([
    ['five taps 110 ms apart: none of the later ones reaches the new screen', [0, 110, 220, 330, 440], [false, false, false, false, false]],
    ['a pause, then a fresh tap on the new screen', [0, 110, 700], [false, false, true]],
    ['a tap just after the slide-in, long after the one that opened it', [0, 330], [false, true]],
    ['taps 300 ms apart start a new burst each', [0, 300, 600], [false, false, true]],
  ])('%s', (_k, downs, allowed) => {
    const g = createTouchGuard(250)
    const interactiveAt = 320
    // Taps at 0, 110 and 700: 110 continues the burst begun at 0, while 700 comes 590 ms later and
    // starts one at 700, past 320.
    const seen = downs.map((t) => {
      g.down(t)
      return g.allows(interactiveAt)
    })
    expect(seen).toEqual(allowed)
  })

  it.each([
    ['a quick touch on a screen still sliding in', 1, 100, true],
    ['a keyboard press (detail 0)', 0, 100, false],
    ['a click with no touch just before it (a script, a long press)', 1, 5000, false],
  ])('%s', (_k, detail, clickAt, refused) => {
    const g = createTouchGuard(250)
    g.down(0)
    expect(refusesClick(new MouseEvent('click', { detail }), 320, g, clickAt)).toBe(refused)
  })
})
