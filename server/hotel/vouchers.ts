import { randomInt } from 'node:crypto'
import type { DB } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { DAY, fmtDate, fmtTime } from '../lib/time.ts'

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

/** The voucher as the voucher screen shows it. */
export function voucherRecord(v: VoucherRow, now: number) {
  return {
    id: v.id,
    type: v.type,
    num: v.num,
    code: v.code,
    status: voucherStatus(v, now),
    expired_time: fmtDate(v.expires_at),
    create_time: fmtTime(v.created_at),
    use_time: fmtTime(v.used_at),
  }
}

/** One page of a user's vouchers, newest first; `total` counts them all. */
export function userVouchers(db: DB, userId: number, page: number, size: number): { rows: VoucherRow[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM writeoff_vouchers WHERE user_id = ?').pluck().get(userId) as number
  const rows = db
    .prepare('SELECT * FROM writeoff_vouchers WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, size, (page - 1) * size) as VoucherRow[]
  return { rows, total }
}

/**
 * The desk writes a voucher off by its code. Unknown, used and expired codes are
 * refused; the update re-checks the state, so two desks cannot both take it.
 */
export function writeOffVoucher(db: DB, code: string, now: number): VoucherRow {
  const v = db.prepare('SELECT * FROM writeoff_vouchers WHERE code = ?').get(code) as VoucherRow | undefined
  if (!v) refuse('核销码不存在')
  const state = voucherStatus(v, now)
  if (state === VOUCHER_USED) refuse('该核销券已使用')
  if (state === VOUCHER_EXPIRED) refuse('该核销券已过期')
  const done = db.prepare('UPDATE writeoff_vouchers SET status = 2, used_at = ? WHERE id = ? AND status = 1 AND expires_at > ?').run(now, v.id, now)
  if (done.changes !== 1) refuse('该核销券已使用')
  return db.prepare('SELECT * FROM writeoff_vouchers WHERE id = ?').get(v.id) as VoucherRow
}
