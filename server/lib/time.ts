/**
 * Times are stored as epoch milliseconds and shown in China Standard Time, where the shops, the
 * hotels and the users are: every calendar day, stamp and shown time here is China's.
 */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2025-03-08 14:05:09" */
export function fmtTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${fmtDate(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2025-03-08" */
export function fmtDate(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** Days since 1970-01-01 of a calendar date. */
export function dayNumber(y: number, m: number, d: number): number {
  return Date.UTC(y, m - 1, d) / DAY
}

/** Today's day number in China time. */
export function chinaToday(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY)
}

/** The start (epoch ms) of the China-time calendar day that `now` falls in. */
export function startOfChinaDay(now: number): number {
  return chinaToday(now) * DAY - CHINA_OFFSET_MS
}

/** "2025-03-05" of a day number. */
export function dayText(day: number): string {
  return new Date(day * DAY).toISOString().slice(0, 10)
}

/** "20250308140509": the China time of `ms` in digits, as order numbers begin. */
export function chinaStamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
}
