/** Times are stored as epoch milliseconds and shown in China Standard Time. */
const CST_OFFSET_MS = 8 * 3600 * 1000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2025-03-08 14:05:09" */
export function fmtTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + CST_OFFSET_MS)
  return `${fmtDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2025-03-08" */
export function fmtDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
