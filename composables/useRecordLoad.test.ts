/*
 * Checks `useRecordLoad` through the screens that use it, with the harness answering for the
 * server. The main table breaks one operation of a screen, reads the reason shown in place of the
 * content, then answers well and taps 重新加载. Two further tests cover a record in a pop-up and a
 * reload that fails after the record was already shown. The last table calls `loadFailureText`
 * directly, without a screen.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTarget } from '@/app/navigation'
import { screenLoader } from '@/app/screens'
import type { FakeAnswer } from '@/platform/fake'
import { createHarness, type Harness } from '@/tests/harness'
import { LOAD_FAILED_TEXT, loadFailureText } from './useRecordLoad'

let h: Harness
// The optional call covers a run in which no test has built a harness, such as the plain text
// table on its own, where `h` is still undefined.
afterEach(() => h?.destroy())

/**
 * The success envelope. Two of the faults below use it as well, because code 1 without a usable
 * record must also count as a failed load.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/** The ways a load fails, with the reason each one shows. */
const FAULTS: [string, FakeAnswer, string][] = [
  ['no connection', 'fail', LOAD_FAILED_TEXT],
  ['HTTP 500 with an HTML page', { status: 500, headers: {}, body: '<html><body>Internal Server Error</body></html>' }, LOAD_FAILED_TEXT],
  ['502 with an empty body', { status: 502, headers: {}, body: '' }, LOAD_FAILED_TEXT],
  ['truncated JSON', { status: 200, headers: {}, body: '{"code":1,"msg":"","da' }, LOAD_FAILED_TEXT],
  ['a refusal', { code: 0, msg: '记录不存在', data: null }, '记录不存在'],
  ['code 1 with data null', ok(null), LOAD_FAILED_TEXT],
  ['code 1 with a list', ok([1, 2]), LOAD_FAILED_TEXT],
]

/**
 * One screen paired with one operation it depends on. A screen that needs two records, such as
 * tixian or member, has two cases: in each, the other operation answers well, so a single failure
 * is shown to be enough to replace the content.
 */
interface Case {
  screen: string
  /** The operation whose failure blanks the screen, and a good answer of it. */
  op: string
  /**
   * Just the data part: the test wraps it in `ok` itself, while the values in `others` are whole
   * answers already.
   */
  good: unknown
  /** Further operations the screen asks for, answered well. */
  others?: Record<string, unknown>
  /** Text the content shows once the record is in. */
  shows: string
}

/**
 * The order matters, since a case's position picks its fault. The member case whose good answer is
 * itself a list sits at index 10 and gets the truncated JSON; moved to index 6 or 13 it would get
 * the list fault, which is no clear failure for an operation that answers with a list.
 */
const CASES: Case[] = [
  {
    screen: '/pages/home/goodsDetail/goodsDetail?id=9',
    op: 'goods/getDetail',
    good: { id: 9, goods_name: '纯棉T恤', images: [], spec_names: [], spec: [] },
    shows: '纯棉T恤',
  },
  { screen: '/pages/hotel/hotelDetail?id=1&name=西湖', op: 'hotel/getHotelDetailByID', good: { detail: { name: '西湖酒店' }, room: [] }, shows: '西湖酒店' },
  { screen: '/pages/user/order/orderDetail?id=1', op: 'shop_order/getOrderDetailByID', good: { order_no: 'G20260001', order_status: 1 }, shows: 'G20260001' },
  {
    screen: '/pages/user/hotelOrders/hotelOrderDetail?id=1',
    op: 'hotel_order/getHotelOrderDetailByID',
    good: { order_no: 'H20260001', order_status: 1 },
    shows: 'H20260001',
  },
  {
    screen: '/pages/user/hotelOrders/couponCode?id=1',
    op: 'hotel_order/getHotelOrderDetailByID',
    good: { room_name: '豪华大床房', code: 'Q1' },
    shows: '豪华大床房',
  },
  {
    screen: '/pages/user/pointsExchange/pointsGoods?id=3',
    op: 'score_product/getScoreProductDetail',
    good: { id: 3, name: '保温杯', score: 500 },
    shows: '保温杯',
  },
  {
    screen: '/pages/user/pointsExchange/integralOrderDetail?id=3',
    op: 'score_order/getScoreOrderDetailByID',
    good: { order_no: 'P20260001', order_status: 1 },
    shows: 'P20260001',
  },
  {
    screen: buildTarget('/pages/user/order/return', { detail: JSON.stringify({ id: 7 }) }),
    op: 'after_sale_order/getDetailByID',
    good: { detail: { id: 7, order_status: 10, order_no: 'R20260001' }, refund_address: null },
    shows: 'R20260001',
  },
  {
    screen: '/pages/user/wallet/tixian',
    op: 'user/getWithdrawInfo',
    good: { lower_price: '10.00', percent: '0%' },
    others: { 'user/index': ok({ money: '88.00' }), 'user/getUserBankInfo': ok({ image: '' }) },
    shows: '起提金额：10.00',
  },
  {
    screen: '/pages/user/wallet/tixian',
    op: 'user/index',
    good: { money: '88.00' },
    others: { 'user/getWithdrawInfo': ok({ lower_price: '10.00' }), 'user/getUserBankInfo': ok({}) },
    shows: '可用余额：88.00',
  },
  {
    screen: '/pages/user/member/member',
    op: 'user_level/getUserLevel',
    good: [{ id: 1, name: '白银会员', rights: [], vip_price: [] }],
    others: { 'user/index': ok({ level: '普通' }) },
    shows: '白银会员',
  },
  { screen: '/pages/user/member/member', op: 'user/index', good: { level: '黄金会员' }, others: { 'user_level/getUserLevel': ok([]) }, shows: '黄金会员' },
  { screen: '/pages/farm/farm', op: 'game/getGameCenter', good: { nickname: '林小满', score: 5, land_info: [] }, shows: '林小满' },
]

// Loads the screens before the tests, with a minute allowed for it. The query and the leading
// slash are cut off to get the loader's key, so `/pages/farm/farm` becomes `pages/farm/farm`, and
// the Set keeps a screen with two cases from being loaded twice.
beforeAll(() => Promise.all([...new Set(CASES.map((c) => c.screen.split('?')[0].slice(1)))].map((p) => screenLoader(p)())), 60000)

describe('a screen whose content is one record', () => {
  // The faults are dealt out in turn instead of crossing every screen with every fault: with 7
  // faults, case 8 gets 8 % 7 = 1, the HTTP 500 page. The 13 cases are enough to use each fault at
  // least once.
  it.each(CASES.map((c, i) => [c.screen.split('?')[0], c.op, FAULTS[i % FAULTS.length], c] as const))(
    '%s, %s failing (%j): the reason in place of the content, the title bar stays, 重新加载 asks again',
    async (_, op, [, fault, reason], c) => {
      h = await createHarness({ storage: { token: 't' } })
      // A default for the user tab that the test starts on. It has to come before the next two
      // lines, so that a case with its own answer or fault for `user/index` replaces it.
      h.route('user/index', ok({}))
      for (const [path, answer] of Object.entries(c.others ?? {})) h.route(path, answer as Record<string, unknown>)
      h.route(op, () => fault)
      await h.start('/pages/user/user')
      await h.push(c.screen)
      expect(h.get('.load-failed__reason').textContent).toBe(reason)
      expect(h.text()).not.toContain(c.shows)
      expect(h.exists('.title-bar__back')).toBe(true)
      // The count so far is the baseline, not an assumed 1, because an operation such as
      // `user/index` may also have been asked for by the screen underneath.
      const asked = h.requests(op).length

      // The good answer must be in place before the tap, or the retry would meet the same fault
      // again. One tap must then add exactly one request.
      h.route(op, ok(c.good))
      await h.tap('重新加载')
      expect(h.requests(op)).toHaveLength(asked + 1)
      expect(h.find('.load-failed')).toHaveLength(0)
      expect(h.text()).toContain(c.shows)
    },
  )

  it('the room pop-up of a hotel: a failed room answers in the pop-up, and 重新加载 asks for that room again', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('hotel/getHotelDetailByID', ok({ detail: { name: '西湖酒店' }, room: [{ id: 5, name: '标准间', discount_price: '199.00' }] }))
    h.route('hotel/getRoomDetail', () => 'fail')
    await h.start('/pages/hotel/hotelDetail?id=1&name=西湖')
    await h.tap('.room')
    // Looked up anew at each use, so the checks after the retry read the pop-up as it is then.
    const pop = () => h.find('.room-pop', true)[0]
    expect(pop().querySelector('.load-failed__reason')!.textContent).toBe(LOAD_FAILED_TEXT)
    h.route('hotel/getRoomDetail', ok({ name: '标准间', content: '<p>朝南</p>' }))
    await h.tap(pop().querySelector<HTMLElement>('.load-failed__retry')!)
    // Query values arrive as text, hence '5' for the numeric id 5. Two equal ids show that the
    // retry kept the room that was tapped.
    expect(h.requests('hotel/getRoomDetail').map((r) => r.query.id)).toEqual(['5', '5'])
    expect(pop().querySelector('.load-failed')).toBeNull()
    expect(pop().textContent).toContain('朝南')
  })

  it('a reload that fails after the record was shown keeps the record on screen', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('game/getGameCenter', ok({ nickname: '林小满', land_info: [] }))
    await h.start('/pages/farm/farm')
    h.route('game/getGameCenter', () => 'fail')
    await h.push('/pages/user/set/set')
    await h.back()
    // Coming back from settings makes the farm ask again. Without this count the test would also
    // pass if no second ask were made, and the kept name would prove nothing.
    expect(h.requests('game/getGameCenter')).toHaveLength(2)
    expect(h.text()).toContain('林小满')
    expect(h.find('.load-failed')).toHaveLength(0)
  })

  // A refusal's own message wins unless it is blank once trimmed, as with two spaces. A bare
  // string has no `msg` to read, and null needs its own guard because its typeof is 'object'.
  it.each([
    [{ code: 0, msg: '商品已下架', data: null }, '商品已下架'],
    [{ code: 0, msg: '  ', data: null }, LOAD_FAILED_TEXT],
    ['<html>', LOAD_FAILED_TEXT],
    [null, LOAD_FAILED_TEXT],
  ])('the reason of %j is %j', (answer, reason) => {
    expect(loadFailureText(answer)).toBe(reason)
  })
})
