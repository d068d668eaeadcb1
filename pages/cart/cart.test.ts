/*
 * Checks the cart at two levels: the pure ticking and total rules run on plain row objects, then
 * the mounted screen runs against canned server answers. The screen tests go through open, which
 * puts a fresh harness in the shared h, registers the routes and then starts the cart page. From
 * there they tap, move the clock where a delay matters, and compare the drawn page with the
 * requests that were sent. A route registered again in the middle of a test decides the answers to
 * later requests.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { parseJsonParam } from '@/api/read'
import { cartTotal, formatTotal, tickAll, tickRow, type CartRow, type CartSelection } from './cartRules'

let h: Harness
// The confirmation page is loaded as well because the buying test navigates on to it. Loading
// happens once, with 30 seconds allowed, so its time does not count against a single test.
beforeAll(() => Promise.all(['pages/cart/cart', 'pages/cart/placeOrder'].map((p) => screenLoader(p)())), 30000)
// The rules tests run without a harness, so h is still undefined after them and the optional call
// skips the teardown.
afterEach(() => h?.destroy())

/**
 * Builds a cart line as the server sends it, without the checked flag that the cart adds on load.
 * The extras are spread last, so they override the defaults.
 */
const row = (id: number, goods_num: number, discount_price: number, extra: Partial<CartRow> = {}) => ({
  id,
  goods_num,
  discount_price,
  goods_name: `商品${id}`,
  goods_image: `/g${id}.png`,
  goods_spec: '',
  ...extra,
})
/**
 * The line sums are 39.80, 0.50 and 1000.00, together 1040.30. It is a function because the
 * ticking rules change rows in place, so each caller needs its own copies.
 */
const threeRows = () => [row(1, 2, 19.9), row(2, 1, 0.5), row(3, 1, 1000)]

describe('cart selection rules', () => {
  // Steps: a row id ticks or unticks that row, "all" taps select all.
  it.each([
    ['tick one by one: the mark sets with the last', [1, 2, 3], [1, 2, 3], true],
    ['ticking order is kept, not list order', [3, 1], [3, 1], false],
    ['unticking one clears the mark', [1, 2, 3, 2], [1, 3], false],
    ['select all appends in list order', [3, 'all'], [1, 2, 3], true],
    ['select all twice: nothing ticked', ['all', 'all'], [], false],
    ['select all, untick one, tick it again', ['all', 2, 2], [1, 3, 2], true],
    ['tick two, then select all: the list order wins', [2, 1, 'all'], [1, 2, 3], true],
  ])('%s', (_c, steps, selected, all) => {
    const s: CartSelection = { rows: threeRows().map((r) => ({ ...r, checked: false })), selected: [], all: false }
    for (const step of steps) {
      if (step === 'all') tickAll(s)
      else
        tickRow(
          s,
          s.rows.find((r) => r.id === step)!,
        )
    }
    // Order counts here, because the ids are later sent in ticking order. For "all", 2, 2 the
    // selection goes 1,2,3, then 1,3, and the second tap appends row 2 at the end: 1,3,2.
    expect(s.selected.map((r) => r.id)).toEqual(selected)
    // The checked flags and the selected list hold the same fact twice and must agree. Both sides
    // are sorted because the rows stay in list order while selected follows the taps.
    expect(
      s.rows
        .filter((r) => r.checked)
        .map((r) => r.id)
        .sort(),
    ).toEqual([...selected].sort())
    expect(s.all).toBe(all)
  })

  // Sums are made in cents: 2 × 19.9 + 0.5 gives 40.30, and 3 × 0.1 shows 0.30 despite the binary
  // fraction. A price of 1.23456 is cut to two decimals. One unreadable price, the empty text in
  // the last case, makes the whole total unknown instead of counting as zero.
  it.each([
    [[], '￥0.00'],
    [[row(1, 2, 19.9), row(2, 1, 0.5)], '￥40.30'],
    [[row(1, 1, 1234.5)], '￥1234.50'],
    [[row(1, 3, 0.1)], '￥0.30'],
    [[row(1, 1, 1.23456)], '￥1.23'],
    [[row(1, 100, 9999.99)], '￥999999.00'],
    [[row(1, 1, 5), { ...row(2, 1, 1), discount_price: '' }], '￥--'],
  ])('the total of %j shows as %s', (rows, shown) => {
    expect(formatTotal(cartTotal(rows.map((r) => ({ ...r, checked: true }))))).toBe(shown)
  })
})

/**
 * Takes unknown values so that a test can pass broken records. The list route must stand before
 * start, because the cart asks for its list as it opens. The coupon and address answers serve the
 * confirmation page that a purchase leads to.
 */
async function open(rows: unknown[] = threeRows()) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('cart/getCartListByUser', { code: 1, msg: '', data: { cartArr: rows } })
  h.route('coupon/getOrderCanUseCoupon', { code: 1, msg: '', data: { couponArr: [] } })
  h.route('user_address/getUserDefaultAddress', { code: 1, msg: '', data: null })
  await h.start('/pages/cart/cart')
}
/**
 * Finds the row by its id and not by its position, so the ticking order in a test is independent
 * of the drawing order.
 */
const tick = (id: number) => h.tap(`.cart__row[data-id="${id}"] .van-checkbox`)
const total = () => h.get('.cart__total-sum').textContent
const allMarked = () => h.get('.cart__all').querySelector('.van-checkbox__icon--checked') !== null

describe('cart screen', () => {
  it('records that are not objects are skipped; the others draw and add up', async () => {
    await open([null, row(1, 2, 19.9), 7, 'x', row(2, 1, 0.5)])
    expect(h.find('.cart__row')).toHaveLength(2)
    await tick(1)
    await tick(2)
    expect(total()).toBe('￥40.30')
  })

  it('an empty cart: empty view, ￥0, no 删除, and 立即购买 asks for goods', async () => {
    await open([])
    expect(h.exists('暂无商品~')).toBe(true)
    expect(total()).toBe('￥0.00')
    expect(h.exists('删除')).toBe(false)
    // With nothing ticked the purchase stops on the client: a toast appears and goPlaceOrder is
    // not called.
    await h.tap('立即购买')
    expect(h.toasts()).toEqual(['请选择商品'])
    expect(h.requests('cart/goPlaceOrder')).toEqual([])
  })

  it('shows each row with its spec line only when there is one; ticking updates total, mark and 删除', async () => {
    await open([row(1, 2, 19.9, { goods_spec: ' 红色' }), row(2, 1, 0.5)])
    // The leading space of the spec is kept as sent, and the empty spec of row 2 draws no element
    // at all.
    expect(h.find('.cart__spec').map((e) => e.textContent)).toEqual([' 红色'])
    expect(h.exists('暂无商品~')).toBe(false)
    await tick(1)
    expect(total()).toBe('￥39.80')
    expect(h.exists('删除')).toBe(true)
    expect(allMarked()).toBe(false)
    await tick(2)
    expect(total()).toBe('￥40.30')
    // The select-all mark was not tapped; it sets itself because the number of ticked rows has
    // reached the number of rows.
    expect(allMarked()).toBe(true)
    await tick(1)
    expect(allMarked()).toBe(false)
    // Unticking row 1 cleared the mark, so this tap ticks everything again. Had the mark still
    // been set, the same tap would have emptied the selection.
    await h.tap('.cart__all')
    expect(allMarked()).toBe(true)
    expect(total()).toBe('￥40.30')
  })

  it("buys the ticked rows in ticking order and pushes the confirmation with the server's lines", async () => {
    await open()
    // The quotes, ampersand, percent sign, question mark and hash would damage a page address if
    // they were not encoded, so they show that the lines survive the trip through the query.
    const orderArr = [
      { goods_id: 3, goods_spec_id: 31, goods_spec: ' 大 & "特价"', goods_num: 1, discount_price: 1000, goods_image: '/g3.png', goods_name: '100% 纯棉?#' },
    ]
    h.route('cart/goPlaceOrder', { code: 1, msg: '', data: { orderArr, c_ids: '5', g_ids: '3,1' } })
    await tick(3)
    await tick(1)
    await h.tap('立即购买')
    // Row 3 was ticked before row 1, so the ids read 3,1; list order would have given 1,3.
    expect(h.lastRequest('cart/goPlaceOrder')!.json).toEqual({ cart_ids: '3,1' })
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/cart/placeOrder'])
    expect(parseJsonParam(h.query().goodsDeatil)).toEqual(orderArr)
    expect(h.query().c_ids).toBe('5')
    expect(h.query().g_ids).toBe('3,1')
    expect(h.text()).toContain('100% 纯棉?#')
    // Coming back empties the ticks and asks for the list again.
    await h.back()
    expect(h.requests('cart/getCartListByUser')).toHaveLength(2)
    expect(total()).toBe('￥0.00')
    expect(h.find('.van-checkbox__icon--checked')).toHaveLength(0)
  })

  it('after select all the ids go in list order; a refusal keeps the ticks', async () => {
    await open()
    h.route('cart/goPlaceOrder', { code: 0, msg: '商品已下架', data: null })
    // Ticking row 2 first leaves no trace in the ids: select all rebuilds the selection from the
    // list, giving 1,2,3 and not 2,1,3.
    await tick(2)
    await h.tap('.cart__all')
    await h.tap('立即购买')
    expect(h.lastRequest('cart/goPlaceOrder')!.json).toEqual({ cart_ids: '1,2,3' })
    expect(h.toasts()).toEqual(['商品已下架'])
    expect(h.stack()).toEqual(['pages/cart/cart'])
    expect(allMarked()).toBe(true)
    expect(total()).toBe('￥1040.30')
  })

  it('plus and minus send setNum, clear the mark, and reload with every tick gone', async () => {
    await open()
    h.route('cart/setNum', { code: 1, msg: '修改成功', data: null })
    await h.tap('.cart__all')
    await h.tap('.cart__row[data-id="1"] .cart__plus')
    // The request carries the new quantity and not the step: row 1 holds 2, so plus sends 3.
    expect(h.lastRequest('cart/setNum')!.query).toEqual({ id: '1', num: '3' })
    expect(h.lastToast()).toBe('修改成功')
    expect(h.requests('cart/getCartListByUser')).toHaveLength(2)
    expect(allMarked()).toBe(false)
    expect(total()).toBe('￥0.00')
    await h.tap('.cart__row[data-id="1"] .cart__minus')
    // The canned list still says 2 after the reload, so minus asks for 1. This shows that the
    // quantity is taken from the server's list and not from the 3 sent before.
    expect(h.lastRequest('cart/setNum')!.query).toEqual({ id: '1', num: '1' })
  })

  it('minus at quantity 1: "数量不能再减了" and no request; a refused change keeps the ticks but not the mark', async () => {
    await open()
    await h.tap('.cart__all')
    await h.tap('.cart__row[data-id="2"] .cart__minus')
    expect(h.toasts()).toEqual(['数量不能再减了'])
    expect(h.requests('cart/setNum')).toEqual([])
    // The mark goes even though no request was made, while the three ticks stay, as the last check
    // of this test shows.
    expect(allMarked()).toBe(false)
    h.route('cart/setNum', { code: 0, msg: '库存不足', data: null })
    await h.tap('.cart__row[data-id="3"] .cart__plus')
    expect(h.requests('cart/getCartListByUser')).toHaveLength(1)
    expect(h.find('.cart__row .van-checkbox__icon--checked')).toHaveLength(3)
  })

  it('delete asks first; cancel sends nothing; OK deletes the ticked ids and reloads 800 ms later into the empty view', async () => {
    await open()
    h.route('cart/delete', { code: 1, msg: '删除成功', data: null })
    await h.tap('.cart__all')
    await h.tap('删除')
    expect(h.dialogText()).toBe('确定要删除该商品吗')
    await h.answer(false)
    expect(h.requests('cart/delete')).toEqual([])
    await h.tap('删除')
    // The empty list is registered before the answer to the dialog, so that the reload after the
    // deletion finds it.
    h.route('cart/getCartListByUser', { code: 1, msg: '', data: { cartArr: [] } })
    await h.answer(true)
    expect(h.lastRequest('cart/delete')!.json).toEqual({ ids: '1,2,3' })
    expect(h.lastToast()).toBe('删除成功')
    // Pins the delay from both sides: at 799 ms there is still one list request, at 800 ms the
    // second.
    await h.advance(799)
    expect(h.requests('cart/getCartListByUser')).toHaveLength(1)
    await h.advance(1)
    expect(h.requests('cart/getCartListByUser')).toHaveLength(2)
    expect(h.exists('暂无商品~')).toBe(true)
    expect(allMarked()).toBe(false)
    expect(h.exists('删除')).toBe(false)
  })

  it('one tap, one request: taps while a cart change is on its way are ignored', async () => {
    await open()
    let release!: (v: Record<string, unknown>) => void
    // The handler returns a promise and keeps its resolver, so the purchase stays on its way until
    // the test calls release.
    h.route('cart/goPlaceOrder', () => new Promise((r) => (release = r)))
    await tick(1)
    await h.tap('立即购买')
    await h.tap('立即购买')
    // The block covers different actions too: a quantity change is ignored while a purchase is
    // waiting.
    await h.tap('.cart__row[data-id="1"] .cart__plus')
    expect(h.requests('cart/goPlaceOrder')).toHaveLength(1)
    expect(h.requests('cart/setNum')).toHaveLength(0)
    release({ code: 0, msg: '', data: null })
    await h.flush()
    // Once the refusal has been handled the block must be lifted, or the cart would stay dead;
    // this tap therefore sends a second request.
    await h.tap('立即购买')
    expect(h.requests('cart/goPlaceOrder')).toHaveLength(2)
  })

  it('a cart that fills up again hides the empty view when shown again', async () => {
    await open([])
    h.route('cart/getCartListByUser', { code: 1, msg: '', data: { cartArr: [row(1, 1, 5)] } })
    // Going to another page and back makes the cart load again, which picks up the list registered
    // just above.
    await h.push('/pages/user/address/addressList')
    await h.back()
    expect(h.exists('暂无商品~')).toBe(false)
    expect(h.find('.cart__row')).toHaveLength(1)
  })
})
