/*
 * Tests the login password change screen, from the form checks to the return to settings, and most
 * closely the life of its code button. open takes the storage contents, so a test can leave out
 * the stored user and see what the requests carry without a mobile number. Time moves only through
 * h.advance, which lets the tests stop at exact seconds of the countdown and at the 800 ms before
 * the screen closes. Routes registered again after open replace the success answers.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./edit-password.vue'), import('./set.vue')])
})

const button = () => h.get('.acct__code').textContent?.trim()

/**
 * The default has a token and a stored mobile. Passing { token: 't' } keeps the session but
 * removes the user record.
 */
async function open(storage: Record<string, unknown> = { token: 't', g_user: { mobile: '13800138000' } }) {
  h = await createHarness({ storage })
  // The user tab underneath refreshes g_user on show: answer with the stored record so it stays as given.
  h.route('user/index', () => ({ code: 1, msg: '', data: h.p.storage.get('g_user') ?? {} }))
  h.route('sms/send', { code: 1, msg: '发送成功' })
  h.route('user/resetpwd', { code: 1, msg: '修改成功' })
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/set')
  await h.push('/pages/user/set/edit-password')
}

describe('login password change', () => {
  it('an empty code stops the submit with "请输入验证码"', async () => {
    await open()
    await h.type('请输入密码', 'newpass')
    await h.tap('提交')
    expect(h.toasts()).toEqual(['请输入验证码'])
    expect(h.requests('user/resetpwd')).toHaveLength(0)
  })

  it('sends captcha, stored mobile, the password (even empty) and event edit_pwd; back 800 ms after success', async () => {
    await open()
    await h.type('请输入验证码', '2468')
    await h.tap('提交')
    // The password field was not touched, yet its key is sent with an empty string; only the code
    // is required before sending.
    expect(h.lastRequest('user/resetpwd')!.json).toEqual({ captcha: '2468', mobile: '13800138000', password: '', event: 'edit_pwd' })
    expect(h.toasts()).toEqual(['修改成功'])
    await h.advance(800)
    expect(h.stack().at(-1)).toBe('pages/user/set/set')
  })

  it('back pressed before the farewell delay ends leaves the settings screen open', async () => {
    await open()
    await h.type('请输入验证码', '2468')
    await h.tap('提交')
    // The user goes back by hand while the screen's own return is still pending.
    await h.back()
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set'])
    await h.advance(800)
    // If the pending return still fired, it would close the settings screen as well and leave only
    // the user tab.
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set'])
  })

  it('a refused change shows the message and stays', async () => {
    await open()
    h.route('user/resetpwd', { code: 0, msg: '验证码错误' })
    await h.type('请输入验证码', '0000')
    await h.tap('提交')
    // Goes past the 800 ms delay, so a return wrongly started by the refusal would show in the
    // stack below.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['验证码错误', '验证码错误'])
    expect(h.stack().at(-1)).toBe('pages/user/set/edit-password')
  })

  it('without a stored user the requests go without mobile', async () => {
    await open({ token: 't' })
    await h.tap('获取验证码')
    // toStrictEqual, unlike toEqual, also fails on a key that is present with the value undefined,
    // so mobile must really be absent.
    expect(h.lastRequest('sms/send')!.json).toStrictEqual({ event: 'edit_pwd' })
    await h.type('请输入验证码', '1')
    await h.tap('提交')
    expect(h.lastRequest('user/resetpwd')!.json).not.toHaveProperty('mobile')
  })

  it('counts 60秒 down to 0秒, then reads 获取验证码 and takes taps again; no message of its own', async () => {
    await open()
    await h.tap('获取验证码')
    expect(h.lastRequest('sms/send')!.json).toEqual({ mobile: '13800138000', event: 'edit_pwd' })
    expect(h.toasts()).toEqual([])
    expect(button()).toBe('60秒')
    await h.advance(1000)
    expect(button()).toBe('59秒')
    // Tapped by class because the caption is now 59秒. The request count stays at 1, so a tap
    // during the countdown sends nothing.
    await h.tap('.acct__code')
    expect(h.requests('sms/send')).toHaveLength(1)
    await h.advance(59000)
    // 1 + 59 seconds have passed. 0秒 is still a step of the count; the button is free only one
    // second later, at 61.
    expect(button()).toBe('0秒')
    await h.advance(1000)
    expect(button()).toBe('获取验证码')
    await h.tap('获取验证码')
    expect(h.requests('sms/send')).toHaveLength(2)
  })

  it('a refused send leaves the button usable at once', async () => {
    await open()
    h.route('sms/send', { code: 0, msg: '发送过于频繁' })
    await h.tap('获取验证码')
    expect(button()).toBe('获取验证码')
    await h.tap('获取验证码')
    expect(h.requests('sms/send')).toHaveLength(2)
  })

  it('ignores code taps while the send is on its way', async () => {
    await open()
    // Assigned inside the route handler, so it exists only once a request has been made; release
    // must be called after the first tap.
    let release!: () => void
    h.route('sms/send', () => new Promise((r) => (release = () => r({ code: 1, msg: '' }))))
    await h.tap('获取验证码')
    await h.tap('获取验证码')
    // The answer is still held back and no countdown is running, so it is the pending send itself
    // that blocks the second tap.
    expect(h.requests('sms/send')).toHaveLength(1)
    release()
    // Lets the released answer reach the screen before the button is read.
    await h.flush()
    expect(button()).toBe('60秒')
  })

  it('hides the password and offers a number pad for the code', async () => {
    await open()
    expect((h.get('input[placeholder="请输入密码"]') as HTMLInputElement).type).toBe('password')
    expect(h.get('input[placeholder="请输入验证码"]').getAttribute('inputmode')).toBe('numeric')
  })
})
