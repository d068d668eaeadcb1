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
  /** When the last touch began (-Infinity before the first). */
  lastDown(): number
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
    lastDown: () => last,
    allows(interactiveAt) {
      return burstStart >= interactiveAt
    },
  }
}

/** The one guard of the app, fed by every touch that starts anywhere in the window. */
export const touchGuard = createTouchGuard()

/** Each drawn screen's element and when it became interactive. */
const screens = new WeakMap<Element, () => number>()

export function guardScreen(el: Element, interactiveAt: () => number): () => void {
  screens.set(el, interactiveAt)
  return () => screens.delete(el)
}

let installed = false
export function installTouchGuard(win: Window = window): void {
  if (installed) return
  installed = true
  win.addEventListener('pointerdown', () => touchGuard.down(performance.now()), { capture: true, passive: true })
  win.addEventListener(
    'click',
    (e) => {
      const screen = (e.target as Element | null)?.closest?.('section.screen')
      const at = screen ? screens.get(screen) : undefined
      if (!at || !refusesClick(e, at())) return
      e.stopPropagation()
      e.preventDefault()
    },
    { capture: true },
  )
}

/** A click follows the touch it ends within this time; one that does not is a long press or a script's. */
const CLICK_AFTER_TOUCH_MS = 1000

/**
 * A click made by a quick touch (not by the keyboard, whose `detail` is 0, nor
 * by a script or a long press, with no touch just before it) on a screen that
 * was not yet interactive when its burst began.
 */
export function refusesClick(e: MouseEvent, interactiveAt: number, guard: TouchGuard = touchGuard, now = performance.now()): boolean {
  if (e.detail === 0 || now - guard.lastDown() > CLICK_AFTER_TOUCH_MS) return false
  return !guard.allows(interactiveAt)
}
