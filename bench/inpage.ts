import type { Page } from 'playwright-core'

let waits = 0

/**
 * Waits until an in-page expression is truthy and gives its value, checked on
 * every animation frame. The app's content policy forbids evaluating text as
 * script, which Playwright's waitForFunction does inside the page; here the
 * expression is part of a script the driver itself hands to the page, which
 * the policy does not govern, so the app is measured as it is served.
 */
export async function waitInPage<T = unknown>(page: Page, expr: string, timeoutMs = 30_000): Promise<T> {
  const id = ++waits
  await page.evaluate(`(() => {
    const box = (window.__waits = window.__waits || {})
    const tick = () => {
      const v = (${expr})
      if (v) box[${id}] = v
      else requestAnimationFrame(tick)
    }
    tick()
  })()`)
  const until = Date.now() + timeoutMs
  for (;;) {
    const v = (await page.evaluate(`(window.__waits || {})[${id}]`)) as T | undefined
    if (v !== undefined && v !== null) return v
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting in the page for ${expr.slice(0, 120)}`)
    await page.waitForTimeout(20)
  }
}
