import type { DB } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import type { Call } from '../lib/framework.ts'
import type { UserRow } from '../lib/accounts.ts'
import { check, t } from '../lib/validate.ts'
import { moveScore } from '../lib/wallet.ts'
import { fmtTime } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { ownAddress } from '../mall/addresses.ts'
import { newOrderNo } from '../mall/orders.ts'
import type { PayableKind, PayableOrder } from '../mall/payments.ts'
import { scoreGoodsOnSale, scoreSkuFor } from './catalog.ts'
import { parcelFor } from '../lib/express.ts'

/** Points order states. */
export const SCORE_UNSETTLED = 0
export const SCORE_PAID = 1
export const SCORE_SHIPPED = 2
export const SCORE_DONE = 3
export const SCORE_CANCELLED = 5
/** The list filter that asks for every state. */
export const SCORE_ALL = 4

export const MAX_SCORE_NUM = 999

export interface ScoreOrderRow {
  id: number
  order_no: string
  user_id: number
  order_status: number
  goods_id: number
  sku_id: number
  goods_name: string
  image: string
  goods_attr: string
  goods_score: number
  num: number
  total_score: number
  addr_name: string
  addr_mobile: string
  addr_province: string
  addr_city: string
  addr_region: string
  addr_detail: string
  pay_time: number | null
  express_company: string
  express_no: string
  ship_time: number | null
  receive_time: number | null
  cancel_time: number | null
  created_at: number
  updated_at: number
}

const placeFields = {
  goods_id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '商品不存在或已下架' }),
  // Empty text is what the phone sends when no address was chosen.
  address_id: t.int('收货地址', { min: 1, missing: '请选择收货地址', invalid: '收货地址不存在，请重新选择' }),
  goods_num: t.int('数量', { min: 1, max: MAX_SCORE_NUM, missing: '请选择数量', invalid: `兑换数量应为1-${MAX_SCORE_NUM}件` }),
  goods_spec_id: t.int('规格', { min: 1, invalid: '所选规格不存在，请重新选择' }).optional(),
}

const settleMemo = (o: { order_no: string; goods_name: string }) => `积分兑换：${o.goods_name}（${o.order_no}）`

/**
 * An exchange is settled as it is placed: the points and the stock are taken
 * in the request's transaction, priced from the SKU's own record, so a
 * refusal at any step leaves both untouched.
 */
export function placeScoreOrder(call: Call<unknown, UserRow>): Envelope {
  const { db, user, now } = call
  const input = check(placeFields, call.req.body)
  const goods = scoreGoodsOnSale(db, input.goods_id)
  const address = ownAddress(db, user.id, input.address_id)
  const sku = scoreSkuFor(db, goods.id, input.goods_spec_id)
  if (input.goods_num > sku.stock_num) {
    refuse(sku.stock_num > 0 ? `库存不足，最多可兑换${sku.stock_num}件` : '该商品已兑完')
  }
  const total = sku.score * input.goods_num
  if (user.score < total) refuse(`积分不足，当前可用积分${user.score}`)

  if (
    db.prepare('UPDATE score_goods_skus SET stock_num = stock_num - ? WHERE id = ? AND stock_num >= ?').run(input.goods_num, sku.id, input.goods_num)
      .changes !== 1
  ) {
    refuse('库存不足')
  }
  const orderNo = newOrderNo(db, now, 'score_orders', 'P')
  const id = Number(
    db
      .prepare(
        `INSERT INTO score_orders (order_no, user_id, order_status, goods_id, sku_id, goods_name, image, goods_attr, goods_score, num,
           total_score, addr_name, addr_mobile, addr_province, addr_city, addr_region, addr_detail, pay_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNo,
        user.id,
        SCORE_PAID,
        goods.id,
        sku.id,
        goods.name,
        sku.spec_image || goods.image,
        sku.spec_text,
        sku.score,
        input.goods_num,
        total,
        address.name,
        address.mobile,
        address.province,
        address.city,
        address.region,
        address.detail,
        now,
        now,
        now,
      ).lastInsertRowid,
  )
  moveScore(db, { userId: user.id, score: -total, memo: settleMemo({ order_no: orderNo, goods_name: goods.name }), now })
  return ok({ order_id: id, order_no: orderNo, score: total }, '兑换成功')
}

/** The user's own order; another user's answers exactly like an unknown one. */
export function ownScoreOrder(db: DB, userId: number, id: number): ScoreOrderRow {
  const o = db.prepare('SELECT * FROM score_orders WHERE id = ? AND user_id = ?').get(id, userId) as ScoreOrderRow | undefined
  if (!o) refuse('订单不存在')
  return o
}

export function scoreOrderByNo(db: DB, orderNo: string): ScoreOrderRow | undefined {
  return db.prepare('SELECT * FROM score_orders WHERE order_no = ?').get(orderNo) as ScoreOrderRow | undefined
}

export function scoreOrderSummary(o: ScoreOrderRow, origin: string) {
  return {
    id: o.id,
    order_no: o.order_no,
    order_status: o.order_status,
    image: absUrl(origin, o.image),
    goods_name: o.goods_name,
    goods_attr: o.goods_attr,
    goods_price: o.goods_score,
    num: o.num,
    price: o.total_score,
  }
}

export function scoreOrderDetail(o: ScoreOrderRow, origin: string) {
  return {
    ...scoreOrderSummary(o, origin),
    address: {
      name: o.addr_name,
      mobile: o.addr_mobile,
      province: o.addr_province,
      city: o.addr_city,
      region: o.addr_region,
      detail: o.addr_detail,
    },
    pay_time: fmtTime(o.pay_time),
    create_time: fmtTime(o.created_at),
    express_company: o.express_company,
    express_no: o.express_no,
    ship_time: fmtTime(o.ship_time),
    receive_time: fmtTime(o.receive_time),
  }
}

export function listScoreOrders(db: DB, userId: number, status: number, page: number, size: number): { rows: ScoreOrderRow[]; total: number } {
  const where = status === SCORE_ALL ? 'user_id = ?' : 'user_id = ? AND order_status = ?'
  const args = status === SCORE_ALL ? [userId] : [userId, status]
  const total = db
    .prepare(`SELECT COUNT(*) FROM score_orders WHERE ${where}`)
    .pluck()
    .get(...args) as number
  const rows = db
    .prepare(`SELECT * FROM score_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as ScoreOrderRow[]
  return { rows, total }
}

const NOT_RECEIVABLE: Record<number, string> = {
  [SCORE_UNSETTLED]: '订单尚未支付',
  [SCORE_PAID]: '订单尚未发货，不能确认收货',
  [SCORE_DONE]: '订单已确认收货',
  [SCORE_CANCELLED]: '订单已取消',
}

export function confirmScoreOrder(db: DB, userId: number, id: number, now: number): void {
  const o = ownScoreOrder(db, userId, id)
  if (o.order_status !== SCORE_SHIPPED) refuse(NOT_RECEIVABLE[o.order_status] ?? '订单状态不允许确认收货')
  db.prepare('UPDATE score_orders SET order_status = ?, receive_time = ?, updated_at = ? WHERE id = ?').run(SCORE_DONE, now, now, o.id)
}

/** What a merchant does with a settled exchange: hand the parcel to a carrier. */
export function shipScoreOrder(db: DB, orderNo: string, now: number, express: { company?: string; no?: string }) {
  const o = scoreOrderByNo(db, orderNo)
  if (!o) refuse('订单不存在')
  if (o.order_status === SCORE_UNSETTLED) refuse('订单尚未支付，不能发货')
  if (o.order_status === SCORE_CANCELLED) refuse('订单已取消，不能发货')
  if (o.order_status !== SCORE_PAID) refuse('订单已发货')
  const { company, no } = parcelFor(o.id, now, 'QVP', express)
  db.prepare('UPDATE score_orders SET order_status = ?, express_company = ?, express_no = ?, ship_time = ?, updated_at = ? WHERE id = ?').run(
    SCORE_SHIPPED,
    company,
    no,
    now,
    now,
    o.id,
  )
  return { order_no: o.order_no, express_company: company, express_no: no }
}

/**
 * Points orders reach `pay/pay` only to be settled from the points balance:
 * they are priced in points, so no pay type may charge them money.
 */
export const scoreOrders: PayableKind = {
  kind: 'points',
  find(db, orderNo): PayableOrder | null {
    const o = scoreOrderByNo(db, orderNo)
    if (!o) return null
    return {
      kind: 'points',
      orderNo: o.order_no,
      userId: o.user_id,
      amountCents: 0,
      state: o.order_status === SCORE_UNSETTLED ? 'unpaid' : o.order_status === SCORE_CANCELLED ? 'closed' : 'paid',
      closedMsg: '订单已取消',
      memo: settleMemo(o),
    }
  },
  markPaid() {
    refuse('积分订单只能用积分兑换')
  },
  settleInPoints(db, order, now) {
    const o = scoreOrderByNo(db, order.orderNo)!
    const user = db.prepare('SELECT score FROM users WHERE id = ?').pluck().get(o.user_id) as number
    if (user < o.total_score) refuse(`积分不足，当前可用积分${user}`)
    const sku = db.prepare('UPDATE score_goods_skus SET stock_num = stock_num - ? WHERE id = ? AND stock_num >= ?').run(o.num, o.sku_id, o.num)
    if (sku.changes !== 1) refuse('库存不足')
    const r = db
      .prepare('UPDATE score_orders SET order_status = ?, pay_time = ?, updated_at = ? WHERE id = ? AND order_status = ?')
      .run(SCORE_PAID, now, now, o.id, SCORE_UNSETTLED)
    if (r.changes !== 1) refuse('订单已支付，请勿重复支付')
    moveScore(db, { userId: o.user_id, score: -o.total_score, memo: order.memo, now })
    return '兑换成功'
  },
}
