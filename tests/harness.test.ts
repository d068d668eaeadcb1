/*
 * Drives the mounted app by taps and back presses, then checks the screen stack and what is drawn.
 * Each test builds its own harness into the shared variable, and the hook after it unmounts the
 * app and restores the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from './harness'

let h: Harness
afterEach(() => h?.destroy())

describe('the shell driven through the harness', () => {
  it('starts on the entry tab with 商城 selected and switches tabs', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    expect(h.stack()).toEqual(['pages/home/home'])
    // A function, so the second check reads the tab bar again after the tap.
    const on = () => document.querySelector('.tab-bar__item--on')?.textContent?.trim()
    expect(on()).toBe('商城')
    await h.tap('我的')
    expect(h.stack()).toEqual(['pages/user/user'])
    expect(on()).toBe('我的')
  })

  it('shows the title bar of a screen that is not built yet, with its button', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    await h.push('/pages/login/login')
    expect(h.exists('验证码登录')).toBe(true)
    await h.tap('验证码登录')
    expect(h.stack()).toEqual(['pages/home/home', 'pages/login/login', 'pages/login/codeLogin'])
    await h.back()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/login/login'])
  })
})
