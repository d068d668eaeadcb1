/** The goods detail's records; the 规格 choice itself is shared (components/spec/specChoice.ts). */
import type { GoodsRecord } from '@/api/types'
export type { Sku, GoodsRecord } from '@/api/types'

/** The goods record as the order confirmation receives it: without the description and the purchase notice. */
export function handOverRecord(goods: GoodsRecord): GoodsRecord {
  const copy: GoodsRecord = { ...goods }
  delete copy.content
  delete copy.buy_notice
  return copy
}

/** The key under which the screen that opens a goods detail asks for it ahead (composables/askAhead.ts). */
export const detailAheadKey = (id: unknown) => `goods/getDetail:${String(id)}`
