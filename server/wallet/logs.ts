import type { Sql } from '../lib/db.ts'
import { yuan } from '../lib/money.ts'
import { fmtTime } from '../lib/time.ts'

/** "+50.00" / "-259.00": the log screens show the amount as it comes, so the sign is put in here. */
export function signedYuan(cents: number): string {
  return cents > 0 ? `+${yuan(cents)}` : yuan(cents)
}

export function signedScore(score: number): string {
  return score > 0 ? `+${score}` : String(score)
}

interface Raw {
  id: number
  amount: number
  memo: string
  is_free: number
  created_at: number
}

// Newest first; the id breaks ties between lines written by one operation, so a page boundary never repeats or skips one.
async function page(db: Sql, table: 'money_logs' | 'score_logs', col: string, userId: number, page: number, size: number) {
  const rows = await db.all<Raw>(
    `SELECT id, ${col} AS amount, memo, is_free, created_at FROM ${table} WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
    [userId, size, (page - 1) * size],
  )
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = $1`, [userId]))!.n
  return { rows, total }
}

export async function moneyLogPage(db: Sql, userId: number, p: number, size: number) {
  const { rows, total } = await page(db, 'money_logs', 'money_cents', userId, p, size)
  const data = rows.map((r) => ({ id: r.id, memo: r.memo, money: signedYuan(r.amount), is_free: r.is_free, createtime: fmtTime(r.created_at) }))
  return { data, total }
}

export async function scoreLogPage(db: Sql, userId: number, p: number, size: number) {
  const { rows, total } = await page(db, 'score_logs', 'score', userId, p, size)
  const data = rows.map((r) => ({ id: r.id, memo: r.memo, score: signedScore(r.amount), is_free: r.is_free, createtime: fmtTime(r.created_at) }))
  return { data, total }
}
