/*
 * Follows one exchange of points for goods, from the points mall to the received parcel. The
 * single test walks through all the screens in order, so the reset and login happen once, before
 * it. The points held at the start are kept in `before`, and both the screen and the database must
 * later show 1600 fewer. The order row read after the exchange supplies the number that finds its
 * card under each tab.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { demoScore, shown, shownText as text, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
  await app.reset()
  await app.loginAsDemo()
})
afterAll(async () => {
  await app?.close()
})

const db = () => app.server.ctx.db
interface ScoreOrderRow {
  order_no: string
  order_status: number
  goods_attr: string
  num: number
  total_score: number
  addr_name: string
  addr_city: string
}
/**
 * The `!` relies on an order existing, so this is called after the exchange has succeeded.
 */
const lastOrder = async () => (await db().one<ScoreOrderRow>('SELECT * FROM score_orders ORDER BY id DESC LIMIT 1'))!

it('points mall → goods with two groups → exchange with another address → shipped → received', async () => {
  const { page } = app
  const before = await demoScore(app)
  await app.open('pages/user/user')
  await text(page, '积分兑换').tap()
  await page.waitForURL(/pointsExchange\/index/)
  // Polled because the score element can be on the page before the loaded number is in it.
  await expect.poll(() => shown(page.locator('.points__score')).textContent()).toBe(String(before))

  // The first goods has a colour and a capacity.
  await shown(page.locator('.card', { hasText: '定制不锈钢保温杯' })).tap()
  await page.waitForURL(/pointsGoods\?id=/)
  await shown(page.locator('.pg__score')).waitFor()
  await shown(page.locator('.pg__btn', { hasText: '立即兑换' })).tap()
  // Lookups stay inside the panel, since the detail screen behind it has a 立即兑换 button too.
  const sheet = shown(page.locator('.panel'))
  await sheet.locator('.chip', { hasText: '雾霾蓝' }).tap()
  await sheet.locator('.chip', { hasText: '500ml' }).tap()
  // This is the price of one piece. Two pieces are chosen next, which gives the 1600 on the order
  // form.
  await expect.poll(() => sheet.locator('.panel__price').textContent()).toBe('800 积分')
  await sheet.locator('[aria-label="增加"]').tap()
  await expect.poll(() => sheet.locator('.stepper__field').inputValue()).toBe('2')
  await sheet.locator('.panel__footer button', { hasText: '立即兑换' }).tap()

  // The order form starts from the default address; the user sends it elsewhere.
  await page.waitForURL(/placePoints\?goodsDeatil=/)
  await expect.poll(() => shown(page.locator('.address-card__who')).textContent()).toContain('林小满')
  // `textContent` keeps the whitespace between the elements, so it is removed before comparing.
  await expect.poll(async () => (await shown(page.locator('.pp__total')).textContent())!.replace(/\s/g, '')).toBe('小计1600积分')
  await shown(page.locator('.address-card')).tap()
  await page.waitForURL(/addressList\?type=select/)
  await shown(page.locator('.addr__row', { hasText: '林建国' })).tap()
  await page.waitForURL(/placePoints/)
  await expect.poll(() => shown(page.locator('.address-card__who')).textContent()).toContain('林建国')
  await shown(page.locator('.pp__btn')).tap()
  await text(page, '兑换成功').waitFor()

  // Back past the goods detail, with the points that are left.
  await page.waitForURL(/pointsExchange\/index/)
  // 800 × 2 = 1600 points are gone as soon as the exchange succeeds, before anything is shipped.
  await expect.poll(() => shown(page.locator('.points__score')).textContent()).toBe(String(before - 1600))
  // Kept for the rest of the test: its order number picks out the same card under every tab.
  const placed = await lastOrder()
  expect(placed).toMatchObject({ order_status: 1, goods_attr: '雾霾蓝 500ml', num: 2, total_score: 1600, addr_name: '林建国', addr_city: '苏州市' })
  expect(await demoScore(app)).toBe(before - 1600)

  await text(page, '我的订单').tap()
  await page.waitForURL(/integralOrder/)
  const card = shown(page.locator('.order-card', { hasText: placed.order_no }))
  await expect.poll(() => card.locator('.order-card__status').textContent()).toBe('待发货')
  await expect.poll(() => card.textContent()).toContain('雾霾蓝 500ml')

  // The merchant ships it; the 待收货 tab now carries it with its button.
  expect(await app.dev('score_order/ship', { body: { order_no: placed.order_no } })).toMatchObject({ code: 1 })
  await shown(page.locator('.van-tab', { hasText: '待收货' })).tap()
  const shipped = shown(page.locator('.order-card', { hasText: placed.order_no }))
  await shipped.locator('button', { hasText: '确认收货' }).tap()
  await text(page, '确认收货成功').waitFor()
  // Just visible cards are counted, so one still mounted in a hidden tab wouldn't hold the test
  // up.
  await expect.poll(() => page.locator('.order-card', { hasText: placed.order_no }).filter({ visible: true }).count()).toBe(0)

  await shown(page.locator('.van-tab', { hasText: '已完成' })).tap()
  const done = shown(page.locator('.order-card', { hasText: placed.order_no }))
  await expect.poll(() => done.locator('.order-card__status').textContent()).toBe('已完成')
  // The row is read again, as `placed` still holds status 1 from before shipping.
  expect((await lastOrder()).order_status).toBe(3)
  expect(app.pageErrors).toEqual([])
})
