// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { startFakeWechat, type FakeWechat } from '../pay/fake/wechat.ts'
import { startFakeAlipay, type FakeAlipay } from '../pay/fake/alipay.ts'
import { orderKit } from './order_fixtures.ts'
import { chinaToday, dayText } from '../lib/time.ts'

/** The native shell's pages post from here: its payments go to the providers' app SDKs. */
const SHELL = { Origin: 'capacitor://localhost' }

/**
 * Set up once and not reset between tests, so orders pile up and the clock keeps its advances.
 * Checks therefore go by order number, and several tests create their own shopper.
 */
let s: TestServer
let wx: FakeWechat
let ali: FakeAlipay
let kit: ReturnType<typeof orderKit>
let token: string
let addressId: number

beforeAll(async () => {
  // The fakes start before the server exists, so they use real time until `s` is set and the
  // server's clock from then on. `s.advance` thus moves both sides together; otherwise the fakes'
  // timestamps would look stale to the server after the first jump.
  const clock = () => (s ? s.server.ctx.now() : Date.now())
  wx = await startFakeWechat({ now: clock })
  ali = await startFakeAlipay({ now: clock })
  // The fakes have to be running by now, because the server's settings are taken from them. With
  // the sandbox off, payments go to these two. Background work is driven by hand through
  // `payments().tick()`, which lets a test look at the state before and after a round.
  s = await startTestServer({
    pay: { sandbox: false, timeoutMs: 2000, wxpay: wx.settings('', ''), alipay: ali.settings(''), intervalMs: 0 },
  })
  kit = orderKit(s)
  ;({ token, addressId } = await kit.shopper())
})
afterAll(async () => {
  // If `beforeAll` stops half-way, some of these are undefined; `?.` still lets the ones that did
  // start be closed.
  await s?.close()
  await wx?.close()
  await ali?.close()
})

// Tests change these outcomes to provoke slow or refused refunds. Setting them back keeps that
// from reaching the next test.
beforeEach(() => {
  wx.refundOutcome = 'SUCCESS'
  ali.refundOutcome = 'success'
})

const payments = () => s.server.ctx.payments
/**
 * Posts with the shell's Origin, which makes `pay/pay` answer data for the providers' SDKs. The
 * same call through `s.post` gets a `pay_url` to open in a browser instead.
 */
async function shellPost(path: string, body: unknown, as = token) {
  const res = await s.fetch(`/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: as, ...SHELL },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}
/**
 * The log of what was said about one order, in the order it was written. A call that names another
 * order number is not found here.
 */
async function events(orderNo: string) {
  return s.server.ctx.db.all<{ op: string; outcome: string }>('SELECT op, outcome FROM pay_events WHERE order_no = $1 ORDER BY id', [orderNo])
}
/**
 * Leaves an order that both sides know and nobody has paid. A test then calls `wx.pay` for the
 * provider's side, and the server learns of it by callback, by query or in a tick.
 */
async function placeAndOrderWx() {
  const o = await kit.place(token, { addressId })
  const r = await shellPost('pay/pay', { order_no: o.order_no, pay_type: 2 })
  expect(r, r.msg).toMatchObject({ code: 1 })
  return { o, info: r.data as Record<string, string> }
}

describe('WeChat Pay', () => {
  it('hands the phone signed SDK parameters for the amount the server holds, and is paid by the callback once', async () => {
    const { o, info } = await placeAndOrderWx()
    const t = wx.trade(o.order_no)!
    // Both amounts are in cents, and the phone had no say in them: the request carried only the
    // order number and the pay type.
    expect(t.amount).toBe(o.pay_cents)
    expect(info).toMatchObject({ partnerid: '1900000109', prepayid: t.prepay_id, package: 'Sign=WXPay' })
    expect(JSON.stringify(info)).not.toMatch(/PRIVATE|apiV3/i)
    // Changes the fake provider's record only; the shop order stays unpaid until the callback
    // arrives.
    wx.pay(o.order_no)
    expect(await wx.notifyPayment(o.order_no)).toEqual({ status: 200, body: '' })
    const paid = await kit.order(o.order_no)
    expect(paid.order_status).toBe(1)
    // The same callback again: answered as received, nothing paid twice.
    expect((await wx.replay()).status).toBe(200)
    // Compares the complete row, so a repeated callback may not touch any column of it.
    expect(await kit.order(o.order_no)).toEqual(paid)
    expect((await events(o.order_no)).map((e) => e.outcome)).toEqual(expect.arrayContaining(['ok', 'paid', 'replay']))
  })

  it('changes nothing for a changed amount, an unknown order, a forged signature or a stale timestamp', async () => {
    const { o } = await placeAndOrderWx()
    // The trade really is paid, so nothing but the tampering can be the reason for each refusal.
    wx.pay(o.order_no)
    // One changed detail per round: the amount, the order number, the signature, and a timestamp
    // 301 seconds off, just over five minutes.
    for (const tamper of [{ amount: 1 }, { orderNo: '29990101000000000001' }, { forge: true }, { ageS: -301 }]) {
      const res = await wx.notifyPayment(o.order_no, tamper)
      expect(res.status, JSON.stringify(tamper)).toBe(400)
      expect((await kit.order(o.order_no)).order_status).toBe(0)
    }
    // Not filtered by order, because the call for the unknown order carries a different number.
    // `arrayContaining` tolerates the events other tests left behind.
    const outcomes = (await s.server.ctx.db.all<{ outcome: string }>("SELECT outcome FROM pay_events WHERE op IN ('notify', 'notify_result') ORDER BY id")).map(
      (e) => e.outcome,
    )
    expect(outcomes).toEqual(expect.arrayContaining(['amount mismatch', 'unknown order', 'bad signature', 'stale timestamp']))
  })

  it('is paid by query when the callback never comes (the phone back from the SDK)', async () => {
    const { o } = await placeAndOrderWx()
    wx.pay(o.order_no)
    // The query does more than report: it asks the provider and marks the order paid, as the next
    // line checks.
    expect(await shellPost('pay/query', { order_no: o.order_no })).toMatchObject({ code: 1, data: { paid: true } })
    expect((await kit.order(o.order_no)).order_status).toBe(1)
  })

  it('asks the provider before an unpaid order closes at 30 minutes: paid stays paid, unpaid closes on both sides', async () => {
    const { o: paidOne } = await placeAndOrderWx()
    const { o: unpaidOne } = await placeAndOrderWx()
    // Only one of the two is paid at the provider, and the server has not been told, so it holds
    // both as unpaid when their time runs out.
    wx.pay(paidOne.order_no)
    s.advance(31 * 60_000)
    // Reading the orders runs their expiry; neither closes while the provider has not been asked.
    await s.get('shop_order/getOrderByStatus', { page: 1, status: 0 }, token)
    expect((await kit.order(paidOne.order_no)).order_status).toBe(0)
    // The tick asks the provider about both. The paid one moves to status 1 although its 30
    // minutes are over; the other is closed at the provider first. Closing it here without asking
    // could drop an order the customer had paid for.
    await payments().tick()
    expect((await kit.order(paidOne.order_no)).order_status).toBe(1)
    expect(wx.trade(unpaidOne.order_no)!.trade_state).toBe('CLOSED')
    // With the provider's side closed, the next reading may expire the order, and it ends in
    // status 5.
    await s.get('shop_order/getOrderByStatus', { page: 1, status: 0 }, token)
    expect((await kit.order(unpaidOne.order_no)).order_status).toBe(5)
  })

  it('refunds through the provider: processing, then success; a refusal is kept as abnormal', async () => {
    const { o } = await placeAndOrderWx()
    wx.pay(o.order_no)
    await wx.notifyPayment(o.order_no)
    wx.refundOutcome = 'PROCESSING'
    expect(await s.get('shop_order/cancelOrder', { id: o.id }, token)).toMatchObject({ code: 1 })
    // Reads the row again on each call, because the state changes between the checks below.
    const refund = () =>
      s.server.ctx.db.one<{ state: string; refund_no: string }>("SELECT state, refund_no FROM refunds WHERE kind = 'goods' AND order_no = $1", [o.order_no])
    // Cancelling records the refund as processing; the tick that follows is what the test relies
    // on to have it at the provider.
    expect((await refund())!.state).toBe('processing')
    await payments().tick()
    const sent = wx.refund((await refund())!.refund_no)!
    expect(sent).toMatchObject({ refund: o.pay_cents, total: o.pay_cents })
    // Settling changes the fake's record, and the notification after it brings the result to the
    // server, much like `wx.pay` and its callback.
    wx.settleRefund(sent.out_refund_no, 'SUCCESS')
    expect((await wx.notifyRefund(sent.out_refund_no)).status).toBe(200)
    expect((await refund())!.state).toBe('success')

    const { o: other } = await placeAndOrderWx()
    wx.pay(other.order_no)
    await wx.notifyPayment(other.order_no)
    // The cancellation still answers code 1. The provider's refusal shows after the tick, as a
    // refund in state abnormal, so it stays visible instead of being lost.
    wx.refundOutcome = 'refuse'
    expect(await s.get('shop_order/cancelOrder', { id: other.id }, token)).toMatchObject({ code: 1 })
    await payments().tick()
    expect((await s.server.ctx.db.one<{ state: string }>("SELECT state FROM refunds WHERE kind = 'goods' AND order_no = $1", [other.order_no]))!.state).toBe(
      'abnormal',
    )
  })
})

describe('closing and coming back', () => {
  it("a browser gets the providers' mobile pages", async () => {
    const shopper = await kit.shopper()
    const o = await kit.place(shopper.token, { addressId: shopper.addressId })
    // `s.post` sends no shell Origin, so the answer is a page address. Its `redirect_url` brings
    // the browser back to the user tab.
    const wxPage = await s.post('pay/pay', { order_no: o.order_no, pay_type: 2 }, shopper.token)
    expect(new URL(wxPage.data.pay_url as string).searchParams.get('redirect_url')).toBe(`${s.url}/#/pages/user/user`)
    // Looks at the last request the fake received, so no other call to it may come in between.
    expect(JSON.parse(wx.requests.at(-1)!.body)).toMatchObject({ amount: { total: o.pay_cents }, scene_info: { h5_info: { type: 'Wap' } } })
    const aliPage = await s.post('pay/pay', { order_no: o.order_no, pay_type: 1 }, shopper.token)
    // WeChat Pay takes whole cents, Alipay takes yuan as text with two decimals: 15990 cents
    // becomes '159.90'.
    expect(ali.open(aliPage.data.pay_url as string)).toMatchObject({ out_trade_no: o.order_no, total_amount: (o.pay_cents / 100).toFixed(2) })
  })

  it('cancelling closes the provider transaction; a payment that still arrives goes back', async () => {
    const shopper = await kit.shopper()
    const cancel = async (id: number) => expect(await s.get('shop_order/cancelOrder', { id }, shopper.token)).toMatchObject({ code: 1 })
    const first = await kit.place(shopper.token, { addressId: shopper.addressId })
    await s.post('pay/pay', { order_no: first.order_no, pay_type: 2 }, shopper.token)
    await cancel(first.id)
    expect(wx.trade(first.order_no)!.trade_state).toBe('CLOSED')

    // Paid in the WeChat app while the order was being cancelled: the callback is late.
    const second = await kit.place(shopper.token, { addressId: shopper.addressId })
    await s.post('pay/pay', { order_no: second.order_no, pay_type: 2 }, shopper.token)
    // Paid at the provider while the server still believes the order is unpaid, so the
    // cancellation goes through and the order ends in status 5.
    wx.pay(second.order_no)
    await cancel(second.id)
    expect((await kit.order(second.order_no)).order_status).toBe(5)
    await payments().tick()
    // The tick finds the money for a cancelled order and sends the full amount back. The refund
    // number is built from the order number, so the test can look it up directly.
    expect(wx.refund(`RF-void-wxpay-${second.order_no}`)).toMatchObject({ refund: second.pay_cents, status: 'SUCCESS' })
    // The late callback changes nothing more.
    expect((await wx.notifyPayment(second.order_no)).status).toBe(200)
    expect((await kit.order(second.order_no)).order_status).toBe(5)
  })

  it("the user tab, where the phone lands after the provider's app, has the provider asked", async () => {
    const shopper = await kit.shopper()
    const o = await kit.place(shopper.token, { addressId: shopper.addressId })
    ali.open((await shellPost('pay/pay', { order_no: o.order_no, pay_type: 1 }, shopper.token)).data.orderInfo as string)
    ali.pay(o.order_no)
    await s.get('user/index', {}, shopper.token)
    // Polled because `user/index` need not wait for the provider's answer; the order may turn to
    // paid shortly after the response.
    await expect.poll(async () => (await kit.order(o.order_no)).order_status).toBe(1)
  })
})

describe('Alipay', () => {
  it('hands the phone the signed order string; the verified notification pays the order; a refund succeeds', async () => {
    const o = await kit.place(token, { addressId })
    const r = await shellPost('pay/pay', { order_no: o.order_no, pay_type: 1 })
    expect(r).toMatchObject({ code: 1 })
    const trade = ali.open(r.data.orderInfo as string)
    expect(trade.total_amount).toBe((o.pay_cents / 100).toFixed(2))
    ali.pay(o.order_no)
    // Alipay's answer is in the body: refused and accepted notifications both return status 200,
    // and only 'failure' or 'success' tells them apart.
    expect(await ali.notifyPayment(o.order_no, { total_amount: '0.01', forge: true })).toEqual({ status: 200, body: 'failure' })
    expect((await kit.order(o.order_no)).order_status).toBe(0)
    expect(await ali.notifyPayment(o.order_no)).toEqual({ status: 200, body: 'success' })
    expect((await kit.order(o.order_no)).order_status).toBe(1)
    // A repeated notification is answered 'success' again although the order is already paid.
    expect(await ali.replay()).toEqual({ status: 200, body: 'success' })

    expect(await s.get('shop_order/cancelOrder', { id: o.id }, token)).toMatchObject({ code: 1 })
    await payments().tick()
    expect((await s.server.ctx.db.one<{ state: string }>("SELECT state FROM refunds WHERE kind = 'goods' AND order_no = $1", [o.order_no]))!.state).toBe(
      'success',
    )
  })

  it('refuses a signed notification for another amount, seller, app or order, and keeps a refused refund as abnormal', async () => {
    const shopper = await kit.shopper()
    const o = await kit.place(shopper.token, { addressId: shopper.addressId })
    ali.open((await shellPost('pay/pay', { order_no: o.order_no, pay_type: 1 }, shopper.token)).data.orderInfo as string)
    ali.pay(o.order_no)
    // None of these sets `forge`, so the signatures are valid and the refusals must come from
    // comparing the contents with the order and the merchant's settings.
    for (const tamper of [
      { total_amount: '0.01' },
      { seller_id: '2088999999999999' },
      { app_id: '2021999999999999' },
      { out_trade_no: '29990101000000000002' },
    ]) {
      expect(await ali.notifyPayment(o.order_no, tamper), JSON.stringify(tamper)).toEqual({ status: 200, body: 'failure' })
    }
    expect((await kit.order(o.order_no)).order_status).toBe(0)
    // Three outcomes for four attempts: the last one names another order number, so it is not
    // logged under this order.
    expect((await events(o.order_no)).filter((e) => e.op === 'notify_result').map((e) => e.outcome)).toEqual(['amount mismatch', 'wrong merchant', 'wrong app'])
    // The refused attempts leave the order payable, and the genuine notification still goes
    // through.
    expect(await ali.notifyPayment(o.order_no)).toEqual({ status: 200, body: 'success' })
    ali.refundOutcome = 'refuse'
    expect(await s.get('shop_order/cancelOrder', { id: o.id }, shopper.token)).toMatchObject({ code: 1 })
    await payments().tick()
    const detail = await s.get('shop_order/getOrderDetailByID', { id: o.id }, shopper.token)
    expect(detail.data).toMatchObject({ refund_status: 'abnormal', refund_status_text: '退款异常' })
  })
})

describe('other kinds of order', () => {
  it('a hotel booking paid with WeChat Pay keeps its rooms past its hold until asked, and shows its refund on the detail', async () => {
    const shopper = await kit.shopper()
    const room = (await s.server.ctx.db.one<{ id: number; hotel_id: number }>('SELECT id, hotel_id FROM hotel_rooms ORDER BY id LIMIT 1'))!
    // Days are counted from China's date on the server's clock, which earlier tests have moved
    // forward; dates from the real clock could already be past. `day(2)` to `day(3)` is a stay of
    // one night.
    const day = (n: number) => dayText(chinaToday(s.server.ctx.now()) + n)
    const placed = await s.post(
      'pay_order/placeOrder',
      {
        order_type: 2,
        hotel_id: room.hotel_id,
        room_id: room.id,
        num: 1,
        start_time: day(2),
        end_time: day(3),
        member_info: [{ user_name: '林小满', mobile: '13800138000' }],
        remark: '',
      },
      shopper.token,
    )
    expect(placed, placed.msg).toMatchObject({ code: 1 })
    const no = placed.data.order_no as string
    expect((await shellPost('pay/pay', { order_no: no, pay_type: 2 }, shopper.token)).code).toBe(1)
    wx.pay(no)
    s.advance(31 * 60_000)
    const booking = () => s.server.ctx.db.one<{ id: number; order_status: number }>('SELECT id, order_status FROM hotel_orders WHERE order_no = $1', [no])
    await s.get('hotel_order/getHotelOrderByStatus', { status: 0, page: 1 }, shopper.token)
    // The booking is past its hold and has just been listed, yet it stays at 0, because the
    // provider has not been asked. The tick then finds the payment and moves it to 1.
    expect((await booking())!.order_status).toBe(0)
    await payments().tick()
    const { id, order_status } = (await booking())!
    expect(order_status).toBe(1)
    wx.refundOutcome = 'PROCESSING'
    expect(await s.get('hotel_order/hotelRefund', { id }, shopper.token)).toMatchObject({ code: 1 })
    await payments().tick()
    const detail = await s.get('hotel_order/getHotelOrderDetailByID', { id }, shopper.token)
    expect(detail.data).toMatchObject({ refund_status: 'processing', refund_status_text: '退款中' })
  })

  it('an after-sale refund of one line goes through the provider against the whole order paid', async () => {
    const shopper = await kit.shopper()
    // Two lines, so that refunding one of them is less than what was paid for the order.
    const o = await kit.place(shopper.token, {
      addressId: shopper.addressId,
      lines: [
        [0, 1],
        [1, 1],
      ],
    })
    expect((await shellPost('pay/pay', { order_no: o.order_no, pay_type: 2 }, shopper.token)).code).toBe(1)
    wx.pay(o.order_no)
    await wx.notifyPayment(o.order_no)
    await kit.ship(o.order_no)
    const line = (await s.get('shop_order/getOrderDetailByID', { id: o.id }, shopper.token)).data.order_goods[0]
    const applied = await s.post(
      'after_sale_order/apply',
      {
        sale_type: 20,
        order_id: o.id,
        goods_spec: line.spec_attr,
        goods_id: line.goods_id,
        goods_spec_id: line.goods_spec_id,
        reason: '质量问题',
        goods_status: '已到货',
        desc: '',
        images: '',
      },
      shopper.token,
    )
    expect(applied, applied.msg).toMatchObject({ code: 1 })
    const id = applied.data.id as number
    // The after-sale goes step by step: the merchant approves, the buyer enters the return
    // parcel's number, and the merchant confirms. Confirming gives the refund amount, and the tick
    // after it has the provider pay it out.
    expect(await kit.devPost('/dev/after_sale/approve', { id })).toMatchObject({ code: 1 })
    expect(await s.get('after_sale_order/addExpressNo', { id, express: '顺丰速运', express_no: 'SF123456789' }, shopper.token)).toMatchObject({ code: 1 })
    const confirmed = await kit.devPost('/dev/after_sale/confirm', { id })
    expect(confirmed).toMatchObject({ code: 1 })
    await payments().tick()
    const sent = wx.refund(`RF-after_sale-${applied.data.order_no as string}`)!
    // The refund number carries the after-sale's own order number, while `out_trade_no` and
    // `total` refer to the goods order, the one the provider holds a payment for.
    expect(sent).toMatchObject({ out_trade_no: o.order_no, total: o.pay_cents, status: 'SUCCESS' })
    // `refund_money` is in yuan, and the rounding is needed to get whole cents: 19.99 * 100 gives
    // 1998.9999999999998 in floating point, not 1999.
    expect(sent.refund).toBe(Math.round(Number(confirmed.data.refund_money) * 100))
    expect(sent.refund).toBeLessThan(o.pay_cents)
    expect((await s.get('after_sale_order/getDetailByID', { id }, shopper.token)).data.detail).toMatchObject({
      order_status: 40,
      refund_status: 'success',
      refund_status_text: '退款成功',
    })
  })
})

describe('without provider settings', () => {
  it('a server with the sandbox off answers the pay types it cannot take plainly', async () => {
    // A second server without `wxpay` and `alipay` settings, separate from the shared one. The
    // `finally` closes it even when an assertion fails.
    const bare = await startTestServer({ pay: { sandbox: false, timeoutMs: 2000, intervalMs: 0 } })
    try {
      const k = orderKit(bare)
      const shopper = await k.shopper()
      const o = await k.place(shopper.token, { addressId: shopper.addressId })
      for (const pay_type of [1, 2]) {
        expect(await bare.post('pay/pay', { order_no: o.order_no, pay_type }, shopper.token)).toMatchObject({ code: 0, msg: '暂不支持该支付方式' })
      }
    } finally {
      await bare.close()
    }
  })
})
