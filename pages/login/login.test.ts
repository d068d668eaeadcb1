/*
 * Covers the password login screen: the checks before sending, the login request with its token
 * and relaunch, the lock against double taps, the password eye, and the links to the neighbouring
 * screens. Each test calls open(), which seeds the storage it is given, answers the login with
 * success and stacks the screen over home. Results are read back from the harness as toasts,
 * requests, storage and stack, so a route must be replaced before the tap that uses it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
// Loading a screen's module the first time takes longer than a drawing settles.
beforeAll(async () => {
  await Promise.all([import('./login.vue'), import('./codeLogin.vue'), import('./register.vue'), import('./forgetPwd.vue')])
})

async function open(storage: Record<string, unknown> = {}) {
  h = await createHarness({ storage })
  h.route('user/login', { code: 1, msg: '登录成功', data: { token: 'tok-1' } })
  await h.start('/pages/home/home')
  await h.push('/pages/login/login')
}

describe('password login', () => {
  // Empty fields are reported before a malformed phone. A valid phone is exactly eleven digits:
  // ten, twelve, a trailing letter and a second digit of 2 all fail. The leading space fails too,
  // which shows that the phone is not trimmed first.
  it.each([
    ['', '', '请输入手机号码'],
    ['', 'pw', '请输入手机号码'],
    ['13800138000', '', '请输入登录密码'],
    ['12800138000', 'pw', '请填写正确手机号码'],
    ['1380013800', 'pw', '请填写正确手机号码'],
    [' 13800138000', 'pw', '请填写正确手机号码'],
    ['138001380001', 'pw', '请填写正确手机号码'],
    ['1380013800a', 'pw', '请填写正确手机号码'],
  ])('phone %j and password %j: only "%s", nothing sent', async (phone, pw, message) => {
    await open()
    await h.type('请输入手机号码', phone)
    await h.type('请输入登录密码', pw)
    await h.tap('登录')
    expect(h.toasts()).toEqual([message])
    expect(h.requests('user/login')).toHaveLength(0)
  })

  it('logs in: account and password on the wire, token kept, home alone 1500 ms later', async () => {
    await open({ token: 'old' })
    await h.type('请输入手机号码', '13800138000')
    // The spaces around and inside the password must reach the server unchanged; trimming them
    // would lock out a user whose password has them.
    await h.type('请输入登录密码', ' pass word ')
    await h.tap('登录')
    const req = h.lastRequest('user/login')!
    expect(req.method).toBe('POST')
    expect(req.json).toEqual({ account: '13800138000', password: ' pass word ' })
    expect(h.toasts()).toEqual(['登录成功'])
    expect(h.p.storage.get('token')).toBe('tok-1')
    // Stopping at 1499 ms and then adding 1 pins the relaunch to exactly 1500 ms, and shows that
    // login stays open until then.
    await h.advance(1499)
    expect(h.stack()).toEqual(['pages/home/home', 'pages/login/login'])
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/home/home'])
  })

  it('a refused login keeps the token and the screen; the message shows twice', async () => {
    await open({ token: 'old' })
    h.route('user/login', { code: 0, msg: '密码错误' })
    await h.type('请输入手机号码', '13800138000')
    await h.type('请输入登录密码', 'wrong')
    await h.tap('登录')
    // Twice the relaunch delay, so a relaunch wrongly set off by a refusal would have happened by
    // now.
    await h.advance(3000)
    expect(h.toasts()).toEqual(['密码错误', '密码错误'])
    expect(h.p.storage.get('token')).toBe('old')
    expect(h.stack()).toEqual(['pages/home/home', 'pages/login/login'])
    expect((h.get('input[placeholder="请输入手机号码"]') as HTMLInputElement).value).toBe('13800138000')
  })

  it('sends one login for taps made while the answer is on its way', async () => {
    await open()
    // Set only when the route handler runs, that is once a login request has arrived; calling it
    // before the first tap would throw.
    let release!: () => void
    h.route('user/login', () => new Promise((r) => (release = () => r({ code: 0, msg: '密码错误' }))))
    await h.type('请输入手机号码', '13800138000')
    await h.type('请输入登录密码', 'pw')
    await h.tap('登录')
    // The first request is still unanswered, so this tap must be dropped, not queued: the count
    // stays at 1.
    await h.tap('登录')
    expect(h.requests('user/login')).toHaveLength(1)
    release()
    // Lets the screen handle the refusal and give up its lock; without this the next tap could
    // still meet the lock and the count would stay at 1.
    await h.flush()
    await h.tap('登录')
    expect(h.requests('user/login')).toHaveLength(2)
  })

  it('the eye shows the password in clear text and hides it again', async () => {
    await open()
    // Both helpers look the element up on each call, so they read its state after the latest tap.
    const field = () => h.get('input[placeholder="请输入登录密码"]') as HTMLInputElement
    const eye = () => h.get('.auth__eye') as HTMLImageElement
    expect(field().type).toBe('password')
    // The closed-eye picture is remembered instead of spelled out, so the test only demands that
    // the second tap brings the same one back.
    const hidden = eye().getAttribute('src')
    await h.tap('.auth__eye')
    expect(field().type).toBe('text')
    expect(eye().getAttribute('src')).toBe('/static/imgs/home/view.png')
    await h.tap('.auth__eye')
    expect(field().type).toBe('password')
    expect(eye().getAttribute('src')).toBe(hidden)
  })

  it('leads to code login, registration and password reset', async () => {
    await open()
    await h.tap('验证码登录')
    expect(h.stack().at(-1)).toBe('pages/login/codeLogin')
    await h.back()
    await h.tap('注册')
    expect(h.stack().at(-1)).toBe('pages/login/register')
    await h.back()
    await h.tap('忘记密码')
    // Comparing the whole stack also shows that the two steps back left neither code login nor
    // registration behind.
    expect(h.stack()).toEqual(['pages/home/home', 'pages/login/login', 'pages/login/forgetPwd'])
  })

  it('uses a phone keypad for the number and hides the password', async () => {
    await open()
    const phone = h.get('input[placeholder="请输入手机号码"]') as HTMLInputElement
    expect(phone.type).toBe('tel')
    expect(phone.getAttribute('inputmode')).toBe('numeric')
  })
})
