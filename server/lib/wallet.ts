import type { Sql } from './db.ts'
import { refuse } from './envelope.ts'

/**
 * Balance and points move only through these two, so every change has its log
 * line. Call them inside the operation's transaction; a shortfall refuses (and
 * so rolls the whole operation back). The change is one conditional update, so
 * two transactions spending the same balance at once cannot both pass the check.
 */
export async function moveMoney(db: Sql, m: { userId: number; cents: number; memo: string; now: number; free?: boolean }): Promise<void> {
  const col = m.free ? 'free_money_cents' : 'money_cents'
  const changed = await db.run(`UPDATE users SET ${col} = ${col} + $1, updated_at = $2 WHERE id = $3 AND ${col} + $1 >= 0`, [m.cents, m.now, m.userId])
  if (changed !== 1) refuse(m.free ? '冻结余额不足' : '余额不足')
  await db.run('INSERT INTO money_logs (user_id, money_cents, memo, is_free, created_at) VALUES ($1, $2, $3, $4, $5)', [
    m.userId,
    m.cents,
    m.memo,
    m.free ? 1 : 0,
    m.now,
  ])
}

export async function moveScore(db: Sql, m: { userId: number; score: number; memo: string; now: number; free?: boolean }): Promise<void> {
  const col = m.free ? 'free_score' : 'score'
  const changed = await db.run(`UPDATE users SET ${col} = ${col} + $1, updated_at = $2 WHERE id = $3 AND ${col} + $1 >= 0`, [m.score, m.now, m.userId])
  if (changed !== 1) refuse(m.free ? '冻结积分不足' : '积分不足')
  await db.run('INSERT INTO score_logs (user_id, score, memo, is_free, created_at) VALUES ($1, $2, $3, $4, $5)', [
    m.userId,
    m.score,
    m.memo,
    m.free ? 1 : 0,
    m.now,
  ])
}
