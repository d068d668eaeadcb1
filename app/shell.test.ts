/*
 * Drives the shell through a harness, with probe screens in place of the real ones, and checks
 * what a person would see and which hooks the screens get. Each test makes its own harness, starts
 * it at a path and then pushes, taps or goes back. The probe writes every hook call to one shared
 * log as "screen:hook", so the order of calls can be compared as a plain list. The probe is reset
 * before each test and the harness destroyed after it, as log, popups and screens would otherwise
 * run over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../tests/harness'
import { probe } from '../tests/probe'

// Vitest lifts this call above the imports, so the factory imports the probe itself instead of
// using the binding from the top.
vi.mock('./screens', async () => (await import('../tests/probe')).probeScreens)

let h: Harness
beforeEach(() => probe.reset())
afterEach(() => h?.destroy())

/** Scrolls the visible screen's content so that its end is `gap` px below the visible part. */
async function scrollTo(gap: number, height = 1000) {
  const el = h.screen().querySelector<HTMLElement>('.screen__content')!
  // Configurable, because a later call in the same test defines the sizes again; without it, a new
  // height would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
  // With height 1000 and gap 60 this is 140: the visible part then ends at 940, 60 px above the
  // end.
  el.scrollTop = height - 800 - gap
  el.dispatchEvent(new Event('scroll'))
  await h.flush()
}

describe('tab bar', () => {
  it('is a tab list of tabs, the visible one selected', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    const bar = h.find('.tab-bar', true)[0]
    expect(bar.getAttribute('role')).toBe('tablist')
    const tabs = [...bar.children] as HTMLElement[]
    expect(tabs.map((t) => [t.tagName, t.getAttribute('role'), t.getAttribute('aria-selected')])).toEqual([
      ['BUTTON', 'tab', 'true'],
      ['BUTTON', 'tab', 'false'],
      ['BUTTON', 'tab', 'false'],
    ])
  })
})

describe('screen hooks in the shell', () => {
  it('ready fires once, after load and show, only when the screen has drawn', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    // Load and show come while the screen's module is still on its way; they wait in its queue and
    // are replayed when it attaches. Ready follows after the first frame.
    expect(probe.log).toEqual(['home:load', 'home:show', 'home:ready'])
    await h.push('/pages/user/kefu/kefu')
    await h.back()
    await h.tap('我的')
    await h.tap('商城')
    expect(probe.log.filter((l) => l === 'home:ready')).toHaveLength(1)
    // The pushed screen is closed by going back, so it gets unload and no hide. Tabs stay open
    // when switched: home gets hide and show, but no second load or ready.
    expect(probe.log).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'kefu:load',
      'kefu:show',
      'kefu:ready',
      'kefu:backPress',
      'kefu:unload',
      'home:show',
      'home:hide',
      'user:load',
      'user:show',
      'user:ready',
      'user:hide',
      'home:show',
    ])
  })

  it("an async hook's failure ends in the runtime: a request without an answer silently, a fault in the console", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    h = await createHarness()
    await h.start('/pages/home/home')
    // Used up by the push: the show hook of kefu rejects with it, and the silent mark keeps it out
    // of the console.
    probe.showFails = Object.assign(new Error('网络'), { silent: true })
    await h.push('/pages/user/kefu/kefu')
    const fault = new TypeError('x is undefined')
    probe.showFails = fault
    await h.back()
    await h.flush()
    // Exactly one call, holding the fault from home's second show, proves both halves: the fault
    // is logged and the silent error is not.
    expect(logged.mock.calls).toEqual([[fault]])
    logged.mockRestore()
  })

  it('the splash stays until the entry screen has drawn', async () => {
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>')
    h = await createHarness()
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>')
    expect(document.getElementById('splash')).not.toBeNull()
    await h.start('/pages/home/home')
    expect(document.getElementById('splash')).toBeNull()
  })

  it('reach-bottom fires once at the distance, and again when more content came', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    await h.push('/pages/user/wallet/log')
    // 60 px is still outside this screen's distance and 40 is inside. The move on to 10 must not
    // fire again, as the content has not grown.
    await scrollTo(60)
    expect(probe.log).not.toContain('log:reachBottom')
    await scrollTo(40)
    await scrollTo(10)
    expect(probe.log.filter((l) => l === 'log:reachBottom')).toHaveLength(1)
    // The next page made the list longer: its end fires again.
    await scrollTo(30, 1800)
    expect(probe.log.filter((l) => l === 'log:reachBottom')).toHaveLength(2)
  })

  it('the title-bar button runs the screen handler and pushes its target', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    await h.push('/pages/user/wallet/tixian')
    // The push must have drawn the screen by now: a titleButton hook for a screen not yet attached
    // is dropped, not queued.
    await h.tap('提现记录')
    expect(probe.log).toContain('tixian:titleButton')
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/wallet/tixian', 'pages/user/wallet/tixianLog'])
  })

  it('the title bar shows the page-table title and a back arrow only above another screen', async () => {
    h = await createHarness()
    await h.start('/pages/user/kefu/kefu')
    expect(h.find('.title-bar__title')[0].textContent).toBe('联系客服')
    // Started directly, this screen is the bottom of the stack and has nothing to go back to.
    expect(h.find('.title-bar__back')).toHaveLength(0)
    await h.push('/pages/user/set/set')
    expect(h.find('.title-bar__back')).toHaveLength(1)
    await h.tap('.title-bar__back')
    expect(h.stack()).toEqual(['pages/user/kefu/kefu'])
  })
})

describe('the back key', () => {
  it('an open popup closes first, then a screen that keeps itself stays, then it goes back', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    await h.push('/pages/user/set/set')
    probe.popup.value = true
    await h.flush()
    await h.back()
    expect(probe.popup.value).toBe(false)
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/set/set'])
    // The popup uses up the key press: backPress returns before the navigator is asked, so the
    // screen's own hook does not run.
    expect(probe.log).not.toContain('set:backPress')

    // The probe's hook now answers true, which tells the navigator that the screen stays.
    probe.keepBack.add('pages/user/set/set')
    await h.back()
    expect(probe.log.at(-1)).toBe('set:backPress')
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/set/set'])

    probe.keepBack.clear()
    await h.back()
    expect(h.stack()).toEqual(['pages/home/home'])
    expect(h.p.exited).toBe(0)
  })

  it('a popup left open on a covered screen waits until its screen shows again', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    await h.push('/pages/user/set/set')
    probe.ownPopup('pages/user/set/set').value = true
    await h.flush()
    await h.push('/pages/user/kefu/kefu')
    // The open popup belongs to the covered screen, not the visible one, so it is passed over and
    // this press closes kefu.
    await h.back()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/set/set'])
    expect(probe.ownPopup('pages/user/set/set').value).toBe(true)
    await h.back()
    expect(probe.ownPopup('pages/user/set/set').value).toBe(false)
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/set/set'])
  })

  it('on a tab screen leaves the app', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    await h.tap('酒店')
    await h.back()
    // The stack is left as it was: leaving goes through the platform's exitApp, which is counted
    // here.
    expect(h.stack()).toEqual(['pages/hotel/hotel'])
    expect(h.p.exited).toBe(1)
  })

  it('an open confirm dialog is answered "cancel" before anything else', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    await h.push('/pages/user/set/set')
    // Not awaited yet: the promise settles only when the dialog is answered, which the back key
    // does below.
    const answer = h.p.feedback.confirm('确定退出吗?')
    await h.flush()
    await h.back()
    await expect(answer).resolves.toBe(false)
    expect(h.stack()).toHaveLength(2)
  })
})
