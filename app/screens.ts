import type { Component } from 'vue'
import links from 'virtual:screen-links'
import Placeholder from './Placeholder.vue'
import { findPage } from './pages'
import { tabBar } from './settings'

// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])

/** The module of a screen; a screen not built yet shows the placeholder. */
export function screenLoader(path: string): () => Promise<Component> {
  const load = modules[`../${path}.vue`]
  return load ? () => load().then((m) => m.default) : () => Promise.resolve(Placeholder)
}

type LinkTable = Readonly<Record<string, readonly string[]>>

const TABS = tabBar.list.map((t) => t.path as string)

/** A push target ("/pages/a/b?x=1") as a page path ("pages/a/b"). */
const pathOf = (target: string) => target.split('?')[0].replace(/^\/+/, '')

/**
 * The screens one tap on `path` opens: those its sources name, the target of
 * its title-bar button, and the other tabs while the tab bar shows.
 */
export function oneTap(path: string, table: LinkTable = links): string[] {
  const entry = findPage(path)
  const out = new Set(table[path] ?? [])
  if (entry?.button) out.add(pathOf(entry.button.target))
  if (entry?.tab) for (const t of TABS) out.add(t)
  out.delete(path)
  return [...out]
}

/** What to fetch for the visible screen: `now` one tap away, then `idle` one tap further. */
export function warmPlan(path: string, table: LinkTable = links): { now: string[]; idle: string[] } {
  const now = oneTap(path, table)
  const near = new Set([path, ...now])
  const idle = new Set<string>()
  for (const p of now) for (const q of oneTap(p, table)) if (!near.has(q)) idle.add(q)
  return { now, idle: [...idle] }
}

const fetched = new Set<string>()
let queue: string[] = []
let running = false

const whenIdle: (cb: () => void) => void =
  typeof requestIdleCallback === 'function' ? (cb) => requestIdleCallback(cb, { timeout: 2000 }) : (cb) => setTimeout(cb, 50)

function pump() {
  const path = queue.shift()
  if (path === undefined) {
    running = false
    return
  }
  const load = modules[`../${path}.vue`]
  if (!load || fetched.has(path)) return pump()
  fetched.add(path)
  load().then(
    () => whenIdle(pump),
    () => {
      // A failed fetch is tried again the next time a screen links to it.
      fetched.delete(path)
      whenIdle(pump)
    },
  )
}

/**
 * Called each time a screen becomes the visible one, after it has drawn: the
 * screens a tap on it opens are fetched first, then theirs, one at a time
 * while the phone is idle, so the next push draws without waiting for its
 * chunk. Screens nobody can reach from here are left for later; a start-up
 * no longer downloads the whole app.
 */
export function prefetchScreens(visiblePath: string): void {
  const { now, idle } = warmPlan(visiblePath)
  const fresh = (p: string) => !fetched.has(p)
  // The new visible screen's own links come first; what was still queued waits behind them.
  queue = [...new Set([...now.filter(fresh), ...idle.filter(fresh), ...queue])]
  if (!running && queue.length) {
    running = true
    whenIdle(pump)
  }
}
