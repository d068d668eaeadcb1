import { platform } from '../platform'

/** A text-only toast that leaves touches free; nothing at all for an empty text. */
export function msg(title?: unknown, duration = 1500, mask = false, icon: 'none' | 'success' | 'error' | 'loading' = 'none'): void {
  if (!title) return
  platform().feedback.toast({ title: String(title), duration, mask, icon })
}

/** The first raw (not percent-decoded) value of `name` in the URL's query, or false. */
export function getQueryVariable(name: string, url: string): string | false {
  const q = url.slice(url.indexOf('?') + 1)
  for (const pair of q.split('&')) {
    const [k, v] = pair.split('=')
    if (k === name) return v ?? ''
  }
  return false
}
