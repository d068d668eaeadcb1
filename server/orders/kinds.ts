import type { DB, Sql } from '../lib/db.ts'
import type { Envelope } from '../lib/envelope.ts'
import type { UserRow } from '../lib/accounts.ts'
import type { FieldSet, Infer } from '../lib/validate.ts'
import type { PayableKind, PayableOrder, PayType } from './payments.ts'

/**
 * The `order_type` of every kind of order, as the phone sends it to `pay_order/placeOrder` and as
 * coupons store the kind of order they apply to.
 */
export const ORDER_TYPE = { goods: 1, hotel: 2, points: 3, member: 4 } as const
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

/** The kinds of order a coupon can be for, as the `order_type` field names them. */
export const COUPON_ORDER_TYPES = [String(ORDER_TYPE.goods), String(ORDER_TYPE.hotel)] as const

/** What a kind's placement sees: its own fields, already checked. */
export interface PlaceCall<I> {
  db: Sql
  user: UserRow
  input: I
  now: number
}

/** One kind of order: how it is placed (`pay_order/placeOrder`) and how it is paid (`pay/pay`). */
export interface OrderKind<F extends FieldSet = FieldSet> {
  type: OrderType
  /** The placement's fields, checked in this order before `place` runs. */
  fields: F
  place(call: PlaceCall<Infer<F>>): Promise<Envelope>
  payable: PayableKind
}

/** Keeps a kind's field set and its placement's input type together. */
export function defineOrderKind<F extends FieldSet>(kind: OrderKind<F>): OrderKind<F> {
  return kind
}

/** The kinds this server takes, built once by `createServer` and handed round in the context. */
export interface OrderKinds {
  /** The kind placed under this `order_type`, if any. */
  placement(orderType: number): OrderKind | undefined
  /** The order with this number, whatever its kind and owner; null when no kind has one. */
  find(db: Sql, orderNo: string, now: number): Promise<PayableOrder | null>
  /**
   * Closes the order if it ran out of time, committed before the payment's transaction opens: the
   * payment then refuses it, and a refusal rolls back its own transaction, which would otherwise
   * take the close (and the stock it gave back) with it.
   */
  expire(db: DB, orderNo: string, now: number): Promise<void>
  markPaid(db: Sql, order: PayableOrder, payType: PayType, now: number): Promise<void>
  /** The points settlement of the order's kind, when it is priced in points. */
  pointsSettlement(order: PayableOrder): PayableKind['settleInPoints']
}

export function createOrderKinds(list: readonly OrderKind[]): OrderKinds {
  const byType = new Map<number, OrderKind>()
  const payables = new Map<string, PayableKind>()
  for (const k of list) {
    if (byType.has(k.type)) throw new Error(`order type ${k.type} registered twice`)
    if (payables.has(k.payable.kind)) throw new Error(`payable kind ${k.payable.kind} registered twice`)
    byType.set(k.type, k)
    payables.set(k.payable.kind, k.payable)
  }
  const sweeping = [...payables.values()].filter((k) => k.expire)
  return {
    placement: (orderType) => byType.get(orderType),
    async find(db, orderNo, now) {
      for (const k of payables.values()) {
        const o = await k.find(db, orderNo, now)
        if (o) return o
      }
      return null
    },
    async expire(db, orderNo, now) {
      if (sweeping.length === 0) return
      await db.tx(async (q) => {
        for (const k of sweeping) await k.expire!(q, orderNo, now)
      })
    },
    async markPaid(db, order, payType, now) {
      const k = payables.get(order.kind)
      if (!k) throw new Error(`no payable kind ${order.kind}`)
      await k.markPaid(db, order, payType, now)
    },
    pointsSettlement: (order) => payables.get(order.kind)?.settleInPoints,
  }
}
