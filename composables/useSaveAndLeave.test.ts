/*
 * Checks the save through a real screen, since its timers need one. `open` leaves the form filled
 * in with the server's answer chosen, so the tests differ in that answer, the taps and the clock.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('@/pages/user/set/pay-password.vue'), import('@/pages/user/set/set.vue')])
})

// The first pay password screen saves through useSaveAndLeave.
async function open(answer: Record<string, unknown>) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', () => ({ code: 1, msg: '', data: {} }))
  h.route('user/setpaypwd', answer)
  await h.start('/pages/user/user')
  await h.push('/pages/user/set/set')
  await h.push('/pages/user/set/pay-password')
  await h.type('请输入6位数字的密码', '123456')
  await h.type('请再次输入密码', '123456')
}

describe('useSaveAndLeave', () => {
  it('after a success it stays locked through the farewell delay, then goes back once', async () => {
    await open({ code: 1, msg: '设置成功' })
    await h.tap('提交')
    // Half of the 800 ms delay, so the second tap falls inside it and must send nothing. The later
    // 400 ms completes the delay and brings the one step back.
    await h.advance(400)
    await h.tap('提交')
    expect(h.requests('user/setpaypwd')).toHaveLength(1)
    await h.advance(400)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/set/set'])
  })

  it('after a refusal the next tap sends again', async () => {
    await open({ code: 0, msg: '已设置过支付密码' })
    await h.tap('提交')
    await h.tap('提交')
    expect(h.requests('user/setpaypwd')).toHaveLength(2)
  })
})
