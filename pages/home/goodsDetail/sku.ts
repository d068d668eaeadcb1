/** The goods detail's records; the 规格 choice itself is shared (components/spec/specChoice.ts). */
import type { SpecGroup, SpecSku } from '@/components/spec/specChoice'

export interface Sku extends SpecSku {
  goods_id: number | string
  discount_price: number | string
  stock_num?: number | string
}

export interface GoodsRecord {
  id: number | string
  images?: string[]
  goods_price?: number | string
  discount_price?: number | string
  goods_name?: string
  sales_num?: number | string
  buy_notice?: string
  content?: string
  spec_names?: SpecGroup[]
  spec?: Sku[]
  category_id?: number | string
  [field: string]: unknown
}

/** The goods record as the order confirmation receives it: without the description and the purchase notice. */
export function handOverRecord(goods: GoodsRecord): GoodsRecord {
  const copy: GoodsRecord = { ...goods }
  delete copy.content
  delete copy.buy_notice
  return copy
}

/** The key under which the screen that opens a goods detail asks for it ahead (composables/askAhead.ts). */
export const detailAheadKey = (id: unknown) => `goods/getDetail:${String(id)}`
