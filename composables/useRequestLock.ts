/**
 * One tap, one request, for every button that creates or changes something on
 * the server. The lock takes hold synchronously when `run` is called, before
 * the work's first await, so a second tap in the same frame already finds it
 * held. Work that returns true (the screen is moving on) keeps it held for
 * good, so a tap during the farewell delay cannot send again.
 */
import { ref } from 'vue'

/** How long a success message stays before the screen moves on. */
export const SUCCESS_DELAY_MS = 800
/** The same for the screens whose message is longer to read (saved address, placed order). */
export const LONG_DELAY_MS = 1500

export function useRequestLock() {
  const busy = ref(false)
  async function run(work: () => Promise<boolean | void> | boolean | void): Promise<void> {
    if (busy.value) return
    busy.value = true
    let leaving = false
    try {
      leaving = (await work()) === true
    } finally {
      if (!leaving) busy.value = false
    }
  }
  return { busy, run }
}
