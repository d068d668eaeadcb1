import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { demoScore, shown, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
  await app.reset()
  await app.loginAsDemo()
})
afterAll(async () => {
  await app?.close()
})

const score = () => demoScore(app)
const plot = (page: Page, i: number) => page.locator(`.farm__plot[data-plot="${i}"]`)
/** Lets time pass for the demo player's crops (the development route). */
async function grow(minutes: number) {
  expect((await app.dev('farm/grow', { body: { mobile: '13800138000', minutes } })).code).toBe(1)
}
/** Taps and waits for the operation's answer. */
async function act(page: Page, target: Locator, op: string) {
  const answer = page.waitForResponse((r) => r.url().includes(`/api/game/${op}`))
  await target.tap()
  return (await answer).json() as Promise<{ code: number; msg: string }>
}

describe('the farm', () => {
  it('buy a seed, sow, water, kill pests, harvest and sell the fruit for points', async () => {
    const { page } = app
    await app.open('pages/user/user')
    await shown(page.getByText('我的农场', { exact: true })).tap()
    await shown(page.getByText('积分余额：3680')).waitFor()
    expect(await page.locator('.farm__plot').count()).toBe(12)

    // The shop: one 小白菜 seed for 15 points.
    await shown(page.locator('.farm__entry[alt="商店"]')).tap()
    const seedRow = shown(page.locator('.farm__shop-row').filter({ hasText: '小白菜种子' }))
    await seedRow.getByText('积分：15').waitFor()
    expect(await act(page, seedRow.locator('.farm__buy'), 'buyProps')).toMatchObject({ code: 1, msg: '购买成功' })
    await shown(page.getByText('积分余额：3665')).waitFor()
    expect(await score()).toBe(3665)

    // Sow it on the empty plot; time moves on for the crop before the reload draws it.
    const sowed = await act(page, plot(page, 3).locator('.farm__sow'), 'sowing')
    expect(sowed).toMatchObject({ code: 1, msg: '播种成功，种下了小白菜' })
    await grow(60)
    await plot(page, 3).locator('.farm__water').waitFor()
    await plot(page, 3).locator('.farm__kill').waitFor()

    // Water: the can swings first, the request follows 1500 ms later.
    let watered = false
    page.on('request', (r) => {
      if (r.url().includes('/api/game/watering')) watered = true
    })
    const wateringAnswer = page.waitForResponse((r) => r.url().includes('/api/game/watering'))
    await plot(page, 3).locator('.farm__water').tap()
    await plot(page, 3).locator('.farm__can').waitFor()
    expect(watered).toBe(false)
    expect(await (await wateringAnswer).json()).toMatchObject({ code: 1, msg: '浇水成功' })
    await plot(page, 3).locator('.farm__can').waitFor({ state: 'detached' })

    // Kill the pests, then let the crop ripen.
    await plot(page, 3).locator('.farm__kill').waitFor()
    const killAnswer = page.waitForResponse((r) => r.url().includes('/api/game/kill'))
    await plot(page, 3).locator('.farm__kill').tap()
    await plot(page, 3).locator('.farm__sprayer').waitFor()
    expect(await (await killAnswer).json()).toMatchObject({ code: 1, msg: '除虫成功' })
    await grow(60)
    await plot(page, 3).locator('.farm__harvest').waitFor()

    expect(await act(page, plot(page, 3).locator('.farm__harvest'), 'extract')).toMatchObject({ code: 1, msg: '收获小白菜×8' })
    await plot(page, 3).locator('.farm__sow').waitFor()

    // The warehouse opens on the fruit; the whole 小白菜 row is sold for 8 × 3 points.
    await shown(page.locator('.farm__entry[alt="仓库"]')).tap()
    const fruitRow = shown(page.locator('.farm__house-row').filter({ hasText: '小白菜' }))
    await fruitRow.getByText('数量：8').waitFor()
    expect(await act(page, fruitRow.locator('.farm__exchange'), 'sale')).toMatchObject({ code: 1, msg: '兑换成功，获得24积分' })
    await shown(page.getByText('积分余额：3689')).waitFor()
    expect(await score()).toBe(3689)
    await fruitRow.waitFor({ state: 'detached' })
    expect(app.pageErrors).toEqual([])
  })
})
