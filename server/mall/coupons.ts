import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { DAY, fmtTime } from '../lib/time.ts'
import { yuan } from '../lib/money.ts'
import { absUrl } from '../lib/urls.ts'
import { pageOf } from '../lib/paging.ts'
import { parseIds } from '../lib/columns.ts'
import { ORDER_TYPE } from '../orders/kinds.ts'

export interface CouponRow {
  id: number
  name: string
  description: string
  image: string
  money_cents: number
  min_amount_cents: number
  order_type: number
  scope: 'all' | 'category' | 'goods'
  scope_ids: string
  valid_days: number | null
  end_at: number | null
  total: number | null
  received: number
  is_index: number
  enabled: number
  sort: number
  created_at: number
}

export interface UserCouponRow {
  id: number
  user_id: number
  coupon_id: number
  received_at: number
  expires_at: number
  used_at: number | null
  used_order_no: string | null
}

/** My-coupon states: to use, used, expired. */
export const COUPON_UNUSED = 10
export const COUPON_USED = 20
export const COUPON_EXPIRED = 30

/** Coupons still handed out: enabled, not ended and not all given away; `$1` is the clock. */
export const ON_OFFER = '(c.enabled = 1 AND (c.end_at IS NULL OR c.end_at > $1) AND (c.total IS NULL OR c.received < c.total))'

function validity(c: CouponRow): string {
  if (c.valid_days !== null && (c.end_at === null || c.valid_days * DAY < c.end_at - c.created_at)) {
    return `领取后${c.valid_days}天内有效`
  }
  return c.end_at !== null ? fmtTime(c.end_at) : ''
}

/** The coupon as the home strip and the coupon centre show it. */
export function couponRecord(c: CouponRow, origin: string) {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    image: absUrl(origin, c.image),
    money: yuan(c.money_cents),
    // No threshold is a plain 0, which every screen reads as "none".
    order_min_amount: c.min_amount_cents ? yuan(c.min_amount_cents) : 0,
    order_type: c.order_type,
    expire_time: validity(c),
  }
}

/** When a coupon received now runs out. */
export function expiryFor(c: CouponRow, now: number): number {
  const byDays = c.valid_days !== null ? now + c.valid_days * DAY : Number.POSITIVE_INFINITY
  return Math.min(byDays, c.end_at ?? Number.POSITIVE_INFINITY)
}

export async function couponById(db: Sql, id: number): Promise<CouponRow | undefined> {
  return db.one<CouponRow>('SELECT * FROM coupons WHERE id = $1', [id])
}

/** Whether a coupon serves an order of these goods: every goods must be in its scope. */
export function fitsGoods(c: CouponRow, goods: { id: number; category_id: number }[]): boolean {
  if (c.scope === 'all') return true
  if (!goods.length) return false
  const ids = new Set(parseIds(c.scope_ids))
  return goods.every((g) => ids.has(c.scope === 'goods' ? g.id : g.category_id))
}

export interface UsableCoupon {
  userCoupon: UserCouponRow
  coupon: CouponRow
}

/** The user's unused, unexpired coupons for an order type, newest deadline last. */
export async function unusedCoupons(db: Sql, userId: number, orderType: number, now: number): Promise<UsableCoupon[]> {
  const held = await db.all<UserCouponRow>(
    `SELECT uc.* FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
     WHERE uc.user_id = $1 AND uc.used_at IS NULL AND uc.expires_at > $2 AND c.order_type = $3
     ORDER BY uc.expires_at, uc.id`,
    [userId, now, orderType],
  )
  const coupons = held.length
    ? await db.all<CouponRow>('SELECT * FROM coupons WHERE id = ANY($1::bigint[])', [[...new Set(held.map((uc) => uc.coupon_id))]])
    : []
  const byId = new Map(coupons.map((c) => [c.id, c]))
  return held.map((uc) => ({ coupon: byId.get(uc.coupon_id)!, userCoupon: uc }))
}

export function usableRecord(u: UsableCoupon) {
  return {
    id: u.userCoupon.id,
    coupon_id: u.coupon.id,
    name: u.coupon.name,
    description: u.coupon.description,
    amount: yuan(u.coupon.money_cents),
    order_amount: yuan(u.coupon.min_amount_cents),
    expire_time: fmtTime(u.userCoupon.expires_at),
  }
}

/**
 * The deduction a held coupon gives an order of `goods` worth `subtotal` cents,
 * refusing a coupon that is not the user's, used, expired, of another order
 * type, outside its goods scope or above the subtotal's reach.
 */
export async function couponDeduction(
  db: Sql,
  a: { userId: number; userCouponId: number; orderType: number; goods: { id: number; category_id: number }[]; subtotal: number; now: number },
): Promise<{ userCoupon: UserCouponRow; coupon: CouponRow; cents: number }> {
  const uc = await db.one<UserCouponRow>('SELECT * FROM user_coupons WHERE id = $1 AND user_id = $2', [a.userCouponId, a.userId])
  if (!uc) refuse('优惠券不存在，请重新选择')
  const c = (await couponById(db, uc.coupon_id))!
  if (uc.used_at !== null) refuse('该优惠券已使用')
  if (uc.expires_at <= a.now) refuse('该优惠券已过期')
  if (c.order_type !== a.orderType || !fitsGoods(c, a.goods)) refuse('该优惠券不适用于所选商品')
  if (a.subtotal < c.min_amount_cents) refuse(`订单满${yuan(c.min_amount_cents)}元才能使用该优惠券`)
  // A coupon never takes the amount due below zero.
  return { userCoupon: uc, coupon: c, cents: Math.min(c.money_cents, a.subtotal) }
}

// ---- The coupon centre and the user's coupons ------------------------------------------------

const INDEX_COUPON_LIMIT = 10

async function heldIds(db: Sql, userId: number | null): Promise<Set<number>> {
  if (userId === null) return new Set()
  return new Set((await db.all<{ coupon_id: number }>('SELECT coupon_id FROM user_coupons WHERE user_id = $1', [userId])).map((r) => r.coupon_id))
}

/** The home strip's coupons; a logged-in caller also learns which it already holds. */
export async function indexCoupons(db: Sql, userId: number | null, origin: string, now: number) {
  const rows = await db.all<CouponRow>(`SELECT c.* FROM coupons c WHERE c.is_index = 1 AND ${ON_OFFER} ORDER BY c.sort, c.id LIMIT $2`, [
    now,
    INDEX_COUPON_LIMIT,
  ])
  const held = await heldIds(db, userId)
  return rows.map((c) => ({ ...couponRecord(c, origin), is_receive: held.has(c.id) ? 1 : 0 }))
}

export async function couponCentrePage(db: Sql, userId: number | null, q: { page: number; size: number }, origin: string, now: number) {
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM coupons c WHERE ${ON_OFFER}`, [now]))!.n
  const rows = await db.all<CouponRow>(`SELECT c.* FROM coupons c WHERE ${ON_OFFER} ORDER BY c.sort, c.id LIMIT $2 OFFSET $3`, [
    now,
    q.size,
    (q.page - 1) * q.size,
  ])
  const held = await heldIds(db, userId)
  return pageOf(
    rows.map((c) => ({ ...couponRecord(c, origin), is_receive: held.has(c.id) ? 1 : 0 })),
    total,
    q.page,
    q.size,
  )
}

/**
 * One coupon per user, by the (user, coupon) unique key: of two receipts at once the second
 * inserts nothing and refuses. The count taken is checked in the same statement that takes it,
 * so the last coupons cannot be handed out twice.
 */
export async function receiveCoupon(db: Sql, userId: number, couponId: number, now: number): Promise<void> {
  const c = await couponById(db, couponId)
  if (!c || !c.enabled) refuse('优惠券不存在')
  if (await db.one('SELECT 1 FROM user_coupons WHERE user_id = $1 AND coupon_id = $2', [userId, c.id])) refuse('您已领取过该优惠券')
  if (c.end_at !== null && c.end_at <= now) refuse('该优惠券已过期')
  const held = await db.one(
    'INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at) VALUES ($1, $2, $3, $4) ON CONFLICT (user_id, coupon_id) DO NOTHING RETURNING id',
    [userId, c.id, now, expiryFor(c, now)],
  )
  if (!held) refuse('您已领取过该优惠券')
  const taken = await db.run('UPDATE coupons SET received = received + 1 WHERE id = $1 AND (total IS NULL OR received < total)', [c.id])
  if (taken !== 1) refuse('优惠券已被领完')
}

// `$1` is the user, `$2` the clock (named in every state, so its type is always known).
const BY_STATUS: Record<number, { cond: string; order: string }> = {
  [COUPON_UNUSED]: { cond: 'uc.used_at IS NULL AND uc.expires_at > $2', order: 'uc.expires_at' },
  [COUPON_USED]: { cond: 'uc.used_at IS NOT NULL AND $2::bigint IS NOT NULL', order: 'uc.used_at DESC' },
  [COUPON_EXPIRED]: { cond: 'uc.used_at IS NULL AND uc.expires_at <= $2', order: 'uc.expires_at DESC' },
}

/** The user's coupons in one state (10 unused, 20 used, 30 expired), by the server clock. */
export async function userCouponsPage(db: Sql, userId: number, q: { status: number; page: number; size: number }, origin: string, now: number) {
  const { cond, order } = BY_STATUS[q.status]
  const base = `FROM user_coupons uc WHERE uc.user_id = $1 AND ${cond}`
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${base}`, [userId, now]))!.n
  const rows = await db.all<UserCouponRow>(`SELECT uc.* ${base} ORDER BY ${order}, uc.id DESC LIMIT $3 OFFSET $4`, [userId, now, q.size, (q.page - 1) * q.size])
  const coupons = rows.length
    ? await db.all<CouponRow>('SELECT * FROM coupons WHERE id = ANY($1::bigint[])', [[...new Set(rows.map((uc) => uc.coupon_id))]])
    : []
  const byId = new Map(coupons.map((c) => [c.id, c]))
  const data = rows.map((uc) => {
    const c = byId.get(uc.coupon_id)!
    return {
      id: uc.id,
      coupon_id: c.id,
      status: q.status,
      receive_time: fmtTime(uc.received_at),
      use_time: fmtTime(uc.used_at),
      expire_time: fmtTime(uc.expires_at),
      coupon: { ...couponRecord(c, origin), expire_time: fmtTime(uc.expires_at) },
    }
  })
  return pageOf(data, total, q.page, q.size)
}

/** The user's coupons an order of this type may use; goods orders also check each coupon's goods scope. */
export async function orderCoupons(db: Sql, userId: number, orderType: number, goodsIds: number[], now: number) {
  const goods: { id: number; category_id: number }[] = []
  if (orderType === ORDER_TYPE.goods) {
    for (const id of goodsIds) {
      const g = await db.one<{ id: number; category_id: number }>('SELECT id, category_id FROM goods WHERE id = $1', [id])
      if (!g) refuse('商品不存在')
      goods.push(g)
    }
  }
  const usable = (await unusedCoupons(db, userId, orderType, now)).filter(
    (u) => u.coupon.scope === 'all' || (orderType === ORDER_TYPE.goods && fitsGoods(u.coupon, goods)),
  )
  return { couponArr: usable.map(usableRecord) }
}
