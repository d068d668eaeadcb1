/*
 * Feeds tables of raw values to shortBalance and badgeOf and compares the returned text, and the
 * flag that asks for 万, with exact results.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, shortBalance } from './centre'

describe('short balance', () => {
  it.each([
    [123456, '12.35', true],
    [10000, '10000', false],
    [10000.01, '1.00', true],
    ['20000', '2.00', true],
    // Halves round up on the decimal value, whatever the binary quotient is.
    [10050, '1.01', true],
    [10150, '1.02', true],
    ['10550', '1.06', true],
    [12350, '1.24', true],
    [9999.5, '9999.5', false],
    ['88.80', '88.80', false],
    [0, '0', false],
    [undefined, '', false],
    [null, '', false],
  ])('%j shows %j, 万 %s', (v, amount, wan) => {
    expect(shortBalance(v)).toEqual({ amount, wan })
  })

  // Only amounts below 万 differ here: 9999.5 gains its second decimal, while 123456 still gives
  // 12.35 with the flag set.
  it.each([
    [9999.5, '9999.50', false],
    ['88.8', '88.80', false],
    [0, '0.00', false],
    [123456, '12.35', true],
  ])('money %j shows %j, 万 %s', (v, amount, wan) => {
    expect(shortBalance(v, 'money')).toEqual({ amount, wan })
  })
})

// A zero gives no badge as a number or as text, and null and undefined fall through to ''.
describe('order badge', () => {
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (v, badge) => {
    expect(badgeOf(v)).toBe(badge)
  })
})
