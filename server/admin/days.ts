import { refuse } from '../lib/envelope.ts'
import { CHINA_OFFSET_MS as CHINA } from '../lib/time.ts'

/** Epoch ms of 00:00 China time of a "YYYY-MM-DD" day; a text that is no real day is refused. */
export function chinaDayStart(day: string): number {
  const ms = Date.parse(`${day}T00:00:00Z`)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) refuse('日期格式不正确')
  return ms - CHINA
}

export function chinaDay(ms: number): string {
  return new Date(ms + CHINA).toISOString().slice(0, 10)
}

/** 00:00 China time of the 1st of the month `ms` falls in. */
export function startOfChinaMonth(ms: number): number {
  return chinaDayStart(`${chinaDay(ms).slice(0, 7)}-01`)
}

/** Every day of a "YYYY-MM" month. */
export function daysOfMonth(month: string): string[] {
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) refuse('月份格式不正确')
  const [y, m] = month.split('-').map(Number)
  const n = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return Array.from({ length: n }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`)
}
