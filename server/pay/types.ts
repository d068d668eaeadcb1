/** What the server needs from a payment provider, whichever protocol it speaks. */

export type PayChannel = 'wxpay' | 'alipay'

/** The provider's view of one of our orders. */
export interface Trade {
  orderNo: string
  /** paid also covers a payment later refunded: the money did arrive. */
  state: 'paid' | 'unpaid' | 'closed'
  /** The provider's own transaction number ('' before payment). */
  transactionId: string
  amountCents: number
  currency: string
  /** The app id and merchant (WeChat mchid, Alipay seller id) the payment went to. */
  appId: string
  merchantId: string
  /** When the buyer paid (epoch ms), when the provider says. */
  paidAt?: number
}

export type RefundState = 'processing' | 'success' | 'closed' | 'abnormal'

export interface RefundResult {
  refundNo: string
  orderNo: string
  state: RefundState
  /** The provider's refund number ('' when it gave none). */
  refundId: string
  amountCents: number
}

export interface OrderRequest {
  orderNo: string
  amountCents: number
  /** What the buyer sees on the provider's sheet. */
  description: string
  /** When the provider should stop accepting the payment (epoch ms). */
  expiresAt: number
}

export interface RefundRequest {
  orderNo: string
  refundNo: string
  refundCents: number
  /** The order's paid amount, which WeChat Pay checks the refund against. */
  totalCents: number
  reason?: string
}

/** A callback that passed every check of its protocol. */
export type NotifyEvent = { type: 'payment'; trade: Trade } | { type: 'refund'; refund: RefundResult }

/** A callback that failed a check: nothing may come of it. */
export class NotifyRejected extends Error {
  constructor(readonly reason: 'bad signature' | 'stale timestamp' | 'unknown serial' | 'malformed' | 'bad content') {
    super(reason)
    this.name = 'NotifyRejected'
  }
}

/** The HTTP answer a provider expects to a callback: success stops its retries, failure asks for another. */
export interface NotifyAnswer {
  status: number
  contentType: string
  body: string
}

export interface PayProvider {
  channel: PayChannel
  /** What a payment for us names: a trade naming another app or merchant is not ours. */
  identity: { appId: string; merchantId: string }
  /** The order information the phone's SDK takes (WeChat: the APP sign parameters; Alipay: the order string). */
  appOrder(o: OrderRequest): Promise<unknown>
  /** A payment page for a mobile browser. */
  h5Order(o: OrderRequest & { clientIp: string; returnUrl: string }): Promise<{ url: string }>
  /** null when the provider has no such order (never created, or created and never opened). */
  query(orderNo: string): Promise<Trade | null>
  close(orderNo: string): Promise<void>
  refund(r: RefundRequest): Promise<RefundResult>
  refundQuery(refundNo: string, orderNo: string): Promise<RefundResult | null>
  /** Checks a callback and reads it; throws NotifyRejected. `rawBody` is the request body exactly as received. */
  readNotify(headers: Record<string, string | string[] | undefined>, rawBody: string): NotifyEvent
  notifyAnswer(ok: boolean): NotifyAnswer
}
