import { watch } from 'vue'
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import type { Platform } from '../platform'
import { entryPath } from './pages'
import { backPress, nav, runtime } from './runtime'
import { exitOnSecondPress, openHash } from './history'

/**
 * "quorvel://pages/goods/detail?id=3" and "https://host/#/pages/goods/detail?id=3"
 * both name a screen; the address handling is the same as a shared web link's.
 */
export function deepLinkHash(url: string): string {
  try {
    const u = new URL(url)
    if (u.hash.length > 1) return u.hash
    if (u.protocol === 'http:' || u.protocol === 'https:') return ''
    // A custom scheme puts the first path segment in the host part.
    return '#/' + (u.host + u.pathname).replace(/^\/+/, '') + u.search
  } catch {
    return ''
  }
}

/**
 * In the shell the web view has no address bar and no history of its own: the
 * hardware back key comes from the plugin and goes to the runtime's back press
 * (popups first, then the screen; a bottom screen warns, a second press within
 * 2 s leaves), and links that open the app go through the address handling.
 */
export async function installNativeShell(p: Platform): Promise<void> {
  nav.start('/' + entryPath)
  const launch = await App.getLaunchUrl().catch(() => undefined)
  if (launch?.url) openHash(deepLinkHash(launch.url))
  p.exitApp = exitOnSecondPress(() => void App.exitApp())
  await App.addListener('backButton', () => backPress())
  await App.addListener('appUrlOpen', ({ url }) => openHash(deepLinkHash(url)))
  // The system splash stays until the entry screen has drawn, as the page's own splash does.
  watch(
    () => runtime.started,
    (started) => {
      if (started) void SplashScreen.hide().catch(() => undefined)
    },
    { immediate: true },
  )
}
