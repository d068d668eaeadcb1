import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { scalar, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})
beforeEach(async () => {
  await app.reset()
  await app.loginAsDemo()
})

const shown = (l: Locator) => l.filter({ visible: true }).first()
const text = (page: Page, t: string) => shown(page.getByText(t, { exact: true }))
const orders = () => scalar<number>(app, 'SELECT COUNT(*) AS n FROM shop_orders')
const screens = (page: Page) => page.locator('section.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))

async function centre(l: Locator) {
  const b = (await l.boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}

/** Taps one spot `n` times, `gapMs` apart, as a quick finger would. */
async function burst(page: Page, at: { x: number; y: number }, n: number, gapMs = 110) {
  for (let i = 0; i < n; i++) {
    await page.touchscreen.tap(at.x, at.y)
    if (i < n - 1) await page.waitForTimeout(gapMs)
  }
}

/** The goods detail with one value of every group chosen, its panel open at "立即购买". */
async function panelReady(page: Page) {
  await app.open('pages/home/goodsDetail/goodsDetail?id=1')
  await text(page, '选择规格').tap()
  const groups = page.locator('.panel__group').filter({ visible: true })
  await groups.first().waitFor()
  for (let i = 0; i < (await groups.count()); i++) await groups.nth(i).locator('.chip').first().tap()
  return shown(page.locator('.panel__footer .btn--buy'))
}

// The driver's taps come 110 ms apart only while the machine keeps up: on a loaded one a gap can
// outgrow the burst gap (250 ms), and the late tap is then rightly a new one that may act. Such a
// run says nothing about the rule, so it is run again.
describe('quick taps stay on the screen they began on', { retry: 2 }, () => {
  it('five taps on the panel open one confirmation and place no order', async () => {
    const { page } = app
    const before = await orders()
    const buy = await panelReady(page)
    await burst(page, await centre(buy), 5)
    await text(page, '选择优惠券').waitFor()
    await page.waitForTimeout(1200)
    expect((await screens(page)).filter((p) => p === 'pages/home/goodsDetail/placeOrder')).toHaveLength(1)
    expect(await orders()).toBe(before)
  })

  it('five taps on the confirmation place one order and start no payment', async () => {
    const { page } = app
    await (await panelReady(page)).tap()
    await shown(page.locator('.address-card__who')).waitFor()
    await page.waitForTimeout(400)
    const before = await orders()
    const payCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/pay/pay')) payCalls.push(r.url())
    })
    await burst(page, await centre(text(page, '立即购买')), 5)
    await page.waitForURL(/payment\/method\?orderId=/)
    await page.waitForTimeout(1200)
    expect(await orders()).toBe(before + 1)
    expect(payCalls).toEqual([])
    await expect.poll(() => page.locator('.sandbox__pay').filter({ visible: true }).count()).toBe(0)
  })

  it('a slow second tap after the new screen is ready still works', async () => {
    const { page } = app
    await (await panelReady(page)).tap()
    await shown(page.locator('.address-card__who')).waitFor()
    await page.waitForTimeout(400)
    const before = await orders()
    await text(page, '立即购买').tap()
    await page.waitForURL(/payment\/method\?orderId=/)
    expect(await orders()).toBe(before + 1)
  })
})

describe('the back gesture', () => {
  it('one long swipe from the left edge closes one screen', async () => {
    const { page } = app
    await (await panelReady(page)).tap()
    await text(page, '选择优惠券').waitFor()
    await page.waitForTimeout(400)
    expect(await screens(page)).toEqual(['pages/home/home', 'pages/home/goodsDetail/goodsDetail', 'pages/home/goodsDetail/placeOrder'])
    // Real touch input, as a finger would make it: 260 px to the right from the edge.
    const cdp = await page.context().newCDPSession(page)
    const point = (x: number) => [{ x, y: 420, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(4) })
    for (let x = 24; x <= 264; x += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
      await page.waitForTimeout(12)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(1200)
    expect(await screens(page)).toEqual(['pages/home/home', 'pages/home/goodsDetail/goodsDetail'])
    expect(app.pageErrors).toEqual([])
  })
})
