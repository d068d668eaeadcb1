import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])

/** The module of a screen; a screen not built yet shows the placeholder. */
export function screenLoader(path: string): () => Promise<Component> {
  const load = modules[`../${path}.vue`]
  return load ? () => load().then((m) => m.default) : () => Promise.resolve(Placeholder)
}
