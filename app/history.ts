import { msg } from '../api/util'
import { buildTarget, resolveTarget } from './navigation'
import { entryPath } from './pages'
import { backPress, nav, onNavigationChange } from './runtime'
import { backMarks, recentBack } from './edgeSwipe'

export const EXIT_HINT = '再按一次退出应用'

/** "#/pages/x/y?a=1" for the visible screen. */
export function hashOf(): string {
  const top = nav.top
  return top ? '#/' + buildTarget(top.path, top.query) : ''
}

/** Opens the screen an address names above what is open; an unknown one opens nothing. */
export function openHash(hash: string): void {
  const target = hash.replace(/^#\/?/, '')
  const t = target ? resolveTarget('/' + target) : null
  if (!t || (t.path === nav.top?.path && JSON.stringify(t.query) === JSON.stringify(nav.top.query))) return
  const url = '/' + buildTarget(t.path, t.query)
  if (!nav.switchTab(url)) nav.push(url)
}

/**
 * The address bar mirrors the visible screen, so a reload or a shared link
 * opens it above the entry tab. The browser's back (and Android's back key in
 * a browser) is the app's back press: a guard entry sits on top of the app's
 * own entry, and each time the browser leaves the guard we handle the back
 * press and put the guard back. Leaving the app goes past the app's entry.
 */
export function installHistory(win: Window = window): { exit(): void } {
  let leaving = false
  nav.start('/' + entryPath)
  openHash(win.location.hash)
  win.history.replaceState({ app: 'base' }, '', hashOf())
  win.history.pushState({ app: 'guard' }, '', hashOf())
  onNavigationChange(() => {
    if (!leaving) win.history.replaceState(win.history.state, '', hashOf())
  })
  win.addEventListener('popstate', () => {
    if (leaving) return
    if (win.history.state === null) {
      // Not one of ours: a link or a typed address opened a new entry.
      openHash(win.location.hash)
      win.history.replaceState({ app: 'guard' }, '', hashOf())
      return
    }
    // The browser's own swipe-back of a swipe the app has already handled: put the guard back, close nothing more.
    if (!recentBack('swipe')) {
      backMarks.history = performance.now()
      backPress()
    }
    if (!leaving) win.history.pushState({ app: 'guard' }, '', hashOf())
  })
  return {
    exit: exitOnSecondPress(() => {
      // The browser already stands on the app's base entry: one more step leaves the app.
      leaving = true
      win.history.back()
    }),
  }
}

/** A second back within 2 s leaves; the first only warns, so a stray press keeps the app. */
export function exitOnSecondPress(leave: () => void): () => void {
  let lastExitTry = -Infinity
  return () => {
    const now = Date.now()
    if (now - lastExitTry > 2000) {
      lastExitTry = now
      msg(EXIT_HINT)
      return
    }
    leave()
  }
}
