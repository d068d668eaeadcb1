import type { Sql } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import { yuan } from '../lib/money.ts'
import { fmtTime } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { ownUploads } from '../lib/uploads.ts'
import { refund, refundStatus } from '../lib/refunds.ts'
import { pageOf } from '../lib/paging.ts'
import { parseTexts } from '../lib/columns.ts'
import { ORDER_CANCELLED, ORDER_DONE, ORDER_PAID, ORDER_SHIPPED, ORDER_UNPAID, orderLines, ownOrder, type ShopOrderRow } from './orders.ts'
import { newOrderNo } from '../orders/numbers.ts'

/** After-sale application states. */
export const SALE_REVIEW = 10
export const SALE_APPROVED = 20
export const SALE_SENT = 30
export const SALE_REFUNDED = 40
export const SALE_REFUSED = 50
export const SALE_CANCELLED = 60

/** 10 return goods only, 20 return goods and refund. */
export const SALE_TYPES = ['10', '20'] as const
export const GOODS_STATUSES = ['未到货', '已到货'] as const
export const REFUND_REASONS = ['不想要了', '尺寸拍错/效果不好', '材质不符/材质造假', '尺寸大小不符', '质量问题', '其它'] as const
export const MAX_SALE_PICTURES = 9
export const MAX_SALE_DESC = 200

export interface AfterSaleRow {
  id: number
  order_no: string
  user_id: number
  order_id: number
  order_goods_id: number
  sale_type: number
  goods_status: string
  reason: string
  desc: string
  images: string
  refund_cents: number
  order_status: number
  refuse_reason: string
  express: string
  express_no: string
  ret_user_name: string
  ret_phone: string
  ret_province: string
  ret_city: string
  ret_region: string
  ret_detail: string
  created_at: number
  reviewed_at: number | null
  sent_at: number | null
  refunded_at: number | null
  cancelled_at: number | null
  updated_at: number
}

/**
 * How an order's coupon deduction is shared among its lines: in proportion to each line's
 * amount, rounded down, with what rounding left over going to the last line (and, should the
 * last line be too small to take it, to the ones before). The shares add up to the deduction
 * exactly and none exceeds its line, so the refunds of all lines together are what was paid.
 */
export function couponShares(lineCents: number[], couponCents: number): number[] {
  const total = lineCents.reduce((s, c) => s + c, 0)
  if (total === 0 || couponCents === 0) return lineCents.map(() => 0)
  const shares = lineCents.map((c) => Math.floor((couponCents * c) / total))
  let left = couponCents - shares.reduce((s, c) => s + c, 0)
  for (let i = shares.length - 1; i >= 0 && left > 0; i--) {
    const add = Math.min(left, lineCents[i] - shares[i])
    shares[i] += add
    left -= add
  }
  return shares
}

/** What a line refunds: its price × quantity less its share of the order's coupon. */
export async function lineRefundCents(db: Sql, order: ShopOrderRow, lineId: number): Promise<number> {
  const lines = await orderLines(db, order.id)
  const gross = lines.map((l) => l.price_cents * l.goods_num)
  const shares = couponShares(gross, order.coupon_cents)
  const i = lines.findIndex((l) => l.id === lineId)
  if (i < 0) throw new Error(`line ${lineId} is not in order ${order.id}`)
  return gross[i] - shares[i]
}

export interface ApplyInput {
  sale_type: (typeof SALE_TYPES)[number]
  order_id: number
  goods_id: number
  goods_spec_id: number
  goods_status: (typeof GOODS_STATUSES)[number]
  reason: (typeof REFUND_REASONS)[number]
  desc?: string
  images?: string
}

/**
 * Files an application for one goods line of a shipped or completed order. The line, its 规格
 * text and the amount come from the order itself; the pictures must be the applicant's own uploads.
 */
export async function applyAfterSale(db: Sql, a: { userId: number; input: ApplyInput; origin: string; now: number }): Promise<Envelope> {
  const { input } = a
  const order = await ownOrder(db, a.userId, input.order_id)
  if (order.order_status === ORDER_UNPAID) refuse('订单尚未支付，不能申请售后')
  if (order.order_status === ORDER_PAID) refuse('订单尚未发货，可直接取消订单')
  if (order.order_status === ORDER_CANCELLED) refuse('订单已取消，不能申请售后')
  if (order.order_status !== ORDER_SHIPPED && order.order_status !== ORDER_DONE) refuse('该订单不能申请售后')
  const line = (await orderLines(db, order.id)).find((l) => l.goods_id === input.goods_id && l.sku_id === input.goods_spec_id)
  if (!line) refuse('订单中没有该商品')
  const live = await db.one<{ order_status: number }>(
    'SELECT order_status FROM after_sale_orders WHERE order_goods_id = $1 AND order_status IN (10, 20, 30, 40)',
    [line.id],
  )
  if (live?.order_status === SALE_REFUNDED) refuse('该商品已退款，不能再次申请')
  if (live !== undefined) refuse('该商品已申请售后')

  const urls = (input.images ?? '').split(',').filter((u) => u.trim() !== '')
  if (urls.length > MAX_SALE_PICTURES) refuse(`最多上传${MAX_SALE_PICTURES}张图片`)
  const images = await ownUploads(db, a.userId, urls, a.origin, '凭证图片不存在，请重新上传')

  const no = await newOrderNo(db, a.now, 'after_sale_orders', 'R')
  const refundCents = await lineRefundCents(db, order, line.id)
  // One live application per line: the partial unique index on the line's live states decides
  // between two applications filed at once; the second inserts nothing and refuses.
  const row = await db.one<{ id: number }>(
    `INSERT INTO after_sale_orders (order_no, user_id, order_id, order_goods_id, sale_type, goods_status, reason, "desc", images,
       refund_cents, order_status, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12)
     ON CONFLICT (order_goods_id) WHERE order_status IN (10, 20, 30, 40) DO NOTHING RETURNING id`,
    [
      no,
      a.userId,
      order.id,
      line.id,
      Number(input.sale_type),
      input.goods_status,
      input.reason,
      input.desc ?? '',
      JSON.stringify(images),
      refundCents,
      SALE_REVIEW,
      a.now,
    ],
  )
  if (!row) refuse('该商品已申请售后')
  return ok({ id: row.id, order_no: no }, '申请成功，请等待商家审核')
}

interface SaleWithLine extends AfterSaleRow {
  goods_order_no: string
  goods_id: number
  sku_id: number
  goods_name: string
  image: string
  spec_attr: string
  goods_num: number
}

const WITH_LINE = `SELECT a.*, o.order_no AS goods_order_no, g.goods_id, g.sku_id, g.goods_name, g.image, g.spec_attr, g.goods_num
  FROM after_sale_orders a JOIN shop_orders o ON o.id = a.order_id JOIN shop_order_goods g ON g.id = a.order_goods_id`

/** The user's own application; another user's answers exactly like an unknown one. */
async function ownSale(db: Sql, userId: number, id: number): Promise<SaleWithLine> {
  const s = await db.one<SaleWithLine>(`${WITH_LINE} WHERE a.id = $1 AND a.user_id = $2`, [id, userId])
  if (!s) refuse('订单不存在')
  return s
}

function saleRecord(s: SaleWithLine, origin: string) {
  const image = absUrl(origin, s.image)
  return {
    id: s.id,
    order_no: s.order_no,
    order_id: s.order_id,
    goods_order_no: s.goods_order_no,
    order_status: s.order_status,
    sale_type: s.sale_type,
    goods_id: s.goods_id,
    goods_spec_id: s.sku_id,
    goods_name: s.goods_name,
    goods_spec: s.spec_attr.trim(),
    image,
    // What the order list's card reads: its picture row, item count and amount.
    order_goods: [image],
    goods_num: s.goods_num,
    discount_price: yuan(s.refund_cents),
    refund_money: yuan(s.refund_cents),
    create_time: fmtTime(s.created_at),
  }
}

/** One page of the user's applications, newest first, under `listArr` as the list reads it. */
export async function saleList(db: Sql, a: { userId: number; page: number; size: number; origin: string }) {
  const total = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM after_sale_orders WHERE user_id = $1', [a.userId]))!.n
  const rows = await db.all<SaleWithLine>(`${WITH_LINE} WHERE a.user_id = $1 ORDER BY a.id DESC LIMIT $2 OFFSET $3`, [a.userId, a.size, (a.page - 1) * a.size])
  return {
    listArr: pageOf(
      rows.map((s) => saleRecord(s, a.origin)),
      total,
      a.page,
      a.size,
    ),
  }
}

/** The return address is the buyer's to see once the merchant has agreed to take the goods back. */
const SHOWS_ADDRESS = new Set([SALE_APPROVED, SALE_SENT, SALE_REFUNDED])

export async function saleDetail(db: Sql, a: { userId: number; id: number; origin: string }) {
  const s = await ownSale(db, a.userId, a.id)
  return {
    detail: {
      ...saleRecord(s, a.origin),
      goods_status: s.goods_status,
      reason: s.reason,
      desc: s.desc,
      images: parseTexts(s.images).map((p) => absUrl(a.origin, p)),
      refuse_reason: s.refuse_reason,
      express: s.express,
      express_no: s.express_no,
      // Where the money stands once the application is refunded (a provider may take days).
      ...(await refundStatus(db, 'after_sale', s.order_no)),
    },
    refund_address: SHOWS_ADDRESS.has(s.order_status)
      ? {
          user_name: s.ret_user_name,
          phone: s.ret_phone,
          province: s.ret_province,
          city: s.ret_city,
          region: s.ret_region,
          detail: s.ret_detail,
        }
      : null,
  }
}

/** Why an application in `state` cannot take the step asked for. */
const NOT_NOW: Record<number, string> = {
  [SALE_REVIEW]: '售后申请待商家审核',
  [SALE_APPROVED]: '商家已同意，请寄回商品',
  [SALE_SENT]: '物流信息已提交，待商家确认',
  [SALE_REFUNDED]: '售后已完成',
  [SALE_REFUSED]: '商家已拒绝该申请',
  [SALE_CANCELLED]: '该申请已取消',
}

/** Moves an application from `from` to `to` with the extra columns, only if it is still in `from`. */
/**
 * Moves an application from `from` to `to` with the extra columns, only if it is still in the
 * state read: of two steps taken at once (two confirmations), one moves it and the other refuses.
 * Column names come from this module, never from input.
 */
async function move(db: Sql, s: AfterSaleRow, from: number[], to: number, now: number, set: Record<string, string | number> = {}): Promise<void> {
  if (!from.includes(s.order_status)) refuse(NOT_NOW[s.order_status] ?? '售后申请状态不正确')
  const cols = Object.keys(set)
  const moved = await db.run(
    `UPDATE after_sale_orders SET order_status = $1, updated_at = $2${cols.map((c, i) => `, ${c} = $${i + 5}`).join('')} WHERE id = $3 AND order_status = $4`,
    [to, now, s.id, s.order_status, ...cols.map((c) => set[c])],
  )
  if (moved !== 1) refuse('售后申请状态已变化，请刷新后重试')
}

/** The buyer sends the parcel back: courier company and tracking number, once approved. */
export async function addExpress(db: Sql, a: { userId: number; id: number; express: string; expressNo: string; now: number }): Promise<Envelope> {
  const s = await ownSale(db, a.userId, a.id)
  await move(db, s, [SALE_APPROVED], SALE_SENT, a.now, { express: a.express, express_no: a.expressNo, sent_at: a.now })
  return ok(null, '物流信息已提交')
}

/** The buyer withdraws the application: while under review, approved and not yet sent, or refused. */
export async function cancelApplication(db: Sql, a: { userId: number; id: number; now: number }): Promise<Envelope> {
  const s = await ownSale(db, a.userId, a.id)
  if (s.order_status === SALE_SENT) refuse('商品已寄回，不能取消申请')
  await move(db, s, [SALE_REVIEW, SALE_APPROVED, SALE_REFUSED], SALE_CANCELLED, a.now, { cancelled_at: a.now })
  return ok(null, '已取消申请')
}

// ---- The merchant's side (development routes) ------------------------------------------------

async function saleById(db: Sql, id: number): Promise<AfterSaleRow> {
  const s = await db.one<AfterSaleRow>('SELECT * FROM after_sale_orders WHERE id = $1', [id])
  if (!s) refuse('售后申请不存在')
  return s
}

export interface ReturnAddressRow {
  id: number
  user_name: string
  phone: string
  province: string
  city: string
  region: string
  detail: string
  is_default: number
}

/** Approval hands the buyer the shop's default return address, as it is at that moment. */
export async function approveApplication(db: Sql, id: number, now: number): Promise<Envelope> {
  const s = await saleById(db, id)
  const addr = await db.one<ReturnAddressRow>('SELECT * FROM return_addresses WHERE is_default = 1')
  if (!addr) refuse('请先设置退货地址')
  await move(db, s, [SALE_REVIEW], SALE_APPROVED, now, {
    reviewed_at: now,
    ret_user_name: addr.user_name,
    ret_phone: addr.phone,
    ret_province: addr.province,
    ret_city: addr.city,
    ret_region: addr.region,
    ret_detail: addr.detail,
  })
  return ok(null, '已同意售后申请')
}

export async function refuseApplication(db: Sql, id: number, reason: string, now: number): Promise<Envelope> {
  const s = await saleById(db, id)
  await move(db, s, [SALE_REVIEW], SALE_REFUSED, now, { reviewed_at: now, refuse_reason: reason })
  return ok(null, '已拒绝售后申请')
}

/**
 * The returned parcel has arrived: the application is done and its amount goes back through the
 * order's pay channel, in this one transaction. `refund()` pays each application once, so a
 * repeated confirmation refuses and rolls its state change back with it.
 */
export async function confirmReturned(db: Sql, id: number, now: number): Promise<Envelope> {
  const s = await saleById(db, id)
  // The buyer's row first (the refund may move its balance), then the application.
  await db.one('SELECT id FROM users WHERE id = $1 FOR UPDATE', [s.user_id])
  await move(db, s, [SALE_SENT], SALE_REFUNDED, now, { refunded_at: now })
  const order = (await db.one<ShopOrderRow>('SELECT * FROM shop_orders WHERE id = $1', [s.order_id]))!
  if (order.pay_type === null) throw new Error(`order ${order.order_no} was never paid`)
  const r = await refund(db, {
    userId: s.user_id,
    kind: 'after_sale',
    orderNo: s.order_no,
    amountCents: s.refund_cents,
    payType: order.pay_type,
    paidOrderNo: order.order_no,
    memo: `售后退款：${s.order_no}`,
    reason: s.reason,
    now,
  })
  return ok({ order_no: s.order_no, refund_money: yuan(r.amount_cents) }, '已确认收货并退款')
}
