/*
 * Tests the settings screen: where its rows lead, the caption of the pay password row, and logging
 * out. That row depends on is_set_paypwd in the stored user, so the tests prepare or change g_user
 * and look at the row when the screen is shown. Log-out passes through a dialog and a request, and
 * only a success clears the storage and leads to the login screen. open starts from storage
 * supplied by the test, with an accepting log-out answer.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  // The login page is loaded too because a confirmed log-out ends there.
  await Promise.all([import('./set.vue'), import('@/pages/login/login.vue')])
})

const rowTexts = () => h.find('.acct__text').map((e) => e.textContent?.trim())

async function open(storage: Record<string, unknown>) {
  h = await createHarness({ storage })
  // The user tab underneath refreshes g_user on show: answer with the stored record so it stays as given.
  h.route('user/index', () => ({ code: 1, msg: '', data: h.p.storage.get('g_user') ?? {} }))
  h.route('user/logout', { code: 1, msg: '退出成功' })
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/set')
}

describe('settings', () => {
  // A missing user, a missing field, 0 and the text "0" all mean that no pay password is set. The
  // text "0" needs its own case because a plain truth test in JavaScript would accept it. The
  // title uses the first three columns; the fourth is the stored user.
  it.each([
    ['no stored user', '设置交易密码', 'pages/user/set/pay-password', undefined],
    ['is_set_paypwd absent', '设置交易密码', 'pages/user/set/pay-password', {}],
    ['is_set_paypwd 0', '设置交易密码', 'pages/user/set/pay-password', { is_set_paypwd: 0 }],
    ['is_set_paypwd "0"', '设置交易密码', 'pages/user/set/pay-password', { is_set_paypwd: '0' }],
    ['is_set_paypwd 1', '修改交易密码', 'pages/user/set/changePayPsd', { is_set_paypwd: 1 }],
  ])('%s: the second row reads %s and opens %s', async (_, text, target, user) => {
    // Without a user the g_user key is left out entirely, not stored as undefined.
    await open(user ? { g_user: user, token: 't' } : { token: 't' })
    expect(rowTexts()).toEqual(['个人资料', text, '修改登录密码', '服务协议', '隐私协议'])
    expect(h.exists('退出登录')).toBe(true)
    await h.tap(text)
    expect(h.stack().at(-1)).toBe(target)
  })

  it('each row opens its screen', async () => {
    await open({ token: 't' })
    for (const [text, path, query] of [
      ['个人资料', 'pages/user/set/info', {}],
      ['修改登录密码', 'pages/user/set/edit-password', {}],
      ['服务协议', 'pages/login/terms', { index: '0' }],
      ['隐私协议', 'pages/login/terms', { index: '1' }],
    ] as const) {
      await h.tap(text)
      expect(h.stack().at(-1)).toBe(path)
      // The index reaches the terms screen as text, and it alone tells the two agreements apart.
      expect(h.query()).toEqual(query)
      // The loop shares one harness, so it must return to settings before the next row can be
      // tapped.
      await h.back()
    }
  })

  it('picks up a pay password set meanwhile when it shows again, and never turns back', async () => {
    await open({ token: 't', g_user: { is_set_paypwd: 0 } })
    await h.push('/pages/login/terms?index=0')
    // Changed while the settings screen is covered; the caption can follow only when the screen is
    // shown again.
    h.p.storage.set('g_user', { is_set_paypwd: 1 })
    await h.back()
    expect(rowTexts()[1]).toBe('修改交易密码')
    await h.push('/pages/login/terms?index=0')
    // Now the reverse, from 1 back to 0. The caption stays, so once the screen has seen a pay
    // password it holds on to that while it remains open.
    h.p.storage.set('g_user', { is_set_paypwd: 0 })
    await h.back()
    expect(rowTexts()[1]).toBe('修改交易密码')
  })

  it('log-out asks first; cancel keeps everything', async () => {
    await open({ token: 't', g_user: { mobile: '13800138000' } })
    await h.tap('退出登录')
    expect(h.dialogText()).toBe('确定要退出登录么')
    await h.answer(false)
    expect(h.requests('user/logout')).toHaveLength(0)
    // Cancelling leaves both the token and the user record in storage.
    expect(h.p.storage.dump()).toMatchObject({ token: 't', g_user: { mobile: '13800138000' } })
  })

  it('confirmed log-out clears all of local storage and opens login alone 800 ms later', async () => {
    // place, isAndroid and address have nothing to do with the session; they are here to show that
    // log-out empties the whole storage.
    await open({ token: 't', g_user: { mobile: '1' }, place: { a: 1 }, isAndroid: true, address: {} })
    await h.tap('退出登录')
    await h.answer(true)
    const req = h.lastRequest('user/logout')!
    expect(req.method).toBe('GET')
    // The request still carries the token, so it has to be built before the storage is cleared.
    expect(req.headers.token).toBe('t')
    expect(h.toasts()).toEqual(['退出成功'])
    // Checked before any time passes: the storage is emptied with the answer, while the change of
    // screen waits 800 ms.
    expect(h.p.storage.dump()).toEqual({})
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/user/set/set')
    await h.advance(1)
    // Login is the only entry left, so going back cannot reach the screens of the ended session.
    expect(h.stack()).toEqual(['pages/login/login'])
  })

  it('a refused log-out keeps the session', async () => {
    await open({ token: 't' })
    h.route('user/logout', { code: 0, msg: '稍后再试' })
    await h.tap('退出登录')
    await h.answer(true)
    // Waits beyond the 800 ms of a successful log-out, so a late jump to login would be noticed.
    await h.advance(1000)
    expect(h.p.storage.get('token')).toBe('t')
    expect(h.stack().at(-1)).toBe('pages/user/set/set')
  })
})
