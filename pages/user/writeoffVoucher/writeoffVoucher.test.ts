/*
 * Drives the voucher page against a fake server and checks what its two tabs show and which pages
 * it asks for. `open` starts a harness with a token, registers the answers for the coupon request
 * and then pushes the page; the `pages` helper builds those answers from plain lists. Tests then
 * tap, scroll to the end or install sizes with `layout`, and compare `codes()` (cards on screen)
 * with `asked()` (requests sent so far). The current harness is shared in `h`, so a test that
 * opens the page twice has to destroy the first one itself.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

/**
 * Only the latest harness is reachable here. The `?.` covers a first test that failed before
 * `open` assigned one.
 */
let h: Harness
afterEach(() => h?.destroy())
beforeAll(() => import('./writeoffVoucher.vue'))

interface V {
  type: number
  code: string
  num?: number
  status?: number
  expired_time?: string
}
const v = (type: number, code: string, status = 1): V => ({ type, code, num: 2, status, expired_time: '2027-03-01' })
/** Pages by number; a page past the last is empty. */
function pages(...list: V[][]) {
  // Query values are strings, hence `Number`. Page "1" gives `list[0]`; with two lists, page "3"
  // reads `list[2]`, which is undefined and becomes an empty page.
  return (r: SentRequest) => ({ code: 1, msg: '', data: { data: list[Number(r.query.page) - 1] ?? [] } })
}
const many = (type: number, prefix: string, n: number) => Array.from({ length: n }, (_, i) => v(type, `${prefix}${i}`))

async function open(route: (r: SentRequest) => unknown) {
  h = await createHarness({ storage: { token: 't' } })
  // Must be in place before the push below, because opening the page already sends the request for
  // page 1.
  h.route('user/getUserCoupons', route as never)
  await h.start('/pages/user/user')
  h.route('user/index', { code: 1, msg: '', data: {} })
  await h.push('/pages/user/writeoffVoucher/writeoffVoucher')
}
/** An 800 px tall screen whose content grows 100 px per card shown. */
function layout() {
  const content = h.screen().querySelector<HTMLElement>('.screen__content')!
  // Both sizes are getters, so the scroll height is worked out again at every read and follows the
  // cards as pages arrive. Five cards give 500 px, less than the 800 px screen; ten give 1000 px,
  // which can scroll. Call it after `open`, since it needs the rendered screen.
  Object.defineProperty(content, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(content, 'scrollHeight', { configurable: true, get: () => 100 * h.find('.voucher').length })
}
const codes = () => h.find('.voucher').map((e) => e.dataset.code)
const asked = () => h.requests('user/getUserCoupons').map((r) => `${r.query.page}/${r.query.size}`)

describe('write-off vouchers', () => {
  it('used and expired vouchers are greyed, usable ones keep their colours', async () => {
    await open(pages([v(2, 'usable', 1), v(2, 'used', 2), v(2, 'expired', 3)]))
    expect(h.find('.voucher--grey').map((e) => e.dataset.code)).toEqual(['used', 'expired'])
  })

  it('splits a page by kind: 12 upgrades under 升房券, 8 breakfasts under 早餐券; page 2 adds without repeating', async () => {
    const first = [...many(2, 'u', 12), ...many(1, 'b', 8)]
    await open(pages(first, [v(2, 'u-next'), v(1, 'b-next')]))
    expect(asked()).toEqual(['1/20'])
    expect(codes()).toEqual(many(2, 'u', 12).map((x) => x.code))
    await reachEnd(h)
    expect(asked()).toEqual(['1/20', '2/20'])
    expect(codes()).toEqual([...many(2, 'u', 12).map((x) => x.code), 'u-next'])
    await h.tap('早餐券')
    expect(codes()).toEqual([...many(1, 'b', 8).map((x) => x.code), 'b-next'])
    // Changing tab asks for nothing: the pages are the same for both tabs.
    expect(asked()).toEqual(['1/20', '2/20'])
  })

  it('a tab too short to scroll keeps asking for pages until it fills the screen or the pages end', async () => {
    const upgradesOnly = (p: number) => many(2, `p${p}-`, 20)
    // Breakfasts only on page 4, fewer than a screen: the list pages on to the empty page 5.
    await open(pages(upgradesOnly(1), upgradesOnly(2), upgradesOnly(3), many(1, 'late', 5)))
    layout()
    expect(asked()).toEqual(['1/20'])
    await h.tap('早餐券')
    await h.flush()
    // The five cards of page 4 make 500 px, still under 800, so one more page is asked for; its
    // empty list ends the paging.
    expect(asked()).toEqual(['1/20', '2/20', '3/20', '4/20', '5/20'])
    expect(codes()).toEqual(many(1, 'late', 5).map((x) => x.code))
    expect(h.find('.page-tabs .van-tab--active')[0].textContent).toContain('早餐券')

    h.destroy()
    // Enough breakfasts on page 2 to scroll: the paging waits for the end there.
    await open(pages(upgradesOnly(1), many(1, 'b', 10), many(1, 'more', 5)))
    layout()
    await h.tap('早餐券')
    await h.flush()
    // Page 2 brings ten breakfasts, 1000 px against 800, so page 3 stays unasked although it has
    // data.
    expect(asked()).toEqual(['1/20', '2/20'])
  })

  it('cards: kind, count, expiry, code and state; a type 3 voucher is a breakfast card without a kind', async () => {
    await open(pages([v(2, 'U1', 1), v(1, 'B1', 2), v(3, 'X1', 3), v(1, 'B2', 9)]))
    const card = (code: string) => h.get(`.voucher[data-code="${code}"]`)
    expect(card('U1').querySelector('.voucher__left')!.textContent).toBe('升房券')
    expect(card('U1').querySelector('.voucher__title')!.textContent!.replace(/\s+/g, '')).toBe('升房券(2)张')
    expect(card('U1').textContent).toContain('截止日期：2027-03-01')
    expect(card('U1').textContent).toContain('核销码：U1')
    expect(card('U1').querySelector('.voucher__state')!.textContent).toBe('待使用')
    await h.tap('早餐券')
    // Everything but type 2 lands under this tab here, type 3 included. `B2` has the unknown
    // status 9, which leaves its state text empty.
    expect(codes()).toEqual(['B1', 'X1', 'B2'])
    expect(card('B1').className).toContain('voucher--breakfast')
    expect(card('X1').className).toContain('voucher--other')
    expect(card('X1').querySelector('.voucher__left')!.textContent).toBe('')
    expect(['B1', 'X1', 'B2'].map((c) => card(c).querySelector('.voucher__state')!.textContent)).toEqual(['已使用', '已过期', ''])
  })

  it('copies a code: "复制成功", or "复制失败，请重试" when the clipboard refuses', async () => {
    await open(pages([v(2, '318204675291')]))
    await h.tap('.voucher__copy')
    expect(h.p.clipboardText).toBe('318204675291')
    expect(h.lastToast()).toBe('复制成功')
    // The refusal is a resolved `false`, not a rejection, so this checks the page's reading of the
    // returned value.
    h.p.clipboard.write = async () => false
    await h.tap('.voucher__copy')
    expect(h.lastToast()).toBe('复制失败，请重试')
  })

  it('an empty first page shows the empty view on both tabs and ends the paging; a refusal keeps what was loaded', async () => {
    await open(pages([]))
    expect(h.exists('暂无数据~')).toBe(true)
    await h.tap('早餐券')
    expect(h.exists('暂无数据~')).toBe(true)
    await reachEnd(h)
    expect(asked()).toEqual(['1/20'])

    h.destroy()
    // A refused page 2 changes nothing, and the end asks for it again.
    await open((r) => (r.query.page === '1' ? { code: 1, msg: '', data: { data: [v(2, 'A')] } } : { code: 0, msg: '请稍后再试', data: null }))
    await reachEnd(h)
    await reachEnd(h)
    expect(codes()).toEqual(['A'])
    // The second `2/20` shows that a refused page neither advances the page number nor ends the
    // paging.
    expect(asked()).toEqual(['1/20', '2/20', '2/20'])
  })
})
