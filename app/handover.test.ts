/*
 * Checks that a record survives the trip as JSON text through a built and resolved target, and
 * that unreadable text reads as undefined.
 */
import { describe, expect, it } from 'vitest'
import { parseJsonParam } from './handover'
import { buildTarget, resolveTarget } from './navigation'

describe('JSON hand-over through a query value', () => {
  const tricky = { goods_name: 'He said "hi" & left #1 at 100% 🎉', note: 'a=b&c=d?e', long: 'x'.repeat(5000) }

  it('survives quotes, &, #, %, emoji and long texts on the way through a target', () => {
    const target = buildTarget('/pages/home/goodsDetail/placeOrder', { goods: JSON.stringify(tricky) })
    const t = resolveTarget(target)!
    expect(parseJsonParam(t.query.goods)).toEqual(tricky)
  })

  // Leading blanks are trimmed; cut-off JSON and the word "undefined" fail to parse and count as
  // absent.
  it.each([
    ['  {"a":1}', { a: 1 }],
    ['{"a":', undefined],
    ['', undefined],
    [undefined, undefined],
    ['undefined', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(parseJsonParam(text)).toEqual(expected)
  })
})
