/*
 * Exercises the hotel order list, the order detail and the code screen as one flow, with faked
 * routes and a stepped clock. openList fills the tabs from a map of status to orders, and
 * openDetail puts the detail either on the user screen or on a list that already shows 待使用. Most
 * checks read the drawn cards, the screen stack, or the requests sent, which `asked` condenses to
 * status:page:size. The shared `h` holds the current harness and is destroyed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { FakeAnswer, SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(() => Promise.all(['./hotelOrders.vue', './hotelOrderDetail.vue', './couponCode.vue'].map((p) => import(p))))

/**
 * The id closes the order number, so id 1 reads H20261223100000000001. The status may also be
 * text, since one card is given '1' to show that it is treated like the number.
 */
const summary = (id: number, status: number | string) => ({
  id,
  order_no: `H2026122310000000000${id}`,
  order_status: status,
  image: 'http://api.test/room.svg',
  hotel_name: '杭州西湖湖滨雅致酒店',
  room_name: '高级大床房',
  real_price: '856.00',
})
const page = (data: unknown[]) => ({ code: 1, msg: '', data: { data } })
/**
 * Only statuses 1 and 2 carry a code and a QR picture. `over` is spread last, so a test can
 * replace a field or blank it with undefined.
 */
const detailOf = (status: number, over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    ...summary(7, status),
    order_time: '2026-12-23 10:00:00',
    coupon_price: '80.00',
    code: status === 1 || status === 2 ? '318204675291' : '',
    qr_code: status === 1 || status === 2 ? 'http://api.test/qr/hotel/318204675291.svg' : '',
    num: 2,
    start_time: '2026-12-24',
    end_time: '2026-12-26',
    member_info: [{ user_name: '林小满', mobile: '13800138000' }],
    ...over,
  },
})

/** Orders by tab: `byStatus[status]` is the list of page 1; later pages are empty. */
async function openList(byStatus: Record<number, unknown[]>) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  // A status without an entry answers with an empty list, and so does each page after the first,
  // which ends the paging.
  h.route('hotel_order/getHotelOrderByStatus', (r: SentRequest) => page(r.query.page === '1' ? (byStatus[Number(r.query.status)] ?? []) : []))
  await h.start('/pages/user/user')
  await h.push('/pages/user/hotelOrders/hotelOrders')
}
const card = (id: number) => h.get(`.order-card[data-id="${id}"]`)
const buttons = (id: number) => [...card(id).querySelectorAll('.order-card__buttons button')].map((b) => b.textContent)
const asked = () => h.requests('hotel_order/getHotelOrderByStatus').map((r) => `${r.query.status}:${r.query.page}:${r.query.size}`)

describe('hotel order list', () => {
  it('cards by status: number, status text, picture, names, total and the buttons of their status', async () => {
    // Card 2 has its status as text and card 5 has the unknown status 9, which must still draw a
    // card, but with an empty status and no buttons.
    await openList({ 0: [summary(1, 0), summary(2, '1'), summary(3, 2), summary(4, 3), summary(5, 9)] })
    expect(asked()).toEqual(['0:1:15'])
    expect(card(1).querySelector('.order-card__no')!.textContent).toBe('H20261223100000000001')
    expect(card(1).textContent).toContain('杭州西湖湖滨雅致酒店')
    expect(card(1).textContent).toContain('高级大床房')
    expect(card(1).querySelector('.order-card__total')!.textContent).toBe('总价￥856.00')
    expect([1, 2, 3, 4, 5].map((id) => card(id).querySelector('.order-card__status')!.textContent)).toEqual(['待付款', '待使用', '已使用', '已取消', ''])
    expect([1, 2, 3, 4, 5].map(buttons)).toEqual([['取消订单', '立即付款'], ['退款', '立即使用'], ['已使用'], [], []])
  })

  it.each([
    ['the card', '.hotel-line__hotel'],
    ['立即使用 on a paid card', '立即使用'],
    ['已使用 on a used card', '.ho-card__used'],
  ])('%s opens the detail', async (_what, target) => {
    // The order gets the status whose card holds the target: 1 for 立即使用, 2 for the used mark, and
    // 0 for a tap on the card itself. The id is 2 in each case, so one expected query serves them
    // all.
    await openList({ 0: [target === '立即使用' ? summary(2, 1) : target === '.ho-card__used' ? summary(2, 2) : summary(2, 0)] })
    await h.tap(target)
    expect(h.stack().at(-1)).toBe('pages/user/hotelOrders/hotelOrderDetail')
    expect(h.query()).toEqual({ id: '2' })
  })

  it('立即付款 hands the order number and the server’s amount to the payment screen', async () => {
    await openList({ 0: [summary(1, 0)] })
    await h.tap('立即付款')
    expect(h.stack().at(-1)).toBe('pages/user/payment/method')
    // The money is the record's real_price, passed on as the text 856.00 with its two decimals
    // kept.
    expect(h.query()).toEqual({ orderId: 'H20261223100000000001', money: '856.00' })
  })

  it('cancel: one request while on its way, the message, and 800 ms later page 1 of the tab again', async () => {
    await openList({ 1: [summary(2, 1)] })
    // The list opens on tab 0, which is empty here, so the paid order appears only after this
    // change to status 1.
    await h.tap('待使用')
    let done: ((v: FakeAnswer) => void) | undefined
    h.route('hotel_order/hotelRefund', () => new Promise((r) => (done = r)))
    await h.tap('退款')
    // The first refund has not been answered yet, so this tap must not send another.
    await h.tap('退款')
    expect(h.requests('hotel_order/hotelRefund').map((r) => r.query)).toEqual([{ id: '2' }])
    done!({ code: 1, msg: '退款成功，已退回余额', data: null })
    await h.flush()
    expect(h.lastToast()).toBe('退款成功，已退回余额')
    await h.advance(799)
    // At 799 ms there are still just the two requests made by opening the list and changing the
    // tab; the next millisecond adds the reload of tab 1.
    expect(asked()).toEqual(['0:1:15', '1:1:15'])
    await h.advance(1)
    expect(asked()).toEqual(['0:1:15', '1:1:15', '1:1:15'])
  })

  it('a refused cancel changes nothing', async () => {
    await openList({ 0: [summary(1, 0)] })
    // Cancelling an unpaid order goes to the same endpoint as refunding a paid one, so the refusal
    // is set on hotelRefund.
    h.route('hotel_order/hotelRefund', { code: 0, msg: '订单已取消，请勿重复操作', data: null })
    await h.tap('取消订单')
    await h.advance(1000)
    expect(h.lastToast()).toBe('订单已取消，请勿重复操作')
    expect(asked()).toEqual(['0:1:15'])
  })

  it('a tap on the tab shown asks for its page 1 again and draws the fresh answer', async () => {
    let checkedIn = false
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/index', { code: 1, msg: '', data: {} })
    // The route reads `checkedIn` at each request, so flipping the flag changes the next answer
    // without a new route.
    h.route('hotel_order/getHotelOrderByStatus', (r: SentRequest) => page(r.query.status === '1' && !checkedIn ? [summary(7, 1)] : []))
    await h.start('/pages/user/user')
    await h.push('/pages/user/hotelOrders/hotelOrders')
    await h.tap('待使用')
    expect(h.find('.order-card')).toHaveLength(1)
    // Meanwhile the desk checked the guest in.
    checkedIn = true
    await h.tap('待使用')
    expect(asked()).toEqual(['0:1:15', '1:1:15', '1:1:15'])
    // The card has to go: the fresh empty answer replaces the old list even though the tab did not
    // change.
    expect(h.find('.order-card')).toHaveLength(0)
  })

  it('15 records keep the paging on; an empty page 2 ends it; a late answer of the old tab is dropped', async () => {
    // Fifteen equals the page size, so the first page is full and reaching the end must ask for
    // page 2.
    const fifteen = Array.from({ length: 15 }, (_, i) => summary(100 + i, 0))
    await openList({ 0: fifteen })
    await reachEnd(h)
    // Page 2 was empty, so a second reach of the end sends no request for page 3.
    await reachEnd(h)
    expect(asked()).toEqual(['0:1:15', '0:2:15'])

    h.destroy()
    let release: (() => void) | undefined
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/index', { code: 1, msg: '', data: {} })
    // Status 0 is held open while other statuses answer at once, so the old tab's page can arrive
    // after the new tab is drawn.
    h.route('hotel_order/getHotelOrderByStatus', (r: SentRequest) =>
      r.query.status === '0' ? new Promise((done) => (release = () => done(page([summary(1, 0)])))) : page([summary(3, 2)]),
    )
    await h.start('/pages/user/user')
    await h.push('/pages/user/hotelOrders/hotelOrders')
    expect(h.exists('暂无订单~')).toBe(true)
    await h.tap('已使用')
    release!()
    await h.flush()
    // Order 1 of the old tab came last but must not appear; only order 3 of 已使用 stays.
    expect(h.find('.order-card').map((e) => e.dataset.id)).toEqual(['3'])
  })
})

describe('hotel order detail', () => {
  // With `fromList` the stack is user, list, detail, which the refund tests need to see where the
  // user lands. Without it the detail lies directly on the user screen.
  async function openDetail(answer: Record<string, unknown>, fromList = false) {
    if (fromList) {
      await openList({ 1: [summary(7, 1)] })
      await h.tap('待使用')
    } else {
      h = await createHarness({ storage: { token: 't' } })
      h.route('user/index', { code: 1, msg: '', data: {} })
      await h.start('/pages/user/user')
    }
    h.route('hotel_order/getHotelOrderDetailByID', answer)
    await h.push('/pages/user/hotelOrders/hotelOrderDetail?id=7')
  }

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('status %i: the code line is drawn only when there is a code (%s)', async (status, drawn) => {
    await openDetail(detailOf(status))
    // Statuses 0 and 3 get an empty code from detailOf, so the line must be missing as a whole,
    // label included.
    expect(h.text().includes('核销码')).toBe(drawn)
    expect(h.get('.hod__status').textContent).not.toBe('')
  })

  it('shows the stay, the guest, the figures and the order number', async () => {
    await openDetail(detailOf(1))
    expect(h.lastRequest('hotel_order/getHotelOrderDetailByID')!.query).toEqual({ id: '7' })
    const t = h.text()
    for (const part of [
      '2026-12-23 10:00:00',
      '待使用',
      '总价￥856.00',
      '核销码：318204675291',
      '共 2 间',
      '2026-12-24至2026-12-26',
      '林小满 13800138000',
      '已减￥80.00',
      '在线付：￥856.00',
      '订单编号：H20261223100000000007',
      '下单时间：2026-12-23 10:00:00',
    ]) {
      expect(t).toContain(part)
    }
  })

  it.each([
    [0, []],
    [1, ['退款', '立即使用']],
    [2, []],
    [3, []],
  ])('status %i shows the buttons %j', async (status, expected) => {
    // Status 2 has a code but no buttons: a used booking can be neither refunded nor used again.
    await openDetail(detailOf(status))
    expect(h.find('.hod__btn').map((b) => b.textContent)).toEqual(expected)
  })

  it('without member_info the person icon stands alone', async () => {
    await openDetail(detailOf(1, { member_info: undefined }))
    expect(h.exists('.hod__person')).toBe(true)
    expect(h.exists('.hod__guest-text')).toBe(false)
  })

  it('立即使用 opens the code screen with the QR picture and the code', async () => {
    await openDetail(detailOf(1))
    await h.tap('立即使用')
    expect(h.stack().at(-1)).toBe('pages/user/hotelOrders/couponCode')
    expect(h.query()).toEqual({ id: '7' })
    // The picture address and the code are those detailOf(1) builds, so the code screen must show
    // this order's own values.
    expect(h.get('.qm__qr-img').getAttribute('src')).toBe('http://api.test/qr/hotel/318204675291.svg')
    expect(h.get('.qm__code').textContent).toBe('核销码：\t318204675291')
    expect(h.text()).toContain('使用规则：')
    expect(h.text()).toContain('1.一经核销，不可退换。')
  })

  it('refund: the message, back 800 ms later, and the list shows its tab afresh', async () => {
    await openDetail(detailOf(1), true)
    h.route('hotel_order/hotelRefund', { code: 1, msg: '退款成功，已退回余额', data: null })
    await h.tap('退款')
    // The refund was answered at once, so this tap comes after the success and before the way
    // back; it must still not send a second refund.
    await h.tap('退款')
    expect(h.requests('hotel_order/hotelRefund')).toHaveLength(1)
    expect(h.lastToast()).toBe('退款成功，已退回余额')
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/user/hotelOrders/hotelOrderDetail')
    await h.advance(1)
    expect(h.stack().at(-1)).toBe('pages/user/hotelOrders/hotelOrders')
    // The third entry is the list, shown again, asking for page 1 of tab 1; without it the
    // refunded booking would stay under 待使用.
    expect(asked()).toEqual(['0:1:15', '1:1:15', '1:1:15'])
  })

  it('a user who leaves before the 800 ms is not sent back a second time', async () => {
    await openDetail(detailOf(1), true)
    h.route('hotel_order/hotelRefund', { code: 1, msg: '退款成功', data: null })
    await h.tap('退款')
    await h.back()
    await h.advance(1000)
    // The user's own back already led to the list. A second step back from the refund timer would
    // remove the list too and leave just the user screen.
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/hotelOrders/hotelOrders'])
  })
})
