/*
 * Checks the order list on a harness with a fake platform: its tabs, its paging and the actions on
 * its cards. `open` creates the harness in the shared `h` and answers the goods tabs and the
 * after-sale tab from two different routes, through functions that receive the page asked for. Two
 * tests build the harness themselves because they hold a list answer back and release it later.
 * What was asked is read from the recorded requests, and what was drawn from the cards.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { parseJsonParam } from '@/api/read'
import type { FakeAnswer, SentRequest } from '@/platform/fake'

let h: Harness
beforeAll(() => Promise.all(['pages/user/user', 'pages/user/order/orderList', 'pages/user/order/orderDetail'].map((p) => screenLoader(p)())), 30000)
afterEach(() => h?.destroy())

/**
 * `order_status` gives the card its status text, while `status` controls the after-sale mark: 10
 * shows it, '0' does not. `order_goods` is a list of picture paths here, not of goods lines.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: `2026122310000000000${id}`,
  order_status: 0,
  status: 0,
  order_goods: [`/g${id}a.png`, `/g${id}b.png`],
  goods_num: 3,
  discount_price: '59.70',
  ...extra,
})
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { data: list } })
/**
 * The after-sale list sits one level deeper than the goods list, under `listArr`.
 */
const salePage = (list: unknown[]) => ({ code: 1, msg: '', data: { listArr: { data: list } } })

/** Opens the list over the user tab; `orders(status, page)` answers the goods tabs, `sales(page)` the after-sale tab. */
async function open(query = '', o: { orders?: (status: string, page: number) => unknown[]; sales?: (page: number) => unknown[] } = {}) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  // The goods tabs send status and page in the query, as text, so the page is turned into a number
  // for the callback. Without `orders`, any page answers with the same single order.
  h.route('shop_order/getOrderByStatus', (r: SentRequest) => page((o.orders ?? (() => [order(1)]))(r.query.status, Number(r.query.page))))
  // The after-sale tab sends its page in a JSON body instead of the query.
  h.route('after_sale_order/getSaleList', (r: SentRequest) => salePage((o.sales ?? (() => []))(Number((r.json as { page: number }).page))))
  await h.start('/pages/user/user')
  await h.push(`/pages/user/order/orderList${query}`)
}
const asked = () => h.requests('shop_order/getOrderByStatus').map((r) => [r.query.status, r.query.page, r.query.size])
const cards = () => h.find('.order-card')
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('button')].map((b) => b.textContent?.trim())
const tapTab = (text: string) => h.tap(h.find('.van-tab').find((t) => t.textContent?.trim() === text)!)
const activeTab = () => h.find('.van-tab--active')[0]?.textContent?.trim()

describe('my orders: tabs', () => {
  // A missing type and an empty one both fall back to status 0. Comparing the whole list of
  // requests also proves that only one was sent, so choosing the tab on opening does not load it
  // twice.
  it.each([
    ['?type=2', '待收货', '2'],
    ['?type=0', '待付款', '0'],
    ['', '待付款', '0'],
    ['?type=', '待付款', '0'],
  ])('opened with %j: the tab %s asks for status %s, 20 a page, once', async (query, tab, status) => {
    await open(query)
    expect(activeTab()).toBe(tab)
    expect(asked()).toEqual([[status, '1', '20']])
  })

  it.each<[string, string[]]>([
    ['待付款', ['取消订单', '支付']],
    ['待发货', ['取消订单']],
    ['待收货', ['确认收货']],
    ['已完成', []],
  ])('on %s each card shows %j, whatever its own status', async (tab, buttons) => {
    // The two orders have statuses 3 and 0, which fit at most one of the tabs tried at a time; the
    // same buttons on both cards show that the tab decides.
    await open('', { orders: () => [order(1, { order_status: 3 }), order(2, { order_status: 0, status: 10 })] })
    await tapTab(tab)
    expect(cards().map(buttonsOf)).toEqual([buttons, buttons])
  })

  it('a card: number, status text with the after-sale mark, the pictures in a row, the count and total', async () => {
    await open('?type=3', { orders: () => [order(1, { order_status: 3, status: 10 }), order(2, { order_status: '3', status: '0' })] })
    const [a, b] = cards()
    expect(a.querySelector('.order-card__no')!.textContent).toBe('20261223100000000001')
    // Spaces and line breaks between the status text and the mark are removed, so the two read as
    // one word.
    expect(a.querySelector('.order-card__status')!.textContent!.replace(/\s+/g, '')).toBe('已完成售后')
    expect(b.querySelector('.order-card__status')!.textContent!.trim()).toBe('已完成')
    expect([...a.querySelectorAll('.orders__picture')].map((i) => i.getAttribute('src'))).toEqual(['/g1a.png', '/g1b.png'])
    expect(a.querySelector('.orders__count')!.textContent).toBe('共3件')
    expect(a.querySelector('.order-card__total')!.textContent).toBe('总价 59.70')
  })

  it('the after-sale tab reads getSaleList at data.listArr.data, draws no buttons, opens the refund details with the record', async () => {
    const rec = {
      id: 7,
      order_no: 'R20261223000000000007',
      order_status: 20,
      image: '/s.png',
      goods_name: '保温杯',
      goods_spec: '白色',
      order_goods: ['/s.png'],
      goods_num: 1,
      discount_price: '79.00',
    }
    // Page 2 is empty, so the scroll below sends one more request but adds no card.
    await open('', { sales: (p) => (p === 1 ? [rec] : []) })
    await tapTab('售后')
    // Unlike the goods tabs, page and size are numbers here.
    expect(h.lastRequest('after_sale_order/getSaleList')!.json).toEqual({ page: 1, size: 20 })
    expect(cards()).toHaveLength(1)
    expect(buttonsOf(cards()[0])).toEqual([])
    expect(cards()[0].querySelector('.order-card__status')!.textContent!.trim()).toBe('待买家邮寄')
    await h.scrollToBottom()
    expect(h.lastRequest('after_sale_order/getSaleList')!.json).toEqual({ page: 2, size: 20 })
    await h.tap(cards()[0])
    expect(h.stack().at(-1)).toBe('pages/user/order/return')
    expect(parseJsonParam(h.query().detail)).toEqual(rec)
    // Back on the list: the after-sale tab again from page 1.
    await h.back()
    // Page 2 was the last one asked for before leaving, so coming back has to reset the paging
    // while keeping the chosen tab.
    expect(h.lastRequest('after_sale_order/getSaleList')!.json).toEqual({ page: 1, size: 20 })
    expect(activeTab()).toBe('售后')
  })
})

describe('my orders: paging', () => {
  it('a first page of 7 still asks for page 2 at the end; an empty page ends the paging', async () => {
    // 7 is less than the 20 asked for, but a short page does not count as the end; only the empty
    // page 2 does.
    await open('', { orders: (_s, p) => (p === 1 ? Array.from({ length: 7 }, (_, i) => order(i + 1)) : []) })
    expect(cards()).toHaveLength(7)
    await h.scrollToBottom()
    expect(asked().map((a) => a[1])).toEqual(['1', '2'])
    // Scrolling again after the empty page must not ask for page 3.
    await h.scrollToBottom()
    expect(asked()).toHaveLength(2)
    expect(cards()).toHaveLength(7)
  })

  it('an empty first page shows the empty view, which also stands in while the first page is on its way', async () => {
    let release: (v: FakeAnswer) => void = () => {}
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/index', { code: 1, msg: '', data: {} })
    // The answer is held back until `release` is called, so the page can be examined while its
    // first request is still open.
    h.route('shop_order/getOrderByStatus', () => new Promise((r) => (release = r)))
    await h.start('/pages/user/user')
    await h.push('/pages/user/order/orderList')
    expect(h.text()).toContain('暂无订单~')
    expect(h.get('.empty-view__img').getAttribute('src')).toBe('/static/imgs/home/empty_goods.png')
    release(page([]))
    await h.flush()
    expect(h.text()).toContain('暂无订单~')
    // An empty first page ends the paging as well, so reaching the bottom sends nothing more.
    await h.scrollToBottom()
    expect(h.requests('shop_order/getOrderByStatus')).toHaveLength(1)
  })

  it('a page of the tab left behind that answers late does not join the new tab', async () => {
    const pending: ((v: FakeAnswer) => void)[] = []
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/index', { code: 1, msg: '', data: {} })
    // Status 0, the tab shown first, stays unanswered, while the other tab is answered at once.
    h.route('shop_order/getOrderByStatus', (r: SentRequest) =>
      r.query.status === '0' ? new Promise((res) => pending.push(res)) : page([order(9, { order_status: 1 })]),
    )
    await h.start('/pages/user/user')
    await h.push('/pages/user/order/orderList')
    await tapTab('待发货')
    // The old tab's two orders arrive only now, after the new tab has drawn its own. They must be
    // dropped, leaving order 9 alone.
    pending.forEach((p) => p(page([order(1), order(2)])))
    await h.flush()
    expect(cards().map((c) => c.querySelector('.order-card__no')!.textContent)).toEqual(['20261223100000000009'])
  })
})

describe('my orders: actions', () => {
  it('cancel: the message, and 800 ms later the tab from page 1; taps meanwhile send nothing', async () => {
    await open()
    let release: (v: FakeAnswer) => void = () => {}
    h.route('shop_order/cancelOrder', () => new Promise((r) => (release = r)))
    // Taken before the first tap, so that `slice(before)` further down holds just the requests the
    // cancel has caused.
    const before = asked().length
    await h.tap(h.find('[data-action="cancel"]')[0])
    // This tap comes while the cancel is unanswered, and a third follows after the answer but
    // before the reload. Both must be ignored, so the lock has to last beyond the answer.
    await h.tap(h.find('[data-action="cancel"]')[0])
    release({ code: 1, msg: '订单已取消', data: null })
    await h.flush()
    expect(h.lastToast()).toBe('订单已取消')
    await h.tap(h.find('[data-action="cancel"]')[0])
    expect(h.requests('shop_order/cancelOrder').map((r) => r.query)).toEqual([{ id: '1' }])
    await h.advance(799)
    expect(asked()).toHaveLength(before)
    await h.advance(1)
    expect(asked().slice(before)).toEqual([['0', '1', '20']])
    expect(h.stack().at(-1)).toBe('pages/user/order/orderList')
  })

  it('confirm receipt sends the id; a refusal leaves the list as it was', async () => {
    await open('?type=2', { orders: () => [order(4, { order_status: 2 })] })
    h.route('shop_order/confirmOrder', { code: 0, msg: '订单已确认收货，请勿重复操作', data: null })
    const before = asked().length
    await h.tap(h.find('[data-action="confirm"]')[0])
    expect(h.lastRequest('shop_order/confirmOrder')!.query).toEqual({ id: '4' })
    // Exactly one toast: the refusal must not be announced twice.
    expect(h.toasts().filter((t) => t === '订单已确认收货，请勿重复操作')).toHaveLength(1)
    // Well past the 800 ms after which a successful action reloads the list, so a wrongly started
    // reload would have shown by now.
    await h.advance(2000)
    expect(asked()).toHaveLength(before)
    expect(cards()).toHaveLength(1)
  })

  it('pay opens the payment screen with the order number and the amount due; a card opens its detail', async () => {
    await open()
    h.route('pay/pay', { code: 1, msg: '', data: null })
    await h.tap(h.find('[data-action="pay"]')[0])
    expect(h.stack().at(-1)).toBe('pages/user/payment/method')
    // Payment is opened with the order number, while the detail further down is opened with the
    // id.
    expect(h.query()).toEqual({ orderId: '20261223100000000001', money: '59.70' })
    // The payment screen covers the list, so it has to close before a card can be tapped.
    await h.back()
    h.route('shop_order/getOrderDetailByID', { code: 1, msg: '', data: { id: 1 } })
    await h.tap(cards()[0])
    expect(h.stack().at(-1)).toBe('pages/user/order/orderDetail')
    expect(h.query()).toEqual({ id: '1' })
  })
})
