import { inject, onBeforeUnmount, watch, type InjectionKey, type Ref } from 'vue'
import type { HookName, Query } from './navigation'
import { registerPopup, type ScreenContext } from './runtime'

export const ScreenKey: InjectionKey<ScreenContext> = Symbol('screen')

function current(): ScreenContext {
  const ctx = inject(ScreenKey, null)
  if (!ctx) throw new Error('screen hooks are only available inside a screen')
  return ctx
}

function register(hook: HookName, fn: (arg?: any) => unknown): void {
  const ctx = current()
  const list = ctx.hooks.get(hook) ?? []
  list.push(fn)
  ctx.hooks.set(hook, list)
}

/** What a hook may give back: nothing, or the promise of its async work, whose failure the runtime takes. */
type HookResult = void | Promise<unknown>

/** Once, when the screen opens, with its query decoded into texts. */
export const onLoad = (fn: (query: Query) => HookResult) => register('load', fn)
/** After load, and each time the screen becomes the visible one again. */
export const onShow = (fn: () => HookResult) => register('show', fn)
/** Once, after the first complete drawing. */
export const onReady = (fn: () => HookResult) => register('ready', fn)
export const onHide = (fn: () => HookResult) => register('hide', fn)
export const onUnload = (fn: () => HookResult) => register('unload', fn)
export const onReachBottom = (fn: () => HookResult) => register('reachBottom', fn)
export const onTitleButton = (fn: () => HookResult) => register('titleButton', fn)
/** Return true to keep the screen open. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

export interface BarColorOptions {
  backgroundColor?: string
  frontColor?: 'white' | 'black' | '#ffffff' | '#000000'
  /** Colour change animation length; 0 for none. */
  durationMs?: number
  /** How the colour change runs over `durationMs` (linear when absent). */
  timingFunc?: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut'
}

const EASINGS = { linear: 'linear', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out' } as const

/** The open screen's own handle: its query, and its title bar at run time. */
export function useScreen() {
  const ctx = current()
  return {
    query: ctx.screen.query,
    path: ctx.screen.path,
    setTitle(title: string) {
      ctx.title.value = title
    },
    setBarColor(opts: BarColorOptions) {
      const front = opts.frontColor === '#ffffff' || opts.frontColor === 'white' ? 'white' : opts.frontColor ? 'black' : undefined
      ctx.barColor.value = { background: opts.backgroundColor, front, durationMs: opts.durationMs ?? 0, easing: EASINGS[opts.timingFunc ?? 'linear'] }
    },
  }
}

/** While `open` is true, the back key closes this popup instead of the screen. */
export function useBackClose(open: Ref<boolean>): void {
  const screenId = inject(ScreenKey, null)?.screen.id ?? 0
  let release: (() => void) | null = null
  watch(
    open,
    (v) => {
      if (v && !release) release = registerPopup(open, screenId)
      else if (!v && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
