/*
 * Walks the account screens in a browser against a running server, sharing one app and its local
 * storage across the tests. Their order matters: the logout test starts from the login left by the
 * first one. The pay password test registers an account of its own and puts that token in place of
 * the demo one, and the profile test logs in as the demo user again. Results are read from the
 * page, from local storage and, for pay passwords and text message codes, from the server side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { shown, shownText, startApp, type App } from './harness.ts'
import { checkPayPassword, preparePayPassword, userByMobile } from '../server/lib/accounts.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
// The optional call keeps a failed start from adding a second error here that would distract from
// the first.
afterAll(async () => {
  await app?.close()
})

const DEMO = '13800138000'
const AVATAR_FILE = fileURLToPath(new URL('../static/imgs/base_avatar.png', import.meta.url))

const text = (t: string) => shownText(app.page, t)
/**
 * Playwright matches part of a placeholder by default; `exact` keeps a short one from also finding
 * a longer one that contains it.
 */
const field = (placeholder: string) => shown(app.page.getByPlaceholder(placeholder, { exact: true }))
/**
 * Gives the raw stored text, or null when the key is absent. Values are kept as JSON, so a stored
 * string still has its quotes.
 */
const stored = (key: string) => app.page.evaluate((k) => localStorage.getItem(k), key)

/** A number may get one text message a minute; journeys that need a second one age the first. */
async function ageCodes(mobile: string) {
  // 61000 ms is one second more than the minute, so codes sent just now already count as old
  // enough.
  await app.server.ctx.db.run('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = $1', [mobile])
}

/** Sends a code with the screen's button and reads it once the button counts down. */
async function codeFromButton(mobile: string, counting: RegExp) {
  await text('获取验证码').tap()
  // The countdown is the sign that the request went through, so the code is not read too early.
  // Screens word it differently, such as 重新获取(59) or 59秒, which is why the pattern is passed in.
  await shown(app.page.locator('button', { hasText: counting })).waitFor()
  return app.smsCode(mobile)
}

/**
 * Asks the server's own check whether the password is accepted; a null result means no objection.
 * The user is read again on each call, so a change made through the screen a moment ago is seen.
 */
async function payPasswordIs(mobile: string, pwd: string): Promise<boolean> {
  const db = app.server.ctx.db
  const user = (await userByMobile(db, mobile))!
  const check = (await preparePayPassword(user, pwd))!
  return (await db.tx((tx) => checkPayPassword(tx, user, check, Date.now()))) === null
}

describe('account screens in the browser', () => {
  it('logs in with the demo account and starts over at home', async () => {
    const { page } = app
    await app.open('pages/login/login')
    await field('请输入手机号码').fill(DEMO)
    await field('请输入登录密码').fill('demo1234')
    await text('登录').tap()
    await text('登录成功').waitFor()
    await page.waitForURL(/#\/pages\/home\/home$/)
    // Parsing takes off the JSON quotes, so the pattern can demand exactly 64 hex digits from
    // start to end.
    expect(JSON.parse((await stored('token')) ?? 'null')).toMatch(/^[0-9a-f]{64}$/)
    expect(app.pageErrors).toEqual([])
  })

  it('logs out after the confirm dialog and logs back in with a text-message code', async () => {
    const { page } = app
    await app.open('pages/user/user')
    // Waiting for the name means the user has loaded before the stored record is read on the next
    // line.
    await text('林小满').waitFor()
    expect(await stored('g_user')).toContain('13800138000')
    await shown(page.locator('.me__settings')).tap()
    await text('退出登录').tap()
    await text('确定要退出登录么').waitFor()
    await text('确定').tap()
    await page.waitForURL(/#\/pages\/login\/login$/)
    // Logging out must remove both the token and the stored user, not just move to the login
    // screen.
    expect(await stored('token')).toBeNull()
    expect(await stored('g_user')).toBeNull()

    await text('验证码登录').tap()
    await page.waitForURL(/#\/pages\/login\/codeLogin$/)
    await field('请输入手机号码').fill(DEMO)
    const code = await codeFromButton(DEMO, /^重新获取\(\d+\)$/)
    await field('请输入验证码').fill(code)
    await text('登录').tap()
    await page.waitForURL(/#\/pages\/home\/home$/)
    // This is the raw text with its quotes, so the pattern has no start or end anchors here.
    expect(await stored('token')).toMatch(/[0-9a-f]{64}/)
    expect(app.pageErrors).toEqual([])
  })

  it('sets a pay password, changes it with the old one and a code, and resets it with a code', async () => {
    const { page } = app
    const mobile = '13712345678'
    // The account is made through the API because registration is not what is tested here. A fresh
    // number also starts without a pay password, which the first step on the settings screen
    // needs.
    await app.api('sms/send', { mobile, event: 'register' })
    const registerCode = await app.smsCode(mobile)
    expect(await app.api('user/register', { mobile, code: registerCode, password: 'walk2025', invite_code: '' })).toMatchObject({ code: 1 })
    const login = await app.api<{ token: string }>('user/login', { account: mobile, password: 'walk2025' })
    // Stored as JSON, the form in which the app keeps its token, and set before the next `open` so
    // the user tab loads as the new account.
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), login.data.token)

    await app.open('pages/user/user')
    await shown(page.locator('.me__settings')).tap()
    await text('设置交易密码').tap()
    await field('请输入6位数字的密码').fill('123456')
    await field('请再次输入密码').fill('123456')
    await text('提交').tap()
    await page.waitForURL(/#\/pages\/user\/set\/set$/)
    expect(await payPasswordIs(mobile, '123456')).toBe(true)

    // The user tab refreshes the stored record, after which settings offer the change.
    await shown(page.locator('.title-bar__back')).tap()
    await page.waitForURL(/#\/pages\/user\/user$/)
    // The settings entry depends on this flag, so the test waits for the refreshed record. The
    // loose comparison accepts both 1 and '1'.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('g_user') ?? '{}').is_set_paypwd == 1)
    await shown(page.locator('.me__settings')).tap()
    await text('修改交易密码').tap()
    await page.waitForURL(/changePayPsd$/)
    await field('请输入原密码').fill('123456')
    // The registration code went to this number moments ago, so it has to be aged before the
    // button can send another.
    await ageCodes(mobile)
    await field('请输入验证码').fill(await codeFromButton(mobile, /^\d+秒$/))
    await field('请设置6位纯数字支付密码').fill('654321')
    await field('请确认密码').fill('654321')
    await text('提交').tap()
    await page.waitForURL(/#\/pages\/user\/set\/set$/)
    expect(await payPasswordIs(mobile, '654321')).toBe(true)

    await text('修改交易密码').tap()
    await text('忘记密码').tap()
    await page.waitForURL(/forgetPayPsd$/)
    // The code for the change is recent too and needs the same ageing before the reset asks for a
    // third one.
    await ageCodes(mobile)
    await field('请输入验证码').fill(await codeFromButton(mobile, /^\d+秒$/))
    await field('请设置6位纯数字支付密码').fill('246810')
    await field('请确认密码').fill('246810')
    await text('提交').tap()
    // The reset was opened from the change screen, so a success goes back there and not to the
    // settings.
    await page.waitForURL(/changePayPsd$/)
    expect(await payPasswordIs(mobile, '246810')).toBe(true)
    expect(app.pageErrors).toEqual([])
  })

  it('changes the nickname and the avatar and shows them on the user tab', async () => {
    const { page } = app
    await app.loginAsDemo()
    await app.open('pages/user/user')
    await text('林小满').waitFor()
    const before = await shown(page.locator('.me__avatar')).getAttribute('src')
    await shown(page.locator('.me__avatar')).tap()
    await page.waitForURL(/#\/pages\/user\/set\/info$/)
    // Waits until the form holds the current nickname; typing earlier could let a late answer
    // overwrite the new one.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLInputElement>('.info__nickname')].some((i) => i.value === '林小满'))
    await shown(page.locator('.info__nickname')).fill('满满')

    // The wait is set up before the file is chosen, since an upload that answers quickly could
    // otherwise be missed. The file chooser below is awaited together with the tap for the same
    // reason.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/common/upload'))
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), shown(page.locator('.info__avatar-row')).tap()])
    await chooser.setFiles(AVATAR_FILE)
    // A blob: address is the local preview, so this shows that the picture appears from the picked
    // file and not from the server's copy.
    await page.waitForFunction(() => [...document.querySelectorAll('.info__avatar')].some((i) => i.getAttribute('src')?.startsWith('blob:')))
    // The server's answer supplies the address the user tab must show after the save.
    const url = ((await (await uploaded).json()) as { data: { url: string } }).data.url
    await text('保存').tap()
    await page.waitForURL(/#\/pages\/user\/user$/)

    await text('满满').waitFor()
    // Polled because the picture may change a little after the nickname does.
    await expect.poll(() => shown(page.locator('.me__avatar')).getAttribute('src')).toBe(url)
    expect(url).not.toBe(before)
    // `complete` is also true for an image that failed to load; a width above 0 shows that it was
    // really decoded.
    expect(await shown(page.locator('.me__avatar')).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(app.pageErrors).toEqual([])
  })
})
