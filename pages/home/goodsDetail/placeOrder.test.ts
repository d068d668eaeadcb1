/*
 * Checks the order confirmation reached by buying at once, from the two inputs it is drawn from to
 * the payment screen. openDirect builds the harness with a stored "place", which holds SKU,
 * quantity and price, and pushes the screen with the goods record as JSON in the query. Tests
 * change the quantity or choose a coupon and read the amount, the submitted order and what payment
 * receives. The amount and choose helpers pass on the current h, so they work only after
 * openDirect.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Harness } from '@/tests/harness'
import { buildTarget } from '@/app/navigation'
import { A, home, amountOf, chooseCoupon, orderHarness, preloadOrderScreens, type OrderSetup } from '@/tests/order'

let h: Harness
// The second argument is the hook's timeout in milliseconds, raised because several screens may
// have to be loaded.
beforeAll(preloadOrderScreens, 30000)
afterEach(() => h?.destroy())
const amount = () => amountOf(h)
const choose = (c: { id: number }) => chooseCoupon(h, c)

const goods = { id: 9, category_id: 4, images: ['/a.png', '/b.png'], goods_name: '纯棉T恤 "经典" & 100%', goods_price: 19.9 }
async function openDirect(s: OrderSetup = {}, raw?: string) {
  // The setup is spread last, so a test that gives its own place replaces the default one.
  h = await orderHarness({ place: { goods_id: '9', goods_spec_id: 101, goods_spec: ' 红色 M', num: 3, money: 19.9 }, ...s })
  // raw takes the place of the whole JSON text, which lets a test hand over a broken record.
  await h.push(buildTarget('/pages/home/goodsDetail/placeOrder', { goodsDeatil: raw ?? ` ${JSON.stringify(goods)}` }))
}

describe('order confirmation for buying at once', () => {
  it('shows the goods from the hand-over and "place", and asks coupons for its goods and category', async () => {
    await openDirect()
    expect(h.text()).toContain('纯棉T恤 "经典" & 100%')
    expect(h.get('.og__pic').getAttribute('src')).toBe('/a.png')
    expect(h.get('.og__spec').textContent).toBe(' 红色 M')
    expect(h.text()).toContain('￥19.9')
    expect(h.text()).toContain('x3')
    // Both ids come from the handed-over record as numbers, not from the text goods_id in "place".
    expect(h.lastRequest('coupon/getOrderCanUseCoupon')!.json).toEqual({ order_type: 1, g_ids: 9, c_ids: 4 })
  })

  it('19.9 × 3 shows 59.70, 4 pieces 79.60, with a 10-off coupon 69.60; the coupon stays when the quantity falls', async () => {
    await openDirect({ coupons: [{ ...A, order_amount: 70 }] })
    expect(amount()).toBe('小计￥59.70')
    await h.tap('[aria-label="增加"]')
    expect(amount()).toBe('小计￥79.60')
    expect(h.text()).toContain('x4')
    await choose(A)
    expect(amount()).toBe('小计￥69.60')
    await h.tap('[aria-label="减少"]')
    await h.tap('[aria-label="减少"]')
    // Two pieces are 39.80, less 10 gives 29.80: the coupon still counts although the sum is now
    // below its order_amount of 70.
    expect(amount()).toBe('小计￥29.80')
    expect(h.get('.oc__coupon-text').textContent).toBe('10.00')
  })

  it('at quantity 1 the minus button says so and the quantity stays', async () => {
    await openDirect({ place: { goods_id: '9', goods_spec_id: 101, goods_spec: '', num: 1, money: 2.5 } })
    await h.tap('[aria-label="减少"]')
    expect(h.toasts()).toEqual(['数量不能再减了'])
    expect((h.get('.stepper__field') as HTMLInputElement).value).toBe('1')
    // The empty 规格 line is still shown.
    expect(h.find('.og__spec')).toHaveLength(1)
  })

  it('submits one item with flag 0 and the changed quantity, and hands the unformatted amount to payment', async () => {
    await openDirect({ address: home })
    await h.tap('立即购买')
    expect(h.lastRequest('pay_order/placeOrder')!.json).toEqual({
      order_type: 1,
      orderData: [{ goods_id: '9', goods_spec_id: 101, goods_spec: ' 红色 M', goods_num: 3 }],
      flag: 0,
      address_id: 7,
    })
    // Payment has replaced the confirmation, so going back does not return to an order already
    // placed.
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/user/payment/method'])
    // The query carries '59.7'; the two decimals are added only when payment draws the sum.
    expect(h.query()).toEqual({ orderId: 'G2024', money: '59.7' })
    expect(h.get('.pay__sum').textContent).toBe('59.70')
  })

  it('hands payment the amount the server answered for the order, not its own figure', async () => {
    await openDirect({ address: home })
    // Set after opening, so it replaces the harness's own answer. The screen's figure would be
    // 59.70, which makes the server's 49.70 tell the two apart.
    h.route('pay_order/placeOrder', { code: 1, msg: '下单成功', data: { order_no: 'G2025', money: '49.70' } })
    await h.tap('立即购买')
    expect(h.query()).toEqual({ orderId: 'G2025', money: '49.70' })
  })

  it('without a readable "place" the amount shows "--"; an unreadable goods record leaves the block empty', async () => {
    // Both inputs are bad at once: "place" is plain text and the JSON breaks off after the id.
    await openDirect({ place: 'not a record' }, ' {"id": 9,')
    expect(amount()).toBe('小计￥--')
    expect(h.get('.og__name').textContent).toBe('')
    expect(h.text()).not.toContain('undefined')
    expect(h.text()).not.toContain('NaN')
  })
})
