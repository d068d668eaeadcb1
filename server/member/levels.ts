import type { Sql } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import { t, type Infer } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { DAY, fmtDate, fmtTime } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { grantVoucher } from '../hotel/vouchers.ts'
import { newOrderNo } from '../orders/numbers.ts'
import { pageOf, type Page } from '../lib/paging.ts'
import type { PayableKind, PayableOrder } from '../orders/payments.ts'
import { ORDER_TYPE, defineOrderKind, type PlaceCall } from '../orders/kinds.ts'

/** What a user without a running membership is called. */
export const BASE_LEVEL = '普通会员'

/** Membership order numbers: this letter, then the digits of a goods order number. */
export const MEMBER_ORDER_PREFIX = 'M'

export const MEMBER_UNPAID = 0
export const MEMBER_PAID = 1

export interface LevelRow {
  id: number
  name: string
  rank: number
  created_at: number
}

export interface LevelPriceRow {
  id: number
  level_id: number
  name: string
  price_cents: number
  days: number
  sort: number
}

export interface LevelRightRow {
  id: number
  level_id: number
  name: string
  image: string
  voucher_type: number
  num: number
  sort: number
}

export interface MemberOrderRow {
  id: number
  order_no: string
  user_id: number
  level_id: number
  price_id: number
  level_name: string
  price_name: string
  days: number
  price_cents: number
  status: number
  pay_type: number | null
  pay_time: number | null
  starts_at: number | null
  expires_at: number | null
  created_at: number
  updated_at: number
}

/** The membership fields of a user record (users.member_level_id is this business's own column). */
interface MemberFields {
  id: number
  level: string
  vip_expires_at: number | null
  member_level_id: number | null
}

export interface Membership {
  level: LevelRow
  expiresAt: number
}

async function rightsOf(db: Sql, levelId: number): Promise<LevelRightRow[]> {
  return db.all<LevelRightRow>('SELECT * FROM member_level_rights WHERE level_id = $1 ORDER BY sort, id', [levelId])
}

async function pricesOf(db: Sql, levelId: number): Promise<LevelPriceRow[]> {
  return db.all<LevelPriceRow>('SELECT * FROM member_level_prices WHERE level_id = $1 ORDER BY sort, id', [levelId])
}

/** The levels on offer, lowest first, each with its rights and price options. */
export async function levelList(db: Sql, origin: string) {
  const levels = await db.all<LevelRow>('SELECT * FROM member_levels ORDER BY rank, id')
  const out = []
  for (const l of levels) {
    out.push({
      id: l.id,
      name: l.name,
      rights: (await rightsOf(db, l.id)).map((r) => ({ id: r.id, image: absUrl(origin, r.image), name: r.name, num: r.num })),
      vip_price: (await pricesOf(db, l.id)).map((p) => ({ id: p.id, price: yuan(p.price_cents), name: p.name, day: p.days })),
    })
  }
  return out
}

/** `lock`: the user's row stays locked to the end of the transaction (a payment that changes the membership). */
async function memberFields(db: Sql, userId: number, lock = false): Promise<MemberFields> {
  const row = await db.one<MemberFields>(`SELECT id, level, vip_expires_at, member_level_id FROM users WHERE id = $1${lock ? ' FOR UPDATE' : ''}`, [userId])
  return row!
}

/** The level a user holds right now, or null once its period has passed (or when there never was one). */
export async function membershipOf(db: Sql, userId: number, now: number, lock = false): Promise<Membership | null> {
  const u = await memberFields(db, userId, lock)
  if (!u.vip_expires_at || u.vip_expires_at <= now) return null
  // Accounts from before levels were sold carry only the level's name.
  const level =
    u.member_level_id !== null
      ? await db.one<LevelRow>('SELECT * FROM member_levels WHERE id = $1', [u.member_level_id])
      : await db.one<LevelRow>('SELECT * FROM member_levels WHERE name = $1', [u.level])
  return level ? { level, expiresAt: u.vip_expires_at } : null
}

/** The level name shown for a user: the stored one while its period runs, the base level after. */
export function levelNameOf(u: { level: string; vip_expires_at: number | null }, now: number): string {
  return u.vip_expires_at && u.vip_expires_at > now && u.level ? u.level : BASE_LEVEL
}

/**
 * The period a payment for `level` buys. The same level again extends the
 * running period; a higher one starts now (what was left of the lower one
 * ends with it); a lower one while a higher runs is refused, so a purchase
 * can never shorten or cheapen what the user already holds.
 */
export function periodFor(current: Membership | null, level: LevelRow, days: number, now: number): { startsAt: number; expiresAt: number } {
  if (current && current.level.rank > level.rank) {
    refuse(`您当前是${current.level.name}（有效期至${fmtDate(current.expiresAt)}），不能开通较低等级`)
  }
  const startsAt = current && current.level.id === level.id ? current.expiresAt : now
  return { startsAt, expiresAt: startsAt + days * DAY }
}

const placeFields = {
  user_level_id: t.int('会员等级', { min: 1, missing: '请选择会员等级', invalid: '请选择会员等级' }),
  vip_price_id: t.int('开通时长', { min: 1, missing: '请选择开通时长', invalid: '请选择开通时长' }),
}

/** An unpaid membership order, priced from the level's own price option. */
export async function placeMemberOrder({ db, user, now, input }: PlaceCall<Infer<typeof placeFields>>): Promise<Envelope> {
  const level = await db.one<LevelRow>('SELECT * FROM member_levels WHERE id = $1', [input.user_level_id])
  if (!level) refuse('请选择会员等级')
  const price = await db.one<LevelPriceRow>('SELECT * FROM member_level_prices WHERE id = $1 AND level_id = $2', [input.vip_price_id, level.id])
  if (!price) refuse('请选择开通时长')
  // Refused here already so the user learns it before paying; checked again when paid.
  periodFor(await membershipOf(db, user.id, now), level, price.days, now)

  const orderNo = await newOrderNo(db, now, 'member_orders', MEMBER_ORDER_PREFIX)
  const row = await db.one<{ id: number }>(
    `INSERT INTO member_orders (order_no, user_id, level_id, price_id, level_name, price_name, days, price_cents, status, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 0, $9, $10) RETURNING id`,
    [orderNo, user.id, level.id, price.id, level.name, price.name, price.days, price.price_cents, now, now],
  )
  return ok({ order_id: row!.id, order_no: orderNo, money: yuan(price.price_cents) }, '下单成功')
}

async function orderByNo(db: Sql, orderNo: string): Promise<MemberOrderRow | undefined> {
  return db.one<MemberOrderRow>('SELECT * FROM member_orders WHERE order_no = $1', [orderNo])
}

/**
 * Marks a membership order paid and gives the user what it bought: the level,
 * the period, and the level's rights as write-off vouchers good until the
 * membership ends. Runs inside the payment's transaction.
 */
export async function openMembership(db: Sql, orderNo: string, payType: number, now: number): Promise<MemberOrderRow> {
  const o = await orderByNo(db, orderNo)
  if (!o) refuse('订单不存在')
  // The user's row first (the order every money rule locks in): two orders of one user paid at once
  // extend the membership one after the other, each from the expiry the other left.
  const current = await membershipOf(db, o.user_id, now, true)
  // Paid once: of two payments at once, only one finds the order still unpaid.
  const paid = await db.run('UPDATE member_orders SET status = 1, pay_type = $1, pay_time = $2, updated_at = $3 WHERE id = $4 AND status = 0', [
    payType,
    now,
    now,
    o.id,
  ])
  if (paid !== 1) refuse('订单已支付，请勿重复支付')
  const level = (await db.one<LevelRow>('SELECT * FROM member_levels WHERE id = $1', [o.level_id]))!
  const { startsAt, expiresAt } = periodFor(current, level, o.days, now)
  await db.run('UPDATE member_orders SET starts_at = $1, expires_at = $2 WHERE id = $3', [startsAt, expiresAt, o.id])
  await db.run('UPDATE users SET level = $1, member_level_id = $2, vip_expires_at = $3, updated_at = $4 WHERE id = $5', [
    level.name,
    level.id,
    expiresAt,
    now,
    o.user_id,
  ])
  const days = Math.ceil((expiresAt - now) / DAY)
  for (const r of await rightsOf(db, level.id)) {
    await grantVoucher(db, { userId: o.user_id, type: r.voucher_type, num: r.num, days, source: `member:${o.order_no}`, now })
  }
  return (await orderByNo(db, orderNo))!
}

export const memberOrders: PayableKind = {
  kind: 'member',
  async find(db, orderNo): Promise<PayableOrder | null> {
    if (!orderNo.startsWith(MEMBER_ORDER_PREFIX)) return null
    const o = await orderByNo(db, orderNo)
    if (!o) return null
    return {
      kind: 'member',
      orderNo: o.order_no,
      userId: o.user_id,
      amountCents: o.price_cents,
      state: o.status === MEMBER_PAID ? 'paid' : 'unpaid',
      memo: `会员开通支付：${o.order_no}`,
    }
  },
  async markPaid(db, order, payType, now) {
    await openMembership(db, order.orderNo, payType, now)
  },
}

export interface OpeningRecord {
  id: number
  order_no: string
  level_name: string
  name: string
  price: string
  pay_time: string
  day: string
}

/** The user's paid membership orders, newest first. */
export async function openingRecords(db: Sql, userId: number, page: number, size: number): Promise<Page<OpeningRecord>> {
  const total = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM member_orders WHERE user_id = $1 AND status = 1', [userId]))!.n
  const rows = await db.all<MemberOrderRow>(
    'SELECT * FROM member_orders WHERE user_id = $1 AND status = 1 ORDER BY pay_time DESC, id DESC LIMIT $2 OFFSET $3',
    [userId, size, (page - 1) * size],
  )
  return pageOf(
    rows.map((o) => ({
      id: o.id,
      order_no: o.order_no,
      level_name: o.level_name,
      name: o.price_name,
      price: yuan(o.price_cents),
      pay_time: fmtTime(o.pay_time),
      day: `${o.level_name} ${o.days}天`,
    })),
    total,
    page,
    size,
  )
}

export const memberOrderKind = defineOrderKind({ type: ORDER_TYPE.member, fields: placeFields, place: placeMemberOrder, payable: memberOrders })
