/**
 * The one 万 rounding of counts and balances: over ten thousand, the value in
 * 万 with two decimals ("1.23"), a half rounded up on the decimal value (10050
 * is 1.01, as 12350 is 1.24; a binary quotient would round some halves down);
 * null for anything else, which then shows as it came.
 */
export function inWan(v: number): string | null {
  if (!Number.isFinite(v) || !(v / 10000 > 1)) return null
  // Hundredths of 万 are whole hundreds of the value.
  const hundredths = Math.round(Number((v / 100).toPrecision(15)))
  return (hundredths / 100).toFixed(2)
}

/** A count over ten thousand as "1.23万"; anything else unchanged. */
export function zhuan(n: number | string | null | undefined): string | number {
  const v = typeof n === 'string' ? Number(n) : n
  if (typeof v !== 'number' || Number.isNaN(v)) return n ?? ''
  const wan = inWan(v)
  return wan === null ? (n as number | string) : `${wan}万`
}

/**
 * Two-decimal money display: "--" for an empty or non-numeric value; otherwise
 * three decimals with a half going up, and the last character dropped
 * (59.699999999999996 shows 59.70, 80 shows 80.00).
 */
export function numFilter(value: unknown): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '--'
  const n = Number(value)
  if (!Number.isFinite(n)) return '--'
  // Round half up at the third decimal on the decimal text, not the binary value.
  const scaled = Math.round(Number((Math.abs(n) * 1000).toPrecision(15)))
  const text = (scaled / 1000).toFixed(3)
  return (n < 0 && scaled !== 0 ? '-' : '') + text.slice(0, -1)
}

/** Cents of a money value ("59.70", 59.7); null when it is not one. */
function centsOf(value: unknown): number | null {
  const s = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(2) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/**
 * Price × quantity as two-decimal money, worked out in cents so that 19.9 × 3 shows 59.70 and
 * never 59.699999; "--" when either side is not a plain amount or count.
 */
export function lineTotal(price: unknown, num: unknown): string {
  const cents = centsOf(price)
  const n = typeof num === 'number' ? num : typeof num === 'string' && /^\s*\d+\s*$/.test(num) ? Number(num) : NaN
  if (cents === null || !Number.isSafeInteger(n) || n < 0) return '--'
  const total = cents * n
  return `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`
}

/** A field as text for the screen: a missing value shows as empty, never as "undefined" or "null". */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
