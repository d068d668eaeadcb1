/*
 * Tests the registration screen from field checks to the request, the invite code, the terms tick,
 * the password eye and the code button. Each test calls open(), which seeds a token, answers both
 * endpoints with success and stacks the screen, or a target with a query, over home and login.
 * fill() types the three required fields; the tick is already set when the screen opens, so a test
 * touches it only to withdraw consent. Toasts, requests and the stack then show the outcome.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { feedbackState } from '@/platform/feedback'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./register.vue'), import('./login.vue'), import('./terms.vue')])
})

const button = () => h.get('.auth__code').textContent?.trim()
const tick = () => h.get('.auth__tick').getAttribute('src')
/**
 * Found by its placeholder, which must match to the character, including the space before the
 * bracket.
 */
const invite = () => h.get('input[placeholder="请输入邀请码 (选填)"]') as HTMLInputElement

/**
 * A test passes its own target to open the screen with an invite code in the query; the default
 * has none.
 */
async function open(target = '/pages/login/register') {
  // The token is there so that its absence from the register request means something: with empty
  // storage there would be nothing to leave out.
  h = await createHarness({ storage: { token: 'tok' } })
  h.route('sms/send', { code: 1, msg: '发送成功' })
  h.route('user/register', { code: 1, msg: '注册成功' })
  await h.start('/pages/home/home')
  await h.push('/pages/login/login')
  await h.push(target)
}

async function fill(phone: string, code: string, password: string) {
  await h.type('请输入手机号码', phone)
  await h.type('请输入验证码', code)
  await h.type('请输入登录密码', password)
}

describe('registration', () => {
  // The checks run phone, code, password, terms, and the first failure wins: with the password
  // empty and the tick off, the password is reported. Unlike on the login screens, an empty phone
  // gets the same text as a malformed one.
  it.each([
    ['', '', '', true, '请填写正确手机号码'],
    ['12800138000', '', '', true, '请填写正确手机号码'],
    ['13800138000', '', 'pw', true, '请输入验证码'],
    ['13800138000', '1234', '', false, '请输入登录密码'],
    ['13800138000', '1234', 'pw', false, '请同意使用条款'],
  ])('phone %j, code %j, password %j, agreed %s: only "%s", nothing sent', async (phone, code, pw, agreed, message) => {
    await open()
    await fill(phone, code, pw)
    // The row starts out ticked, so one tap takes the consent away.
    if (!agreed) await h.tap('.auth__agree')
    await h.tap('注册')
    expect(h.toasts()).toEqual([message])
    // The terms message stays for 2000 ms, the field messages for 1500 ms.
    expect(feedbackState.toast?.duration).toBe(message === '请同意使用条款' ? 2000 : 1500)
    expect(h.requests('user/register')).toHaveLength(0)
  })

  it('registers without a token header and opens the login screen 800 ms later', async () => {
    await open()
    await fill('13900139000', '1234', 'secret1')
    await h.tap('注册')
    const req = h.lastRequest('user/register')!
    expect(req.json).toEqual({ mobile: '13900139000', code: '1234', password: 'secret1', invite_code: '' })
    expect(req.headers).not.toHaveProperty('token')
    expect(h.toasts()).toEqual(['注册成功'])
    // 799 + 1 ms pins the move to exactly 800 ms after the answer.
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/login/register')
    await h.advance(1)
    // Login is opened anew over this screen, so it appears twice and registration stays beneath
    // it.
    expect(h.stack()).toEqual(['pages/home/home', 'pages/login/login', 'pages/login/register', 'pages/login/login'])
  })

  it('a refused registration shows the message once and stays', async () => {
    await open()
    h.route('user/register', { code: 0, msg: '验证码错误' })
    await fill('13900139000', '1234', 'secret1')
    await h.tap('注册')
    // Passes the 800 ms after which a success opens login, so a wrong move would be seen.
    await h.advance(1000)
    expect(h.toasts()).toEqual(['验证码错误'])
    expect(h.stack().at(-1)).toBe('pages/login/register')
  })

  it('takes the invite code from its query and keeps it read-only', async () => {
    await open('/pages/login/register?invite_code=QV8K2M')
    // The value comes from the query alone; nothing has been typed yet.
    expect(invite().value).toBe('QV8K2M')
    expect(invite().readOnly).toBe(true)
    await fill('13900139000', '1234', 'secret1')
    await h.tap('注册')
    // The recorded body has no precise type, hence the cast before reading one field.
    expect((h.lastRequest('user/register')!.json as Record<string, string>).invite_code).toBe('QV8K2M')
  })

  it('without a query the invite code is optional and editable', async () => {
    await open()
    expect(invite().readOnly).toBe(false)
    await h.type('请输入邀请码 (选填)', 'ABC')
    await fill('13900139000', '1234', 'secret1')
    await h.tap('注册')
    expect((h.lastRequest('user/register')!.json as Record<string, string>).invite_code).toBe('ABC')
  })

  it('the row switches the tick; the agreements open the terms and leave it', async () => {
    await open()
    expect(tick()).toBe('/static/imgs/checked.png')
    await h.tap('.auth__agree')
    expect(tick()).toBe('/static/imgs/check.png')
    // The agreement names react to taps of their own. Such a tap must not count as a tap on the
    // row as well, or reading the terms would change the consent; the tick is therefore compared
    // again after coming back.
    await h.tap('《服务协议》')
    expect(h.stack().at(-1)).toBe('pages/login/terms')
    // The index selects the text on the terms screen: 0 for the service agreement, 1 for the
    // privacy agreement. It arrives as a string.
    expect(h.query()).toEqual({ index: '0' })
    await h.back()
    expect(tick()).toBe('/static/imgs/check.png')
    await h.tap('《隐私协议》')
    expect(h.query()).toEqual({ index: '1' })
    await h.back()
    await h.tap('.auth__agree')
    expect(tick()).toBe('/static/imgs/checked.png')
  })

  it('the eye switches the password between dots and clear text', async () => {
    await open()
    const field = () => h.get('input[placeholder="请输入登录密码"]') as HTMLInputElement
    await h.tap('.auth__eye')
    expect(field().type).toBe('text')
    expect(h.get('.auth__eye').getAttribute('src')).toBe('/static/imgs/home/view.png')
    await h.tap('.auth__eye')
    expect(field().type).toBe('password')
  })

  it('the back arrow opens the login screen', async () => {
    await open()
    await h.tap('.auth__back')
    expect(h.stack().at(-1)).toBe('pages/login/login')
  })

  it('sends the code with event register and counts down after a success', async () => {
    await open()
    await h.type('请输入手机号码', '13900139000')
    await h.tap('获取验证码')
    expect(h.lastRequest('sms/send')!.json).toEqual({ mobile: '13900139000', event: 'register' })
    expect(button()).toBe('重新获取(60)')
    // Tapped by class, because during the countdown the button no longer carries the label 获取验证码.
    await h.tap('.auth__code')
    expect(h.requests('sms/send')).toHaveLength(1)
    // The label holds 60 for the first second and then drops by one each second, so the whole
    // countdown takes 61 s.
    await h.advance(61000)
    expect(button()).toBe('获取验证码')
  })

  it('a refused send leaves the button usable; a malformed number sends nothing', async () => {
    await open()
    await h.type('请输入手机号码', '1390013900')
    await h.tap('获取验证码')
    expect(h.toasts()).toEqual(['请填写正确手机号码'])
    expect(h.requests('sms/send')).toHaveLength(0)
    h.route('sms/send', { code: 0, msg: '该手机号已注册' })
    await h.type('请输入手机号码', '13900139000')
    await h.tap('获取验证码')
    // No countdown starts after a refusal, and the next tap sends again. Code login and password
    // reset differ here: there the button stays blocked after a refused send.
    expect(button()).toBe('获取验证码')
    await h.tap('获取验证码')
    expect(h.requests('sms/send')).toHaveLength(2)
  })

  it('ignores code taps while a send is on its way', async () => {
    await open()
    let release!: () => void
    // Holds the answer back until release() is called, so the second tap falls while the first
    // request is open. release exists only once that request has reached the handler.
    h.route('sms/send', () => new Promise((r) => (release = () => r({ code: 0, msg: '稍后再试' }))))
    await h.type('请输入手机号码', '13900139000')
    await h.tap('获取验证码')
    await h.tap('获取验证码')
    expect(h.requests('sms/send')).toHaveLength(1)
    // Answers the held request and lets the screen finish with it before the harness is destroyed.
    release()
    await h.flush()
  })
})
