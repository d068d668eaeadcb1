import { describe, expect, it } from 'vitest'
import { amountDue, couponFits } from './couponRules'

describe('coupon threshold', () => {
  it.each([
    [50, 50, true],
    [49.99, 50, false],
    [80, '50', true],
    [80, '', false],
    [80, 'abc', false],
    [NaN, 10, false],
  ])('subtotal %s against threshold %j fits: %s', (subtotal, threshold, fits) => {
    expect(couponFits(subtotal, { id: 1, amount: 5, order_amount: threshold })).toBe(fits)
  })

  it('the amount due takes one coupon off the subtotal', () => {
    expect(amountDue(80, { id: 1, amount: '10', order_amount: 50 })).toBe(70)
    expect(amountDue(80, undefined)).toBe(80)
  })
})
