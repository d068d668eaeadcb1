// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { goodsWithGroups, mallState } from './mall_fixtures.ts'
import { orderKit } from './order_fixtures.ts'
import { couponShares } from '../mall/afterSale.ts'

/**
 * The server is started once for the whole file, while the database is reset and demo logs in
 * again before each test, so no test may count on rows or tokens left by an earlier one. The kit
 * is built from the running server, which is why it is assigned in beforeAll and not here.
 */
let s: TestServer
let demo: string
let k: ReturnType<typeof orderKit>
beforeAll(async () => {
  s = await startTestServer()
  k = orderKit(s)
})
afterAll(() => s.close())
// The login follows the reset, so the token in demo belongs to the state the test is about to use.
beforeEach(async () => {
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * A function rather than a constant, because the server does not exist yet when this line is
 * evaluated; each call reads the current one.
 */
const db = () => s.server.ctx.db
/** The application request as the form sends it, for line `i` of the order. */
async function form(orderId: number, i = 0, extra: Record<string, unknown> = {}) {
  // The order is always read with demo's token, whoever files the form later. Tests about another
  // user's order rely on this to build a well-formed request. An index beyond the order's lines
  // makes the property reads below throw.
  const line = (await s.get('shop_order/getOrderDetailByID', { id: orderId }, demo)).data.order_goods[i]
  return {
    sale_type: 20,
    order_id: orderId,
    goods_spec: line.spec_attr,
    goods_id: line.goods_id,
    goods_spec_id: line.goods_spec_id,
    reason: '质量问题',
    goods_status: '已到货',
    desc: '',
    images: '',
    ...extra,
  }
}
/**
 * The default token is evaluated at each call, so it is the one from the current test's login.
 */
const apply = (body: Record<string, unknown>, token = demo) => s.post('after_sale_order/apply', body, token)
const saleDetail = (id: number, token = demo) => s.get('after_sale_order/getDetailByID', { id }, token)
/**
 * Reads the stored row directly, where the refund is in integer cents; the API answers show it as
 * a decimal string.
 */
const sale = async (id: number) => (await db().one<Record<string, any>>('SELECT * FROM after_sale_orders WHERE id = $1', [id]))!

describe('the refund amount', () => {
  it.each([
    ['in proportion', [1000, 2000, 3000], 600, [100, 200, 300]],
    ['rounding left over goes to the last line', [333, 333, 334], 100, [33, 33, 34]],
    ['no coupon', [500, 700], 0, [0, 0]],
    ['the coupon covers everything', [500, 700], 1200, [500, 700]],
    ['a last line too small for the left-over takes what it can', [9999, 1], 9999, [9998, 1]],
  ])('coupon shares: %s', (_n, lines, coupon, shares) => {
    const got = couponShares(lines, coupon)
    expect(got).toEqual(shares)
    // The shares must add up to the coupon exactly; a cent lost or gained in rounding would make
    // the refunds of all lines differ from what was paid for them.
    expect(got.reduce((a, b) => a + b, 0)).toBe(coupon)
  })
})

describe('an application from filing to its refund', () => {
  it('return and refund: the server’s amount, the pictures, approval with the address, the parcel, the refund once', async () => {
    const uc = await k.demoCoupon('满199减30')
    const o = await k.orderIn(demo, 3, {
      lines: [
        [1, 1],
        [0, 2],
      ],
      coupon: uc,
    })
    const [a, b] = [await goodsWithGroups(s, 1), await goodsWithGroups(s, 0)]
    // Amounts per order line in cents, in the order of the lines above: one of goods 1, then two
    // of goods 0.
    const gross = [a.skus[0].price_cents, b.skus[0].price_cents * 2]
    // The application is for the second line, which is the last, so its share is what remains
    // after the first line's is rounded down. With gross amounts of 10000 and 13000, the first
    // share is floor(1304.3) = 1304, this one is 1696, and the refund is 13000 - 1696 = 11304.
    const share = 3000 - Math.floor((3000 * gross[0]) / (gross[0] + gross[1]))
    const pics = [await k.upload(demo), await k.upload(demo)]

    // The phone's 规格 text and any amount it might send are not read.
    const r = await apply(await form(o.id, 1, { desc: '瓶身破损漏液', images: pics.join(','), goods_spec: ' 伪造', refund_money: '0.01' }))
    expect(r).toEqual({ code: 1, msg: '申请成功，请等待商家审核', data: { id: expect.any(Number), order_no: expect.stringMatching(/^R\d{20}$/) } })
    const id = r.data.id as number
    // Pictures are stored as a JSON array of paths without the host, although the form sent full
    // addresses; the detail answer further down has to give the full addresses back.
    expect(await sale(id)).toMatchObject({
      refund_cents: gross[1] - share,
      sale_type: 20,
      order_status: 10,
      images: JSON.stringify(pics.map((p) => new URL(p).pathname)),
    })

    const list = (await s.post('after_sale_order/getSaleList', { page: 1, size: 20 }, demo)).data.listArr.data
    expect(list[0]).toMatchObject({ id, order_status: 10, goods_name: b.goods_name, discount_price: ((gross[1] - share) / 100).toFixed(2) })
    expect((await s.get('shop_order/getOrderDetailByID', { id: o.id }, demo)).data.status).toBe(10)

    const d1 = await saleDetail(id)
    expect(d1.data.detail).toMatchObject({
      id,
      order_status: 10,
      reason: '质量问题',
      desc: '瓶身破损漏液',
      refund_money: ((gross[1] - share) / 100).toFixed(2),
      images: pics,
    })
    expect(d1.data.refund_address).toBeNull()

    // Courier details only once the merchant has agreed.
    expect(await s.get('after_sale_order/addExpressNo', { id, express: '顺丰速运', express_no: 'SF123456789' }, demo)).toMatchObject({
      code: 0,
      msg: '售后申请待商家审核',
    })
    expect(await k.devPost('/dev/after_sale/approve', { id })).toMatchObject({ code: 1 })
    expect((await saleDetail(id)).data.refund_address).toEqual({
      user_name: expect.any(String),
      phone: expect.any(String),
      province: '浙江省',
      city: '杭州市',
      region: '余杭区',
      detail: expect.any(String),
    })
    // Both incomplete calls must leave the application as it was, since the complete call after
    // them has to succeed.
    expect(await s.get('after_sale_order/addExpressNo', { id, express_no: 'SF123456789' }, demo)).toMatchObject({ code: 0, msg: '请输入快递公司' })
    expect(await s.get('after_sale_order/addExpressNo', { id, express: '顺丰速运' }, demo)).toMatchObject({ code: 0, msg: '请输入快递单号' })
    expect(await s.get('after_sale_order/addExpressNo', { id, express: '顺丰速运', express_no: 'SF123456789' }, demo)).toEqual({
      code: 1,
      msg: '物流信息已提交',
      data: null,
    })
    // Posting the parcel closes the buyer's way out: cancelling works after approval, but no
    // longer once the courier details are in.
    expect(await s.get('after_sale_order/cancelApply', { id }, demo)).toMatchObject({ code: 0, msg: '商品已寄回，不能取消申请' })

    // Read just before the confirmation, so the next check measures that one refund and nothing
    // earlier in the test.
    const money = await k.moneyOf(demo)
    expect(await k.devPost('/dev/after_sale/confirm', { id })).toMatchObject({ code: 1, data: { refund_money: ((gross[1] - share) / 100).toFixed(2) } })
    expect(await k.moneyOf(demo)).toBe(money + gross[1] - share)
    // The newest log row must carry the refund, and its memo names the application's own R number,
    // not the shop order's.
    expect(await db().one<Record<string, any>>('SELECT money_cents, memo FROM money_logs ORDER BY id DESC LIMIT 1')).toEqual({
      money_cents: gross[1] - share,
      memo: `售后退款：${(await sale(id)).order_no}`,
    })
    // The statuses seen in this file run 10 under review, 20 approved, 30 parcel sent, 40
    // refunded, with 50 for refused.
    expect((await saleDetail(id)).data.detail.order_status).toBe(40)

    // Paid once: a second confirmation changes nothing, and the line cannot be filed again.
    const before = await mallState(s)
    expect(await k.devPost('/dev/after_sale/confirm', { id })).toMatchObject({ code: 0, msg: '售后已完成' })
    expect(await apply(await form(o.id, 1))).toMatchObject({ code: 0, msg: '该商品已退款，不能再次申请' })
    expect(await mallState(s)).toBe(before)
    // Even with its state forced back, the refund is not paid again, and the state change rolls back with it.
    await db().run('UPDATE after_sale_orders SET order_status = 30 WHERE id = $1', [id])
    // Taken after the manual UPDATE, so status 30 is part of the snapshot. If the failed
    // confirmation left the row at 40, the comparison below would fail.
    const forced = await mallState(s)
    // The message differs from the one for a completed application: the status check lets this
    // call through, and the refund already made is what stops it.
    expect(await k.devPost('/dev/after_sale/confirm', { id })).toMatchObject({ code: 0, msg: '该订单已退款' })
    expect(await mallState(s)).toBe(forced)
    await db().run('UPDATE after_sale_orders SET order_status = 40 WHERE id = $1', [id])
    // The other line has its own application.
    expect((await apply(await form(o.id, 0, { sale_type: 10, goods_status: '未到货', reason: '不想要了' }))).code).toBe(1)
  })

  it('a WeChat Pay order is refunded through its channel; the balance does not move', async () => {
    const o = await k.place(demo)
    await k.payWx(demo, o.order_no)
    await k.ship(o.order_no)
    const id = (await apply(await form(o.id))).data.id as number
    await k.devPost('/dev/after_sale/approve', { id })
    await s.get('after_sale_order/addExpressNo', { id, express: '中通快递', express_no: 'ZT0001112223' }, demo)
    const money = await k.moneyOf(demo)
    expect((await k.devPost('/dev/after_sale/confirm', { id })).code).toBe(1)
    expect(await k.moneyOf(demo)).toBe(money)
    // The refund is looked up by the application's number. Its amount equals the order's whole
    // pay_cents, so the single line applied for has to account for everything paid.
    expect(
      await db().one<Record<string, any>>("SELECT pay_type, amount_cents FROM refunds WHERE kind = 'after_sale'  AND order_no = $1", [
        (await sale(id)).order_no,
      ]),
    ).toEqual({
      pay_type: 2,
      amount_cents: o.pay_cents,
    })
  })

  it('refused or cancelled, the line may be filed again; cancel works while under review, approved or refused', async () => {
    const o = await k.orderIn(demo, 2)
    const first = (await apply(await form(o.id))).data.id as number
    expect(await apply(await form(o.id))).toMatchObject({ code: 0, msg: '该商品已申请售后' })
    // A refusal without a reason must not take effect, or the next call could not refuse the same
    // application.
    expect(await k.devPost('/dev/after_sale/refuse', { id: first })).toMatchObject({ code: 0, msg: '请输入拒绝原因' })
    expect(await k.devPost('/dev/after_sale/refuse', { id: first, reason: '商品已拆封' })).toMatchObject({ code: 1 })
    expect((await saleDetail(first)).data.detail).toMatchObject({ order_status: 50, refuse_reason: '商品已拆封' })
    // A refusal is final for the merchant, yet the buyer can still cancel the refused application,
    // as the next call shows.
    expect(await k.devPost('/dev/after_sale/approve', { id: first })).toMatchObject({ code: 0, msg: '商家已拒绝该申请' })
    expect(await s.get('after_sale_order/cancelApply', { id: first }, demo)).toMatchObject({ code: 1, msg: '已取消申请' })

    const second = (await apply(await form(o.id))).data.id as number
    await k.devPost('/dev/after_sale/approve', { id: second })
    expect(await s.get('after_sale_order/cancelApply', { id: second }, demo)).toMatchObject({ code: 1 })
    const before = await mallState(s)
    expect(await s.get('after_sale_order/cancelApply', { id: second }, demo)).toMatchObject({ code: 0, msg: '该申请已取消' })
    expect(await mallState(s)).toBe(before)
    // The address is tied to the current status: approval revealed it, and cancelling hides it
    // again.
    expect((await saleDetail(second)).data.refund_address).toBeNull()
    expect((await apply(await form(o.id))).code).toBe(1)
  })
})

describe('refusals change nothing', () => {
  // Each row names the order state, a change to an otherwise valid form, and the exact message.
  // The rows about form fields use state 2, in which an unchanged form is accepted, so the changed
  // field is the only cause of the refusal.
  it.each<[string, 0 | 1 | 2 | 3 | 'cancelled', (f: Record<string, unknown>, x: { foreignPic: string; ownPic: string }) => Record<string, unknown>, string]>([
    ['an unpaid order', 0, (f) => f, '订单尚未支付，不能申请售后'],
    ['a paid order not shipped', 1, (f) => f, '订单尚未发货，可直接取消订单'],
    ['a cancelled order', 'cancelled', (f) => f, '订单已取消，不能申请售后'],
    ['goods not in the order', 2, (f) => ({ ...f, goods_spec_id: 999999 }), '订单中没有该商品'],
    ['a service type other than 10 or 20', 2, (f) => ({ ...f, sale_type: 30 }), '服务类型不正确'],
    ['the “please choose” goods status', 2, (f) => ({ ...f, goods_status: '请选择货物状态' }), '请选择货物状态'],
    ['the “please choose” reason', 2, (f) => ({ ...f, reason: '请选择退款原因' }), '请选择退款原因'],
    ['a reason not on the list', 2, (f) => ({ ...f, reason: '就是想退' }), '请选择退款原因'],
    ['a description over 200 characters', 2, (f) => ({ ...f, desc: '很'.repeat(201) }), '详细说明不能超过200个字'],
    ['ten pictures', 2, (f, x) => ({ ...f, images: Array(10).fill(x.ownPic).join(',') }), '最多上传9张图片'],
    ['another user’s picture', 2, (f, x) => ({ ...f, images: x.foreignPic }), '凭证图片不存在，请重新上传'],
    ['an outside picture', 2, (f) => ({ ...f, images: 'https://evil.example/a.png' }), '凭证图片不存在，请重新上传'],
    ['a catalogue picture', 2, (f) => ({ ...f, images: `${s.url}/pictures/goods/a.svg` }), '凭证图片不存在，请重新上传'],
  ])('apply: %s', async (_n, state, make, msg) => {
    const o = state === 'cancelled' ? await k.place(demo) : await k.orderIn(demo, state)
    if (state === 'cancelled') await s.get('shop_order/cancelOrder', { id: o.id }, demo)
    // Both uploads happen before the snapshot, so they do not count as changes made by the refused
    // application.
    const x = { foreignPic: await k.upload(await k.stranger()), ownPic: await k.upload(demo) }
    const body = make(await form(o.id), x)
    const before = await mallState(s)
    expect(await apply(body)).toEqual({ code: 0, msg, data: null })
    expect(await mallState(s)).toBe(before)
  })

  it('another user’s order and application answer like unknown ones', async () => {
    const o = await k.orderIn(demo, 2)
    const id = (await apply(await form(o.id))).data.id as number
    // Approved first, so that courier details would be accepted from the owner and ownership is
    // the only reason left to refuse the stranger.
    await k.devPost('/dev/after_sale/approve', { id })
    const stranger = await k.stranger()
    const before = await mallState(s)
    expect(await apply(await form(o.id), stranger)).toEqual({ code: 0, msg: '订单不存在', data: null })
    for (const [path, q] of [
      ['after_sale_order/getDetailByID', {}],
      ['after_sale_order/cancelApply', {}],
      ['after_sale_order/addExpressNo', { express: '顺丰速运', express_no: 'SF123456789' }],
    ] as const) {
      const theirs = await s.get(path, { id, ...q }, stranger)
      expect(theirs).toEqual({ code: 0, msg: '订单不存在', data: null })
      // Comparing with an id that does not exist shows that a stranger cannot tell from the answer
      // whether an application is there.
      expect(theirs).toEqual(await s.get(path, { id: 999999, ...q }, demo))
    }
    expect((await s.post('after_sale_order/getSaleList', {}, stranger)).data.listArr.data).toEqual([])
    expect(await mallState(s)).toBe(before)
  })

  it('the seeded applications: one under review, one approved with its address, one refused, one refunded', async () => {
    const list = (await s.post('after_sale_order/getSaleList', { page: 1, size: 20 }, demo)).data.listArr.data as { id: number; order_status: number }[]
    // Sorting without a comparator orders numbers as text, which matches numeric order here
    // because every status has two digits.
    expect(list.map((x) => x.order_status).sort()).toEqual([10, 20, 40, 50])
    const approved = list.find((x) => x.order_status === 20)!
    expect((await saleDetail(approved.id)).data.refund_address).toMatchObject({ province: '浙江省' })
  })
})

describe('at once', () => {
  it('five applications for one line at once file one; ten confirmations at once refund once', async () => {
    const o = await k.orderIn(demo, 2)
    // Built once beforehand, so the five requests are identical and no order lookup spreads them
    // out in time.
    const body = await form(o.id)
    const filed = await Promise.all(Array.from({ length: 5 }, () => apply(body)))
    expect(filed.filter((r) => r.code === 1)).toHaveLength(1)
    // The four losers must all get the ordinary refusal; an error surfacing from the collision
    // would add a second message to the set.
    expect(new Set(filed.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['该商品已申请售后']))
    const id = filed.find((r) => r.code === 1)!.data.id as number
    await k.devPost('/dev/after_sale/approve', { id })
    await s.get('after_sale_order/addExpressNo', { id, express: '顺丰速运', express_no: 'SF123456789' }, demo)
    const money = await k.moneyOf(demo)
    const confirmed = await Promise.all(Array.from({ length: 10 }, () => k.devPost('/dev/after_sale/confirm', { id })))
    expect(confirmed.filter((r) => r.code === 1)).toHaveLength(1)
    // With 5000 cents paid, ten confirmations must raise the balance by 5000, not 50000.
    expect(await k.moneyOf(demo)).toBe(money + o.pay_cents)
    expect(await db().all('SELECT id FROM refunds WHERE order_no = $1', [(await sale(id)).order_no])).toHaveLength(1)
  })
})
