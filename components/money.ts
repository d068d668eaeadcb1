/**
 * Money on the phone: read once into whole cents, worked on as cents, written
 * by one function. The server sends amounts as numbers or decimal text ("10.00",
 * 2680.5, now and then a floating sum such as 59.699999999999996), so every
 * screen reading them its own way printed the same sum three ways.
 */

/**
 * Whole cents of a money value (number or decimal text, a sign allowed); null
 * when it is none (empty, missing, not a plain decimal number). Worked on the
 * decimal text, never on the binary value: rounded half up at the third
 * decimal, then cut to cents, so 59.699999999999996 is 5970, 10.005 is 1000
 * and "0.29" is 29, never 28.
 */
export function centsOf(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // Fifteen digits undo the binary noise; below half a thousandth is nothing (and would print with an exponent).
    text = Math.abs(value) < 0.0005 ? '0' : value.toPrecision(15)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = /^([+-]?)(\d{1,13})(?:\.(\d*))?$/.exec(text) ?? /^([+-]?)()\.(\d+)$/.exec(text)
  if (!m) return null
  const digits = (m[3] ?? '').padEnd(4, '0')
  // Thousandths, with the fourth decimal rounding the third half up.
  const thousandths = Number(m[2] || '0') * 1000 + Number(digits.slice(0, 3)) + (Number(digits[3]) >= 5 ? 1 : 0)
  const cents = Math.floor(thousandths / 10)
  return m[1] === '-' && cents !== 0 ? -cents : cents
}

/** Cents as money text with two decimals ("397.90", "-3.45"); "--" for no amount. */
export function moneyText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined || !Number.isFinite(cents)) return '--'
  const whole = Math.round(Math.abs(cents))
  const text = `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
  return cents < 0 && whole !== 0 ? `-${text}` : text
}

/**
 * A server amount as money text, `moneyText(centsOf(value))`: 59.699999999999996 shows 59.70,
 * 80 shows 80.00. No amount shows `empty`: "--" on the order and payment screens, '' where a
 * missing field shows as nothing (a card without a price).
 */
export function numFilter(value: unknown, empty = '--'): string {
  const cents = centsOf(value)
  return cents === null ? empty : moneyText(cents)
}

/** Cents as a plain number of yuan, for a hand-over in a query (1194, 99.89); "" for no amount. */
export function plainAmount(cents: number | null): string {
  return cents === null || !Number.isFinite(cents) ? '' : String(cents / 100)
}

/** A quantity: a whole number of pieces, never negative; null otherwise. */
function countOf(num: unknown): number | null {
  const n = typeof num === 'number' ? num : typeof num === 'string' && /^\s*\d+\s*$/.test(num) ? Number(num) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** Price × quantity in cents; null when the price is no amount (or below 0) or the quantity no count. */
export function lineCents(price: unknown, num: unknown): number | null {
  const cents = centsOf(price)
  const n = countOf(num)
  return cents === null || cents < 0 || n === null ? null : cents * n
}

/** The sum of goods lines (`discount_price` × `goods_num`) in cents; null when one line cannot be read. */
export function linesCents(lines: readonly { discount_price?: unknown; goods_num?: unknown }[]): number | null {
  let sum = 0
  for (const l of lines) {
    const c = lineCents(l.discount_price, l.goods_num)
    if (c === null) return null
    sum += c
  }
  return sum
}

/** Price × quantity as money text, so 19.9 × 3 shows 59.70 and never 59.699999. */
export function lineTotal(price: unknown, num: unknown): string {
  return moneyText(lineCents(price, num))
}

/** A typed amount with more than two decimals, which a form refuses rather than rounds. */
export function hasExtraDecimals(text: string): boolean {
  return /\.\d{3,}\s*$/.test(text)
}

/** A movement of money as a log writes it: two decimals, and the "+" of money in kept ("+10.00", "-5.00"). */
export function signedMoney(value: unknown): string {
  const cents = centsOf(value)
  // What is no amount shows as it came.
  if (cents === null) return value === null || value === undefined ? '' : String(value)
  return (typeof value === 'string' && value.trim().startsWith('+') ? '+' : '') + moneyText(cents)
}
