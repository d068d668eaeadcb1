/**
 * Mounts the whole app shell with in-memory device services and drives it the
 * way a person would: open a screen, type, tap, let the clock run, read the
 * toasts, the requests on the wire, the stack and what is stored.
 *
 *   const h = await createHarness({ storage: { token: 't' } })
 *   h.route('user/login', () => ({ code: 1, msg: '登录成功', data: { token: 'abc' } }))
 *   await h.start('/pages/login/login')
 *   await h.type('请输入手机号码', '13800138000')
 *   await h.tap('登录')
 *   await h.advance(1500)
 *   expect(h.stack()).toEqual(['pages/home/home'])
 *   h.destroy()
 */
import { nextTick, type App } from 'vue'
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeRoute, type SentRequest } from '../platform/fake'
import { feedbackState, answerDialog, resetFeedback } from '../platform/feedback'
import { sandboxState } from '../platform/sandbox-pay'
import { createQuorvel } from '../app/startup'
import { backPress, contextOf, nav, resetRuntime, runtime } from '../app/runtime'
import type { SystemInfo } from '../platform/types'

export interface HarnessOptions {
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  routes?: Record<string, FakeRoute>
  /** Keep the real clock (default: fake timers, also for Date). */
  realTimers?: boolean
}

export interface Harness {
  p: FakePlatform
  app: App
  /** Relaunches the app on one screen and waits until it has drawn. */
  start(target: string): Promise<void>
  /** Pushes a screen over the current one and waits until it has drawn. */
  push(target: string): Promise<void>
  route(path: string, answer: FakeRoute | Record<string, unknown>): void
  /** Lets promises, module loads and the drawing settle without moving the clock. */
  flush(): Promise<void>
  /** Moves the fake clock, then settles. */
  advance(ms: number): Promise<void>
  /** The visible screen's root element. */
  screen(): HTMLElement
  /** Visible text of the visible screen, blanks collapsed. */
  text(): string
  /** Elements of the visible screen (or of the whole document with `everywhere`). */
  find(selector: string, everywhere?: boolean): HTMLElement[]
  /** The element whose own text is `text` (innermost first), or that matches a CSS selector. */
  get(textOrSelector: string): HTMLElement
  exists(textOrSelector: string): boolean
  tap(textOrSelector: string | HTMLElement): Promise<void>
  longPress(textOrSelector: string | HTMLElement): Promise<void>
  /** Types into the field with this placeholder (or matching this selector), replacing its text. */
  type(placeholderOrSelector: string, value: string): Promise<void>
  /** Answers the open confirm dialog. */
  answer(ok: boolean): Promise<void>
  dialogText(): string | undefined
  back(): Promise<void>
  scrollToBottom(): Promise<void>
  stack(): string[]
  query(): Record<string, string>
  toasts(): string[]
  lastToast(): string | undefined
  loading(): boolean
  requests(path?: string): SentRequest[]
  lastRequest(path?: string): SentRequest | undefined
  sandboxOpen(): boolean
  destroy(): void
}

const sleepReal = () => new Promise<void>((r) => setImmediate(r))

export async function createHarness(opts: HarnessOptions = {}): Promise<Harness> {
  if (!opts.realTimers) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  }
  resetRuntime()
  resetFeedback()
  // The table of all screens is a chunk of its own: the test's first push should
  // not wait for it to be transformed, as a phone has it long before a tap.
  await import('../app/screenTable')
  document.body.innerHTML = '<div id="app"></div>'
  const p = createFakePlatform({ storage: opts.storage, baseUrl: '/api/', system: opts.system })
  for (const [path, r] of Object.entries(opts.routes ?? {})) p.routes.set(path, r)
  const app = createQuorvel(p)
  app.mount('#app')

  async function flush() {
    for (let i = 0; i < 6; i++) {
      await sleepReal()
      await nextTick()
    }
    if (!opts.realTimers) vi.advanceTimersByTime(0)
    await nextTick()
  }

  async function drawn() {
    // A screen's first load may take seconds (its module and styles are
    // transformed on demand); wait on the real clock and move the fake one
    // only for the frame after the screen has mounted.
    const deadline = performance.now() + 30000
    while (performance.now() < deadline) {
      const ctx = contextOf(runtime.visibleId)
      if (!ctx || (ctx.attached && ctx.readyFired)) break
      if (ctx.attached && !opts.realTimers) vi.advanceTimersByTime(16)
      await sleepReal()
      await nextTick()
    }
    await flush()
  }

  function screen(): HTMLElement {
    const el = document.querySelector<HTMLElement>(`section.screen[data-path="${nav.top?.path}"]:not([style*="display: none"])`)
    if (!el) throw new Error(`no visible screen (stack: ${nav.stack.map((s) => s.path).join(', ')})`)
    return el
  }

  function find(selector: string, everywhere = false): HTMLElement[] {
    const root: ParentNode = everywhere ? document : screen()
    return [...root.querySelectorAll<HTMLElement>(selector)]
  }

  function byText(text: string): HTMLElement | undefined {
    const roots: ParentNode[] = [document.querySelector('.fb-dialog-mask') ?? screen(), document]
    for (const root of roots) {
      const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text)
      // The innermost element with exactly this text.
      const inner = all.filter((el) => !all.some((o) => o !== el && el.contains(o)))
      const visible = inner.find((el) => !el.closest('[style*="display: none"]'))
      if (visible) return visible
    }
    return undefined
  }

  function get(t: string): HTMLElement {
    const el = byText(t) ?? (isSelector(t) ? (screen().querySelector<HTMLElement>(t) ?? document.querySelector<HTMLElement>(t)) : null)
    if (!el) throw new Error(`nothing shows "${t}" on ${nav.top?.path}:\n${screen().textContent}`)
    return el
  }

  function isSelector(t: string): boolean {
    try {
      document.createDocumentFragment().querySelector(t)
      return true
    } catch {
      return false
    }
  }

  function field(t: string): HTMLInputElement | HTMLTextAreaElement {
    const el =
      screen().querySelector<HTMLInputElement>(`input[placeholder="${t}"], textarea[placeholder="${t}"]`) ??
      document.querySelector<HTMLInputElement>(`input[placeholder="${t}"], textarea[placeholder="${t}"]`) ??
      (isSelector(t) ? screen().querySelector<HTMLInputElement>(t) : null)
    if (!el) throw new Error(`no field "${t}" on ${nav.top?.path}`)
    return el
  }

  const h: Harness = {
    p,
    app,
    async start(target) {
      if (!nav.relaunch(target)) throw new Error(`cannot open ${target}`)
      await drawn()
    },
    async push(target) {
      if (!nav.push(target)) throw new Error(`cannot push ${target}`)
      await drawn()
    },
    route(path, answer) {
      p.routes.set(path, typeof answer === 'function' ? answer : () => answer)
    },
    flush,
    async advance(ms) {
      vi.advanceTimersByTime(ms)
      await flush()
      await drawn()
    },
    screen,
    text: () => (screen().textContent ?? '').replace(/\s+/g, ' ').trim(),
    find,
    get,
    exists: (t) => {
      try {
        get(t)
        return true
      } catch {
        return false
      }
    },
    async tap(t) {
      const el = typeof t === 'string' ? get(t) : t
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      await flush()
      await drawn()
    },
    async longPress(t) {
      const el = typeof t === 'string' ? get(t) : t
      el.dispatchEvent(new Event('touchstart', { bubbles: true }))
      el.dispatchEvent(new Event('longpress', { bubbles: true }))
      if (!opts.realTimers) vi.advanceTimersByTime(600)
      el.dispatchEvent(new Event('touchend', { bubbles: true }))
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
      await flush()
    },
    async type(t, value) {
      const el = field(t)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      el.dispatchEvent(new Event('change', { bubbles: true }))
      await flush()
    },
    async answer(ok) {
      const d = feedbackState.dialogs[feedbackState.dialogs.length - 1]
      if (!d) throw new Error('no dialog is open')
      answerDialog(d.id, ok)
      await flush()
      await drawn()
    },
    dialogText: () => feedbackState.dialogs[feedbackState.dialogs.length - 1]?.text,
    async back() {
      backPress()
      await flush()
      await drawn()
    },
    async scrollToBottom() {
      const el = screen().querySelector<HTMLElement>('.screen__content')!
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
      el.scrollTop = 200
      el.dispatchEvent(new Event('scroll'))
      await flush()
      delete (el as unknown as Record<string, unknown>).scrollHeight
      delete (el as unknown as Record<string, unknown>).clientHeight
    },
    stack: () => nav.stack.map((s) => s.path),
    query: () => ({ ...(nav.top?.query ?? {}) }),
    toasts: () => [...feedbackState.log],
    lastToast: () => feedbackState.log[feedbackState.log.length - 1],
    loading: () => feedbackState.loading,
    requests: (path) => (path ? p.requests.filter((r) => r.path === path) : [...p.requests]),
    lastRequest: (path) => {
      const list = path ? p.requests.filter((r) => r.path === path) : p.requests
      return list[list.length - 1]
    },
    sandboxOpen: () => !!sandboxState.order,
    destroy() {
      app.unmount()
      resetRuntime()
      resetFeedback()
      vi.useRealTimers()
    },
  }
  return h
}
