/*
 * Reads the original's content again after handOverRecord, because deleting through a shared
 * reference would lose it for the detail screen.
 */
import { expect, it } from 'vitest'
import { handOverRecord } from './sku'

it('the hand-over copy drops the description and notice, and only from the copy', () => {
  const goods = { id: 1, goods_name: 'x', content: '<p>a</p>', buy_notice: 'n', images: ['a'] }
  expect(handOverRecord(goods)).toEqual({ id: 1, goods_name: 'x', images: ['a'] })
  expect(goods.content).toBe('<p>a</p>')
})
