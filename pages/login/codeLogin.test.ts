/*
 * Drives the code login screen through the harness, from typed fields and taps to toasts,
 * requests, the stored token and the screen stack. Each test starts with open(), which builds the
 * shared h with success answers for both endpoints and stacks the screen over home and login;
 * afterEach destroys it. A test that needs a refusal swaps the route after open() and before the
 * tap.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./codeLogin.vue'), import('./terms.vue')])
})

const button = () => h.get('.auth__code').textContent?.trim()

async function open() {
  // The old token lets a test tell a replaced session from an untouched one: tok-2 after a
  // success, still old after a refusal.
  h = await createHarness({ storage: { token: 'old' } })
  h.route('sms/send', { code: 1, msg: '发送成功' })
  h.route('user/mobilelogin', { code: 1, msg: '登录成功', data: { token: 'tok-2' } })
  await h.start('/pages/home/home')
  await h.push('/pages/login/login')
  await h.push('/pages/login/codeLogin')
}

describe('code login', () => {
  // The rows fix the order of the checks: empty phone, empty code, then the phone's format. So
  // 12800138000 without a code is first asked for the code, and counts as malformed only once 1234
  // is typed.
  it.each([
    ['', '', '请输入手机号码'],
    ['', '1234', '请输入手机号码'],
    ['13800138000', '', '请输入验证码'],
    ['12800138000', '', '请输入验证码'],
    ['12800138000', '1234', '请填写正确手机号码'],
  ])('phone %j and code %j: only "%s", nothing sent', async (phone, code, message) => {
    await open()
    await h.type('请输入手机号码', phone)
    await h.type('请输入验证码', code)
    await h.tap('登录')
    expect(h.toasts()).toEqual([message])
    expect(h.requests('user/mobilelogin')).toHaveLength(0)
  })

  it('logs in with mobile and code, keeps the token, and starts over at home 1500 ms later', async () => {
    await open()
    await h.type('请输入手机号码', '13800138000')
    await h.type('请输入验证码', '5678')
    await h.tap('登录')
    expect(h.lastRequest('user/mobilelogin')!.json).toEqual({ mobile: '13800138000', code: '5678' })
    expect(h.toasts()).toEqual(['登录成功'])
    expect(h.p.storage.get('token')).toBe('tok-2')
    await h.advance(1500)
    expect(h.stack()).toEqual(['pages/home/home'])
  })

  it('a refused code login leaves token and screen as they were', async () => {
    await open()
    h.route('user/mobilelogin', { code: 0, msg: '验证码错误' })
    await h.type('请输入手机号码', '13800138000')
    await h.type('请输入验证码', '0000')
    await h.tap('登录')
    // This runs past the 1500 ms after which a success goes home, so a late relaunch would show up
    // here.
    await h.advance(2000)
    expect(h.p.storage.get('token')).toBe('old')
    expect(h.stack().at(-1)).toBe('pages/login/codeLogin')
  })

  it('refuses a malformed number on the code button and sends nothing', async () => {
    await open()
    await h.type('请输入手机号码', '1380013800')
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['请填写正确手机号码'])
    expect(h.requests('sms/send')).toHaveLength(0)
    expect(button()).toBe('获取验证码')
  })

  it('sends the code and counts down: (60) twice, then down to (1), then usable again', async () => {
    await open()
    await h.type('请输入手机号码', '13800138000')
    await h.tap('获取验证码')
    expect(h.lastRequest('sms/send')!.json).toEqual({ mobile: '13800138000', event: 'mobile_login' })
    expect(h.toasts()).toEqual(['发送成功'])
    expect(button()).toBe('重新获取(60)')
    await h.advance(1000)
    // The first second leaves the label at 60. From then on it shows 61 minus the seconds passed:
    // 59 after 2 s, 2 after 59 s, 1 after 60 s, and the button is free at 61 s.
    expect(button()).toBe('重新获取(60)')
    await h.advance(1000)
    expect(button()).toBe('重新获取(59)')
    await h.tap('.auth__code')
    expect(h.requests('sms/send')).toHaveLength(1)
    // Covered by another screen, the countdown runs on.
    await h.push('/pages/login/terms?index=0')
    await h.advance(57000)
    await h.back()
    expect(button()).toBe('重新获取(2)')
    await h.advance(1000)
    expect(button()).toBe('重新获取(1)')
    await h.advance(1000)
    expect(button()).toBe('获取验证码')
    await h.tap('获取验证码')
    expect(h.requests('sms/send')).toHaveLength(2)
  })

  it('a refused send shows the message and leaves the button inert while the screen is open', async () => {
    await open()
    h.route('sms/send', { code: 0, msg: '发送过于频繁' })
    await h.type('请输入手机号码', '13800138000')
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['发送过于频繁', '发送过于频繁'])
    // 70 s outlasts the 61 s of a full countdown, so it is the refusal and not a running countdown
    // that blocks the second tap.
    await h.advance(70000)
    await h.tap('获取验证码')
    expect(h.requests('sms/send')).toHaveLength(1)
    expect(button()).toBe('获取验证码')
  })
})
