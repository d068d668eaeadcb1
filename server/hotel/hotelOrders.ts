import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { yuan } from '../lib/money.ts'
import { refund, refundStatus } from '../lib/refunds.ts'
import { qrUrl, registerQrKind } from '../lib/qr.ts'
import { fmtTime } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { HOTEL_CANCELLED, HOTEL_PAID, HOTEL_UNPAID, HOTEL_USED, expireBookings, guestsOf, type BookingRow } from './bookings.ts'
import { chinaToday, dayText } from '../lib/time.ts'

/** The QR pictures of write-off codes: drawn only while the code is good at the desk or was used there. */
registerQrKind({
  kind: 'hotel',
  exists: async (q, code) => !!(await q.one('SELECT 1 AS found FROM hotel_orders WHERE code = $1 AND order_status IN (1, 2)', [code])),
})

/** The code is the guest's credential at the desk: shown only once paid, and kept on the record of its use. */
function showsCode(b: BookingRow): boolean {
  return (b.order_status === HOTEL_PAID || b.order_status === HOTEL_USED) && !!b.code
}

/** One card of the hotel-order list. */
export function hotelOrderSummary(b: BookingRow, origin: string) {
  return {
    id: b.id,
    order_no: b.order_no,
    order_status: b.order_status,
    image: absUrl(origin, b.image),
    hotel_name: b.hotel_name,
    room_name: b.room_name,
    num: b.num,
    start_time: b.start_date,
    end_time: b.end_date,
    real_price: yuan(b.pay_cents),
    order_time: fmtTime(b.created_at),
  }
}

/** The caller's bookings in one state, newest first. */
export async function hotelOrdersByStatus(q: Sql, a: { userId: number; status: number; page: number; size: number; now: number }) {
  await expireBookings(q, a.now)
  const total = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM hotel_orders WHERE user_id = $1 AND order_status = $2', [a.userId, a.status]))!.n
  const rows = await q.all<BookingRow>(
    'SELECT * FROM hotel_orders WHERE user_id = $1 AND order_status = $2 ORDER BY created_at DESC, id DESC LIMIT $3 OFFSET $4',
    [a.userId, a.status, a.size, (a.page - 1) * a.size],
  )
  return { rows, total }
}

/** The caller's booking; another user's answers exactly like an unknown one. */
export async function ownBooking(q: Sql, userId: number, id: number, now: number): Promise<BookingRow> {
  await expireBookings(q, now)
  const b = await q.one<BookingRow>('SELECT * FROM hotel_orders WHERE id = $1 AND user_id = $2', [id, userId])
  if (!b) refuse('订单不存在')
  return b
}

export function hotelOrderDetail(b: BookingRow, origin: string) {
  const code = showsCode(b) ? b.code! : ''
  return {
    ...hotelOrderSummary(b, origin),
    nights: b.nights,
    price: yuan(b.price_cents),
    room_price: yuan(b.room_cents),
    coupon_price: yuan(b.coupon_cents),
    member_info: guestsOf(b),
    remark: b.remark,
    pay_type: b.pay_type,
    pay_time: fmtTime(b.pay_time),
    use_time: fmtTime(b.used_time),
    cancel_time: fmtTime(b.cancel_time),
    code,
    qr_code: code ? absUrl(origin, qrUrl('hotel', code)) : '',
  }
}

/**
 * Cancels an unpaid booking, or refunds a paid one before its check-in day: the
 * amount back through the channel it was paid with, the coupon back while it is
 * still valid. Setting the booking to 3 gives its nights back and voids its code
 * (the QR picture and the desk refuse it). Runs in the caller's transaction.
 */
/** The detail the guest sees, with where the refund of a refunded booking stands. */
export async function hotelOrderDetailWithRefund(q: Sql, b: BookingRow, origin: string) {
  return { ...hotelOrderDetail(b, origin), ...(await refundStatus(q, 'hotel', b.order_no)) }
}

export async function cancelOrRefund(q: Sql, read: BookingRow, now: number): Promise<string> {
  // The booking as it stands once ours (the user's row first, as every money move takes them),
  // so a refund that waited on a rival's sees what the rival did and answers with its reason.
  await q.one('SELECT id FROM users WHERE id = $1 FOR UPDATE', [read.user_id])
  const b = (await q.one<BookingRow>('SELECT * FROM hotel_orders WHERE id = $1 FOR UPDATE', [read.id])) ?? read
  if (b.order_status === HOTEL_USED) refuse('订单已使用，无法退款')
  if (b.order_status === HOTEL_CANCELLED) refuse('订单已取消，请勿重复操作')
  if (b.order_status === HOTEL_PAID && dayText(chinaToday(now)) >= b.start_date) refuse('已到入住日期，无法退款')

  // Conditional on the state read, behind the lock: a second guard that the move is taken once.
  const moved = await q.run('UPDATE hotel_orders SET order_status = $1, cancel_time = $2, updated_at = $2 WHERE id = $3 AND order_status = $4', [
    HOTEL_CANCELLED,
    now,
    b.id,
    b.order_status,
  ])
  if (moved !== 1) refuse('订单状态已变化，请刷新后重试')
  // An unpaid booking's coupon was only held by it; once cancelled nothing holds it any more.
  if (b.order_status === HOTEL_UNPAID) return '订单已取消'

  await refund(q, {
    userId: b.user_id,
    kind: 'hotel',
    orderNo: b.order_no,
    amountCents: b.pay_cents,
    payType: b.pay_type ?? 0,
    memo: `酒店订单退款：${b.order_no}`,
    now,
  })
  if (b.user_coupon_id !== null) {
    await q.run('UPDATE user_coupons SET used_at = NULL, used_order_no = NULL WHERE id = $1 AND used_order_no = $2 AND expires_at > $3', [
      b.user_coupon_id,
      b.order_no,
      now,
    ])
  }
  await q.run('UPDATE hotels SET sale_num = GREATEST(0, sale_num - $1) WHERE id = $2', [b.num, b.hotel_id])
  return b.pay_type === 0 ? '退款成功，已退回余额' : '退款成功，款项将原路退回'
}

/**
 * The desk checks a guest in by the write-off code: a paid booking whose stay has
 * not ended becomes used. The update re-checks the state, so a code is taken once.
 */
export async function writeOffBooking(q: Sql, code: string, now: number): Promise<BookingRow> {
  await expireBookings(q, now)
  const b = await q.one<BookingRow>('SELECT * FROM hotel_orders WHERE code = $1', [code])
  if (!b) refuse('核销码不存在')
  if (b.order_status === HOTEL_USED) refuse('该订单已核销')
  if (b.order_status === HOTEL_CANCELLED) refuse('该订单已退款，核销码已失效')
  if (b.order_status !== HOTEL_PAID) refuse('核销码不存在')
  if (dayText(chinaToday(now)) >= b.end_date) refuse('该订单已过期')
  const done = await q.one<BookingRow>(
    'UPDATE hotel_orders SET order_status = $1, used_time = $2, updated_at = $2 WHERE id = $3 AND order_status = $4 RETURNING *',
    [HOTEL_USED, now, b.id, HOTEL_PAID],
  )
  if (!done) refuse('该订单已核销')
  return done
}
