/*
 * Mounts the real login page and moves focus between its fields to check when the page scroll is
 * put back.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'

let h: Harness
afterEach(() => {
  h?.destroy()
  vi.restoreAllMocks()
})
beforeAll(async () => {
  await import('@/pages/login/login.vue')
})

describe('closing the keyboard', () => {
  it('puts a page that the keyboard pushed up back in place, but not while moving between fields', async () => {
    h = await createHarness()
    await h.start('/pages/login/login')
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(140)
    const [phone, password] = h.find('input')

    phone.focus()
    // Leaving the phone field starts the 60 ms timer, but when it fires the password field has
    // focus, so nothing scrolls.
    password.focus()
    await h.advance(100)
    expect(scrollTo).not.toHaveBeenCalled()

    password.blur()
    await h.advance(100)
    expect(scrollTo).toHaveBeenCalledWith(0, 0)
  })
})
