import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

/** Asks for a confirmation; false when dismissed. */
export async function confirmed(message: string, title: string, confirmButtonText = '确定'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText, cancelButtonText: '取消' })
    .then(() => true)
    .catch(() => false)
}

/** Asks for one line of text, checked before it is handed back; null when dismissed. */
export async function askText(o: { title: string; message: string; placeholder: string; empty: string; max: number }): Promise<string | null> {
  return ElMessageBox.prompt(o.message, o.title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputPlaceholder: o.placeholder,
    inputValidator: (v: string) => {
      const s = (v ?? '').trim()
      if (!s) return o.empty
      if (s.length > o.max) return `最多${o.max}个字`
      return true
    },
  })
    .then((r) => String((r as { value?: unknown }).value ?? '').trim())
    .catch(() => null)
}
