/** Helpers for what is stored in text columns: LIKE patterns and JSON lists. */

/** Escapes a text for a LIKE pattern used with `ESCAPE '\'`. */
export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`)
}

export function parseIds(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is number => Number.isSafeInteger(x)) : []
  } catch {
    return []
  }
}

export function parseTexts(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
