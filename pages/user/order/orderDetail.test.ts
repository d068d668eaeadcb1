/*
 * Checks the order detail screen on a harness with a fake platform: what it shows for each status,
 * and where its buttons lead. `open` creates the harness in the shared `h`, registers the routes
 * and stacks user tab, list and detail, so that going back has a list to land on. A test shapes
 * the order through `detail` and `line`, then taps and moves the clock forward. Results are read
 * from the page, the recorded requests, the toasts and the screen stack.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { parseJsonParam } from '@/api/read'

let h: Harness
beforeAll(
  () =>
    Promise.all(
      ['pages/user/user', 'pages/user/order/orderList', 'pages/user/order/orderDetail', 'pages/user/order/returnGoods'].map((p) => screenLoader(p)()),
    ),
  30000,
)
afterEach(() => h?.destroy())

const line = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  image: `/l${i}.png`,
  goods_name: `商品${i}`,
  spec_attr: i === 1 ? '红色 XL' : '',
  discount_price: '19.90',
  goods_price: '29.90',
  goods_num: 2,
  goods_id: 10 + i,
  goods_spec_id: 20 + i,
  ...extra,
})
/**
 * Two lines of 2 × 19.90 would make 79.60, while both amounts say 69.60, so the figure on the
 * screen cannot be a plain sum of the lines.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  order_no: '20261223100000000005',
  order_status: 2,
  address: { province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路 478 号', name: '林小满', mobile: '13800138000' },
  order_goods: [line(1), line(2)],
  money: '69.60',
  discount_price: '69.60',
  create_time: '2026-12-23 10:00:00',
  pay_time: '',
  ...extra,
})

/**
 * A default applies to undefined only, so an explicit null gets through and selects the refusal
 * with code 0.
 */
async function open(d: Record<string, unknown> | null = detail()) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route('shop_order/getOrderByStatus', { code: 1, msg: '', data: { data: [] } })
  h.route('shop_order/getOrderDetailByID', d ? { code: 1, msg: '', data: d } : { code: 0, msg: '订单不存在', data: null })
  await h.start('/pages/user/user')
  await h.push('/pages/user/order/orderList')
  await h.push('/pages/user/order/orderDetail?id=5')
}
const buttons = () => h.find('.od__actions button').map((b) => b.textContent?.trim())

describe('order detail', () => {
  it('shows the status, the address in three lines, the lines, the amount paid and the order number with copy', async () => {
    await open()
    expect(h.lastRequest('shop_order/getOrderDetailByID')!.query).toEqual({ id: '5' })
    expect(h.get('.od__status').textContent).toBe('待收货')
    expect(h.get('.address-card__region').textContent).toBe('浙江省杭州市西湖区')
    expect(h.get('.address-card__full').textContent).toBe('浙江省杭州市西湖区文三路 478 号')
    expect(h.get('.address-card__who').textContent).toBe('林小满 13800138000')
    const goods = h.find('.og')
    expect(goods.map((g) => g.querySelector('.og__name')!.textContent)).toEqual(['商品1', '商品2'])
    // A line without a spec must have no spec element at all, hence null and not ''.
    expect(goods.map((g) => g.querySelector('.og__spec')?.textContent ?? null)).toEqual(['红色 XL', null])
    // `textContent` runs the price, 19.90, and the struck-out one, 29.90, together.
    expect(goods[0].querySelector('.og__price')!.textContent).toBe('￥19.9029.90')
    expect(goods[0].querySelector('s')!.textContent).toBe('29.90')
    expect(goods[0].querySelector('.og__num')!.textContent).toBe('x2')
    expect(h.get('.od__paid').textContent).toBe('实付款 ¥ 69.60')
    // An empty pay time is left out.
    expect(h.find('.info-card__row').map((r) => r.textContent?.trim())).toEqual(['订单编号：20261223100000000005', '下单时间：2026-12-23 10:00:00'])
    await h.tap('.info-card__copy')
    expect(h.p.clipboardText).toBe('20261223100000000005')
    expect(h.lastToast()).toBe('复制成功')
    // From here the clipboard reports failure by resolving to false, without throwing; the screen
    // has to look at the result before it claims success.
    h.p.clipboard.write = async () => false
    await h.tap('.info-card__copy')
    expect(h.lastToast()).toBe('复制失败，请重试')
  })

  // The text '3' must work like the number 3. Status 4 has no heading of its own and gets no
  // buttons. The last column expects 退换 on both lines or on neither.
  it.each<[string | number, string, string[], boolean]>([
    [0, '待付款', ['取消订单', '支付'], false],
    [1, '待发货', [], false],
    [2, '待收货', ['确认收货'], true],
    ['3', '已完成', [], true],
    [5, '已取消', [], false],
    [4, '', [], false],
  ])('status %j: heading %j, buttons %j, 退换 on every line: %s', async (status, heading, shown, returns) => {
    await open(detail({ order_status: status }))
    expect(h.get('.od__status').textContent).toBe(heading)
    expect(buttons()).toEqual(shown)
    expect(h.find('.od__return')).toHaveLength(returns ? 2 : 0)
  })

  it('a detail without a record shows nothing of an order, only the reason and 重新加载', async () => {
    await open(null)
    expect(h.find('.address-card')).toHaveLength(0)
    expect(h.find('.og')).toHaveLength(0)
    expect(h.find('.od__status')).toHaveLength(0)
    expect(h.exists('重新加载')).toBe(true)
  })

  it('pay hands over the amount due, not the amount paid', async () => {
    // The two amounts differ here so that a mix-up shows: `money` is the amount paid,
    // `discount_price` the amount due. The payment screen gets the order number, not the id 5.
    await open(detail({ order_status: 0, money: '0.00', discount_price: '69.60' }))
    h.route('pay/pay', { code: 1, msg: '', data: null })
    await h.tap('支付')
    expect(h.stack().at(-1)).toBe('pages/user/payment/method')
    expect(h.query()).toEqual({ orderId: '20261223100000000005', money: '69.60' })
  })

  it('退换 opens the service types with the line and the order id', async () => {
    await open()
    // The second button is tapped so that the line handed over must be `line(2)`; always passing
    // the first line would fail.
    await h.tap(h.find('.od__return')[1])
    expect(h.stack().at(-1)).toBe('pages/user/order/returnGoods')
    expect(h.query().order_on).toBe('5')
    expect(parseJsonParam(h.query().detail)).toEqual(line(2))
  })

  it.each([
    ['cancel', 0, '取消订单', 'shop_order/cancelOrder', '订单已取消'],
    ['confirm', 2, '确认收货', 'shop_order/confirmOrder', '确认收货成功'],
  ])('%s: one request for quick taps, the message, and back to the list 800 ms later', async (_n, status, button, path, said) => {
    await open(detail({ order_status: status }))
    h.route(path, { code: 1, msg: said, data: null })
    await h.tap(button)
    // Falls inside the 800 ms before the screen closes, when the button is still there to be
    // tapped.
    await h.tap(button)
    expect(h.requests(path).map((r) => r.query)).toEqual([{ id: '5' }])
    expect(h.lastToast()).toBe(said)
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/user/order/orderDetail')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/order/orderList'])
  })

  it('a go-back still waiting when the user has left already closes nothing else', async () => {
    await open(detail({ order_status: 2 }))
    h.route('shop_order/confirmOrder', { code: 1, msg: '确认收货成功', data: null })
    await h.tap('确认收货')
    await h.back()
    // The 800 ms have passed by now. A go-back that still ran would close the list and leave only
    // the user tab.
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/order/orderList'])
  })
})
