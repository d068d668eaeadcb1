import { msg } from '../api/util'

/** One check of a form: when `fails` is true, `message` is shown and checking stops. */
export interface Check {
  fails: boolean | (() => boolean)
  message: string
  /** Toast duration; 1500 ms by default. */
  duration?: number
  /** Runs before this check is tested (for example hiding the keyboard). */
  before?: () => void
}

/** Tests the checks in order and toasts the first failure. True when all pass. */
export function runChecks(checks: Check[]): boolean {
  for (const c of checks) {
    c.before?.()
    const failed = typeof c.fails === 'function' ? c.fails() : c.fails
    if (failed) {
      msg(c.message, c.duration ?? 1500)
      return false
    }
  }
  return true
}

export const PHONE_RULE = /^1(3|4|5|6|7|8|9)\d{9}$/
/** Digits of a phone number. */
export const PHONE_LENGTH = 11
export const PAY_PASSWORD_RULE = /^\d{6}$/

export const isPhone = (v: unknown) => typeof v === 'string' && PHONE_RULE.test(v)
