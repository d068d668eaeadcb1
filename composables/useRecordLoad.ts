/**
 * A screen whose content is one record asked for on load. When that ask
 * fails (no answer, a page that is not JSON, a refusal, a success without a
 * record) the screen would otherwise stay blank with nothing to tap: this
 * keeps the reason to show in place of the content, and `load` asks again.
 * Draw it with `<LoadFailed :reason="failure" @retry="load" />`.
 */
import { ref, type Ref } from 'vue'
import { isSilentRejection } from '@/api/request'
import { recordOf } from '@/api/read'

/** The reason shown when the server gave none of its own. */
export const LOAD_FAILED_TEXT = '网络不给力，请检查网络后重试'

/** What a failed load says: the server's own message for a refusal, else the network text. */
export function loadFailureText(answer: unknown): string {
  // A 401 rejection carries the raw answer; its body is the envelope.
  const body = isSilentRejection(answer) ? (answer as { data?: unknown }).data : answer
  const text = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined
  return typeof text === 'string' && text.trim() !== '' ? text : LOAD_FAILED_TEXT
}

export interface RecordLoadOptions<T> {
  /** Asks for the record (one `$api` call, or `takeAhead`). */
  ask(): Promise<unknown>
  /** Takes a good record in; `res` is the whole answer. */
  take(record: T, res: unknown): void
  /** Reads the record out of the answer; `recordOf` by default. */
  read?(res: unknown): T | null
}

export interface RecordLoad {
  /** The reason to show in place of the content; '' while there is content or an ask on its way. */
  failure: Ref<string>
  /** An ask is on its way. */
  loading: Ref<boolean>
  /** Asks (again); resolves true when a record was taken in. Never rejects. */
  load(): Promise<boolean>
  /** Forgets what was shown and drops an ask on its way: the next record is another one (a pop-up's). */
  reset(): void
}

export function useRecordLoad<T = Record<string, unknown>>(opts: RecordLoadOptions<T>): RecordLoad {
  const failure = ref('')
  const loading = ref(false)
  let round = 0
  /** A record was shown: a later failed reload keeps it rather than blanking the screen. */
  let shown = false

  async function load(): Promise<boolean> {
    const mine = ++round
    loading.value = true
    failure.value = ''
    let res: unknown
    let rejected = false
    try {
      res = await opts.ask()
    } catch (e) {
      res = e
      rejected = true
    }
    // Only the latest ask speaks: a retry tapped twice must not show the first one's outcome.
    if (mine !== round) return false
    loading.value = false
    const record = rejected ? null : (opts.read ?? recordOf<T>)(res)
    if (record !== null) {
      shown = true
      opts.take(record, res)
      return true
    }
    if (!shown) failure.value = rejected && !isSilentRejection(res) ? LOAD_FAILED_TEXT : loadFailureText(res)
    return false
  }

  function reset() {
    round++
    shown = false
    failure.value = ''
    loading.value = false
  }

  return { failure, loading, load, reset }
}
