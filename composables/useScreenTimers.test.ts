/*
 * Checks on real screens that a delayed go-back affects just the screen that queued it. The first
 * three tests use the password change and vary what happens during the delay: nothing, another
 * screen on top, or the screen closed and opened again. The table then repeats the early back
 * press on other screens that move on after a success. Time is moved by hand through `h.advance`,
 * so the delays are exact.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { navigation } from '@/app/runtime'

let h: Harness
afterEach(() => h?.destroy())
// Importing the screens up front keeps module loading out of the tests, where it would mix with
// the steps they time.
beforeAll(async () => {
  await Promise.all([
    import('@/pages/user/set/edit-password.vue'),
    import('@/pages/user/set/set.vue'),
    import('@/pages/user/set/info.vue'),
    import('@/pages/user/set/pay-password.vue'),
    import('@/pages/user/set/changePayPsd.vue'),
    import('@/pages/login/login.vue'),
    import('@/pages/login/forgetPwd.vue'),
    import('@/pages/login/register.vue'),
  ])
})

// The password change goes back through `leaveAfter` 800 ms after its success message.
async function submitted() {
  h = await createHarness({ storage: { token: 't', g_user: { mobile: '13800138000' } } })
  // Answers with whatever user is stored, so a screen that asks for the user gets the same mobile
  // number the test began with.
  h.route('user/index', () => ({ code: 1, msg: '', data: h.p.storage.get('g_user') ?? {} }))
  h.route('user/resetpwd', { code: 1, msg: '修改成功' })
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/set')
  await h.push('/pages/user/set/edit-password')
  await h.type('请输入验证码', '2468')
  await h.tap('提交')
}

describe('useScreenTimers', () => {
  it('leaveAfter goes back while its screen is on top', async () => {
    await submitted()
    // One millisecond short of the 800 ms delay the screen must still be there; the next one takes
    // it away.
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/user/set/edit-password')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set'])
  })

  it('leaveAfter does nothing while another screen covers its screen', async () => {
    await submitted()
    // Covering the screen does not close it, so its timer still fires at 800 ms. It then finds
    // another screen on top and goes back nowhere, leaving all four screens open.
    navigation.push('/pages/user/set/info')
    await h.flush()
    await h.advance(800)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set', 'pages/user/set/edit-password', 'pages/user/set/info'])
  })

  it('a timer of a closed screen never fires, even when the screen is opened anew', async () => {
    await submitted()
    // Closing the screen clears its timer. Had it survived, it would fire with a screen of the
    // same path on top, so the reopened one must still be there after 800 ms.
    await h.back()
    await h.push('/pages/user/set/edit-password')
    await h.advance(800)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set', 'pages/user/set/edit-password'])
  })

  // Every screen that moves on after a success message: back pressed at once, the screen below stays.
  const USER = { token: 't', g_user: { mobile: '13800138000' } }
  // Each row gives a name, the screens to open in order, the operation that gets the success
  // answer, and the steps that submit the form.
  it.each([
    [
      'the pay password',
      ['/pages/user/user', '/pages/user/set/set', '/pages/user/set/pay-password'],
      'user/setpaypwd',
      async () => {
        await h.type('请输入6位数字的密码', '123456')
        await h.type('请再次输入密码', '123456')
        await h.tap('提交')
      },
    ],
    [
      'the pay password change',
      ['/pages/user/user', '/pages/user/set/set', '/pages/user/set/changePayPsd'],
      'user/editpaypwd',
      async () => {
        await h.type('请输入原密码', '123456')
        await h.type('请输入验证码', '1234')
        await h.type('请设置6位纯数字支付密码', '654321')
        await h.type('请确认密码', '654321')
        await h.tap('提交')
      },
    ],
    ['the profile', ['/pages/user/user', '/pages/user/set/set', '/pages/user/set/info'], 'user/profile', () => h.tap('保存')],
    [
      'the password reset',
      ['/pages/home/home', '/pages/login/login', '/pages/login/forgetPwd'],
      'user/resetpwd',
      async () => {
        await h.type('请输入手机号码', '13800138000')
        await h.type('请输入验证码', '1234')
        await h.type('请输入登录密码', 'newpass1')
        await h.tap('登录')
      },
    ],
    [
      'the registration',
      ['/pages/home/home', '/pages/login/login', '/pages/login/register'],
      'user/register',
      async () => {
        await h.type('请输入手机号码', '13712340001')
        await h.type('请输入验证码', '1234')
        await h.type('请输入登录密码', 'walk2025')
        await h.tap('注册')
      },
    ],
  ])('%s: back pressed during the farewell delay leaves the screen below open', async (_, [first, ...pushed], operation, submit) => {
    h = await createHarness({ storage: USER })
    h.route('user/index', () => ({ code: 1, msg: '', data: h.p.storage.get('g_user') ?? {} }))
    h.route(operation, { code: 1, msg: '成功' })
    await h.start(first)
    for (const t of pushed) await h.push(t)
    await submit()
    // Makes sure the form was really sent; a submit stopped by a form check would queue no
    // go-back, and the stack checks would pass for nothing.
    expect(h.requests(operation)).toHaveLength(1)
    await h.back()
    // The expected stack is the opened screens without the last one, and without the leading
    // slash, as `h.stack()` lists them.
    const below = [first, ...pushed.slice(0, -1)].map((t) => t.slice(1))
    expect(h.stack()).toEqual(below)
    // Long enough for both shared delays, 800 ms and 1500 ms, so a surviving timer would have
    // fired by now.
    await h.advance(1500)
    expect(h.stack()).toEqual(below)
  })
})
