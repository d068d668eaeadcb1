import { findPage, type PageEntry } from './pages'

/** The hooks a screen can register, in the order a screen meets them. */
export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'titleButton' | 'backPress'

export type Query = Record<string, string>

export interface Screen {
  id: number
  path: string
  query: Query
  entry: PageEntry
}

/** What the navigator asks of whoever draws the screens. */
export interface NavigatorHost {
  opened(screen: Screen): void
  closed(screen: Screen): void
  /** Runs a screen's hook; for back press, returns true when the screen keeps itself open. */
  fire(screen: Screen, hook: HookName, arg?: unknown): unknown
  /** The stack or the visible screen changed. */
  changed(): void
  /** The back key on the bottom screen: leave the app. */
  exit(): void
}

export interface Target {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const name = decode(i < 0 ? pair : pair.slice(0, i))
    if (!(name in query)) query[name] = i < 0 ? '' : decode(pair.slice(i + 1))
  }
  return query
}

/** A target path with its query; values are encoded here, so any text survives the trip. */
export function buildTarget(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** Resolves an absolute ("/pages/...") or relative target against the current screen's folder. */
export function resolveTarget(target: string, fromPath?: string): Target | null {
  const q = target.indexOf('?')
  const rawPath = (q < 0 ? target : target.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(target.slice(q + 1))
  if (!rawPath) return null
  const segments = rawPath.startsWith('/') || !fromPath ? [] : fromPath.split('/').slice(0, -1)
  for (const seg of rawPath.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  const path = segments.join('/')
  return findPage(path) ? { path, query } : null
}

export class Navigator {
  /** Open screens, bottom first; the last is visible. */
  readonly stack: Screen[] = []
  /** Tab screens stay loaded once opened, until a relaunch. */
  readonly tabs = new Map<string, Screen>()
  private seq = 0

  constructor(private host: NavigatorHost) {}

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every screen that is alive, visible or not. */
  get alive(): Screen[] {
    const out = [...this.stack]
    for (const t of this.tabs.values()) if (!out.includes(t)) out.push(t)
    return out
  }

  resolve(target: string): Target | null {
    return resolveTarget(target, this.top?.path)
  }

  private create(t: Target): Screen {
    const screen: Screen = { id: ++this.seq, path: t.path, query: t.query, entry: findPage(t.path)! }
    if (screen.entry.tab) this.tabs.set(screen.path, screen)
    this.host.opened(screen)
    this.host.fire(screen, 'load', screen.query)
    return screen
  }

  private close(screen: Screen): void {
    this.host.fire(screen, 'unload')
    if (this.tabs.get(screen.path) === screen) this.tabs.delete(screen.path)
    this.host.closed(screen)
  }

  private show(screen: Screen): void {
    this.host.fire(screen, 'show')
  }

  /** Forgets every screen without running hooks (a fresh start, for tests). */
  reset(): void {
    this.stack.splice(0)
    this.tabs.clear()
  }

  /** Opens the entry screen at start. */
  start(target: string): boolean {
    return this.relaunch(target)
  }

  push(target: string): boolean {
    const t = this.resolve(target)
    if (!t || findPage(t.path)!.tab) return false
    const below = this.top
    if (below) this.host.fire(below, 'hide')
    const screen = this.create(t)
    this.stack.push(screen)
    this.host.changed()
    this.show(screen)
    return true
  }

  replace(target: string): boolean {
    const t = this.resolve(target)
    if (!t || findPage(t.path)!.tab) return false
    const old = this.stack.pop()
    if (old) this.close(old)
    const screen = this.create(t)
    this.stack.push(screen)
    this.host.changed()
    this.show(screen)
    return true
  }

  relaunch(target: string): boolean {
    const t = this.resolve(target)
    if (!t) return false
    for (const s of this.alive.reverse()) this.close(s)
    this.stack.splice(0)
    this.tabs.clear()
    const screen = this.create(t)
    this.stack.push(screen)
    this.host.changed()
    this.show(screen)
    return true
  }

  switchTab(target: string): boolean {
    const t = this.resolve(target)
    if (!t || !findPage(t.path)!.tab) return false
    const wasVisible = this.top
    while (this.stack.length && !this.stack[this.stack.length - 1].entry.tab) this.close(this.stack.pop()!)
    // What is left is at most one tab screen at the bottom.
    const bottom = this.stack.pop()
    if (bottom && bottom.path !== t.path && bottom === wasVisible) this.host.fire(bottom, 'hide')
    if (bottom && !bottom.entry.tab) this.close(bottom)
    let screen = this.tabs.get(t.path)
    if (!screen) screen = this.create(t)
    this.stack.push(screen)
    this.host.changed()
    if (screen !== wasVisible) this.show(screen)
    return true
  }

  /** Closes the top n screens; never the bottom one. */
  back(n = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    if (count < 1) return false
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    this.host.changed()
    this.show(this.top!)
    return true
  }

  /** The back key or gesture: the screen may keep itself; the bottom screen leaves the app. */
  backPress(): void {
    const top = this.top
    if (!top) return
    if (this.host.fire(top, 'backPress') === true) return
    if (this.stack.length > 1) this.back(1)
    else this.host.exit()
  }
}
