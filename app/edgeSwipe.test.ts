/*
 * Feeds recorded touch points to the gesture and counts the back calls. The first point starts the
 * touch, the others move it, and the count is read after the end.
 */
import { describe, expect, it } from 'vitest'
import { createEdgeSwipe } from './edgeSwipe'

describe('the back gesture', () => {
  // With the default edge of 24 and distance of 60, going from x 5 to 80 travels 75 and fires,
  // while 5 to 50 travels 45 and does not.
  it.each([
    [
      'from the edge to the right',
      [
        [5, 300],
        [40, 305],
        [80, 310],
      ],
      1,
    ],
    [
      'starting away from the edge',
      [
        [60, 300],
        [200, 300],
      ],
      0,
    ],
    [
      'mostly downwards (a scroll)',
      [
        [5, 300],
        [30, 380],
        [80, 420],
      ],
      0,
    ],
    [
      'too short',
      [
        [5, 300],
        [50, 300],
      ],
      0,
    ],
    [
      'once per touch, however far it goes',
      [
        [5, 300],
        [80, 300],
        [200, 300],
      ],
      1,
    ],
  ])('%s: %i back press(es)', (_, points, expected) => {
    let backs = 0
    const s = createEdgeSwipe(() => backs++)
    const [[x0, y0], ...rest] = points as number[][]
    s.start(x0, y0)
    for (const [x, y] of rest) s.move(x, y)
    s.end()
    expect(backs).toBe(expected)
  })
})
