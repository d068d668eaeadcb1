// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startFakeAlipay, type FakeAlipay } from './fake/alipay.ts'
import { merchantListener, type Listening } from './fake/common.ts'
import { alipay } from './alipay.ts'
import { ProviderError } from './http.ts'
import { NotifyRejected, type NotifyEvent } from './types.ts'

/**
 * One fake platform, one client and one merchant listener serve all the tests here, so trades,
 * recorded requests and received notifications pile up from test to test.
 */
let fake: FakeAlipay
let pay: ReturnType<typeof alipay>
let merchant: Listening
let merchantUrl = ''
/**
 * Holds accepted events and rejections alike in order of arrival, which is why the tests look at
 * the last entry with `at(-1)` right after sending.
 */
const seen: (NotifyEvent | NotifyRejected)[] = []
let n = 0
/**
 * Numbers must differ between tests because the fake keeps its trades for the whole run and hands
 * back the existing trade when a number is opened again. The first call gives
 * 20250201000000000001: 16 fixed characters and a four-digit counter.
 */
const next = () => `2025020100000000${String(++n).padStart(4, '0')}`

// The order matters: the client's notify URL contains the listener's address, so the listener
// starts first. It gets a function instead of the client itself, since `pay` is assigned only two
// steps later.
beforeAll(async () => {
  fake = await startFakeAlipay()
  merchant = await merchantListener(() => pay, seen)
  merchantUrl = merchant.url
  // The 400 ms limit has to stay below the 1000 ms delay used in the retry test, or that delay
  // would no longer cause a time-out.
  pay = alipay({ ...fake.settings(`${merchantUrl}/pay/alipay`), timeoutMs: 400 })
})
afterAll(async () => {
  await fake.close()
  await merchant.close()
})
// Tests switch the outcome to 'pending' or 'refuse' on the shared fake; without this reset the
// next test's refunds would inherit it.
beforeEach(() => {
  fake.refundOutcome = 'success'
})

const order = (orderNo: string, amountCents = 5970) => ({ orderNo, amountCents, description: '商城订单', expiresAt: Date.now() + 30 * 60_000 })

/**
 * Signing an order string sends nothing, so the trade exists on the fake only after `open`. Tests
 * that query, pay or refund start from here, with a trade waiting for payment.
 */
async function opened(amountCents = 5970) {
  const no = next()
  const { orderInfo } = (await pay.appOrder(order(no, amountCents))) as { orderInfo: string }
  fake.open(orderInfo)
  return no
}

describe('orders', () => {
  it('signs the app order string with the amount in yuan from cents and our notify URL', async () => {
    const no = next()
    const { orderInfo } = (await pay.appOrder(order(no, 5970))) as { orderInfo: string }
    const t = fake.open(orderInfo)
    expect(t).toMatchObject({ out_trade_no: no, total_amount: '59.70', trade_status: 'WAIT_BUYER_PAY', notify_url: `${merchantUrl}/pay/alipay` })
    const q = new URLSearchParams(orderInfo)
    expect(q.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(q.get('biz_content')!)).toMatchObject({ product_code: 'QUICK_MSECURITY_PAY' })
    // A changed amount no longer carries the application's signature.
    expect(() => fake.open(orderInfo.replace('59.70', '0.01'))).toThrow('验签出错')
  })

  it('builds the mobile-site payment address on the gateway', async () => {
    const no = next()
    const { url } = await pay.h5Order({ ...order(no, 100), clientIp: '203.0.113.7', returnUrl: 'https://shop.example/#/pages/user/user' })
    expect(url.startsWith(`${fake.url}/gateway.do?`)).toBe(true)
    // The same `open` takes the whole address, so this also proves that the signature in the URL's
    // query verifies.
    const t = fake.open(url)
    expect(t).toMatchObject({ out_trade_no: no, total_amount: '1.00' })
    expect(new URL(url).searchParams.get('return_url')).toBe('https://shop.example/#/pages/user/user')
  })

  it('queries and closes, each request signed by the application', async () => {
    const no = await opened()
    expect(await pay.query(no)).toMatchObject({ state: 'unpaid', amountCents: 5970 })
    fake.pay(no)
    const paid = await pay.query(no)
    expect(paid).toMatchObject({ state: 'paid', amountCents: 5970, orderNo: no })
    // The payment time travels as China-time text in whole seconds, so up to 999 ms are lost on
    // the way back. A wrong zone offset would miss by hours and still fail the five-second limit.
    expect(Math.abs(paid!.paidAt! - Date.now())).toBeLessThan(5000)
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: '/v3/alipay/trade/query', signed: true })
    const other = await opened()
    await pay.close(other)
    expect(fake.trade(other)!.trade_status).toBe('TRADE_CLOSED')
    // A trade the buyer never opened: nothing to query or close.
    expect(await pay.query('20990101000000000000')).toBeNull()
    // The fake answers ACQ.TRADE_NOT_EXIST here. The client turns that into null for a query and
    // into a quiet return for a close.
    await expect(pay.close('20990101000000000000')).resolves.toBeUndefined()
  })

  it('refunds to success, follows a pending refund by query, and reports a refusal', async () => {
    const no = await opened(1000)
    fake.pay(no)
    expect(await pay.refund({ orderNo: no, refundNo: `R${no}`, refundCents: 1000, totalCents: 1000 })).toMatchObject({ state: 'success', amountCents: 1000 })
    expect(JSON.parse(fake.requests.at(-1)!.body)).toMatchObject({ out_trade_no: no, out_request_no: `R${no}`, refund_amount: '10.00' })
    expect(await pay.refundQuery(`R${no}`, no)).toMatchObject({ state: 'success', amountCents: 1000 })

    // A pending refund is answered with fund_change "N", which the client reports as 'processing'.
    // Only after `settleRefund` does the query carry REFUND_SUCCESS, here with 500 of the 1000
    // cents.
    const slow = await opened(1000)
    fake.pay(slow)
    fake.refundOutcome = 'pending'
    expect(await pay.refund({ orderNo: slow, refundNo: `R${slow}`, refundCents: 500, totalCents: 1000 })).toMatchObject({ state: 'processing' })
    fake.settleRefund(`R${slow}`)
    expect(await pay.refundQuery(`R${slow}`, slow)).toMatchObject({ state: 'success', amountCents: 500 })
    // For an unknown refund number the fake answers 200 without refund fields, and the client must
    // read that as null, not as a refund in progress.
    expect(await pay.refundQuery('R-none', slow)).toBeNull()

    const broke = await opened(1000)
    fake.pay(broke)
    fake.refundOutcome = 'refuse'
    await expect(pay.refund({ orderNo: broke, refundNo: `R${broke}`, refundCents: 1000, totalCents: 1000 })).rejects.toMatchObject({
      code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
    })
  })

  it('refuses answers Alipay did not sign, and tries a failed call once more', async () => {
    const no = await opened()
    // This client is given the application's public key in place of the platform's, so properly
    // signed answers fail its check and surface as code 'signature'.
    const other = alipay({ ...fake.settings(''), alipayPublicKey: fake.app.publicPem })
    await expect(other.query(no)).rejects.toMatchObject({ code: 'signature' })
    // One failure is absorbed by the single retry, and so is one late answer. Two failures in a
    // row use up both attempts, and the error reaches the caller.
    fake.trouble.fail(503)
    expect(await pay.query(no)).toMatchObject({ state: 'unpaid' })
    fake.trouble.late(1000)
    expect(await pay.query(no)).toMatchObject({ state: 'unpaid' })
    fake.trouble.fail(500, 2)
    await expect(pay.query(no)).rejects.toBeInstanceOf(ProviderError)
  })
})

describe('notifications', () => {
  it('verifies a payment notification (RSA2) and answers "success"', async () => {
    const no = await opened()
    fake.pay(no)
    expect(await fake.notifyPayment(no)).toEqual({ status: 200, body: 'success' })
    expect(seen.at(-1)).toMatchObject({
      type: 'payment',
      trade: { orderNo: no, state: 'paid', amountCents: 5970, appId: '2021000000000001', merchantId: '2088000000000001' },
    })
  })

  it('refuses a forged notification, and one whose amount changed after signing; answers "failure"', async () => {
    const no = await opened()
    fake.pay(no)
    // The HTTP status is 200 for a rejection too; the body alone tells the sender whether the
    // notification was accepted.
    expect(await fake.notifyPayment(no, { forge: true })).toEqual({ status: 200, body: 'failure' })
    expect((seen.at(-1) as NotifyRejected).reason).toBe('bad signature')
    // A genuine notification goes out first so that its exact bytes can be captured. Changing only
    // the amount then leaves every other field and the signature as they were.
    await fake.notifyPayment(no)
    const { url, body } = fake.lastNotification!
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.replace('total_amount=59.70', 'total_amount=0.01'),
    })
    expect(await res.text()).toBe('failure')
    expect((seen.at(-1) as NotifyRejected).reason).toBe('bad signature')
  })

  it('reads the notification of a refund', async () => {
    const no = await opened(800)
    fake.pay(no)
    await pay.refund({ orderNo: no, refundNo: `R${no}`, refundCents: 800, totalCents: 800 })
    expect(await fake.notifyRefund(`R${no}`)).toEqual({ status: 200, body: 'success' })
    // The refund covers the full 800 cents, so the notification's trade status is TRADE_CLOSED. It
    // must still be read as a refund, because it names a refund request and a refund amount.
    expect(seen.at(-1)).toMatchObject({ type: 'refund', refund: { refundNo: `R${no}`, orderNo: no, state: 'success', amountCents: 800 } })
  })
})
