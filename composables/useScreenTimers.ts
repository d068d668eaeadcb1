/**
 * Timers that belong to a screen. A bare setTimeout outlives its screen: a
 * go-back queued after a success message would, once the user has already
 * pressed back, close the screen underneath instead. `later` dies with its
 * screen; `leaveAfter` goes back only while its screen is still the top one.
 */
import { getCurrentScope, inject, onScopeDispose } from 'vue'
import { ScreenKey, onUnload } from '@/app/lifecycle'
import { nav, navigation } from '@/app/runtime'

export function useScreenTimers() {
  const ctx = inject(ScreenKey, null)
  if (!ctx) throw new Error('screen timers are only available inside a screen')
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  function clearAll() {
    closed = true
    for (const t of pending) clearTimeout(t)
    pending.clear()
  }
  // The screen's unload comes first when it is closed; the scope ends when its view is taken down.
  onUnload(clearAll)
  if (getCurrentScope()) onScopeDispose(clearAll)

  /** This screen is the one on top of the stack. */
  const isOnTop = () => !closed && nav.top?.id === ctx.screen.id

  /** Runs `fn` after `ms`, unless the screen has closed by then; the answer cancels it sooner. */
  function later(ms: number, fn: () => void): () => void {
    if (closed) return () => {}
    const t = setTimeout(() => {
      pending.delete(t)
      fn()
    }, ms)
    pending.add(t)
    return () => {
      clearTimeout(t)
      pending.delete(t)
    }
  }

  /** Goes back `n` screens after `ms`, only if this screen is still on top then. */
  function leaveAfter(ms: number, n = 1): void {
    later(ms, () => {
      if (isOnTop()) navigation.back(n)
    })
  }

  return { later, leaveAfter, isOnTop }
}
