import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { DEFAULT_TIMEOUT_MS, ProviderError, send, withRetry, type ExchangeLog, type RawAnswer } from './http.ts'
import { CHINA_OFFSET_MS } from '../lib/time.ts'
import {
  NotifyRejected,
  type NotifyAnswer,
  type NotifyEvent,
  type OrderRequest,
  type PayProvider,
  type RefundRequest,
  type RefundResult,
  type RefundState,
  type Trade,
} from './types.ts'

/** WeChat Pay API v3 (merchant direct connection): signed JSON over HTTPS, AES-256-GCM callbacks. */

export const WECHAT_PRODUCTION_BASE = 'https://api.mch.weixin.qq.com'
export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'
/** A callback or answer signed longer ago than this is refused (a replay window). */
export const MAX_SIGNATURE_AGE_S = 5 * 60

export interface WechatSettings {
  /** The app id the APP and H5 payments are made for. */
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate (names the key the provider checks our signatures with). */
  serialNo: string
  /** The merchant's API private key (PEM or KeyObject). */
  privateKey: string | KeyObject
  /** The API v3 key: 32 characters, decrypts callback resources. */
  apiV3Key: string
  /** The platform's public keys (WeChat Pay public key or platform certificate) by their serial. */
  platformKeys: Record<string, string | KeyObject>
  notifyUrl: string
  refundNotifyUrl: string
  baseUrl?: string
  timeoutMs?: number
  /** Epoch ms; tests move it. */
  now?: () => number
  log?: ExchangeLog
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The v3 signature: SHA256 with RSA over lines that each end in "\n", base64. */
export function rsaSign(lines: readonly string[], key: string | KeyObject): string {
  return createSign('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''))
    .sign(key, 'base64')
}

export function rsaVerify(lines: readonly string[], signature: string, key: string | KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''))
      .verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The `Authorization` header of a request: method, path with query, timestamp, nonce and body are signed. */
export function authorization(a: {
  method: string
  pathWithQuery: string
  body: string
  mchId: string
  serialNo: string
  privateKey: string | KeyObject
  timestamp: number
  nonce: string
}): string {
  const signature = rsaSign([a.method.toUpperCase(), a.pathWithQuery, String(a.timestamp), a.nonce, a.body], a.privateKey)
  return `${AUTH_SCHEME} mchid="${a.mchId}",nonce_str="${a.nonce}",signature="${signature}",timestamp="${a.timestamp}",serial_no="${a.serialNo}"`
}

/** The fields of an `Authorization` header; null when it is not of the v3 scheme. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null
  const out: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) out[m[1]] = m[2]
  return out
}

/** Decrypts a callback resource (AEAD_AES_256_GCM): the ciphertext carries the 16-byte tag at its end. */
export function decryptResource(r: { ciphertext: string; nonce: string; associated_data?: string }, apiV3Key: string): string {
  const key = Buffer.from(apiV3Key, 'utf8')
  if (key.length !== 32) throw new Error('the API v3 key must be 32 bytes')
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  if (r.associated_data) decipher.setAAD(Buffer.from(r.associated_data, 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The parameters the phone's WeChat SDK takes for an APP payment, signed over appid, timestamp, noncestr, prepayid. */
export function appSignParams(a: { appId: string; mchId: string; prepayId: string; privateKey: string | KeyObject; timestamp: number; nonce: string }) {
  const timestamp = String(a.timestamp)
  return {
    appid: a.appId,
    partnerid: a.mchId,
    prepayid: a.prepayId,
    package: 'Sign=WXPay',
    noncestr: a.nonce,
    timestamp,
    sign: rsaSign([a.appId, timestamp, a.nonce, a.prepayId], a.privateKey),
  }
}

function header(h: Record<string, string | string[] | undefined> | Headers, name: string): string {
  if (h instanceof Headers) return h.get(name) ?? ''
  const v = h[name.toLowerCase()] ?? h[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** Trade states of the query and the payment callback. */
function tradeState(s: unknown): Trade['state'] {
  // REFUND: paid, then (partly) refunded. USERPAYING / NOTPAY may still turn paid.
  if (s === 'SUCCESS' || s === 'REFUND') return 'paid'
  if (s === 'CLOSED' || s === 'REVOKED' || s === 'PAYERROR') return 'closed'
  return 'unpaid'
}

function refundState(s: unknown): RefundState {
  if (s === 'SUCCESS') return 'success'
  if (s === 'CLOSED') return 'closed'
  if (s === 'ABNORMAL') return 'abnormal'
  return 'processing'
}

interface WxTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

interface WxRefund {
  refund_id?: string
  out_refund_no?: string
  out_trade_no?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number }
}

function toTrade(t: WxTransaction): Trade {
  return {
    orderNo: String(t.out_trade_no ?? ''),
    state: tradeState(t.trade_state),
    transactionId: String(t.transaction_id ?? ''),
    amountCents: Number(t.amount?.total ?? NaN),
    currency: String(t.amount?.currency ?? ''),
    appId: String(t.appid ?? ''),
    merchantId: String(t.mchid ?? ''),
    paidAt: t.success_time ? Date.parse(t.success_time) || undefined : undefined,
  }
}

function toRefund(r: WxRefund): RefundResult {
  return {
    refundNo: String(r.out_refund_no ?? ''),
    orderNo: String(r.out_trade_no ?? ''),
    // The query and refund answers say `status`, the refund callback `refund_status`.
    state: refundState(r.status ?? r.refund_status),
    refundId: String(r.refund_id ?? ''),
    amountCents: Number(r.amount?.refund ?? NaN),
  }
}

/** `time_expire` in RFC 3339 with China's offset, as the ordering APIs take it. */
export function rfc3339China(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return d.toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

export function wechatPay(s: WechatSettings): PayProvider & {
  /** Sends one signed request and checks the answer's signature; exposed for the protocol tests. */
  call(method: 'GET' | 'POST', pathWithQuery: string, body: unknown, op: string, orderNo: string, refundNo?: string): Promise<RawAnswer>
} {
  const base = (s.baseUrl ?? WECHAT_PRODUCTION_BASE).replace(/\/+$/, '')
  const timeoutMs = s.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const now = s.now ?? Date.now
  const privateKey = typeof s.privateKey === 'string' ? createPrivateKey(s.privateKey) : s.privateKey
  const platformKeys = new Map(Object.entries(s.platformKeys).map(([serial, k]) => [serial, typeof k === 'string' ? createPublicKey(k) : k]))
  if (Buffer.byteLength(s.apiV3Key, 'utf8') !== 32) throw new Error('WeChat Pay API v3 key must be 32 characters')

  /** An answer or callback is the platform's when its serial is known, its signature checks and it is fresh. */
  function checkSigned(h: Record<string, string | string[] | undefined> | Headers, body: string): void {
    const serial = header(h, 'Wechatpay-Serial')
    const signature = header(h, 'Wechatpay-Signature')
    const timestamp = header(h, 'Wechatpay-Timestamp')
    const nonceStr = header(h, 'Wechatpay-Nonce')
    if (!signature || !timestamp || !nonceStr || !/^\d{1,12}$/.test(timestamp)) throw new NotifyRejected('malformed')
    const key = platformKeys.get(serial)
    if (!key) throw new NotifyRejected('unknown serial')
    if (!rsaVerify([timestamp, nonceStr, body], signature, key)) throw new NotifyRejected('bad signature')
    if (Math.abs(Math.floor(now() / 1000) - Number(timestamp)) > MAX_SIGNATURE_AGE_S) throw new NotifyRejected('stale timestamp')
  }

  async function once(method: string, pathWithQuery: string, body: string): Promise<RawAnswer> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'User-Agent': 'quorvel-server',
      Authorization: authorization({
        method,
        pathWithQuery,
        body,
        mchId: s.mchId,
        serialNo: s.serialNo,
        privateKey,
        timestamp: Math.floor(now() / 1000),
        nonce: nonce(),
      }),
    }
    if (method !== 'GET') headers['Content-Type'] = 'application/json'
    const res = await send(base + pathWithQuery, { method, headers, body: method === 'GET' ? undefined : body }, timeoutMs)
    if (res.status >= 500 || res.status === 429) throw new ProviderError(`WeChat Pay answered ${res.status}`, 'http', res.status, res.body)
    return res
  }

  async function call(method: 'GET' | 'POST', pathWithQuery: string, payload: unknown, op: string, orderNo: string, refundNo?: string): Promise<RawAnswer> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const log = (outcome: string, text: string) => s.log?.({ provider: 'wxpay', op, orderNo, refundNo, outcome, body: text, at: now() })
    let res: RawAnswer
    try {
      // Every request we make is keyed by our own order or refund number, which the provider
      // answers once however often it arrives: repeating after a time-out is safe.
      res = await withRetry(true, () => once(method, pathWithQuery, body))
    } catch (e) {
      log(e instanceof ProviderError ? e.code : 'error', e instanceof ProviderError ? e.body : '')
      throw e
    }
    try {
      checkSigned(res.headers, res.body)
    } catch (e) {
      // An answer that is not the platform's is not acted on, whatever it says.
      log(`answer ${(e as Error).message}`, res.body)
      throw new ProviderError(`WeChat Pay answer not trusted: ${(e as Error).message}`, 'signature', res.status, res.body)
    }
    if (res.status >= 400) {
      let code = `http ${res.status}`
      try {
        code = String((JSON.parse(res.body) as { code?: unknown }).code ?? code)
      } catch {}
      log(code, res.body)
      throw new ProviderError(`WeChat Pay refused ${op}: ${code}`, code, res.status, res.body)
    }
    log('ok', res.body)
    return res
  }

  function json<T>(res: RawAnswer): T {
    try {
      return JSON.parse(res.body) as T
    } catch {
      throw new ProviderError('WeChat Pay answer is not JSON', 'malformed', res.status, res.body)
    }
  }

  function orderBody(o: OrderRequest) {
    return {
      appid: s.appId,
      mchid: s.mchId,
      description: o.description.slice(0, 127),
      out_trade_no: o.orderNo,
      time_expire: rfc3339China(o.expiresAt),
      notify_url: s.notifyUrl,
      amount: { total: o.amountCents, currency: 'CNY' },
    }
  }

  return {
    channel: 'wxpay',
    identity: { appId: s.appId, merchantId: s.mchId },
    call,

    async appOrder(o) {
      const { prepay_id } = json<{ prepay_id?: string }>(await call('POST', '/v3/pay/transactions/app', orderBody(o), 'app_order', o.orderNo))
      if (!prepay_id) throw new ProviderError('WeChat Pay gave no prepay_id', 'malformed')
      return appSignParams({ appId: s.appId, mchId: s.mchId, prepayId: prepay_id, privateKey, timestamp: Math.floor(now() / 1000), nonce: nonce() })
    },

    async h5Order(o) {
      const body = { ...orderBody(o), scene_info: { payer_client_ip: o.clientIp, h5_info: { type: 'Wap' } } }
      const { h5_url } = json<{ h5_url?: string }>(await call('POST', '/v3/pay/transactions/h5', body, 'h5_order', o.orderNo))
      if (!h5_url) throw new ProviderError('WeChat Pay gave no h5_url', 'malformed')
      // The cashier page returns the buyer to our page once the payment is over.
      return { url: `${h5_url}${h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(o.returnUrl)}` }
    },

    async query(orderNo) {
      try {
        const res = await call(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(s.mchId)}`,
          undefined,
          'query',
          orderNo,
        )
        return toTrade(json<WxTransaction>(res))
      } catch (e) {
        if (e instanceof ProviderError && e.code === 'ORDER_NOT_EXIST') return null
        throw e
      }
    },

    async close(orderNo) {
      // 204 with no body on success; closing a closed order succeeds again.
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: s.mchId }, 'close', orderNo)
    },

    async refund(r: RefundRequest) {
      const body = {
        out_trade_no: r.orderNo,
        out_refund_no: r.refundNo,
        reason: r.reason ? r.reason.slice(0, 80) : undefined,
        notify_url: s.refundNotifyUrl,
        amount: { refund: r.refundCents, total: r.totalCents, currency: 'CNY' },
      }
      return toRefund(json<WxRefund>(await call('POST', '/v3/refund/domestic/refunds', body, 'refund', r.orderNo, r.refundNo)))
    },

    async refundQuery(refundNo, orderNo) {
      try {
        return toRefund(
          json<WxRefund>(await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`, undefined, 'refund_query', orderNo, refundNo)),
        )
      } catch (e) {
        if (e instanceof ProviderError && e.code === 'RESOURCE_NOT_EXISTS') return null
        throw e
      }
    },

    readNotify(headers, rawBody): NotifyEvent {
      checkSigned(headers, rawBody)
      let event: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
      try {
        event = JSON.parse(rawBody)
      } catch {
        throw new NotifyRejected('malformed')
      }
      const r = event.resource
      if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new NotifyRejected('malformed')
      let plain: string
      try {
        plain = decryptResource({ ciphertext: r.ciphertext, nonce: r.nonce, associated_data: r.associated_data }, s.apiV3Key)
      } catch {
        throw new NotifyRejected('bad content')
      }
      let content: WxTransaction & WxRefund
      try {
        content = JSON.parse(plain)
      } catch {
        throw new NotifyRejected('bad content')
      }
      const type = String(event.event_type ?? '')
      if (type.startsWith('TRANSACTION.')) return { type: 'payment', trade: toTrade(content) }
      if (type.startsWith('REFUND.')) return { type: 'refund', refund: toRefund(content) }
      throw new NotifyRejected('malformed')
    },

    notifyAnswer(ok): NotifyAnswer {
      // Success: 200 with no body. Anything else makes the platform send the callback again later.
      return ok
        ? { status: 200, contentType: 'application/json', body: '' }
        : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },
  }
}
