/*
 * Table tests of the money helpers at the level of whole cents: reading a server value, writing it
 * out and multiplying a line. Null stands for "no amount" between them, and each writer gives it
 * its own text, "--" or nothing.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, hasExtraDecimals, lineCents, moneyText, plainAmount } from './money'

describe('centsOf, the one reader of money', () => {
  // The sign is put on after cutting, so -3.456 is -345 and not -346. An exponent in text is
  // refused, while the number 1e-9 is simply 0.
  it.each([
    ['10.00', 1000],
    [2680.5, 268050],
    ['0.29', 29],
    [0.1 + 0.2, 30],
    [59.699999999999996, 5970],
    [10.005, 1000],
    ['1.9999', 200],
    ['-3.456', -345],
    [' 8 ', 800],
    ['.5', 50],
    [1e-9, 0],
    ['', null],
    ['abc', null],
    ['1e3', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{}, null],
  ])('%j is %j cents', (value, cents) => {
    expect(centsOf(value)).toBe(cents)
  })
})

describe('moneyText, cents in, text out', () => {
  it.each([
    [39790, '397.90'],
    [110400, '1104.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-345, '-3.45'],
    [null, '--'],
    [Number.NaN, '--'],
  ])('%j cents shows %j', (cents, shown) => {
    expect(moneyText(cents)).toBe(shown)
  })

  it('a hand-over amount stays a plain number', () => {
    // Whole yuan carry no decimals here, unlike in `moneyText`.
    expect(plainAmount(119400)).toBe('1194')
    expect(plainAmount(9989)).toBe('99.89')
    expect(plainAmount(null)).toBe('')
  })

  it('a line is worked out in cents and refuses what is no count or a price below 0', () => {
    expect(lineCents('19.9', 3)).toBe(5970)
    expect(lineCents('-1', 3)).toBeNull()
    expect(lineCents('1', '1.5')).toBeNull()
    expect(hasExtraDecimals('0.295')).toBe(true)
    expect(hasExtraDecimals('0.29')).toBe(false)
  })
})
