/*
 * Checks how the browser address, the stack of screens and the tab bar stay in step. Screens are
 * found by their path and the address by its hash, so a test can tell a screen that is loaded but
 * hidden from one that is gone. The tests share one page and are not reset; each begins by opening
 * an address of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Hidden screens match too: count() tells whether a screen is loaded, isVisible() whether it is
 * showing.
 */
const screen = (path: string) => app.page.locator(`section.screen[data-path="${path}"]`)
const selectedTab = () => app.page.locator('.tab-bar__item--on')
const hash = () => new URL(app.page.url()).hash

describe('app foundation in the browser', () => {
  it('starts on the home tab with 商城 selected and switches tabs back and forth', async () => {
    const { page } = app
    await page.goto(`${app.baseURL}/`)
    await screen('pages/home/home').waitFor({ state: 'visible' })
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect.poll(() => selectedTab().textContent()).toBe('商城')

    await page.locator('.tab-bar__item', { hasText: '酒店' }).tap()
    await screen('pages/hotel/hotel').waitFor({ state: 'visible' })
    expect(await selectedTab().textContent()).toBe('酒店')
    expect(hash()).toBe('#/pages/hotel/hotel')

    await page.locator('.tab-bar__item', { hasText: '我的' }).tap()
    await screen('pages/user/user').waitFor({ state: 'visible' })
    expect(await selectedTab().textContent()).toBe('我的')

    await page.locator('.tab-bar__item', { hasText: '商城' }).tap()
    await screen('pages/home/home').waitFor({ state: 'visible' })
    expect(await selectedTab().textContent()).toBe('商城')
    // Tab screens stay loaded: each is drawn once, the others hidden.
    for (const p of ['pages/home/home', 'pages/hotel/hotel', 'pages/user/user']) expect(await screen(p).count()).toBe(1)
    expect(await screen('pages/hotel/hotel').isVisible()).toBe(false)
    expect(hash()).toBe('#/pages/home/home')
  })

  it('an unknown address opens nothing: the home tab stays visible', async () => {
    const { page } = app
    await app.open('pages/unknown/path')
    await screen('pages/home/home').waitFor({ state: 'visible' })
    // Polled, because the address may be put right a moment after the home tab appears.
    await expect.poll(hash).toBe('#/pages/home/home')

    // Typed into a running app: the visible screen stays and the address comes back to it.
    await page.evaluate(() => (location.hash = '#/pages/nope/nope'))
    await expect.poll(hash).toBe('#/pages/home/home')
    expect(await screen('pages/home/home').isVisible()).toBe(true)
    // A single screen means that the unknown path put nothing on top of home.
    expect(await page.locator('section.screen').count()).toBe(1)
  })

  it('a deep link opens above the entry tab, and the browser back returns to the tab underneath', async () => {
    const { page } = app
    await app.open('pages/user/kefu/kefu')
    await screen('pages/user/kefu/kefu').waitFor({ state: 'visible' })
    expect(await screen('pages/user/kefu/kefu').locator('.title-bar__title').textContent()).toBe('联系客服')
    // Home is loaded underneath although the link led straight to the other screen, which is what
    // gives the back step below somewhere to land.
    expect(await screen('pages/home/home').count()).toBe(1)
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await page.goBack()
    await screen('pages/home/home').waitFor({ state: 'visible' })
    // A screen closed by going back is removed from the page, unlike a tab screen, which stays
    // loaded and hidden.
    await screen('pages/user/kefu/kefu').waitFor({ state: 'detached' })
    await expect.poll(hash).toBe('#/pages/home/home')
    await expect.poll(() => selectedTab().textContent()).toBe('商城')
  })

  it('draws the tab icons and accepts the icon font', async () => {
    const { page } = app
    await page.goto(`${app.baseURL}/`)
    await screen('pages/home/home').waitFor({ state: 'visible' })
    const icons = page.locator('.tab-bar__icon')
    // An image that has not loaded has a width of 0. The comparison also fixes the number of icons
    // at three.
    await expect.poll(() => icons.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true])
    // Loads the faces needed for this character. An unknown font family would give an empty list,
    // so the expected single 'loaded' proves both that the font is declared and that the browser
    // could read it.
    const font = await page.evaluate(async () => {
      const faces = await document.fonts.load('24px appicons', '\ue600')
      return faces.map((f) => f.status)
    })
    expect(font).toEqual(['loaded'])
    expect(app.pageErrors).toEqual([])
  })
})
