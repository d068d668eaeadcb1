import type { DB } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { yuan } from '../lib/money.ts'
import { absHtml, absUrl } from '../lib/urls.ts'
import { parseTexts } from './common.ts'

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
