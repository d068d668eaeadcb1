import { describe, expect, it } from 'vitest'
import { createTouchGuard } from './touchGuard'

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
    const seen = downs.map((t) => {
      g.down(t)
      return g.allows(interactiveAt)
    })
    expect(seen).toEqual(allowed)
  })
})
