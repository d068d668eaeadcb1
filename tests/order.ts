/** Fixtures and a harness set-up shared by the screen tests of the two order confirmations. */
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'

export const A = { id: 1, amount: 10, order_amount: 50, expire_time: '2030-01-01' }
export const B = { id: 2, amount: 20, order_amount: 50, expire_time: '2030-02-01' }
/**
 * Its amount of 150 exceeds its order_amount of 90, whereas A and B stay below theirs (10 and 20
 * against 50).
 */
export const BIG = { id: 3, amount: 150, order_amount: 90, expire_time: '2030-03-01' }
export const home = { id: 7, name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', region: '南山区', detail: '科技园1号', default: 1 }
export const office = { id: 8, name: '李四', mobile: '13900139000', province: '北京市', city: '北京市', region: '朝阳区', detail: '建国路88号', default: 0 }

/**
 * Resolves once all four loaders have, so awaiting it first keeps module loading out of a later
 * tap; one failure rejects the whole.
 */
export const preloadOrderScreens = () =>
  Promise.all(
    ['pages/cart/placeOrder', 'pages/home/goodsDetail/placeOrder', 'pages/user/address/addressList', 'pages/user/payment/method'].map((p) => screenLoader(p)()),
  )

export interface OrderSetup {
  coupons?: unknown[]
  address?: unknown
  /**
   * Only undefined leaves the key out of storage; null is passed on as a value.
   */
  place?: unknown
}

/** The app on an empty cart, with the order confirmation's server answers in place. */
export async function orderHarness(s: OrderSetup): Promise<Harness> {
  const h = await createHarness({
    storage: { token: 't', ...(s.place !== undefined ? { place: s.place } : {}) },
    routes: { 'cart/getCartListByUser': () => ({ code: 1, msg: '', data: { cartArr: [] } }) },
  })
  // The harness wraps each plain object in a function, so repeated requests get the same object. A
  // missing address is answered with null, missing coupons with an empty list.
  h.route('user_address/getUserDefaultAddress', { code: 1, msg: '', data: s.address ?? null })
  h.route('coupon/getOrderCanUseCoupon', { code: 1, msg: '', data: { couponArr: s.coupons ?? [] } })
  h.route('user_address/getAddressList', { code: 1, msg: '', data: [home, office] })
  h.route('pay_order/placeOrder', { code: 1, msg: '下单成功', data: { order_no: 'G2024' } })
  await h.start('/pages/cart/cart')
  return h
}

export const amountOf = (h: Harness) => h.get('.oc__subtotal-text').textContent

/**
 * Opens the coupon row, then taps the card by id: B gives data-coupon 2. A tap throws when nothing
 * matches, so the coupon must be on show.
 */
export async function chooseCoupon(h: Harness, c: { id: number }) {
  await h.tap('.oc__coupon')
  await h.tap(`.oc-card[data-coupon="${c.id}"]`)
}
