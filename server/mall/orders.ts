import type { Sql } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import { check, t, type Infer } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { MINUTE, fmtTime } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { refund, refundStatus } from '../lib/refunds.ts'
import { goodsOnSale, skuOfGoods, type GoodsRow, type SkuRow } from './catalog.ts'
import { couponDeduction } from './coupons.ts'
import { pageOf } from '../lib/paging.ts'
import { ownAddress } from './addresses.ts'
import type { PayableKind, PayableOrder } from '../orders/payments.ts'
import { parcelFor } from '../lib/express.ts'
import { ORDER_TYPE, defineOrderKind, type PlaceCall } from '../orders/kinds.ts'
import { newOrderNo } from '../orders/numbers.ts'
import { noOpenPayment } from '../pay/service.ts'

/** Goods order states. */
export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_SHIPPED = 2
export const ORDER_DONE = 3
export const ORDER_CANCELLED = 5

export const MAX_ORDER_LINES = 50
export const MAX_LINE_NUM = 999

/** An unpaid order closes by itself this long after it was placed, giving its stock back. */
export const UNPAID_TTL_MS = 30 * MINUTE
/**
 * Unpaid orders one user may hold at a time. Each holds stock until it is paid or
 * closes, so without a cap one account could keep a SKU sold out for everyone.
 */
export const MAX_UNPAID_ORDERS = 5
export const TOO_MANY_UNPAID_MSG = `您已有${MAX_UNPAID_ORDERS}笔待付款订单，请先支付或取消后再下单`
export const EXPIRED_MSG = '订单已超时取消，请重新下单'

export interface ShopOrderRow {
  id: number
  order_no: string
  user_id: number
  order_status: number
  goods_cents: number
  coupon_cents: number
  pay_cents: number
  user_coupon_id: number | null
  goods_num: number
  addr_name: string
  addr_mobile: string
  addr_province: string
  addr_city: string
  addr_region: string
  addr_detail: string
  from_cart: number
  pay_type: number | null
  pay_time: number | null
  express_company: string
  express_no: string
  ship_time: number | null
  receive_time: number | null
  cancel_time: number | null
  cancel_reason: string
  created_at: number
  updated_at: number
}

/** The order counts of the user centre's shortcuts. */
export async function orderCounts(db: Sql, userId: number, now: number): Promise<{ un_pay_num: number; wait_express_num: number; wait_take_num: number }> {
  await expireUnpaid(db, now)
  const rows = await db.all<{ order_status: number; n: number }>(
    'SELECT order_status, COUNT(*) AS n FROM shop_orders WHERE user_id = $1 AND order_status IN (0, 1, 2) GROUP BY order_status',
    [userId],
  )
  const n = (s: number) => rows.find((r) => r.order_status === s)?.n ?? 0
  return { un_pay_num: n(ORDER_UNPAID), wait_express_num: n(ORDER_PAID), wait_take_num: n(ORDER_SHIPPED) }
}

export async function orderByNo(db: Sql, orderNo: string): Promise<ShopOrderRow | undefined> {
  return db.one<ShopOrderRow>('SELECT * FROM shop_orders WHERE order_no = $1', [orderNo])
}

const lineFields = {
  goods_id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '商品不存在' }),
  goods_spec_id: t.int('规格', { min: 1, missing: '请选择规格', invalid: '所选规格不存在，请重新选择' }),
  goods_spec: t.text('规格', { max: 200 }).optional(),
  goods_num: t.int('数量', { min: 1, max: MAX_LINE_NUM, missing: '请选择数量', invalid: `购买数量应为1-${MAX_LINE_NUM}件` }),
}

export const goodsOrderFields = {
  address_id: t.int('收货地址', { min: 1, missing: '请选择收货地址', invalid: '收货地址不存在，请重新选择' }),
  orderData: t.json<unknown[]>('订单商品', {
    missing: '请选择商品',
    invalid: '订单商品不正确',
    check: (v) => {
      if (!Array.isArray(v) || v.length === 0) refuse('请选择商品')
      if (v.length > MAX_ORDER_LINES) refuse(`一次最多购买${MAX_ORDER_LINES}种商品`)
      return v
    },
  }),
  flag: t.flag('下单方式', { invalid: '下单方式不正确' }).optional(false),
  // 0 or absent: no coupon.
  coupon_id: t.int('优惠券', { min: 0, invalid: '优惠券不存在，请重新选择' }).optional(0),
}

interface Line {
  goods: GoodsRow
  sku: SkuRow
  num: number
}

/**
 * A goods order, priced from the shop's own records: the phone's prices,
 * 规格 texts and totals are never read.
 */
export async function placeGoodsOrder({ db, user, now, input }: PlaceCall<Infer<typeof goodsOrderFields>>): Promise<Envelope> {
  // The user's row is locked first (the fixed order: user, then orders, then stock), so two
  // placements by one user count the unpaid orders one after the other and the cap holds.
  await db.one('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id])
  // Stock held by orders whose time ran out goes back before this order counts what is left.
  await expireUnpaid(db, now)
  const unpaid = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = $1 AND order_status = $2', [user.id, ORDER_UNPAID]))!.n
  if (unpaid >= MAX_UNPAID_ORDERS) refuse(TOO_MANY_UNPAID_MSG)
  const address = await ownAddress(db, user.id, input.address_id)

  const lines: Line[] = []
  for (const raw of input.orderData) {
    const item = check(lineFields, raw)
    const goods = await goodsOnSale(db, item.goods_id)
    const sku = await skuOfGoods(db, goods.id, item.goods_spec_id)
    const same = lines.find((l) => l.sku.id === sku.id)
    if (same) same.num += item.goods_num
    else lines.push({ goods, sku, num: item.goods_num })
  }
  for (const l of lines) {
    if (l.num > MAX_LINE_NUM) refuse(`购买数量应为1-${MAX_LINE_NUM}件`)
    if (l.num > l.sku.stock_num) {
      refuse(l.sku.stock_num > 0 ? `“${l.goods.goods_name}”库存不足，最多可购买${l.sku.stock_num}件` : `“${l.goods.goods_name}”已售罄`)
    }
  }

  if (input.flag) {
    // Ordered from the cart: the rows must still be there, and they leave it with the order.
    for (const l of lines) {
      const gone = await db.one<{ id: number }>('DELETE FROM cart_items WHERE user_id = $1 AND sku_id = $2 RETURNING id', [user.id, l.sku.id])
      if (!gone) refuse('购物车已变化，请返回购物车重新选择')
    }
  }

  const subtotal = lines.reduce((s, l) => s + l.sku.price_cents * l.num, 0)
  let couponCents = 0
  let userCouponId: number | null = null
  if (input.coupon_id) {
    const d = await couponDeduction(db, {
      userId: user.id,
      userCouponId: input.coupon_id,
      orderType: ORDER_TYPE.goods,
      goods: lines.map((l) => l.goods),
      subtotal,
      now,
    })
    couponCents = d.cents
    userCouponId = d.userCoupon.id
  }
  const pay = subtotal - couponCents

  // Stock is held by the order from now on; a cancelled order gives it back. Each take is one
  // conditional update, so buyers racing for the last pieces cannot take more than there is;
  // SKUs are taken in id order so two orders of the same SKUs never wait on each other in a ring.
  for (const l of [...lines].sort((a, b) => a.sku.id - b.sku.id)) {
    const taken = await db.run('UPDATE goods_skus SET stock_num = stock_num - $1 WHERE id = $2 AND stock_num >= $1', [l.num, l.sku.id])
    if (taken !== 1) refuse(`“${l.goods.goods_name}”库存不足`)
  }

  const orderNo = await newOrderNo(db, now)
  const { id: orderId } = (await db.one<{ id: number }>(
    `INSERT INTO shop_orders (order_no, user_id, order_status, goods_cents, coupon_cents, pay_cents, user_coupon_id, goods_num,
       addr_name, addr_mobile, addr_province, addr_city, addr_region, addr_detail, from_cart, created_at, updated_at)
     VALUES ($1, $2, 0, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16) RETURNING id`,
    [
      orderNo,
      user.id,
      subtotal,
      couponCents,
      pay,
      userCouponId,
      lines.reduce((n, l) => n + l.num, 0),
      address.name,
      address.mobile,
      address.province,
      address.city,
      address.region,
      address.detail,
      input.flag ? 1 : 0,
      now,
      now,
    ],
  ))!
  for (const l of lines) {
    await db.run(
      `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, image, spec_attr, price_cents, line_price_cents, goods_num)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [orderId, l.goods.id, l.sku.id, l.goods.goods_name, l.sku.spec_image || l.goods.image, l.sku.spec_text, l.sku.price_cents, l.sku.line_price_cents, l.num],
    )
  }
  return ok(
    {
      order_id: orderId,
      order_no: orderNo,
      goods_price: yuan(subtotal),
      coupon_money: yuan(couponCents),
      money: yuan(pay),
      discount_price: yuan(pay),
    },
    '下单成功',
  )
}

/** Gives an order's stock back; for cancelling. */
export async function restoreOrderStock(db: Sql, orderId: number): Promise<void> {
  const lines = await db.all<{ sku_id: number; goods_num: number }>('SELECT sku_id, goods_num FROM shop_order_goods WHERE order_id = $1 ORDER BY sku_id, id', [
    orderId,
  ])
  for (const l of lines) await db.run('UPDATE goods_skus SET stock_num = stock_num + $1 WHERE id = $2', [l.goods_num, l.sku_id])
}

export const goodsOrders: PayableKind = {
  kind: 'goods',
  async find(db, orderNo, now): Promise<PayableOrder | null> {
    let o = await orderByNo(db, orderNo)
    if (!o) return null
    if (o.order_status === ORDER_UNPAID && isExpired(o, now)) {
      await closeUnpaid(db, o, now)
      o = (await orderByNo(db, orderNo))!
    }
    return {
      kind: 'goods',
      orderNo: o.order_no,
      userId: o.user_id,
      amountCents: o.pay_cents,
      state: o.order_status === ORDER_UNPAID ? 'unpaid' : o.order_status === ORDER_CANCELLED ? 'closed' : 'paid',
      closedMsg: o.order_status !== ORDER_CANCELLED ? undefined : o.cancel_reason === 'expired' ? EXPIRED_MSG : '订单已取消，请重新下单',
      memo: `商城订单支付：${o.order_no}`,
      expiresAt: o.created_at + UNPAID_TTL_MS,
    }
  },
  async expire(db, orderNo, now) {
    const o = await orderByNo(db, orderNo)
    if (o && isExpired(o, now)) await closeUnpaid(db, o, now)
  },
  async markPaid(db, order, payType, now) {
    const o = (await orderByNo(db, order.orderNo))!
    // Conditional on the order being unpaid and in time: of payments (or a payment and a cancel)
    // of one order running at once, only one moves it.
    const paid = await db.run(
      'UPDATE shop_orders SET order_status = $1, pay_type = $2, pay_time = $3, updated_at = $3 WHERE id = $4 AND order_status = $5 AND created_at > $6',
      [ORDER_PAID, payType, now, o.id, ORDER_UNPAID, now - UNPAID_TTL_MS],
    )
    if (paid !== 1) {
      // The order as a rival left it (this statement sees its commit): paid, cancelled, or out of time.
      const now_ = (await orderByNo(db, order.orderNo))!
      if (now_.order_status === ORDER_CANCELLED) refuse(now_.cancel_reason === 'expired' ? EXPIRED_MSG : '订单已取消，请重新下单')
      refuse(now_.order_status === ORDER_UNPAID ? EXPIRED_MSG : '订单已支付，请勿重复支付')
    }
    if (o.user_coupon_id !== null) {
      // One coupon pays for one order: the first payment to take it wins.
      const used = await db.run('UPDATE user_coupons SET used_at = $1, used_order_no = $2 WHERE id = $3 AND used_at IS NULL', [
        now,
        o.order_no,
        o.user_coupon_id,
      ])
      if (used !== 1) refuse('该订单使用的优惠券已被其他订单使用，请取消订单后重新下单')
    }
    const lines = await db.all<{ goods_id: number; goods_num: number }>(
      'SELECT goods_id, goods_num FROM shop_order_goods WHERE order_id = $1 ORDER BY goods_id, id',
      [o.id],
    )
    for (const l of lines) await db.run('UPDATE goods SET sales_num = sales_num + $1 WHERE id = $2', [l.goods_num, l.goods_id])
  },
}

// ---- After placing: expiry, the user's lists, cancel and confirm -----------------------------

export function isExpired(o: Pick<ShopOrderRow, 'order_status' | 'created_at'>, now: number): boolean {
  return o.order_status === ORDER_UNPAID && o.created_at <= now - UNPAID_TTL_MS
}

/**
 * Closes an unpaid order that ran out of time, as of the moment it did; its stock goes back. One
 * that WeChat Pay or Alipay may have been paid for waits until the provider has been asked.
 */
async function closeUnpaid(db: Sql, o: Pick<ShopOrderRow, 'id' | 'created_at'>, now: number): Promise<void> {
  const closed = await db.run(
    `UPDATE shop_orders SET order_status = $1, cancel_time = $2, cancel_reason = 'expired', updated_at = $3 WHERE id = $4 AND order_status = $5
       AND ${noOpenPayment('shop_orders.order_no')}`,
    [ORDER_CANCELLED, o.created_at + UNPAID_TTL_MS, now, o.id, ORDER_UNPAID],
  )
  // The coupon of an unpaid order was never taken (payment takes it), so only the stock is held.
  // Only the transaction whose update closed the order gives the stock back.
  if (closed === 1) await restoreOrderStock(db, o.id)
}

/**
 * Closes every unpaid order whose time has run out. There is no background job: whatever reads
 * or pays orders calls this first, inside its own transaction, so no one ever sees a stale one.
 */
export async function expireUnpaid(db: Sql, now: number): Promise<void> {
  const rows = await db.all<Pick<ShopOrderRow, 'id' | 'created_at'>>(
    'SELECT id, created_at FROM shop_orders WHERE order_status = $1 AND created_at <= $2 ORDER BY id',
    [ORDER_UNPAID, now - UNPAID_TTL_MS],
  )
  for (const o of rows) await closeUnpaid(db, o, now)
}

/** The user's own order; another user's answers exactly like an unknown one. */
export async function ownOrder(db: Sql, userId: number, id: number): Promise<ShopOrderRow> {
  const o = await db.one<ShopOrderRow>('SELECT * FROM shop_orders WHERE id = $1 AND user_id = $2', [id, userId])
  if (!o) refuse('订单不存在')
  return o
}

export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  image: string
  spec_attr: string
  price_cents: number
  line_price_cents: number
  goods_num: number
}

export async function orderLines(db: Sql, orderId: number): Promise<OrderLineRow[]> {
  return db.all<OrderLineRow>('SELECT * FROM shop_order_goods WHERE order_id = $1 ORDER BY id', [orderId])
}

/** The after-sale mark of the lists: an application under way or refunded on any of its lines. */
const SALE_MARK = 10
const HAS_LIVE_SALE = 'EXISTS (SELECT 1 FROM after_sale_orders a WHERE a.order_id = o.id AND a.order_status IN (10, 20, 30, 40))'

/** One page of the user's orders in one state, newest first. */
export async function ordersByStatus(db: Sql, a: { userId: number; status: number; page: number; size: number; origin: string; now: number }) {
  await expireUnpaid(db, a.now)
  const total = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = $1 AND order_status = $2', [a.userId, a.status]))!.n
  const rows = await db.all<ShopOrderRow & { has_sale: boolean }>(
    `SELECT o.*, ${HAS_LIVE_SALE} AS has_sale FROM shop_orders o WHERE o.user_id = $1 AND o.order_status = $2 ORDER BY o.id DESC LIMIT $3 OFFSET $4`,
    [a.userId, a.status, a.size, (a.page - 1) * a.size],
  )
  const imageRows = rows.length
    ? await db.all<{ order_id: number; image: string }>(
        'SELECT order_id, image FROM shop_order_goods WHERE order_id = ANY($1::bigint[]) ORDER BY order_id, id',
        [rows.map((o) => o.id)],
      )
    : []
  const imagesOf = new Map<number, string[]>()
  for (const r of imageRows) imagesOf.set(r.order_id, [...(imagesOf.get(r.order_id) ?? []), r.image])
  const data = rows.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    order_status: o.order_status,
    status: o.has_sale ? SALE_MARK : 0,
    order_goods: (imagesOf.get(o.id) ?? []).map((p) => absUrl(a.origin, p)),
    goods_num: o.goods_num,
    discount_price: yuan(o.pay_cents),
    money: yuan(o.pay_cents),
    create_time: fmtTime(o.created_at),
  }))
  return pageOf(data, total, a.page, a.size)
}

/** The order with its address, lines, figures and times, as the detail screen shows it. */
export async function orderDetail(db: Sql, a: { userId: number; id: number; origin: string; now: number }) {
  await expireUnpaid(db, a.now)
  const o = await ownOrder(db, a.userId, a.id)
  const hasSale = (await db.one<{ has_sale: boolean }>(`SELECT ${HAS_LIVE_SALE} AS has_sale FROM shop_orders o WHERE o.id = $1`, [o.id]))!.has_sale
  const lines = await orderLines(db, o.id)
  return {
    id: o.id,
    order_no: o.order_no,
    order_status: o.order_status,
    status: hasSale ? SALE_MARK : 0,
    // A cancelled paid order's refund: where the money stands (a provider may take days).
    ...(await refundStatus(db, 'goods', o.order_no)),
    address: {
      name: o.addr_name,
      mobile: o.addr_mobile,
      province: o.addr_province,
      city: o.addr_city,
      region: o.addr_region,
      detail: o.addr_detail,
    },
    order_goods: lines.map((l) => ({
      id: l.id,
      goods_id: l.goods_id,
      goods_spec_id: l.sku_id,
      goods_name: l.goods_name,
      image: absUrl(a.origin, l.image),
      spec_attr: l.spec_attr.trim(),
      discount_price: yuan(l.price_cents),
      goods_price: yuan(l.line_price_cents),
      goods_num: l.goods_num,
    })),
    goods_num: o.goods_num,
    goods_price: yuan(o.goods_cents),
    coupon_money: yuan(o.coupon_cents),
    money: yuan(o.pay_cents),
    discount_price: yuan(o.pay_cents),
    express_company: o.express_company,
    express_no: o.express_no,
    create_time: fmtTime(o.created_at),
    pay_time: fmtTime(o.pay_time),
    ship_time: fmtTime(o.ship_time),
    receive_time: fmtTime(o.receive_time),
    cancel_time: fmtTime(o.cancel_time),
  }
}

/**
 * Cancels the user's order. Unpaid: closed, its stock back. Paid and not shipped: closed with the
 * payment refunded through its channel, the coupon given back while it is still valid, the stock
 * and sales figures back — all in the caller's one transaction. Every move is conditional on the
 * state read, so a repeated or racing call changes nothing and refuses.
 */
export async function cancelGoodsOrder(db: Sql, a: { userId: number; id: number; now: number }): Promise<Envelope> {
  // The user's row first (the refund moves its balance), then the order and its stock.
  await db.one('SELECT id FROM users WHERE id = $1 FOR UPDATE', [a.userId])
  await expireUnpaid(db, a.now)
  const o = await ownOrder(db, a.userId, a.id)
  if (o.order_status === ORDER_CANCELLED) refuse(o.cancel_reason === 'expired' ? '订单已超时取消' : '订单已取消，请勿重复操作')
  if (o.order_status === ORDER_SHIPPED) refuse('订单已发货，不能取消')
  if (o.order_status === ORDER_DONE) refuse('订单已完成，不能取消')
  if (o.order_status !== ORDER_UNPAID && o.order_status !== ORDER_PAID) refuse('该订单不能取消')
  // Conditional on the state read: a payment or another cancel that got there first makes this
  // one change nothing and refuse.
  const moved = await db.run(
    "UPDATE shop_orders SET order_status = $1, cancel_time = $2, cancel_reason = '', updated_at = $2 WHERE id = $3 AND order_status = $4",
    [ORDER_CANCELLED, a.now, o.id, o.order_status],
  )
  if (moved !== 1) refuse('订单状态已变化，请刷新后重试')
  await restoreOrderStock(db, o.id)
  if (o.order_status === ORDER_UNPAID) return ok(null, '订单已取消')

  if (o.pay_type === null) throw new Error(`paid order ${o.order_no} has no pay type`)
  await refund(db, {
    userId: o.user_id,
    kind: 'goods',
    orderNo: o.order_no,
    amountCents: o.pay_cents,
    payType: o.pay_type,
    memo: `商城订单退款：${o.order_no}`,
    reason: '用户取消订单',
    now: a.now,
  })
  if (o.user_coupon_id !== null) {
    await db.run('UPDATE user_coupons SET used_at = NULL, used_order_no = NULL WHERE id = $1 AND used_order_no = $2 AND expires_at > $3', [
      o.user_coupon_id,
      o.order_no,
      a.now,
    ])
  }
  for (const l of (await orderLines(db, o.id)).sort((x, y) => x.goods_id - y.goods_id))
    await db.run('UPDATE goods SET sales_num = GREATEST(sales_num - $1, 0) WHERE id = $2', [l.goods_num, l.goods_id])
  return ok(null, o.pay_type === 0 ? '订单已取消，支付金额已退回余额' : '订单已取消，支付金额将原路退回')
}

/** Shipped → received, once. */
export async function confirmGoodsOrder(db: Sql, a: { userId: number; id: number; now: number }): Promise<Envelope> {
  await expireUnpaid(db, a.now)
  const o = await ownOrder(db, a.userId, a.id)
  if (o.order_status === ORDER_DONE) refuse('订单已确认收货，请勿重复操作')
  if (o.order_status === ORDER_CANCELLED) refuse('订单已取消')
  if (o.order_status !== ORDER_SHIPPED) refuse('订单尚未发货，不能确认收货')
  const moved = await db.run('UPDATE shop_orders SET order_status = $1, receive_time = $2, updated_at = $2 WHERE id = $3 AND order_status = $4', [
    ORDER_DONE,
    a.now,
    o.id,
    ORDER_SHIPPED,
  ])
  if (moved !== 1) refuse('订单状态已变化，请刷新后重试')
  return ok(null, '确认收货成功')
}

/** What a merchant does after payment: hands the parcel to a carrier (a made-up one and number when none is given). */
export async function shipGoodsOrder(db: Sql, orderNo: string, by: { company?: string; no?: string }, now: number) {
  const o = await orderByNo(db, orderNo)
  if (!o) refuse('订单不存在')
  if (o.order_status === ORDER_UNPAID) refuse('订单尚未支付，不能发货')
  if (o.order_status === ORDER_CANCELLED) refuse('订单已取消，不能发货')
  if (o.order_status !== ORDER_PAID) refuse('订单已发货')
  const { company, no } = parcelFor(o.id, now, 'QV', by)
  const moved = await db.run(
    'UPDATE shop_orders SET order_status = $1, express_company = $2, express_no = $3, ship_time = $4, updated_at = $4 WHERE id = $5 AND order_status = $6',
    [ORDER_SHIPPED, company, no, now, o.id, ORDER_PAID],
  )
  if (moved !== 1) refuse('订单状态已变化，请刷新后重试')
  return { order_no: o.order_no, express_company: company, express_no: no }
}

export const goodsOrderKind = defineOrderKind({ type: ORDER_TYPE.goods, fields: goodsOrderFields, place: placeGoodsOrder, payable: goodsOrders })
