/*
 * Table tests of the coupon rules: which thresholds a subtotal meets and what is then due.
 * Subtotals are in cents, while coupon fields are in yuan, as numbers or text.
 */
import { describe, expect, it } from 'vitest'
import { amountDue, couponFits } from './couponRules'

describe('coupon threshold', () => {
  it.each([
    [5000, 50, true],
    [4999, 50, false],
    [8000, '50', true],
    [8000, '', false],
    [8000, 'abc', false],
    [null, 10, false],
  ])('subtotal of %s cents against threshold %j fits: %s', (subtotal, threshold, fits) => {
    expect(couponFits(subtotal, { id: 1, amount: 5, order_amount: threshold })).toBe(fits)
  })

  it('the amount due takes one coupon off the subtotal, in cents', () => {
    // The text "10" is read as 1000 cents, so 8000 − 1000 leaves 7000.
    expect(amountDue(8000, { id: 1, amount: '10', order_amount: 50 })).toBe(7000)
    expect(amountDue(8000, undefined)).toBe(8000)
    // 0.3 − 0.1 in floating point is 0.19999999999999998.
    expect(amountDue(30, { id: 1, amount: 0.1, order_amount: 0 })).toBe(20)
    expect(amountDue(null, { id: 1, amount: 1, order_amount: 0 })).toBeNull()
  })
})
