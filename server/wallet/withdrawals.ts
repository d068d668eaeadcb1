import type { DB } from '../lib/db.ts'
import { refuse } from '../lib/envelope.ts'
import { percentOf, yuan } from '../lib/money.ts'
import { DAY, fmtTime } from '../lib/time.ts'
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

export function withdrawRules(db: DB): WithdrawRules {
  const row = db.prepare('SELECT lower_cents, fee_percent, daily_limit FROM withdraw_rules WHERE id = 1').get() as WithdrawRules | undefined
  return row ?? DEFAULT_WITHDRAW_RULES
}

/** The rules as the form shows them; the fee rule is exactly "0%" when nothing is kept. */
export function withdrawInfo(db: DB) {
  const rules = withdrawRules(db)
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

/** The start of the China-time calendar day that `now` falls in. */
function dayStart(now: number): number {
  const offset = 8 * 3600_000
  return Math.floor((now + offset) / DAY) * DAY - offset
}

export function paymentCode(db: DB, userId: number, accountType: AccountType): string | null {
  return (db.prepare('SELECT image FROM payment_codes WHERE user_id = ? AND account_type = ?').pluck().get(userId, accountType) as string | undefined) ?? null
}

/**
 * Starts an application: the amount moves from available to frozen (a log
 * line each), the payment code is kept for the method, and the record waits
 * for review. `image` is already the caller's own, stored form. Runs inside
 * the operation's transaction, so any refusal leaves nothing behind.
 */
export function applyWithdrawal(db: DB, a: { userId: number; cents: number; accountType: AccountType; image: string; now: number }): WithdrawalRow {
  const rules = withdrawRules(db)
  if (a.cents < rules.lower_cents) refuse(`单笔提现金额不能低于${yuan(rules.lower_cents)}元`)
  const available = db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(a.userId) as number
  if (a.cents > available) refuse('可用余额不足')
  const today = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND created_at >= ?').pluck().get(a.userId, dayStart(a.now)) as number
  if (today >= rules.daily_limit) refuse(`每日最多提现${rules.daily_limit}次`)

  const method = METHOD_NAME[a.accountType]
  moveMoney(db, { userId: a.userId, cents: -a.cents, memo: `余额提现（${method}）`, now: a.now })
  moveMoney(db, { userId: a.userId, cents: a.cents, memo: `提现冻结（${method}）`, now: a.now, free: true })
  db.prepare(
    `INSERT INTO payment_codes (user_id, account_type, image, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, account_type) DO UPDATE SET image = excluded.image, updated_at = excluded.updated_at`,
  ).run(a.userId, a.accountType, a.image, a.now)
  const id = db
    .prepare('INSERT INTO withdrawals (user_id, account_type, money_cents, fee_cents, image, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(a.userId, a.accountType, a.cents, feeOf(a.cents, rules), a.image, a.now).lastInsertRowid
  return withdrawalById(db, Number(id))!
}

export function withdrawalById(db: DB, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
}

/**
 * The finance team's decision on a pending application, once: approved, the
 * frozen amount leaves the account (the fee stays with the platform, the rest
 * is paid out); rejected, it goes back to the available balance.
 */
export function reviewWithdrawal(db: DB, r: { id: number; approve: boolean; remark?: string; now: number }): WithdrawalRow {
  const w = withdrawalById(db, r.id)
  if (!w) refuse('提现申请不存在')
  if (w.status !== WITHDRAW_PENDING) refuse('该提现申请已审核')
  const method = METHOD_NAME[w.account_type]
  if (r.approve) {
    const memo = w.fee_cents > 0 ? `提现到账（${method}，手续费${yuan(w.fee_cents)}）` : `提现到账（${method}）`
    moveMoney(db, { userId: w.user_id, cents: -w.money_cents, memo, now: r.now, free: true })
  } else {
    moveMoney(db, { userId: w.user_id, cents: -w.money_cents, memo: `提现驳回解冻（${method}）`, now: r.now, free: true })
    moveMoney(db, { userId: w.user_id, cents: w.money_cents, memo: `提现驳回退回（${method}）`, now: r.now })
  }
  db.prepare('UPDATE withdrawals SET status = ?, remark = ?, reviewed_at = ? WHERE id = ? AND status = ?').run(
    r.approve ? WITHDRAW_PAID : WITHDRAW_REJECTED,
    r.remark ?? '',
    r.now,
    w.id,
    WITHDRAW_PENDING,
  )
  return withdrawalById(db, w.id)!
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
export function withdrawalPage(db: DB, userId: number, page: number, size: number, origin: string) {
  const rows = db
    .prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, size, (page - 1) * size) as WithdrawalRow[]
  const total = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?').pluck().get(userId) as number
  return { data: rows.map((w) => withdrawalRecord(w, origin)), total }
}
