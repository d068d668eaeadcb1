/** Carriers the development merchant routes hand parcels to when the caller names none. */
export const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '京东物流']

/**
 * The carrier and tracking number of a parcel: the ones given, else a carrier
 * picked by the order's id and a number made from the clock, the order id and
 * a prefix that tells the kinds of order apart.
 */
export function parcelFor(orderId: number, now: number, prefix: string, given: { company?: string; no?: string }) {
  return {
    company: given.company ?? EXPRESS_COMPANIES[orderId % EXPRESS_COMPANIES.length],
    no: given.no ?? `${prefix}${String(now).slice(-8)}${String(orderId).padStart(4, '0')}`,
  }
}
