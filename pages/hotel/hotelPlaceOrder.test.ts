/*
 * Fills in the hotel booking form and checks its subtotal, its coupon rules, its input checks and
 * the order it sends. `open` passes a plan to the form as JSON in the query and scripts the coupon
 * list and the order answer; `rooms`, `choose` and `fill` then act as the user would. The default
 * plan is 2 nights at 199.00, so each room adds 398.00 to the subtotal, and the expected sums
 * follow from that.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { buildTarget } from '@/app/navigation'
import type { StayPlan } from './components/stay'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(() => Promise.all([import('./hotelPlaceOrder.vue'), import('@/pages/user/payment/method.vue')]))

/**
 * The sums below use `discount_price`; the higher `price` would show at once if it were taken
 * instead.
 */
const room = { id: 12, image: '', name: '高级大床房', introduction: '30㎡ | 大床', price: '260.00', discount_price: '199.00' }
const stay = (over: Partial<StayPlan> = {}): StayPlan => ({
  hotel_id: 1,
  room_id: 12,
  start_time: '2026-03-06',
  end_time: '2026-03-08',
  dayNum: 2,
  item: room,
  ...over,
})
/**
 * `order_amount` is the subtotal the coupon asks for and `amount` is what it takes off.
 */
const C1000 = { id: 5, amount: '50.00', order_amount: '1000.00', expire_time: '2026-04-01 00:00:00' }

async function open(plan = stay(), coupons: unknown[] = [C1000]) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('coupon/getOrderCanUseCoupon', { code: 1, msg: '', data: { couponArr: coupons } })
  // A fixed answer, whatever the order holds; a test that needs a refusal or a delay sets the
  // route again.
  h.route('pay_order/placeOrder', { code: 1, msg: '下单成功', data: { order_no: 'H2026030612000000001', money: '1144.00' } })
  await h.start('/pages/hotel/hotel')
  // `buildTarget` puts the plan into the query, as the form reads it from there when it opens.
  await h.push(buildTarget('/pages/hotel/hotelPlaceOrder', { hotel: JSON.stringify(plan) }))
}
const subtotal = () => h.get('.hpo__sum').textContent
async function rooms(n: number) {
  await h.tap('.room-count__value')
  await h.tap(`${n}间`)
}
async function choose(c = C1000) {
  await h.tap('.hpo__coupon')
  await h.tap(h.find(`[data-coupon="${c.id}"]`, true)[0])
}
async function fill() {
  await h.type('请输入姓名', '林小满')
  await h.type('请输入手机号', '13800138000')
}

describe('hotel booking form', () => {
  it('shows the stay and the room, and asks for the hotel coupons', async () => {
    await open()
    expect(h.lastRequest('coupon/getOrderCanUseCoupon')!.json).toEqual({ order_type: 2, h_ids: 1 })
    expect(h.text()).toContain('2026-03-06入住共 2晚2026-03-08高级大床房30㎡ | 大床入驻信息房间数')
    expect(h.get('.room-count__value').textContent).toBe('1间')
    expect(h.get('.hpo__coupon-text').textContent).toBe('请选择优惠券')
    expect(subtotal()).toBe('小计￥398.00')
  })

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('%i rooms of 2 nights at 99.89 add up in cents', async (n) => {
    await open(stay({ item: { ...room, discount_price: '99.89' } }))
    if (n > 1) await rooms(n)
    // For 3 rooms this is 2 × 9989 × 3 = 59934 cents, so 599.34; the product stays whole until the
    // one division at the end.
    expect(subtotal()).toBe(`小计￥${((2 * 9989 * n) / 100).toFixed(2)}`)
  })

  it('2 nights at 199 × 3 rooms is 1194; the 50-off coupon from 1000 makes it 1144; payment gets the server amount', async () => {
    await open()
    // 3 × 398 = 1194 reaches the 1000 the coupon asks for, and 50 off leaves 1144.
    await rooms(3)
    expect(subtotal()).toBe('小计￥1194.00')
    await choose()
    expect(h.get('.hpo__coupon-text').textContent).toBe('50.00')
    expect(subtotal()).toBe('小计￥1144.00')
    await fill()
    await h.tap('确认')
    // The room count is the text '3' once it was picked from the list; an untouched form sends the
    // number 1, as a later test shows. `toEqual` also fails on a field too many.
    expect(h.lastRequest('pay_order/placeOrder')!.json).toEqual({
      order_type: 2,
      hotel_id: 1,
      room_id: 12,
      num: '3',
      start_time: '2026-03-06',
      end_time: '2026-03-08',
      member_info: [{ user_name: '林小满', mobile: '13800138000' }],
      coupon_id: 5,
      remark: '',
    })
    // The form is gone from the stack: payment takes its place, so going back from there leads to
    // the hotel tab.
    expect(h.stack()).toEqual(['pages/hotel/hotel', 'pages/user/payment/method'])
    expect(h.query()).toEqual({ orderId: 'H2026030612000000001', money: '1144.00' })
  })

  it('a coupon above the subtotal is refused and the earlier choice stays; fewer rooms drop a chosen coupon with a message', async () => {
    const C300 = { id: 6, amount: '20.00', order_amount: '300.00', expire_time: '' }
    await open(stay(), [C1000, C300])
    await choose(C300)
    // One room comes to 398, enough for the coupon from 300 but not for the one from 1000, so the
    // 20 off stays and 378 is shown.
    await choose(C1000)
    expect(h.lastToast()).toBe('该优惠券暂不能使用')
    expect(h.get('.hpo__coupon-text').textContent).toBe('20.00')
    expect(subtotal()).toBe('小计￥378.00')
    // Five rooms are 1990, so the larger coupon is now accepted and leaves 1940.
    await rooms(5)
    await choose(C1000)
    expect(subtotal()).toBe('小计￥1940.00')
    await rooms(3)
    expect(subtotal()).toBe('小计￥1144.00')
    // Two rooms are 796, under 1000, so the coupon is dropped and the full 796 is shown; at three
    // rooms, 1194, it was still kept.
    await rooms(2)
    expect(h.lastToast()).toBe('所选优惠券不满足使用条件，已为您取消')
    expect(h.get('.hpo__coupon-text').textContent).toBe('请选择优惠券')
    expect(subtotal()).toBe('小计￥796.00')
  })

  it('a coupon larger than the stay takes the subtotal to 0, never below', async () => {
    // One night is 199 and the coupon 500, which would give -301 without a floor. Its
    // `order_amount` of 0 lets it be chosen at any subtotal.
    await open(stay({ dayNum: 1 }), [{ id: 7, amount: '500.00', order_amount: '0.00', expire_time: '' }])
    await h.tap('.hpo__coupon')
    await h.tap(h.find('[data-coupon="7"]', true)[0])
    expect(subtotal()).toBe('小计￥0.00')
  })

  it('checks the name, then the phone, before anything is sent; no coupon sends no coupon_id and the number 1', async () => {
    await open()
    // With both fields empty only the name is asked for; the phone message appears once the name
    // is filled in.
    await h.tap('确认')
    expect(h.lastToast()).toBe('请输入住客姓名')
    await h.type('请输入姓名', '林小满')
    await h.tap('确认')
    expect(h.lastToast()).toBe('请输入手机号')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(0)
    await h.type('请输入手机号', '13800138000')
    await h.type('请备注您的要求', '高楼层')
    await h.tap('确认')
    const body = h.lastRequest('pay_order/placeOrder')!.json as Record<string, unknown>
    // The field has to be absent altogether, not sent as null or 0.
    expect(body).not.toHaveProperty('coupon_id')
    expect(body).toMatchObject({ num: 1, remark: '高楼层' })
  })

  it('a pasted number longer than 11 digits is kept as pasted and refused, never cut into another number', async () => {
    await open()
    await h.type('请输入姓名', '林小满')
    const field = h.get('input[placeholder="请输入手机号"]') as HTMLInputElement
    // A length cap would cut the paste to 13800138000, a stranger's valid number.
    expect(field.getAttribute('maxlength')).toBeNull()
    // Twelve digits, the first eleven of which form a valid number, so a form that cut the text
    // would send the order.
    await h.type('请输入手机号', '138001380009')
    await h.tap('确认')
    expect(field.value).toBe('138001380009')
    expect(h.lastToast()).toBe('请填写正确的手机号')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(0)
  })

  it('takes one tap while the order is on its way; a refusal keeps every value', async () => {
    await open()
    let release: (v: unknown) => void = () => {}
    // The order stays open until `release` is called, so the second tap falls while the first is
    // still on its way.
    h.route('pay_order/placeOrder', () => new Promise((r) => (release = r)) as never)
    await fill()
    await h.tap('确认')
    await h.tap('确认')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(1)
    // A refusal must leave the user on the form with the typed name, so the order can be changed
    // and sent again.
    release({ code: 0, msg: '所选日期该房型已订满', data: null })
    await h.flush()
    expect(h.stack().at(-1)).toBe('pages/hotel/hotelPlaceOrder')
    expect((h.get('input[placeholder="请输入姓名"]') as HTMLInputElement).value).toBe('林小满')
    expect(h.lastToast()).toBe('所选日期该房型已订满')
  })

  it('an empty coupon list says so', async () => {
    await open(stay(), [])
    await h.tap('.hpo__coupon')
    expect(h.find('.oc-sheet__empty', true)[0].textContent).toBe('暂无优惠券')
  })
})
