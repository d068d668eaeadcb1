import { randomInt } from 'node:crypto'
import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR, MINUTE, chinaStamp } from '../lib/time.ts'
import { chinaToday, dayText } from '../lib/time.ts'
import { ORDER_TYPE } from '../orders/kinds.ts'

interface SeedRoom {
  id: number
  hotel_id: number
  name: string
  image: string
  discount_price_cents: number
  hotel_name: string
}

/** "H" + the China time of ordering + six digits, the shape every booking number has. */
function orderNo(at: number, serial: number): string {
  return `H${chinaStamp(at)}${String(700000 + serial)}`
}

/**
 * The demo user's booking history: a few waiting to be paid (their 30-minute hold
 * runs from the seed), upcoming paid stays, enough past stays to fill more than one
 * page, and cancelled ones. One paid stay used a hotel coupon, so a refund shows it
 * coming back.
 */
export default defineSeed(async ({ db, now, pictureUrl }) => {
  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (demo === undefined) return
  const rooms = await db.all<SeedRoom>(
    `SELECT r.id, r.hotel_id, r.name, r.image, r.discount_price_cents, h.name AS hotel_name
     FROM hotel_rooms r JOIN hotels h ON h.id = r.hotel_id WHERE r.enabled = 1 AND h.enabled = 1 ORDER BY h.sort DESC, h.id DESC, r.sort, r.id`,
  )
  // From the last hotel backwards, so the first hotels' rooms stay free for trying out a booking.
  if (!rooms.length) return

  const coupon = await db.one<{ id: number }>(
    `INSERT INTO coupons (name, description, image, money_cents, min_amount_cents, order_type, scope, scope_ids, valid_days, is_index, enabled, sort, created_at)
     VALUES ($1, $2, $3, $4, $5, $7, 'all', '[]', 30, 0, 1, 90, $6) RETURNING id`,
    ['酒店住宿满500减80', '预订酒店满500元可用', pictureUrl('coupon', 'hotel80', '酒店住宿满500减80'), 8000, 50000, now - 60 * DAY, ORDER_TYPE.hotel],
  )
  const couponId = coupon!.id

  const today = chinaToday(now)
  const guests = JSON.stringify([{ user_name: '林小满', mobile: DEMO_MOBILE }])
  const newCode = async () => {
    for (;;) {
      const c = String(randomInt(1e11, 1e12))
      if (!(await db.one('SELECT 1 AS taken FROM hotel_orders WHERE code = $1', [c]))) return c
    }
  }

  let serial = 0
  const book = async (b: {
    status: 0 | 1 | 2 | 3
    fromDay: number
    nights: number
    num?: number
    createdAt: number
    payType?: number
    couponCents?: number
    remark?: string
  }) => {
    const num = b.num ?? 1
    // Rooms in turn across the hotels; a coupon booking takes the first room that reaches the coupon's threshold.
    const pick = rooms[(serial * 7) % rooms.length]
    const room = b.couponCents ? (rooms.find((r) => r.discount_price_cents * b.nights * num >= 50000) ?? pick) : pick
    const roomCents = room.discount_price_cents * b.nights * num
    const paid = b.status === 1 || b.status === 2
    const no = orderNo(b.createdAt, ++serial)
    await db.run(
      `INSERT INTO hotel_orders (order_no, user_id, hotel_id, room_id, hotel_name, room_name, image, num, start_date, end_date, nights,
         price_cents, room_cents, coupon_cents, pay_cents, user_coupon_id, member_info, remark, order_status, pay_type, pay_time, code,
         used_time, cancel_time, expires_at, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, NULL, $16, $17, $18, $19, $20, $21, $22, $23, $24, $25, $25)`,
      [
        no,
        demo,
        room.hotel_id,
        room.id,
        room.hotel_name,
        room.name,
        room.image,
        num,
        dayText(today + b.fromDay),
        dayText(today + b.fromDay + b.nights),
        b.nights,
        room.discount_price_cents,
        roomCents,
        b.couponCents ?? 0,
        roomCents - (b.couponCents ?? 0),
        guests,
        b.remark ?? '',
        b.status,
        paid ? (b.payType ?? 0) : null,
        paid ? b.createdAt + 4 * MINUTE : null,
        paid ? await newCode() : null,
        b.status === 2 ? b.createdAt + 3 * DAY : null,
        b.status === 3 ? b.createdAt + 30 * MINUTE : null,
        b.createdAt + 30 * MINUTE,
        b.createdAt,
      ],
    )
    return { no, roomCents }
  }

  // Waiting for payment: placed minutes ago.
  for (const [minutes, fromDay, nights] of [
    [3, 3, 1],
    [6, 12, 2],
    [9, 20, 3],
  ]) {
    await book({ status: 0, fromDay, nights, createdAt: now - minutes * MINUTE })
  }

  // Upcoming paid stays; the nearest one, checking in tomorrow, used the hotel coupon.
  const withCoupon = await book({ status: 1, fromDay: 1, nights: 2, createdAt: now - 2 * HOUR, couponCents: 8000, remark: '希望安排高楼层' })
  const receivedAt = now - 3 * DAY
  const uc = await db.one<{ id: number }>(
    'INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at, used_at, used_order_no) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
    [demo, couponId, receivedAt, receivedAt + 30 * DAY, now - 2 * HOUR + 4 * MINUTE, withCoupon.no],
  )
  await db.run('UPDATE coupons SET received = received + 1 WHERE id = $1', [couponId])
  await db.run('UPDATE hotel_orders SET user_coupon_id = $1 WHERE order_no = $2', [uc!.id, withCoupon.no])
  await book({ status: 1, fromDay: 0, nights: 1, createdAt: now - 1 * DAY, payType: 2 })
  await book({ status: 1, fromDay: 5, nights: 1, createdAt: now - 4 * DAY, payType: 1 })
  await book({ status: 1, fromDay: 15, nights: 3, num: 2, createdAt: now - 6 * DAY })

  // Past stays, more than a page of them.
  for (let i = 0; i < 17; i++) {
    const fromDay = -10 - i * 9
    await book({ status: 2, fromDay, nights: 1 + (i % 3), num: i % 5 === 0 ? 2 : 1, createdAt: now + (fromDay - 5) * DAY - (i % 7) * HOUR, payType: i % 3 })
  }

  // Cancelled before paying, or left unpaid past the hold.
  for (let i = 0; i < 5; i++) {
    await book({ status: 3, fromDay: -4 - i * 23, nights: 1 + (i % 2), createdAt: now - (12 + i * 23) * DAY })
  }
})
