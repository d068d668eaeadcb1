import { describe, expect, it } from 'vitest'
import { chooseValue, choiceComplete, emptyChoice, handOverRecord, specText, type SpecGroup, type Sku } from './sku'

const groups: SpecGroup[] = [
  {
    spec_name: '颜色',
    spec_values: [
      { id: 12, spec_value: '红色' },
      { id: 13, spec_value: '蓝色' },
    ],
  },
  {
    spec_name: '尺码',
    spec_values: [
      { id: 34, spec_value: 'M' },
      { id: 35, spec_value: 'L' },
    ],
  },
  { spec_name: '套餐', spec_values: [{ id: 7, spec_value: '标准' }] },
]
const two = groups.slice(0, 2)

const skus: Sku[] = [
  { id: 101, goods_id: 9, spec_sku_id: '12_34', discount_price: 19.9, stock_num: 3, spec_image: 'red-m.png' },
  { id: 102, goods_id: 9, spec_sku_id: '12_35', discount_price: 21, stock_num: 0, spec_image: '' },
  { id: 103, goods_id: 9, spec_sku_id: '13_34', discount_price: 25, stock_num: 8, spec_image: 'blue-m.png' },
  // A second SKU under the same key: the later one wins.
  { id: 104, goods_id: 9, spec_sku_id: '13_34', discount_price: 26, stock_num: 1, spec_image: 'blue-m2.png' },
  { id: 105, goods_id: 9, spec_sku_id: 12, discount_price: 5, stock_num: 1, spec_image: 'single.png' },
  { id: 106, goods_id: 9, spec_sku_id: '12_34_7', discount_price: 30, stock_num: 1, spec_image: '' },
]

type Tap = [group: number, index: number]

describe('composing the SKU key from the chosen values', () => {
  const cases: { name: string; groups: SpecGroup[]; taps: Tap[]; key: string; ids: number[]; texts: string[]; sku: number | ''; price: number | '' }[] = [
    {
      name: 'first group then second',
      groups: two,
      taps: [
        [0, 0],
        [1, 0],
      ],
      key: '12_34',
      ids: [12, 34],
      texts: ['红色', 'M'],
      sku: 101,
      price: 19.9,
    },
    { name: 'second group alone: nothing composed', groups: two, taps: [[1, 1]], key: '', ids: [], texts: [], sku: '', price: '' },
    {
      name: 'second, then first',
      groups: two,
      taps: [
        [1, 1],
        [0, 0],
      ],
      key: '12_35',
      ids: [12, 35],
      texts: ['红色', 'L'],
      sku: 102,
      price: 21,
    },
    {
      name: 'the last of two matching SKUs wins',
      groups: two,
      taps: [
        [0, 1],
        [1, 0],
      ],
      key: '13_34',
      ids: [13, 34],
      texts: ['蓝色', 'M'],
      sku: 104,
      price: 26,
    },
    {
      name: 'a changed value composes a new key',
      groups: two,
      taps: [
        [0, 0],
        [1, 0],
        [1, 1],
      ],
      key: '12_35',
      ids: [12, 35],
      texts: ['红色', 'L'],
      sku: 102,
      price: 21,
    },
    {
      name: 'a key without SKU keeps the earlier SKU',
      groups: two,
      taps: [
        [0, 0],
        [1, 1],
        [0, 1],
      ],
      key: '13_35',
      ids: [13, 35],
      texts: ['蓝色', 'L'],
      sku: 102,
      price: 21,
    },
    {
      name: 'first group alone is a key of one id (numeric key compared as text)',
      groups: two,
      taps: [[0, 0]],
      key: '12',
      ids: [12],
      texts: ['红色'],
      sku: 105,
      price: 5,
    },
    {
      name: 'three groups, all chosen',
      groups,
      taps: [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
      key: '12_34_7',
      ids: [12, 34, 7],
      texts: ['红色', 'M', '标准'],
      sku: 106,
      price: 30,
    },
    { name: 'three groups, only the last chosen: nothing composed', groups, taps: [[2, 0]], key: '', ids: [], texts: [], sku: '', price: '' },
    {
      name: 'three groups, middle unchosen: the walk stops and the key of the earlier tap stays',
      groups,
      taps: [
        [0, 0],
        [2, 0],
      ],
      key: '12',
      ids: [12],
      texts: ['红色'],
      sku: 105,
      price: 5,
    },
  ]
  it.each(cases)('$name', ({ groups: gs, taps, key, ids, texts, sku, price }) => {
    const c = emptyChoice()
    for (const [g, k] of taps) chooseValue(c, gs, skus, g, k)
    expect(c.chooseId).toBe(key)
    expect(c.idList).toEqual(ids)
    expect(c.guigeSelete).toEqual(texts)
    expect(c.guiID).toBe(sku)
    expect(c.guiPrice).toBe(price)
    expect(c.sel[taps[taps.length - 1][0]]).toBe(taps[taps.length - 1][1])
  })

  it('takes the picture of the matched SKU, also an empty one', () => {
    const c = emptyChoice()
    chooseValue(c, two, skus, 0, 0)
    chooseValue(c, two, skus, 1, 0)
    expect(c.guiPic).toBe('red-m.png')
    chooseValue(c, two, skus, 1, 1)
    expect(c.guiPic).toBe('')
  })

  it('a full choice is complete; a gap or an empty group is not', () => {
    const c = emptyChoice()
    chooseValue(c, two, skus, 1, 0)
    expect(choiceComplete(two, c)).toBe(false)
    chooseValue(c, two, skus, 0, 0)
    expect(choiceComplete(two, c)).toBe(true)
    const withEmpty: SpecGroup[] = [...two, { spec_name: '空', spec_values: [] }]
    expect(choiceComplete(withEmpty, c)).toBe(false)
    expect(choiceComplete([], emptyChoice())).toBe(true)
  })
})

describe('规格 text and hand-over copy', () => {
  it.each([
    [[], ''],
    [['红色'], ' 红色'],
    [['红色', 'XL'], ' 红色 XL'],
  ])('%j → %j', (texts, text) => {
    expect(specText(texts)).toBe(text)
  })

  it('drops the description and notice from the copy only', () => {
    const goods = { id: 1, goods_name: 'x', content: '<p>a</p>', buy_notice: 'n', images: ['a'] }
    expect(handOverRecord(goods)).toEqual({ id: 1, goods_name: 'x', images: ['a'] })
    expect(goods.content).toBe('<p>a</p>')
  })
})
