import type { Sql } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { percentOf, yuan } from '../lib/money.ts'
import { fmtTime, startOfChinaDay } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { moveMoney } from '../lib/wallet.ts'

export const ACCOUNT_ALIPAY = 0
export const ACCOUNT_WECHAT = 1
export type AccountType = typeof ACCOUNT_ALIPAY | typeof ACCOUNT_WECHAT

export const WITHDRAW_PENDING = 0
export const WITHDRAW_PAID = 1
export const WITHDRAW_REJECTED = 2

/** Every withdrawal record is money leaving the balance (the records' `type` other than 1 draws "-"). */
export const WITHDRAW_TYPE_OUT = 2

const METHOD_NAME: Record<AccountType, string> = { [ACCOUNT_ALIPAY]: '支付宝', [ACCOUNT_WECHAT]: '微信' }

export interface WithdrawRules {
  lower_cents: number
  fee_percent: number
  daily_limit: number
}

export interface WithdrawalRow {
  id: number
  user_id: number
  account_type: AccountType
  money_cents: number
  fee_cents: number
  image: string
  status: number
  remark: string
  created_at: number
  reviewed_at: number | null
}

/** 10 yuan at least, 1% kept as the fee, three applications a day. */
export const DEFAULT_WITHDRAW_RULES: WithdrawRules = { lower_cents: 1000, fee_percent: 1, daily_limit: 3 }

export async function withdrawRules(db: Sql): Promise<WithdrawRules> {
  const row = await db.one<WithdrawRules>('SELECT lower_cents, fee_percent, daily_limit FROM withdraw_rules WHERE id = 1')
  return row ?? DEFAULT_WITHDRAW_RULES
}

/** The rules as the form shows them; the fee rule is exactly "0%" when nothing is kept. */
export async function withdrawInfo(db: Sql) {
  const rules = await withdrawRules(db)
  return { lower_price: yuan(rules.lower_cents), percent: `${rules.fee_percent}%`, daily_limit: rules.daily_limit }
}

export function feeOf(cents: number, rules: WithdrawRules): number {
  return percentOf(cents, rules.fee_percent)
}

/**
 * Cents of an amount as the user typed it, or a refusal saying what is wrong
 * with it. The form sends the text untouched, so this is where "12.345",
 * "1e3" or "-5" are caught.
 */
export function parseAmount(text: string): number {
  const s = text.trim()
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) refuse('提现金额格式不正确')
  if ((m[2] ?? '').length > 2) refuse('提现金额最多保留两位小数')
  // Past nine digits of yuan no balance can cover it; stop before the number loses precision.
  if (m[1].replace(/^0+/, '').length > 9) refuse('可用余额不足')
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) refuse('提现金额必须大于0')
  return cents
}

export async function paymentCode(db: Sql, userId: number, accountType: AccountType): Promise<string | null> {
  const row = await db.one<{ image: string }>('SELECT image FROM payment_codes WHERE user_id = $1 AND account_type = $2', [userId, accountType])
  return row?.image ?? null
}

/**
 * Starts an application: the amount moves from available to frozen (a log
 * line each), the payment code is kept for the method, and the record waits
 * for review. `image` is already the caller's own, stored form. Runs inside
 * the operation's transaction, so any refusal leaves nothing behind.
 */
export async function applyWithdrawal(
  db: Sql,
  a: { userId: number; cents: number; accountType: AccountType; image: string; now: number },
): Promise<WithdrawalRow> {
  const rules = await withdrawRules(db)
  if (a.cents < rules.lower_cents) refuse(`单笔提现金额不能低于${yuan(rules.lower_cents)}元`)
  // The user's row stays locked until the transaction ends: applications of one user run one after
  // the other, so the balance read here and the day's count below are still true when they are acted on.
  const available = (await db.one<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = $1 FOR UPDATE', [a.userId]))!.money_cents
  if (a.cents > available) refuse('可用余额不足')
  const today = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1 AND created_at >= $2', [
    a.userId,
    startOfChinaDay(a.now),
  ]))!.n
  if (today >= rules.daily_limit) refuse(`每日最多提现${rules.daily_limit}次`)

  const method = METHOD_NAME[a.accountType]
  await moveMoney(db, { userId: a.userId, cents: -a.cents, memo: `余额提现（${method}）`, now: a.now })
  await moveMoney(db, { userId: a.userId, cents: a.cents, memo: `提现冻结（${method}）`, now: a.now, free: true })
  await db.run(
    `INSERT INTO payment_codes (user_id, account_type, image, updated_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (user_id, account_type) DO UPDATE SET image = excluded.image, updated_at = excluded.updated_at`,
    [a.userId, a.accountType, a.image, a.now],
  )
  const row = await db.one<WithdrawalRow>(
    'INSERT INTO withdrawals (user_id, account_type, money_cents, fee_cents, image, status, created_at) VALUES ($1, $2, $3, $4, $5, 0, $6) RETURNING *',
    [a.userId, a.accountType, a.cents, feeOf(a.cents, rules), a.image, a.now],
  )
  return row!
}

export async function withdrawalById(db: Sql, id: number): Promise<WithdrawalRow | undefined> {
  return db.one<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = $1', [id])
}

/**
 * The finance team's decision on a pending application, once: approved, the
 * frozen amount leaves the account (the fee stays with the platform, the rest
 * is paid out); rejected, it goes back to the available balance.
 */
export async function reviewWithdrawal(db: Sql, r: { id: number; approve: boolean; remark?: string; now: number }): Promise<WithdrawalRow> {
  const found = await withdrawalById(db, r.id)
  if (!found) refuse('提现申请不存在')
  // Locks in the order every money rule takes them: the user, then the record.
  await db.run('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [found.user_id])
  // Decided once: of two decisions at once, only one finds the record still pending.
  const w = await db.one<WithdrawalRow>('UPDATE withdrawals SET status = $1, remark = $2, reviewed_at = $3 WHERE id = $4 AND status = $5 RETURNING *', [
    r.approve ? WITHDRAW_PAID : WITHDRAW_REJECTED,
    r.remark ?? '',
    r.now,
    found.id,
    WITHDRAW_PENDING,
  ])
  if (!w) refuse('该提现申请已审核')
  const method = METHOD_NAME[w.account_type]
  if (r.approve) {
    const memo = w.fee_cents > 0 ? `提现到账（${method}，手续费${yuan(w.fee_cents)}）` : `提现到账（${method}）`
    await moveMoney(db, { userId: w.user_id, cents: -w.money_cents, memo, now: r.now, free: true })
  } else {
    await moveMoney(db, { userId: w.user_id, cents: -w.money_cents, memo: `提现驳回解冻（${method}）`, now: r.now, free: true })
    await moveMoney(db, { userId: w.user_id, cents: w.money_cents, memo: `提现驳回退回（${method}）`, now: r.now })
  }
  return w
}

/** One withdrawal as the records screen reads it. */
export function withdrawalRecord(w: WithdrawalRow, origin: string) {
  return {
    id: w.id,
    account_type: w.account_type,
    type: WITHDRAW_TYPE_OUT,
    money: yuan(w.money_cents),
    fee: yuan(w.fee_cents),
    real_money: yuan(w.money_cents - w.fee_cents),
    status: w.status,
    image: absUrl(origin, w.image),
    remark: w.remark,
    apply_time: fmtTime(w.created_at),
    review_time: fmtTime(w.reviewed_at),
  }
}

/** The user's own applications, newest first. */
export async function withdrawalPage(db: Sql, userId: number, page: number, size: number, origin: string) {
  const rows = await db.all<WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3', [
    userId,
    size,
    (page - 1) * size,
  ])
  const total = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1', [userId]))!.n
  return { data: rows.map((w) => withdrawalRecord(w, origin)), total }
}
