/*
 * Breaks the request for a screen's single record in ten ways on two screens, and checks that the
 * screen gives a reason, keeps its back button and recovers on reload. Each case intercepts the
 * request on the shared page, opens the screen, then lifts the interception so that the reload
 * reaches the real server.
 */
import type { Route } from 'playwright-core'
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

const NETWORK = '网络不给力，请检查网络后重试'
/**
 * Takes the answer first and returns the route handler, so a fault can be written as one table
 * entry. The status defaults to 200: the request itself succeeds and just the body is bad.
 */
const json =
  (body: string, status = 200) =>
  (r: Route) =>
    r.fulfill({ status, contentType: 'application/json', body })

/** Every way the one record of a screen failed to arrive, and the reason the screen then gives. */
const FAULTS: [string, (r: Route) => Promise<void>, string][] = [
  ['connection refused', (r) => r.abort('connectionrefused'), NETWORK],
  ['connection reset', (r) => r.abort('connectionreset'), NETWORK],
  ['timed out', (r) => r.abort('timedout'), NETWORK],
  ['offline', (r) => r.abort('internetdisconnected'), NETWORK],
  [
    'HTTP 500 with an HTML page',
    (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' }),
    NETWORK,
  ],
  ['502 with an empty body', (r) => r.fulfill({ status: 502, body: '' }), NETWORK],
  ['truncated JSON', json('{"code":1,"msg":"","data":{"id":1,"goods_na'), NETWORK],
  ['code 1 with data null', json('{"code":1,"msg":"","data":null}'), NETWORK],
  ['code 1 with data of the wrong type', json('{"code":1,"msg":"","data":"ok"}'), NETWORK],
  ['a refusal with a message', json('{"code":0,"msg":"记录不存在","data":null}'), '记录不存在'],
]

/**
 * `op` matches the request that brings the record, and `content` is an element that has text once
 * the record is there.
 */
const SCREENS = [
  { screen: 'pages/home/goodsDetail/goodsDetail?id=1', op: '**/api/goods/getDetail?*', content: '.detail__name' },
  { screen: 'pages/hotel/hotelDetail?id=1&name=酒店', op: '**/api/hotel/getHotelDetailByID?*', content: '.hd__name' },
]

// Two screens times ten faults make 20 cases. The first two values of each row exist for the
// title, and the test ignores them.
it.each(SCREENS.flatMap((s) => FAULTS.map((f) => [s.screen.split('?')[0], f[0], s, f] as const)))(
  '%s, %s: the reason in place of the content, back still there, 重新加载 brings the record',
  async (_, __, s, [, fault, reason]) => {
    const { page } = app
    let asked = 0
    // A route on the page goes before the one startApp put on the context, so the fault answers
    // the request. The counter shows how often the screen asked.
    await page.route(s.op, (r) => {
      asked++
      return fault(r)
    })
    try {
      await app.open(s.screen)
      await expect.poll(() => shown(page.locator('.load-failed__reason')).textContent(), { timeout: 15000 }).toBe(reason)
      expect(await shown(page.locator('.title-bar__back')).isVisible()).toBe(true)
      // Still there once the toast has gone.
      await page.waitForTimeout(1700)
      expect(await shown(page.locator('.load-failed__reason')).isVisible()).toBe(true)
      // Checked after the pause, so a silent automatic retry in that time would show as 2.
      expect(asked).toBe(1)
    } finally {
      // In `finally` because the page is shared: a failed case must not leave its fault in place
      // for the next one. The reload below also needs the real answer.
      await page.unroute(s.op)
    }
    await shown(page.getByText('重新加载', { exact: true })).tap()
    await expect.poll(async () => ((await shown(page.locator(s.content)).textContent()) ?? '').trim().length, { timeout: 15000 }).toBeGreaterThan(0)
    expect(await page.locator('.load-failed').filter({ visible: true }).count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  },
)
