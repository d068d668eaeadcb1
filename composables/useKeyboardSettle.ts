/**
 * Puts the page back after the phone keyboard closes, for every screen with
 * fields (login, account forms, address form).
 */
import { onBeforeUnmount, onMounted } from 'vue'

const isField = (el: Element | null) => !!el && /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName)

/**
 * Mobile browsers scroll the whole page up to keep a focused field above the
 * keyboard and do not always scroll it back when the keyboard closes, which
 * leaves the screen shifted. When focus leaves the fields for good, put the
 * page back where it belongs (the screen's own content keeps its scroll).
 */
export function settlePageAfterKeyboard(): void {
  if (typeof window === 'undefined') return
  // Moving from one field to the next keeps the keyboard open: leave it alone.
  if (isField(document.activeElement)) return
  if (window.scrollY !== 0 || window.scrollX !== 0) window.scrollTo(0, 0)
  const root = document.scrollingElement
  if (root && root.scrollTop !== 0) root.scrollTop = 0
}

export function useKeyboardSettle(): void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const onFocusOut = (e: FocusEvent) => {
    if (!isField(e.target as Element | null)) return
    clearTimeout(timer)
    // The next field gets focus only after this event; look once it has.
    timer = setTimeout(settlePageAfterKeyboard, 60)
  }
  onMounted(() => document.addEventListener('focusout', onFocusOut))
  onBeforeUnmount(() => {
    clearTimeout(timer)
    document.removeEventListener('focusout', onFocusOut)
  })
}
