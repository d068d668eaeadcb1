/*
 * Runs isPayPasswordSet and the payment screen's forgotPasswordTarget over one table of stored
 * values, so the two cannot disagree about the same record.
 */
import { describe, expect, it } from 'vitest'
import { forgotPasswordTarget } from '@/pages/user/payment/payTypes'
import { isPayPasswordSet } from './user'

describe('is a pay password set', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    ['00', false],
    [' 0', false],
    ['0.0', false],
    ['', false],
    [' ', false],
    [null, false],
    [undefined, false],
    [false, false],
  ])('is_set_paypwd %j → %s, and the payment screen agrees', (value, set) => {
    expect(isPayPasswordSet({ is_set_paypwd: value })).toBe(set)
    expect(forgotPasswordTarget({ is_set_paypwd: value })).toBe(set ? '/pages/user/set/changePayPsd' : '/pages/user/set/pay-password')
  })

  it('no record is no pay password', () => {
    expect(isPayPasswordSet(null)).toBe(false)
    // A string is not an object, so it must lead to the same screen as a record without a pay
    // password.
    expect(forgotPasswordTarget('x')).toBe('/pages/user/set/pay-password')
  })
})
