/*
 * Drives the pay password change screen from the settings screen through a harness with faked
 * server answers. open stores a user with a mobile number, registers success answers and builds
 * the stack user, set, changePayPsd; fill then types the four fields. The tests cover the order of
 * the form checks, the request body, the way back after success, a refusal and the countdown of
 * the code button. A test that needs another answer registers the route again after open and
 * before the tap that sends it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
// The optional call covers a first test that fails before h is assigned.
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./changePayPsd.vue'), import('./forgetPayPsd.vue'), import('./set.vue')])
})

/**
 * Trimmed text of the code button, which is either its caption or the seconds left.
 */
const button = () => h.get('.acct__code').textContent?.trim()

async function open() {
  h = await createHarness({ storage: { token: 't', g_user: { mobile: '13800138000', is_set_paypwd: 1 } } })
  // The user tab underneath refreshes g_user on show: answer with the stored record so it stays as given.
  h.route('user/index', () => ({ code: 1, msg: '', data: h.p.storage.get('g_user') ?? {} }))
  h.route('sms/send', { code: 1, msg: '发送成功' })
  h.route('user/editpaypwd', { code: 1, msg: '修改成功' })
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/set')
  await h.push('/pages/user/set/changePayPsd')
}

async function fill(old: string, code: string, pw: string, confirm: string) {
  await h.type('请输入原密码', old)
  await h.type('请输入验证码', code)
  await h.type('请设置6位纯数字支付密码', pw)
  await h.type('请确认密码', confirm)
}

describe('pay password change', () => {
  // The rows follow the order of the checks: old password, code, form of the new password, empty
  // confirmation, mismatch. When several fields are wrong, only the first message appears. In the
  // third row an old password of "1" gets past its check, so the message is about the code.
  // "12345a" has six characters and fails because of the letter.
  it.each([
    ['', '', '', '', '请输入原密码'],
    ['', '1234', '123456', '123456', '请输入原密码'],
    ['1', '', '123456', '123456', '请输入验证码'],
    ['111111', '1234', '12345', '12345', '请输入6位纯数字支付密码'],
    ['111111', '1234', '12345a', '12345a', '请输入6位纯数字支付密码'],
    ['111111', '1234', '123456', '', '请确认支付密码'],
    ['111111', '1234', '123456', '654321', '两次输入密码不同'],
  ])('old %j, code %j, new %j, confirm %j: only "%s", nothing sent', async (old, code, pw, confirm, message) => {
    await open()
    await fill(old, code, pw, confirm)
    await h.tap('提交')
    expect(h.toasts()).toEqual([message])
    expect(h.requests('user/editpaypwd')).toHaveLength(0)
  })

  it('sends every field with the stored mobile and goes back 800 ms after success', async () => {
    await open()
    await fill('123456', '9876', '654321', '654321')
    await h.tap('提交')
    expect(h.lastRequest('user/editpaypwd')!.json).toEqual({
      old_pay_pwd: '123456',
      captcha: '9876',
      pay_pwd: '654321',
      confirm_pay_pwd: '654321',
      mobile: '13800138000',
    })
    expect(h.toasts()).toEqual(['修改成功'])
    // The stack is read after the delay, and the settings screen that open put underneath is on
    // top again.
    await h.advance(800)
    expect(h.stack().at(-1)).toBe('pages/user/set/set')
  })

  it('a wrong old password: the message twice, the fields kept', async () => {
    await open()
    // Replaces the success answer from open; it must be set before the tap that submits.
    h.route('user/editpaypwd', { code: 0, msg: '原密码错误' })
    await fill('000000', '9876', '654321', '654321')
    await h.tap('提交')
    // One second is enough for the second showing of the message, and it is longer than the 800 ms
    // after which a success would leave the screen.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['原密码错误', '原密码错误'])
    expect((h.get('input[placeholder="请输入原密码"]') as HTMLInputElement).value).toBe('000000')
  })

  it('the code button sends event edit_pwd and counts in seconds; a refusal frees it at once', async () => {
    await open()
    await h.tap('获取验证码')
    expect(h.lastRequest('sms/send')!.json).toEqual({ mobile: '13800138000', event: 'edit_pwd' })
    expect(h.toasts()).toEqual([])
    expect(button()).toBe('60秒')
    await h.advance(30000)
    expect(button()).toBe('30秒')
    // 61 seconds have now passed in total. The count reaches 0秒 after 60 and the caption returns
    // one second later, hence 31000 and not 30000.
    await h.advance(31000)
    expect(button()).toBe('获取验证码')
    h.route('sms/send', { code: 0, msg: '发送过于频繁' })
    await h.tap('获取验证码')
    expect(button()).toBe('获取验证码')
    await h.tap('获取验证码')
    // Three sends: the accepted one, the refused one, and one more straight after the refusal,
    // which shows that no countdown had started.
    expect(h.requests('sms/send')).toHaveLength(3)
  })

  it('"忘记密码" opens the reset; the old-password fields take six hidden digits', async () => {
    await open()
    for (const p of ['请输入原密码', '请设置6位纯数字支付密码', '请确认密码']) {
      const f = h.get(`input[placeholder="${p}"]`) as HTMLInputElement
      // An input without a length limit reports maxLength -1, so 6 proves that the limit is set.
      expect([f.type, f.maxLength, f.getAttribute('inputmode')]).toEqual(['password', 6, 'numeric'])
    }
    await h.tap('忘记密码')
    expect(h.stack().at(-1)).toBe('pages/user/set/forgetPayPsd')
  })
})
