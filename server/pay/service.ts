import type { FastifyBaseLogger } from 'fastify'
import type { DB, Sql } from '../lib/db.ts'
import { Refusal, refuse } from '../lib/envelope.ts'
import { refund } from '../lib/refunds.ts'
import { MINUTE } from '../lib/time.ts'
import type { PayableOrder } from '../orders/payments.ts'
import type { OrderKinds } from '../orders/kinds.ts'
import { ProviderError, type Exchange } from './http.ts'
import { NotifyRejected, type NotifyAnswer, type PayChannel, type PayProvider, type RefundResult, type Trade } from './types.ts'

/**
 * The server's side of WeChat Pay and Alipay: a transaction row per order and channel before the
 * provider is asked, callbacks and queries that mark an order paid once through the payable kinds,
 * refunds sent after their transaction commits, and the reconciliation of orders about to close.
 * Provider calls never run inside a database transaction (a transaction may run twice).
 */

export const CHANNEL_OF_PAY_TYPE = { 1: 'alipay', 2: 'wxpay' } as const satisfies Record<1 | 2, PayChannel>
export const PAY_TYPE_OF_CHANNEL = { alipay: 1, wxpay: 2 } as const satisfies Record<PayChannel, 1 | 2>
export const UNSUPPORTED_MSG = '暂不支持该支付方式'
/** An order of a kind that keeps no clock of its own runs out after the house's half hour. */
const DEFAULT_TTL_MS = 30 * MINUTE
/** A refund the provider is still working on is asked about again after this long. */
const REFUND_QUERY_EVERY_MS = 5 * MINUTE
/** A refund or transaction whose provider call failed for now is tried again after this long. */
const RETRY_AFTER_MS = MINUTE
/** Rows handled in one round, so one slow provider cannot hold a round for long. */
const BATCH = 20

/**
 * The SQL condition "no provider may still be taking money for this order": a kind's expiry
 * closes an unpaid order only when it holds, so the provider is asked first (`reconcileDue`).
 */
export function noOpenPayment(orderNoColumn: string): string {
  return `NOT EXISTS (SELECT 1 FROM pay_transactions pt WHERE pt.order_no = ${orderNoColumn} AND pt.state = 'open')`
}

interface TxnRow {
  id: number
  channel: PayChannel
  order_no: string
  kind: string
  user_id: number
  amount_cents: number
  state: 'open' | 'paid' | 'closed'
  transaction_id: string
  due_at: number
}

interface PendingRefund {
  id: number
  user_id: number
  channel: PayChannel
  refund_no: string
  paid_order_no: string
  amount_cents: number
  paid_cents: number
  reason: string
  acknowledged: number
}

export interface StartPayment {
  order: PayableOrder
  channel: PayChannel
  /** The native shell's SDK (app) or a mobile browser (h5). */
  client: 'app' | 'h5'
  clientIp: string
  /** Where a mobile browser comes back to after paying. */
  returnUrl: string
  description: string
}

export interface Payments {
  /** The sandbox stands in where a provider is not configured. */
  sandbox: boolean
  provider(channel: PayChannel): PayProvider | undefined
  /** Opens the order's transaction with the provider; the order information for the phone. */
  start(a: StartPayment): Promise<unknown>
  /** A provider's callback: checked, applied once, logged; the protocol's answer. */
  notify(channel: PayChannel, headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<NotifyAnswer>
  /** Asks the provider about the order's open transactions; the order is marked paid when one was paid. */
  reconcileOrder(orderNo: string): Promise<void>
  /**
   * Asks, in the background, about the user's transactions opened in the last half hour: the phone
   * comes back from the provider's app to the user tab, and a payment may be waiting for its callback.
   */
  reconcileUserSoon(userId: number): void
  /** Closes the provider transactions of an order that closed (a payment that still arrives is refunded). */
  closeOrder(orderNo: string): Promise<void>
  /** One round of background work: due transactions reconciled, pending refunds sent or followed. */
  tick(): Promise<void>
  /** Starts a round soon, unless one is running (after a request that may have left work). */
  kick(): void
  stop(): void
}

export interface PaymentsOptions {
  db: DB
  /** The kinds whose orders a provider's payment marks paid. */
  kinds: OrderKinds
  providers: () => Partial<Record<PayChannel, PayProvider>>
  /** Which providers have settings (known before the providers are built). */
  configured: Record<PayChannel, boolean>
  sandbox: boolean
  now: () => number
  log: FastifyBaseLogger
  /** Background rounds; 0 turns the timer and `kick` off (tests run `tick` themselves). */
  intervalMs: number
}

/** Keeps every provider answer and callback; failing to keep one is logged, never thrown at a payment. */
export function exchangeRecorder(db: () => Sql, log: FastifyBaseLogger): (e: Exchange) => Promise<void> {
  return async (e) => {
    await db()
      .run('INSERT INTO pay_events (channel, op, order_no, refund_no, outcome, body, at) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
        e.provider,
        e.op,
        e.orderNo,
        e.refundNo ?? '',
        e.outcome,
        e.body.slice(0, 8000),
        e.at,
      ])
      .then(() => undefined)
      .catch((err: unknown) => log.error({ err }, 'payment event not kept'))
  }
}

export function createPayments(o: PaymentsOptions): Payments {
  const { db, kinds, providers, now, log } = o
  const record = exchangeRecorder(() => db, log)
  const event = (channel: PayChannel, op: string, orderNo: string, outcome: string, body = '', refundNo?: string) =>
    record({ provider: channel, op, orderNo, refundNo, outcome, body, at: now() })

  function provider(channel: PayChannel): PayProvider | undefined {
    return o.configured[channel] ? providers()[channel] : undefined
  }

  async function start(a: StartPayment): Promise<unknown> {
    const p = provider(a.channel)
    if (!p) refuse(UNSUPPORTED_MSG)
    // The providers take one cent at the least; nothing due is paid from the balance.
    if (a.order.amountCents < 1) refuse('该订单无需在线支付，请选择余额支付')
    const t = now()
    const dueAt = a.order.expiresAt ?? t + DEFAULT_TTL_MS
    // Waiting for the provider to be asked, an order past its time is not paid again.
    if (dueAt <= t) refuse('订单已超时取消，请重新下单')
    // The row exists before the provider hears of the order, so whatever the provider does with
    // it is asked about before the order may close.
    const row = await db.tx((tx) =>
      tx.one<TxnRow>(
        `INSERT INTO pay_transactions (channel, order_no, kind, user_id, amount_cents, due_at, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
         ON CONFLICT (channel, order_no) DO UPDATE SET updated_at = EXCLUDED.updated_at
         RETURNING *`,
        [a.channel, a.order.orderNo, a.order.kind, a.order.userId, a.order.amountCents, dueAt, t],
      ),
    )
    if (!row || row.state === 'closed') refuse('该订单支付已关闭，请重新下单')
    if (row.state === 'paid') refuse('订单已支付，请勿重复支付')
    if (row.amount_cents !== a.order.amountCents) throw new Error(`order ${a.order.orderNo} changed its amount after payment began`)
    const req = { orderNo: a.order.orderNo, amountCents: a.order.amountCents, description: a.description, expiresAt: row.due_at }
    try {
      if (a.client === 'app') return await p.appOrder(req)
      return { pay_url: (await p.h5Order({ ...req, clientIp: a.clientIp, returnUrl: a.returnUrl })).url }
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e
      log.warn({ channel: a.channel, orderNo: a.order.orderNo, code: e.code }, 'provider refused the order')
      // A provider that already has the order paid (its callback still on the way) is asked now.
      if (e.code === 'ORDERPAID') await reconcileTxn(row, row.due_at <= now())
      refuse(e.code === 'ORDERPAID' ? '订单已支付，请勿重复支付' : '支付服务暂时不可用，请稍后再试')
    }
  }

  /**
   * A payment the provider confirmed (by callback or query), applied once: the transaction row is
   * locked, the amount and currency compared, and the order paid through its kind. A payment for
   * an order that can no longer be paid is refunded through the provider.
   */
  async function settle(channel: PayChannel, trade: Trade, source: 'notify' | 'query'): Promise<{ applied: boolean; outcome: string }> {
    const result = await settleOnce(channel, trade)
    // Every decision is kept, what was applied and what was not.
    await event(channel, `${source}_result`, trade.orderNo, result.outcome, JSON.stringify(trade))
    if (result.outcome === 'paid after close: refunded') kick()
    return result
  }

  async function settleOnce(channel: PayChannel, trade: Trade): Promise<{ applied: boolean; outcome: string }> {
    const p = provider(channel)!
    if (trade.appId !== p.identity.appId) return { applied: false, outcome: 'wrong app' }
    if (trade.merchantId !== p.identity.merchantId) return { applied: false, outcome: 'wrong merchant' }
    // A notice that the buyer has not paid (yet) or the trade closed: nothing to do, and nothing to send again.
    if (trade.state !== 'paid') return { applied: true, outcome: `not paid (${trade.state})` }
    const t = now()
    return db.tx(async (tx) => {
      const row = await tx.one<TxnRow>('SELECT * FROM pay_transactions WHERE channel = $1 AND order_no = $2 FOR UPDATE', [channel, trade.orderNo])
      if (!row) return { applied: false, outcome: 'unknown order' }
      if (row.state === 'paid') return { applied: true, outcome: row.transaction_id === trade.transactionId ? 'replay' : 'replay (other transaction)' }
      if (trade.amountCents !== row.amount_cents || trade.currency !== 'CNY') return { applied: false, outcome: 'amount mismatch' }
      // The provider stops taking money at the due time, so a payment it confirms happened before.
      const paidAt = Math.min(t, row.due_at - 1, trade.paidAt ?? Infinity)
      await tx.run("UPDATE pay_transactions SET state = 'paid', transaction_id = $2, paid_at = $3, updated_at = $4 WHERE id = $1", [
        row.id,
        trade.transactionId,
        paidAt,
        t,
      ])
      const order = await kinds.find(tx, row.order_no, paidAt)
      if (order && order.state === 'unpaid' && order.amountCents === row.amount_cents) {
        await tx.run('SAVEPOINT mark_paid')
        try {
          await kinds.markPaid(tx, order, PAY_TYPE_OF_CHANNEL[channel], paidAt)
          await tx.run('RELEASE SAVEPOINT mark_paid')
          return { applied: true, outcome: 'paid' }
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          await tx.run('ROLLBACK TO SAVEPOINT mark_paid')
        }
      }
      // Paid, but the order was closed, cancelled or paid another way meanwhile: the money goes back.
      await refund(tx, {
        userId: row.user_id,
        kind: 'void',
        orderNo: `${channel}-${row.order_no}`,
        paidOrderNo: row.order_no,
        amountCents: row.amount_cents,
        payType: PAY_TYPE_OF_CHANNEL[channel],
        memo: '',
        reason: '订单已关闭，款项原路退回',
        now: t,
      })
      return { applied: true, outcome: 'paid after close: refunded' }
    })
  }

  async function applyRefund(channel: PayChannel, r: RefundResult, source: string): Promise<{ applied: boolean; outcome: string }> {
    const t = now()
    const row = await db.one<{ id: number; state: string; amount_cents: number }>(
      'SELECT id, state, amount_cents FROM refunds WHERE refund_no = $1 AND channel = $2',
      [r.refundNo, channel],
    )
    if (!row) return { applied: false, outcome: 'unknown refund' }
    if (Number.isFinite(r.amountCents) && r.amountCents !== row.amount_cents) return { applied: false, outcome: 'amount mismatch' }
    // A final state is never changed back; processing may still become any of them.
    const changed = await db.run(
      `UPDATE refunds SET state = $2, provider_refund_id = CASE WHEN $3 = '' THEN provider_refund_id ELSE $3 END, acknowledged = 1,
         next_try_at = $4, updated_at = $5 WHERE id = $1 AND state = 'processing'`,
      [row.id, r.state, r.refundId, t + REFUND_QUERY_EVERY_MS, t],
    )
    const outcome = changed ? `refund ${r.state}` : row.state === r.state ? 'replay' : `refund already ${row.state}`
    await event(channel, `${source}_result`, r.orderNo, outcome, JSON.stringify(r), r.refundNo)
    return { applied: true, outcome }
  }

  async function notify(channel: PayChannel, headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<NotifyAnswer> {
    const p = provider(channel)
    // A callback for a provider this server does not use: nobody can have been told to send it.
    if (!p) return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' }
    let result: { applied: boolean; outcome: string }
    try {
      const ev = p.readNotify(headers, rawBody)
      await event(
        channel,
        ev.type === 'payment' ? 'notify' : 'refund_notify',
        ev.type === 'payment' ? ev.trade.orderNo : ev.refund.orderNo,
        'verified',
        JSON.stringify(ev),
      )
      result = ev.type === 'payment' ? await settle(channel, ev.trade, 'notify') : await applyRefund(channel, ev.refund, 'refund_notify')
    } catch (e) {
      if (!(e instanceof NotifyRejected)) throw e
      await event(channel, 'notify', '', e.reason, rawBody.slice(0, 2000))
      log.warn({ channel, reason: e.reason }, 'payment callback refused')
      return p.notifyAnswer(false)
    }
    if (!result.applied) log.warn({ channel, outcome: result.outcome }, 'payment callback not applied')
    return p.notifyAnswer(result.applied)
  }

  /** Asks about one open transaction; `due`: past its time, so what is not paid is closed. */
  async function reconcileTxn(row: TxnRow, due: boolean): Promise<void> {
    const p = provider(row.channel)
    if (!p) return
    let trade: Trade | null
    try {
      trade = await p.query(row.order_no)
    } catch (e) {
      if (!(e instanceof ProviderError)) throw e
      return // asked again next round; the order stays open meanwhile
    }
    if (trade?.state === 'paid') {
      await settle(row.channel, trade, 'query')
      return
    }
    if (!due && trade?.state !== 'closed') return
    if (trade && trade.state === 'unpaid') {
      try {
        await p.close(row.order_no)
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e
        // Paid in the very moment: the query of the next round finds it.
        return
      }
    }
    await db.run("UPDATE pay_transactions SET state = 'closed', updated_at = $2 WHERE id = $1 AND state = 'open'", [row.id, now()])
  }

  async function reconcileOrder(orderNo: string): Promise<void> {
    const rows = await db.all<TxnRow>("SELECT * FROM pay_transactions WHERE order_no = $1 AND state = 'open'", [orderNo])
    for (const row of rows) await reconcileTxn(row, row.due_at <= now())
  }

  const askedFor = new Map<number, number>()
  function reconcileUserSoon(userId: number): void {
    if (!o.configured.wxpay && !o.configured.alipay) return
    const t = Date.now()
    // Once per user every few seconds: the user tab is loaded often.
    if ((askedFor.get(userId) ?? 0) > t - 5000) return
    askedFor.set(userId, t)
    if (askedFor.size > 10_000) askedFor.clear()
    void (async () => {
      const rows = await db.all<TxnRow>("SELECT * FROM pay_transactions WHERE user_id = $1 AND state = 'open' AND created_at > $2 ORDER BY id DESC LIMIT 5", [
        userId,
        now() - DEFAULT_TTL_MS,
      ])
      for (const row of rows) await reconcileTxn(row, row.due_at <= now())
    })().catch((err: unknown) => log.error({ err }, 'payment check of a user failed'))
  }

  async function closeOrder(orderNo: string): Promise<void> {
    const rows = await db.all<TxnRow>("SELECT * FROM pay_transactions WHERE order_no = $1 AND state = 'open'", [orderNo])
    for (const row of rows) await reconcileTxn(row, true)
  }

  async function reconcileDue(): Promise<void> {
    const rows = await db.all<TxnRow>("SELECT * FROM pay_transactions WHERE state = 'open' AND due_at <= $1 ORDER BY due_at LIMIT $2", [now(), BATCH])
    for (const row of rows) await reconcileTxn(row, true)
  }

  /** Sends each refund the providers have not acknowledged, follows the rest by query. */
  async function sendRefunds(): Promise<void> {
    const t = now()
    const rows = await db.all<PendingRefund>(
      "SELECT * FROM refunds WHERE state = 'processing' AND channel IS NOT NULL AND next_try_at <= $1 ORDER BY id LIMIT $2",
      [t, BATCH],
    )
    for (const r of rows) {
      // A lease: another process that read the same row leaves it alone.
      const mine = await db.run("UPDATE refunds SET next_try_at = $2 WHERE id = $1 AND state = 'processing' AND next_try_at <= $3", [
        r.id,
        t + RETRY_AFTER_MS,
        t,
      ])
      if (!mine) continue
      const p = provider(r.channel)
      if (!p) {
        log.error({ refund: r.refund_no, channel: r.channel }, 'refund waits for a provider that is not configured')
        continue
      }
      try {
        // Our refund number makes a repeat harmless: the provider refunds it once.
        const result = r.acknowledged
          ? ((await p.refundQuery(r.refund_no, r.paid_order_no)) ?? null)
          : await p.refund({ orderNo: r.paid_order_no, refundNo: r.refund_no, refundCents: r.amount_cents, totalCents: r.paid_cents, reason: r.reason })
        if (result) await applyRefund(r.channel, result, r.acknowledged ? 'refund_query' : 'refund')
        else await db.run('UPDATE refunds SET acknowledged = 0 WHERE id = $1', [r.id])
      } catch (e) {
        if (!(e instanceof ProviderError)) throw e
        if (e.transient || e.code === 'signature') continue
        // Refused outright (balance short, trade too old ...): the merchant has to act.
        await db.run("UPDATE refunds SET state = 'abnormal', updated_at = $2 WHERE id = $1 AND state = 'processing'", [r.id, now()])
        log.error({ refund: r.refund_no, code: e.code }, 'provider refused a refund')
      }
    }
  }

  let running: Promise<void> | null = null
  let again = false
  async function tick(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await reconcileDue()
          await sendRefunds()
        } while (again)
      } catch (err) {
        log.error({ err }, 'payment round failed')
      } finally {
        running = null
      }
    })()
    return running
  }

  // Rounds started by requests are at least this far apart: a busy server asks its tables once a second, not per request.
  let lastKick = 0
  let kickTimer: ReturnType<typeof setTimeout> | null = null
  function kick(): void {
    if (o.intervalMs <= 0 || kickTimer) return
    const wait = Math.max(0, lastKick + 1000 - Date.now())
    kickTimer = setTimeout(() => {
      kickTimer = null
      lastKick = Date.now()
      void tick()
    }, wait)
    kickTimer.unref()
  }

  const timer = o.intervalMs > 0 ? setInterval(kick, o.intervalMs) : null
  timer?.unref()

  return {
    sandbox: o.sandbox,
    provider,
    start,
    notify,
    reconcileOrder,
    reconcileUserSoon,
    closeOrder,
    tick,
    kick,
    stop: () => {
      if (timer) clearInterval(timer)
      if (kickTimer) clearTimeout(kickTimer)
    },
  }
}
