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
  /** The order the money was paid for, when it is not `orderNo` (an after-sale application's goods order). */
  paidOrderNo?: string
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
  /** processing (a provider is paying it back), success, closed or abnormal (the provider did not). */
  state: RefundState
  channel: 'wxpay' | 'alipay' | null
  refund_no: string | null
}

export type RefundState = 'processing' | 'success' | 'closed' | 'abnormal'

/** How a refund's state reads where the app shows it. */
export const REFUND_STATE_TEXT: Record<RefundState, string> = { processing: '退款中', success: '退款成功', closed: '退款关闭', abnormal: '退款异常' }

/** `refund_status` and its text for an answer; nulls when the order was not refunded. */
export async function refundStatus(db: Sql, kind: string, orderNo: string): Promise<{ refund_status: RefundState | null; refund_status_text: string }> {
  const r = await db.one<{ state: RefundState }>('SELECT state FROM refunds WHERE kind = $1 AND order_no = $2', [kind, orderNo])
  return { refund_status: r?.state ?? null, refund_status_text: r ? REFUND_STATE_TEXT[r.state] : '' }
}

export async function refundOf(db: Sql, kind: string, orderNo: string): Promise<RefundRow | null> {
  return (await db.one<RefundRow>('SELECT * FROM refunds WHERE kind = $1 AND order_no = $2', [kind, orderNo])) ?? null
}

/**
 * The one way money goes back to a user. A balance payment returns to the
 * wallet with its log line. A payment a provider took (WeChat Pay, Alipay) is
 * refunded through it: the row starts 'processing' and the provider is asked
 * once this transaction has committed (server/pay/service.ts), under our refund
 * number, so asking again never pays twice; a sandbox payment has no money to
 * move and is recorded as refunded through its channel. Each order
 * is refunded once: the (kind, order_no) unique key decides between two
 * transactions refunding the same order at once, and the loser refuses inside
 * its caller's transaction, so whatever state change came with it rolls back too.
 */
export async function refund(db: Sql, r: RefundRequest): Promise<RefundRow> {
  if (!Number.isSafeInteger(r.amountCents) || r.amountCents < 0) throw new Error(`bad refund amount ${r.amountCents}`)
  const channel = r.payType === 2 ? 'wxpay' : r.payType === 1 ? 'alipay' : null
  const paidOrderNo = r.paidOrderNo ?? r.orderNo
  const paid =
    channel && r.amountCents > 0
      ? await db.one<{ amount_cents: number }>("SELECT amount_cents FROM pay_transactions WHERE channel = $1 AND order_no = $2 AND state = 'paid'", [
          channel,
          paidOrderNo,
        ])
      : undefined
  const row = await db.one<RefundRow>(
    `INSERT INTO refunds (user_id, kind, order_no, amount_cents, pay_type, reason, created_at, updated_at, state, channel, paid_order_no, refund_no, paid_cents)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $7, $8, $9, $10, $11, $12)
     ON CONFLICT (kind, order_no) DO NOTHING RETURNING *`,
    [
      r.userId,
      r.kind,
      r.orderNo,
      r.amountCents,
      r.payType,
      r.reason ?? '',
      r.now,
      paid ? 'processing' : 'success',
      paid ? channel : null,
      paidOrderNo,
      // Unique per (kind, order), which the table already is: the provider's idempotency key.
      paid ? `RF-${r.kind}-${r.orderNo}` : null,
      paid?.amount_cents ?? 0,
    ],
  )
  if (!row) refuse('该订单已退款')
  if (r.payType === 0 && r.amountCents > 0) await moveMoney(db, { userId: r.userId, cents: r.amountCents, memo: r.memo, now: r.now })
  return row
}
