/*
 * Tests the member centre, its themes and the paged opening records. `open` fakes the levels and
 * the user, then lands on the centre with the user screen beneath it; tests change tabs and price
 * options from there and read what is drawn or sent. Placing an order is checked both for its body
 * and for the move to the payment screen. The records tests start their screen directly and drive
 * its paging by scrolling.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { contrastRatio } from '@/tests/contrast'
import { createHarness, type Harness } from '@/tests/harness'
import type { FakeAnswer } from '@/platform/fake'
import { expiryText, themeOf } from './theme'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  // The payment and user screens are loaded as well, because the tests start on the one and an
  // order leads to the other.
  await Promise.all([import('./member.vue'), import('./memberLog.vue'), import('../payment/method.vue'), import('../user.vue')])
})

/**
 * The counts follow the level id, twice the id for the first right and the id itself for the
 * second, so level 2 shows 4 and 2 and a wrong level is noticed.
 */
const level = (id: number, name: string, prices: [number, string, string][]) => ({
  id,
  name,
  rights: [
    { image: `http://api.test/r${id}a.png`, name: '早餐券', num: id * 2 },
    { image: `http://api.test/r${id}b.png`, name: '升房券', num: id },
  ],
  vip_price: prices.map(([pid, price, label]) => ({ id: pid, price, name: label })),
})
/**
 * Price ids are the level id followed by the option's position: 22 is the second option of level
 * 2. Level ids start at 1 while tabs start at 0, so tab 1 stands for level 2.
 */
const LEVELS = [
  level(1, '白银会员', [
    [11, '29.90', '月卡'],
    [12, '79.90', '季卡'],
    [13, '299.00', '年卡'],
  ]),
  level(2, '黄金会员', [
    [21, '59.90', '月卡'],
    [22, '159.90', '季卡'],
  ]),
  level(3, '钻石会员', [[31, '99.90', '月卡']]),
]
const USER = { avatar: 'http://api.test/me.png', level: '黄金会员', vip_expired_time: '2027-07-01', nickname: '林小满' }

async function open(o: { levels?: unknown; user?: Record<string, unknown>; stack?: string[] } = {}) {
  h = await createHarness({ storage: { token: 't' } })
  // Only a missing value falls back to LEVELS; an empty array is kept, which is how a test asks
  // for no levels.
  h.route('user_level/getUserLevel', { code: 1, msg: '', data: o.levels ?? LEVELS })
  h.route('user/index', { code: 1, msg: '', data: o.user ?? USER })
  await h.start('/pages/user/user')
  await h.push('/pages/user/member/member')
  await h.advance(50)
}

const tabs = () => h.find('.van-tab')
const tapTab = async (i: number) => {
  await h.tap(tabs()[i])
  await h.advance(50)
}
const barBg = () => (h.find('.title-bar__bg')[0] as HTMLElement).style
/**
 * White space is stripped so that the comparison does not depend on how the template breaks its
 * lines.
 */
const chosenPrice = () => h.find('.member__price--chosen').map((e) => e.textContent?.replace(/\s+/g, ''))

describe('member centre', () => {
  it('shows the user card, the level tabs, the rights and the price options of level 0', async () => {
    await open()
    expect(h.lastRequest('user_level/getUserLevel')!.method).toBe('POST')
    // Opening the centre also leaves the user answer in storage under g_user, unchanged.
    expect(h.p.storage.get('g_user')).toEqual(USER)
    expect(h.get('.member__avatar').getAttribute('src')).toBe(USER.avatar)
    expect(h.get('.member__level').textContent).toBe('黄金会员')
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['白银会员', '黄金会员', '钻石会员'])
    expect(h.find('.member__right').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['早餐券2张', '升房券1张'])
    expect(h.find('.member__price').map((p) => p.textContent?.replace(/\s+/g, ''))).toEqual(['￥29.90月卡', '￥79.90季卡', '￥299.00年卡'])
    expect(chosenPrice()).toEqual(['￥29.90月卡'])
  })

  it.each([
    ['', '您还未成为会员，开通可享有更多权益'],
    [undefined, '您还未成为会员，开通可享有更多权益'],
    ['2027-07-01', '过期时间：2027-07-01'],
  ])('expiry %j reads %s', async (vip, shown) => {
    // The text is checked twice, from the function alone and then as drawn on the screen for the
    // same expiry.
    expect(expiryText(vip)).toBe(shown)
    await open({ user: { ...USER, vip_expired_time: vip } })
    expect(h.get('.member__expiry').textContent).toBe(shown)
  })

  it.each([
    [0, '#FFF5F5', '#F75656', 'rgba(247, 86, 86, 0.1)'],
    [1, '#FFFDF5', '#F7C256', 'rgba(247, 194, 86, 0.1)'],
    [2, '#F3F8FF', '#8EAFD8', 'rgba(142, 175, 216, 0.1)'],
    [5, '#F3F8FF', '#8EAFD8', 'rgba(142, 175, 216, 0.1)'],
  ])('tab %i is themed %s / %s', (tab, background, accent, tint) => {
    // Tab 5 has no colours of its own and gets those of tab 2, so a further level still has a
    // theme.
    expect(themeOf(tab)).toMatchObject({ background, accent, tint })
  })

  it.each([1, 2])('on the theme of tab %i the button text reads at 4.5:1 or better', (tab) => {
    const t = themeOf(tab)
    // 4.5:1 is the minimum contrast that WCAG level AA asks for normal text, so a change to an
    // accent or a button text must keep to it.
    expect(contrastRatio(t.buttonText, t.accent)).toBeGreaterThanOrEqual(4.5)
  })

  it('a tab change themes the page and animates the title bar over 400 ms, easing in; back to tab 0 restores it', async () => {
    await open()
    expect(barBg().backgroundColor.toUpperCase()).toBe('#FFF5F5')
    // Tab 0 comes last, so the loop also proves that its first colours return after two other
    // themes.
    for (const [i, bg, accent] of [
      [1, '#FFFDF5', '#F7C256'],
      [2, '#F3F8FF', '#8EAFD8'],
      [0, '#FFF5F5', '#F75656'],
    ] as const) {
      await tapTab(i)
      // Both sides are compared in upper case, so the case of the hex digits does not matter.
      expect(barBg().backgroundColor.toUpperCase()).toBe(bg)
      expect(barBg().transition).toBe('background-color 400ms ease-in')
      expect(h.get('.member').style.backgroundColor.toUpperCase()).toBe(bg)
      expect(h.get('.member__open').style.backgroundColor.toUpperCase()).toBe(accent)
    }
    expect(h.get('.title-bar').style.color).toBe('#000')
  })

  it('the second option of level 0, then tab 1, chooses the first option of level 1; 立即开通 sends those', async () => {
    await open()
    await h.tap(h.find('.member__price')[1])
    expect(chosenPrice()).toEqual(['￥79.90季卡'])
    await tapTab(1)
    // The choice goes back to the first option. Had the old position been carried over, ￥159.90季卡
    // would be chosen here.
    expect(chosenPrice()).toEqual(['￥59.90月卡'])
    expect(h.find('.member__right').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['早餐券4张', '升房券2张'])
    await h.tap(h.find('.member__price')[1])
    h.route('pay_order/placeOrder', { code: 1, msg: '下单成功', data: { order_no: 'M20261223120000123456', money: '159.90' } })
    await h.tap('立即开通')
    // Tab 1 sends the id of its level, 2, and the second option sends its price id, 22; neither is
    // a position on the screen.
    expect(h.lastRequest('pay_order/placeOrder')!.json).toEqual({ order_type: 4, user_level_id: 2, vip_price_id: 22 })
  })

  it('an order replaces the centre with the payment screen, handed the amount the server priced', async () => {
    await open()
    let answer!: (v: FakeAnswer) => void
    // The order stays unanswered so that the second tap meets one still on its way.
    h.route('pay_order/placeOrder', () => new Promise((r) => (answer = r)))
    await h.tap('立即开通')
    await h.tap('立即开通')
    expect(h.requests('pay_order/placeOrder')).toHaveLength(1)
    // The server's 28.80 differs from the 29.90 on the chosen option, so the query below shows
    // that the amount comes from the answer.
    answer({ code: 1, msg: '下单成功', data: { order_no: 'M20261223120000123456', money: '28.80' } })
    await h.advance(50)
    // The member centre is gone from the stack, so going back from the payment leads to the user
    // screen.
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/payment/method'])
    expect(h.query()).toEqual({ orderId: 'M20261223120000123456', money: '28.80' })
  })

  it('a refused order keeps the screen and its choices, and takes the next tap', async () => {
    await open()
    await h.tap(h.find('.member__price')[2])
    h.route('pay_order/placeOrder', { code: 0, msg: '您当前是黄金会员（有效期至2027-07-01），不能开通较低等级', data: null })
    await h.tap('立即开通')
    expect(h.lastToast()).toContain('不能开通较低等级')
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/member/member'])
    expect(chosenPrice()).toEqual(['￥299.00年卡'])
    await h.tap('立即开通')
    // The refusal has to free the button again; if it stayed locked, this second tap would send
    // nothing.
    expect(h.requests('pay_order/placeOrder')).toHaveLength(2)
  })

  it('no levels: no tabs, rights or prices, and 立即开通 sends empty ids', async () => {
    await open({ levels: [] })
    expect(tabs()).toHaveLength(0)
    expect(h.find('.member__price')).toHaveLength(0)
    h.route('pay_order/placeOrder', { code: 0, msg: '请选择会员等级', data: null })
    await h.tap('立即开通')
    // The order is still sent, with empty strings for both ids, and the refusal comes from the
    // server.
    expect(h.lastRequest('pay_order/placeOrder')!.json).toEqual({ order_type: 4, user_level_id: '', vip_price_id: '' })
  })

  it('the title-bar button opens the opening records', async () => {
    await open()
    h.route('user/getOpenLevelLog', { code: 1, msg: '', data: { data: [] } })
    await h.tap('.title-bar__button')
    expect(h.stack().at(-1)).toBe('pages/user/member/memberLog')
  })
})

describe('opening records', () => {
  /** Scrolls back from the end, so the next scroll to the end counts as reaching it again. */
  async function scrollUp() {
    const el = h.screen().querySelector<HTMLElement>('.screen__content')!
    // The test DOM does no layout, so the sizes are set by hand: 1000 high, 800 visible and
    // scrolled to 0 leaves 200 px to the end. They must be configurable, or the deletes below
    // would fail.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
    el.scrollTop = 0
    el.dispatchEvent(new Event('scroll'))
    await h.flush()
    // Removing the own properties brings the element's built-in values back, so the made-up sizes
    // do not reach the next scroll to the end.
    delete (el as unknown as Record<string, unknown>).scrollHeight
    delete (el as unknown as Record<string, unknown>).clientHeight
  }
  const rec = (i: number) => ({ id: i, order_no: `M2026122312000000000${i}`, price: '59.90', pay_time: '2026-12-23 12:00:00', day: '黄金会员 30天' })

  it('pages by 15 until an empty page, each row with number, amount, time and period', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/getOpenLevelLog', (req) => {
      const page = Number((req.json as { page: number }).page)
      // Pages 1 and 2 hold two rows and one row, both fewer than 15, yet the paging must go on
      // until the empty page 3.
      return { code: 1, msg: '', data: { data: page === 1 ? [rec(1), rec(2)] : page === 2 ? [rec(3)] : [] } }
    })
    await h.start('/pages/user/member/memberLog')
    expect(h.lastRequest('user/getOpenLevelLog')!.json).toEqual({ page: 1, size: 15 })
    expect(h.find('.mlog__row')[0].textContent?.replace(/\s+/g, '')).toBe('M2026122312000000000159.902026-12-2312:00:00黄金会员30天')
    // The first turn asks for page 2 and the second for page 3, which is empty; the third must
    // send nothing.
    for (let i = 0; i < 3; i++) {
      await h.scrollToBottom()
      await scrollUp()
    }
    expect(h.requests('user/getOpenLevelLog').map((r) => (r.json as { page: number }).page)).toEqual([1, 2, 3])
    expect(h.find('.mlog__row')).toHaveLength(3)
    expect(h.exists('还没有开通记录~')).toBe(false)
  })

  it('an empty first page shows the empty view and asks for nothing more', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/getOpenLevelLog', { code: 1, msg: '', data: { data: [] } })
    await h.start('/pages/user/member/memberLog')
    await h.scrollToBottom()
    // The scroll comes after an empty page 1, so the request count has to stay at one.
    expect(h.requests('user/getOpenLevelLog')).toHaveLength(1)
    expect(h.get('还没有开通记录~')).toBeTruthy()
    expect(h.get('.empty-view__img').getAttribute('src')).toBe('/static/imgs/home/empty_goods.png')
  })
})
