/*
 * Exercises the user tab end to end: a canned record is answered for user/index, the tab is
 * started, and the tests read the header, balances, badges and menu from the DOM. Navigation is
 * checked through the harness's page stack, and coming back to the tab counts as showing it again,
 * which triggers a new fetch. Tests that change the server's answer therefore replace the route
 * first and then leave and return. The record is also expected in storage under g_user.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./user.vue'), import('./set/set.vue'), import('./set/info.vue'), import('./kefu/kefu.vue')])
})

/**
 * The values are picked for their edges: money is large enough to be shortened, score sits at
 * exactly 10000, one count is 0 and another is a string.
 */
const record = {
  avatar: 'http://api.test/uploads/me.png',
  nickname: '小蓝',
  agent: '区域代理',
  level: '黄金会员',
  invite_code: 'QV8K2M',
  mobile: '13800138000',
  money: 123456,
  score: 10000,
  un_pay_num: 0,
  wait_express_num: 3,
  wait_take_num: '2',
}

/**
 * A record passed in replaces the default instead of being merged with it, so a test that wants a
 * small change spreads `record` itself.
 */
async function open(user: Record<string, unknown> = record) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: user })
  h.route('user/contactUs', { code: 1, msg: '', data: { protocol: '<p>客服电话 400-000-0000</p>' } })
  await h.start('/pages/user/user')
}

const shown = (sel: string) => h.find(sel).map((e) => (e.textContent ?? '').replace(/\s+/g, ''))
/**
 * A missing badge element becomes null, which keeps "no badge" apart from a badge with empty text.
 */
const badges = () => h.find('.me__order').map((o) => [o.querySelector('.me__order-text')?.textContent, o.querySelector('.me__badge')?.textContent ?? null])

describe('the user tab', () => {
  it('fetches the user on show, keeps it under g_user and draws the header', async () => {
    await open()
    expect(h.lastRequest('user/index')!.method).toBe('GET')
    expect(h.p.storage.get('g_user')).toEqual(record)
    expect(h.get('.me__avatar').getAttribute('src')).toBe(record.avatar)
    expect(shown('.me__nickname')).toEqual(['小蓝'])
    expect(shown('.me__agent')).toEqual(['区域代理'])
    expect(shown('.me__level')).toEqual(['黄金会员'])
    expect(h.text()).toContain('邀请码：QV8K2M')
    expect(h.text()).toContain('我的')
  })

  it('shows the balances in short form with a smaller 万', async () => {
    await open()
    // 123456 / 10000 = 12.3456, rounded to 12.35. The score of 10000 below stays in full, so the
    // short form must not begin at 10000 itself.
    expect(shown('.me__balance--money .me__amount')).toEqual(['12.35万'])
    expect(shown('.me__balance--money .me__wan')).toEqual(['万'])
    expect(shown('.me__balance--score .me__amount')).toEqual(['10000'])
    expect(h.find('.me__balance--score .me__wan')).toHaveLength(0)
  })

  it('badges the first three shortcuts from their counts, never 已完成', async () => {
    await open({ ...record, un_pay_num: 0, wait_express_num: 3, wait_take_num: '2' })
    expect(badges()).toEqual([
      ['待付款', null],
      ['待发货', '3'],
      ['待收货', '2'],
      ['已完成', null],
    ])
  })

  it('a sparse record shows the default picture, no badges and no "undefined"', async () => {
    // With score as the sole field, this covers both absent values and a real zero, which must
    // still be drawn as "0".
    await open({ score: 0 })
    expect(h.get('.me__avatar').getAttribute('src')).toBe('/static/imgs/base_avatar.png')
    expect(badges().every(([, b]) => b === null)).toBe(true)
    expect(h.find('.me__agent')).toHaveLength(0)
    expect(shown('.me__balance--score .me__amount')).toEqual(['0'])
    expect(h.text()).not.toMatch(/undefined|null/)
  })

  it('a refused refresh keeps what was shown', async () => {
    await open()
    // Replaces the answer for later requests; the visit to another page and back then makes the
    // tab ask again and get the refusal.
    h.route('user/index', { code: 0, msg: '' })
    await h.push('/pages/user/kefu/kefu')
    await h.back()
    expect(shown('.me__nickname')).toEqual(['小蓝'])
  })

  it('fetches again and rewrites g_user each time the tab shows', async () => {
    await open()
    // The count is taken as a baseline, so the test does not depend on how many requests the
    // opening made.
    const before = h.requests('user/index').length
    h.route('user/index', { code: 1, msg: '', data: { ...record, nickname: '新名字', wait_express_num: 0 } })
    await h.tap('我的地址')
    await h.back()
    expect(h.requests('user/index')).toHaveLength(before + 1)
    expect(h.p.storage.get<{ nickname: string }>('g_user')!.nickname).toBe('新名字')
    expect(shown('.me__nickname')).toEqual(['新名字'])
    // The count went from 3 to 0, so the badge that was there must disappear.
    expect(badges()[1][1]).toBe(null)
  })

  it('the ten menu rows in order, each with its icon, opening its screen', async () => {
    await open()
    const rows = h.find('.me__row').map((r) => [r.textContent?.trim(), r.querySelector('img')?.getAttribute('src')])
    expect(rows).toEqual([
      ['我的地址', '/static/imgs/user/my_icon1.png'],
      ['我的农场', '/static/imgs/user/my_icon3.png'],
      ['邀请好友', '/static/imgs/user/my_icon7.png'],
      ['酒店订单', '/static/imgs/user/my_icon2.png'],
      ['积分兑换', '/static/imgs/user/my_icon4.png'],
      ['会员中心', '/static/imgs/user/my_icon5.png'],
      ['核销券', '/static/imgs/user/hxq.png'],
      ['优惠券', '/static/imgs/user/my_icon6.png'],
      ['我的团队', '/static/imgs/user/my_icon7.png'],
      ['联系客服', '/static/imgs/user/my_icon8.png'],
    ])
    const targets = [
      'pages/user/address/addressList',
      'pages/farm/farm',
      'pages/user/invite/invite',
      'pages/user/hotelOrders/hotelOrders',
      'pages/user/pointsExchange/index',
      'pages/user/member/member',
      'pages/user/writeoffVoucher/writeoffVoucher',
      'pages/user/coupon/coupon',
      'pages/user/team/team',
      'pages/user/kefu/kefu',
    ]
    // Rows are looked up anew on each pass, after the return to the tab. Comparing the whole stack
    // also proves that the previous screen was closed.
    for (const [i, target] of targets.entries()) {
      await h.tap(h.find('.me__row')[i])
      expect(h.stack()).toEqual(['pages/user/user', target])
      await h.back()
    }
  })

  it('the header, orders and balances open their screens; the level tag opens nothing', async () => {
    await open()
    const cases: [string, string, Record<string, string>][] = [
      ['.me__settings', 'pages/user/set/set', {}],
      ['.me__avatar', 'pages/user/set/info', {}],
      ['.me__nickname', 'pages/user/set/info', {}],
      ['.me__head-arrow', 'pages/user/set/info', {}],
      ['.me__all', 'pages/user/order/orderList', { type: '0' }],
      ['.me__balance--money', 'pages/user/wallet/index', {}],
      ['.me__balance--score', 'pages/user/wallet/score-balance', {}],
    ]
    for (const [sel, path, query] of cases) {
      await h.tap(sel)
      // Path and query are compared as a pair, so a stray parameter fails the test too. Query
      // values are strings, hence type '0' rather than 0.
      expect([h.stack().at(-1), h.query()]).toEqual([path, query])
      await h.back()
    }
    for (const [i, type] of ['0', '1', '2', '3'].entries()) {
      await h.tap(h.find('.me__order')[i])
      expect([h.stack().at(-1), h.query()]).toEqual(['pages/user/order/orderList', { type }])
      await h.back()
    }
    await h.tap('.me__level')
    expect(h.stack()).toEqual(['pages/user/user'])
  })

  it('copies the invite code, and says so when the clipboard refuses', async () => {
    await open()
    await h.tap('复制')
    expect(h.p.clipboardText).toBe('QV8K2M')
    expect(h.lastToast()).toBe('复制成功')
    // This clipboard reports a refusal by resolving to false, not by throwing, so the page has to
    // look at the result.
    h.p.clipboard.write = async () => false
    await h.tap('复制')
    expect(h.lastToast()).toBe('复制失败，请重试')
  })
})
