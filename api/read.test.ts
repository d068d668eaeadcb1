/*
 * Checks the pure readers of server answers against malformed as well as good input, mostly as
 * tables of value and expected result. The readers are expected to return an empty value instead
 * of throwing. Two checks cross into other modules: the JSON hand-over runs through the navigation
 * targets, and the pay password rule is compared with the payment screen's choice.
 */
import { describe, expect, it } from 'vitest'
import { forgotPasswordTarget } from '@/pages/user/payment/payTypes'
import { buildTarget, resolveTarget } from '../app/navigation'
import { isPayPasswordSet, pageRecords, parseJsonParam, recordOf, textOf } from './read'

describe('JSON hand-over through a query value', () => {
  // Characters that would end or split a query value if they were not encoded, plus a text of 5000
  // characters to show that nothing is cut.
  const tricky = { goods_name: 'He said "hi" & left #1 at 100% 🎉', note: 'a=b&c=d?e', long: 'x'.repeat(5000) }

  it('survives quotes, &, #, %, emoji and long texts on the way through a target', () => {
    const target = buildTarget('/pages/home/goodsDetail/placeOrder', { goods: JSON.stringify(tricky) })
    const t = resolveTarget(target)!
    expect(parseJsonParam(t.query.goods)).toEqual(tricky)
  })

  // Blanks around the JSON are trimmed. Cut-off JSON and the word 'undefined' both fail to parse
  // and so count as absent.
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

// A record in `data` is not enough: the row with code 0 carries one and still gives null.
describe('recordOf', () => {
  it.each([
    [{ code: 1, msg: '', data: { id: 1 } }, { id: 1 }],
    [{ code: '1', msg: '', data: { id: 1 } }, { id: 1 }],
    [{ code: 0, msg: '不存在', data: { id: 1 } }, null],
    [{ code: 1, msg: '', data: null }, null],
    [{ code: 1, msg: '', data: [{ id: 1 }] }, null],
    [{ code: 1, msg: '', data: 'ok' }, null],
    ['<html>', null],
    [undefined, null],
  ])('%j gives %j', (res, record) => {
    expect(recordOf(res)).toEqual(record)
  })
})

describe('pageRecords', () => {
  it.each([
    ['the default path', { data: { data: [{ id: 1 }] } }, undefined, [{ id: 1 }]],
    ['another path', { data: { listArr: { data: [{ id: 2 }] } } }, 'data.listArr.data', [{ id: 2 }]],
    ['records that are not objects are skipped', { data: { data: [null, 3, 'x', { id: 4 }] } }, undefined, [{ id: 4 }]],
    ['no list at the path', { data: { data: { id: 1 } } }, undefined, []],
    ['a path through a missing or primitive step', { data: 5 }, 'data.listArr.data', []],
    ['no answer', null, undefined, []],
  ])('%s', (_, res, path, want) => {
    expect(pageRecords(res, path)).toEqual(want)
  })
})

describe('textOf, a field as text', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['', ''],
    ['林小满', '林小满'],
  ])('%j shows as %j', (v, shown) => {
    expect(textOf(v)).toBe(shown)
  })
})

// The spellings of zero all convert to 0 through `Number`, and so does a single blank, which is
// why ' ' counts as not set.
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
    // The same value goes through both functions, so a change to one rule alone fails here.
    expect(forgotPasswordTarget({ is_set_paypwd: value })).toBe(set ? '/pages/user/set/changePayPsd' : '/pages/user/set/pay-password')
  })

  it('no record is no pay password', () => {
    expect(isPayPasswordSet(null)).toBe(false)
    expect(forgotPasswordTarget('x')).toBe('/pages/user/set/pay-password')
  })
})
