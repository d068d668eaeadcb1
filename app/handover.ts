/**
 * Records handed to another screen as JSON text in one query value. The value
 * may come back with leading blanks; anything unreadable counts as absent.
 */
export function parseJsonParam<T = unknown>(text: unknown): T | undefined {
  if (typeof text !== 'string') return undefined
  const t = text.trim()
  if (!t) return undefined
  try {
    return JSON.parse(t) as T
  } catch {
    return undefined
  }
}
