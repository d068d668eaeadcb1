/*
 * Manages a user's shopping cart, from adding goods to preparing the chosen rows for an order. A
 * cart row stores only the goods, the sku and a quantity; names, prices, pictures and stock are
 * joined in from the catalog on each read, so the cart shows their current values. Changes and
 * checkout by row id pass through ownRows, which ties them to the user. Stock is compared with the
 * wanted quantity but never reserved or reduced here.
 */
import { refuse } from '../lib/envelope.ts'
import type { Sql } from '../lib/db.ts'
import { yuan } from '../lib/money.ts'
import { absUrl } from '../lib/urls.ts'
import { goodsOnSale, skuOfGoods } from './catalog.ts'

/** One cart row may hold at most this many pieces; a cart at most this many rows. */
export const MAX_ROW_NUM = 999
export const MAX_CART_ROWS = 100

interface CartJoin {
  id: number
  goods_id: number
  sku_id: number
  goods_num: number
  goods_name: string
  image: string
  on_sale: number
  spec_text: string
  spec_image: string
  price_cents: number
  line_price_cents: number
  stock_num: number
  category_id: number
}

/**
 * These are inner joins: a cart row whose goods or sku record is gone drops out of the list and
 * counts as not found in ownRows.
 */
const CART_SELECT = `SELECT c.id, c.goods_id, c.sku_id, c.goods_num, g.goods_name, g.image, g.on_sale, g.category_id,
    s.spec_text, s.spec_image, s.price_cents, s.line_price_cents, s.stock_num
  FROM cart_items c JOIN goods g ON g.id = c.goods_id JOIN goods_skus s ON s.id = c.sku_id`

/**
 * The picture of the chosen spec wins, and the goods' own picture stands in when the spec has
 * none.
 */
function cartRow(c: CartJoin, origin: string) {
  return {
    id: c.id,
    goods_id: c.goods_id,
    goods_spec_id: c.sku_id,
    goods_name: c.goods_name,
    goods_image: absUrl(origin, c.spec_image || c.image),
    goods_spec: c.spec_text,
    discount_price: yuan(c.price_cents),
    goods_price: yuan(c.line_price_cents),
    goods_num: c.goods_num,
    stock_num: c.stock_num,
    on_sale: c.on_sale,
  }
}

/** The user's rows with these ids, in the order asked; any id that is not the user's refuses the whole request. */
async function ownRows(db: Sql, userId: number, ids: number[]): Promise<CartJoin[]> {
  const rows: CartJoin[] = []
  for (const id of ids) {
    const row = await db.one<CartJoin>(`${CART_SELECT} WHERE c.id = $1 AND c.user_id = $2`, [id, userId])
    if (!row) refuse('购物车中没有该商品，请刷新后重试')
    rows.push(row)
  }
  return rows
}

/**
 * Taking exactly what is left passes. With 3 in stock, asking for 4 refuses and names 3 as the
 * most; with 0 in stock the message says sold out instead.
 */
function checkStock(name: string, stock: number, num: number): void {
  if (num > stock) refuse(stock > 0 ? `“${name}”库存不足，最多可购买${stock}件` : `“${name}”已售罄`)
}

export async function addToCart(db: Sql, userId: number, a: { goodsId: number; skuId: number; num: number }, now: number) {
  const goods = await goodsOnSale(db, a.goodsId)
  const sku = await skuOfGoods(db, goods.id, a.skuId)
  const existing = await db.one<{ id: number; goods_num: number }>('SELECT id, goods_num FROM cart_items WHERE user_id = $1 AND sku_id = $2', [userId, sku.id])
  // Adding a sku already in the cart raises its row instead of making a second one, so the limits
  // apply to the sum: 2 in the cart plus 3 more is checked as 5.
  const total = (existing?.goods_num ?? 0) + a.num
  if (total > MAX_ROW_NUM) refuse(`同一商品最多加购${MAX_ROW_NUM}件`)
  checkStock(goods.goods_name, sku.stock_num, total)
  if (existing) {
    await db.run('UPDATE cart_items SET goods_num = $1, updated_at = $2 WHERE id = $3', [total, now, existing.id])
    return { cart_id: existing.id, goods_num: total }
  }
  // Reached only for a sku not yet in the cart, so a full cart still lets the quantity of an
  // existing row grow.
  const rows = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = $1', [userId]))!.n
  if (rows >= MAX_CART_ROWS) refuse('购物车已满，请先清理购物车')
  const { id } = (await db.one<{ id: number }>(
    'INSERT INTO cart_items (user_id, goods_id, sku_id, goods_num, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5) RETURNING id',
    [userId, goods.id, sku.id, total, now],
  ))!
  return { cart_id: id, goods_num: total }
}

export async function cartList(db: Sql, userId: number, origin: string) {
  const rows = await db.all<CartJoin>(`${CART_SELECT} WHERE c.user_id = $1 ORDER BY c.id DESC`, [userId])
  // Rows come newest first by id, and total_num counts pieces, not rows: quantities 2 and 3 give
  // 5.
  return {
    cartArr: rows.map((c) => cartRow(c, origin)),
    total_num: rows.reduce((n, c) => n + c.goods_num, 0),
  }
}

/**
 * Sets the quantity to num outright, unlike addToCart, which adds to what is there.
 */
export async function setCartNum(db: Sql, userId: number, id: number, num: number, now: number) {
  const [row] = await ownRows(db, userId, [id])
  checkStock(row.goods_name, row.stock_num, num)
  await db.run('UPDATE cart_items SET goods_num = $1, updated_at = $2 WHERE id = $3', [num, now, row.id])
  return { id: row.id, goods_num: num }
}

export async function deleteCartRows(db: Sql, userId: number, ids: number[]): Promise<void> {
  // The ids are resolved before the first delete, so a foreign or unknown one refuses with the
  // cart unchanged.
  const rows = await ownRows(db, userId, ids)
  for (const row of rows) await db.run('DELETE FROM cart_items WHERE id = $1', [row.id])
}

/** The order lines of the chosen cart rows, each still on sale and in stock. */
export async function cartCheckout(db: Sql, userId: number, ids: number[], origin: string) {
  const rows = await ownRows(db, userId, ids)
  // A row may have gone off sale or run short since it was added, so both are checked again here.
  // The first failing row refuses the whole checkout.
  for (const row of rows) {
    if (!row.on_sale) refuse(`商品“${row.goods_name}”已下架，请从购物车删除后再下单`)
    checkStock(row.goods_name, row.stock_num, row.goods_num)
  }
  // Joins ids without repeats, keeping the order of first appearance: 3, 5, 3 becomes "3,5". Two
  // skus of one product therefore list its goods id once.
  const unique = (xs: number[]) => [...new Set(xs)].join(',')
  return {
    orderArr: rows.map((c) => ({
      cart_id: c.id,
      goods_id: c.goods_id,
      goods_spec_id: c.sku_id,
      goods_spec: c.spec_text,
      goods_num: c.goods_num,
      discount_price: yuan(c.price_cents),
      goods_price: yuan(c.line_price_cents),
      goods_image: absUrl(origin, c.spec_image || c.image),
      goods_name: c.goods_name,
    })),
    c_ids: unique(rows.map((c) => c.category_id)),
    g_ids: unique(rows.map((c) => c.goods_id)),
  }
}
