/**
 * What the shop changes in its own catalogue: goods on and off the shelf, the price and stock
 * of each SKU, coupons created and stopped. Each answers the record before and after, for the
 * audit log.
 */
import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { centsOf } from '../lib/money.ts'
import type { CouponRow } from './coupons.ts'
import { ORDER_TYPE } from '../orders/kinds.ts'

export interface ShelfGoods {
  id: number
  goods_name: string
  on_sale: number
  price_cents: number
}

export async function setOnSale(q: Sql, goodsId: number, onSale: boolean): Promise<{ before: ShelfGoods; after: ShelfGoods }> {
  const before = await q.one<ShelfGoods>('SELECT id, goods_name, on_sale, price_cents FROM goods WHERE id = $1 FOR UPDATE', [goodsId])
  if (!before) refuse('商品不存在')
  if ((before.on_sale === 1) === onSale) refuse(onSale ? '商品已在架上' : '商品已下架')
  const after = (await q.one<ShelfGoods>('UPDATE goods SET on_sale = $2 WHERE id = $1 RETURNING id, goods_name, on_sale, price_cents', [
    goodsId,
    onSale ? 1 : 0,
  ]))!
  return { before, after }
}

export interface PricedSku {
  id: number
  goods_id: number
  spec_text: string
  price_cents: number
  line_price_cents: number
  stock_num: number
}

export const MAX_PRICE_CENTS = 99_999_999
export const MAX_STOCK = 9_999_999

/**
 * A SKU's selling price (yuan text as typed) and stock. The goods keeps showing the price of
 * its cheapest SKU, so the lists and the detail agree with what an order will charge.
 */
export async function saveSku(q: Sql, skuId: number, price: string, stock: number): Promise<{ before: PricedSku; after: PricedSku }> {
  const cents = centsOf(price)
  if (cents === null || cents <= 0 || cents > MAX_PRICE_CENTS) refuse('售价格式不正确')
  if (!Number.isInteger(stock) || stock < 0 || stock > MAX_STOCK) refuse('库存应为0-9999999的整数')
  const before = await q.one<PricedSku>('SELECT id, goods_id, spec_text, price_cents, line_price_cents, stock_num FROM goods_skus WHERE id = $1 FOR UPDATE', [
    skuId,
  ])
  if (!before) refuse('规格不存在')
  // A list price below the selling price would strike through a lower number than is charged.
  const after = (await q.one<PricedSku>(
    `UPDATE goods_skus SET price_cents = $2, stock_num = $3, line_price_cents = GREATEST(line_price_cents, $2)
     WHERE id = $1 RETURNING id, goods_id, spec_text, price_cents, line_price_cents, stock_num`,
    [skuId, cents, stock],
  ))!
  await q.run(
    `UPDATE goods g SET price_cents = c.price_cents, line_price_cents = c.line_price_cents
     FROM (SELECT price_cents, line_price_cents FROM goods_skus WHERE goods_id = $1 ORDER BY price_cents, id LIMIT 1) c
     WHERE g.id = $1`,
    [before.goods_id],
  )
  return { before, after }
}

export interface NewCoupon {
  name: string
  moneyCents: number
  minAmountCents: number
  orderType: typeof ORDER_TYPE.goods | typeof ORDER_TYPE.hotel
  scope: 'all' | 'category' | 'goods'
  scopeIds: number[]
  validDays: number | null
  endAt: number | null
  total: number | null
}

export type CouponAdminRow = Pick<
  CouponRow,
  'id' | 'name' | 'money_cents' | 'min_amount_cents' | 'order_type' | 'scope' | 'scope_ids' | 'valid_days' | 'end_at' | 'total' | 'received' | 'enabled'
>

export const COUPON_COLUMNS = 'id, name, money_cents, min_amount_cents, order_type, scope, scope_ids, valid_days, end_at, total, received, enabled'

export async function createCoupon(q: Sql, c: NewCoupon, now: number): Promise<CouponAdminRow> {
  if (!c.name.trim() || c.name.length > 30) refuse('请输入名称（最多30个字）')
  if (c.moneyCents <= 0) refuse('面额应大于0')
  if (c.minAmountCents > 0 && c.minAmountCents <= c.moneyCents) refuse('门槛应大于面额')
  if (c.validDays === null && c.endAt === null) refuse('有效天数与截止日期至少填一项')
  if (c.endAt !== null && c.endAt <= now) refuse('截止日期不能早于今天')
  if (c.orderType === ORDER_TYPE.hotel && c.scope !== 'all') refuse('酒店优惠券只能适用全部')
  if (c.scope !== 'all') {
    const ids = [...new Set(c.scopeIds)]
    if (!ids.length) refuse('请填写适用的编号')
    const table = c.scope === 'goods' ? 'goods' : 'categories'
    const found = (await q.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ANY($1::bigint[])`, [ids]))!.n
    if (found !== ids.length) refuse(c.scope === 'goods' ? '商品编号不存在' : '分类编号不存在')
  }
  return (await q.one<CouponAdminRow>(
    `INSERT INTO coupons (name, money_cents, min_amount_cents, order_type, scope, scope_ids, valid_days, end_at, total, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING ${COUPON_COLUMNS}`,
    [
      c.name.trim(),
      c.moneyCents,
      c.minAmountCents,
      c.orderType,
      c.scope,
      JSON.stringify(c.scope === 'all' ? [] : c.scopeIds),
      c.validDays,
      c.endAt,
      c.total,
      now,
    ],
  ))!
}

/** Stops handing the coupon out; coupons already received stay good until they expire. */
export async function stopCoupon(q: Sql, id: number): Promise<{ before: CouponAdminRow; after: CouponAdminRow }> {
  const before = await q.one<CouponAdminRow>(`SELECT ${COUPON_COLUMNS} FROM coupons WHERE id = $1 FOR UPDATE`, [id])
  if (!before) refuse('优惠券不存在')
  if (!before.enabled) refuse('该优惠券已停止发放')
  const after = (await q.one<CouponAdminRow>(`UPDATE coupons SET enabled = 0 WHERE id = $1 RETURNING ${COUPON_COLUMNS}`, [id]))!
  return { before, after }
}
