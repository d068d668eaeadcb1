import type { DB } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { centsOf, yuan } from '../lib/money.ts'
import { absHtml, absUrl } from '../lib/urls.ts'
import { likeEscape, pageOf, parseTexts } from './common.ts'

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

export function goodsById(db: DB, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

/** The goods, refusing unknown and withdrawn ones. */
export function goodsOnSale(db: DB, id: number): GoodsRow {
  const g = goodsById(db, id)
  if (!g) refuse('商品不存在')
  if (!g.on_sale) refuse(`商品“${g.goods_name}”已下架`)
  return g
}

export function skuById(db: DB, id: number): SkuRow | undefined {
  return db.prepare('SELECT * FROM goods_skus WHERE id = ?').get(id) as SkuRow | undefined
}

/** The SKU `skuId` of goods `goodsId`; a SKU of other goods is refused like an unknown one. */
export function skuOfGoods(db: DB, goodsId: number, skuId: number): SkuRow {
  const sku = skuById(db, skuId)
  if (!sku || sku.goods_id !== goodsId) refuse('所选规格不存在，请重新选择')
  return sku
}

export function goodsDetail(db: DB, g: GoodsRow, origin: string) {
  const groups = db.prepare('SELECT id, spec_name FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort, id').all(g.id) as { id: number; spec_name: string }[]
  const valuesOf = db.prepare('SELECT id, spec_value FROM goods_spec_values WHERE group_id = ? ORDER BY sort, id')
  const skus = db.prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id').all(g.id) as SkuRow[]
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
      spec_values: valuesOf.all(grp.id) as { id: number; spec_value: string }[],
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
  if (raw === undefined || raw === '-1') return null
  const cents = centsOf(raw)
  if (cents === null) refuse(`${label}格式不正确`)
  return cents
}

export function indexGoods(db: DB, origin: string) {
  const rows = db
    .prepare(`SELECT ${CARD_COLUMNS} FROM goods g WHERE g.on_sale = 1 AND g.is_recommend = 1 ORDER BY g.sort, g.id LIMIT ?`)
    .all(INDEX_GOODS_LIMIT) as CardRow[]
  return rows.map((g) => goodsCard(g, origin))
}

export function categoryGoodsPage(db: DB, q: { id: number; page: number; size: number }, origin: string) {
  if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(q.id)) refuse('分类不存在')
  const total = db.prepare('SELECT COUNT(*) FROM goods WHERE category_id = ? AND on_sale = 1').pluck().get(q.id) as number
  const rows = db
    .prepare(`SELECT ${CARD_COLUMNS} FROM goods g WHERE g.category_id = ? AND g.on_sale = 1 ORDER BY g.sort, g.id LIMIT ? OFFSET ?`)
    .all(q.id, q.size, (q.page - 1) * q.size) as CardRow[]
  return pageOf(
    rows.map((g) => goodsCard(g, origin)),
    total,
    q.page,
    q.size,
  )
}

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
export function searchGoods(db: DB, q: GoodsSearch, origin: string) {
  const where = ['g.on_sale = 1']
  const args: (string | number)[] = []
  for (const word of q.keywords.split(/\s+/).filter(Boolean)) {
    where.push("g.goods_name LIKE ? ESCAPE '\\'")
    args.push(`%${likeEscape(word)}%`)
  }
  if (q.cid > 0) {
    where.push('g.category_id = ?')
    args.push(q.cid)
  }
  const lo = bound(q.min, '最低价')
  const hi = bound(q.max, '最高价')
  if (lo !== null) {
    where.push('g.price_cents >= ?')
    args.push(lo)
  }
  if (hi !== null) {
    where.push('g.price_cents <= ?')
    args.push(hi)
  }
  const sql = `FROM goods g WHERE ${where.join(' AND ')}`
  const total = db
    .prepare(`SELECT COUNT(*) ${sql}`)
    .pluck()
    .get(...args) as number
  const rows = db
    .prepare(`SELECT ${CARD_COLUMNS} ${sql} ORDER BY ${ORDER_BY[q.sort]} LIMIT ? OFFSET ?`)
    .all(...args, q.size, (q.page - 1) * q.size) as CardRow[]
  return pageOf(
    rows.map((g) => goodsCard(g, origin)),
    total,
    q.page,
    q.size,
  )
}

/** The detail of a goods a user may buy: unknown and withdrawn goods are refused. */
export function goodsDetailOnSale(db: DB, id: number, origin: string) {
  const g = goodsById(db, id)
  if (!g) refuse('商品不存在')
  if (!g.on_sale) refuse('该商品已下架')
  return goodsDetail(db, g, origin)
}

// ---- Banners and categories ----------------------------------------------------------------------

/** The banners of one place (0 the mall's home screen, 2 the hotel tab), in the shop's order. */
export function bannersOf(db: DB, type: number, origin: string) {
  const rows = db.prepare('SELECT id, type, title, image, url FROM banners WHERE type = ? AND enabled = 1 ORDER BY sort, id').all(type) as {
    id: number
    type: number
    title: string
    image: string
    url: string
  }[]
  return rows.map((b) => ({ ...b, image: absUrl(origin, b.image) }))
}

/** Every category, or only those shown on the home screen. */
export function categoriesOf(db: DB, origin: string, indexOnly: boolean) {
  const rows = db.prepare(`SELECT id, name, image FROM categories ${indexOnly ? 'WHERE is_index = 1' : ''} ORDER BY sort, id`).all() as {
    id: number
    name: string
    image: string
  }[]
  return rows.map((c) => ({ ...c, image: absUrl(origin, c.image) }))
}
