// @vitest-environment node
import { createCipheriv, createVerify } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeWechat, type CallbackTamper, type FakeWechat } from './fake/wechat.ts'
import { merchantListener, type Listening } from './fake/common.ts'
import { ProviderError, type Exchange } from './http.ts'
import { NotifyRejected, type NotifyEvent } from './types.ts'
import { authorization, decryptResource, parseAuthorization, wechatPay } from './wechat.ts'

let fake: FakeWechat
let clock = Date.now()
const log: Exchange[] = []
let pay: ReturnType<typeof wechatPay>
/** Plays the merchant's notify route: reads each callback with the client and answers as the protocol says. */
let merchant: Listening
let merchantUrl = ''
const seen: (NotifyEvent | NotifyRejected)[] = []

beforeAll(async () => {
  fake = await startFakeWechat({ now: () => clock })
  merchant = await merchantListener(() => pay, seen)
  merchantUrl = merchant.url
  pay = wechatPay({
    ...fake.settings(`${merchantUrl}/pay/wxpay`, `${merchantUrl}/pay/wxpay/refund`),
    now: () => clock,
    log: (e) => log.push(e),
    timeoutMs: 400,
  })
})
afterAll(async () => {
  await fake.close()
  await merchant.close()
})
beforeEach(() => {
  clock = Date.now()
  fake.refundOutcome = 'SUCCESS'
})

const order = (orderNo: string, amountCents = 5970) => ({ orderNo, amountCents, description: 'Quorvel 商城订单', expiresAt: clock + 30 * 60_000 })

describe('requests', () => {
  it('signs method, path with query, timestamp, nonce and body with the merchant key', () => {
    const header = authorization({
      method: 'GET',
      pathWithQuery: '/v3/pay/transactions/out-trade-no/123?mchid=1900000109',
      body: '',
      mchId: '1900000109',
      serialNo: 'ABC',
      privateKey: fake.merchant.privateKey,
      timestamp: 1700000000,
      nonce: 'n0nce',
    })
    const f = parseAuthorization(header)!
    expect(header.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
    expect(f).toMatchObject({ mchid: '1900000109', nonce_str: 'n0nce', timestamp: '1700000000', serial_no: 'ABC' })
    const text = 'GET\n/v3/pay/transactions/out-trade-no/123?mchid=1900000109\n1700000000\nn0nce\n\n'
    expect(createVerify('RSA-SHA256').update(text).verify(fake.merchant.publicKey, f.signature, 'base64')).toBe(true)
  })

  it('orders an APP payment and hands the phone signed SDK parameters', async () => {
    const info = (await pay.appOrder(order('20250101000000000001'))) as Record<string, string>
    const sent = fake.requests.at(-1)!
    expect(sent).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/app', signed: true })
    expect(JSON.parse(sent.body)).toMatchObject({
      out_trade_no: '20250101000000000001',
      amount: { total: 5970, currency: 'CNY' },
      notify_url: `${merchantUrl}/pay/wxpay`,
    })
    const t = fake.trade('20250101000000000001')!
    expect(info).toMatchObject({ appid: t.appid, partnerid: t.mchid, prepayid: t.prepay_id, package: 'Sign=WXPay' })
    const text = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(text).verify(fake.merchant.publicKey, info.sign, 'base64')).toBe(true)
    // The same order asked for again gets the same prepay order.
    expect(((await pay.appOrder(order('20250101000000000001'))) as Record<string, string>).prepayid).toBe(t.prepay_id)
  })

  it('orders an H5 payment that returns the buyer to our page', async () => {
    const { url } = await pay.h5Order({ ...order('20250101000000000002'), clientIp: '203.0.113.7', returnUrl: 'https://shop.example/#/pages/user/user' })
    expect(url).toContain('prepay_id=')
    expect(new URL(url).searchParams.get('redirect_url')).toBe('https://shop.example/#/pages/user/user')
    expect(JSON.parse(fake.requests.at(-1)!.body).scene_info).toEqual({ payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } })
  })

  it('queries, closes and knows an order it never created', async () => {
    await pay.appOrder(order('20250101000000000003'))
    expect(await pay.query('20250101000000000003')).toMatchObject({ state: 'unpaid', amountCents: 5970 })
    fake.pay('20250101000000000003')
    expect(await pay.query('20250101000000000003')).toMatchObject({
      state: 'paid',
      amountCents: 5970,
      currency: 'CNY',
      merchantId: '1900000109',
      paidAt: Math.floor(clock / 1000) * 1000,
    })
    await pay.appOrder(order('20250101000000000004'))
    await pay.close('20250101000000000004')
    expect(fake.trade('20250101000000000004')!.trade_state).toBe('CLOSED')
    expect(await pay.query('20250101000000000004')).toMatchObject({ state: 'closed' })
    expect(await pay.query('29990101000000000000')).toBeNull()
  })

  it('refunds, then follows the refund to its end by query', async () => {
    await pay.appOrder(order('20250101000000000005', 1000))
    fake.pay('20250101000000000005')
    fake.refundOutcome = 'PROCESSING'
    const r = await pay.refund({ orderNo: '20250101000000000005', refundNo: 'R20250101000000000005', refundCents: 1000, totalCents: 1000, reason: '不想要了' })
    expect(r).toMatchObject({ state: 'processing', amountCents: 1000, refundNo: 'R20250101000000000005' })
    fake.settleRefund('R20250101000000000005', 'SUCCESS')
    expect(await pay.refundQuery('R20250101000000000005', '20250101000000000005')).toMatchObject({ state: 'success' })
    expect(await pay.refundQuery('R-none', '20250101000000000005')).toBeNull()
    fake.refundOutcome = 'refuse'
    await pay.appOrder(order('20250101000000000006', 1000))
    fake.pay('20250101000000000006')
    await expect(pay.refund({ orderNo: '20250101000000000006', refundNo: 'R6', refundCents: 1000, totalCents: 1000 })).rejects.toMatchObject({
      code: 'NOT_ENOUGH',
    })
  })

  it('refuses an answer the platform did not sign', async () => {
    const other = wechatPay({
      ...fake.settings('', ''),
      platformKeys: { PUB_KEY_ID_0119000001092025010100000000000001: fake.merchant.publicPem },
      now: () => clock,
    })
    await expect(other.query('20250101000000000003')).rejects.toMatchObject({ code: 'signature' })
  })

  it('tries a timed-out or failed call once more; gives up after the second', async () => {
    await pay.appOrder(order('20250101000000000007'))
    fake.trouble.fail(500)
    expect(await pay.query('20250101000000000007')).toMatchObject({ state: 'unpaid' })
    fake.trouble.late(1000)
    expect(await pay.query('20250101000000000007')).toMatchObject({ state: 'unpaid' })
    // Two failures in a row: a third attempt would have been answered.
    fake.trouble.fail(502, 2)
    await expect(pay.query('20250101000000000007')).rejects.toBeInstanceOf(ProviderError)
    expect(log.at(-1)).toMatchObject({ provider: 'wxpay', op: 'query', orderNo: '20250101000000000007', outcome: 'http' })
    expect(await pay.query('20250101000000000007')).toMatchObject({ state: 'unpaid' })
  })
})

describe('callbacks', () => {
  let tampered = 0
  async function paidOrder(no: string) {
    await pay.appOrder(order(no))
    fake.pay(no)
  }

  it('verifies and decrypts a payment callback; answers success', async () => {
    await paidOrder('20250101000000000010')
    const res = await fake.notifyPayment('20250101000000000010')
    expect(res).toEqual({ status: 200, body: '' })
    expect(seen.at(-1)).toMatchObject({
      type: 'payment',
      trade: { orderNo: '20250101000000000010', state: 'paid', amountCents: 5970, currency: 'CNY', merchantId: '1900000109' },
    })
  })

  it.each<[string, CallbackTamper, string]>([
    ['a forged signature', { forge: true }, 'bad signature'],
    ['a timestamp over five minutes old', { ageS: -301 }, 'stale timestamp'],
    ['an unknown serial', { serial: 'PUB_KEY_ID_OTHER' }, 'unknown serial'],
  ])('refuses a callback with %s and answers failure', async (_what, tamper, reason) => {
    const no = `2025010100000000002${++tampered}`
    await paidOrder(no)
    const res = await fake.notifyPayment(no, tamper)
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ code: 'FAIL', message: '失败' })
    expect(seen.at(-1)).toBeInstanceOf(NotifyRejected)
    expect((seen.at(-1) as NotifyRejected).reason).toBe(reason)
  })

  it('reads a refund callback', async () => {
    await paidOrder('20250101000000000012')
    fake.refundOutcome = 'PROCESSING'
    await pay.refund({ orderNo: '20250101000000000012', refundNo: 'R12', refundCents: 5970, totalCents: 5970 })
    fake.settleRefund('R12', 'ABNORMAL')
    await fake.notifyRefund('R12')
    expect(seen.at(-1)).toMatchObject({ type: 'refund', refund: { refundNo: 'R12', orderNo: '20250101000000000012', state: 'abnormal', amountCents: 5970 } })
  })

  it('decrypts AES-256-GCM with the associated data, and refuses changed bytes', () => {
    const key = 'k'.repeat(32)
    const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from('abcdefghijkl'))
    c.setAAD(Buffer.from('transaction'))
    const data = Buffer.concat([c.update('{"a":1}'), c.final(), c.getAuthTag()])
    const r = { ciphertext: data.toString('base64'), nonce: 'abcdefghijkl', associated_data: 'transaction' }
    expect(decryptResource(r, key)).toBe('{"a":1}')
    expect(() => decryptResource({ ...r, associated_data: 'refund' }, key)).toThrow()
    data[0] ^= 1
    expect(() => decryptResource({ ...r, ciphertext: data.toString('base64') }, key)).toThrow()
  })
})
