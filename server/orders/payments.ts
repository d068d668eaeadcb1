import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../lib/db.ts'
import { fail, ok, refuse, type Envelope } from '../lib/envelope.ts'
import { checkPayPassword, type SecretCheck } from '../lib/accounts.ts'
import { moveMoney } from '../lib/wallet.ts'
import { yuan } from '../lib/money.ts'
import type { UserRow } from '../lib/accounts.ts'
import { MINUTE } from '../lib/time.ts'
import type { OrderKinds } from '../orders/kinds.ts'

/**
 * Every kind of order that the payment screen pays (goods orders, and the hotel
 * bookings and memberships built on top) answers through this, so `pay/pay` and the
 * sandbox completion stay one code path with one set of rules. The kinds are
 * gathered by `createServer` (`OrderKinds`, server/orders/kinds.ts).
 */
export interface PayableOrder {
  kind: string
  orderNo: string
  userId: number
  amountCents: number
  /** 'unpaid' may be paid; anything else is refused with `closedMsg`. */
  state: 'unpaid' | 'paid' | 'closed'
  closedMsg?: string
  /** The wallet log line for a balance payment. */
  memo: string
  /** When an unpaid order of a kind with a clock runs out (epoch ms); a provider stops taking the money then. */
  expiresAt?: number
}

export interface PayableKind {
  kind: string
  /**
   * The order with this number, whoever owns it; null when this kind has none. `now` lets a
   * kind whose unpaid orders run out of time answer them as closed.
   */
  find(db: Sql, orderNo: string, now: number): Promise<PayableOrder | null>
  /**
   * Marks the order paid inside the payment's transaction. Must refuse (throw)
   * when the order can no longer be paid, so the money movement rolls back too;
   * the state change is conditional on the order still being unpaid, so of two
   * payments of one order running at once only one can pass it.
   */
  markPaid(db: Sql, order: PayableOrder, payType: PayType, now: number): Promise<void>
  /**
   * For kinds priced in points: settles the order from the points balance
   * instead of taking money, whatever pay type the phone named, and returns
   * the message. Refuses (throws) like `markPaid`.
   */
  settleInPoints?(db: Sql, order: PayableOrder, now: number): Promise<string>
  /**
   * For kinds whose unpaid orders run out of time: closes the order with this number when it
   * has (what it held goes back), else does nothing. Runs in a transaction of its own ahead of
   * the payment's (`expirePayable`).
   */
  expire?(db: Sql, orderNo: string, now: number): Promise<void>
}

/** 0 balance, 1 Alipay, 2 WeChat Pay. */
export type PayType = 0 | 1 | 2

// ---- Sandbox provider --------------------------------------------------------------------------

export const SANDBOX_PROVIDERS = { 1: 'alipay', 2: 'wxpay' } as const
export type SandboxProvider = (typeof SANDBOX_PROVIDERS)[keyof typeof SANDBOX_PROVIDERS]

/** Development default only; production mode must be given PAY_SANDBOX_SECRET. */
export const DEFAULT_SANDBOX_SECRET = 'quorvel-dev-pay-sandbox'
/** A sandbox order information is good for this long. */
export const SANDBOX_TTL_MS = 30 * MINUTE

export interface SandboxOrderInfo {
  sandbox: true
  provider: SandboxProvider
  order_no: string
  amount: string
  nonce: string
  timestamp: number
  complete_url: string
  sign: string
}

export const SIGNED_FIELDS = ['amount', 'complete_url', 'nonce', 'order_no', 'provider', 'sandbox', 'timestamp'] as const

/** HMAC-SHA256 (hex) over `key=value` pairs of the other fields, keys sorted, joined by "&". */
export function sandboxSign(fields: Record<(typeof SIGNED_FIELDS)[number], string | number | boolean>, secret: string): string {
  const text = SIGNED_FIELDS.map((k) => `${k}=${String(fields[k])}`).join('&')
  return createHmac('sha256', secret).update(text).digest('hex')
}

export function signaturesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function sandboxOrderInfo(
  a: { provider: SandboxProvider; orderNo: string; amount: string; completeUrl: string; now: number },
  secret: string,
): SandboxOrderInfo {
  const fields = {
    sandbox: true as const,
    provider: a.provider,
    order_no: a.orderNo,
    amount: a.amount,
    nonce: randomBytes(16).toString('hex'),
    timestamp: Math.floor(a.now / 1000),
    complete_url: a.completeUrl,
  }
  return { ...fields, sign: sandboxSign(fields, secret) }
}

// ---- Paying -------------------------------------------------------------------------------------

/** The order a payment is for; another user's order answers like an unknown one. */
export async function payableOrder(kinds: OrderKinds, db: Sql, orderNo: string, userId: number | null, now: number): Promise<PayableOrder> {
  // The payer's row first, as every rule takes its locks (user, then order, then stock): an
  // order that ran out of time is closed by `find` only after it.
  if (userId !== null) await db.one('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId])
  const o = await kinds.find(db, orderNo, now)
  if (!o || (userId !== null && o.userId !== userId)) refuse('订单不存在')
  if (o.state === 'paid') refuse('订单已支付，请勿重复支付')
  if (o.state === 'closed') refuse(o.closedMsg ?? '订单已关闭')
  return o
}

/**
 * Pays from the wallet with the pay password; a wrong password is returned, not thrown, so its
 * counter sticks. `check` is the password checked ahead of the transaction (`preparePayPassword`).
 * The balance is taken by a conditional update and the order marked paid by another, so neither
 * a short balance nor a second payment of the order can slip through beside this one.
 */
export async function payWithBalance(
  kinds: OrderKinds,
  db: Sql,
  user: UserRow,
  order: PayableOrder,
  paypsd: string | undefined,
  check: SecretCheck | null,
  now: number,
): Promise<Envelope> {
  if (!user.pay_password_hash) refuse('请先设置支付密码')
  if (paypsd === undefined || check === null) refuse('请输入支付密码')
  if (!/^\d{6}$/.test(paypsd)) refuse('支付密码为6位数字')
  const wrong = await checkPayPassword(db, user, check, now)
  if (wrong) return wrong
  // Read again under the row lock the password check took: the balance may have moved since the
  // session was looked up.
  const balance = await db.one<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = $1', [user.id])
  if (!balance || balance.money_cents < order.amountCents) return fail('余额不足')
  await moveMoney(db, { userId: user.id, cents: -order.amountCents, memo: order.memo, now })
  await kinds.markPaid(db, order, 0, now)
  return ok(null, '支付成功')
}

/** The sandbox provider's notification: signature, age, amount and state are checked before the order is paid. */
export async function completeSandbox(
  kinds: OrderKinds,
  db: Sql,
  info: Record<(typeof SIGNED_FIELDS)[number], string | number | boolean> & { sign: string },
  secret: string,
  now: number,
): Promise<Envelope> {
  const expected = sandboxSign(Object.fromEntries(SIGNED_FIELDS.map((k) => [k, info[k]])) as Parameters<typeof sandboxSign>[0], secret)
  if (!info.sandbox || !signaturesEqual(expected, info.sign.toLowerCase())) refuse('支付签名校验失败')
  if (now - Number(info.timestamp) * 1000 > SANDBOX_TTL_MS) refuse('支付信息已过期，请重新发起支付')
  const order = await payableOrder(kinds, db, String(info.order_no), null, now)
  if (info.amount !== yuan(order.amountCents)) refuse('支付金额与订单金额不符')
  await kinds.markPaid(db, order, info.provider === 'wxpay' ? 2 : 1, now)
  return ok(null, '支付成功')
}
