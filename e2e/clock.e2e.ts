/*
 * Places unpaid orders through the API, moves the server's clock and checks that the goods or the
 * room are released. Each test starts from a reset and a new demo login, whose token goes with its
 * API calls. The expected offsets count from zero in both tests, so the reset has to clear the
 * offset left by the test before. Pages show the outcome as the buyer meets it, while direct
 * database reads confirm stock and status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoAddressId, scalar, shown, shownText as text, startApp, type App } from './harness.ts'
import { chinaToday, dayText } from '../server/lib/time.ts'

// Unpaid orders and bookings run out 30 minutes after they were placed; the development clock
// (POST /dev/clock) lets the journey watch that happen instead of waiting.
let app: App
let token = ''
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})
beforeEach(async () => {
  await app.reset()
  token = await app.loginAsDemo()
})

const db = () => app.server.ctx.db
/**
 * Moves add up, and the answer is the total offset: 29 and then 2 gives 31.
 */
const moveClock = async (minutes: number) => {
  const r = await app.dev<{ offset_minutes: number }>('clock', { body: { minutes } })
  expect(r, r.msg).toMatchObject({ code: 1 })
  return r.data.offset_minutes
}

describe('the clock moves on', () => {
  it('an unpaid goods order closes 31 minutes on and its stock goes back', async () => {
    const { page } = app
    const stock = () => scalar<number>(app, 'SELECT stock_num FROM goods_skus WHERE id = 1')
    const before = await stock()
    const addressId = await demoAddressId(app)
    const r = await app.api(
      'pay_order/placeOrder',
      { order_type: 1, flag: 0, address_id: addressId, orderData: [{ goods_id: 1, goods_spec_id: 1, goods_num: 2 }] },
      token,
    )
    expect(r.code, r.msg).toBe(1)
    const id = await scalar<number>(app, 'SELECT id FROM shop_orders WHERE order_no = $1', [r.data.order_no])
    // Stock is taken when the order is placed, before payment: two pieces fewer.
    expect(await stock()).toBe(before - 2)

    await app.open(`pages/user/order/orderDetail?id=${id}`)
    await shown(page.locator('.od__status')).filter({ hasText: '待付款' }).waitFor()

    // One minute short of the limit, the order must still be open.
    expect(await moveClock(29)).toBe(29)
    await app.open(`pages/user/order/orderDetail?id=${id}`)
    await shown(page.locator('.od__status')).filter({ hasText: '待付款' }).waitFor()

    expect(await moveClock(2)).toBe(31)
    await app.open(`pages/user/order/orderDetail?id=${id}`)
    await shown(page.locator('.od__status')).filter({ hasText: '已取消' }).waitFor()
    expect(await stock()).toBe(before)
  })

  it("an unpaid booking holding a room's last night frees it 31 minutes on", async () => {
    const { page } = app
    // One room of each type, so a single booking fills a night.
    await db().run('UPDATE hotel_rooms SET stock = 1 WHERE hotel_id = 1')
    await app.open('pages/hotel/hotelDetail?id=1')
    await shown(page.locator('.room')).waitFor()
    // Tomorrow to the day after next: the first listed day is today.
    const days = page.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)').filter({ visible: true })
    // Index 0 is today, so 1 is tomorrow and 3 is two days later, which makes the two nights
    // awaited below.
    await days.nth(1).tap()
    await days.nth(3).tap()
    await text(page, '共2晚').waitFor()
    const room = shown(page.locator('.room'))
    const roomName = (await room.locator('.room__name').textContent())!.trim()
    // Looked up by the name on the page, so the API booking below takes the same room type that
    // the page books.
    const roomId = await scalar<number>(app, 'SELECT id FROM hotel_rooms WHERE hotel_id = 1 AND name = $1', [roomName])

    // Someone's unpaid booking takes the room for tomorrow night.
    const tomorrow = chinaToday(app.server.ctx.now()) + 1
    // One night is enough: with a stock of 1 it overlaps the first of the two nights and blocks
    // the whole stay.
    const held = await app.api(
      'pay_order/placeOrder',
      {
        order_type: 2,
        hotel_id: 1,
        room_id: roomId,
        num: 1,
        start_time: dayText(tomorrow),
        end_time: dayText(tomorrow + 1),
        member_info: JSON.stringify([{ user_name: '张三', mobile: '13900001111' }]),
      },
      token,
    )
    expect(held.code, held.msg).toBe(1)

    await room.tap()
    await shown(page.locator('.room-pop__book')).tap()
    await page.waitForURL(/hotelPlaceOrder\?hotel=/)
    await shown(page.getByPlaceholder('请输入姓名')).fill('林小满')
    await shown(page.getByPlaceholder('请输入手机号')).fill('13800138000')
    await text(page, '确认').tap()
    await text(page, '所选日期该房型已订满').waitFor()

    expect(await moveClock(31)).toBe(31)
    // The form is still filled in, so the same request is sent again and now goes through.
    await text(page, '确认').tap()
    await page.waitForURL(/payment\/method\?orderId=H/)
    expect(await scalar(app, 'SELECT order_status FROM hotel_orders WHERE order_no = $1', [held.data.order_no])).toBe(3)
  })
})
