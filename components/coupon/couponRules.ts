import type { UsableCoupon } from '@/api/types'
import { centsOf } from '@/components/money'

export type { UsableCoupon } from '@/api/types'

/**
 * The coupon rules of every order confirmation (goods, hotel booking): which
 * coupon fits a subtotal and what is then due. One home, so the sheet's
 * refusal and the amount shown can never disagree between businesses.
 */

/** A number from a server field; an empty or missing one is not a number, never 0. */
export const n = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v))

/** The subtotal (in cents) reaches the coupon's threshold (a threshold that cannot be read never fits). */
export function couponFits(subtotalCents: number | null, coupon: UsableCoupon): boolean {
  const threshold = centsOf(coupon.order_amount)
  return subtotalCents !== null && threshold !== null && subtotalCents >= threshold
}

/**
 * Cents due: always worked out from the subtotal, so changing the coupon never
 * stacks discounts; null when either amount cannot be read.
 */
export function amountDue(subtotalCents: number | null, coupon: UsableCoupon | undefined): number | null {
  if (subtotalCents === null || !coupon) return subtotalCents
  const off = centsOf(coupon.amount)
  return off === null ? null : subtotalCents - off
}

/** The message for a tapped coupon whose threshold the subtotal does not reach. */
export const COUPON_UNFIT = '该优惠券暂不能使用'

/** A coupon's least order amount is worth a line only when it is set and not 0 ("0.00" included). */
export function hasMinAmount(v: unknown): boolean {
  return v !== null && v !== undefined && String(v).trim() !== '' && Number(v) !== 0
}
