/*
 * Checks the pure date and money functions of a stay as tables, with fixed times and no screen.
 * Dates are built in local time, as the functions read them.
 */
import { describe, expect, it } from 'vitest'
import { calendarText, dateText, dayStart, defaultStay, nightsBetween, stayCents } from './stay'

/**
 * Takes the month from 1, unlike the bare `new Date(2026, 2, 5)` below, which is also 5 March.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('stay dates', () => {
  it.each([
    ['midday', at(2026, 3, 5), '2026-3-5', '2026-3-6'],
    ['just before midnight', at(2026, 3, 5, 23, 59), '2026-3-5', '2026-3-6'],
    ['just after midnight', at(2026, 3, 6, 0, 1), '2026-3-6', '2026-3-7'],
    ['the last day of a month', at(2026, 2, 28), '2026-2-28', '2026-3-1'],
    ['new year’s eve', at(2026, 12, 31), '2026-12-31', '2027-1-1'],
  ])('defaults %s: one night from today, unpadded', (_, now, start, end) => {
    expect(defaultStay(now)).toEqual({ start_time: start, end_time: end, dayNum: 1 })
  })

  it('writes chosen calendar days padded, and counts nights on dates', () => {
    expect(calendarText(new Date(2026, 2, 5))).toBe('2026-03-05')
    expect(dateText(at(2026, 11, 15))).toBe('2026-11-15')
    // Only 50 hours apart, yet three nights, because the hours are dropped first.
    expect(nightsBetween(dayStart(at(2026, 3, 5, 23)), dayStart(at(2026, 3, 8, 1)))).toBe(3)
    expect(nightsBetween(new Date(2026, 2, 28), new Date(2026, 3, 2))).toBe(5)
  })
})

describe('stay money in cents', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])('%i rooms of 2 nights at 99.89 add up to the cent', (num) => {
    const cents = stayCents(2, '99.89', num)
    expect(cents).toBe(2 * 9989 * num)
  })

  it('is null when the nights, the price or the count cannot be read', () => {
    expect(stayCents(2, '199.00', 3)).toBe(119400)
    // In floating point 0.1 × 3 is slightly more than 0.3; in cents it is exactly 30.
    expect(stayCents(1, 0.1, 3)).toBe(30)
    expect(stayCents(1, undefined, 1)).toBeNull()
    // `Number('')` is 0, so an empty text needs its own check or it would count as zero nights.
    expect(stayCents('', 10, 1)).toBeNull()
    expect(stayCents('x', 10, 1)).toBeNull()
  })
})
