import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { navigation } from '@/app/runtime'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('@/pages/user/set/edit-password.vue'), import('@/pages/user/set/set.vue'), import('@/pages/user/set/info.vue')])
})

// The password change goes back through `leaveAfter` 800 ms after its success message.
async function submitted() {
  h = await createHarness({ storage: { token: 't', g_user: { mobile: '13800138000' } } })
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
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/user/set/edit-password')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set'])
  })

  it('leaveAfter does nothing while another screen covers its screen', async () => {
    await submitted()
    navigation.push('/pages/user/set/info')
    await h.flush()
    await h.advance(800)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set', 'pages/user/set/edit-password', 'pages/user/set/info'])
  })

  it('a timer of a closed screen never fires, even when the screen is opened anew', async () => {
    await submitted()
    await h.back()
    await h.push('/pages/user/set/edit-password')
    await h.advance(800)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set', 'pages/user/set/edit-password'])
  })
})
