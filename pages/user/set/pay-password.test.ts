/*
 * Tests the screen where a user sets a pay password for the first time, with two fields and no SMS
 * code. open brings it up above the settings screen with a success answer ready. The tests check
 * which inputs are stopped before a request is made, the exact body of the request, and whether
 * the screen closes or stays after the answer.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./pay-password.vue'), import('./set.vue')])
})

async function open() {
  h = await createHarness({ storage: { token: 't' } })
  // The user tab underneath refreshes g_user on show: answer with the stored record so it stays as given.
  h.route('user/index', () => ({ code: 1, msg: '', data: h.p.storage.get('g_user') ?? {} }))
  h.route('user/setpaypwd', { code: 1, msg: '设置成功' })
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/set')
  await h.push('/pages/user/set/pay-password')
}

describe('first pay password', () => {
  // The first field is checked before the two are compared, so a malformed password that matches
  // its confirmation still gets the message about form. " 123456" fails because the leading space
  // is not trimmed away. An empty confirmation has no message of its own here and counts as a
  // mismatch.
  it.each([
    ['', '', '请设置6位纯数字的交易密码'],
    ['12345', '12345', '请设置6位纯数字的交易密码'],
    ['1234567', '1234567', '请设置6位纯数字的交易密码'],
    ['12a456', '12a456', '请设置6位纯数字的交易密码'],
    [' 123456', ' 123456', '请设置6位纯数字的交易密码'],
    ['123456', '123457', '新密码不一致'],
    ['123456', '', '新密码不一致'],
  ])('%j / %j: only "%s", nothing sent', async (pw, confirm, message) => {
    await open()
    await h.type('请输入6位数字的密码', pw)
    await h.type('请再次输入密码', confirm)
    await h.tap('提交')
    expect(h.toasts()).toEqual([message])
    expect(h.requests('user/setpaypwd')).toHaveLength(0)
  })

  it('sends pay_pwd and comfirm_pay_pwd as text and goes back 800 ms after success', async () => {
    await open()
    // The leading zero matters: turned into a number, 012345 would become 12345 and lose a digit.
    await h.type('请输入6位数字的密码', '012345')
    await h.type('请再次输入密码', '012345')
    await h.tap('提交')
    // The second key is spelled comfirm_pay_pwd in the request, so correcting the spelling on the
    // screen would break this test.
    expect(h.lastRequest('user/setpaypwd')!.json).toEqual({ pay_pwd: '012345', comfirm_pay_pwd: '012345' })
    expect(h.toasts()).toEqual(['设置成功'])
    // Stopping at 799 ms and then adding 1 fixes the delay exactly: neither an earlier nor a later
    // return passes.
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/user/set/pay-password')
    await h.advance(1)
    expect(h.stack().at(-1)).toBe('pages/user/set/set')
  })

  it('a refusal shows the message twice and stays', async () => {
    await open()
    h.route('user/setpaypwd', { code: 0, msg: '已设置过支付密码' })
    await h.type('请输入6位数字的密码', '123456')
    await h.type('请再次输入密码', '123456')
    await h.tap('提交')
    // Longer than the 800 ms delay, so staying on the screen is a real result and not just a
    // return that is still to come.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['已设置过支付密码', '已设置过支付密码'])
    expect(h.stack().at(-1)).toBe('pages/user/set/pay-password')
  })

  it('hides both fields, offers a number pad and allows 11 characters in the first', async () => {
    await open()
    const first = h.get('input[placeholder="请输入6位数字的密码"]') as HTMLInputElement
    // With room for 11 characters, a password that is too long can be typed, so the limit of six
    // rests on the check at submit.
    expect([first.type, first.getAttribute('inputmode'), first.maxLength]).toEqual(['password', 'numeric', 11])
    expect((h.get('input[placeholder="请再次输入密码"]') as HTMLInputElement).type).toBe('password')
  })
})
