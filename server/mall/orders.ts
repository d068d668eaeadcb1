import { randomInt } from 'node:crypto'
import type { DB } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import type { Call } from '../lib/framework.ts'
import type { UserRow } from '../lib/accounts.ts'
import { check, t } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { MINUTE, fmtTime } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { refund } from '../lib/refunds.ts'
import { goodsOnSale, skuOfGoods, type GoodsRow, type SkuRow } from './catalog.ts'
import { couponDeduction } from './coupons.ts'
import { pageOf } from './common.ts'
import { ownAddress } from './addresses.ts'
import type { PayableKind, PayableOrder } from './payments.ts'
import { parcelFor } from '../lib/express.ts'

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
export function orderCounts(db: DB, userId: number, now: number): { un_pay_num: number; wait_express_num: number; wait_take_num: number } {
  expireUnpaid(db, now)
  const rows = db
    .prepare('SELECT order_status, COUNT(*) AS n FROM shop_orders WHERE user_id = ? AND order_status IN (0, 1, 2) GROUP BY order_status')
    .all(userId) as { order_status: number; n: number }[]
  const n = (s: number) => rows.find((r) => r.order_status === s)?.n ?? 0
  return { un_pay_num: n(ORDER_UNPAID), wait_express_num: n(ORDER_PAID), wait_take_num: n(ORDER_SHIPPED) }
}

/**
 * "20250308140509" + six random digits, unique in `table` (its `order_no` column).
 * Other kinds of order pass their letter `prefix`, so no two kinds share a number.
 */
export function newOrderNo(db: DB, now: number, table = 'shop_orders', prefix = ''): string {
  const d = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = prefix + d + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!db.prepare(`SELECT 1 FROM ${table} WHERE order_no = ?`).get(no)) return no
  }
}

export function orderByNo(db: DB, orderNo: string): ShopOrderRow | undefined {
  return db.prepare('SELECT * FROM shop_orders WHERE order_no = ?').get(orderNo) as ShopOrderRow | undefined
}

const lineFields = {
  goods_id: t.int('商品', { min: 1, missing: '请选择商品', invalid: '商品不存在' }),
  goods_spec_id: t.int('规格', { min: 1, missing: '请选择规格', invalid: '所选规格不存在，请重新选择' }),
  goods_spec: t.text('规格', { max: 200 }).optional(),
  goods_num: t.int('数量', { min: 1, max: MAX_LINE_NUM, missing: '请选择数量', invalid: `购买数量应为1-${MAX_LINE_NUM}件` }),
}

const goodsOrderFields = {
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
export function placeGoodsOrder(call: Call<unknown, UserRow>): Envelope {
  const { db, user, now } = call
  const input = check(goodsOrderFields, call.req.body)
  // Stock held by orders whose time ran out goes back before this order counts what is left.
  expireUnpaid(db, now)
  const unpaid = db.prepare('SELECT COUNT(*) FROM shop_orders WHERE user_id = ? AND order_status = ?').pluck().get(user.id, ORDER_UNPAID) as number
  if (unpaid >= MAX_UNPAID_ORDERS) refuse(TOO_MANY_UNPAID_MSG)
  const address = ownAddress(db, user.id, input.address_id)

  const lines: Line[] = []
  for (const raw of input.orderData) {
    const item = check(lineFields, raw)
    const goods = goodsOnSale(db, item.goods_id)
    const sku = skuOfGoods(db, goods.id, item.goods_spec_id)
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
    const row = db.prepare('SELECT id FROM cart_items WHERE user_id = ? AND sku_id = ?')
    const del = db.prepare('DELETE FROM cart_items WHERE id = ?')
    for (const l of lines) {
      const id = row.pluck().get(user.id, l.sku.id) as number | undefined
      if (id === undefined) refuse('购物车已变化，请返回购物车重新选择')
      del.run(id)
    }
  }

  const subtotal = lines.reduce((s, l) => s + l.sku.price_cents * l.num, 0)
  let couponCents = 0
  let userCouponId: number | null = null
  if (input.coupon_id) {
    const d = couponDeduction(db, {
      userId: user.id,
      userCouponId: input.coupon_id,
      orderType: 1,
      goods: lines.map((l) => l.goods),
      subtotal,
      now,
    })
    couponCents = d.cents
    userCouponId = d.userCoupon.id
  }
  const pay = subtotal - couponCents

  // Stock is held by the order from now on; a cancelled order gives it back.
  const take = db.prepare('UPDATE goods_skus SET stock_num = stock_num - ? WHERE id = ? AND stock_num >= ?')
  for (const l of lines) {
    if (take.run(l.num, l.sku.id, l.num).changes !== 1) refuse(`“${l.goods.goods_name}”库存不足`)
  }

  const orderNo = newOrderNo(db, now)
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO shop_orders (order_no, user_id, order_status, goods_cents, coupon_cents, pay_cents, user_coupon_id, goods_num,
           addr_name, addr_mobile, addr_province, addr_city, addr_region, addr_detail, from_cart, created_at, updated_at)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      ).lastInsertRowid,
  )
  const addLine = db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, image, spec_attr, price_cents, line_price_cents, goods_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const l of lines) {
    addLine.run(
      orderId,
      l.goods.id,
      l.sku.id,
      l.goods.goods_name,
      l.sku.spec_image || l.goods.image,
      l.sku.spec_text,
      l.sku.price_cents,
      l.sku.line_price_cents,
      l.num,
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
export function restoreOrderStock(db: DB, orderId: number): void {
  const lines = db.prepare('SELECT sku_id, goods_num FROM shop_order_goods WHERE order_id = ?').all(orderId) as {
    sku_id: number
    goods_num: number
  }[]
  const give = db.prepare('UPDATE goods_skus SET stock_num = stock_num + ? WHERE id = ?')
  for (const l of lines) give.run(l.goods_num, l.sku_id)
}

export const goodsOrders: PayableKind = {
  kind: 'goods',
  find(db, orderNo, now): PayableOrder | null {
    let o = orderByNo(db, orderNo)
    if (!o) return null
    if (o.order_status === ORDER_UNPAID && isExpired(o, now)) {
      closeUnpaid(db, o, now)
      o = orderByNo(db, orderNo)!
    }
    return {
      kind: 'goods',
      orderNo: o.order_no,
      userId: o.user_id,
      amountCents: o.pay_cents,
      state: o.order_status === ORDER_UNPAID ? 'unpaid' : o.order_status === ORDER_CANCELLED ? 'closed' : 'paid',
      closedMsg: o.order_status !== ORDER_CANCELLED ? undefined : o.cancel_reason === 'expired' ? EXPIRED_MSG : '订单已取消，请重新下单',
      memo: `商城订单支付：${o.order_no}`,
    }
  },
  markPaid(db, order, payType, now) {
    const o = orderByNo(db, order.orderNo)!
    const r = db
      .prepare('UPDATE shop_orders SET order_status = ?, pay_type = ?, pay_time = ?, updated_at = ? WHERE id = ? AND order_status = ? AND created_at > ?')
      .run(ORDER_PAID, payType, now, now, o.id, ORDER_UNPAID, now - UNPAID_TTL_MS)
    if (r.changes !== 1) refuse(o.order_status === ORDER_UNPAID ? EXPIRED_MSG : '订单已支付，请勿重复支付')
    if (o.user_coupon_id !== null) {
      const used = db.prepare('UPDATE user_coupons SET used_at = ?, used_order_no = ? WHERE id = ? AND used_at IS NULL').run(now, o.order_no, o.user_coupon_id)
      if (used.changes !== 1) refuse('该订单使用的优惠券已被其他订单使用，请取消订单后重新下单')
    }
    const lines = db.prepare('SELECT goods_id, goods_num FROM shop_order_goods WHERE order_id = ?').all(o.id) as {
      goods_id: number
      goods_num: number
    }[]
    const sold = db.prepare('UPDATE goods SET sales_num = sales_num + ? WHERE id = ?')
    for (const l of lines) sold.run(l.goods_num, l.goods_id)
  },
}

// ---- After placing: expiry, the user's lists, cancel and confirm -----------------------------

export function isExpired(o: Pick<ShopOrderRow, 'order_status' | 'created_at'>, now: number): boolean {
  return o.order_status === ORDER_UNPAID && o.created_at <= now - UNPAID_TTL_MS
}

/** Closes an unpaid order that ran out of time, as of the moment it did; its stock goes back. */
function closeUnpaid(db: DB, o: Pick<ShopOrderRow, 'id' | 'created_at'>, now: number): void {
  const r = db
    .prepare("UPDATE shop_orders SET order_status = ?, cancel_time = ?, cancel_reason = 'expired', updated_at = ? WHERE id = ? AND order_status = ?")
    .run(ORDER_CANCELLED, o.created_at + UNPAID_TTL_MS, now, o.id, ORDER_UNPAID)
  // The coupon of an unpaid order was never taken (payment takes it), so only the stock is held.
  if (r.changes === 1) restoreOrderStock(db, o.id)
}

/**
 * Closes every unpaid order whose time has run out. There is no background job: whatever reads
 * or pays orders calls this first, inside its own transaction, so no one ever sees a stale one.
 */
export function expireUnpaid(db: DB, now: number): void {
  const rows = db.prepare('SELECT id, created_at FROM shop_orders WHERE order_status = ? AND created_at <= ?').all(ORDER_UNPAID, now - UNPAID_TTL_MS) as Pick<
    ShopOrderRow,
    'id' | 'created_at'
  >[]
  for (const o of rows) closeUnpaid(db, o, now)
}

/** The user's own order; another user's answers exactly like an unknown one. */
export function ownOrder(db: DB, userId: number, id: number): ShopOrderRow {
  const o = db.prepare('SELECT * FROM shop_orders WHERE id = ? AND user_id = ?').get(id, userId) as ShopOrderRow | undefined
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

export function orderLines(db: DB, orderId: number): OrderLineRow[] {
  return db.prepare('SELECT * FROM shop_order_goods WHERE order_id = ? ORDER BY id').all(orderId) as OrderLineRow[]
}

/** The after-sale mark of the lists: an application under way or refunded on any of its lines. */
const SALE_MARK = 10
const HAS_LIVE_SALE = 'EXISTS (SELECT 1 FROM after_sale_orders a WHERE a.order_id = o.id AND a.order_status IN (10, 20, 30, 40))'

/** One page of the user's orders in one state, newest first. */
export function ordersByStatus(db: DB, a: { userId: number; status: number; page: number; size: number; origin: string; now: number }) {
  expireUnpaid(db, a.now)
  const total = db.prepare('SELECT COUNT(*) FROM shop_orders WHERE user_id = ? AND order_status = ?').pluck().get(a.userId, a.status) as number
  const rows = db
    .prepare(`SELECT o.*, ${HAS_LIVE_SALE} AS has_sale FROM shop_orders o WHERE o.user_id = ? AND o.order_status = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`)
    .all(a.userId, a.status, a.size, (a.page - 1) * a.size) as (ShopOrderRow & { has_sale: number })[]
  const images = db.prepare('SELECT image FROM shop_order_goods WHERE order_id = ? ORDER BY id').pluck()
  const data = rows.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    order_status: o.order_status,
    status: o.has_sale ? SALE_MARK : 0,
    order_goods: (images.all(o.id) as string[]).map((p) => absUrl(a.origin, p)),
    goods_num: o.goods_num,
    discount_price: yuan(o.pay_cents),
    money: yuan(o.pay_cents),
    create_time: fmtTime(o.created_at),
  }))
  return pageOf(data, total, a.page, a.size)
}

/** The order with its address, lines, figures and times, as the detail screen shows it. */
export function orderDetail(db: DB, a: { userId: number; id: number; origin: string; now: number }) {
  expireUnpaid(db, a.now)
  const o = ownOrder(db, a.userId, a.id)
  const hasSale = db.prepare(`SELECT ${HAS_LIVE_SALE} FROM shop_orders o WHERE o.id = ?`).pluck().get(o.id) as number
  return {
    id: o.id,
    order_no: o.order_no,
    order_status: o.order_status,
    status: hasSale ? SALE_MARK : 0,
    address: {
      name: o.addr_name,
      mobile: o.addr_mobile,
      province: o.addr_province,
      city: o.addr_city,
      region: o.addr_region,
      detail: o.addr_detail,
    },
    order_goods: orderLines(db, o.id).map((l) => ({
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
export function cancelGoodsOrder(db: DB, a: { userId: number; id: number; now: number }): Envelope {
  expireUnpaid(db, a.now)
  const o = ownOrder(db, a.userId, a.id)
  if (o.order_status === ORDER_CANCELLED) refuse(o.cancel_reason === 'expired' ? '订单已超时取消' : '订单已取消，请勿重复操作')
  if (o.order_status === ORDER_SHIPPED) refuse('订单已发货，不能取消')
  if (o.order_status === ORDER_DONE) refuse('订单已完成，不能取消')
  if (o.order_status !== ORDER_UNPAID && o.order_status !== ORDER_PAID) refuse('该订单不能取消')
  const moved = db
    .prepare("UPDATE shop_orders SET order_status = ?, cancel_time = ?, cancel_reason = '', updated_at = ? WHERE id = ? AND order_status = ?")
    .run(ORDER_CANCELLED, a.now, a.now, o.id, o.order_status)
  if (moved.changes !== 1) refuse('订单状态已变化，请刷新后重试')
  restoreOrderStock(db, o.id)
  if (o.order_status === ORDER_UNPAID) return ok(null, '订单已取消')

  if (o.pay_type === null) throw new Error(`paid order ${o.order_no} has no pay type`)
  refund(db, {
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
    db.prepare('UPDATE user_coupons SET used_at = NULL, used_order_no = NULL WHERE id = ? AND used_order_no = ? AND expires_at > ?').run(
      o.user_coupon_id,
      o.order_no,
      a.now,
    )
  }
  const unsell = db.prepare('UPDATE goods SET sales_num = MAX(sales_num - ?, 0) WHERE id = ?')
  for (const l of orderLines(db, o.id)) unsell.run(l.goods_num, l.goods_id)
  return ok(null, o.pay_type === 0 ? '订单已取消，支付金额已退回余额' : '订单已取消，支付金额将原路退回')
}

/** Shipped → received, once. */
export function confirmGoodsOrder(db: DB, a: { userId: number; id: number; now: number }): Envelope {
  expireUnpaid(db, a.now)
  const o = ownOrder(db, a.userId, a.id)
  if (o.order_status === ORDER_DONE) refuse('订单已确认收货，请勿重复操作')
  if (o.order_status === ORDER_CANCELLED) refuse('订单已取消')
  if (o.order_status !== ORDER_SHIPPED) refuse('订单尚未发货，不能确认收货')
  const moved = db
    .prepare('UPDATE shop_orders SET order_status = ?, receive_time = ?, updated_at = ? WHERE id = ? AND order_status = ?')
    .run(ORDER_DONE, a.now, a.now, o.id, ORDER_SHIPPED)
  if (moved.changes !== 1) refuse('订单状态已变化，请刷新后重试')
  return ok(null, '确认收货成功')
}

/** What a merchant does after payment: hands the parcel to a carrier (a made-up one and number when none is given). */
export function shipGoodsOrder(db: DB, orderNo: string, by: { company?: string; no?: string }, now: number) {
  const o = orderByNo(db, orderNo)
  if (!o) refuse('订单不存在')
  if (o.order_status === ORDER_UNPAID) refuse('订单尚未支付，不能发货')
  if (o.order_status === ORDER_CANCELLED) refuse('订单已取消，不能发货')
  if (o.order_status !== ORDER_PAID) refuse('订单已发货')
  const { company, no } = parcelFor(o.id, now, 'QV', by)
  db.prepare('UPDATE shop_orders SET order_status = ?, express_company = ?, express_no = ?, ship_time = ?, updated_at = ? WHERE id = ?').run(
    ORDER_SHIPPED,
    company,
    no,
    now,
    now,
    o.id,
  )
  return { order_no: o.order_no, express_company: company, express_no: no }
}
