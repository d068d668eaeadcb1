import { ref } from 'vue'

/**
 * One tap, one request: `busy` is true while the work runs, and stays true
 * for good once the work reports that the screen is moving on (returns true),
 * so a tap during the farewell delay cannot send again.
 */
export function useRequestLock() {
  const busy = ref(false)
  async function run(work: () => Promise<boolean | void>): Promise<void> {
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
