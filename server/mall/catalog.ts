/*
 * Reads the shop's catalogue for display and for ordering: goods, their SKUs, banners and
 * categories. List queries select CARD_COLUMNS and pass each row through goodsCard, while a single
 * goods is loaded whole and expanded by goodsDetail. Amounts stay in integer cents inside the
 * database and become yuan only in the returned records, where image paths also go through absUrl
 * with the caller's origin. Nothing here writes; the lookups that refuse also serve order
 * placement, which prices its lines from the rows they return.
 */
import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { centsOf, yuan } from '../lib/money.ts'
import { absHtml, absUrl } from '../lib/urls.ts'
import { pageOf } from '../lib/paging.ts'
import { likeEscape, parseTexts } from '../lib/columns.ts'

/**
 * A whole goods row. The two prices are copies: saveSku in merchant.ts rewrites them from the
 * goods' cheapest SKU, whereas an order charges the price of the SKU chosen.
 */
export interface GoodsRow {
  id: number
  category_id: number
  goods_name: string
  image: string
  images: string
  price_cents: number
  line_price_cents: number
  sales_num: number
  buy_notice: string
  content: string
  is_recommend: number
  on_sale: number
  sort: number
  created_at: number
}

/**
 * stock_num is what is still free to sell: placing an order subtracts from it at once, before
 * payment, and closing or cancelling the order adds it back.
 */
export interface SkuRow {
  id: number
  goods_id: number
  spec_sku_id: string
  spec_text: string
  price_cents: number
  line_price_cents: number
  stock_num: number
  spec_image: string
}

/** The fields every goods list shows. */
export const CARD_COLUMNS = 'g.id, g.goods_name, g.image, g.price_cents, g.line_price_cents, g.sales_num, g.category_id'

/**
 * Must name the same fields as CARD_COLUMNS. The SQL text is not type-checked against this type,
 * so a field added to one alone compiles and is either undefined at run time or unreachable.
 */
export type CardRow = Pick<GoodsRow, 'id' | 'goods_name' | 'image' | 'price_cents' | 'line_price_cents' | 'sales_num' | 'category_id'>

export function goodsCard(g: CardRow, origin: string) {
  return {
    id: g.id,
    category_id: g.category_id,
    goods_name: g.goods_name,
    image: absUrl(origin, g.image),
    goods_price: yuan(g.price_cents),
    discount_price: yuan(g.line_price_cents),
    sales_num: g.sales_num,
  }
}

/**
 * Returns withdrawn goods too, so callers that sell or show the goods must test on_sale
 * themselves.
 */
export async function goodsById(db: Sql, id: number): Promise<GoodsRow | undefined> {
  return db.one<GoodsRow>('SELECT * FROM goods WHERE id = $1', [id])
}

/** The goods, refusing unknown and withdrawn ones. */
export async function goodsOnSale(db: Sql, id: number): Promise<GoodsRow> {
  const g = await goodsById(db, id)
  // refuse does not return, which is what lets g count as defined from here on.
  if (!g) refuse('商品不存在')
  if (!g.on_sale) refuse(`商品“${g.goods_name}”已下架`)
  return g
}

export async function skuById(db: Sql, id: number): Promise<SkuRow | undefined> {
  return db.one<SkuRow>('SELECT * FROM goods_skus WHERE id = $1', [id])
}

/** The SKU `skuId` of goods `goodsId`; a SKU of other goods is refused like an unknown one. */
export async function skuOfGoods(db: Sql, goodsId: number, skuId: number): Promise<SkuRow> {
  const sku = await skuById(db, skuId)
  // The owner check stops an order from pairing one goods with another goods' SKU and so with its
  // price and stock.
  if (!sku || sku.goods_id !== goodsId) refuse('所选规格不存在，请重新选择')
  return sku
}

/**
 * Does not look at on_sale; goodsDetailOnSale checks that before calling. The caller passes the
 * loaded row, so the goods itself is not read again.
 */
export async function goodsDetail(db: Sql, g: GoodsRow, origin: string) {
  const groups = await db.all<{ id: number; spec_name: string }>('SELECT id, spec_name FROM goods_spec_groups WHERE goods_id = $1 ORDER BY sort, id', [g.id])
  // One query fetches the values of all groups, and they are split by group_id below. The filter
  // keeps this order within each group, and a group without values gets an empty list.
  const values = await db.all<{ id: number; group_id: number; spec_value: string }>(
    `SELECT v.id, v.group_id, v.spec_value FROM goods_spec_values v JOIN goods_spec_groups grp ON grp.id = v.group_id
     WHERE grp.goods_id = $1 ORDER BY v.sort, v.id`,
    [g.id],
  )
  const skus = await db.all<SkuRow>('SELECT * FROM goods_skus WHERE goods_id = $1 ORDER BY id', [g.id])
  // An empty gallery falls back to the main image, so images holds at least one entry.
  const images = parseTexts(g.images)
  return {
    id: g.id,
    category_id: g.category_id,
    goods_name: g.goods_name,
    image: absUrl(origin, g.image),
    images: (images.length ? images : [g.image]).map((u) => absUrl(origin, u)),
    goods_price: yuan(g.price_cents),
    discount_price: yuan(g.line_price_cents),
    sales_num: g.sales_num,
    buy_notice: g.buy_notice,
    content: absHtml(origin, g.content),
    spec_names: groups.map((grp) => ({
      id: grp.id,
      spec_name: grp.spec_name,
      spec_values: values.filter((v) => v.group_id === grp.id).map((v) => ({ id: v.id, spec_value: v.spec_value })),
    })),
    spec: skus.map((s) => ({
      id: s.id,
      goods_id: s.goods_id,
      spec_sku_id: s.spec_sku_id,
      goods_spec: s.spec_text,
      discount_price: yuan(s.price_cents),
      goods_price: yuan(s.line_price_cents),
      stock_num: s.stock_num,
      spec_image: absUrl(origin, s.spec_image),
    })),
  }
}

// ---- Lists and search -------------------------------------------------------------------------

const INDEX_GOODS_LIMIT = 20

// sort 0: the shop's own order; 1 best sellers; 2 price low to high; 3 price high to low; 4 newest.
export const ORDER_BY = ['g.sort, g.id', 'g.sales_num DESC, g.id', 'g.price_cents, g.id', 'g.price_cents DESC, g.id', 'g.created_at DESC, g.id DESC']

/** Price bound of the search in cents: absent or "-1" means none. */
function bound(raw: string | undefined, label: string): number | null {
  // A null result means no bound, while a null from centsOf means unreadable text. The two must
  // stay apart, or a mistyped price would silently drop the filter.
  if (raw === undefined || raw === '-1') return null
  const cents = centsOf(raw)
  if (cents === null) refuse(`${label}格式不正确`)
  return cents
}

export async function indexGoods(db: Sql, origin: string) {
  const rows = await db.all<CardRow>(`SELECT ${CARD_COLUMNS} FROM goods g WHERE g.on_sale = 1 AND g.is_recommend = 1 ORDER BY g.sort, g.id LIMIT $1`, [
    INDEX_GOODS_LIMIT,
  ])
  return rows.map((g) => goodsCard(g, origin))
}

export async function categoryGoodsPage(db: Sql, q: { id: number; page: number; size: number }, origin: string) {
  // An unknown category is refused, while a known one without goods on sale gives an empty page
  // with total 0.
  if (!(await db.one('SELECT 1 FROM categories WHERE id = $1', [q.id]))) refuse('分类不存在')
  // COUNT without GROUP BY yields one row even when nothing matches, hence the non-null assertion.
  const total = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE category_id = $1 AND on_sale = 1', [q.id]))!.n
  const rows = await db.all<CardRow>(
    `SELECT ${CARD_COLUMNS} FROM goods g WHERE g.category_id = $1 AND g.on_sale = 1 ORDER BY g.sort, g.id LIMIT $2 OFFSET $3`,
    [q.id, q.size, (q.page - 1) * q.size],
  )
  return pageOf(
    rows.map((g) => goodsCard(g, origin)),
    total,
    q.page,
    q.size,
  )
}

/**
 * page counts from 1, a cid of 0 means any category, and sort is an index into ORDER_BY, so it
 * must be 0 to 4: another value would put the word undefined into the SQL.
 */
export interface GoodsSearch {
  keywords: string
  cid: number
  sort: number
  min?: string
  max?: string
  page: number
  size: number
}

/** Every word of the keywords must appear in the name; words and prices are bound parameters, never SQL. */
export async function searchGoods(db: Sql, q: GoodsSearch, origin: string) {
  const where = ['g.on_sale = 1']
  const args: (string | number)[] = []
  // push returns the new length, which is exactly the number of the placeholder just filled.
  // Keywords "red mug" with cid 3 give $1 and $2 for the words and $3 for the category, so
  // conditions may be added in any order.
  const arg = (v: string | number) => `$${args.push(v)}`
  // ILIKE: the search ignores the case of Latin letters, as shoppers expect.
  for (const word of q.keywords.split(/\s+/).filter(Boolean)) where.push(`g.goods_name ILIKE ${arg(`%${likeEscape(word)}%`)} ESCAPE '\\'`)
  if (q.cid > 0) where.push(`g.category_id = ${arg(q.cid)}`)
  const lo = bound(q.min, '最低价')
  const hi = bound(q.max, '最高价')
  // Compared with null because 0 is a real bound. Both bounds are inclusive and test the goods'
  // own price, not that of each SKU.
  if (lo !== null) where.push(`g.price_cents >= ${arg(lo)}`)
  if (hi !== null) where.push(`g.price_cents <= ${arg(hi)}`)
  // The count and the page share this text and its arguments, so the total matches the filters of
  // the rows shown.
  const sql = `FROM goods g WHERE ${where.join(' AND ')}`
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n ${sql}`, args))!.n
  // Paging values take the next two numbers after the filters. With three filter arguments they
  // are $4 and $5; page 3 of size 20 sends 20 and 40.
  const n = args.length
  const rows = await db.all<CardRow>(`SELECT ${CARD_COLUMNS} ${sql} ORDER BY ${ORDER_BY[q.sort]} LIMIT $${n + 1} OFFSET $${n + 2}`, [
    ...args,
    q.size,
    (q.page - 1) * q.size,
  ])
  return pageOf(
    rows.map((g) => goodsCard(g, origin)),
    total,
    q.page,
    q.size,
  )
}

/** The detail of a goods a user may buy: unknown and withdrawn goods are refused. */
export async function goodsDetailOnSale(db: Sql, id: number, origin: string) {
  const g = await goodsById(db, id)
  if (!g) refuse('商品不存在')
  if (!g.on_sale) refuse('该商品已下架')
  // The detail is built from the row just checked, so the on-sale test and the figures shown come
  // from the same read.
  return goodsDetail(db, g, origin)
}

// ---- Banners and categories ----------------------------------------------------------------------

/** The banners of one place (0 the mall's home screen, 2 the hotel tab), in the shop's order. */
export async function bannersOf(db: Sql, type: number, origin: string) {
  const rows = await db.all<{ id: number; type: number; title: string; image: string; url: string }>(
    'SELECT id, type, title, image, url FROM banners WHERE type = $1 AND enabled = 1 ORDER BY sort, id',
    [type],
  )
  // image comes after the spread so that the absolute address replaces the stored path.
  return rows.map((b) => ({ ...b, image: absUrl(origin, b.image) }))
}

/** Every category, or only those shown on the home screen. */
export async function categoriesOf(db: Sql, origin: string, indexOnly: boolean) {
  // indexOnly only chooses between two fixed pieces of SQL, so no caller text enters the query.
  const rows = await db.all<{ id: number; name: string; image: string }>(
    `SELECT id, name, image FROM categories ${indexOnly ? 'WHERE is_index = 1' : ''} ORDER BY sort, id`,
  )
  return rows.map((c) => ({ ...c, image: absUrl(origin, c.image) }))
}
