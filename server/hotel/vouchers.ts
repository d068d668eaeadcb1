import { randomInt } from 'node:crypto'
import type { Sql } from '../lib/db.ts'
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
async function newCode(q: Sql): Promise<string> {
  for (;;) {
    const code = String(randomInt(1e11, 1e12))
    if (!(await q.one('SELECT 1 AS taken FROM writeoff_vouchers WHERE code = $1', [code]))) return code
  }
}

/**
 * Grants `num` vouchers of one kind, good for `days` days. Call inside the
 * transaction of whatever earned them (a paid membership, a booking); one
 * `source` grants one entry per kind, so a repeated notification adds nothing.
 */
export async function grantVoucher(
  q: Sql,
  g: { userId: number; type: number; num: number; days: number; source: string; now: number },
): Promise<VoucherRow | null> {
  if (g.num <= 0) return null
  // The partial unique index on (source, type) makes a second grant for the same cause a no-op.
  const v = await q.one<VoucherRow>(
    `INSERT INTO writeoff_vouchers (user_id, type, num, code, status, expires_at, source, created_at) VALUES ($1, $2, $3, $4, 1, $5, $6, $7)
     ON CONFLICT (source, type) WHERE source <> '' DO NOTHING RETURNING *`,
    [g.userId, g.type, g.num, await newCode(q), g.now + g.days * DAY, g.source, g.now],
  )
  return v ?? null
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
export async function userVouchers(q: Sql, userId: number, page: number, size: number): Promise<{ rows: VoucherRow[]; total: number }> {
  const total = (await q.one<{ n: number }>('SELECT COUNT(*) AS n FROM writeoff_vouchers WHERE user_id = $1', [userId]))!.n
  const rows = await q.all<VoucherRow>('SELECT * FROM writeoff_vouchers WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3', [
    userId,
    size,
    (page - 1) * size,
  ])
  return { rows, total }
}

/**
 * The desk writes a voucher off by its code. Unknown, used and expired codes are
 * refused; the update re-checks the state, so two desks cannot both take it.
 */
export async function writeOffVoucher(q: Sql, code: string, now: number): Promise<VoucherRow> {
  const v = await q.one<VoucherRow>('SELECT * FROM writeoff_vouchers WHERE code = $1', [code])
  if (!v) refuse('核销码不存在')
  const state = voucherStatus(v, now)
  if (state === VOUCHER_USED) refuse('该核销券已使用')
  if (state === VOUCHER_EXPIRED) refuse('该核销券已过期')
  const done = await q.one<VoucherRow>('UPDATE writeoff_vouchers SET status = 2, used_at = $1 WHERE id = $2 AND status = 1 AND expires_at > $1 RETURNING *', [
    now,
    v.id,
  ])
  if (!done) refuse('该核销券已使用')
  return done
}
