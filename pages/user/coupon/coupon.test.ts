/*
 * Drives the user's own coupon list and the coupon centre through the harness, with faked routes
 * in place of the server. Each test builds its own harness in the shared `h`, by openMine,
 * openCentre or directly, and the hook after it destroys that harness. The fake routes derive
 * coupon ids from the requested page, and in `mine` also from the status, so the ids on screen
 * tell which answer was drawn. Promises left open and a stepped clock then pin down what happens
 * while a request is on its way and around the 800 ms delay.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { FakeAnswer, SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

let h: Harness
// The optional call covers a test that fails before a harness was ever created, when `h` is still
// undefined.
afterEach(() => h?.destroy())
beforeAll(() => Promise.all([import('./coupon.vue'), import('./moreCoupon.vue')]))

const coupon = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `券${id}`,
  description: '全场商品可用',
  money: '10.00',
  order_min_amount: '99.00',
  expire_time: '2027-01-01 00:00:00',
  ...over,
})
const page = (data: unknown[]) => ({ code: 1, msg: '', data: { data } })
const ids = () => h.find('.cp-card').map((e) => Number(e.dataset.id))

async function openMine(route: (r: SentRequest) => unknown) {
  // The list route has to stand before the push, because the screen asks for its first page as it
  // opens.
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route('coupon/getUserCanUseOrNoEffectiveCoupon', route as never)
  await h.start('/pages/user/user')
  await h.push('/pages/user/coupon/coupon')
}
/** Twenty of my coupons per page up to `last`, ids telling status and page apart. */
const mine =
  (last = 1) =>
  (r: SentRequest) => {
    const p = Number(r.query.page)
    // Status 10, page 1 gives ids 10100 to 10119 and page 2 would start at 10200; with 20 cards to
    // a page the ranges cannot overlap.
    const base = Number(r.query.status) * 1000 + p * 100
    return page(p <= last ? Array.from({ length: 20 }, (_, i) => ({ id: base + i, coupon: coupon(base + i) })) : [])
  }

describe('my coupons', () => {
  it.each([
    ['99.00', '满99.00可用'],
    [0, null],
    ['0.00', null],
    ['', null],
    [null, null],
  ])('order_min_amount %j shows %j', async (min, line) => {
    await openMine(() => page([{ id: 1, coupon: coupon(1, { order_min_amount: min }) }]))
    expect(h.find('.cp-card__min').map((e) => e.textContent)).toEqual(line ? [line] : [])
    expect(h.get('.cp-card__amount').textContent).toBe('10.00')
    expect(h.text()).toContain('券1')
    expect(h.text()).toContain('2027-01-01 00:00:00')
    expect(h.text()).toContain('全场商品可用')
  })

  it('20 to use: the end asks for page 2, an empty page ends the paging; 立即使用 opens the home tab', async () => {
    await openMine(mine(1))
    expect(ids()).toHaveLength(20)
    await reachEnd(h)
    // The first reach of the end got an empty page 2, so this one must send nothing and the
    // request list stays at two.
    await reachEnd(h)
    expect(h.requests('coupon/getUserCanUseOrNoEffectiveCoupon').map((r) => `${r.query.status}:${r.query.page}:${r.query.size}`)).toEqual([
      '10:1:20',
      '10:2:20',
    ])
    expect(h.find('.cp-card--grey')).toEqual([])
    await h.tap(h.find('.cp-card__button')[0])
    expect(h.stack()).toEqual(['pages/home/home'])
  })

  it.each([
    ['已使用', 20],
    ['已过期', 30],
  ])('%s empties the list, sends status %i, and draws greyed cards without a button', async (tab, status) => {
    await openMine(mine(1))
    await h.tap(tab)
    expect(h.lastRequest('coupon/getUserCanUseOrNoEffectiveCoupon')!.query).toMatchObject({ status: String(status), page: '1' })
    // Status 20 on page 1 must show 20100 to 20119; a leftover card of status 10 would bring an id
    // in the 10100s.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => status * 1000 + 100 + i))
    expect(h.find('.cp-card--grey')).toHaveLength(20)
    expect(h.find('.cp-card__button')).toEqual([])
  })

  it('a late page of the tab left behind never joins the new tab’s list', async () => {
    let release: (() => void) | undefined
    await openMine((r) => {
      // The answer for status 10 is held back until `release` is called, which lets the test
      // change tabs while that request is still open.
      if (r.query.status === '10') return new Promise((done) => (release = () => done(page([{ id: 1, coupon: coupon(1) }]))))
      return page([{ id: 2, coupon: coupon(2) }])
    })
    expect(h.exists('暂无优惠券')).toBe(true)
    await h.tap('已使用')
    // Id 1 arrives after the tab change, when id 2 is already the list of 已使用; it must be dropped,
    // not added.
    release!()
    await h.flush()
    expect(ids()).toEqual([2])
  })

  it('an answer without a list counts as empty and shows the empty view', async () => {
    await openMine(() => ({ code: 0, msg: '', data: null }))
    expect(ids()).toEqual([])
    expect(h.exists('暂无优惠券')).toBe(true)
  })
})

describe('coupon centre', () => {
  async function openCentre() {
    h = await createHarness({ storage: { token: 't' } })
    h.route('coupon/getAllCoupon', (r: SentRequest) => {
      const p = Number(r.query.page)
      // Pages 1 to 3 are full, with ids 100 to 119, 200 to 219 and 300 to 319, so two reaches of
      // the end give 60 cards.
      return page(p <= 3 ? Array.from({ length: 20 }, (_, i) => coupon(p * 100 + i)) : [])
    })
    await h.start('/pages/home/home')
    await h.push('/pages/user/coupon/moreCoupon')
  }

  it('立即领取 sends once while on its way; 800 ms after the success the centre is page 1 again', async () => {
    await openCentre()
    await reachEnd(h)
    await reachEnd(h)
    expect(ids()).toHaveLength(60)
    let done: ((v: FakeAnswer) => void) | undefined
    // The answer stays open so that the second tap below falls while the first request is still on
    // its way.
    h.route('coupon/receiveCoupon', () => new Promise((r) => (done = r)))
    // The fourth button belongs to id 103 (page 1, index 3), the id the request must carry.
    const button = h.find('.cp-card__button')[3]
    expect(button.textContent).toBe('立即领取')
    await h.tap(button)
    await h.tap(button)
    expect(h.requests('coupon/receiveCoupon').map((r) => r.query.id)).toEqual(['103'])
    done!({ code: 1, msg: '领取成功', data: null })
    await h.flush()
    expect(h.lastToast()).toBe('领取成功')
    // Stopping at 799 ms and then adding one more pins the delay to exactly 800 ms.
    await h.advance(799)
    expect(ids()).toHaveLength(60)
    await h.advance(1)
    // The 60 cards shrink to the 20 of page 1, so the reload replaces the list and does not append
    // to it.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i))
    expect(h.lastRequest('coupon/getAllCoupon')!.query).toMatchObject({ page: '1', size: '20' })
  })

  it('a refused receive keeps the list; nothing is shown when the centre is empty', async () => {
    await openCentre()
    h.route('coupon/receiveCoupon', { code: 0, msg: '您已领取过该优惠券', data: null })
    await h.tap(h.find('.cp-card__button')[0])
    // Well past the 800 ms, so a reload wrongly planned after the refusal would show up as a
    // second request.
    await h.advance(1000)
    expect(h.lastToast()).toBe('您已领取过该优惠券')
    expect(h.requests('coupon/getAllCoupon')).toHaveLength(1)
    expect(ids()).toHaveLength(20)

    // `h` is about to be overwritten and the hook destroys just the last harness, so the first one
    // is ended by hand.
    h.destroy()
    h = await createHarness({ storage: { token: 't' } })
    h.route('coupon/getAllCoupon', page([]))
    await h.start('/pages/home/home')
    await h.push('/pages/user/coupon/moreCoupon')
    expect(h.exists('暂无优惠券')).toBe(false)
  })

  it('the reload dies with the screen when the user leaves within 800 ms', async () => {
    await openCentre()
    h.route('coupon/receiveCoupon', { code: 1, msg: '领取成功', data: null })
    await h.tap(h.find('.cp-card__button')[0])
    await h.back()
    // The clock runs past the delay after the screen is gone; a timer that survived it would ask
    // for the centre a second time.
    await h.advance(1000)
    expect(h.requests('coupon/getAllCoupon')).toHaveLength(1)
  })
})
