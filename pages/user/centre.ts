import type { UserInfo } from '@/api/types'
import { inWan } from '@/components/format'

/** A balance in its short form (`inWan`), split so the "万" can be drawn smaller. */
export function shortBalance(value: unknown): { amount: string; wan: boolean } {
  const raw = typeof value === 'number' || typeof value === 'string' ? value : undefined
  if (raw === undefined) return { amount: '', wan: false }
  const n = String(raw).trim() === '' ? Number.NaN : Number(raw)
  const wan = inWan(n)
  return wan === null ? { amount: String(raw), wan: false } : { amount: wan, wan: true }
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
