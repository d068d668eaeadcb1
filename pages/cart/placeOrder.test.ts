/*
 * Runs the order confirmation page the way the cart opens it, with the order lines written as JSON
 * into the goodsDeatil page parameter. openCart prepares the harness from a set of addresses and
 * coupons and pushes the page on top of the cart. The tests then choose coupons or an address,
 * submit, and compare the shown amount, the request body and the page stack. The shared helpers
 * take the harness from h, so a test must open the page before it uses them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '@/tests/harness'
import { buildTarget } from '@/app/navigation'
import { A, B, BIG, home, amountOf, chooseCoupon, orderHarness, preloadOrderScreens, type OrderSetup } from '@/tests/order'

let h: Harness
beforeAll(preloadOrderScreens, 30000)
afterEach(() => h?.destroy())
/**
 * Reads h when called, since each test puts a new harness there.
 */
const amount = () => amountOf(h)
const choose = (c: { id: number }) => chooseCoupon(h, c)

/**
 * One order line at 10.00 with a complete set of fields; a test names just the fields it is about.
 */
const line = (o: Record<string, unknown>) => ({
  goods_id: 3,
  goods_spec_id: 31,
  goods_spec: ' 红色',
  goods_num: 1,
  discount_price: 10,
  goods_image: '/p.png',
  goods_name: '保温杯',
  ...o,
})

/**
 * Kept apart from openCart so that a test can replace a route between building the harness and
 * pushing the page.
 */
async function harness(s: OrderSetup) {
  h = await orderHarness(s)
}

/**
 * The ids in extra belong to the page address and are not worked out from the lines; passing an
 * empty object leaves them out.
 */
async function openCart(lines: unknown[], s: OrderSetup = {}, extra: Record<string, string> = { c_ids: '5,6', g_ids: '3,4' }) {
  await harness(s)
  await h.push(buildTarget('/pages/cart/placeOrder', { goodsDeatil: JSON.stringify(lines), ...extra }))
}

describe('order confirmation from the cart', () => {
  it('asks for the default address and the coupons of its goods and categories', async () => {
    await openCart([line({ goods_num: 2 })], { address: home })
    // The line holds goods 3 alone, yet the request says 3,4: the ids come from the page
    // parameters.
    expect(h.lastRequest('coupon/getOrderCanUseCoupon')!.json).toEqual({ order_type: 1, g_ids: '3,4', c_ids: '5,6' })
    expect(h.requests('user_address/getUserDefaultAddress')).toHaveLength(1)
    expect(h.text()).toContain('广东省深圳市南山区科技园1号')
    expect(h.text()).toContain('张三 13800138000')
    expect(h.text()).toContain('保温杯')
    expect(h.text()).toContain('x2')
    expect(amount()).toBe('小计￥20.00')
  })

  // Each coupon is taken off the subtotal and not off the amount shown before: with 100, A gives
  // 90, then B gives 80 and not 70. A needs a subtotal of 50, so 50 passes and 40 does not. BIG
  // takes off 150: 100 − 150 shows as −50.00 without being held at zero, while at 60 it is
  // refused.
  it.each([
    ['A, then B, then A: each replaces the last', 100, [A, B, A], ['90.00', '80.00', '90.00'], ['10.00', '20.00', '10.00'], []],
    ['a threshold the subtotal misses keeps the earlier choice', 40, [A], ['40.00'], ['请选择优惠券'], ['该优惠券暂不能使用']],
    ['exactly at the threshold is enough', 50, [A], ['40.00'], ['10.00'], []],
    ['B fits, then a too-big one is refused and B stays', 60, [B, BIG], ['40.00', '40.00'], ['20.00', '20.00'], ['该优惠券暂不能使用']],
    ['a coupon larger than the subtotal gives a negative amount', 100, [BIG], ['-50.00'], ['150.00'], []],
  ])('%s', async (_c, subtotal, picks, shown, texts, toasts) => {
    // Two pieces at half the subtotal each, so the count has to be multiplied in to reach the
    // expected amounts.
    await openCart([line({ goods_num: 2, discount_price: subtotal / 2 })], { coupons: [A, B, BIG] })
    // The amount and the label are checked after each pick, because a refused coupon must leave
    // both as they were.
    for (let i = 0; i < picks.length; i++) {
      await choose(picks[i])
      expect(amount()).toBe(`小计￥${shown[i]}`)
      expect(h.get('.oc__coupon-text').textContent).toBe(String(texts[i]))
    }
    expect(h.toasts()).toEqual(toasts)
  })

  it('lists each coupon as amount 元, 满 X 减 Y and its expiry; the close icon only closes the sheet', async () => {
    await openCart([line({})], { coupons: [A] })
    await h.tap('.oc__coupon')
    expect(['.oc-card__left', '.oc-card__rule', '.oc-card__expire'].map((s) => h.get(s).textContent?.trim())).toEqual([
      '10.00元',
      '满 50.00 减 10.00',
      '有效期至：2030-01-01',
    ])
    await h.tap('.oc-sheet__close')
    expect(h.get('.oc__coupon-text').textContent).toBe('请选择优惠券')
    expect(h.requests('pay_order/placeOrder')).toEqual([])
  })

  it('the back key closes the coupon sheet before the screen', async () => {
    await openCart([line({})], { coupons: [A] })
    await h.tap('.oc__coupon')
    // This first back is used up by the open sheet, so the confirmation stays on top of the stack.
    await h.back()
    expect(h.stack().at(-1)).toBe('pages/cart/placeOrder')
  })

  it('submits the lines with flag 1 and the coupon, then replaces itself with the payment screen and the unformatted amount', async () => {
    // The lines come to 3 × 19.9 + 0 = 59.7, and coupon A brings that to 49.7. The free line must
    // still be part of the order.
    const lines = [line({ goods_num: 3, discount_price: 19.9 }), line({ goods_id: 4, goods_spec_id: 41, goods_spec: '', goods_num: 1, discount_price: 0 })]
    await openCart(lines, { coupons: [{ ...A, order_amount: 0 }], address: home })
    await choose(A)
    await h.tap('立即购买')
    // Prices, names and pictures are not sent; a line goes out with its goods id, spec and count.
    expect(h.lastRequest('pay_order/placeOrder')!.json).toEqual({
      order_type: 1,
      coupon_id: 1,
      orderData: [
        { goods_id: 3, goods_spec_id: 31, goods_spec: ' 红色', goods_num: 3 },
        { goods_id: 4, goods_spec_id: 41, goods_spec: '', goods_num: 1 },
      ],
      flag: 1,
      address_id: 7,
    })
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/user/payment/method'])
    expect(h.query()).toEqual({ orderId: 'G2024', money: '49.7' })
    // The payment page took the place of the confirmation, so back leads to the cart and not to an
    // order that was already placed.
    await h.back()
    expect(h.stack()).toEqual(['pages/cart/cart'])
  })

  it('submits without an address (empty address_id) and without a coupon (no coupon_id); a refusal keeps the screen', async () => {
    await openCart([line({})])
    h.route('pay_order/placeOrder', { code: 0, msg: '请选择收货地址', data: null })
    expect(h.exists('请选择收货地址')).toBe(true)
    await h.tap('立即购买')
    const body = h.lastRequest('pay_order/placeOrder')!.json as Record<string, unknown>
    expect(body.address_id).toBe('')
    // Looks for the key itself, because an absent coupon_id differs from one sent as null or as
    // empty text.
    expect('coupon_id' in body).toBe(false)
    expect(h.stack().at(-1)).toBe('pages/cart/placeOrder')
  })

  it('one tap, one order: taps while the order is on its way are ignored', async () => {
    await openCart([line({})], { address: home })
    let release!: (v: Record<string, unknown>) => void
    // The answer is held back until release is called, which keeps the order on its way during the
    // second tap.
    h.route('pay_order/placeOrder', () => new Promise((r) => (release = r)))
    await h.tap('立即购买')
    await h.tap('立即购买')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(1)
    // A refusal keeps the page open, so the next tap must be able to send the order again.
    release({ code: 0, msg: '库存不足', data: null })
    await h.flush()
    await h.tap('立即购买')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(2)
  })

  it('the address book hands the tapped address straight back; the default is replaced', async () => {
    await openCart([line({})], { address: home })
    await h.tap('.oc__address')
    expect(h.stack().at(-1)).toBe('pages/user/address/addressList')
    expect(h.query()).toEqual({ type: 'select' })
    await h.tap('.addr__row[data-id="8"]')
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/cart/placeOrder'])
    expect(h.text()).toContain('北京市北京市朝阳区建国路88号')
    expect(h.text()).toContain('李四 13900139000')
    // Nothing is asked again on coming back.
    expect(h.requests('user_address/getUserDefaultAddress')).toHaveLength(1)
    await h.tap('立即购买')
    // The default address has id 7; 8 shows that the address tapped in the book is the one
    // submitted, and not merely the one drawn.
    expect((h.lastRequest('pay_order/placeOrder')!.json as Record<string, unknown>).address_id).toBe(8)
  })

  it.each([
    ['not JSON', '[{"goods_id":'],
    ['empty', ''],
    ['a record, not a list', '{"a":1}'],
  ])('order lines that cannot be read (%s) leave the screen empty, not broken', async (_c, raw) => {
    // Opens and leaves a page with a valid empty list, so that the cart is on top again. The raw
    // text is then pushed by hand, because openCart would turn its lines into valid JSON.
    await openCart([], {}, {})
    await h.back()
    await h.push(`/pages/cart/placeOrder?goodsDeatil=${encodeURIComponent(raw)}`)
    expect(h.find('.og')).toHaveLength(0)
    // Lines that cannot be read give dashes and not 0.00, so an unknown amount does not look like
    // a free order.
    expect(amount()).toBe('小计￥--')
  })

  it('a record without id from the default address asks for an address; a refused coupon list leaves the sheet empty', async () => {
    await harness({ address: { name: 'x' } })
    // Has to be registered before the push, since the page asks for coupons on opening. The answer
    // carries coupon A along with code 0, so an empty sheet proves that the code decides and not
    // the data.
    h.route('coupon/getOrderCanUseCoupon', { code: 0, msg: '', data: { couponArr: [A] } })
    await h.push(buildTarget('/pages/cart/placeOrder', { goodsDeatil: JSON.stringify([line({})]) }))
    expect(h.exists('请选择收货地址')).toBe(true)
    await h.tap('.oc__coupon')
    expect(h.find('.oc-card')).toHaveLength(0)
  })
})
