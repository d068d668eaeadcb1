import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { absHtml, absUrl } from '../lib/urls.ts'
import { pageOf } from '../lib/paging.ts'
import { parseTexts } from '../lib/columns.ts'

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
export async function scoreGoodsOnSale(q: Sql, id: number): Promise<ScoreGoodsRow> {
  const g = await q.one<ScoreGoodsRow>('SELECT * FROM score_goods WHERE id = $1', [id])
  if (!g || !g.on_sale) refuse('商品不存在或已下架')
  return g
}

function skusOf(q: Sql, goodsId: number): Promise<ScoreSkuRow[]> {
  return q.all<ScoreSkuRow>('SELECT * FROM score_goods_skus WHERE goods_id = $1 ORDER BY id', [goodsId])
}

async function groupCount(q: Sql, goodsId: number): Promise<number> {
  return (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM score_goods_spec_groups WHERE goods_id = $1', [goodsId]))!.n
}

/**
 * The SKU an exchange is for. Goods with 规格 groups need one named; goods
 * without have exactly one SKU, which is taken when none is named.
 */
export async function scoreSkuFor(q: Sql, goodsId: number, skuId: number | undefined): Promise<ScoreSkuRow> {
  if (skuId === undefined) {
    if ((await groupCount(q, goodsId)) > 0) refuse('请选择规格')
    const only = (await skusOf(q, goodsId))[0]
    if (!only) refuse('商品不存在或已下架')
    return only
  }
  const sku = await q.one<ScoreSkuRow>('SELECT * FROM score_goods_skus WHERE id = $1', [skuId])
  if (!sku || sku.goods_id !== goodsId) refuse('所选规格不存在，请重新选择')
  return sku
}

export async function scoreGoodsDetail(q: Sql, g: ScoreGoodsRow, origin: string) {
  const groups = await q.all<{ id: number; spec_name: string }>('SELECT id, spec_name FROM score_goods_spec_groups WHERE goods_id = $1 ORDER BY sort, id', [
    g.id,
  ])
  // Every value of the goods' groups in one read, each group's in its order.
  const values = await q.all<{ id: number; group_id: number; spec_value: string }>(
    `SELECT v.id, v.group_id, v.spec_value FROM score_goods_spec_values v JOIN score_goods_spec_groups grp ON grp.id = v.group_id
     WHERE grp.goods_id = $1 ORDER BY v.sort, v.id`,
    [g.id],
  )
  const skus = await skusOf(q, g.id)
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
      spec_values: values.filter((v) => v.group_id === grp.id).map((v) => ({ id: v.id, spec_value: v.spec_value })),
    })),
    spec: skus.map((s) => ({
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
export async function scoreGoodsPage(q: Sql, p: { page: number; size: number }, origin: string) {
  const total = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM score_goods WHERE on_sale = 1'))!.n
  const rows = await q.all<Pick<ScoreGoodsRow, 'id' | 'name' | 'image' | 'score'>>(
    'SELECT id, name, image, score FROM score_goods WHERE on_sale = 1 ORDER BY sort, id LIMIT $1 OFFSET $2',
    [p.size, (p.page - 1) * p.size],
  )
  return pageOf(
    rows.map((g) => scoreGoodsCard(g, origin)),
    total,
    p.page,
    p.size,
  )
}
