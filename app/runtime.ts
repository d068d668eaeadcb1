import { reactive, shallowReactive, ref, type Ref } from 'vue'
import { Navigator, type HookName, type Screen, type NavigatorHost } from './navigation'
import { platform } from '../platform'
import { answerDialog, feedbackState } from '../platform/feedback'
import { cancelSandboxPay, sandboxState } from '../platform/sandbox-pay'
import { isSilentRejection } from '../api/request'

type Hook = (arg?: any) => unknown

/** Everything the shell keeps for one open screen. */
export interface ScreenContext {
  screen: Screen
  hooks: Map<HookName, Hook[]>
  attached: boolean
  queue: { hook: HookName; arg?: unknown }[]
  /** Run-time title and bar colours (start from the page table). */
  title: Ref<string | undefined>
  barColor: Ref<{ background?: string; front?: 'white' | 'black'; durationMs: number; easing?: string }>
  readyFired: boolean
}

/** Status-bar measurement, filled at start. */
export const system = reactive({ StatusBar: 0, CustomBar: 45, isAndroid: false })

export const runtime = shallowReactive({
  screens: [] as ScreenContext[],
  visibleId: 0,
  /** Ids in stack order, bottom first. */
  stackIds: [] as number[],
  /** The entry screen has drawn: the splash may go. */
  started: false,
})

/** Popups that the back key closes before their screen (topmost last), with the screen they belong to. */
const popups: { open: Ref<boolean>; screenId: number }[] = []

/** Listeners for changes of the visible screen (the address bar mirrors it). */
const changeListeners = new Set<() => void>()
export function onNavigationChange(fn: () => void): () => void {
  changeListeners.add(fn)
  return () => changeListeners.delete(fn)
}

export function contextOf(id: number): ScreenContext | undefined {
  return runtime.screens.find((c) => c.screen.id === id)
}

/**
 * An async hook's failure ends here: a request that got no answer has told the
 * user already, anything else is a fault worth the console, never an
 * unhandled rejection.
 */
function settled(result: unknown): void {
  if (result instanceof Promise)
    result.catch((e: unknown) => {
      if (!isSilentRejection(e)) console.error(e)
    })
}

function run(ctx: ScreenContext, hook: HookName, arg?: unknown): unknown {
  let kept = false
  for (const fn of ctx.hooks.get(hook) ?? []) {
    const result = fn(arg)
    if (result === true) kept = true
    else settled(result)
  }
  return kept
}

const host: NavigatorHost = {
  opened(screen) {
    const ctx: ScreenContext = {
      screen,
      hooks: new Map(),
      attached: false,
      queue: [],
      title: ref(screen.entry.title),
      barColor: ref({ durationMs: 0 }),
      readyFired: false,
    }
    runtime.screens = [...runtime.screens, ctx]
  },
  closed(screen) {
    runtime.screens = runtime.screens.filter((c) => c.screen.id !== screen.id)
  },
  fire(screen, hook, arg) {
    const ctx = contextOf(screen.id)
    if (!ctx) return false
    if (!ctx.attached) {
      if (hook !== 'backPress' && hook !== 'reachBottom' && hook !== 'titleButton') ctx.queue.push({ hook, arg })
      return false
    }
    return run(ctx, hook, arg)
  },
  changed() {
    runtime.stackIds = nav.stack.map((s) => s.id)
    runtime.visibleId = nav.top?.id ?? 0
    for (const fn of changeListeners) fn()
  },
  exit() {
    platform().exitApp()
  },
}

export const nav = new Navigator(host)

/** The screen's module has drawn: replay what happened meanwhile, then ready after the first frame. */
export function attachScreen(ctx: ScreenContext): void {
  if (ctx.attached) return
  ctx.attached = true
  const queued = ctx.queue.splice(0)
  for (const q of queued) run(ctx, q.hook, q.arg)
  const ready = () => {
    if (ctx.readyFired || !contextOf(ctx.screen.id)) return
    ctx.readyFired = true
    run(ctx, 'ready')
    if (!runtime.started) runtime.started = true
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(ready, 0))
  else setTimeout(ready, 0)
}

/** `screenId` 0 stands for a popup of no screen (it closes on any back press). */
export function registerPopup(open: Ref<boolean>, screenId = 0): () => void {
  const entry = { open, screenId }
  popups.push(entry)
  return () => {
    const i = popups.indexOf(entry)
    if (i >= 0) popups.splice(i, 1)
  }
}

/**
 * The back key: an open dialog, the sandbox payment sheet or a popup closes
 * first; otherwise the visible screen gets its back press.
 */
export function backPress(): void {
  const dialog = feedbackState.dialogs[feedbackState.dialogs.length - 1]
  if (dialog) return answerDialog(dialog.id, false)
  if (sandboxState.order) return cancelSandboxPay()
  // A popup left open on a covered screen waits for its screen to show again.
  for (let i = popups.length - 1; i >= 0; i--) {
    const p = popups[i]
    if (p.open.value && (p.screenId === 0 || p.screenId === runtime.visibleId)) {
      p.open.value = false
      return
    }
  }
  nav.backPress()
}

/** Verbs for screens; each returns false when the target was refused. */
export const navigation = {
  push: (target: string) => nav.push(target),
  replace: (target: string) => nav.replace(target),
  relaunch: (target: string) => nav.relaunch(target),
  switchTab: (target: string) => nav.switchTab(target),
  back: (n = 1) => nav.back(n),
}

export type Navigation = typeof navigation

/** A fresh start: no screens, no popups (tests mount the shell anew each time). */
export function resetRuntime(): void {
  nav.reset()
  runtime.screens = []
  runtime.stackIds = []
  runtime.visibleId = 0
  runtime.started = false
  popups.splice(0)
  changeListeners.clear()
}
