/*
 * Runs the native shell against faked Capacitor plugins and a test harness, so the path from back
 * key or app link to the screen stack can be checked without a device. The fakes store each
 * registered listener and count exits and splash hides in one shared object, which is reset before
 * each test. Tests call the stored listeners by hand, flush, then read the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createHarness, type Harness } from '../tests/harness'
import { probe } from '../tests/probe'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise reach this
 * object.
 */
const shell = vi.hoisted(() => ({
  listeners: new Map<string, (e?: unknown) => void>(),
  exits: 0,
  launchUrl: undefined as string | undefined,
  splashHidden: 0,
}))
vi.mock('./screens', async () => (await import('../tests/probe')).probeScreens)
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (e?: unknown) => void) => {
      shell.listeners.set(name, fn)
      return { remove: async () => {} }
    },
    // Read at call time, so a test must set launchUrl before it installs the shell.
    getLaunchUrl: async () => (shell.launchUrl ? { url: shell.launchUrl } : undefined),
    exitApp: async () => void shell.exits++,
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void shell.splashHidden++ } }))

import { deepLinkHash, installNativeShell } from './native-shell'
import { EXIT_HINT } from './history'
import { registerPopup, runtime } from './runtime'

let h: Harness
const backKey = async () => {
  shell.listeners.get('backButton')!({ canGoBack: false })
  await h.flush()
}

beforeEach(() => {
  probe.reset()
  shell.listeners.clear()
  shell.exits = 0
  shell.launchUrl = undefined
  shell.splashHidden = 0
})
afterEach(() => h?.destroy())

describe('the native shell', () => {
  it('the back key closes an open popup first, then the screen; on a bottom screen a second press within 2 s leaves', async () => {
    h = await createHarness()
    await installNativeShell(h.p)
    await h.start('/pages/home/home')
    expect(shell.splashHidden).toBe(1)
    await h.push('/pages/user/kefu/kefu')
    const open = ref(true)
    registerPopup(open, runtime.visibleId)
    await backKey()
    expect(open.value).toBe(false)
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/kefu/kefu'])
    await backKey()
    expect(h.stack()).toEqual(['pages/home/home'])

    await backKey()
    expect(h.toasts()).toEqual([EXIT_HINT])
    expect(shell.exits).toBe(0)
    // 2500 ms is past the 2000 ms window, so the next press warns again and restarts it.
    await h.advance(2500)
    await backKey()
    expect(shell.exits).toBe(0)
    // The window counts from the second warning: 1500 ms is within 2000, so this press leaves.
    await h.advance(1500)
    await backKey()
    expect(shell.exits).toBe(1)
    expect(h.toasts()).toEqual([EXIT_HINT, EXIT_HINT])
  })

  it('a link that opens the app, at launch or later, opens its screen', async () => {
    shell.launchUrl = 'quorvel://pages/user/kefu/kefu'
    h = await createHarness()
    await installNativeShell(h.p)
    await h.flush()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/kefu/kefu'])
    // Returns to home first; with kefu still open, the differing query x=1 would stack a second
    // kefu.
    await h.start('/pages/home/home')
    shell.listeners.get('appUrlOpen')!({ url: 'https://m.quorvel.test/#/pages/user/kefu/kefu?x=1' })
    await h.flush()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/kefu/kefu'])
    expect(h.query()).toEqual({ x: '1' })
  })

  it.each([
    ['quorvel://pages/goods/detail?id=3', '#/pages/goods/detail?id=3'],
    ['https://m.quorvel.test/#/pages/user/user', '#/pages/user/user'],
    ['https://m.quorvel.test/somewhere', ''],
    ['not a link', ''],
  ])('deep link %s names %s', (url, hash) => {
    // An empty result makes openHash do nothing, so a web link without a fragment or an unparsable
    // text opens no screen.
    expect(deepLinkHash(url)).toBe(hash)
  })
})
