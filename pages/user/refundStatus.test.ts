/*
 * Checks how three detail screens show a refund state: a line reading 退款状态 plus the server's text,
 * or no such line. SCREEN describes where the screens differ (request, address, answer shape, row
 * selector) and STATES lists the refund fields with the expected line. The suite at the end
 * crosses the two tables, so a new entry in either one is tested against the whole of the other.
 * For each pair, open builds a fresh harness and refundRows reads the result from it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { buildTarget } from '@/app/navigation'

let h: Harness
const SCREENS = ['pages/user/user', 'pages/user/order/orderDetail', 'pages/user/order/return', 'pages/user/hotelOrders/hotelOrderDetail']
// Loads the page modules ahead of the tests, with 30 seconds allowed, so that loading time does
// not count against the first test.
beforeAll(() => Promise.all(SCREENS.map((p) => screenLoader(p)())), 30000)
afterEach(() => h?.destroy())

interface RefundScreen {
  route: string
  target: string
  /** The answer's `data`, with the refund fields merged where this screen's server puts them. */
  data(refund: Record<string, unknown>): unknown
  /** The elements that hold the screen's refund lines. */
  rows: string
}

const SCREEN: Record<string, RefundScreen> = {
  'goods order detail': {
    route: 'shop_order/getOrderDetailByID',
    target: '/pages/user/order/orderDetail?id=5',
    // The refund fields are spread last, so they would win over a base field of the same name.
    data: (refund) => ({ id: 5, order_no: '20261223100000000005', order_status: 5, order_goods: [], create_time: '2026-12-23 10:00:00', ...refund }),
    rows: '.info-card__row',
  },
  'after-sale details': {
    route: 'after_sale_order/getDetailByID',
    target: buildTarget('/pages/user/order/return', { detail: JSON.stringify({ id: 7, goods_name: '保温杯 500ml' }) }),
    // Here the refund fields belong inside detail, not at the top level as on the two order
    // screens.
    data: (refund) => ({
      detail: { id: 7, order_status: 40, reason: '质量问题', refund_money: '59.70', create_time: '2026-12-23 10:00:00', order_no: 'R7', ...refund },
      refund_address: null,
    }),
    rows: '.ret__line',
  },
  'hotel order detail': {
    route: 'hotel_order/getHotelOrderDetailByID',
    target: '/pages/user/hotelOrders/hotelOrderDetail?id=7',
    data: (refund) => ({ id: 7, order_no: 'H7', order_status: 3, order_time: '2026-12-23 10:00:00', member_info: [], ...refund }),
    rows: '.info-card__row',
  },
}

/**
 * Routes are registered before start, because the user tab and then the pushed screen ask for
 * their data as they open.
 */
async function open(screen: RefundScreen, refund: Record<string, unknown>) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route(screen.route, { code: 1, msg: '', data: screen.data(refund) })
  await h.start('/pages/user/user')
  await h.push(screen.target)
}
/**
 * Whitespace is removed before comparing, so line breaks between label and value in a template do
 * not matter. The expected strings in STATES therefore contain none.
 */
const refundRows = (selector: string) =>
  h
    .find(selector)
    .map((r) => r.textContent?.replace(/\s+/g, ''))
    .filter((t) => t?.includes('退款状态'))

const STATES: [string, Record<string, unknown>, string | null][] = [
  ['processing', { refund_status: 'processing', refund_status_text: '退款中' }, '退款状态：退款中'],
  ['success', { refund_status: 'success', refund_status_text: '退款成功' }, '退款状态：退款成功'],
  ['closed', { refund_status: 'closed', refund_status_text: '退款关闭' }, '退款状态：退款关闭'],
  ['abnormal', { refund_status: 'abnormal', refund_status_text: '退款异常' }, '退款状态：退款异常'],
  ['not refunded', { refund_status: null, refund_status_text: '' }, null],
  ['an older server without the fields', {}, null],
]

describe.each(Object.entries(SCREEN))('%s: the refund state', (_name, screen) => {
  it.each(STATES)('%s', async (_state, refund, shown) => {
    await open(screen, refund)
    // Proves the screen really asked for its data. Without this, the two cases expecting no line
    // would also pass on a screen that never loaded.
    expect(h.lastRequest(screen.route)).toBeTruthy()
    // Comparing the whole list also catches a line shown twice.
    expect(refundRows(screen.rows)).toEqual(shown === null ? [] : [shown])
  })
})
