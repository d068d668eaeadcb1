import type { HotelRoom } from '@/api/types'
import { lineCents } from '@/components/money'

export type { HotelRoom } from '@/api/types'

/** The stay a booking is for, and its money, kept apart from the screens so they can be tested as tables. */

/** The hand-over from the hotel detail to the booking form, as JSON text in the query value `hotel`. */
export interface StayPlan {
  hotel_id: number | string
  room_id: number | string
  start_time: string
  end_time: string
  dayNum: number | string
  item: HotelRoom
}

export const DAY_MS = 86_400_000
/** The calendar lists today and this many days after it, no more. */
export const CALENDAR_DAYS = 130

/** Year, month and day on the phone's clock, month and day unpadded: 2025-3-5. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The calendar's own form of a chosen day: 2025-03-05. */
export function calendarText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** One night from today, for a booking made before any dates were chosen. */
export function defaultStay(now: number): Pick<StayPlan, 'start_time' | 'end_time' | 'dayNum'> {
  return { start_time: dateText(now), end_time: dateText(now + DAY_MS), dayNum: 1 }
}

/** Local midnight of the day `ms` falls on, `plus` days later. */
export function dayStart(ms: number, plus = 0): Date {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plus)
}

/** Nights between two calendar days, counted on dates so a clock change cannot make 1.96 of one. */
export function nightsBetween(start: Date, end: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())
  return Math.round((utc(end) - utc(start)) / DAY_MS)
}

/** Nights × nightly price × rooms, in cents; null when one of them cannot be read. */
export function stayCents(dayNum: unknown, price: unknown, num: unknown): number | null {
  const nightly = lineCents(price, num)
  const nights = dayNum === '' || dayNum === null || dayNum === undefined ? NaN : Number(dayNum)
  return nightly === null || !Number.isSafeInteger(nights) || nights < 0 ? null : nightly * nights
}
