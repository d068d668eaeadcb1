/*
 * Checks that both ways into the edit form open it and that confirming there sends no request and
 * leaves the form open.
 */
import { afterEach, beforeAll, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(() => Promise.all([import('./information.vue'), import('./editInformation.vue')]))

it('the edit icon and 添加信息 both open the form, whose 确认 sends nothing', async () => {
  h = await createHarness({ storage: { token: 't' } })
  await h.start('/pages/user/information/information')
  expect(h.text()).toContain('身份证号：')
  for (const tap of ['.info__edit', '添加信息']) {
    await h.tap(tap)
    expect(h.stack()).toEqual(['pages/user/information/information', 'pages/user/information/editInformation'])
    expect(['请输入姓名', '请输入手机号', '请输入身份证号'].every((p) => h.exists(`input[placeholder="${p}"]`))).toBe(true)
    await h.tap('确认')
    expect(h.requests()).toEqual([])
    expect(h.stack()).toHaveLength(2)
    // Going back puts the information screen on top again, so the second entry can be tapped and
    // the stack is again two deep.
    await h.back()
  }
})
