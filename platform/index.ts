import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** The device services in use; set once at start (web, native shell or a test's fakes). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export function setPlatform(p: Platform): void {
  current = p
}
