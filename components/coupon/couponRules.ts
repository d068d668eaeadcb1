import type { UsableCoupon } from '@/api/types'
export type { UsableCoupon } from '@/api/types'
/**
 * The coupon rules of every order confirmation (goods, hotel booking): which
 * coupon fits a subtotal and what is then due. One home, so the sheet's
 * refusal and the amount shown can never disagree between businesses.
 */

/** A number from a server field; an empty or missing one is not a number, never 0. */
export const n = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v))

/** The subtotal reaches the coupon's threshold (a threshold that cannot be read never fits). */
export function couponFits(subtotal: number, coupon: UsableCoupon): boolean {
  return subtotal >= n(coupon.order_amount)
}

/** Always worked out from the subtotal, so changing the coupon never stacks discounts. */
export function amountDue(subtotal: number, coupon: UsableCoupon | undefined): number {
  return coupon ? subtotal - n(coupon.amount) : subtotal
}

/** The message for a tapped coupon whose threshold the subtotal does not reach. */
export const COUPON_UNFIT = '该优惠券暂不能使用'

/** A coupon's least order amount is worth a line only when it is set and not 0 ("0.00" included). */
export function hasMinAmount(v: unknown): boolean {
  return v !== null && v !== undefined && String(v).trim() !== '' && Number(v) !== 0
}
