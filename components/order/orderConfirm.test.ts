/*
 * Drives the cart and buy-at-once confirmation screens through a simulated app and checks the text
 * drawn, the request bodies and the screen stack. `harness` fills the shared `h` with storage,
 * answers and a started cart screen; the open helpers then push a confirmation with its goods in
 * the query, and `amount` and `choose` act on whatever `h` holds. Answers a screen needs while
 * loading must be routed before the push, later ones just before the tap that asks for them. Each
 * test builds its own `h`, which is destroyed afterwards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { buildTarget } from '@/app/navigation'

let h: Harness
// The screen modules are imported once up front, so that a slow first import does not use up the
// time limit of a single test; 30000 is this hook's own limit in milliseconds.
beforeAll(
  () => Promise.all(['pages/cart/placeOrder', 'pages/home/goodsDetail/placeOrder', 'pages/user/address/addressList', 'pages/user/payment/method'].map((p) => screenLoader(p)())),
  30000,
)
// `h` is still undefined when a test fails before its harness exists, hence the `?.` although the
// type does not show it.
afterEach(() => h?.destroy())

/**
 * `order_amount` is the subtotal a coupon requires and `amount` what it takes off. A and B share
 * the threshold 50, so swapping them changes only the deduction; BIG takes off more than its own
 * threshold, which makes a negative amount reachable.
 */
const A = { id: 1, amount: 10, order_amount: 50, expire_time: '2030-01-01' }
const B = { id: 2, amount: 20, order_amount: 50, expire_time: '2030-02-01' }
const BIG = { id: 3, amount: 150, order_amount: 90, expire_time: '2030-03-01' }
const home = { id: 7, name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', region: '南山区', detail: '科技园1号', default: 1 }
const office = { id: 8, name: '李四', mobile: '13900139000', province: '北京市', city: '北京市', region: '朝阳区', detail: '建国路88号', default: 0 }

/**
 * Overrides are spread last and so win over the defaults. The leading space in `goods_spec` is the
 * form `specText` produces, and it has to survive up to the order.
 */
const line = (o: Record<string, unknown>) => ({ goods_id: 3, goods_spec_id: 31, goods_spec: ' 红色', goods_num: 1, discount_price: 10, goods_image: '/p.png', goods_name: '保温杯', ...o })

interface Setup {
  coupons?: unknown[]
  address?: unknown
  place?: unknown
}

/**
 * `place` enters storage only when a test gives one, so cart tests run without that key. The
 * routes are registered before `start`, and a test may route the same path again to replace an
 * answer.
 */
async function harness(s: Setup) {
  h = await createHarness({
    storage: { token: 't', ...(s.place !== undefined ? { place: s.place } : {}) },
    routes: { 'cart/getCartListByUser': () => ({ code: 1, msg: '', data: { cartArr: [] } }) },
  })
  h.route('user_address/getUserDefaultAddress', { code: 1, msg: '', data: s.address ?? null })
  h.route('coupon/getOrderCanUseCoupon', { code: 1, msg: '', data: { couponArr: s.coupons ?? [] } })
  h.route('user_address/getAddressList', { code: 1, msg: '', data: [home, office] })
  h.route('pay_order/placeOrder', { code: 1, msg: '下单成功', data: { order_no: 'G2024' } })
  await h.start('/pages/cart/cart')
}

/**
 * The ids in `extra` deliberately name more goods than the default line does, which shows that the
 * coupon query takes them from the page query and not from the lines.
 */
async function openCart(lines: unknown[], s: Setup = {}, extra: Record<string, string> = { c_ids: '5,6', g_ids: '3,4' }) {
  await harness(s)
  await h.push(buildTarget('/pages/cart/placeOrder', { goodsDeatil: JSON.stringify(lines), ...extra }))
}

/**
 * Quotes, `&` and `%` in the name would break a query that was not encoded properly, so seeing the
 * name intact proves the hand-over.
 */
const goods = { id: 9, category_id: 4, images: ['/a.png', '/b.png'], goods_name: '纯棉T恤 "经典" & 100%', goods_price: 19.9 }
/**
 * `s` is spread after the default `place`, letting a test replace it; `raw` replaces the whole
 * goods text, including with broken JSON. The goods id is the number 9 here but the string '9' in
 * `place`, so a request body reveals which source it was built from.
 */
async function openDirect(s: Setup = {}, raw?: string) {
  await harness({ place: { goods_id: '9', goods_spec_id: 101, goods_spec: ' 红色 M', num: 3, money: 19.9 }, ...s })
  await h.push(buildTarget('/pages/home/goodsDetail/placeOrder', { goodsDeatil: raw ?? ` ${JSON.stringify(goods)}` }))
}

const amount = () => h.get('.oc__subtotal-text').textContent
/**
 * The sheet must be opened for every pick, because choosing closes it whether the coupon fits or
 * is refused.
 */
async function choose(c: { id: number }) {
  await h.tap('.oc__coupon')
  await h.tap(`.oc-card[data-coupon="${c.id}"]`)
}

describe('order confirmation from the cart', () => {
  it('asks for the default address and the coupons of its goods and categories', async () => {
    await openCart([line({ goods_num: 2 })], { address: home })
    expect(h.lastRequest('coupon/getOrderCanUseCoupon')!.json).toEqual({ order_type: 1, g_ids: '3,4', c_ids: '5,6' })
    expect(h.requests('user_address/getUserDefaultAddress')).toHaveLength(1)
    expect(h.text()).toContain('广东省深圳市南山区科技园1号')
    expect(h.text()).toContain('张三 13800138000')
    expect(h.text()).toContain('保温杯')
    expect(h.text()).toContain('x2')
    expect(amount()).toBe('小计￥20.00')
  })

  // Columns: subtotal, coupons tapped in order, amount and coupon text after each tap, and the
  // toasts of the whole run. In the fourth row B turns 60 into 40.00; BIG needs 90, so it is
  // refused and both 40.00 and the text 20 remain. The last row gives 100 - 150 = -50.00, as the
  // result is not held at zero.
  it.each([
    ['A, then B, then A: each replaces the last', 100, [A, B, A], ['90.00', '80.00', '90.00'], [10, 20, 10], []],
    ['a threshold the subtotal misses keeps the earlier choice', 40, [A], ['40.00'], ['请选择优惠券'], ['该优惠券暂不能使用']],
    ['exactly at the threshold is enough', 50, [A], ['40.00'], [10], []],
    ['B fits, then a too-big one is refused and B stays', 60, [B, BIG], ['40.00', '40.00'], [20, 20], ['该优惠券暂不能使用']],
    ['a coupon larger than the subtotal gives a negative amount', 100, [BIG], ['-50.00'], [150], []],
  ])('%s', async (_c, subtotal, picks, shown, texts, toasts) => {
    // Two pieces at half the subtotal, e.g. 2 × 25 for 50, so the sum has to go through quantity
    // times price.
    await openCart([line({ goods_num: 2, discount_price: subtotal / 2 })], { coupons: [A, B, BIG] })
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
    expect(['.oc-card__left', '.oc-card__rule', '.oc-card__expire'].map((s) => h.get(s).textContent)).toEqual(['10元', '满 50 减 10', '有效期至：2030-01-01'])
    await h.tap('.oc-sheet__close')
    expect(h.get('.oc__coupon-text').textContent).toBe('请选择优惠券')
    expect(h.requests('pay_order/placeOrder')).toEqual([])
  })

  it('the back key closes the coupon sheet before the screen', async () => {
    await openCart([line({})], { coupons: [A] })
    await h.tap('.oc__coupon')
    await h.back()
    expect(h.stack().at(-1)).toBe('pages/cart/placeOrder')
  })

  it('submits the lines with flag 1 and the coupon, then replaces itself with the payment screen and the unformatted amount', async () => {
    // The second line costs nothing and has an empty specification: it adds 0 to the sum but must
    // still be ordered.
    const lines = [line({ goods_num: 3, discount_price: 19.9 }), line({ goods_id: 4, goods_spec_id: 41, goods_spec: '', goods_num: 1, discount_price: 0 })]
    await openCart(lines, { coupons: [{ ...A, order_amount: 0 }], address: home })
    await choose(A)
    await h.tap('立即购买')
    // The exact comparison also proves that price, name and picture are left out of the order
    // lines.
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
    // The confirmation is replaced, not covered, so going back from payment lands on the cart and
    // cannot reach the submitted order again.
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/user/payment/method'])
    // The routed answer carries no `money`, so the payment screen gets the locally computed
    // amount: 3 × 19.9 less the coupon's 10, with its floating-point tail.
    expect(h.query()).toEqual({ orderId: 'G2024', money: String(3 * 19.9 - 10) })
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
    // The key itself must be absent: `submit` adds `coupon_id` only after a coupon was chosen.
    expect('coupon_id' in body).toBe(false)
    expect(h.stack().at(-1)).toBe('pages/cart/placeOrder')
  })

  it('one tap, one order: taps while the order is on its way are ignored', async () => {
    await openCart([line({})], { address: home })
    // Assigned inside the promise executor, which first runs when the order request arrives; until
    // `release` is called the request stays open and the lock stays held.
    let release!: (v: Record<string, unknown>) => void
    h.route('pay_order/placeOrder', () => new Promise((r) => (release = r)))
    await h.tap('立即购买')
    await h.tap('立即购买')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(1)
    release({ code: 0, msg: '库存不足', data: null })
    // Lets the refusal reach `submit` and free the lock; the next tap then counts as the second
    // request, not the third.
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
    // The address list has left the stack and the confirmation below it is the same one, still
    // holding its lines.
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/cart/placeOrder'])
    expect(h.text()).toContain('北京市北京市朝阳区建国路88号')
    expect(h.text()).toContain('李四 13900139000')
    // Nothing is asked again on coming back.
    expect(h.requests('user_address/getUserDefaultAddress')).toHaveLength(1)
    await h.tap('立即购买')
    expect((h.lastRequest('pay_order/placeOrder')!.json as Record<string, unknown>).address_id).toBe(8)
  })

  it.each([
    ['not JSON', '[{"goods_id":'],
    ['empty', ''],
    ['a record, not a list', '{"a":1}'],
  ])('order lines that cannot be read (%s) leave the screen empty, not broken', async (_c, raw) => {
    // `openCart` can only send valid JSON, so it serves here to start the app; the unreadable text
    // is then pushed by hand.
    await openCart([], {}, {})
    await h.back()
    await h.push(`/pages/cart/placeOrder?goodsDeatil=${encodeURIComponent(raw)}`)
    expect(h.find('.og')).toHaveLength(0)
    expect(amount()).toBe('小计￥--')
  })

  it('a record without id from the default address asks for an address; a refused coupon list leaves the sheet empty', async () => {
    // `openCart` would push the screen at once; the steps are separate here because the refused
    // coupon answer must be routed before loading begins.
    await harness({ address: { name: 'x' } })
    // The refused answer still carries a coupon, so an empty sheet proves that `code` decides and
    // not the presence of data.
    h.route('coupon/getOrderCanUseCoupon', { code: 0, msg: '', data: { couponArr: [A] } })
    await h.push(buildTarget('/pages/cart/placeOrder', { goodsDeatil: JSON.stringify([line({})]) }))
    expect(h.exists('请选择收货地址')).toBe(true)
    await h.tap('.oc__coupon')
    expect(h.find('.oc-card')).toHaveLength(0)
  })
})

describe('order confirmation for buying at once', () => {
  it('shows the goods from the hand-over and "place", and asks coupons for its goods and category', async () => {
    await openDirect()
    expect(h.text()).toContain('纯棉T恤 "经典" & 100%')
    expect(h.get('.og__pic').getAttribute('src')).toBe('/a.png')
    expect(h.get('.og__spec').textContent).toBe(' 红色 M')
    expect(h.text()).toContain('￥19.9')
    expect(h.text()).toContain('x3')
    // Numbers, not strings: both ids come from the goods record, while the order itself takes its
    // `goods_id` from `place`.
    expect(h.lastRequest('coupon/getOrderCanUseCoupon')!.json).toEqual({ order_type: 1, g_ids: 9, c_ids: 4 })
  })

  it('19.9 × 3 shows 59.70, 4 pieces 79.60, with a 10-off coupon 69.60; the coupon stays when the quantity falls', async () => {
    // A threshold of 70 is missed by 3 pieces (59.70) and met by 4 (79.60), so the coupon can only
    // be picked after the plus tap.
    await openDirect({ coupons: [{ ...A, order_amount: 70 }] })
    expect(amount()).toBe('小计￥59.70')
    await h.tap('.qty__plus')
    expect(amount()).toBe('小计￥79.60')
    expect(h.text()).toContain('x4')
    await choose(A)
    expect(amount()).toBe('小计￥69.60')
    await h.tap('.qty__minus')
    await h.tap('.qty__minus')
    // Two pieces make 39.80, below the threshold, yet 10 still comes off: the threshold is tested
    // when a coupon is tapped, not when the quantity changes.
    expect(amount()).toBe('小计￥29.80')
    expect(h.get('.oc__coupon-text').textContent).toBe('10')
  })

  it('at quantity 1 the minus button says so and the quantity stays', async () => {
    await openDirect({ place: { goods_id: '9', goods_spec_id: 101, goods_spec: '', num: 1, money: 2.5 } })
    await h.tap('.qty__minus')
    expect(h.toasts()).toEqual(['数量不能再减了'])
    expect((h.get('.qty__field') as HTMLInputElement).value).toBe('1')
    // The empty specification line is still shown.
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
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/user/payment/method'])
    // The query carries the raw product 19.9 × 3; rounding to 59.70 is left to the payment screen.
    expect(h.query()).toEqual({ orderId: 'G2024', money: '59.699999999999996' })
    expect(h.get('.pay__sum').textContent).toBe('59.70')
  })

  it('without a readable "place" the amount shows "--"; an unreadable goods record leaves the block empty', async () => {
    // Both sources fail at once: `place` is a plain string and the goods JSON is cut short. The
    // subtotal is then null, drawn as "--", and missing fields must come out blank.
    await openDirect({ place: 'not a record' }, ' {"id": 9,')
    expect(amount()).toBe('小计￥--')
    expect(h.get('.og__name').textContent).toBe('')
    expect(h.text()).not.toContain('undefined')
    expect(h.text()).not.toContain('NaN')
  })
})
