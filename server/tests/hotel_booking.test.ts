// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { chinaToday, dayText } from '../lib/time.ts'

/**
 * Follows a hotel booking through the API, from the lists to placing it, holding rooms night by
 * night and paying. One server serves all tests, but the database is reset and the demo user
 * logged in again before each, so a test may change stock, owners or order states freely. Requests
 * go through the place and body helpers, and the results are read back from the tables, since the
 * answer alone does not show what was stored. Dates are counted from the server's own clock, which
 * tests can move forward.
 */
let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
// The login has to follow the reset, so that the token belongs to the freshly seeded data.
beforeEach(async () => {
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * A function, because the server is not yet started when this line runs.
 */
const db = () => s.server.ctx.db
/** A stay date `days` after today in China time, in the calendar's padded form. */
const day = (days: number) => dayText(chinaToday(s.server.ctx.now()) + days)
/** The same date as the booking defaults write it: "2026-3-5". */
const unpadded = (days: number) => day(days).replace(/-0/g, '-')

/**
 * A room row as stored, with the price as whole cents. The API answers the same price as text in
 * yuan, so 36800 here is "368.00" there.
 */
interface Room {
  id: number
  hotel_id: number
  discount_price_cents: number
  stock: number
}
/**
 * The fixed order makes the first room the same one in each test.
 */
const rooms = () => db().all<Room>('SELECT id, hotel_id, discount_price_cents, stock FROM hotel_rooms ORDER BY id')
const bookingCount = async () => (await db().one<{ n: number }>('SELECT COUNT(*) AS n FROM hotel_orders'))!.n
const booking = async (no: string) => (await db().one<Record<string, unknown>>('SELECT * FROM hotel_orders WHERE order_no = $1', [no]))!
const demoMoney = async () => (await db().one<{ money_cents: number }>("SELECT money_cents FROM users WHERE mobile = '13800138000'"))!.money_cents
/**
 * Finds the demo user's first coupon with the hotel order type. It does not filter on use, so
 * calling it again after a payment gives the same row.
 */
const hotelCoupon = async () =>
  (await db().one<{ id: number }>(
    "SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id JOIN users u ON u.id = uc.user_id WHERE u.mobile = '13800138000' AND c.order_type = 2 ORDER BY uc.id",
  ))!.id

const saleNum = async (hotelId: number) => (await db().one<{ sale_num: number }>('SELECT sale_num FROM hotels WHERE id = $1', [hotelId]))!.sale_num

const guest = { user_name: '林小满', mobile: '13800138000' }
/**
 * A valid booking by default: one room with one guest, arriving tomorrow and leaving on day 3,
 * which makes two nights. Overrides are spread last and win, and one set to undefined drops the
 * field when the body is turned into JSON.
 */
function body(room: Room, over: Record<string, unknown> = {}) {
  return {
    order_type: 2,
    hotel_id: room.hotel_id,
    room_id: room.id,
    num: 1,
    start_time: day(1),
    end_time: day(3),
    member_info: [guest],
    remark: '',
    ...over,
  }
}
/**
 * The default token is read at each call, so it is the one from the current test's login.
 */
const place = (b: Record<string, unknown>, token = demo) => s.post<{ order_no: string; money: string }>('pay_order/placeOrder', b, token)

describe('hotel lists', () => {
  it('pages the hotels at 20 and answers the cheapest room as the "from" price', async () => {
    const p1 = await s.get('hotel/getHotel', { page: 1, size: 20 })
    const p2 = await s.get('hotel/getHotel', { page: 2, size: 20 })
    const p3 = await s.get('hotel/getHotel', { page: 3, size: 20 })
    expect(p1.data.data).toHaveLength(20)
    expect(p2.data.data.length).toBeGreaterThanOrEqual(5)
    // With the 28 seeded hotels, page 1 holds 20 and page 2 the other 8. A page past the end is an
    // empty list, not an error.
    expect(p3.data.data).toEqual([])
    const first = p1.data.data[0]
    const cheapest = (await db().one<{ n: number }>('SELECT MIN(discount_price_cents) AS n FROM hotel_rooms WHERE hotel_id = $1', [first.id]))!.n
    expect(first).toMatchObject({ name: expect.any(String), sale_num: expect.any(Number), image: expect.stringMatching(/^http:\/\//) })
    // The lowest discounted price among the hotel's rooms, turned from cents into yuan with two
    // decimals.
    expect(first.last_price).toBe((cheapest / 100).toFixed(2))
  })

  // Words split by a space must all match, which narrows 4 hotels to 1 in the third row. The signs
  // % and _ are SQL wildcards and would find every hotel if they were not taken literally. The
  // page size of 50 keeps all 28 on one page, so the length is the full count.
  it.each([
    ['', 28],
    ['上海', 4],
    ['上海 迪士尼', 1],
    ['滨江', 3], // two by name, one by its 嘉陵江滨江路 address
    ['鼓浪屿 龙头路', 1], // name and address
    ['%', 0],
    ['_', 0],
  ])('keywords %j find %i hotels', async (keywords, n) => {
    const r = await s.get('hotel/getHotelByKeywords', { keywords, page: 1, size: 50 })
    expect(r.code).toBe(1)
    expect(r.data.data).toHaveLength(n)
  })

  it('answers the detail with its rooms, and refuses unknown ids', async () => {
    const room = (await rooms())[0]
    const d = await s.get('hotel/getHotelDetailByID', { id: room.hotel_id })
    expect(d.data.detail).toMatchObject({ name: expect.any(String), city: expect.any(String), detail: expect.any(String) })
    expect(d.data.detail.images.length).toBeGreaterThan(1)
    for (const k of ['facilitycontent', 'policycontent', 'trafficcontent', 'selling_point']) expect(d.data.detail[k]).toContain('<p>')
    // The room with the lowest id overall is also the lowest in its hotel, so this expects the
    // detail to list it first.
    expect(d.data.room[0]).toMatchObject({ id: room.id, price: expect.any(String), discount_price: (room.discount_price_cents / 100).toFixed(2) })
    const rd = await s.get('hotel/getRoomDetail', { id: room.id })
    expect(rd.data).toMatchObject({ name: expect.any(String), content: expect.stringContaining('<p>'), rulecontent: expect.stringContaining('<p>') })
    expect(await s.get('hotel/getHotelDetailByID', { id: 99999 })).toMatchObject({ code: 0, msg: '酒店不存在' })
    // An id that is not a number gets the same answer as one that does not exist, not a server
    // error.
    expect(await s.get('hotel/getHotelDetailByID', { id: 'abc' })).toMatchObject({ code: 0, msg: '酒店不存在' })
    expect(await s.get('hotel/getRoomDetail', { id: 99999 })).toMatchObject({ code: 0, msg: '房型不存在' })
  })
})

describe('placing a booking', () => {
  // The body carries false money fields and the room count as text. The price must still be nights
  // times rooms times the stored price: 2 * 3 * 36800 = 220800 cents, answered as "2208.00".
  it('prices from the server whatever the phone sends, in both date forms', async () => {
    const room = (await rooms())[0]
    for (const [start, end] of [
      [day(1), day(3)],
      [unpadded(1), unpadded(3)],
    ]) {
      const r = await place(body(room, { num: '3', start_time: start, end_time: end, money: '0.01', price: 1, moneY: 1 }))
      expect(r).toMatchObject({ code: 1, msg: '下单成功' })
      expect(r.data.order_no).toMatch(/^H\d{20}$/)
      const b = await booking(r.data.order_no)
      // Both spellings of the dates end up in the padded form, so stored dates can be compared as
      // text.
      expect(b).toMatchObject({ nights: 2, num: 3, start_date: day(1), end_date: day(3), order_status: 0, pay_cents: 2 * 3 * room.discount_price_cents })
      expect(r.data.money).toBe(((2 * 3 * room.discount_price_cents) / 100).toFixed(2))
      expect(JSON.parse(b.member_info as string)).toEqual([guest])
    }
  })

  it('takes the hotel coupon off through the coupon rules', async () => {
    const room = (await rooms())[0] // 368 a night: two nights clear the 300 threshold
    const r = await place(body(room, { coupon_id: await hotelCoupon() }))
    expect(r.code).toBe(1)
    // Two nights at 36800 make 73600 cents, and 5000 off leaves 68600.
    expect(await booking(r.data.order_no)).toMatchObject({ coupon_cents: 5000, pay_cents: 2 * room.discount_price_cents - 5000 })
    const cheap = (await rooms()).find((x) => x.discount_price_cents < 30000)!
    // One night in a room under 30000 cents stays below the threshold. The default two nights
    // could pass it, so the dates are set here.
    const short = await place(body(cheap, { start_time: day(1), end_time: day(2), coupon_id: await hotelCoupon() }))
    expect(short).toMatchObject({ code: 0, msg: '订单满300.00元才能使用该优惠券' })
    const goodsCoupon = (await db().one<{ id: number }>('SELECT id FROM user_coupons WHERE coupon_id = (SELECT id FROM coupons WHERE name = $1)', [
      '新人无门槛券',
    ]))!.id
    // The goods coupon has no minimum spend, so it is refused for its order type and not for the
    // amount.
    expect(await place(body(room, { coupon_id: goodsCoupon }))).toMatchObject({ code: 0, msg: '该优惠券不适用于所选商品' })
  })

  // Each row changes only the fields it tests on an otherwise valid booking. The values are
  // functions because the dates need the server's clock and one row looks up a room, neither of
  // which is possible while the table is being built.
  it.each<[string, Record<string, () => unknown | Promise<unknown>>, string]>([
    ['a past date', { start_time: () => day(-1), end_time: () => day(1) }, '入住日期不能早于今天'],
    ['reversed dates', { start_time: () => day(3), end_time: () => day(1) }, '离店日期须晚于入住日期'],
    ['a zero-night stay', { start_time: () => day(2), end_time: () => day(2) }, '离店日期须晚于入住日期'],
    ['31 nights', { start_time: () => day(1), end_time: () => day(32) }, '最多可连续预订30晚'],
    ['a check-in past the calendar', { start_time: () => day(130), end_time: () => day(131) }, '只能预订130天内的入住日期'],
    ['a day that does not exist', { start_time: () => '2030-2-30', end_time: () => '2030-3-2' }, '入住日期不正确'],
    ['another date form', { start_time: () => '2030/03/01', end_time: () => '2030/03/02' }, '入住日期不正确'],
    ['a bad check-out', { end_time: () => 'tomorrow' }, '离店日期不正确'],
    ['an unknown hotel', { hotel_id: () => 99999 }, '酒店不存在'],
    ['an unknown room', { room_id: () => 99999 }, '房型不存在'],
    ['a room of another hotel', { room_id: async () => (await rooms()).find((r, _, all) => r.hotel_id !== all[0].hotel_id)!.id }, '房型不存在'],
    ['10 rooms', { num: () => 10 }, '房间数应为1-9间'],
    ['0 rooms', { num: () => 0 }, '房间数应为1-9间'],
    ['1.5 rooms', { num: () => '1.5' }, '房间数应为1-9间'],
    ['no guest', { member_info: () => [] }, '请填写住客信息'],
    ['no guest field', { member_info: () => undefined }, '请填写住客信息'],
    ['more guests than rooms', { member_info: () => [guest, guest] }, '住客人数不能超过房间数'],
    ['a guest without a name', { member_info: () => [{ user_name: ' ', mobile: '13800138000' }] }, '请输入住客姓名'],
    ['a 21-character name', { member_info: () => [{ user_name: '林'.repeat(21), mobile: '13800138000' }] }, '住客姓名应为1-20个字符'],
    ['a bad phone', { member_info: () => [{ user_name: '林小满', mobile: '12800138000' }] }, '请填写正确手机号码'],
    ['a missing phone', { member_info: () => [{ user_name: '林小满' }] }, '请输入手机号'],
    ['a 201-character remark', { remark: () => '早'.repeat(201) }, '备注不能超过200个字符'],
    ['an unknown coupon', { coupon_id: () => 99999 }, '优惠券不存在，请重新选择'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    const room = (await rooms())[0]
    const extra: Record<string, unknown> = {}
    // Awaiting works for plain values and promises alike, so rows can mix both.
    for (const [k, f] of Object.entries(over)) extra[k] = await f()
    const before = await bookingCount()
    expect(await place(body(room, extra))).toMatchObject({ code: 0, msg })
    // An equal count shows that the check came before anything was written, not merely that the
    // answer was an error.
    expect(await bookingCount()).toBe(before)
  })

  // The 130 days include today, so the last check-in is day 129, while day 130 is refused in the
  // table above. That stay runs to day 159, exactly the 30 nights allowed, which shows that the
  // calendar limits the arrival and not the departure.
  it('accepts a check-in today and one on the last day the calendar lists', async () => {
    const room = (await rooms())[0]
    expect((await place(body(room, { start_time: day(0), end_time: day(1) }))).code).toBe(1)
    expect((await place(body(room, { start_time: day(129), end_time: day(159) }))).code).toBe(1)
  })
})

describe('rooms per night', () => {
  it('refuses a full night, and expiry or cancelling gives the nights back', async () => {
    const room = (await rooms())[0]
    // Room use is counted per night against a stock of 3. The first booking takes 2 rooms on
    // nights 1 to 3, so 2 more on night 3 would make 4 and are refused.
    await db().run('UPDATE hotel_rooms SET stock = 3 WHERE id = $1', [room.id])
    const first = await place(body(room, { num: 2, start_time: day(1), end_time: day(4), member_info: [guest] }))
    expect(first.code).toBe(1)
    // Night 3 is taken twice over; the check-out day is free again.
    expect(await place(body(room, { num: 2, start_time: day(3), end_time: day(5) }))).toMatchObject({ code: 0, msg: '所选日期该房型已订满' })
    // Night 4 is untouched because the first guests leave that day, so all 3 rooms can go.
    expect((await place(body(room, { num: 3, start_time: day(4), end_time: day(6) }))).code).toBe(1)
    // On night 3 one more room brings the use to exactly 3, which still fits.
    expect((await place(body(room, { num: 1, start_time: day(3), end_time: day(4) }))).code).toBe(1)
    expect(await place(body(room, { num: 2, start_time: day(1), end_time: day(2) }))).toMatchObject({ code: 0, msg: '所选日期该房型已订满' })

    // Unpaid bookings hold their nights for 30 minutes only.
    s.advance(30 * 60_000 + 1)
    // One millisecond past the 30 minutes, the attempt to pay finds the hold expired.
    expect(await s.post('pay/pay', { order_no: first.data.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({
      code: 0,
      msg: '订单已超时取消，请重新下单',
    })
    // Closed by the refused payment itself, before anything else read the bookings.
    const closed = await booking(first.data.order_no)
    // Status 3 is cancelled. The cancel time is the moment the hold ran out, not the later moment
    // when the payment noticed it.
    expect([closed.order_status, closed.cancel_time]).toEqual([3, closed.expires_at])
    // Needs 2 rooms on nights 1 and 2, which fit only because the expired bookings no longer
    // count.
    const again = await place(body(room, { num: 2, start_time: day(1), end_time: day(3) }))
    expect(again.code).toBe(1)

    // A cancelled (or refunded) booking holds nothing either.
    expect(await place(body(room, { num: 3, start_time: day(2), end_time: day(3) }))).toMatchObject({ code: 0, msg: '所选日期该房型已订满' })
    // The status is set straight in the table, so the freed nights can come only from how bookings
    // are counted by status and not from extra work done on cancelling.
    await db().run('UPDATE hotel_orders SET order_status = 3 WHERE order_no = $1', [again.data.order_no])
    expect((await place(body(room, { num: 3, start_time: day(2), end_time: day(3) }))).code).toBe(1)
  })
})

describe('the last room at once', () => {
  // The requests start together without waiting for each other, so the check for a free room and
  // the insert must act as one step. If two requests both read the room as free before either
  // wrote, more than one would succeed.
  it('30 bookings of the last room on a night at once: one holds it, the rest are told it is full', async () => {
    const room = (await rooms())[0]
    await db().run('UPDATE hotel_rooms SET stock = 1 WHERE id = $1', [room.id])
    const all = await Promise.all(Array.from({ length: 30 }, () => place(body(room, { start_time: day(2), end_time: day(4) }))))
    expect(all.filter((r) => r.code === 1)).toHaveLength(1)
    // Checks the reason as well as the number: all 29 others must be told the room is full, not
    // fail on a lock or a server error.
    expect(all.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(29).fill('所选日期该房型已订满'))
    const held = await db().one<{ n: number }>('SELECT COUNT(*) AS n FROM hotel_orders WHERE room_id = $1 AND order_status = 0', [room.id])
    // The table is counted too, so a booking that was stored but answered as refused would be
    // noticed.
    expect(held!.n).toBe(1)
  })
})

describe('paying a booking', () => {
  it('from the balance: marks it paid with a write-off code, uses the coupon, counts the sale', async () => {
    const room = (await rooms())[0]
    const placed = await place(body(room, { num: 2, coupon_id: await hotelCoupon() }))
    // Two nights times two rooms times the price, less the coupon: 147200 - 5000 = 142200 cents
    // for the first room.
    const due = 2 * 2 * room.discount_price_cents - 5000
    const money = await demoMoney()
    // Balance and sales are read after placing and before paying, so the differences below belong
    // to the payment alone.
    const sales = await saleNum(room.hotel_id)
    expect(await s.post('pay/pay', { order_no: placed.data.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({ code: 1, msg: '支付成功' })
    const b = await booking(placed.data.order_no)
    expect(b).toMatchObject({ order_status: 1, pay_type: 0 })
    expect(b.code).toMatch(/^\d{12}$/)
    expect(await demoMoney()).toBe(money - due)
    const used = await db().one<{ used_order_no: string }>('SELECT used_order_no FROM user_coupons WHERE id = $1', [await hotelCoupon()])
    expect(used!.used_order_no).toBe(placed.data.order_no)
    // Two rooms for two nights add 2 to the sales, not 4, so room nights are not what is counted.
    expect(await saleNum(room.hotel_id)).toBe(sales + 2)
    const log = (await db().one<{ memo: string }>('SELECT memo FROM money_logs ORDER BY id DESC LIMIT 1'))!.memo
    expect(log).toBe(`酒店订单支付：${placed.data.order_no}`)
    // A second payment of the same order is refused by its state, so a repeated tap does not
    // charge again.
    expect(await s.post('pay/pay', { order_no: placed.data.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
    })
  })

  // The answer to pay/pay is posted back unchanged to the sandbox, which plays the provider and
  // completes the payment. The request names no amount, so the "736.00" for two nights at 368 has
  // to come from the stored booking.
  it('through the sandbox provider, for the amount the server holds', async () => {
    const room = (await rooms())[0]
    const placed = await place(body(room))
    const info = await s.post('pay/pay', { order_no: placed.data.order_no, pay_type: 2 }, demo)
    expect(info.data).toMatchObject({ provider: 'wxpay', amount: ((2 * room.discount_price_cents) / 100).toFixed(2) })
    const r = await (
      await s.fetch('/dev/pay/complete', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(info.data) })
    ).json()
    expect(r).toMatchObject({ code: 1 })
    expect(await booking(placed.data.order_no)).toMatchObject({ order_status: 1, pay_type: 2 })
  })

  // The booking is handed to another seeded user by SQL while the demo user's token stays in use.
  // The test needs at least one more user in the seed data.
  it("another user's booking is answered like an unknown one", async () => {
    const placed = await place(body((await rooms())[0]))
    const unknown = await s.post('pay/pay', { order_no: 'H00000000000000000000', pay_type: 0, paypsd: '123456' }, demo)
    await db().run("UPDATE hotel_orders SET user_id = (SELECT id FROM users WHERE mobile <> '13800138000' ORDER BY id LIMIT 1) WHERE order_no = $1", [
      placed.data.order_no,
    ])
    const other = await s.post('pay/pay', { order_no: placed.data.order_no, pay_type: 0, paypsd: '123456' }, demo)
    // The whole answers are compared, not just the code, so no field or wording may reveal that
    // the order number exists.
    expect(other).toEqual(unknown)
  })
})
