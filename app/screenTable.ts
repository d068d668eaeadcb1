/**
 * Every screen's loader and the table of which screens a tap on each opens:
 * needed once the entry screen shows (a push, fetching ahead), so they ride
 * in their own chunk and not in the entry script.
 */
import type { Component } from 'vue'

export { default as links } from 'virtual:screen-links'

export const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])
