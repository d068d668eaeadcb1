/*
 * Exchanges goods for points and follows the order until it is received. Placing an order takes
 * the balance and the stock and writes it as already paid; shipping then moves paid to shipped,
 * and confirming moves shipped to done. Each of those moves is an UPDATE that names the state it
 * expects, so of two racing requests only one succeeds. A row still stored as unsettled is settled
 * through the payable object instead. The functions that write use the caller's database handle
 * and need its transaction for the row lock and for undoing earlier steps on a refusal.
 */
import type { Sql } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import { t, type Infer } from '../lib/validate.ts'
import { moveScore } from '../lib/wallet.ts'
import { fmtTime } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { ownAddress } from '../mall/addresses.ts'
import { newOrderNo } from '../orders/numbers.ts'
import type { PayableKind, PayableOrder } from '../orders/payments.ts'
import { scoreGoodsOnSale, scoreSkuFor } from './catalog.ts'
import { parcelFor } from '../lib/express.ts'
import { ORDER_TYPE, defineOrderKind, type PlaceCall } from '../orders/kinds.ts'

/** Points order states. */
export const SCORE_UNSETTLED = 0
export const SCORE_PAID = 1
export const SCORE_SHIPPED = 2
export const SCORE_DONE = 3
/**
 * Skips 4, which the list filter below uses: an order stored with state 4 could never be listed by
 * its own state.
 */
export const SCORE_CANCELLED = 5
/** The list filter that asks for every state. */
export const SCORE_ALL = 4

/**
 * Bounds one exchange, not a user's total over several orders.
 */
export const MAX_SCORE_NUM = 999

/**
 * The goods name, image, spec text, unit score and address are copied in when the order is placed,
 * so later catalogue or address edits leave it unchanged. total_score is goods_score times num.
 */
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

/**
 * Also types the input of placeScoreOrder through Infer. goods_spec_id is optional because
 * scoreSkuFor can pick the single SKU of goods without spec groups.
 */
const placeFields = {
  goods_id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '商品不存在或已下架' }),
  // Empty text is what the phone sends when no address was chosen.
  address_id: t.int('收货地址', { min: 1, missing: '请选择收货地址', invalid: '收货地址不存在，请重新选择' }),
  goods_num: t.int('数量', { min: 1, max: MAX_SCORE_NUM, missing: '请选择数量', invalid: `兑换数量应为1-${MAX_SCORE_NUM}件` }),
  goods_spec_id: t.int('规格', { min: 1, invalid: '所选规格不存在，请重新选择' }).optional(),
}

const settleMemo = (o: { order_no: string; goods_name: string }) => `积分兑换：${o.goods_name}（${o.order_no}）`

/** The user's points balance, its row locked: exchanges of one user take their turn on it. */
async function lockedScore(q: Sql, userId: number): Promise<number> {
  // FOR UPDATE holds the row only until the transaction ends, so outside one the balance could
  // change right after this read. The user's row must exist.
  return (await q.one<{ score: number }>('SELECT score FROM users WHERE id = $1 FOR UPDATE', [userId]))!.score
}

/**
 * An exchange is settled as it is placed: the points and the stock are taken
 * in the request's transaction, priced from the SKU's own record, so a
 * refusal at any step leaves both untouched. Rows are locked user first, then
 * stock; both are taken by conditional updates, so neither goes below zero.
 */
export async function placeScoreOrder({ db, user, now, input }: PlaceCall<Infer<typeof placeFields>>): Promise<Envelope> {
  const goods = await scoreGoodsOnSale(db, input.goods_id)
  const address = await ownAddress(db, user.id, input.address_id)
  const sku = await scoreSkuFor(db, goods.id, input.goods_spec_id)
  // An early check that can name the remaining quantity: asking for 3 with 2 left reports 2. It
  // holds no lock, so the UPDATE below has the final say.
  if (input.goods_num > sku.stock_num) {
    refuse(sku.stock_num > 0 ? `库存不足，最多可兑换${sku.stock_num}件` : '该商品已兑完')
  }
  // At 200 points each, 3 pieces cost 600; a balance of 500 is refused below.
  const total = sku.score * input.goods_num
  const score = await lockedScore(db, user.id)
  if (score < total) refuse(`积分不足，当前可用积分${score}`)

  // Another user may have taken stock since the SKU was read, as the lock covers only this user's
  // row. The WHERE clause then matches nothing and the count is 0.
  const taken = await db.run('UPDATE score_goods_skus SET stock_num = stock_num - $1 WHERE id = $2 AND stock_num >= $1', [input.goods_num, sku.id])
  if (taken !== 1) refuse('库存不足')
  const orderNo = await newOrderNo(db, now, 'score_orders', 'P')
  const row = await db.one<{ id: number }>(
    `INSERT INTO score_orders (order_no, user_id, order_status, goods_id, sku_id, goods_name, image, goods_attr, goods_score, num,
       total_score, addr_name, addr_mobile, addr_province, addr_city, addr_region, addr_detail, pay_time, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $18, $18) RETURNING id`,
    [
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
    ],
  )
  // Comes after the order number is made because the memo quotes it. The amount is negative since
  // points leave the balance.
  await moveScore(db, { userId: user.id, score: -total, memo: settleMemo({ order_no: orderNo, goods_name: goods.name }), now })
  return ok({ order_id: row!.id, order_no: orderNo, score: total }, '兑换成功')
}

/** The user's own order; another user's answers exactly like an unknown one. */
export async function ownScoreOrder(q: Sql, userId: number, id: number): Promise<ScoreOrderRow> {
  const o = await q.one<ScoreOrderRow>('SELECT * FROM score_orders WHERE id = $1 AND user_id = $2', [id, userId])
  if (!o) refuse('订单不存在')
  return o
}

/**
 * Checks no owner, unlike ownScoreOrder, so a caller acting for a user must compare user_id
 * itself.
 */
export async function scoreOrderByNo(q: Sql, orderNo: string): Promise<ScoreOrderRow | undefined> {
  return q.one<ScoreOrderRow>('SELECT * FROM score_orders WHERE order_no = $1', [orderNo])
}

/**
 * Both prices are in points: goods_price is for one piece and price for the whole order, such as
 * 200 and 600 for 3 pieces.
 */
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

export async function listScoreOrders(q: Sql, userId: number, status: number, page: number, size: number): Promise<{ rows: ScoreOrderRow[]; total: number }> {
  const where = status === SCORE_ALL ? 'user_id = $1' : 'user_id = $1 AND order_status = $2'
  const args = status === SCORE_ALL ? [userId] : [userId, status]
  // The paging placeholders follow the filter's own: with a state they are $3 and $4, for every
  // state $2 and $3.
  const n = args.length
  const total = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM score_orders WHERE ${where}`, args))!.n
  // Pages count from 1, so page 3 of size 20 skips 40 rows. Newest orders come first.
  const rows = await q.all<ScoreOrderRow>(`SELECT * FROM score_orders WHERE ${where} ORDER BY id DESC LIMIT $${n + 1} OFFSET $${n + 2}`, [
    ...args,
    size,
    (page - 1) * size,
  ])
  return { rows, total }
}

const NOT_RECEIVABLE: Record<number, string> = {
  [SCORE_UNSETTLED]: '订单尚未支付',
  [SCORE_PAID]: '订单尚未发货，不能确认收货',
  [SCORE_DONE]: '订单已确认收货',
  [SCORE_CANCELLED]: '订单已取消',
}

export async function confirmScoreOrder(q: Sql, userId: number, id: number, now: number): Promise<void> {
  const o = await ownScoreOrder(q, userId, id)
  // Shipped has no entry in the table because it is the one state that passes; a state the table
  // lacks gets the general message.
  if (o.order_status !== SCORE_SHIPPED) refuse(NOT_RECEIVABLE[o.order_status] ?? '订单状态不允许确认收货')
  const done = await q.run('UPDATE score_orders SET order_status = $1, receive_time = $2, updated_at = $2 WHERE id = $3 AND order_status = $4', [
    SCORE_DONE,
    now,
    o.id,
    SCORE_SHIPPED,
  ])
  // The order was shipped when read, so no updated row means a parallel confirmation got there
  // first.
  if (done !== 1) refuse(NOT_RECEIVABLE[SCORE_DONE])
}

/** What a merchant does with a settled exchange: hand the parcel to a carrier. */
export async function shipScoreOrder(q: Sql, orderNo: string, now: number, express: { company?: string; no?: string }) {
  const o = await scoreOrderByNo(q, orderNo)
  if (!o) refuse('订单不存在')
  if (o.order_status === SCORE_UNSETTLED) refuse('订单尚未支付，不能发货')
  if (o.order_status === SCORE_CANCELLED) refuse('订单已取消，不能发货')
  // Unsettled and cancelled are already ruled out, so what remains here is shipped or done.
  if (o.order_status !== SCORE_PAID) refuse('订单已发货')
  const { company, no } = parcelFor(o.id, now, 'QVP', express)
  const shipped = await q.run(
    'UPDATE score_orders SET order_status = $1, express_company = $2, express_no = $3, ship_time = $4, updated_at = $4 WHERE id = $5 AND order_status = $6',
    [SCORE_SHIPPED, company, no, now, o.id, SCORE_PAID],
  )
  // Two shipping requests can both read the order as paid; the second updates no row and its
  // carrier details are not stored.
  if (shipped !== 1) refuse('订单已发货')
  return { order_no: o.order_no, express_company: company, express_no: no }
}

/**
 * Points orders reach `pay/pay` only to be settled from the points balance:
 * they are priced in points, so no pay type may charge them money.
 */
export const scoreOrders: PayableKind = {
  kind: 'points',
  async find(q, orderNo): Promise<PayableOrder | null> {
    const o = await scoreOrderByNo(q, orderNo)
    if (!o) return null
    // The amount is 0 because nothing is owed in money. Shipped and done also count as paid, so
    // only an unsettled order is still open for settling.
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
  // Locks in the one order: user, then the order (conditional on unsettled), then stock.
  async settleInPoints(q, order, now) {
    // Read again because the payable order carries neither the SKU nor the quantity.
    const o = (await scoreOrderByNo(q, order.orderNo))!
    const score = await lockedScore(q, o.user_id)
    if (score < o.total_score) refuse(`积分不足，当前可用积分${score}`)
    // The order was read before the user lock, so a request that waited there may hold an outdated
    // copy. Requiring the unsettled state here keeps points and stock from being taken twice.
    const settled = await q.run('UPDATE score_orders SET order_status = $1, pay_time = $2, updated_at = $2 WHERE id = $3 AND order_status = $4', [
      SCORE_PAID,
      now,
      o.id,
      SCORE_UNSETTLED,
    ])
    if (settled !== 1) refuse('订单已支付，请勿重复支付')
    const taken = await q.run('UPDATE score_goods_skus SET stock_num = stock_num - $1 WHERE id = $2 AND stock_num >= $1', [o.num, o.sku_id])
    // The order is already marked paid at this point; the refusal relies on the transaction to
    // undo that.
    if (taken !== 1) refuse('库存不足')
    await moveScore(q, { userId: o.user_id, score: -o.total_score, memo: order.memo, now })
    return '兑换成功'
  },
}

export const scoreOrderKind = defineOrderKind({ type: ORDER_TYPE.points, fields: placeFields, place: placeScoreOrder, payable: scoreOrders })
