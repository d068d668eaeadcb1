import { reactive } from 'vue'
import type { Feedback, ToastOptions } from './types'

export interface DialogState {
  id: number
  kind: 'confirm' | 'alert'
  title: string
  text: string
  resolve: (ok: boolean) => void
}

export interface ToastState extends ToastOptions {
  id: number
}

/**
 * What the shell draws for feedback. One toast at a time (a new one replaces
 * the old), one uncounted loading indicator, and a queue of dialogs.
 */
export const feedbackState = reactive({
  toast: null as ToastState | null,
  loading: false,
  dialogs: [] as DialogState[],
  /** Every toast ever shown, oldest first; tests and the benchmark read it. */
  log: [] as string[],
})

let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

export function createFeedback(): Feedback {
  return {
    toast(opts) {
      clearTimeout(toastTimer)
      const id = ++seq
      feedbackState.toast = { ...opts, id }
      feedbackState.log.push(opts.title)
      toastTimer = setTimeout(() => {
        if (feedbackState.toast?.id === id) feedbackState.toast = null
      }, opts.duration)
    },
    showLoading() {
      feedbackState.loading = true
    },
    hideLoading() {
      feedbackState.loading = false
    },
    confirm(text, title = '提示') {
      return new Promise<boolean>((resolve) => {
        feedbackState.dialogs.push({ id: ++seq, kind: 'confirm', title, text, resolve })
      })
    },
    alert(text) {
      return new Promise<void>((resolve) => {
        feedbackState.dialogs.push({ id: ++seq, kind: 'alert', title: '提示', text, resolve: () => resolve() })
      })
    },
    hideKeyboard() {
      const el = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null
      el?.blur?.()
    },
  }
}

/** Closes a dialog with the user's answer; the shell's buttons and the back key call it. */
export function answerDialog(id: number, ok: boolean): void {
  const i = feedbackState.dialogs.findIndex((d) => d.id === id)
  if (i < 0) return
  const [d] = feedbackState.dialogs.splice(i, 1)
  d.resolve(ok)
}

export function resetFeedback(): void {
  clearTimeout(toastTimer)
  feedbackState.toast = null
  feedbackState.loading = false
  feedbackState.dialogs.splice(0)
  feedbackState.log.splice(0)
}
