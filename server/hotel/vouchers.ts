import { randomInt } from 'node:crypto'
import type { DB } from '../lib/db.ts'
import { DAY } from '../lib/time.ts'

export const VOUCHER_BREAKFAST = 1
export const VOUCHER_UPGRADE = 2

export const VOUCHER_UNUSED = 1
export const VOUCHER_USED = 2
export const VOUCHER_EXPIRED = 3

export interface VoucherRow {
  id: number
  user_id: number
  type: number
  num: number
  code: string
  status: number
  expires_at: number
  source: string
  created_at: number
  used_at: number | null
}

/** A write-off code the desk can read out: 12 digits, unique. */
function newCode(db: DB): string {
  for (;;) {
    const code = String(randomInt(1e11, 1e12))
    if (!db.prepare('SELECT 1 FROM writeoff_vouchers WHERE code = ?').get(code)) return code
  }
}

/**
 * Grants `num` vouchers of one kind, good for `days` days. Call inside the
 * transaction of whatever earned them (a paid membership, a booking); one
 * `source` grants one entry per kind, so a repeated notification adds nothing.
 */
export function grantVoucher(db: DB, g: { userId: number; type: number; num: number; days: number; source: string; now: number }): VoucherRow | null {
  if (g.num <= 0) return null
  if (g.source && db.prepare('SELECT 1 FROM writeoff_vouchers WHERE source = ? AND type = ?').get(g.source, g.type)) return null
  const id = db
    .prepare('INSERT INTO writeoff_vouchers (user_id, type, num, code, status, expires_at, source, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?)')
    .run(g.userId, g.type, g.num, newCode(db), g.now + g.days * DAY, g.source, g.now).lastInsertRowid
  return db.prepare('SELECT * FROM writeoff_vouchers WHERE id = ?').get(id) as VoucherRow
}

/** The state the user sees: an unused voucher past its date is expired. */
export function voucherStatus(v: VoucherRow, now: number): number {
  return v.status === VOUCHER_UNUSED && v.expires_at <= now ? VOUCHER_EXPIRED : v.status
}
