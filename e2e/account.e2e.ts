/*
 * Walks a new user through the phone pages, from registration to the signed-in home tab, and then
 * checks the demo login. The first journey gets the SMS code through the harness and looks into
 * the database and the browser's storage to confirm what the pages did. Both tests share one app,
 * with no reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scalar, shown, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

describe('account journey', () => {
  it('registers a new number with the code from the server, logs in with its password and sees the home tab', async () => {
    const { page } = app
    const mobile = '13712340001'
    const password = 'walk2025'

    await app.open('pages/login/register')
    await shown(page.getByPlaceholder('请输入手机号码')).fill(mobile)
    await shown(page.getByText('获取验证码', { exact: true })).tap()
    // The tap above requests the code, so it cannot be read any sooner.
    const code = await app.smsCode(mobile)
    await shown(page.getByPlaceholder('请输入验证码')).fill(code)
    await shown(page.getByPlaceholder('请输入登录密码')).fill(password)
    await shown(page.getByText('注册', { exact: true })).tap()

    // Registration ends on the login page, so the number and password have to be typed again.
    await page.waitForURL(/#\/pages\/login\/login/, { timeout: 10_000 })
    const stored = await scalar<string>(app, 'SELECT password_hash FROM users WHERE mobile = $1', [mobile])
    expect(stored).toMatch(/^scrypt\$/)

    await shown(page.getByPlaceholder('请输入手机号码')).fill(mobile)
    await shown(page.getByPlaceholder('请输入登录密码')).fill(password)
    await shown(page.getByText('登录', { exact: true })).tap()

    await page.waitForURL(/#\/pages\/home\/home/, { timeout: 10_000 })
    await shown(page.getByText('商城', { exact: true })).waitFor({ timeout: 10_000 })
    // The token is stored as JSON; a missing entry becomes null and fails the match below.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(app.pageErrors).toEqual([])
  })

  it('loginAsDemo opens the app with the demo session', async () => {
    const { page } = app
    await app.loginAsDemo()
    // The profile screen fetches the user record with the stored token and shows the number.
    await app.open('pages/user/set/info')
    await shown(page.getByText('13800138000', { exact: true })).waitFor({ timeout: 10_000 })
    expect(app.pageErrors).toEqual([])
  })
})
