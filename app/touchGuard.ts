/**
 * Which taps a screen's buttons act on. Quick taps come in bursts: a finger
 * that tapped "立即购买" and keeps tapping would otherwise land on the button
 * that sits at the same spot of the screen it opened (placing the order the
 * user never saw, then pressing "确认支付" on the next one). A screen acts
 * only on a touch whose burst began on it after it became interactive; a
 * burst ends once no touch has started for `BURST_GAP_MS`.
 */
export const BURST_GAP_MS = 250

export interface TouchGuard {
  /** A touch (or press) began at `at`. */
  down(at: number): void
  /** Whether the current touch may activate a screen that became interactive at `interactiveAt`. */
  allows(interactiveAt: number): boolean
}

export function createTouchGuard(gapMs = BURST_GAP_MS): TouchGuard {
  let last = -Infinity
  let burstStart = -Infinity
  return {
    down(at) {
      if (at - last > gapMs) burstStart = at
      last = at
    },
    allows(interactiveAt) {
      return burstStart >= interactiveAt
    },
  }
}

/** The one guard of the app, fed by every touch that starts anywhere in the window. */
export const touchGuard = createTouchGuard()

let installed = false
export function installTouchGuard(win: Window = window): void {
  if (installed) return
  installed = true
  win.addEventListener('pointerdown', () => touchGuard.down(performance.now()), { capture: true, passive: true })
}

/**
 * A click made by a pointer (not by the keyboard or a script, whose `detail`
 * is 0) on a screen that was not yet interactive when its burst began.
 */
export function refusesClick(e: MouseEvent, interactiveAt: number, guard: TouchGuard = touchGuard): boolean {
  return e.detail !== 0 && !guard.allows(interactiveAt)
}
