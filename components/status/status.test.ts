/*
 * Looks codes up in the status tables: a number and its text form must find the same entry, and
 * whatever matches no key gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { AFTER_SALE_STATUS, GOODS_ORDER_STATUS, HOTEL_ORDER_STATUS, POINTS_ORDER_STATUS, VOUCHER_STATUS, WITHDRAWAL_STATUS, statusText } from './index'

describe('statusText', () => {
  // Both tables used for the empty and null rows have a key 0, so a plain number conversion would
  // wrongly find a text there.
  it.each([
    ['a number', GOODS_ORDER_STATUS, 2, '待收货'],
    ['its text', GOODS_ORDER_STATUS, '2', '待收货'],
    ['text with blanks', GOODS_ORDER_STATUS, ' 5 ', '已取消'],
    ['zero as text', HOTEL_ORDER_STATUS, '0', '待付款'],
    ['a code outside the table', GOODS_ORDER_STATUS, 4, ''],
    ['empty text is not 0', GOODS_ORDER_STATUS, '', ''],
    ['null is not 0', WITHDRAWAL_STATUS, null, ''],
    ['a decimal text of the code', AFTER_SALE_STATUS, '10.0', '待商家审核'],
    ['a word', VOUCHER_STATUS, 'used', ''],
    ['an object', POINTS_ORDER_STATUS, { code: 1 }, ''],
  ])('%s', (_, table, code, want) => {
    expect(statusText(table, code)).toBe(want)
  })
})
