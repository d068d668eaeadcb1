import type { DB } from './db.ts'
import { refuse } from './envelope.ts'

/**
 * Balance and points move only through these two, so every change has its log
 * line. Call them inside the operation's transaction; a shortfall refuses (and
 * so rolls the whole operation back).
 */
export function moveMoney(db: DB, m: { userId: number; cents: number; memo: string; now: number; free?: boolean }): void {
  const col = m.free ? 'free_money_cents' : 'money_cents'
  const r = db.prepare(`UPDATE users SET ${col} = ${col} + ?, updated_at = ? WHERE id = ? AND ${col} + ? >= 0`).run(m.cents, m.now, m.userId, m.cents)
  if (r.changes !== 1) refuse(m.free ? '冻结余额不足' : '余额不足')
  db.prepare('INSERT INTO money_logs (user_id, money_cents, memo, is_free, created_at) VALUES (?, ?, ?, ?, ?)').run(
    m.userId,
    m.cents,
    m.memo,
    m.free ? 1 : 0,
    m.now,
  )
}

export function moveScore(db: DB, m: { userId: number; score: number; memo: string; now: number; free?: boolean }): void {
  const col = m.free ? 'free_score' : 'score'
  const r = db.prepare(`UPDATE users SET ${col} = ${col} + ?, updated_at = ? WHERE id = ? AND ${col} + ? >= 0`).run(m.score, m.now, m.userId, m.score)
  if (r.changes !== 1) refuse(m.free ? '冻结积分不足' : '积分不足')
  db.prepare('INSERT INTO score_logs (user_id, score, memo, is_free, created_at) VALUES (?, ?, ?, ?, ?)').run(m.userId, m.score, m.memo, m.free ? 1 : 0, m.now)
}
