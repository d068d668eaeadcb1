// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { DAY } from '../lib/time.ts'
import { roomsTaken, type BookingRow } from '../hotel/bookings.ts'
import { chinaToday, dayText } from '../lib/time.ts'
import { newUserToken } from './mall_fixtures.ts'

/**
 * The server is started once and shared by the tests below. Each test begins with a reset and a
 * new `demo` token, so tests may change bookings without putting them back.
 */
let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * A function rather than a value, because `s` is still unset while the module loads and is
 * assigned in `beforeAll`.
 */
const db = () => s.server.ctx.db
/**
 * Sends a full path without a token, unlike `s.get` and `s.post`. The body is parsed whatever the
 * HTTP status, so a refusal is read from `code` and `msg`.
 */
const devPost = async (path: string, body: unknown) =>
  (await (await s.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    code: number
    msg: string
    data: any
  }
/** China's date by the server's clock, which the tests move. */
const today = () => `'${dayText(chinaToday(s.server.ctx.now()))}'`
/**
 * Looked up by mobile on each call, so no test depends on a fixed user id.
 */
const demoId = async () => (await db().one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'"))!.id
const demoMoney = async () => (await db().one<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = $1', [await demoId()]))!.money_cents
/** A demo booking in a state, picked by a condition on its row. */
const booking = async (where: string) =>
  (await db().one<BookingRow>(`SELECT * FROM hotel_orders WHERE user_id = $1 AND ${where} ORDER BY id LIMIT 1`, [await demoId()]))!
const reread = async (b: BookingRow) => (await db().one<BookingRow>('SELECT * FROM hotel_orders WHERE id = $1', [b.id]))!
/**
 * Looks at the first night of the stay only. It passes the real time, not the server's, so it is
 * used in tests that leave the clock alone.
 */
const nightTaken = (b: BookingRow) => roomsTaken(db(), b.room_id, b.start_date, Date.now())
const couponOf = (b: BookingRow) => db().one('SELECT used_at, used_order_no FROM user_coupons WHERE id = $1', [b.user_coupon_id])
/**
 * The default token is evaluated at call time, so a `demo` replaced by `beforeEach` or by a second
 * login is picked up.
 */
const refund = (b: BookingRow, token = demo) => s.get('hotel_order/hotelRefund', { id: b.id }, token)
/**
 * Takes an id rather than a row, so that a test can also ask for a booking that does not exist.
 */
const detail = (id: number, token = demo) => s.get('hotel_order/getHotelOrderDetailByID', { id }, token)
/** Everything a refund may touch, to show that a refusal changed nothing. */
const state = async () =>
  JSON.stringify(await Promise.all(['hotel_orders', 'user_coupons', 'refunds', 'money_logs', 'hotels'].map((t) => db().all(`SELECT * FROM ${t} ORDER BY id`))))
/** One column of one row. */
const value = async <T>(sql: string, params: unknown[]) => (await db().one<{ v: T }>(sql, params))?.v

describe('the hotel order list', () => {
  it('answers the caller’s bookings of one state, 15 to a page, newest first', async () => {
    const seen = new Set<number>()
    // The states as these tests treat them: 0 unpaid, 1 paid, 2 used, 3 cancelled.
    for (const status of [0, 1, 2, 3]) {
      const rows: any[] = []
      // The loop ends at the first empty page, so a page past the last must answer with an empty
      // list and not an error. With 16 bookings it asks three times and gets 15, 1 and 0 rows.
      for (let page = 1; ; page++) {
        const r = await s.get('hotel_order/getHotelOrderByStatus', { status, page, size: 15 }, demo)
        expect(r.code).toBe(1)
        expect(r.data.data.length).toBeLessThanOrEqual(15)
        if (!r.data.data.length) break
        rows.push(...r.data.data)
      }
      // Without this an empty list would pass the `every` check and the order check below.
      expect(rows.length, `status ${status}`).toBeGreaterThan(0)
      expect(rows.every((o) => o.order_status === status)).toBe(true)
      expect(rows.map((o) => o.order_time)).toEqual([...rows.map((o) => o.order_time)].sort().reverse())
      rows.forEach((o) => seen.add(o.id))
      // One state needs more than 15 bookings, or the second page would never be exercised.
      if (status === 2) expect(rows.length).toBeGreaterThan(15)
    }
    // The ids gathered over the four states must add up to the user's row count, so no booking is
    // missing from every list.
    expect(seen.size).toBe(await value('SELECT COUNT(*) AS v FROM hotel_orders WHERE user_id = $1', [await demoId()]))
    // `page` and `size` are left out here, so the endpoint has to fall back on its own defaults.
    const first = (await s.get('hotel_order/getHotelOrderByStatus', { status: 1 }, demo)).data.data[0]
    expect(first).toMatchObject({
      order_no: expect.stringMatching(/^H\d{20}$/),
      real_price: expect.stringMatching(/^\d+\.\d\d$/),
      image: expect.stringMatching(/^http/),
    })

    // A user without bookings gets a successful empty list, while 4, one past the last state, is
    // an error.
    expect((await s.get('hotel_order/getHotelOrderByStatus', { status: 0 }, await newUserToken(s))).data.data).toEqual([])
    expect(await s.get('hotel_order/getHotelOrderByStatus', { status: 4 }, demo)).toMatchObject({ code: 0, msg: '订单状态不正确' })
  })

  it('an unpaid booking past its hold is listed as cancelled', async () => {
    const b = await booking('order_status = 0')
    // Moves the clock to one second past the hold. With 900,000 ms left it advances 901,000 ms. No
    // request cancels the booking; the passing of time alone must make the list show it under
    // state 3.
    s.advance(b.expires_at - Date.now() + 1000)
    // A new token is taken after the jump, so the age of the first one plays no part in the
    // result.
    demo = await s.loginDemo()
    const cancelled = (await s.get('hotel_order/getHotelOrderByStatus', { status: 3, size: 50 }, demo)).data.data
    expect(cancelled.map((o: any) => o.id)).toContain(b.id)
  })
})

describe('the hotel order detail', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('status %i shows the write-off code and its QR: %s', async (status, shown) => {
    const b = await booking(`order_status = ${status}`)
    const r = await detail(b.id)
    expect(r.code).toBe(1)
    // Amounts are stored in whole cents and answered as text with two decimals: 12345 becomes
    // "123.45".
    expect(r.data).toMatchObject({
      order_status: status,
      order_no: b.order_no,
      start_time: b.start_date,
      end_time: b.end_date,
      num: b.num,
      member_info: [{ user_name: '林小满', mobile: '13800138000' }],
      real_price: (b.pay_cents / 100).toFixed(2),
      coupon_price: (b.coupon_cents / 100).toFixed(2),
    })
    if (shown) {
      expect(r.data.code).toBe(b.code)
      expect(r.data.qr_code).toBe(`${s.url}/qr/hotel/${b.code}.svg`)
    } else {
      // Hidden means empty strings, not null or missing fields, even where the row's own code has
      // been set to null by a cancel.
      expect(r.data).toMatchObject({ code: '', qr_code: '' })
    }
  })

  it('another user’s booking answers like an unknown one', async () => {
    const b = await booking('order_status = 1')
    const other = await newUserToken(s)
    // Comparing with the answer for an unknown id shows that the caller cannot tell a foreign
    // booking from one that does not exist.
    expect(await detail(b.id, other)).toEqual(await detail(999999, other))
    expect(await detail(b.id, other)).toEqual({ code: 0, msg: '订单不存在', data: null })
    const before = await state()
    expect(await refund(b, other)).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(await state()).toBe(before)
  })

  it('the QR picture is drawn for a live code only', async () => {
    const b = await booking('order_status = 1')
    const res = await s.fetch(`/qr/hotel/${b.code}.svg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(await res.text()).toMatch(/^<svg[^>]*viewBox/)
    // An unknown code, a path with encoded slashes, another kind and another extension. The last
    // two carry the live code, so it is the path alone that makes them fail.
    for (const bad of ['/qr/hotel/000000000000.svg', '/qr/hotel/..%2F..%2Fetc.svg', `/qr/other/${b.code}.svg`, `/qr/hotel/${b.code}.png`]) {
      expect((await s.fetch(bad)).status, bad).toBe(404)
    }
  })
})

describe('cancel and refund', () => {
  it('an unpaid booking is cancelled: its nights free, nothing paid back', async () => {
    const b = await booking('order_status = 0')
    const money = await demoMoney()
    // Read before the refund, since the later checks are differences: with 5 rooms taken and a
    // booking of 2, the night must show 3 afterwards.
    const taken = await nightTaken(b)
    expect(await refund(b)).toEqual({ code: 1, msg: '订单已取消', data: null })
    expect(await reread(b)).toMatchObject({ order_status: 3, cancel_time: expect.any(Number), code: null })
    expect(await nightTaken(b)).toBe(taken - b.num)
    expect(await demoMoney()).toBe(money)
    expect(await value('SELECT COUNT(*) AS v FROM refunds WHERE order_no = $1', [b.order_no])).toBe(0)
  })

  it('a cancelled booking lets go of the coupon it held: the next booking pays with it', async () => {
    // Picks an unused coupon of order type 2, the same type that `placeOrder` is given below.
    const uc = (await value<number>(
      'SELECT uc.id AS v FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = $1 AND c.order_type = 2 AND uc.used_at IS NULL ORDER BY uc.id',
      [await demoId()],
    ))!
    // Prices are in cents, so 30000 means a night at 300.00 or more. Ordering by id keeps the pick
    // the same from run to run.
    const room = (await db().one<{ id: number; hotel_id: number }>(
      'SELECT id, hotel_id FROM hotel_rooms WHERE discount_price_cents >= 30000 ORDER BY id LIMIT 1',
    ))!
    // One night, counted in whole days from the server's date: `stay(3)` arrives in three days and
    // leaves in four.
    const stay = (from: number) => ({
      start_time: dayText(chinaToday(s.server.ctx.now()) + from),
      end_time: dayText(chinaToday(s.server.ctx.now()) + from + 1),
    })
    // Kept as a function so that the very same request can be sent twice. The second can carry the
    // coupon only if cancelling the first released it.
    const book = () =>
      s.post(
        'pay_order/placeOrder',
        {
          order_type: 2,
          hotel_id: room.hotel_id,
          room_id: room.id,
          num: 1,
          ...stay(3),
          member_info: [{ user_name: '林小满', mobile: '13800138000' }],
          coupon_id: uc,
        },
        demo,
      )
    const first = await book()
    expect(first.code).toBe(1)
    const held = (await db().one<BookingRow>('SELECT * FROM hotel_orders WHERE order_no = $1', [first.data.order_no]))!
    // The unpaid order already holds the coupon, before any payment.
    expect(held.user_coupon_id).toBe(uc)
    expect(await refund(held)).toMatchObject({ code: 1, msg: '订单已取消' })
    // `value` gives undefined when no row is found, so null here also proves that the coupon row
    // still exists.
    expect(await value('SELECT used_at AS v FROM user_coupons WHERE id = $1', [uc])).toBeNull()
    const second = await book()
    expect(await s.post('pay/pay', { order_no: second.data.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({ code: 1 })
    expect(await value('SELECT used_order_no AS v FROM user_coupons WHERE id = $1', [uc])).toBe(second.data.order_no)
  })

  it('a paid booking before its check-in day: the balance, the coupon and the nights come back, the code dies — once', async () => {
    const b = await booking('order_status = 1 AND user_coupon_id IS NOT NULL')
    // Type 0 is paid from the balance. The balance checks below rest on this, so a different pick
    // fails here first.
    expect(b.pay_type).toBe(0)
    expect(await couponOf(b)).toMatchObject({ used_order_no: b.order_no })
    const money = await demoMoney()
    const taken = await nightTaken(b)
    expect(await refund(b)).toEqual({ code: 1, msg: '退款成功，已退回余额', data: null })
    expect((await reread(b)).order_status).toBe(3)
    expect(await demoMoney()).toBe(money + b.pay_cents)
    // The balance and its log must agree: the newest entry carries the refunded amount as a
    // positive number and names the order.
    expect(await db().one('SELECT money_cents, memo FROM money_logs WHERE user_id = $1 ORDER BY id DESC LIMIT 1', [await demoId()])).toEqual({
      money_cents: b.pay_cents,
      memo: `酒店订单退款：${b.order_no}`,
    })
    expect(await couponOf(b)).toEqual({ used_at: null, used_order_no: null })
    // Clearing the row is not enough; the coupon must also be offered to the user again.
    const toUse = (await s.get('coupon/getUserCanUseOrNoEffectiveCoupon', { status: 10 }, demo)).data.data
    expect(toUse.map((c: any) => c.id)).toContain(b.user_coupon_id)
    expect(await nightTaken(b)).toBe(taken - b.num)
    expect((await detail(b.id)).data).toMatchObject({ order_status: 3, code: '', qr_code: '' })
    expect((await s.fetch(`/qr/hotel/${b.code}.svg`)).status).toBe(404)
    // `b` was read before the refund and still holds the old code. The desk is told that the order
    // was refunded, not that the code is unknown.
    expect(await devPost('/dev/hotel/order/writeoff', { code: b.code })).toMatchObject({ code: 0, msg: '该订单已退款，核销码已失效' })

    // Taken after the first refund, so the comparison covers the repeat alone: no second payment,
    // log entry or coupon change.
    const before = await state()
    expect(await refund(b)).toMatchObject({ code: 0, msg: '订单已取消，请勿重复操作' })
    expect(await state()).toBe(before)
  })

  it('a booking paid through a provider is refunded through it; an expired coupon stays spent', async () => {
    // The check-in day has to lie strictly after today, because a refund on the day itself is
    // refused.
    const b = await booking(`order_status = 1 AND pay_type = 1 AND start_date > ${today()}`)
    const money = await demoMoney()
    expect(await refund(b)).toEqual({ code: 1, msg: '退款成功，款项将原路退回', data: null })
    expect(await demoMoney()).toBe(money)
    expect(await db().one('SELECT amount_cents, pay_type FROM refunds WHERE kind = $1 AND order_no = $2', ['hotel', b.order_no])).toEqual({
      amount_cents: b.pay_cents,
      pay_type: 1,
    })

    // The second half starts from fresh data, and the token is renewed along with it.
    await s.reset()
    demo = await s.loginDemo()
    const c = await booking('order_status = 1 AND user_coupon_id IS NOT NULL')
    // The coupon's expiry is moved back a day instead of the clock forward, so the booking's own
    // dates still allow the refund.
    await db().run('UPDATE user_coupons SET expires_at = $1 WHERE id = $2', [Date.now() - DAY, c.user_coupon_id])
    expect((await refund(c)).code).toBe(1)
    expect(await couponOf(c)).toMatchObject({ used_order_no: c.order_no })
  })

  // The conditions are functions because the table is built before the server starts, and `today`
  // needs its clock.
  it.each([
    ['a used booking', () => 'order_status = 2', '订单已使用，无法退款'],
    ['a cancelled booking', () => 'order_status = 3', '订单已取消，请勿重复操作'],
    ['a paid booking on its check-in day', () => `order_status = 1 AND start_date = ${today()}`, '已到入住日期，无法退款'],
  ])('%s is refused and nothing changes', async (_name, where, msg) => {
    const b = await booking(where())
    // `booking` does not report a missing match itself, so a condition that finds nothing is
    // caught here.
    expect(b).toBeTruthy()
    const before = await state()
    const money = await demoMoney()
    expect(await refund(b)).toEqual({ code: 0, msg, data: null })
    expect(await state()).toBe(before)
    expect(await demoMoney()).toBe(money)
  })
})

describe('at once', () => {
  it('20 refunds of one paid booking: one pays back, the rest are refused', async () => {
    const b = await booking(`order_status = 1 AND pay_type = 0 AND start_date > ${today()}`)
    const money = await demoMoney()
    // All 20 requests are sent before any answer is awaited, so they compete for the same row.
    const all = await Promise.all(Array.from({ length: 20 }, () => refund(b)))
    expect(all.filter((r) => r.code === 1)).toHaveLength(1)
    // The losers get the same message as someone who repeats a refund later, not a server error.
    expect(all.filter((r) => r.code !== 1).every((r) => r.msg === '订单已取消，请勿重复操作')).toBe(true)
    expect(await demoMoney()).toBe(money + b.pay_cents)
    expect(await value('SELECT COUNT(*) AS v FROM refunds WHERE order_no = $1', [b.order_no])).toBe(1)
  })

  it('a write-off code taken by 10 desks at once is taken once', async () => {
    // A stay that starts today is one the desk accepts, so the nine refusals can only come from
    // the race.
    const b = await booking(`order_status = 1 AND start_date = ${today()}`)
    const all = await Promise.all(Array.from({ length: 10 }, () => devPost('/dev/hotel/order/writeoff', { code: b.code })))
    expect(all.filter((r) => r.code === 1)).toHaveLength(1)
    expect(all.filter((r) => r.code !== 1).every((r) => r.msg === '该订单已核销')).toBe(true)
  })
})

describe('the desk writes a booking off', () => {
  it('a paid booking once; unknown, used and ended stays are refused', async () => {
    const b = await booking(`order_status = 1 AND start_date = ${today()}`)
    expect(await devPost('/dev/hotel/order/writeoff', { code: b.code })).toMatchObject({ code: 1, msg: '核销成功', data: { order_status: 2, code: b.code } })
    // Unlike a refund, a write-off leaves the code visible in the detail.
    expect((await detail(b.id)).data).toMatchObject({ order_status: 2, code: b.code })
    expect(await devPost('/dev/hotel/order/writeoff', { code: b.code })).toMatchObject({ code: 0, msg: '该订单已核销' })
    expect(await devPost('/dev/hotel/order/writeoff', { code: '123' })).toMatchObject({ code: 0, msg: '核销码不存在' })

    const later = await booking('order_status = 1 AND user_coupon_id IS NULL AND pay_type = 0')
    // Carries the server past the end of the stay. No new login is needed, since `devPost` sends
    // no token.
    s.advance(40 * DAY)
    expect(await devPost('/dev/hotel/order/writeoff', { code: later.code })).toMatchObject({ code: 0, msg: '该订单已过期' })
    // The refusal leaves the booking paid; expiry at the desk does not change its state.
    expect((await reread(later)).order_status).toBe(1)
  })
})
