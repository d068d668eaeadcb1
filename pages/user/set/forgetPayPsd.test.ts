/*
 * Tests the screen that resets a forgotten pay password with a code sent by SMS instead of the old
 * password. open places it on top of the change screen, so a successful reset must return there
 * and not to settings. fill types the three fields, and the tests compare the message shown or the
 * request body sent. The code button is checked for its own event name and for its countdown.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./changePayPsd.vue'), import('./forgetPayPsd.vue')])
})

/**
 * Row captions in screen order; the first test compares the complete list, so an added or moved
 * row fails it.
 */
const labels = () => h.find('.acct__label').map((e) => e.textContent?.trim())
const button = () => h.get('.acct__code').textContent?.trim()

async function open(storage: Record<string, unknown> = { token: 't', g_user: { mobile: '13800138000' } }) {
  h = await createHarness({ storage })
  // The user tab underneath refreshes g_user on show: answer with the stored record so it stays as given.
  h.route('user/index', () => ({ code: 1, msg: '', data: h.p.storage.get('g_user') ?? {} }))
  h.route('sms/send', { code: 1, msg: '发送成功' })
  h.route('user/resetpaypwd', { code: 1, msg: '重置成功' })
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/changePayPsd')
  await h.push('/pages/user/set/forgetPayPsd')
}

async function fill(code: string, pw: string, confirm: string) {
  await h.type('请输入验证码', code)
  await h.type('请设置6位纯数字支付密码', pw)
  await h.type('请确认密码', confirm)
}

describe('pay password reset', () => {
  it('has the change screen rows without the old password, the new one labelled 设置密码', async () => {
    await open()
    expect(labels()).toEqual(['验证码', '设置密码', '确认密码'])
    expect(h.find('input[placeholder="请输入原密码"]')).toHaveLength(0)
  })

  // The checks run in the order code, form of the new password, empty confirmation, mismatch. An
  // empty new password gets the same message as a malformed one. Seven digits must reach the check
  // uncut: shortened to 123456, both fields would match and the form would be sent.
  it.each([
    ['', '', '', '请输入验证码'],
    ['1234', '', '', '请输入6位纯数字支付密码'],
    ['1234', '1234567', '1234567', '请输入6位纯数字支付密码'],
    ['1234', '123456', '', '请确认支付密码'],
    ['1234', '123456', '123465', '两次输入密码不同'],
  ])('code %j, new %j, confirm %j: only "%s", nothing sent', async (code, pw, confirm, message) => {
    await open()
    await fill(code, pw, confirm)
    await h.tap('提交')
    expect(h.toasts()).toEqual([message])
    expect(h.requests('user/resetpaypwd')).toHaveLength(0)
  })

  it('sends captcha, both passwords and mobile, no old password, and goes back 800 ms later', async () => {
    await open()
    await fill('5555', '135790', '135790')
    await h.tap('提交')
    const body = h.lastRequest('user/resetpaypwd')!.json
    // The strict comparison also rules out an extra key such as old_pay_pwd, even one holding
    // undefined.
    expect(body).toStrictEqual({ captcha: '5555', pay_pwd: '135790', confirm_pay_pwd: '135790', mobile: '13800138000' })
    expect(h.toasts()).toEqual(['重置成功'])
    await h.advance(800)
    expect(h.stack().at(-1)).toBe('pages/user/set/changePayPsd')
  })

  it('without a stored user mobile is left out', async () => {
    // A token without g_user, so there is no number to send; the reset request still goes out.
    await open({ token: 't' })
    await fill('5555', '135790', '135790')
    await h.tap('提交')
    expect(h.lastRequest('user/resetpaypwd')!.json).not.toHaveProperty('mobile')
  })

  it('the code button sends event forget_pwd; a refusal frees it at once', async () => {
    await open()
    // Refused first, accepted second: the same button must stay free after the refusal and then
    // start counting on the next tap.
    h.route('sms/send', { code: 0, msg: '发送过于频繁' })
    await h.tap('获取验证码')
    expect(h.lastRequest('sms/send')!.json).toEqual({ mobile: '13800138000', event: 'forget_pwd' })
    expect(button()).toBe('获取验证码')
    h.route('sms/send', { code: 1, msg: '发送成功' })
    await h.tap('获取验证码')
    expect(button()).toBe('60秒')
    // After 60 seconds the count stands at 0秒, and the caption comes back with the 61st.
    await h.advance(60000)
    expect(button()).toBe('0秒')
    await h.advance(1000)
    expect(button()).toBe('获取验证码')
  })
})
