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
