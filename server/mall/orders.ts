import { randomInt } from 'node:crypto'
import type { DB } from '../lib/db.ts'
import { ok, refuse, type Envelope } from '../lib/envelope.ts'
import type { Call } from '../lib/framework.ts'
import type { UserRow } from '../lib/accounts.ts'
import { check, t } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { goodsOnSale, skuOfGoods, type GoodsRow, type SkuRow } from './catalog.ts'
import { couponDeduction } from './coupons.ts'
import { ownAddress } from './addresses.ts'
import type { PayableKind, PayableOrder } from './payments.ts'

/** Goods order states. */
export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_SHIPPED = 2
export const ORDER_DONE = 3
export const ORDER_CANCELLED = 5

export const MAX_ORDER_LINES = 50
export const MAX_LINE_NUM = 999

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
  created_at: number
  updated_at: number
}

/** The order counts of the user centre's shortcuts. */
export function orderCounts(db: DB, userId: number): { un_pay_num: number; wait_express_num: number; wait_take_num: number } {
  const rows = db
    .prepare('SELECT order_status, COUNT(*) AS n FROM shop_orders WHERE user_id = ? AND order_status IN (0, 1, 2) GROUP BY order_status')
    .all(userId) as { order_status: number; n: number }[]
  const n = (s: number) => rows.find((r) => r.order_status === s)?.n ?? 0
  return { un_pay_num: n(ORDER_UNPAID), wait_express_num: n(ORDER_PAID), wait_take_num: n(ORDER_SHIPPED) }
}

/** "20250308140509" + six random digits, unique among goods orders. */
export function newOrderNo(db: DB, now: number, table = 'shop_orders'): string {
  const d = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = d + String(randomInt(0, 1_000_000)).padStart(6, '0')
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

/** Gives an unpaid order's stock back; for cancelling. */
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
  find(db, orderNo): PayableOrder | null {
    const o = orderByNo(db, orderNo)
    if (!o) return null
    return {
      kind: 'goods',
      orderNo: o.order_no,
      userId: o.user_id,
      amountCents: o.pay_cents,
      state: o.order_status === ORDER_UNPAID ? 'unpaid' : o.order_status === ORDER_CANCELLED ? 'closed' : 'paid',
      closedMsg: o.order_status === ORDER_CANCELLED ? '订单已取消，请重新下单' : undefined,
      memo: `商城订单支付：${o.order_no}`,
    }
  },
  markPaid(db, order, payType, now) {
    const o = orderByNo(db, order.orderNo)!
    const r = db
      .prepare('UPDATE shop_orders SET order_status = ?, pay_type = ?, pay_time = ?, updated_at = ? WHERE id = ? AND order_status = ?')
      .run(ORDER_PAID, payType, now, now, o.id, ORDER_UNPAID)
    if (r.changes !== 1) refuse('订单已支付，请勿重复支付')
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
