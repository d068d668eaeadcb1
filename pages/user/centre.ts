import { zhuan } from '@/components/format'

/** A balance in its short form, split so the "万" can be drawn smaller. */
export function shortBalance(value: unknown): { amount: string; wan: boolean } {
  const raw = typeof value === 'number' || typeof value === 'string' ? value : undefined
  const short = zhuan(raw)
  const numeric = raw !== undefined && String(raw).trim() !== '' && Number.isFinite(Number(raw))
  if (numeric && typeof short === 'string' && short.endsWith('万') && short !== String(raw)) {
    return { amount: short.slice(0, -1), wan: true }
  }
  return { amount: raw === undefined ? '' : String(short), wan: false }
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

export interface UserRecord {
  avatar?: string
  nickname?: string
  agent?: string
  level?: string | number
  invite_code?: string
  money?: number | string
  score?: number | string
  un_pay_num?: number | string
  wait_express_num?: number | string
  wait_take_num?: number | string
  [key: string]: unknown
}
