/*
 * Table tests of the display formatters for counts, money and line totals. Results are compared
 * strictly, so the type counts too: the number 9999 stays a number and the text '800' stays text.
 */
import { describe, expect, it } from 'vitest'
import { zhuan } from './format'
import { lineTotal, numFilter } from './money'

describe('zhuan, the compact count', () => {
  // 10000 is not over the limit and stays as it is. 10050 is 100.5 hundreds, rounded up to 101,
  // hence 1.01.
  it.each([
    [9999, 9999],
    [10000, 10000],
    [10001, '1.00万'],
    [12345, '1.23万'],
    [10050, '1.01万'],
    [12350, '1.24万'],
    [250000, '25.00万'],
    ['12345', '1.23万'],
    ['800', '800'],
    [0, 0],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['很多', '很多'],
  ])('%j shows as %j', (n, shown) => {
    expect(zhuan(n as number)).toBe(shown)
  })
})

describe('numFilter, two-decimal money', () => {
  // Rounding happens at the third decimal, then the rest is cut: 0.0155 becomes 16 thousandths and
  // shows 0.01, while 1.9999 becomes 2000 and shows 2.00.
  it.each([
    [59.699999999999996, '59.70'],
    [10.005, '10.00'],
    [100, '100.00'],
    [80, '80.00'],
    ['2680.5', '2680.50'],
    [0.0149, '0.01'],
    [0.0155, '0.01'],
    [1.9999, '2.00'],
    [0, '0.00'],
    [-3.456, '-3.45'],
    ['', '--'],
    ['  ', '--'],
    [null, '--'],
    [undefined, '--'],
    ['abc', '--'],
    [Number.NaN, '--'],
  ])('%j shows as %j', (value, shown) => {
    expect(numFilter(value)).toBe(shown)
  })
})

describe('lineTotal, price × quantity in cents', () => {
  it.each([
    ['19.9', 3, '59.70'],
    ['0.1', '3', '0.30'],
    [59.7, 2, '119.40'],
    ['2499.00', 1, '2499.00'],
    ['5', 0, '0.00'],
    ['', 1, '--'],
    ['1.234', 1, '1.23'],
    ['-3', 1, '--'],
    ['9.9', '1.5', '--'],
    [undefined, 2, '--'],
  ])('%j × %j shows %j', (price, num, shown) => {
    expect(lineTotal(price, num)).toBe(shown)
  })
})
