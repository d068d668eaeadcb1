/*
 * Measures computed styles in the running page: the font size of input fields on twelve screens,
 * and the text contrast of the open button in the member centre. The cases share one logged-in
 * app, and each opens its own screen afresh.
 */
import type { Locator } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { shown, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
  await app.loginAsDemo()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Paths as App.open takes them. The order screen reads its booking from the query, so that JSON is
 * percent-encoded to keep its quotes and braces from breaking the address.
 */
const FORMS = [
  'pages/user/address/edit',
  'pages/hotel/hotelPlaceOrder?hotel=' +
    encodeURIComponent(JSON.stringify({ hotel_id: 1, room_id: 1, start_time: '2026-1-1', end_time: '2026-1-2', dayNum: 1, item: { id: 1 } })),
  'pages/user/wallet/tixian',
  'pages/user/information/editInformation',
  'pages/user/set/edit-password',
  'pages/user/set/info',
  'pages/login/login',
  'pages/home/search/search',
  'pages/home/home',
  'pages/hotel/hotel',
  'pages/login/register',
  'pages/user/set/pay-password',
]

it.each(FORMS.map((f) => [f.split('?')[0], f]))('%s: every field is at least 16 px, so the phone does not zoom in on focus', async (_, path) => {
  const { page } = app
  await app.open(path)
  // Screens hidden by an inline display: none are left out, as are checkboxes, radios and file
  // inputs, which take no typed text.
  const fields = page.locator('section.screen:not([style*="display: none"]) :is(input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea)')
  // At least one field must exist first, or an unloaded screen would pass with an empty list.
  await expect.poll(() => fields.count(), { timeout: 15000 }).toBeGreaterThan(0)
  const sizes = await fields.evaluateAll((els) => els.map((e) => `${e.getAttribute('placeholder') ?? e.className}: ${getComputedStyle(e).fontSize}`))
  // Each entry reads like "姓名: 14px", so a failure names the field. The size is the last part,
  // because a placeholder may itself contain ": ".
  expect(sizes.filter((s) => parseFloat(s.split(': ').pop()!) < 16)).toEqual([])
})

/** WCAG contrast ratio of an element's text against its own background colour. */
async function contrastOf(locator: Locator) {
  // The callback runs inside the page and cannot see this module, which is why its helpers are
  // defined within it.
  return locator.evaluate((el: Element) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    let bgEl: Element | null = el
    let bg = 'rgba(0, 0, 0, 0)'
    // An element without a background of its own shows its parent's, so the walk goes up past
    // fully transparent ones to the first that paints.
    while (bgEl) {
      bg = getComputedStyle(bgEl).backgroundColor
      if (!/rgba\(.*,\s*0\)$/.test(bg) && bg !== 'transparent') break
      bgEl = bgEl.parentElement
    }
    // The larger luminance goes first, which keeps the ratio at 1 or more whichever colour is the
    // text. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(rgb(bg))].sort((x, y) => y - x)
    return Math.round(((a + 0.05) / (b + 0.05)) * 100) / 100
  })
}

it.each([1, 2])('member centre, level tab %i: the open button text reads at 4.5:1 or better', async (tab) => {
  const { page } = app
  await app.open('pages/user/member/member')
  const tabs = page.locator('section.screen:not([style*="display: none"]) .member__tabs .van-tab')
  // Tabs are counted from 0, so a count above `tab` means that the one to be tapped exists.
  await expect.poll(() => tabs.count(), { timeout: 15000 }).toBeGreaterThan(tab)
  await tabs.nth(tab).tap()
  await page.waitForTimeout(500)
  expect(await contrastOf(shown(page.locator('.member__open')))).toBeGreaterThanOrEqual(4.5)
})
