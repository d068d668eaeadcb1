/**
 * Money is kept in integer cents everywhere on the server and answered as a
 * two-decimal text ("2680.50"); arithmetic never touches floating yuan.
 */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Cents of a two-decimal yuan text such as a stored price ("59.7", "59.70"); null when it is not one. */
export function centsOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** `percent` of an amount in cents, rounded half up to the cent (fees, discounts). */
export function percentOf(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100)
}
