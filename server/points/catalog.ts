import type { DB } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { absHtml, absUrl } from '../lib/urls.ts'
import { pageOf, parseTexts } from '../mall/common.ts'

export interface ScoreGoodsRow {
  id: number
  name: string
  image: string
  images: string
  score: number
  tags: string
  content: string
  on_sale: number
  sort: number
  created_at: number
}

export interface ScoreSkuRow {
  id: number
  goods_id: number
  spec_sku_id: string
  spec_text: string
  score: number
  stock_num: number
  spec_image: string
}

export function scoreGoodsCard(g: Pick<ScoreGoodsRow, 'id' | 'name' | 'image' | 'score'>, origin: string) {
  return { id: g.id, name: g.name, image: absUrl(origin, g.image), score: g.score }
}

/** Points goods that can be exchanged; unknown and withdrawn ones are refused alike. */
export function scoreGoodsOnSale(db: DB, id: number): ScoreGoodsRow {
  const g = db.prepare('SELECT * FROM score_goods WHERE id = ?').get(id) as ScoreGoodsRow | undefined
  if (!g || !g.on_sale) refuse('商品不存在或已下架')
  return g
}

function skusOf(db: DB, goodsId: number): ScoreSkuRow[] {
  return db.prepare('SELECT * FROM score_goods_skus WHERE goods_id = ? ORDER BY id').all(goodsId) as ScoreSkuRow[]
}

function groupCount(db: DB, goodsId: number): number {
  return db.prepare('SELECT COUNT(*) FROM score_goods_spec_groups WHERE goods_id = ?').pluck().get(goodsId) as number
}

/**
 * The SKU an exchange is for. Goods with 规格 groups need one named; goods
 * without have exactly one SKU, which is taken when none is named.
 */
export function scoreSkuFor(db: DB, goodsId: number, skuId: number | undefined): ScoreSkuRow {
  if (skuId === undefined) {
    if (groupCount(db, goodsId) > 0) refuse('请选择规格')
    const only = skusOf(db, goodsId)[0]
    if (!only) refuse('商品不存在或已下架')
    return only
  }
  const sku = db.prepare('SELECT * FROM score_goods_skus WHERE id = ?').get(skuId) as ScoreSkuRow | undefined
  if (!sku || sku.goods_id !== goodsId) refuse('所选规格不存在，请重新选择')
  return sku
}

export function scoreGoodsDetail(db: DB, g: ScoreGoodsRow, origin: string) {
  const groups = db.prepare('SELECT id, spec_name FROM score_goods_spec_groups WHERE goods_id = ? ORDER BY sort, id').all(g.id) as {
    id: number
    spec_name: string
  }[]
  const valuesOf = db.prepare('SELECT id, spec_value FROM score_goods_spec_values WHERE group_id = ? ORDER BY sort, id')
  const images = parseTexts(g.images)
  return {
    id: g.id,
    name: g.name,
    score: g.score,
    image: absUrl(origin, g.image),
    images: (images.length ? images : [g.image]).map((u) => absUrl(origin, u)),
    tags: g.tags,
    content: absHtml(origin, g.content),
    spec_names: groups.map((grp) => ({
      id: grp.id,
      spec_name: grp.spec_name,
      spec_values: valuesOf.all(grp.id) as { id: number; spec_value: string }[],
    })),
    spec: skusOf(db, g.id).map((s) => ({
      id: s.id,
      goods_id: s.goods_id,
      spec_sku_id: s.spec_sku_id,
      goods_spec: s.spec_text,
      // The SKU's price in points, under the name the sheet reads.
      goods_price: s.score,
      stock_num: s.stock_num,
      spec_image: absUrl(origin, s.spec_image),
    })),
  }
}

/** One page of the points goods on sale, in the shop's order. */
export function scoreGoodsPage(db: DB, q: { page: number; size: number }, origin: string) {
  const total = db.prepare('SELECT COUNT(*) FROM score_goods WHERE on_sale = 1').pluck().get() as number
  const rows = db
    .prepare('SELECT id, name, image, score FROM score_goods WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(q.size, (q.page - 1) * q.size) as ScoreGoodsRow[]
  return pageOf(
    rows.map((g) => scoreGoodsCard(g, origin)),
    total,
    q.page,
    q.size,
  )
}
