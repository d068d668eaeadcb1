/**
 * Copy to the clipboard with the app's two messages, so every "复制" button
 * (invitation code, order number, voucher code) tells the user the same thing.
 */
import { msg } from '@/api/util'
import { platform } from '@/platform'

export const COPY_DONE = '复制成功'
export const COPY_FAILED = '复制失败，请重试'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function useCopy() {
  /** Copies `value` (as text) and says how it went; true when it was copied. */
  async function copy(value: unknown): Promise<boolean> {
    let ok: boolean
    try {
      ok = await platform().clipboard.write(text(value))
    } catch {
      ok = false
    }
    msg(ok ? COPY_DONE : COPY_FAILED)
    return ok
  }
  return { copy }
}
