/**
 * Records of the points mall and the rules its screens share: the hand-over
 * from the goods to the order form ("jifen") and the points figures.
 */
import type { SpecChoice, SpecGroup, SpecSku } from '@/components/spec/specChoice'
import { chosenSkuId, specText } from '@/components/spec/specChoice'
import type { Address } from '@/api/types'

/** One card of the points mall's grid. */
export interface ScoreGoodsSummary {
  id: number | string
  image?: string
  name?: string
  score?: number | string
}

export interface ScoreSku extends SpecSku {
  /** The SKU's price in points. */
  goods_price?: number | string
  goods_spec?: string
  stock_num?: number | string
}

/** The `data` of `getScoreProductDetail`. */
export interface ScoreGoodsRecord {
  id?: number | string
  name?: string
  score?: number | string
  images?: string[]
  tags?: string
  content?: string
  spec_names?: SpecGroup[]
  spec?: ScoreSku[]
  [field: string]: unknown
}

/** The hand-over record "jifen" from the points goods to the order form. */
export interface JifenRecord {
  goods_id: string
  num: number
  goodsDetails: ScoreGoodsRecord
  /** The SKU chosen in the sheet, its 规格 text and its price in points: the order is for exactly this. */
  goods_spec_id: number | string
  goods_attr: string
  score: number | string
}

export const JIFEN_KEY = 'jifen'

export function jifenRecord(goodsId: string, num: number, goods: ScoreGoodsRecord, choice: SpecChoice): JifenRecord {
  const groups = goods.spec_names ?? []
  const skus = goods.spec ?? []
  const withGroups = groups.length > 0
  return {
    goods_id: goodsId,
    num,
    goodsDetails: goods,
    goods_spec_id: chosenSkuId(groups, skus, choice),
    goods_attr: specText(choice.guigeSelete).trim(),
    score: withGroups ? choice.guiPrice : (skus[0]?.goods_price ?? goods.score ?? ''),
  }
}

/** The goods record as it travels in the query: the description stays behind, a query is no place for a page of HTML. */
export function queryRecord(goods: ScoreGoodsRecord): ScoreGoodsRecord {
  const copy = { ...goods }
  delete copy.content
  return copy
}

const points = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') return Number.isFinite(Number(v)) ? Number(v) : null
  return null
}

/** The price in points of one piece: the chosen SKU's, else the goods' own. */
export function unitScore(jifen: Partial<JifenRecord> | undefined, goods: ScoreGoodsRecord | undefined): number | string {
  const sku = points(jifen?.score)
  if (sku !== null) return sku
  const own = points(jifen?.goodsDetails?.score ?? goods?.score)
  return own ?? ''
}

/** Unit price times quantity, empty when either is unreadable (points are whole numbers). */
export function subtotal(unit: number | string, num: number): number | string {
  const u = points(unit)
  return u === null || !Number.isFinite(num) ? '' : Math.round(u * num)
}

/** One card of the points orders (`score_ordergetOrderByStatus`). */
export interface ScoreOrder {
  id: number | string
  order_no?: string
  order_status?: number | string
  image?: string
  goods_name?: string
  goods_attr?: string
  goods_price?: number | string
  num?: number | string
  price?: number | string
}

/** The `data` of `getScoreOrderDetailByID`. */
export interface ScoreOrderDetail extends ScoreOrder {
  address?: Address
  pay_time?: string
}
