import { AlipaySdk, AlipayRequestError } from 'alipay-sdk'
import { centsOf, yuan } from '../lib/money.ts'
import { DEFAULT_TIMEOUT_MS, ProviderError, withRetry, type ExchangeLog } from './http.ts'
import { CHINA_OFFSET_MS } from '../lib/time.ts'
import { NotifyRejected, type NotifyAnswer, type NotifyEvent, type PayProvider, type RefundResult, type Trade } from './types.ts'

/** Alipay through its own SDK: signed order strings for the app and the mobile site, OpenAPI v3 calls, RSA2 notifications. */

export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const ALIPAY_PRODUCTION_ENDPOINT = 'https://openapi.alipay.com'

export interface AlipaySettings {
  appId: string
  /** The merchant's PID (2088…): the seller a notification must name. */
  sellerId: string
  /** The application's private key (PEM, PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's public key (PEM) that its answers and notifications are checked with. */
  alipayPublicKey: string
  notifyUrl: string
  /** The classic gateway: order strings and the mobile-site page are signed for it. */
  gateway?: string
  /** The OpenAPI v3 host: query, close, refund. */
  endpoint?: string
  timeoutMs?: number
  now?: () => number
  log?: ExchangeLog
}

/** The SDK rebuilds PEM text line by line: hand it the key without surrounding blank lines. */
function pem(text: string): string {
  return text.replace(/\r/g, '').trim()
}

function tradeState(s: unknown): Trade['state'] {
  if (s === 'TRADE_SUCCESS' || s === 'TRADE_FINISHED') return 'paid'
  if (s === 'TRADE_CLOSED') return 'closed'
  return 'unpaid'
}

interface AliTrade {
  out_trade_no?: string
  trade_no?: string
  trade_status?: string
  total_amount?: string
  app_id?: string
  seller_id?: string
  send_pay_date?: string
}

/** Alipay writes its times in China time, "yyyy-MM-dd HH:mm:ss". */
export function fromChinaTime(text: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  if (!m) return undefined
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - CHINA_OFFSET_MS
}

export function alipay(s: AlipaySettings): PayProvider & { sdk: AlipaySdk } {
  const key = pem(s.privateKey)
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: key,
    keyType: /BEGIN RSA PRIVATE KEY/.test(key) ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: pem(s.alipayPublicKey),
    gateway: s.gateway ?? ALIPAY_PRODUCTION_GATEWAY,
    endpoint: (s.endpoint ?? ALIPAY_PRODUCTION_ENDPOINT).replace(/\/+$/, ''),
    timeout: s.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    camelcase: false,
    signType: 'RSA2',
  })
  const now = s.now ?? Date.now

  /**
   * One OpenAPI v3 call; the SDK signs it and checks the answer's signature. Every call here is
   * keyed by our order number (and refund request number), which Alipay answers once however
   * often it arrives, so a time-out or a 5xx may be tried again.
   */
  async function call<T>(path: string, body: Record<string, unknown>, op: string, orderNo: string, refundNo?: string): Promise<T> {
    const log = (outcome: string, text: string) => s.log?.({ provider: 'alipay', op, orderNo, refundNo, outcome, body: text, at: now() })
    const once = async (): Promise<T> => {
      try {
        const r = await sdk.curl<T>('POST', path, { body })
        return r.data
      } catch (e) {
        if (!(e instanceof AlipayRequestError)) throw e
        const status = e.responseHttpStatus ?? 0
        if (e.code === 'response-signature-verify-error' || e.code === 'response-alipay-sn-verify-error')
          throw new ProviderError('Alipay answer not trusted', 'signature', status, e.responseDataRaw ?? '')
        if (!status) throw new ProviderError(e.message, /timeout/i.test(`${e.message} ${(e.cause as Error | undefined)?.name ?? ''}`) ? 'timeout' : 'network')
        throw new ProviderError(
          `Alipay refused ${op}: ${e.code ?? status}`,
          e.code ?? `http ${status}`,
          status,
          e.responseDataRaw ?? JSON.stringify({ code: e.code, message: e.message }),
        )
      }
    }
    try {
      const data = await withRetry(true, once)
      log('ok', JSON.stringify(data))
      return data
    } catch (e) {
      if (e instanceof ProviderError) log(e.code, e.body)
      throw e
    }
  }

  function bizContent(o: { orderNo: string; amountCents: number; description: string; expiresAt: number }, productCode: string) {
    return {
      out_trade_no: o.orderNo,
      total_amount: yuan(o.amountCents),
      subject: o.description.slice(0, 256),
      product_code: productCode,
      time_expire: chinaTime(o.expiresAt),
    }
  }

  function toTrade(t: AliTrade, fallbackNo: string): Trade {
    return {
      orderNo: String(t.out_trade_no ?? fallbackNo),
      state: tradeState(t.trade_status),
      transactionId: String(t.trade_no ?? ''),
      amountCents: centsOf(String(t.total_amount ?? '')) ?? NaN,
      currency: 'CNY',
      appId: String(t.app_id ?? s.appId),
      merchantId: String(t.seller_id ?? s.sellerId),
      paidAt: fromChinaTime(t.send_pay_date),
    }
  }

  return {
    channel: 'alipay',
    identity: { appId: s.appId, merchantId: s.sellerId },
    sdk,

    async appOrder(o) {
      // Signed here, paid in the Alipay app: nothing goes to Alipay until the buyer pays.
      const orderInfo = sdk.sdkExecute(
        'alipay.trade.app.pay',
        { notify_url: s.notifyUrl, bizContent: bizContent(o, 'QUICK_MSECURITY_PAY') },
        { bizContentAutoSnakeCase: false },
      )
      s.log?.({ provider: 'alipay', op: 'app_order', orderNo: o.orderNo, outcome: 'ok', body: '', at: now() })
      return { orderInfo }
    },

    async h5Order(o) {
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notify_url: s.notifyUrl,
        return_url: o.returnUrl,
        bizContent: { ...bizContent(o, 'QUICK_WAP_WAY'), quit_url: o.returnUrl },
      })
      s.log?.({ provider: 'alipay', op: 'h5_order', orderNo: o.orderNo, outcome: 'ok', body: '', at: now() })
      return { url }
    },

    async query(orderNo) {
      try {
        return toTrade(await call<AliTrade>('/v3/alipay/trade/query', { out_trade_no: orderNo }, 'query', orderNo), orderNo)
      } catch (e) {
        // A trade the buyer never opened does not exist on Alipay's side.
        if (e instanceof ProviderError && e.code === 'ACQ.TRADE_NOT_EXIST') return null
        throw e
      }
    },

    async close(orderNo) {
      try {
        await call('/v3/alipay/trade/close', { out_trade_no: orderNo }, 'close', orderNo)
      } catch (e) {
        // Nothing to close: the buyer never opened the payment.
        if (e instanceof ProviderError && e.code === 'ACQ.TRADE_NOT_EXIST') return
        throw e
      }
    },

    async refund(r): Promise<RefundResult> {
      const body = { out_trade_no: r.orderNo, out_request_no: r.refundNo, refund_amount: yuan(r.refundCents), refund_reason: r.reason?.slice(0, 256) }
      const a = await call<{ fund_change?: string; refund_fee?: string; trade_no?: string }>('/v3/alipay/trade/refund', body, 'refund', r.orderNo, r.refundNo)
      // fund_change "Y": the money moved now. "N" may mean a repeat of a done refund: the query says which.
      return {
        refundNo: r.refundNo,
        orderNo: r.orderNo,
        state: a.fund_change === 'Y' ? 'success' : 'processing',
        refundId: String(a.trade_no ?? ''),
        amountCents: r.refundCents,
      }
    },

    async refundQuery(refundNo, orderNo) {
      const a = await call<{ refund_status?: string; refund_amount?: string; out_request_no?: string; trade_no?: string }>(
        '/v3/alipay/trade/fastpay/refund/query',
        { out_trade_no: orderNo, out_request_no: refundNo },
        'refund_query',
        orderNo,
        refundNo,
      )
      // An empty answer: Alipay has no such refund (it never arrived, or was refused).
      if (!a.out_request_no && !a.refund_status) return null
      return {
        refundNo,
        orderNo,
        state: a.refund_status === 'REFUND_SUCCESS' ? 'success' : 'processing',
        refundId: String(a.trade_no ?? ''),
        amountCents: centsOf(String(a.refund_amount ?? '')) ?? NaN,
      }
    },

    readNotify(_headers, rawBody): NotifyEvent {
      const fields: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(rawBody)) fields[k] = v
      if (!fields.sign || !fields.out_trade_no) throw new NotifyRejected('malformed')
      // The values are already decoded: check them as they are.
      if (!sdk.checkNotifySignV2(fields)) throw new NotifyRejected('bad signature')
      // A refund shows up as a notification of the trade naming the refund request.
      if (fields.out_biz_no && fields.refund_fee) {
        return {
          type: 'refund',
          refund: {
            refundNo: fields.out_biz_no,
            orderNo: fields.out_trade_no,
            state: 'success',
            refundId: fields.trade_no ?? '',
            amountCents: centsOf(fields.refund_fee) ?? NaN,
          },
        }
      }
      return {
        type: 'payment',
        trade: {
          orderNo: fields.out_trade_no,
          state: tradeState(fields.trade_status),
          transactionId: fields.trade_no ?? '',
          amountCents: centsOf(fields.total_amount ?? '') ?? NaN,
          currency: 'CNY',
          appId: fields.app_id ?? fields.auth_app_id ?? '',
          merchantId: fields.seller_id ?? '',
          paidAt: fromChinaTime(fields.gmt_payment),
        },
      }
    },

    notifyAnswer(ok): NotifyAnswer {
      // Anything but the word "success" makes Alipay notify again later.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'failure' }
    },
  }
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay's time fields are written. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
