/*
 * Plays the platform's side of a payment from start to finish, with all state held in memory by
 * one closure. A trade comes into being when `open` accepts a signed order string; `pay` then
 * marks it paid, and the client's HTTP calls query, close or refund it through `handle`. Nothing
 * is notified by itself: a test calls `notifyPayment` or `notifyRefund`, which build the fields
 * from the stored trade and sign them. Tests steer the behaviour through the returned object,
 * whose `refundOutcome` is read again for each new refund, and inspect the traffic in `requests`
 * and `lastNotification`.
 */
import { createSign, createVerify, randomBytes, randomUUID } from 'node:crypto'
import { centsOf, yuan } from '../../lib/money.ts'
import { chinaTime, type AlipaySettings } from '../alipay.ts'
import { deliver, keyPair, listen, Trouble, type KeyPair, type Reply, type SeenRequest } from './common.ts'

/**
 * Alipay's open platform on a loopback port, for tests: it checks the application's RSA2
 * signatures (order strings as the buyer's app opens them, OpenAPI v3 requests), keeps trades and
 * refunds, signs its answers and sends signed asynchronous notifications. Keys are made per instance.
 */

export type FakeAlipayRefundOutcome = 'success' | 'pending' | 'refuse'

/**
 * Amounts stay as the yuan text the order string carried, such as "59.70", and are turned into
 * cents only for comparison. `paid_at` is epoch milliseconds and stays unset until `pay`.
 */
interface Trade {
  out_trade_no: string
  trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  total_amount: string
  notify_url: string
  subject: string
  paid_at?: number
}

/**
 * `done` separates a refund that was merely accepted from one whose money has moved;
 * `settleRefund` takes it from false to true.
 */
interface Refund {
  out_request_no: string
  out_trade_no: string
  refund_amount: string
  done: boolean
}

/**
 * The replaced values go in before signing, so such a notification has a valid signature with
 * wrong contents. That lets a test reach the checks that come after signature verification,
 * whereas `forge` fails at the signature itself.
 */
export interface NotifyTamper {
  total_amount?: string
  out_trade_no?: string
  app_id?: string
  seller_id?: string
  /** Signed with a key that is not Alipay's. */
  forge?: boolean
}

export interface FakeAlipay {
  url: string
  settings(notifyUrl: string): Omit<AlipaySettings, 'now' | 'log'>
  app: KeyPair
  /**
   * Holds HTTP calls whose signature failed as well as good ones, and also each `open`, recorded
   * with the method 'OPEN'.
   */
  requests: SeenRequest[]
  trouble: Trouble
  /**
   * Applies to refund requests with a new number that pass the other checks; a repeated number is
   * answered from the stored refund whatever is set here.
   */
  refundOutcome: FakeAlipayRefundOutcome
  /**
   * The buyer's Alipay app opens an order string (or the mobile-site URL): the signature is checked
   * and the trade created, waiting for payment. Throws when the signature is wrong.
   */
  open(orderInfoOrUrl: string): Trade
  /**
   * Changes the stored trade only. The merchant learns of the payment by a query or when the test
   * calls `notifyPayment`.
   */
  pay(orderNo: string): void
  trade(orderNo: string): Trade | undefined
  refund(refundNo: string): Refund | undefined
  settleRefund(refundNo: string): void
  notifyPayment(orderNo: string, tamper?: NotifyTamper): Promise<{ status: number; body: string }>
  /** The notification of a done refund (trade fields plus the refund request number). */
  notifyRefund(refundNo: string): Promise<{ status: number; body: string }>
  /** The last notification sent, byte for byte. */
  lastNotification: { url: string; body: string } | null
  /**
   * Sends the same bytes again, including `notify_id` and the signature, as a repeated delivery
   * would.
   */
  replay(): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

const APP_ID = '2021000000000001'
const SELLER_ID = '2088000000000001'

/** The classic signature content: every field but sign (and sign_type where told), sorted, key=value joined by "&". */
function content(fields: Record<string, string>, withoutSignType: boolean): string {
  // Empty values are left out and the order of the input does not matter: { b: '2', a: '1', c: '',
  // sign: 'x' } gives "a=1&b=2". Signer and verifier must build the identical text, so any change
  // here breaks every classic signature.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && !(withoutSignType && k === 'sign_type') && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export async function startFakeAlipay(opts: { now?: () => number } = {}): Promise<FakeAlipay> {
  // The trades' own times; request signatures are checked against the real clock the SDK signs with.
  const now = opts.now ?? Date.now
  // Three separate pairs: the application signs requests, the platform signs answers and
  // notifications, and the stranger's key exists only to produce forged notifications.
  const app = keyPair()
  const platform = keyPair()
  const stranger = keyPair()
  const trades = new Map<string, Trade>()
  const refunds = new Map<string, Refund>()
  const requests: SeenRequest[] = []
  const trouble = new Trouble()
  let seq = 0

  const err = (status: number, code: string, message: string): Reply => ({ status, body: { code, message } })

  // Reached only after the request's signature has passed. The trade is looked up once for all
  // paths, and each case decides for itself what an unknown trade means.
  function handle(path: string, json: Record<string, any>): Reply {
    const t = trades.get(String(json.out_trade_no ?? ''))
    switch (path) {
      case '/v3/alipay/trade/query':
        if (!t) return err(400, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        return {
          status: 200,
          body: {
            out_trade_no: t.out_trade_no,
            trade_no: t.trade_no,
            trade_status: t.trade_status,
            total_amount: t.total_amount,
            send_pay_date: t.paid_at ? chinaTime(t.paid_at) : undefined,
          },
        }
      case '/v3/alipay/trade/close':
        if (!t) return err(400, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        // A paid trade cannot be closed, while closing one that is already closed succeeds again.
        if (t.trade_status === 'TRADE_SUCCESS') return err(400, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        t.trade_status = 'TRADE_CLOSED'
        return { status: 200, body: { out_trade_no: t.out_trade_no, trade_no: t.trade_no } }
      case '/v3/alipay/trade/refund': {
        if (!t) return err(400, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
        // The repeat check comes before the checks of state, amount and outcome, so a retried
        // refund gets its first amount back even if `refundOutcome` has changed since.
        const had = refunds.get(json.out_request_no)
        // A repeated request number moves no money a second time.
        if (had) return { status: 200, body: { out_trade_no: t.out_trade_no, trade_no: t.trade_no, fund_change: 'N', refund_fee: had.refund_amount } }
        if (t.trade_status !== 'TRADE_SUCCESS') return err(400, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const cents = centsOf(String(json.refund_amount ?? ''))
        // The amount must parse and lie between one cent and the trade's total: for a trade of
        // 10.00, both "0.00" and "10.01" are refused.
        if (cents === null || cents < 1 || cents > (centsOf(t.total_amount) ?? 0)) return err(400, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        // Refusing before anything is stored leaves the request number unused, so a later refund
        // query finds nothing and a new attempt under that number can still succeed.
        if (fake.refundOutcome === 'refuse') return err(400, 'ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足')
        const r: Refund = {
          out_request_no: json.out_request_no,
          out_trade_no: t.out_trade_no,
          refund_amount: yuan(cents),
          done: fake.refundOutcome === 'success',
        }
        refunds.set(r.out_request_no, r)
        return { status: 200, body: { out_trade_no: t.out_trade_no, trade_no: t.trade_no, fund_change: r.done ? 'Y' : 'N', refund_fee: r.refund_amount } }
      }
      case '/v3/alipay/trade/fastpay/refund/query': {
        // The refund must also belong to the trade named in the request; a known refund number
        // paired with another order is answered as unknown.
        const r = refunds.get(String(json.out_request_no ?? ''))
        // No such refund: an answer without refund fields.
        if (!t || !r || r.out_trade_no !== t.out_trade_no) return { status: 200, body: { out_trade_no: json.out_trade_no } }
        return {
          status: 200,
          body: {
            out_trade_no: t.out_trade_no,
            trade_no: t.trade_no,
            out_request_no: r.out_request_no,
            refund_amount: r.refund_amount,
            refund_status: r.done ? 'REFUND_SUCCESS' : undefined,
          },
        }
      }
    }
    return err(404, 'NOT_FOUND', 'no such API')
  }

  /** OpenAPI v3: `ALIPAY-SHA256withRSA app_id=…,nonce=…,timestamp=…,sign=…` over authString, method, URL, body. */
  function signedByApp(authorization: string | undefined, method: string, path: string, body: string): boolean {
    // The first group keeps the text before ",sign=" exactly as it was sent, because that text is
    // itself part of what was signed. Rebuilding it from the parsed fields could change it.
    const m = /^ALIPAY-SHA256withRSA (.*),sign=([^,]+)$/.exec(authorization ?? '')
    if (!m) return false
    const fields = Object.fromEntries(m[1].split(',').map((kv) => kv.split('=', 2) as [string, string]))
    // The timestamp is in milliseconds and may be five minutes off in either direction. A missing
    // or unreadable one gives NaN, which passes this comparison, but the signature still has to
    // match.
    if (fields.app_id !== APP_ID || Math.abs(Date.now() - Number(fields.timestamp)) > 5 * 60_000) return false
    // Each part ends with a line feed, the last one included, and an empty body still contributes
    // its own empty line.
    return createVerify('RSA-SHA256').update(`${m[1]}\n${method}\n${path}\n${body}\n`).verify(app.publicKey, m[2], 'base64')
  }

  const server = await listen(
    (req, path, body) => {
      const signed = signedByApp(req.headers.authorization, req.method ?? '', path, body)
      // Recorded before the refusal below, so a test can also see a request that was badly signed.
      requests.push({ method: req.method ?? '', path, body, signed })
      if (!signed) return err(401, 'invalid-signature', '验签出错')
      return handle(path, body ? JSON.parse(body) : {})
    },
    (res, reply) => {
      // The body is serialised once and the same text is signed and sent; serialising it twice
      // would risk a signature over different bytes.
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body)
      const ts = String(Date.now())
      const nonce = randomUUID()
      res
        .writeHead(reply.status, {
          'Content-Type': 'application/json',
          'alipay-timestamp': ts,
          'alipay-nonce': nonce,
          'alipay-signature': createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${text}\n`).sign(platform.privateKey, 'base64'),
          'alipay-trace-id': randomBytes(8).toString('hex'),
        })
        .end(text)
    },
    trouble.hold,
    trouble.breakNext,
  )

  async function notify(url: string, fields: Record<string, string>, forge = false) {
    const all: Record<string, string> = {
      ...fields,
      notify_time: new Date().toISOString().slice(0, 19).replace('T', ' '),
      notify_type: 'trade_status_sync',
      notify_id: randomUUID(),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
    }
    // The notification's signature leaves out sign_type.
    all.sign = createSign('RSA-SHA256')
      .update(content(all, true))
      .sign(forge ? stranger.privateKey : platform.privateKey, 'base64')
    // Stored before sending, so the bytes are available even if delivery fails. The signature
    // covers the plain values, and form encoding is applied afterwards, so the receiver has to
    // decode before it verifies.
    fake.lastNotification = { url, body: new URLSearchParams(all).toString() }
    return send(fake.lastNotification)
  }

  const send = (c: { url: string; body: string }) => deliver({ ...c, headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' } })

  // `handle` and `notify` refer to this object by name when they run, so a value assigned by a
  // test takes effect on the next request.
  const fake: FakeAlipay = {
    url: server.url,
    app,
    requests,
    trouble,
    refundOutcome: 'success',
    lastNotification: null,
    // The client receives its own private key but the platform's public key. Both the classic
    // gateway and the v3 host point at this one server.
    settings: (notifyUrl) => ({
      appId: APP_ID,
      sellerId: SELLER_ID,
      privateKey: app.privatePem,
      alipayPublicKey: platform.publicPem,
      notifyUrl,
      gateway: `${server.url}/gateway.do`,
      endpoint: server.url,
    }),
    open(orderInfoOrUrl) {
      // An address is cut down to its query, so both forms go through the same check. The fields
      // are then decoded, since the signature was made over the plain values.
      const query = orderInfoOrUrl.includes('?') ? orderInfoOrUrl.slice(orderInfoOrUrl.indexOf('?') + 1) : orderInfoOrUrl
      const fields: Record<string, string> = {}
      for (const [k, v] of new URLSearchParams(query)) fields[k] = v
      // Requests are signed with sign_type included.
      const ok = !!fields.sign && createVerify('RSA-SHA256').update(content(fields, false)).verify(app.publicKey, fields.sign, 'base64')
      requests.push({ method: 'OPEN', path: fields.method ?? '', body: query, signed: ok })
      if (!ok || fields.app_id !== APP_ID) throw new Error('ALIPAY: 验签出错')
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      // Opening the same order number again returns the stored trade as it is, so a paid trade
      // stays paid and its first amount and notify URL are kept.
      const had = trades.get(biz.out_trade_no)
      if (had) return had
      // The counter at the end of `trade_no` keeps two trades opened in the same millisecond
      // apart.
      const t: Trade = {
        out_trade_no: biz.out_trade_no,
        trade_no: `2025${Date.now()}${++seq}`,
        trade_status: 'WAIT_BUYER_PAY',
        total_amount: biz.total_amount,
        notify_url: fields.notify_url,
        subject: biz.subject,
      }
      trades.set(t.out_trade_no, t)
      return t
    },
    pay(orderNo) {
      const t = trades.get(orderNo)
      if (!t) throw new Error(`fake Alipay has no trade ${orderNo}`)
      t.trade_status = 'TRADE_SUCCESS'
      t.paid_at = now()
    },
    trade: (orderNo) => trades.get(orderNo),
    refund: (refundNo) => refunds.get(refundNo),
    settleRefund(refundNo) {
      const r = refunds.get(refundNo)
      if (!r) throw new Error(`fake Alipay has no refund ${refundNo}`)
      r.done = true
    },
    // The trade's current status is sent, so `pay` has to come first for a notification of
    // success. It goes to the notify URL that the signed order string carried, and
    // `receipt_amount` keeps the real amount even when `total_amount` is replaced.
    notifyPayment(orderNo, tamper = {}) {
      const t = trades.get(orderNo)
      if (!t) throw new Error(`fake Alipay has no trade ${orderNo}`)
      return notify(
        t.notify_url,
        {
          app_id: tamper.app_id ?? APP_ID,
          seller_id: tamper.seller_id ?? SELLER_ID,
          out_trade_no: tamper.out_trade_no ?? t.out_trade_no,
          trade_no: t.trade_no,
          trade_status: t.trade_status,
          total_amount: tamper.total_amount ?? t.total_amount,
          receipt_amount: t.total_amount,
          subject: t.subject,
          gmt_payment: chinaTime(t.paid_at ?? now()),
        },
        tamper.forge,
      )
    },
    // The status depends on whether the refund equals the total: 8.00 of 8.00 gives TRADE_CLOSED,
    // while 5.00 of 10.00 leaves TRADE_SUCCESS. The texts can be compared directly as long as both
    // are written in the same yuan format.
    notifyRefund(refundNo) {
      const r = refunds.get(refundNo)
      const t = r && trades.get(r.out_trade_no)
      if (!r || !t) throw new Error(`fake Alipay has no refund ${refundNo}`)
      return notify(t.notify_url, {
        app_id: APP_ID,
        seller_id: SELLER_ID,
        out_trade_no: t.out_trade_no,
        trade_no: t.trade_no,
        trade_status: r.refund_amount === t.total_amount ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
        total_amount: t.total_amount,
        refund_fee: r.refund_amount,
        out_biz_no: r.out_request_no,
        gmt_refund: new Date().toISOString().slice(0, 19).replace('T', ' '),
      })
    },
    replay() {
      if (!fake.lastNotification) throw new Error('no notification sent yet')
      return send(fake.lastNotification)
    },
    close: () => server.close(),
  }
  return fake
}
