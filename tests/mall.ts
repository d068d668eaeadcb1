import type { Harness } from '@/tests/harness'

/**
 * Scrolls the visible screen away from its end and back to it, so the shell
 * fires reach-bottom again (it fires once per arrival at the end).
 */
export async function reachEnd(h: Harness): Promise<void> {
  const el = h.screen().querySelector<HTMLElement>('.screen__content')!
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  delete (el as unknown as Record<string, unknown>).scrollHeight
  delete (el as unknown as Record<string, unknown>).clientHeight
  await h.scrollToBottom()
}
