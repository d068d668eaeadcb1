/*
 * Drives hotel bookings, coupons and vouchers through the phone-sized page and checks the outcome
 * against the database or the screen. The tests share one app, one login and one database that is
 * not reset between them, so a booking paid, written off or refunded in one test stays that way
 * for the next. Bookings are picked by their state or read off the list rather than by fixed ids,
 * and are then followed on screen through the card's data-id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoBalanceCents, demoId, scalar, shown, shownText as text, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
  // The voucher test reads the clipboard back from inside the page, which Chromium allows without
  // a prompt only once this origin has the permission.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseURL })
  await app.loginAsDemo()
})
afterAll(async () => {
  // When startApp throws, app is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await app?.close()
})

/** Screens below the top one stay mounted but hidden: only the visible match counts. */
const tab = (page: Page, t: string) => shown(page.locator('.page-tabs .van-tab').filter({ hasText: t }))
const db = () => app.server.ctx.db

/**
 * The columns these tests read from a row of hotel_orders; SELECT * brings the others along
 * untyped. Amounts are whole cents.
 */
interface Booking {
  id: number
  order_no: string
  order_status: number
  pay_cents: number
  code: string | null
  user_coupon_id: number | null
  start_date: string
}
/**
 * `where` is spliced into the SQL as text, so it takes literal conditions, and $1 is already used
 * for the user's id. The lowest id wins, which makes the choice repeatable. The `!` only quiets
 * the compiler: a state that no booking has shows up as a failure at the first use of the result.
 */
const booking = async (where: string) =>
  (await db().one<Booking>(`SELECT * FROM hotel_orders WHERE user_id = $1 AND ${where} ORDER BY id LIMIT 1`, [await demoId(app)]))!
const byId = async (id: number) => (await db().one<Booking>('SELECT * FROM hotel_orders WHERE id = $1', [id]))!
const balanceCents = () => demoBalanceCents(app)
const card = (page: Page, id: number) => shown(page.locator(`.order-card[data-id="${id}"]`))

describe('hotel orders, vouchers and coupons', () => {
  it('pays an unpaid booking from the list with the balance', async () => {
    const { page } = app
    await app.open('pages/user/hotelOrders/hotelOrders')
    const first = shown(page.locator('.order-card'))
    await first.waitFor()
    const id = Number(await first.getAttribute('data-id'))
    // Leaves the bare amount as printed, so "总价￥688.00" gives "688.00", and the confirm button
    // further down must show the same digits.
    const due = (await first.locator('.order-card__total').textContent())!.replace('总价￥', '')
    // The card was taken merely for being first on the list, so this proves it is an unpaid
    // booking before money moves.
    expect((await byId(id)).order_status).toBe(0)
    await first.getByText('立即付款', { exact: true }).tap()
    await page.waitForURL(/payment\/method\?orderId=H/)
    await text(page, '余额支付').tap()
    await text(page, `确认支付 ￥${due}`).tap()
    await text(page, '输入支付密码').waitFor()
    // Nothing is tapped after the sixth digit: completing the password is what sends the payment.
    for (const d of '123456') await shown(page.locator(`.keypad__key[data-key="${d}"]`)).tap()
    await text(page, '支付成功').waitFor()
    await page.waitForURL(/#\/pages\/user\/user/)
    // Payment moves the status from 0 to 1 and leaves a 12-digit code on the booking, the kind the
    // next test hands to the desk.
    expect(await byId(id)).toMatchObject({ order_status: 1, code: expect.stringMatching(/^\d{12}$/) })
  })

  it('detail → 立即使用 shows the QR and the code; the desk writes it off and the booking reads 已使用', async () => {
    const { page } = app
    // Taking a booking without a coupon leaves the paid one with a coupon for the refund test,
    // since a write-off takes the booking out of status 1.
    const b = await booking(`order_status = 1 AND user_coupon_id IS NULL`)
    await app.open('pages/user/hotelOrders/hotelOrders')
    await tab(page, '待使用').tap()
    await card(page, b.id).locator('.hotel-line__hotel').tap()
    await page.waitForURL(/hotelOrderDetail\?id=/)
    await shown(page.locator('.hod__code'))
      .filter({ hasText: `核销码：${b.code}` })
      .waitFor()
    await text(page, '立即使用').tap()
    await page.waitForURL(/couponCode\?id=/)
    const qr = shown(page.locator('.qm__qr-img'))
    await qr.waitFor()
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero too. While loading, the expression is false, which fails the comparison and makes
    // the poll try again.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await shown(page.locator('.qm__code')).textContent()).toBe(`核销码：\t${b.code}`)

    // The development route plays the hotel's desk, which has no screen in this app; it finds the
    // booking by the code alone.
    const desk = await app.dev('hotel/order/writeoff', { body: { code: b.code } })
    expect(desk).toMatchObject({ code: 1, msg: '核销成功' })
    await app.open('pages/user/hotelOrders/hotelOrders')
    await tab(page, '已使用').tap()
    await expect.poll(() => card(page, b.id).locator('.order-card__status').textContent()).toBe('已使用')
  })

  it('refunds a paid booking from its detail: back on the list it has left 待使用; the balance and the coupon are back', async () => {
    const { page } = app
    const b = await booking('order_status = 1 AND user_coupon_id IS NOT NULL')
    // Read before the refund because earlier tests have already changed the balance.
    const before = await balanceCents()
    await app.open('pages/user/hotelOrders/hotelOrders')
    await tab(page, '待使用').tap()
    await card(page, b.id).tap()
    await page.waitForURL(/hotelOrderDetail\?id=/)
    await text(page, '退款').tap()
    await text(page, '退款成功，已退回余额').waitFor()
    await page.waitForURL(/hotelOrders\/hotelOrders$/)
    // `shown` ends in first(), so this count is 0 or 1. It is polled because the list may still be
    // drawing when the address changes.
    await expect.poll(() => card(page, b.id).count()).toBe(0)
    expect((await byId(b.id)).order_status).toBe(3)
    // pay_cents is what was really paid, after the coupon: a balance of 100000 and a booking paid
    // with 42000 must end at 142000.
    expect(await balanceCents()).toBe(before + b.pay_cents)

    await app.open('pages/user/coupon/coupon')
    await shown(page.locator('.cp-card__name').filter({ hasText: '酒店住宿满500减80' })).waitFor()
  })

  it('receives a coupon in the centre and finds it under 待使用', async () => {
    const { page } = app
    await app.open('pages/user/coupon/moreCoupon')
    const target = shown(page.locator('.cp-card').filter({ hasText: '满99减10' }))
    await target.getByText('立即领取', { exact: true }).tap()
    await text(page, '领取成功').waitFor()
    await app.open('pages/user/coupon/coupon')
    await shown(page.locator('.cp-card').filter({ hasText: '满99减10' }).getByText('立即使用', { exact: true })).waitFor()
    await tab(page, '已过期').tap()
    await shown(page.locator('.cp-card--grey')).waitFor()
    // The wait for a grey card comes first; without it a list that has not loaded yet would also
    // count zero buttons.
    expect(await page.locator('.cp-card__button').filter({ visible: true }).count()).toBe(0)
  })

  it('copies a voucher code from the breakfast tab', async () => {
    const { page } = app
    await app.open('pages/user/writeoffVoucher/writeoffVoucher')
    await tab(page, '早餐券').tap()
    // The first page holds too few breakfast vouchers to scroll; the tab asks for the rest by itself.
    const breakfasts = await scalar<number>(app, 'SELECT COUNT(*) AS n FROM writeoff_vouchers WHERE user_id = $1 AND type <> 2', [await demoId(app)])
    // The expected number comes from the database, where every type other than 2 counts as
    // breakfast, so the poll ends once the tab has fetched the remaining pages.
    await expect.poll(() => page.locator('.voucher').filter({ visible: true }).count()).toBe(breakfasts)
    const first = shown(page.locator('.voucher'))
    await first.waitFor()
    const code = await first.getAttribute('data-code')
    await first.locator('.voucher__copy').tap()
    await text(page, '复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
    // The list has been filling since startApp, so this covers the tests before it as well.
    expect(app.pageErrors).toEqual([])
  })
})
