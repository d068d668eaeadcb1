/*
 * Runs a small HTTP platform whose state lives in two maps, one of orders and one of refunds, both
 * closed over by the functions inside `startFakeWechat`. A merchant request has its signature
 * checked and is journalled, then changes or reads those maps, and the answer goes back signed. A
 * test works on the same maps directly through the returned object, to mark an order paid or
 * settle a refund. Callbacks go the other way: built from a stored record, encrypted, signed and
 * posted to the URL the merchant gave. An order must therefore be created over HTTP before it can
 * be paid or notified.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { parseAuthorization, rfc3339China, rsaSign, rsaVerify, type WechatSettings } from '../wechat.ts'
import { deliver, keyPair, listen, Trouble, type KeyPair, type Reply, type SeenRequest } from './common.ts'

/**
 * A WeChat Pay API v3 platform on a loopback port, for tests: it checks every request's merchant
 * signature, keeps transactions and refunds, signs its answers with its own platform key and
 * sends encrypted, signed callbacks. Keys are made fresh for each instance.
 */

export type FakeRefundOutcome = 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED' | 'refuse'

/**
 * `transaction_id` is empty and `paid_at` unset until `pay` fills them. A new order starts as
 * NOTPAY; `pay` makes it SUCCESS, a close request CLOSED, and an accepted refund REFUND.
 */
interface Txn {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  amount: number
  currency: string
  notify_url: string
  prepay_id: string
  paid_at?: number
}

/**
 * `total` is copied from the order's amount, while `refund` is the part going back. `status`
 * starts as the outcome set for the fake at that moment.
 */
interface Refund {
  refund_id: string
  out_refund_no: string
  out_trade_no: string
  transaction_id: string
  status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'
  refund: number
  total: number
  notify_url: string
}

/**
 * Changes what one callback claims; the stored order or refund stays as it was. The altered
 * content is still encrypted and properly signed unless `forge` is set, so it gets past the
 * signature check to the merchant's own comparisons.
 */
export interface CallbackTamper {
  /** Amount in cents the callback claims, instead of the order's. */
  amount?: number
  /**
   * Used for payment callbacks only, like `appid`; a refund callback ignores both.
   */
  orderNo?: string
  mchid?: string
  appid?: string
  /** Seconds added to the signing time (negative: an old callback). */
  ageS?: number
  /** Signed with a key that is not the platform's. */
  forge?: boolean
  /**
   * Replaces the serial header alone; the signing key does not change with it.
   */
  serial?: string
}

export interface FakeWechat {
  url: string
  /** Everything a merchant server needs, except URLs of its own. */
  settings(notifyUrl: string, refundNotifyUrl: string): Omit<WechatSettings, 'now' | 'log'>
  merchant: KeyPair
  apiV3Key: string
  requests: SeenRequest[]
  trouble: Trouble
  /** How the next refunds turn out. */
  refundOutcome: FakeRefundOutcome
  /** The buyer pays in the WeChat app; no callback yet. */
  pay(orderNo: string): void
  /**
   * Gives the live record, not a copy, and undefined for an unknown order, where `pay` would
   * throw.
   */
  trade(orderNo: string): Txn | undefined
  refund(refundNo: string): Refund | undefined
  /** Moves a refund to its final state (as the bank answers later). */
  settleRefund(refundNo: string, status: Refund['status']): void
  /** Sends the payment callback to the order's notify URL; resolves to the merchant's answer. */
  notifyPayment(orderNo: string, tamper?: CallbackTamper): Promise<{ status: number; body: string }>
  /** Sends a refund callback. */
  notifyRefund(refundNo: string, tamper?: CallbackTamper): Promise<{ status: number; body: string }>
  /** The last callback sent, byte for byte, to replay it. */
  lastCallback: { url: string; headers: Record<string, string>; body: string } | null
  replay(): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

const APP_ID = 'wxfa0e1a2b3c4d5e6f'
const MCH_ID = '1900000109'
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
/**
 * Sent with each signed answer and also the key name in `settings().platformKeys`; the two must
 * agree for the merchant to find the public key.
 */
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025010100000000000001'

/**
 * `now` drives signing times, the signature window and payment times, so the merchant under test
 * needs the same clock. Generated ids use the real clock instead.
 */
export async function startFakeWechat(opts: { now?: () => number } = {}): Promise<FakeWechat> {
  const now = opts.now ?? Date.now
  const merchant = keyPair()
  const platform = keyPair()
  // Belongs to neither side; its private key signs forged callbacks.
  const stranger = keyPair()
  // 16 random bytes become 32 hex characters, and those characters, taken as UTF-8, are the 32 key
  // bytes that AES-256 requires.
  const apiV3Key = randomBytes(16).toString('hex')
  const txns = new Map<string, Txn>()
  const refunds = new Map<string, Refund>()
  const requests: SeenRequest[] = []
  const trouble = new Trouble()
  // One counter for all generated ids, so two made within the same millisecond still differ.
  let seq = 0

  // `body` must be the exact text that is sent, since the signature covers it. With the clock at
  // 1700000000500 ms and `ageS` -600, the timestamp is 1699999400.
  function signedHeaders(body: string, key = platform.privateKey, ageS = 0, serial = PLATFORM_SERIAL): Record<string, string> {
    const ts = String(Math.floor(now() / 1000) + ageS)
    const nonce = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': rsaSign([ts, nonce, body], key),
      'Wechatpay-Serial': serial,
    }
  }

  const err = (status: number, code: string, message: string): Reply => ({ status, body: { code, message } })

  // `path` still carries its query string, so the exact comparisons below match only requests
  // without one. A body that is not JSON throws here, which `listen` turns into a plain 500.
  function handle(method: string, path: string, body: string): Reply {
    const json = (body ? JSON.parse(body) : {}) as Record<string, any>
    let m: RegExpExecArray | null
    if (method === 'POST' && (path === '/v3/pay/transactions/app' || path === '/v3/pay/transactions/h5')) {
      if (json.mchid !== MCH_ID || json.appid !== APP_ID) return err(400, 'PARAM_ERROR', 'appid和mch_id不匹配')
      if (!Number.isInteger(json.amount?.total) || json.amount.total < 1) return err(400, 'PARAM_ERROR', '金额不正确')
      if (path.endsWith('/h5') && !json.scene_info?.payer_client_ip) return err(400, 'PARAM_ERROR', '缺少参数scene_info')
      // Asking again for an unpaid order with the same amount reuses its record, so the
      // `prepay_id` stays the same, across app and h5 too. An order opened at 100 and repeated at
      // 200 is refused.
      const had = txns.get(json.out_trade_no)
      if (had) {
        if (had.trade_state === 'SUCCESS') return err(400, 'ORDERPAID', '该订单已支付')
        if (had.trade_state === 'CLOSED') return err(400, 'ORDER_CLOSED', '订单已关闭')
        if (had.amount !== json.amount.total) return err(400, 'INVALID_REQUEST', '201 商户订单号重复')
      }
      const t: Txn = had ?? {
        appid: json.appid,
        mchid: json.mchid,
        out_trade_no: json.out_trade_no,
        transaction_id: '',
        trade_state: 'NOTPAY',
        amount: json.amount.total,
        currency: json.amount.currency ?? 'CNY',
        notify_url: json.notify_url,
        prepay_id: `wx${Date.now()}${++seq}`,
      }
      txns.set(t.out_trade_no, t)
      return path.endsWith('/h5')
        ? { status: 200, body: { h5_url: `https://wx.tenpay.example/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${t.prepay_id}&package=1` } }
        : { status: 200, body: { prepay_id: t.prepay_id } }
    }
    // The order number was escaped to fit in the path, so it is decoded before the lookup. A wrong
    // `mchid` gets the same answer as an unknown order.
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\w+)$/.exec(path)) && method === 'GET') {
      const t = txns.get(decodeURIComponent(m[1]))
      if (!t || m[2] !== MCH_ID) return err(404, 'ORDER_NOT_EXIST', '订单不存在')
      return { status: 200, body: tradeView(t) }
    }
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\/close$/.exec(path)) && method === 'POST') {
      const t = txns.get(decodeURIComponent(m[1]))
      if (!t) return err(404, 'ORDER_NOT_EXIST', '订单不存在')
      // Money already taken blocks closing; closing an order twice simply succeeds again.
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return err(400, 'ORDERPAID', '订单已支付')
      t.trade_state = 'CLOSED'
      return { status: 204 }
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const t = txns.get(json.out_trade_no)
      if (!t) return err(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      // Looked up before the state, amount and outcome checks, so a repeated refund number returns
      // the first refund with its current status, even when `refundOutcome` has since become
      // 'refuse'.
      const had = refunds.get(json.out_refund_no)
      if (had) return { status: 200, body: refundView(had) }
      if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return err(400, 'INVALID_REQUEST', '订单状态不正确')
      // The negated comparison also catches a missing refund amount. For an order of 500, total
      // 500 with refund 200 passes, and refund 501 fails.
      if (json.amount?.total !== t.amount || !(json.amount?.refund > 0) || json.amount.refund > t.amount) return err(400, 'PARAM_ERROR', '退款金额不正确')
      // `fake` is assigned further down, but its URL is handed out only with it, so it exists by
      // the time a merchant calls. A refusal stores nothing, so the same refund number can be
      // tried again later.
      if (fake.refundOutcome === 'refuse') return err(403, 'NOT_ENOUGH', '基本账户余额不足')
      const r: Refund = {
        refund_id: `50${Date.now()}${++seq}`,
        out_refund_no: json.out_refund_no,
        out_trade_no: t.out_trade_no,
        transaction_id: t.transaction_id,
        status: fake.refundOutcome,
        refund: json.amount.refund,
        total: t.amount,
        notify_url: json.notify_url,
      }
      refunds.set(r.out_refund_no, r)
      // Set as soon as the refund is accepted, for a partial or still processing one too. Further
      // refunds remain possible in this state, closing does not.
      t.trade_state = 'REFUND'
      return { status: 200, body: refundView(r) }
    }
    if ((m = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)) && method === 'GET') {
      const r = refunds.get(decodeURIComponent(m[1]))
      if (!r) return err(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      return { status: 200, body: refundView(r) }
    }
    return err(404, 'NOT_FOUND', 'no such API')
  }

  // Fields left undefined vanish in `JSON.stringify`, so an unpaid order shows neither
  // `transaction_id` nor `success_time`.
  function tradeView(t: Txn) {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id || undefined,
      trade_type: 'APP',
      trade_state: t.trade_state,
      trade_state_desc: t.trade_state,
      success_time: t.paid_at ? rfc3339China(t.paid_at) : undefined,
      amount: { total: t.amount, payer_total: t.amount, currency: t.currency, payer_currency: t.currency },
    }
  }

  function refundView(r: Refund) {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: r.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      status: r.status,
      amount: { refund: r.refund, total: r.total, currency: 'CNY', payer_refund: r.refund, payer_total: r.total },
    }
  }

  // Requests that `trouble` fails are answered inside `listen` and reach neither callback, so they
  // are missing from `requests` and their answers carry no signature.
  const server = await listen(
    (req, path, body) => {
      // The signature covers the method, the path with its query, the timestamp, the nonce and the
      // raw body. A timestamp 300 seconds off the fake's clock is still accepted, 301 is not.
      const auth = parseAuthorization(req.headers.authorization)
      const signed =
        !!auth &&
        auth.mchid === MCH_ID &&
        auth.serial_no === MERCHANT_SERIAL &&
        Math.abs(Math.floor(now() / 1000) - Number(auth.timestamp)) <= 300 &&
        rsaVerify([req.method ?? '', path, auth.timestamp, auth.nonce_str, body], auth.signature, merchant.publicKey)
      // Recorded before the refusal, so a test can also see requests whose signature failed.
      requests.push({ method: req.method ?? '', path, body, signed })
      if (!signed) return err(401, 'SIGN_ERROR', '签名错误')
      return handle(req.method ?? '', path, body)
    },
    (res, reply) => {
      // Serialized once, so that the signed text and the sent text are identical.
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body)
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...signedHeaders(text) }).end(text)
    },
    trouble.hold,
    trouble.breakNext,
  )

  // 6 random bytes as hex give the 12 nonce bytes GCM expects. The tag can be read only after
  // `final()`, and it goes at the end of the ciphertext. Nonce and associated data travel along
  // because decryption needs both.
  function encrypt(plain: string) {
    const nonce = randomBytes(6).toString('hex')
    const associated = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associated, original_type: 'transaction', nonce }
  }

  async function post(url: string, eventType: string, content: object, tamper: CallbackTamper = {}) {
    const body = JSON.stringify({
      id: `EV-${Date.now()}-${++seq}`,
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: encrypt(JSON.stringify(content)),
    })
    const headers = {
      'Content-Type': 'application/json',
      ...signedHeaders(body, tamper.forge ? stranger.privateKey : platform.privateKey, tamper.ageS ?? 0, tamper.serial),
    }
    // Kept before delivery, so a callback can be replayed even if its first delivery failed.
    fake.lastCallback = { url, headers, body }
    return deliver(fake.lastCallback)
  }

  const fake: FakeWechat = {
    url: server.url,
    merchant,
    apiV3Key,
    requests,
    trouble,
    refundOutcome: 'SUCCESS',
    lastCallback: null,
    // The caller adds the clock and log. `baseUrl` points the merchant's client at this server.
    settings: (notifyUrl, refundNotifyUrl) => ({
      appId: APP_ID,
      mchId: MCH_ID,
      serialNo: MERCHANT_SERIAL,
      privateKey: merchant.privatePem,
      apiV3Key,
      platformKeys: { [PLATFORM_SERIAL]: platform.publicPem },
      notifyUrl,
      refundNotifyUrl,
      baseUrl: server.url,
    }),
    // The earlier state is not checked, so a test can have a closed order paid. Each call gives a
    // new transaction id.
    pay(orderNo) {
      const t = txns.get(orderNo)
      if (!t) throw new Error(`fake WeChat Pay has no order ${orderNo}`)
      t.trade_state = 'SUCCESS'
      t.transaction_id = `42000${Date.now()}${++seq}`
      t.paid_at = now()
    },
    trade: (orderNo) => txns.get(orderNo),
    refund: (refundNo) => refunds.get(refundNo),
    // Sends nothing: the merchant learns the new status by query, or when `notifyRefund` is called
    // afterwards.
    settleRefund(refundNo, status) {
      const r = refunds.get(refundNo)
      if (!r) throw new Error(`fake WeChat Pay has no refund ${refundNo}`)
      r.status = status
    },
    // Claims SUCCESS whatever the stored state. If `pay` was not called, the transaction id is
    // made up for this callback and not stored. With `amount` 1 on an order of 100, the callback
    // says 1 and the order keeps 100.
    notifyPayment(orderNo, tamper = {}) {
      const t = txns.get(orderNo)
      if (!t) throw new Error(`fake WeChat Pay has no order ${orderNo}`)
      const view = tradeView(t)
      const amount = tamper.amount ?? t.amount
      const content = {
        ...view,
        appid: tamper.appid ?? t.appid,
        mchid: tamper.mchid ?? t.mchid,
        out_trade_no: tamper.orderNo ?? t.out_trade_no,
        trade_state: 'SUCCESS',
        transaction_id: t.transaction_id || `42000${Date.now()}${++seq}`,
        success_time: rfc3339China(t.paid_at ?? now()),
        amount: { total: amount, payer_total: amount, currency: 'CNY', payer_currency: 'CNY' },
      }
      return post(t.notify_url, 'TRANSACTION.SUCCESS', content, tamper)
    },
    // The event type follows the current status, so a refund settled as CLOSED sends
    // REFUND.CLOSED. A tampered amount replaces only `refund`, not the totals.
    notifyRefund(refundNo, tamper = {}) {
      const r = refunds.get(refundNo)
      if (!r) throw new Error(`fake WeChat Pay has no refund ${refundNo}`)
      const content = {
        mchid: tamper.mchid ?? MCH_ID,
        out_trade_no: r.out_trade_no,
        transaction_id: r.transaction_id,
        out_refund_no: r.out_refund_no,
        refund_id: r.refund_id,
        refund_status: r.status,
        amount: { total: r.total, refund: tamper.amount ?? r.refund, payer_total: r.total, payer_refund: r.refund },
      }
      return post(r.notify_url, `REFUND.${r.status}`, content, tamper)
    },
    // Reuses the old timestamp, nonce and signature, so the callback ages as the clock moves on.
    // Without an earlier callback it throws at once instead of returning a rejected promise.
    replay() {
      if (!fake.lastCallback) throw new Error('no callback sent yet')
      return deliver(fake.lastCallback)
    },
    close: () => server.close(),
  }
  return fake
}
