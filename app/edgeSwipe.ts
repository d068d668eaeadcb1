/**
 * The back gesture: a touch that starts at the left edge and travels right
 * (more across than down) closes the top screen, as the back key would.
 */
export interface EdgeSwipe {
  start(x: number, y: number): void
  move(x: number, y: number): void
  end(): void
}

export function createEdgeSwipe(onBack: () => void, opts: { edge?: number; distance?: number } = {}): EdgeSwipe {
  const edge = opts.edge ?? 24
  const distance = opts.distance ?? 60
  let from: { x: number; y: number } | null = null
  return {
    start(x, y) {
      from = x >= 0 && x <= edge ? { x, y } : null
    },
    move(x, y) {
      if (!from) return
      const dx = x - from.x
      const dy = Math.abs(y - from.y)
      if (dy > 30 && dy > dx) from = null
      else if (dx >= distance) {
        from = null
        onBack()
      }
    },
    end() {
      from = null
    },
  }
}

/**
 * A swipe from the left edge can be seen twice: by the gesture above and by
 * the browser, whose own swipe-back becomes a history step. Each side notes
 * when it closed a screen, and the other does not close another one for the
 * same gesture.
 */
export const SAME_GESTURE_MS = 1000
export const backMarks = { swipe: -Infinity, history: -Infinity }

export function recentBack(other: 'swipe' | 'history', now = performance.now()): boolean {
  return now - backMarks[other] < SAME_GESTURE_MS
}
