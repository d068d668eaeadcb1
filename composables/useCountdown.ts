/**
 * The one countdown of the text-message code buttons, with the one way the
 * login-side screens send a code, so no screen keeps its own timer or lock.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { isOk } from '@/api/read'
import { msg } from '@/api/util'
import { isPhone } from '@/components/forms'

/**
 * The code button's countdown, shared by every screen that sends a
 * text-message code.
 *
 * Two label styles exist:
 * - "again": the login-side screens. "重新获取(60)" right away and still one
 *   second later, then one less each second down to "重新获取(1)"; a second
 *   after that the button reads "获取验证码" and takes taps again (about 61 s).
 * - "seconds": the account screens. "60秒" right away, one less each second
 *   down to "0秒" at 60 s; at the next tick "获取验证码" and usable again.
 *
 * The number shown comes from the time elapsed since the start, not from how
 * many ticks ran: a phone that throttles timers in a background tab, or a
 * screen that was covered for a while, still shows the right number when it
 * is looked at again.
 */
export type CountdownStyle = 'again' | 'seconds'

/** The login-side code send: the number is checked, the server's message is shown, a code-1 answer counts down. */
export interface PhoneCodeSend {
  mobile: string
  /** The toast for a number that is not a phone number. */
  invalid: string
  send(mobile: string): Promise<{ code?: unknown; msg?: unknown } | null | undefined>
  /** Runs on every accepted tap, before the number is checked (hiding the keyboard). */
  before?: () => void
  /**
   * What a refused send leaves: 'off' keeps the button off while the screen stays open
   * (code login, password reset); 'usable' lets it take taps again at once, and the
   * button also keeps looking usable while the send runs (registration).
   */
  afterRefusal: 'off' | 'usable'
}

export const IDLE_LABEL = '获取验证码'
const SECONDS = 60

/** The label after `k` whole seconds of countdown, or null once it has ended. */
export function countdownLabel(style: CountdownStyle, k: number): string | null {
  if (style === 'again') {
    if (k <= 0) return `重新获取(${SECONDS})`
    if (k <= SECONDS) return `重新获取(${SECONDS + 1 - k})`
    return null
  }
  if (k <= SECONDS) return `${SECONDS - Math.max(0, k)}秒`
  return null
}

export function useCountdown(style: CountdownStyle) {
  const label = ref(IDLE_LABEL)
  /** False while a send is on its way (on the screens that lock then) or while counting down. */
  const accepting = ref(true)
  const running = ref(false)

  let timer: ReturnType<typeof setInterval> | undefined
  let startedAt = 0
  let ticks = 0

  function update() {
    // Ticks never run ahead of the clock under a fake clock; the clock wins when ticks were throttled.
    const k = Math.max(ticks, Math.floor((Date.now() - startedAt) / 1000))
    const text = countdownLabel(style, k)
    if (text === null) finish()
    else label.value = text
  }

  function finish() {
    stopTimer()
    running.value = false
    accepting.value = true
    label.value = IDLE_LABEL
  }

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
  }

  function onVisible() {
    if (running.value && document.visibilityState === 'visible') update()
  }

  /** Starts counting; the button refuses taps until the countdown has ended. */
  function start() {
    stopTimer()
    startedAt = Date.now()
    ticks = 0
    running.value = true
    accepting.value = false
    label.value = countdownLabel(style, 0)!
    timer = setInterval(() => {
      ticks++
      update()
    }, 1000)
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
  }

  /**
   * Sends a code with the button locked meanwhile: counts down when the answer
   * is the number 1, and takes taps again after any other answer or none.
   */
  async function sendThenCount(send: () => Promise<{ code?: unknown } | null | undefined>): Promise<void> {
    if (!accepting.value) return
    accepting.value = false
    let started = false
    try {
      const res = await send()
      if (res?.code === 1) {
        start()
        started = true
      }
    } finally {
      if (!started) accepting.value = true
    }
  }

  let sending = false
  async function sendToPhone(o: PhoneCodeSend): Promise<void> {
    // One tap sends one text message, whether or not the button shows it is waiting.
    if (!accepting.value || sending) return
    o.before?.()
    if (!isPhone(o.mobile)) {
      msg(o.invalid)
      return
    }
    sending = true
    if (o.afterRefusal === 'off') accepting.value = false
    try {
      const res = await o.send(o.mobile)
      msg(res?.msg)
      if (isOk(res)) start()
    } finally {
      sending = false
    }
  }

  // A closed screen has no label left to change.
  if (getCurrentScope()) onScopeDispose(stopTimer)

  return { label, accepting, running, start, sendThenCount, sendToPhone }
}
