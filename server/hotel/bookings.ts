import { randomInt } from 'node:crypto'
import type { Sql } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import { check, t, type Infer } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { DAY, MINUTE, chinaToday, dayNumber, dayText } from '../lib/time.ts'
import { couponDeduction } from '../mall/coupons.ts'
import { newOrderNo } from '../orders/numbers.ts'
import type { PayableKind, PayableOrder } from '../orders/payments.ts'
import { ORDER_TYPE, defineOrderKind, type PlaceCall } from '../orders/kinds.ts'
import { noOpenPayment } from '../pay/service.ts'
import { hotelOnOffer, roomOfHotel } from './catalog.ts'
import { overbooked } from './roomStock.ts'

/** Hotel order states. */
export const HOTEL_UNPAID = 0
export const HOTEL_PAID = 1
export const HOTEL_USED = 2
export const HOTEL_CANCELLED = 3

/** An unpaid booking holds its rooms this long. */
export const BOOKING_HOLD_MS = 30 * MINUTE
export const MAX_ROOMS = 9
export const MAX_NIGHTS = 30
/** The stay calendar lists today and the 129 days after it. */
export const MAX_DAYS_AHEAD = 129

export interface BookingRow {
  id: number
  order_no: string
  user_id: number
  hotel_id: number
  room_id: number
  hotel_name: string
  room_name: string
  image: string
  num: number
  start_date: string
  end_date: string
  nights: number
  price_cents: number
  room_cents: number
  coupon_cents: number
  pay_cents: number
  user_coupon_id: number | null
  member_info: string
  remark: string
  order_status: number
  pay_type: number | null
  pay_time: number | null
  code: string | null
  used_time: number | null
  cancel_time: number | null
  expires_at: number
  created_at: number
  updated_at: number
}

export interface Guest {
  user_name: string
  mobile: string
}

/**
 * Day number of a date as the app sends it: "2025-3-5" (the defaults) or
 * "2025-03-05" (the calendar). Null for anything else, or a day the calendar
 * does not have (2025-2-30).
 */
export function parseStayDate(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = dayNumber(y, mo, d)
  const back = new Date(day * DAY)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  return day
}

/**
 * A booking still holds its rooms: paid or used, or unpaid and not yet expired (`$1` is now) — or
 * expired while a provider that may have taken the money is still to be asked.
 */
const HOLDS = `(order_status IN (1, 2) OR (order_status = 0 AND (expires_at > $1 OR NOT ${noOpenPayment('hotel_orders.order_no')})))`

/** Rooms of a type taken on one night. */
export async function roomsTaken(q: Sql, roomId: number, night: string, now: number): Promise<number> {
  const r = await q.one<{ n: number }>(
    `SELECT COALESCE(SUM(num), 0) AS n FROM hotel_orders WHERE room_id = $2 AND start_date <= $3 AND end_date > $3 AND ${HOLDS}`,
    [now, roomId, night],
  )
  return r!.n
}

/**
 * Unpaid bookings past their hold become cancelled, so lists show what the
 * rooms already know. Call before reading or changing bookings.
 */
export async function expireBookings(q: Sql, now: number): Promise<void> {
  // One that WeChat Pay or Alipay may have been paid for waits until the provider has been asked.
  await q.run(
    `UPDATE hotel_orders SET order_status = 3, cancel_time = expires_at, updated_at = $1 WHERE order_status = 0 AND expires_at <= $1
       AND ${noOpenPayment('hotel_orders.order_no')}`,
    [now],
  )
}

export async function bookingByNo(q: Sql, orderNo: string): Promise<BookingRow | undefined> {
  return q.one<BookingRow>('SELECT * FROM hotel_orders WHERE order_no = $1', [orderNo])
}

export function guestsOf(b: BookingRow): Guest[] {
  try {
    const v: unknown = JSON.parse(b.member_info)
    return Array.isArray(v) ? (v as Guest[]) : []
  } catch {
    return []
  }
}

const guestFields = {
  user_name: t.text('住客姓名', { min: 1, max: 20, missing: '请输入住客姓名', invalid: '住客姓名应为1-20个字符' }),
  mobile: t.mobile('手机号', { missing: '请输入手机号', invalid: '请填写正确手机号码' }),
}

const bookingFields = {
  hotel_id: t.int('酒店', { min: 1, missing: '酒店不存在', invalid: '酒店不存在' }),
  room_id: t.int('房型', { min: 1, missing: '房型不存在', invalid: '房型不存在' }),
  num: t.int('房间数', { min: 1, max: MAX_ROOMS, missing: '请选择房间数', invalid: `房间数应为1-${MAX_ROOMS}间` }),
  start_time: t.text('入住日期', { max: 10, missing: '请选择入住日期', invalid: '入住日期不正确' }),
  end_time: t.text('离店日期', { max: 10, missing: '请选择离店日期', invalid: '离店日期不正确' }),
  member_info: t.json<unknown>('住客信息', { missing: '请填写住客信息', invalid: '住客信息不正确' }),
  // 0 or absent: no coupon.
  coupon_id: t.int('优惠券', { min: 0, invalid: '优惠券不存在，请重新选择' }).optional(0),
  remark: t.text('备注', { max: 200, invalid: '备注不能超过200个字符' }).optional(''),
}

/** Check-in and check-out as day numbers, refusing a stay the calendar could not have offered. */
function stayOf(startText: string, endText: string, now: number): { start: number; end: number } {
  const start = parseStayDate(startText)
  if (start === null) refuse('入住日期不正确')
  const end = parseStayDate(endText)
  if (end === null) refuse('离店日期不正确')
  const today = chinaToday(now)
  if (start < today) refuse('入住日期不能早于今天')
  if (start > today + MAX_DAYS_AHEAD) refuse(`只能预订${MAX_DAYS_AHEAD + 1}天内的入住日期`)
  if (end <= start) refuse('离店日期须晚于入住日期')
  if (end - start > MAX_NIGHTS) refuse(`最多可连续预订${MAX_NIGHTS}晚`)
  return { start, end }
}

function guestList(raw: unknown, num: number): Guest[] {
  if (!Array.isArray(raw) || raw.length === 0) refuse('请填写住客信息')
  if (raw.length > num) refuse('住客人数不能超过房间数')
  return raw.map((g) => {
    const v = check(guestFields, g)
    return { user_name: v.user_name, mobile: v.mobile }
  })
}

/**
 * A hotel booking, priced from the hotel's own records:
 * nights × nightly price × rooms − coupon. Whatever total the phone worked
 * out is never read.
 */
export async function placeHotelOrder({ db, user, now, input }: PlaceCall<Infer<typeof bookingFields>>): Promise<Envelope> {
  const hotel = await hotelOnOffer(db, input.hotel_id)
  const room = await roomOfHotel(db, hotel.id, input.room_id)
  const { start, end } = stayOf(input.start_time, input.end_time, now)
  const guests = guestList(input.member_info, input.num)

  const nights = end - start
  const roomCents = nights * room.discount_price_cents * input.num
  let couponCents = 0
  let userCouponId: number | null = null
  if (input.coupon_id) {
    const d = await couponDeduction(db, { userId: user.id, userCouponId: input.coupon_id, orderType: ORDER_TYPE.hotel, goods: [], subtotal: roomCents, now })
    couponCents = d.cents
    userCouponId = d.userCoupon.id
  }

  await expireBookings(db, now)
  // Bookings of one room type take their turn on the room's row, so the count below and the
  // insert after it cannot interleave with another booking's; the count, a statement after the
  // lock wait, sees the booking the winner committed.
  await db.one('SELECT id FROM hotel_rooms WHERE id = $1 FOR UPDATE', [room.id])
  // Each night against its own count: the room type's stock, or what the desk set for that night.
  const stayNights = Array.from({ length: nights }, (_, i) => dayText(start + i))
  if (await overbooked(db, room, stayNights, input.num, now)) refuse('所选日期该房型已订满')

  const orderNo = await newOrderNo(db, now, 'hotel_orders', 'H')
  const row = await db.one<{ id: number }>(
    `INSERT INTO hotel_orders (order_no, user_id, hotel_id, room_id, hotel_name, room_name, image, num, start_date, end_date, nights,
       price_cents, room_cents, coupon_cents, pay_cents, user_coupon_id, member_info, remark, order_status, expires_at, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, 0, $19, $20, $21) RETURNING id`,
    [
      orderNo,
      user.id,
      hotel.id,
      room.id,
      hotel.name,
      room.name,
      room.image || hotel.image,
      input.num,
      dayText(start),
      dayText(end),
      nights,
      room.discount_price_cents,
      roomCents,
      couponCents,
      roomCents - couponCents,
      userCouponId,
      JSON.stringify(guests),
      input.remark,
      now + BOOKING_HOLD_MS,
      now,
      now,
    ],
  )
  return ok(
    {
      order_id: row!.id,
      order_no: orderNo,
      nights,
      room_price: yuan(roomCents),
      coupon_money: yuan(couponCents),
      money: yuan(roomCents - couponCents),
    },
    '下单成功',
  )
}

/** A write-off code the desk can read out: 12 digits, unique among bookings (the column is UNIQUE too). */
async function newWriteOffCode(q: Sql): Promise<string> {
  for (;;) {
    const code = String(randomInt(1e11, 1e12))
    if (!(await q.one('SELECT 1 AS taken FROM hotel_orders WHERE code = $1', [code]))) return code
  }
}

export const hotelBookings: PayableKind = {
  kind: 'hotel',
  async find(q, orderNo): Promise<PayableOrder | null> {
    if (!orderNo.startsWith('H')) return null
    const b = await bookingByNo(q, orderNo)
    if (!b) return null
    return {
      kind: 'hotel',
      orderNo: b.order_no,
      userId: b.user_id,
      amountCents: b.pay_cents,
      state: b.order_status === HOTEL_UNPAID ? 'unpaid' : b.order_status === HOTEL_CANCELLED ? 'closed' : 'paid',
      // `expireBookings` dates an expired booking's cancel at the end of its hold.
      closedMsg: b.order_status !== HOTEL_CANCELLED ? undefined : b.cancel_time === b.expires_at ? '订单已超时取消，请重新下单' : '订单已取消，请重新下单',
      memo: `酒店订单支付：${b.order_no}`,
      expiresAt: b.expires_at,
    }
  },
  async expire(q, orderNo, now) {
    await q.run(
      'UPDATE hotel_orders SET order_status = 3, cancel_time = expires_at, updated_at = $1 WHERE order_no = $2 AND order_status = 0 AND expires_at <= $1',
      [now, orderNo],
    )
  },
  async markPaid(q, order, payType, now) {
    const b = (await bookingByNo(q, order.orderNo))!
    // Past its hold the rooms may already be someone else's.
    if (b.order_status === HOTEL_UNPAID && b.expires_at <= now) refuse('订单已超时取消，请重新下单')
    // Conditional on the state read: of two payments at once, one moves it.
    const moved = await q.run(
      'UPDATE hotel_orders SET order_status = $1, pay_type = $2, pay_time = $3, code = $4, updated_at = $3 WHERE id = $5 AND order_status = $6 AND expires_at > $3',
      [HOTEL_PAID, payType, now, await newWriteOffCode(q), b.id, HOTEL_UNPAID],
    )
    if (moved !== 1) refuse('订单已支付，请勿重复支付')
    if (b.user_coupon_id !== null) {
      const used = await q.run('UPDATE user_coupons SET used_at = $1, used_order_no = $2 WHERE id = $3 AND used_at IS NULL', [
        now,
        b.order_no,
        b.user_coupon_id,
      ])
      if (used !== 1) refuse('该订单使用的优惠券已被其他订单使用，请取消订单后重新下单')
    }
    await q.run('UPDATE hotels SET sale_num = sale_num + $1 WHERE id = $2', [b.num, b.hotel_id])
  },
}

export const hotelOrderKind = defineOrderKind({ type: ORDER_TYPE.hotel, fields: bookingFields, place: placeHotelOrder, payable: hotelBookings })
