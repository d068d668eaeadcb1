import type { DB } from './db.ts'
import { refuse } from './envelope.ts'
import { moveMoney } from './wallet.ts'

export interface RefundRequest {
  userId: number
  /** The business the order belongs to: 'goods', 'after_sale', 'hotel', 'member' ... */
  kind: string
  orderNo: string
  amountCents: number
  /** How the order was paid: 0 balance, 1 Alipay, 2 WeChat Pay. */
  payType: number
  /** The wallet log line for a balance refund ("订单退款 …"). */
  memo: string
  reason?: string
  now: number
}

export interface RefundRow {
  id: number
  user_id: number
  kind: string
  order_no: string
  amount_cents: number
  pay_type: number
  reason: string
  created_at: number
}

export function refundOf(db: DB, kind: string, orderNo: string): RefundRow | null {
  return (db.prepare('SELECT * FROM refunds WHERE kind = ? AND order_no = ?').get(kind, orderNo) as RefundRow | undefined) ?? null
}

/**
 * The one way money goes back to a user. A balance payment returns to the
 * wallet with its log line; a WeChat Pay or Alipay payment is recorded as
 * refunded through its channel (the sandbox has no money to move). Each order
 * is refunded once: a second call refuses, inside the caller's transaction,
 * so whatever state change came with it rolls back too.
 */
export function refund(db: DB, r: RefundRequest): RefundRow {
  if (!Number.isSafeInteger(r.amountCents) || r.amountCents < 0) throw new Error(`bad refund amount ${r.amountCents}`)
  if (refundOf(db, r.kind, r.orderNo)) refuse('该订单已退款')
  db.prepare('INSERT INTO refunds (user_id, kind, order_no, amount_cents, pay_type, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    r.userId,
    r.kind,
    r.orderNo,
    r.amountCents,
    r.payType,
    r.reason ?? '',
    r.now,
  )
  if (r.payType === 0 && r.amountCents > 0) moveMoney(db, { userId: r.userId, cents: r.amountCents, memo: r.memo, now: r.now })
  return refundOf(db, r.kind, r.orderNo)!
}
