/*
 * Checks the password reset screen: its field checks, the reset request, the way on to login, and
 * the code button with its countdown. Each test calls open(), which stacks the screen over home
 * and login with both endpoints answering success; fill() types the three fields before a tap
 * submits them. Refusal tests swap one route between open() and that tap.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./forgetPwd.vue'), import('./login.vue')])
})

const button = () => h.get('.auth__code').textContent?.trim()

async function open() {
  h = await createHarness()
  h.route('sms/send', { code: 1, msg: '发送成功' })
  h.route('user/resetpwd', { code: 1, msg: '重置成功' })
  await h.start('/pages/home/home')
  await h.push('/pages/login/login')
  await h.push('/pages/login/forgetPwd')
}

async function fill(phone: string, code: string, password: string) {
  await h.type('请输入手机号码', phone)
  await h.type('请输入验证码', code)
  await h.type('请输入登录密码', password)
}

describe('password reset', () => {
  // The checks run phone, code, password and stop at the first gap. The phone only has to be
  // non-empty: 138 gets past it, and the code is asked for next.
  it.each([
    ['', '', '', '请输入手机号'],
    ['', '1234', 'pw', '请输入手机号'],
    ['138', '', 'pw', '请输入验证码'],
    ['138', '1234', '', '请输入密码'],
  ])('phone %j, code %j, password %j: only "%s", nothing sent', async (phone, code, pw, message) => {
    await open()
    await fill(phone, code, pw)
    // The button that submits the reset is labelled 登录, like the one on the login screen.
    await h.tap('登录')
    expect(h.toasts()).toEqual([message])
    expect(h.requests('user/resetpwd')).toHaveLength(0)
  })

  it('sends the reset as typed (no phone rule here) and opens login 800 ms later', async () => {
    await open()
    await fill('138', '4321', 'newpass')
    await h.tap('登录')
    expect(h.lastRequest('user/resetpwd')!.json).toEqual({ mobile: '138', captcha: '4321', password: 'newpass', event: 'forget_pwd' })
    expect(h.toasts()).toEqual(['重置成功'])
    await h.advance(800)
    // Login is pushed on top instead of being returned to, so it stands in the stack twice with
    // the reset screen in between.
    expect(h.stack()).toEqual(['pages/home/home', 'pages/login/login', 'pages/login/forgetPwd', 'pages/login/login'])
  })

  it('a refused reset stays on the screen', async () => {
    await open()
    h.route('user/resetpwd', { code: 0, msg: '验证码错误' })
    await fill('13800138000', '0000', 'newpass')
    await h.tap('登录')
    // This passes the 800 ms at which a success would have opened login.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['验证码错误'])
    expect(h.stack().at(-1)).toBe('pages/login/forgetPwd')
  })

  it('shows the new password as dots only', async () => {
    await open()
    expect((h.get('input[placeholder="请输入登录密码"]') as HTMLInputElement).type).toBe('password')
    expect(h.find('.auth__eye')).toHaveLength(0)
  })

  it('the code button refuses a malformed number with its own text', async () => {
    await open()
    await h.type('请输入手机号码', '23800138000')
    await h.tap('获取验证码')
    // The wording differs from the 请填写正确手机号码 of the other login screens, so the texts can't be
    // merged without changing what users see.
    expect(h.toasts()).toEqual(['请输入正确手机号码'])
    expect(h.requests('sms/send')).toHaveLength(0)
  })

  it('sends the code with event forget_pwd and counts down', async () => {
    await open()
    await h.type('请输入手机号码', '13800138000')
    await h.tap('获取验证码')
    expect(h.lastRequest('sms/send')!.json).toEqual({ mobile: '13800138000', event: 'forget_pwd' })
    expect(button()).toBe('重新获取(60)')
    await h.advance(2000)
    expect(button()).toBe('重新获取(59)')
    // 2000 + 59000 ms makes the 61 s of a full countdown.
    await h.advance(59000)
    expect(button()).toBe('获取验证码')
  })

  it('a refused send keeps the button inert', async () => {
    await open()
    h.route('sms/send', { code: 0, msg: '账号不存在' })
    await h.type('请输入手机号码', '13800138000')
    await h.tap('获取验证码')
    // A countdown would be over by now, so a single request after the next tap shows that the
    // refusal still blocks the button.
    await h.advance(61000)
    await h.tap('获取验证码')
    expect(h.requests('sms/send')).toHaveLength(1)
  })

  it('the back arrow opens the login screen', async () => {
    await open()
    await h.tap('.auth__back')
    expect(h.stack().at(-1)).toBe('pages/login/login')
  })
})
