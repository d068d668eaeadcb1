import type { UserInfo } from '@/api/types'

/**
 * A balance in its short form, split so the "万" can be drawn smaller. Over
 * ten thousand it shows in 万 with two decimals, a half rounded up on the
 * decimal value (10050 shows 1.01, as 12350 shows 1.24); a binary quotient
 * would round some halves down and others up. Anything else shows as it came.
 */
export function shortBalance(value: unknown): { amount: string; wan: boolean } {
  const raw = typeof value === 'number' || typeof value === 'string' ? value : undefined
  if (raw === undefined) return { amount: '', wan: false }
  const n = String(raw).trim() === '' ? Number.NaN : Number(raw)
  if (!Number.isFinite(n) || !(n / 10000 > 1)) return { amount: String(raw), wan: false }
  // Hundredths of 万 are whole hundreds of the balance.
  const hundredths = Math.round(Number((n / 100).toPrecision(15)))
  const cents = String(hundredths % 100).padStart(2, '0')
  return { amount: `${Math.floor(hundredths / 100)}.${cents}`, wan: true }
}

/**
 * The badge text of an order shortcut, or '' for none. A count shows when it
 * is a non-zero number or a non-empty text; a zero sent as text counts as zero.
 */
export function badgeOf(count: unknown): string {
  if (typeof count === 'number') return count !== 0 && Number.isFinite(count) ? String(count) : ''
  if (typeof count === 'string') return count.trim() !== '' && Number(count) !== 0 ? count : ''
  return ''
}

export type UserRecord = UserInfo
