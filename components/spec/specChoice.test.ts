/*
 * Checks how tapped specification values become a SKU key, and how that key selects the price,
 * picture and id. A table of tap sequences is replayed through `chooseValue` on a fresh choice,
 * once per price field; the remaining tests cover the picture, completeness, the joined text and
 * the SKU finally ordered. The fixtures are shared and only read, while each choice is changed in
 * place, so the order of taps matters.
 */
import { describe, expect, it } from 'vitest'
import { chooseValue, choiceComplete, chosenSkuId, emptyChoice, specText, type SpecGroup, type SpecSku } from './specChoice'

/**
 * Taps address values by position, keys by id: tapping [1, 0] picks id 34. Keeping ids unlike
 * positions exposes any mix-up of the two.
 */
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

/** Each SKU carries its price under both names: the goods detail reads `discount_price`, the points goods `goods_price`. */
type Sku = SpecSku & { discount_price: number; goods_price: number }
/**
 * `goods_price` is the same price times 100, so reading the wrong field gives a visibly different
 * number. Rounding is needed because 19.9 * 100 yields 1989.9999999999998.
 */
const sku = (id: number, key: string | number, price: number, spec_image: string): Sku => ({
  id,
  spec_sku_id: key,
  discount_price: price,
  goods_price: Math.round(price * 100),
  spec_image,
})
/**
 * No SKU has the key 13_35, which gives the cases a combination without a match. The key 12 is a
 * number, so it matches only when compared as text.
 */
const skus: Sku[] = [
  sku(101, '12_34', 19.9, 'red-m.png'),
  sku(102, '12_35', 21, ''),
  sku(103, '13_34', 25, 'blue-m.png'),
  // A second SKU under the same key: the later one wins.
  sku(104, '13_34', 26, 'blue-m2.png'),
  sku(105, 12, 5, 'single.png'),
  sku(106, '12_34_7', 30, ''),
]

type Tap = [group: number, index: number]

describe('composing the SKU key from the chosen values', () => {
  // An empty `sku` and `price` mean that nothing was ever matched. For the key without SKU, the
  // taps give 12 (SKU 105), 12_35 (SKU 102), then 13_35: the key moves on while SKU 102 and its
  // price 21 stay. With the middle group open, the walk collects 12 and returns at group 1 before
  // the key is rebuilt, so '12' from the first tap remains.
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
  const fields = [
    { field: 'discount_price', scale: 1 },
    { field: 'goods_price', scale: 100 },
  ] as const
  // Ten cases times two price fields make twenty tests; `scale` converts the expected price to the
  // unit of the field being read.
  it.each(cases.flatMap((c) => fields.map((f) => ({ ...c, ...f }))))('$name ($field)', ({ groups: gs, taps, key, ids, texts, sku, price, field, scale }) => {
    const c = emptyChoice()
    for (const [g, k] of taps) chooseValue(c, gs, skus, g, k, field)
    expect(c.chooseId).toBe(key)
    expect(c.idList).toEqual(ids)
    expect(c.guigeSelete).toEqual(texts)
    expect(c.guiID).toBe(sku)
    // The empty price is kept apart because arithmetic would turn '' into 0. Otherwise rounding to
    // two decimals removes the floating-point tail: 19.9 at scale 100 becomes 1990, equal to the
    // fixture.
    expect(c.guiPrice).toBe(price === '' ? '' : Math.round(price * scale * 100) / 100)
    // The tapped index is recorded before the walk starts, so it is kept even when an open earlier
    // group stops the walk.
    expect(c.sel[taps[taps.length - 1][0]]).toBe(taps[taps.length - 1][1])
  })

  it('takes the picture of the matched SKU, also an empty one', () => {
    const c = emptyChoice()
    chooseValue(c, two, skus, 0, 0, 'discount_price')
    chooseValue(c, two, skus, 1, 0, 'discount_price')
    expect(c.guiPic).toBe('red-m.png')
    chooseValue(c, two, skus, 1, 1, 'discount_price')
    // SKU 102 matches and its picture is empty, so it overwrites 'red-m.png'; only a key without
    // any match would keep the old picture.
    expect(c.guiPic).toBe('')
  })

  it('a full choice is complete; a gap or an empty group is not', () => {
    const c = emptyChoice()
    chooseValue(c, two, skus, 1, 0, 'discount_price')
    // With group 0 open the walk collects no texts, so 0 is compared with 2 groups although one
    // value was tapped.
    expect(choiceComplete(two, c)).toBe(false)
    chooseValue(c, two, skus, 0, 0, 'discount_price')
    expect(choiceComplete(two, c)).toBe(true)
    // A group without values can never add a text: 3 groups stand against 2 texts, so such goods
    // stay incomplete.
    const withEmpty: SpecGroup[] = [...two, { spec_name: '空', spec_values: [] }]
    expect(choiceComplete(withEmpty, c)).toBe(false)
    // Without groups, 0 equals 0 and there is nothing to choose.
    expect(choiceComplete([], emptyChoice())).toBe(true)
  })
})

describe('规格 text and the ordered SKU', () => {
  it.each([
    [[], ''],
    [['红色'], ' 红色'],
    [['红色', 'XL'], ' 红色 XL'],
  ])('%j → %j', (texts, text) => {
    expect(specText(texts)).toBe(text)
  })

  it('goods with groups order the matched SKU; goods without, their only SKU', () => {
    const c = emptyChoice()
    // Goods with groups do not fall back to the first SKU: until a key matches, the id stays
    // empty.
    expect(chosenSkuId(two, skus, c)).toBe('')
    chooseValue(c, two, skus, 0, 0, 'goods_price')
    chooseValue(c, two, skus, 1, 0, 'goods_price')
    expect(chosenSkuId(two, skus, c)).toBe(101)
    // The list holds just SKU 105; its key is ignored, since goods without groups take the first
    // entry whatever the choice holds.
    expect(chosenSkuId([], [skus[4]], emptyChoice())).toBe(105)
    expect(chosenSkuId([], [], emptyChoice())).toBe('')
  })
})
