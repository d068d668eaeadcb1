/*
 * Checks the points screens from the order form onwards: placing an order, the confirmation
 * screen, the order list and the order detail. The form is fed by the "jifen" record in storage,
 * so `openForm` writes it before the app starts and then stacks mall, goods and form as a user
 * would. `openList` answers from a table of orders by status and page, which a test may change
 * while it runs to imitate the server moving on. Several actions close their screen or reload
 * after 800 ms, so those tests move the clock by hand and then compare the page stack or the
 * requests.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { buildTarget } from '@/app/navigation'
import { home, office } from '@/tests/order'
import type { JifenRecord, ScoreGoodsRecord, ScoreOrder } from './points'

let h: Harness
afterEach(() => h?.destroy())
// Loads the screens in advance under one long limit; among them is the address book, which the
// form opens to choose an address.
beforeAll(
  () =>
    Promise.all(
      [
        'pages/user/pointsExchange/index',
        'pages/user/pointsExchange/pointsGoods',
        'pages/user/pointsExchange/placePoints',
        'pages/user/pointsExchange/integralPay',
        'pages/user/pointsExchange/integralOrder',
        'pages/user/pointsExchange/integralOrderDetail',
        'pages/user/address/addressList',
      ].map((p) => screenLoader(p)()),
    ),
  30000,
)

/**
 * No groups and no SKUs, so 150 is the only price the record itself offers.
 */
const goods: ScoreGoodsRecord = { id: 5, name: '保温杯', score: 150, images: ['/p/cup.png'], spec_names: [], spec: [] }
/**
 * The empty `score` makes the form fall back to the goods' 150 points, so the default of 3 pieces
 * comes to 450. Fields in `o` are spread last and win over these defaults.
 */
const jifen = (o: Partial<JifenRecord> = {}): JifenRecord => ({
  goods_id: '5',
  num: 3,
  goodsDetails: goods,
  goods_spec_id: 101,
  goods_attr: '曜石黑 500ml',
  score: '',
  ...o,
})

/** The points mall, the goods and the order form on top, as a user gets there. */
async function openForm(o: { jifen?: JifenRecord; address?: unknown; place?: Record<string, unknown> } = {}) {
  // The record goes into storage before `start`, so it is there when the form opens.
  h = await createHarness({ storage: { token: 't', jifen: o.jifen ?? jifen() } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route('score_product/getScoreProduct', { code: 1, msg: '', data: { data: [] } })
  h.route('score_product/getScoreProductDetail', { code: 1, msg: '', data: goods })
  h.route('user_address/getUserDefaultAddress', { code: 1, msg: '', data: o.address ?? null })
  h.route('user_address/getAddressList', { code: 1, msg: '', data: [home, office] })
  // `place` lets a test make the server refuse; the default accepts the order.
  h.route('pay_order/placeOrder', o.place ?? { code: 1, msg: '兑换成功', data: { order_no: 'P1' } })
  await h.start('/pages/user/pointsExchange/index')
  await h.push('/pages/user/pointsExchange/pointsGoods?id=5')
  // The leading space before the JSON matches how the goods screen hands the record over.
  await h.push(buildTarget('/pages/user/pointsExchange/placePoints', { goodsDeatil: ` ${JSON.stringify(goods)}` }))
}
/**
 * Strips all white space, so the comparison does not depend on how the template spaces the label,
 * the figure and the unit.
 */
const total = () => h.get('.pp__total').textContent!.replace(/\s/g, '')
const sent = () => h.lastRequest('pay_order/placeOrder')!.json as Record<string, unknown>

describe('points order form', () => {
  it.each([
    ['goods price 150 × 3', jifen({ score: '' }), '150积分', '小计450积分'],
    ['the chosen SKU price 800 × 3', jifen({ score: 800 }), '800积分', '小计2400积分'],
    ['a quantity that cannot be read', jifen({ num: 'x' as unknown as number }), '150积分', '小计积分'],
  ])('figures: %s', async (_n, record, unit, sum) => {
    // A `score` of 800 wins over the goods' 150 and gives 800 × 3 = 2400. With a quantity of 'x'
    // the unit price still shows, but the subtotal is left blank instead of NaN.
    await openForm({ jifen: record })
    expect(h.get('.og__price').textContent).toBe(unit)
    expect(total()).toBe(sum)
  })

  it('the subtotal follows plus and minus at once; minus at 1 says so', async () => {
    await openForm({ jifen: jifen({ num: 2 }) })
    await h.tap('[aria-label="增加"]')
    expect([total(), h.get('.og__num').textContent]).toEqual(['小计450积分', 'x3'])
    // From 3, two taps go down to 1 and the third is refused with the message, leaving 1 × 150
    // points.
    await h.tap('[aria-label="减少"]')
    await h.tap('[aria-label="减少"]')
    await h.tap('[aria-label="减少"]')
    expect(total()).toBe('小计150积分')
    expect(h.toasts()).toEqual(['数量不能再减了'])
    // The form counts in its own state: the stored record still says 2, the quantity it was opened
    // with.
    expect(h.p.storage.get<JifenRecord>('jifen')!.num).toBe(2)
  })

  it('shows the default address; the address book hands a chosen one straight back', async () => {
    await openForm({ address: home })
    expect(h.get('.address-card__region').textContent).toBe('广东省深圳市南山区')
    expect(h.get('.address-card__who').textContent).toBe('张三 13800138000')
    await h.tap('.address-card')
    expect(h.stack().at(-1)).toBe('pages/user/address/addressList')
    // Row 8 is the address that was not the default, so the texts below and the `address_id` of
    // the order prove that the choice replaced it.
    await h.tap('.addr__row[data-id="8"]')
    expect(h.stack().at(-1)).toBe('pages/user/pointsExchange/placePoints')
    expect(h.get('.address-card__full').textContent).toBe('北京市北京市朝阳区建国路88号')
    expect(h.get('.address-card__who').textContent).toBe('李四 13900139000')
    await h.tap('立即兑换')
    // `goods_id` is the string '5' in the stored record but goes out as the number 5.
    expect(sent()).toEqual({ order_type: 3, goods_id: 5, address_id: 8, goods_num: 3, goods_spec_id: 101 })
  })

  it('without an address: the prompt, and the order goes out with an empty address_id; a refusal keeps the form', async () => {
    await openForm({ place: { code: 0, msg: '请选择收货地址' } })
    expect(h.get('.address-card').textContent).toContain('请选择收货地址')
    await h.tap('立即兑换')
    // The form does not stop the order itself; it sends the empty id, and the message comes from
    // the server's refusal.
    expect(sent().address_id).toBe('')
    expect(h.toasts()).toEqual(['请选择收货地址'])
    // Longer than the 800 ms after a success, so a refusal that still closed the form would be
    // noticed.
    await h.advance(2000)
    expect(h.stack().at(-1)).toBe('pages/user/pointsExchange/placePoints')
    // The refusal released the button.
    await h.tap('立即兑换')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(2)
  })

  it('one tap, one order: 800 ms after the message the user is back on the points mall', async () => {
    await openForm({ address: home })
    await h.tap('立即兑换')
    await h.tap('立即兑换')
    expect(h.toasts()).toEqual(['兑换成功'])
    await h.advance(799)
    // The button stays locked after the answer too: a tap in the last millisecond before the form
    // closes must not place a second order.
    await h.tap('立即兑换')
    expect(h.stack().at(-1)).toBe('pages/user/pointsExchange/placePoints')
    await h.advance(1)
    // Form and goods screen are both closed, leaving the mall alone on the stack.
    expect(h.stack()).toEqual(['pages/user/pointsExchange/index'])
    expect(h.requests('pay_order/placeOrder')).toHaveLength(1)
  })

  it('closed by the user before the delay is over, it takes no other screen with it', async () => {
    await openForm({ address: home })
    await h.tap('立即兑换')
    // The form is closed while its 800 ms are still running. If the delayed step went back
    // regardless, it would close the goods screen as well and leave only the mall.
    await h.back()
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/user/pointsExchange/index', 'pages/user/pointsExchange/pointsGoods'])
  })
})

describe('points confirmation screen', () => {
  it('shows the amount and settles the order by its number, once', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/index', { code: 1, msg: '', data: {} })
    h.route('score_product/getScoreProduct', { code: 1, msg: '', data: { data: [] } })
    h.route('pay/pay', { code: 1, msg: '兑换成功', data: null })
    await h.start('/pages/user/pointsExchange/index')
    await h.push('/pages/user/pointsExchange/integralPay?money=420&orderId=P2026')
    expect(h.get('.ip__amount').textContent).toBe('420')
    await h.tap('确认支付 420积分')
    await h.tap('确认支付 420积分')
    // The order number comes from `orderId` in the query. The amount is for display only and is
    // not sent, and the second tap adds no request.
    expect(h.requests('pay/pay').map((r) => r.json)).toEqual([{ order_no: 'P2026', pay_type: 1 }])
    await h.advance(800)
    expect(h.stack()).toEqual(['pages/user/pointsExchange/index'])
  })
})

/**
 * Derives number, picture and name from the id, so one order can be told from the next; `o`
 * overrides single fields.
 */
const order = (id: number, status: number, o: Partial<ScoreOrder> = {}): ScoreOrder => ({
  id,
  order_no: `P${id}`,
  order_status: status,
  image: `/p/${id}.png`,
  goods_name: `商品${id}`,
  goods_attr: '',
  price: 300,
  ...o,
})

/** Orders by requested status and page; `data` may be swapped by a test. */
async function openList(data: Record<string, ScoreOrder[][]>) {
  h = await createHarness({ storage: { token: 't' } })
  // `data` is read at each request and not copied, so a test that replaces an entry changes the
  // next answer. A status or page that is not in the table gives an empty list.
  h.route('score_order/getOrderByStatus', (req) => ({ code: 1, msg: '', data: { data: data[req.query.status]?.[Number(req.query.page) - 1] ?? [] } }))
  h.route('score_order/confirmOrder', { code: 1, msg: '确认收货成功', data: null })
  await h.start('/pages/user/pointsExchange/integralOrder')
}
/**
 * Condenses each request to status/page/size, so '4/2/15' is page 2 of 全部 with 15 orders to a
 * page.
 */
const asked = () => h.requests('score_order/getOrderByStatus').map((r) => `${r.query.status}/${r.query.page}/${r.query.size}`)
const tab = (text: string) => h.find('.van-tab').find((t) => t.textContent?.trim() === text)!
/**
 * A card without a button gives an empty string instead of being left out, so positions still
 * match the orders.
 */
const buttonsOf = () => h.find('.order-card').map((c) => c.querySelector('button')?.textContent?.trim() ?? '')

describe('points orders list', () => {
  it('opens on 全部 (status 4); each tab asks its status from page 1; only 待收货 cards carry 确认收货', async () => {
    // The statuses cover the five headings and, with 9, one that has no heading and must show
    // blank. Only the third order has a 规格 text, so just one such line is drawn.
    const all = [order(1, 0), order(2, 1), order(3, 2, { goods_attr: '白色 L' }), order(4, 3), order(5, 5), order(6, 9)]
    await openList({ 4: [all], 2: [[order(3, 2)]] })
    expect(asked()).toEqual(['4/1/15'])
    expect(h.find('.order-card__status').map((s) => s.textContent)).toEqual(['待付款', '待发货', '待收货', '已完成', '已取消', ''])
    expect(buttonsOf()).toEqual(['', '', '确认收货', '', '', ''])
    expect(h.find('.order-card__total')[0].textContent).toBe('总价 300 积分')
    expect(h.find('.io__attr').map((a) => a.textContent)).toEqual(['白色 L'])
    await h.tap(tab('待收货'))
    expect(asked().at(-1)).toBe('2/1/15')
    expect(buttonsOf()).toEqual(['确认收货'])
    await h.tap(tab('全部'))
    expect(asked().at(-1)).toBe('4/1/15')
  })

  it.each([
    [15, ['4/1/15', '4/2/15'], 15],
    [6, ['4/1/15', '4/2/15'], 6],
  ])('%i orders then an empty page: paging ends after the empty page', async (n, pages, shown) => {
    // 15 fills a page and 6 does not, yet both ask for page 2, since only an empty page ends the
    // list. The second scroll then asks for nothing.
    await openList({ 4: [Array.from({ length: n }, (_, i) => order(i + 1, 1)), []] })
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.find('.order-card')).toHaveLength(shown)
    expect(asked()).toEqual(pages)
  })

  it('confirming on a card does not open it, and reloads the tab from page 1 800 ms later', async () => {
    const data = { 4: [[order(1, 2), order(2, 1)], []] }
    await openList(data)
    // Moves on to page 2 first, so that the 4/1/15 seen after confirming can only come from a
    // reload.
    await h.scrollToBottom()
    await h.tap('确认收货')
    await h.tap('确认收货')
    // The tap on the button must not reach the card around it, which would open the order detail.
    expect(h.stack()).toEqual(['pages/user/pointsExchange/integralOrder'])
    expect(h.requests('score_order/confirmOrder').map((r) => r.query)).toEqual([{ id: '1' }])
    expect(h.toasts()).toEqual(['确认收货成功'])
    // Swapped after the confirmation but before the delay runs out, so 已完成 can only appear through
    // the reload.
    data[4] = [[order(1, 3), order(2, 1)]]
    await h.advance(800)
    expect(asked().at(-1)).toBe('4/1/15')
    expect(h.find('.order-card__status').map((s) => s.textContent)).toEqual(['已完成', '待发货'])
  })

  it('no orders: the empty view', async () => {
    // With an empty table each request is answered with an empty list and not with an error.
    await openList({})
    expect(h.text()).toContain('暂无订单~')
  })
})

/**
 * Status 2 is the one that offers 确认收货. Tests spread this record and override single fields for
 * the other cases.
 */
const detail = {
  id: 3,
  order_no: 'P20261223100000123456',
  order_status: 2,
  image: '/p/3.png',
  goods_name: '纯棉T恤',
  goods_attr: '白色 L',
  goods_price: 880,
  num: 1,
  price: 880,
  pay_time: '2026-12-18 10:00:00',
  address: { name: '林小满', mobile: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: '文三路 478 号' },
}

describe('points order detail', () => {
  // Goes through the list so that the detail has a screen to return to. Its route is set before
  // the tap, because opening the detail sends the request.
  async function openDetail(record: Record<string, unknown>) {
    await openList({ 4: [[order(3, 2)]] })
    h.route('score_order/getScoreOrderDetailByID', { code: 1, msg: '', data: record })
    await h.tap(h.find('.order-card')[0])
    expect(h.stack().at(-1)).toBe('pages/user/pointsExchange/integralOrderDetail')
    expect(h.query()).toEqual({ id: '3' })
  }

  it('shows status, spaced address, goods, amount paid, number and time; copies the number', async () => {
    await openDetail(detail)
    expect(h.get('.iod__status').textContent).toBe('待收货')
    // A space stands between province and city but not between city and region, and the full line
    // adds the street directly after the region.
    expect(['.address-card__region', '.address-card__full', '.address-card__who'].map((s) => h.get(s).textContent)).toEqual([
      '浙江省 杭州市西湖区',
      '浙江省 杭州市西湖区文三路 478 号',
      '林小满 13800138000',
    ])
    expect(h.text()).toContain('白色 L')
    expect(h.text()).toContain('880积分')
    expect(h.text()).toContain('x1')
    expect(h.text()).toContain('实付款 880 积分')
    expect(h.text()).toContain('订单编号：P20261223100000123456')
    expect(h.text()).toContain('下单时间：2026-12-18 10:00:00')
    await h.tap('[aria-label="复制"]')
    expect(h.p.clipboardText).toBe('P20261223100000123456')
    expect(h.toasts()).toEqual(['复制成功'])
  })

  it('confirming receipt goes back 800 ms later to a list that still shows 待收货', async () => {
    await openDetail(detail)
    await h.tap('确认收货')
    await h.tap('确认收货')
    expect(h.requests('score_order/confirmOrder').map((r) => r.query)).toEqual([{ id: '3' }])
    await h.advance(800)
    expect(h.stack()).toEqual(['pages/user/pointsExchange/integralOrder'])
    // The list stub still holds this order with status 2, so 待收货 is the heading to expect after
    // going back.
    expect(h.find('.order-card__status').map((s) => s.textContent)).toEqual(['待收货'])
  })

  it('a status outside the table shows no heading and no button; no pay time, no time row', async () => {
    // 4 is what the list sends to ask for 全部; as an order's own status it has no heading. The
    // empty `pay_time` must drop the whole row, label included.
    await openDetail({ ...detail, order_status: 4, pay_time: '' })
    expect(h.get('.iod__status').textContent).toBe('')
    expect(h.exists('确认收货')).toBe(false)
    expect(h.text()).not.toContain('下单时间')
  })
})
