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
