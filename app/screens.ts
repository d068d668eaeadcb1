import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])

/** The module of a screen; a screen not built yet shows the placeholder. */
export function screenLoader(path: string): () => Promise<Component> {
  const load = modules[`../${path}.vue`]
  return load ? () => load().then((m) => m.default) : () => Promise.resolve(Placeholder)
}

/**
 * After the entry screen has drawn, fetch the other screens' modules one at a
 * time while the phone is idle, so a later push draws at once instead of
 * waiting for its chunk.
 */
export function prefetchScreens(): void {
  const queue = Object.values(modules)
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function' ? (cb) => requestIdleCallback(cb, { timeout: 2000 }) : (cb) => setTimeout(cb, 50)
  const next = () => {
    const load = queue.shift()
    if (!load) return
    load().then(
      () => idle(next),
      () => idle(next),
    )
  }
  idle(next)
}
