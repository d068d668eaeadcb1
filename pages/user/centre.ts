import type { UserInfo } from '@/api/types'
import { inWan } from '@/components/format'
import { numFilter } from '@/components/money'

/**
 * A balance in its short form (`inWan`), split so the "万" can be drawn smaller.
 * Below 万, money is written as every amount is (two decimals); points as they came.
 */
export function shortBalance(value: unknown, kind: 'money' | 'points' = 'points'): { amount: string; wan: boolean } {
  const raw = typeof value === 'number' || typeof value === 'string' ? value : undefined
  if (raw === undefined) return { amount: '', wan: false }
  const n = String(raw).trim() === '' ? Number.NaN : Number(raw)
  const wan = inWan(n)
  if (wan !== null) return { amount: wan, wan: true }
  const money = kind === 'money' ? numFilter(raw) : '--'
  return { amount: money === '--' ? String(raw) : money, wan: false }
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
