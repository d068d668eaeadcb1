/*
 * Books a hotel stay from the tab bar to the paid order, then checks the stored row and the
 * balance, and in a second test checks that the hotel list keeps its place after a visit to a
 * detail page. Both tests use the same page and database; the first one resets the data and logs
 * in itself. Prices are read from the database and the total is worked out here, so the screens
 * are compared with an independent sum.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { demoBalanceCents, scalar, shown, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** Screens below the top one stay mounted but hidden: only the visible match counts. */
const db = () => app.server.ctx.db
const balanceCents = () => demoBalanceCents(app)

it('hotel tab → search → detail → two nights → room → two rooms, a guest and a coupon → balance → user tab', async () => {
  const { page } = app
  // The reset goes before the login and the balance reading, so that both start from the seeded
  // data.
  await app.reset()
  await app.loginAsDemo()
  const before = await balanceCents()
  await app.open('pages/home/home')
  await shown(page.locator('.tab-bar').getByText('酒店', { exact: true })).tap()
  await page.waitForURL(/#\/pages\/hotel\/hotel/)
  // A page of the list holds 20 hotels; the second test relies on this when it takes more than 20
  // cards as proof that another page arrived.
  await expect.poll(() => page.locator('.hotel-card').filter({ visible: true }).count()).toBe(20)

  const box = shown(page.getByPlaceholder('搜索酒店关键字'))
  await box.fill('西湖 湖滨')
  await box.press('Enter')
  await page.waitForURL(/searchHotel\?searchVal=/)
  const card = shown(page.locator('.hotel-card'))
  await expect(card.locator('.hotel-card__name').textContent()).resolves.toBe('杭州西湖湖滨雅致酒店')
  await card.tap()

  await page.waitForURL(/hotelDetail\?id=/)
  await shown(page.locator('.title-bar__title')).filter({ hasText: '杭州西湖湖滨雅致酒店' }).waitFor()
  // Tomorrow to the day after next: the first listed day is today.
  const days = page.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)').filter({ visible: true })
  // Index 0 is today, so 1 is tomorrow and 3 is two days after that: 3 − 1 = 2 nights. The locator
  // is evaluated again for each tap and counts the days that are selectable at that moment.
  await days.nth(1).tap()
  await days.nth(3).tap()
  await shown(page.getByText('共2晚', { exact: true })).waitFor()

  const room = shown(page.locator('.room'))
  // Kept for later: the name finds the room's price in the database and must turn up again in the
  // stored order.
  const roomName = (await room.locator('.room__name').textContent())!.trim()
  await room.tap()
  await shown(page.locator('.room-pop__name')).filter({ hasText: roomName }).waitFor()
  await shown(page.locator('.room-pop__book')).tap()

  await page.waitForURL(/hotelPlaceOrder\?hotel=/)
  await shown(page.getByText('共 2晚', { exact: true })).waitFor()
  await shown(page.locator('.room-count__value')).tap()
  await shown(page.locator('.room-count__item').getByText('2间', { exact: true })).tap()
  await shown(page.getByPlaceholder('请输入姓名')).fill('林小满')
  await shown(page.getByPlaceholder('请输入手机号')).fill('13800138000')
  await shown(page.locator('.hpo__coupon')).tap()
  await shown(page.locator('.oc-card').filter({ hasText: '满 300.00 减 50.00' })).tap()
  const price = await scalar<number>(app, 'SELECT discount_price_cents FROM hotel_rooms WHERE name = $1 AND hotel_id = 1', [roomName])
  // Two rooms for two nights, less the 50.00 coupon, in cents. A room at 30000 gives 4 × 30000 −
  // 5000 = 115000, which is also above the 300.00 the coupon asks for.
  const due = 2 * 2 * price - 5000
  // The subtotal drops trailing zeros while the payment button below keeps two decimals: 115000
  // cents reads ￥1150 here and ￥1150.00 there.
  await expect.poll(() => shown(page.locator('.hpo__sum')).textContent()).toBe(`小计￥${due / 100}`)
  await shown(page.getByText('确认', { exact: true })).tap()

  await page.waitForURL(/payment\/method\?orderId=H/)
  await shown(page.getByText('余额支付', { exact: true })).tap()
  await shown(page.getByText(`确认支付 ￥${(due / 100).toFixed(2)}`, { exact: true })).tap()
  await shown(page.getByText('输入支付密码', { exact: true })).waitFor()
  for (const d of '123456') await shown(page.locator(`.keypad__key[data-key="${d}"]`)).tap()
  await shown(page.getByText('支付成功', { exact: true })).waitFor()
  await page.waitForURL(/#\/pages\/user\/user/)

  // The highest id is the booking just made, as nothing else places orders in this database during
  // the test.
  const b = (await db().one<Record<string, unknown>>('SELECT * FROM hotel_orders ORDER BY id DESC LIMIT 1'))!
  expect(b).toMatchObject({ order_status: 1, pay_type: 0, num: 2, nights: 2, coupon_cents: 5000, pay_cents: due, room_name: roomName })
  // member_info is JSON text, and one guest is enough for two rooms.
  expect(JSON.parse(b.member_info as string)).toEqual([{ user_name: '林小满', mobile: '13800138000' }])
  expect(await balanceCents()).toBe(before - due)
  expect(app.pageErrors).toEqual([])
})

it('coming back from a hotel on the second page lands at the same place of the list', async () => {
  const { page } = app
  await app.open('pages/hotel/hotel')
  // Tied to the screen's path and not to visibility, so the same locators still mean the list
  // while the detail page covers it.
  const tab = page.locator('section.screen[data-path="pages/hotel/hotel"]')
  const content = tab.locator('.screen__content')
  const cards = tab.locator('.hotel-card')
  await cards.first().waitFor()
  // Reaching the end is what makes the list ask for its second page.
  await content.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect.poll(() => cards.count()).toBeGreaterThan(20)
  await content.evaluate((el) => (el.scrollTop = el.scrollHeight - 1500))
  // Read back instead of calculated, because the browser may clamp or round the position it was
  // given.
  const before = await content.evaluate((el) => el.scrollTop)
  // A click where the card already is: a tap would first scroll it fully into view.
  await cards.nth(24).evaluate((el) => (el as HTMLElement).click())
  // Index 24 is the 25th card, which lies on the second page, so returning to it needs more than
  // the first 20 hotels.
  await page.waitForURL(/hotelDetail\?id=/)
  await shown(page.locator('.hd__name')).waitFor()
  await shown(page.locator('.title-bar__back')).tap()
  await page.waitForURL(/#\/pages\/hotel\/hotel$/)
  await expect.poll(() => cards.count()).toBeGreaterThan(20)
  // Polled because the position may be restored after the address has changed; it has to match to
  // the pixel.
  await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(before)
  expect(app.pageErrors).toEqual([])
})
