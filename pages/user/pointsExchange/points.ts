/**
 * Records of the points mall and the rules its screens share: the hand-over
 * from the goods to the order form ("jifen") and the points figures.
 */
import type { SpecChoice } from '@/components/spec/specChoice'
import { chosenSkuId, specText } from '@/components/spec/specChoice'
import type { ScoreGoodsRecord } from '@/api/types'
export type { ScoreGoodsSummary, ScoreSku, ScoreGoodsRecord, ScoreOrder, ScoreOrderDetail } from '@/api/types'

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
