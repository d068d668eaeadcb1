/** Rules shared by the two order confirmations (from the cart and buying one goods at once). */

import { lineCents, linesCents } from '@/components/money'

/** `order_type` of `placeOrder` and `getOrderCanUseCoupon`, by kind of order. */
export const ORDER_TYPE = { goods: 1, hotel: 2, points: 3, membership: 4 } as const
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

/** One line of an order, as the server prepared it for the ticked cart rows. */
export interface OrderLine {
  goods_id?: number | string
  goods_spec_id?: number | string
  goods_spec?: string
  goods_num?: number | string
  discount_price?: number | string
  goods_image?: string
  goods_name?: string
}

/** What the goods detail stored for buying one SKU at once. */
export interface PlaceRecord {
  goods_id?: number | string
  goods_spec_id?: number | string
  goods_spec?: string
  num?: number | string
  money?: number | string
}

export interface OrderItem {
  goods_id: number | string
  goods_spec_id: number | string
  goods_spec: string
  goods_num: number | string
}

/** The lines' sum in cents; null when one line cannot be read (the amount then shows "--"). */
export function linesSubtotal(lines: readonly OrderLine[]): number | null {
  return linesCents(lines)
}

/** In cents; null when the record could not be read: the amount then shows "--". */
export function placeSubtotal(place: PlaceRecord | undefined): number | null {
  return place ? lineCents(place.money, place.num) : null
}

export function itemsFromLines(lines: readonly OrderLine[]): OrderItem[] {
  return lines.map((l) => ({
    goods_id: l.goods_id ?? '',
    goods_spec_id: l.goods_spec_id ?? '',
    goods_spec: l.goods_spec ?? '',
    goods_num: l.goods_num ?? '',
  }))
}

export function itemFromPlace(place: PlaceRecord | undefined, num: number | string): OrderItem {
  return {
    goods_id: place?.goods_id ?? '',
    goods_spec_id: place?.goods_spec_id ?? '',
    goods_spec: place?.goods_spec ?? '',
    goods_num: num,
  }
}
