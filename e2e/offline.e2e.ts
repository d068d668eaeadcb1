/*
 * Checks that the web app can be installed and still opens without its server. The steps build on
 * each other in one test: the service worker becomes active, the manifest and the cache contents
 * are checked while the server still answers, then the server is closed and the page reloaded.
 * Nothing may need the server after that point.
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

/** Every address the page's caches hold, as paths. */
const cachedPaths = () =>
  app.page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      // Keeping just the pathname drops origin and query, so the expectations hold whatever
      // address the app was started on.
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    }
    return out.sort()
  })

describe('the installable web app', () => {
  it('installs its service worker with the shell precached, then opens with the server stopped and says it is offline', async () => {
    const { page } = app
    await page.goto(`${app.baseURL}/`)
    await page.locator('section.screen[data-path="pages/home/home"]').waitFor({ state: 'visible' })
    // Active means installed: the whole precache list was fetched.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)
    expect(scope).toBe(`${app.baseURL}/sw.js`)

    const manifest = await (await fetch(`${app.baseURL}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'Quorvel', display: 'standalone', orientation: 'portrait', start_url: '/' })
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')

    const cached = await cachedPaths()
    // `arrayContaining` lets further files be cached; these three must be among them.
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/static/iconfont.ttf', '/static/app/icon-192.png']))
    expect(cached.some((p) => p.endsWith('.js'))).toBe(true)
    // The home screen asked the API already; none of its answers was kept.
    expect(cached.filter((p) => /^\/(api|dev|uploads|pictures|download)\//.test(p))).toEqual([])

    // From here the reload can't be answered by the server, so the home screen has to come from
    // the cache.
    await app.server.app.close()
    await page.reload()
    await page.locator('section.screen[data-path="pages/home/home"]').waitFor({ state: 'visible' })
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.locator('.fb-toast').filter({ hasText: '网络连接失败，请检查网络后重试' }).first().waitFor()
    expect(app.pageErrors).toEqual([])
  })
})
