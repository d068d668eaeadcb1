import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'
import { findPage } from './pages'
import { tabBar } from './settings'
import { requestsInFlight } from '../api/request'

type Loader = () => Promise<{ default: Component }>
type ScreenTable = typeof import('./screenTable')

// The tab screens are where the app starts: their loaders are in the entry so
// a start draws without asking for the table of all screens first.
const tabModules: Record<string, Loader> = import.meta.glob<{ default: Component }>([
  '../pages/home/home.vue',
  '../pages/hotel/hotel.vue',
  '../pages/user/user.vue',
])

/** The tab screens whose loaders the entry carries (kept equal to the tab bar by a test). */
export const entryScreens = Object.keys(tabModules).map((k) => k.slice(3, -4))

let table: Promise<ScreenTable> | undefined
/** The table of all screens, fetched once; a failed fetch is tried again by the next caller. */
function screenTable(): Promise<ScreenTable> {
  table ??= import('./screenTable').catch((e: unknown) => {
    table = undefined
    throw e
  })
  return table
}

/** The module of a screen; a screen not built yet shows the placeholder. */
export function screenLoader(path: string): () => Promise<Component> {
  const key = `../${path}.vue`
  const tab = tabModules[key]
  if (tab) return () => tab().then((m) => m.default)
  return () =>
    screenTable().then(({ modules }) => {
      const load = modules[key]
      return load ? load().then((m) => m.default) : Placeholder
    })
}

type LinkTable = Readonly<Record<string, readonly string[]>>

const TABS = tabBar.list.map((t) => t.path as string)

/** A push target ("/pages/a/b?x=1") as a page path ("pages/a/b"). */
const pathOf = (target: string) => target.split('?')[0].replace(/^\/+/, '')

/**
 * The screens one tap on `path` opens: those its sources name, the target of
 * its title-bar button, and the other tabs while the tab bar shows.
 */
export function oneTap(path: string, table: LinkTable): string[] {
  const entry = findPage(path)
  const out = new Set(table[path] ?? [])
  if (entry?.button) out.add(pathOf(entry.button.target))
  if (entry?.tab) for (const t of TABS) out.add(t)
  out.delete(path)
  return [...out]
}

/** The pictures of `root` that lie (at least partly) in the window. */
export function picturesInView(root: ParentNode, width = window.innerWidth, height = window.innerHeight): HTMLImageElement[] {
  return [...root.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height && r.right > 0 && r.left < width
  })
}

/**
 * The visible screen has what a person looks at: no answer on its way (the
 * cards it brings are drawn) and every picture in view loaded or failed.
 */
export function screenSettled(root: ParentNode | null): boolean {
  return requestsInFlight() === 0 && (!root || picturesInView(root).every((img) => img.complete))
}

const CHECK_MS = 100
/** A screen whose pictures never settle (a picture server that hangs) still gets its neighbours after this. */
const WAIT_CAP_MS = 5000

const fetched = new Set<string>()
let queue: string[] = []
let running = false
/** Which visible screen the queue belongs to; a newer one takes over. */
let round = 0

const whenIdle: (cb: () => void) => void =
  typeof requestIdleCallback === 'function' ? (cb) => requestIdleCallback(cb, { timeout: 2000 }) : (cb) => setTimeout(cb, 50)

function pump(modules: ScreenTable['modules']) {
  const path = queue.shift()
  if (path === undefined) {
    running = false
    return
  }
  const load = modules[`../${path}.vue`]
  if (!load || fetched.has(path)) return pump(modules)
  fetched.add(path)
  load().then(
    () => whenIdle(() => pump(modules)),
    () => {
      // A failed fetch is tried again the next time a screen links to it.
      fetched.delete(path)
      whenIdle(() => pump(modules))
    },
  )
}

/** The section of the visible screen with this path (the last one drawn, when it is open twice). */
function sectionOf(path: string): Element | null {
  const all = document.querySelectorAll(`section.screen[data-path="${path}"]`)
  return all[all.length - 1] ?? null
}

/**
 * Runs `then` once the screen at `visiblePath` has settled (its answers in,
 * its pictures in view loaded; at most 5 s), as long as `wanted` holds. Work
 * that can wait (fetching ahead, the update check) goes here, so it never
 * competes with what the person is looking at.
 */
export function whenSettled(visiblePath: string, then: () => void, wanted: () => boolean = () => true): void {
  const started = performance.now()
  let calm = 0
  const check = () => {
    if (!wanted()) return
    // Twice in a row: an answer that just came is drawn, with its pictures, by the next look.
    calm = screenSettled(sectionOf(visiblePath)) ? calm + 1 : 0
    if (calm < 2 && performance.now() - started < WAIT_CAP_MS) return void setTimeout(check, CHECK_MS)
    then()
  }
  setTimeout(check, CHECK_MS)
}

/**
 * Called each time a screen becomes the visible one, after it has drawn. The
 * screens one tap on it opens are fetched, one at a time while the phone is
 * idle, so the next push draws without waiting for its chunk; but only once
 * the visible screen has settled. Screens further away are left for later:
 * what the previous screen could open is dropped.
 */
export function prefetchScreens(visiblePath: string): void {
  // A newer visible screen takes over: what this one could open is no longer one tap away.
  const mine = ++round
  const current = () => mine === round
  whenSettled(
    visiblePath,
    () =>
      void screenTable().then(
        ({ modules, links }) => {
          if (!current()) return
          queue = oneTap(visiblePath, links).filter((p) => !fetched.has(p))
          if (!running && queue.length) {
            running = true
            whenIdle(() => pump(modules))
          }
        },
        () => {},
      ),
    current,
  )
}
