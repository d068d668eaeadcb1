import type { Sql } from './db.ts'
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

export async function refundOf(db: Sql, kind: string, orderNo: string): Promise<RefundRow | null> {
  return (await db.one<RefundRow>('SELECT * FROM refunds WHERE kind = $1 AND order_no = $2', [kind, orderNo])) ?? null
}

/**
 * The one way money goes back to a user. A balance payment returns to the
 * wallet with its log line; a WeChat Pay or Alipay payment is recorded as
 * refunded through its channel (the sandbox has no money to move). Each order
 * is refunded once: the (kind, order_no) unique key decides between two
 * transactions refunding the same order at once, and the loser refuses inside
 * its caller's transaction, so whatever state change came with it rolls back too.
 */
export async function refund(db: Sql, r: RefundRequest): Promise<RefundRow> {
  if (!Number.isSafeInteger(r.amountCents) || r.amountCents < 0) throw new Error(`bad refund amount ${r.amountCents}`)
  const row = await db.one<RefundRow>(
    `INSERT INTO refunds (user_id, kind, order_no, amount_cents, pay_type, reason, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (kind, order_no) DO NOTHING RETURNING *`,
    [r.userId, r.kind, r.orderNo, r.amountCents, r.payType, r.reason ?? '', r.now],
  )
  if (!row) refuse('该订单已退款')
  if (r.payType === 0 && r.amountCents > 0) await moveMoney(db, { userId: r.userId, cents: r.amountCents, memo: r.memo, now: r.now })
  return row
}
