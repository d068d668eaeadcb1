// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { demoAddressId, goodsWithGroups, mallState } from './mall_fixtures.ts'
import { orderKit } from './order_fixtures.ts'
import { MAX_UNPAID_ORDERS, TOO_MANY_UNPAID_MSG } from '../mall/orders.ts'

let s: TestServer
/**
 * Holds the demo user's token for the current test. It cannot be kept across tests, because a
 * reset ends every session.
 */
let demo: string
let k: ReturnType<typeof orderKit>
beforeAll(async () => {
  s = await startTestServer()
  // The kit is built once around the shared server and keeps working across resets, since the
  // server object stays the same.
  k = orderKit(s)
})
afterAll(() => s.close())
beforeEach(async () => {
  // The reset must come before the login, or the new token would be wiped with the rest. Each test
  // therefore starts from the seeded orders, stock, coupons and balance.
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * A function rather than a constant, because s has no value until beforeAll has run.
 */
const db = () => s.server.ctx.db
/** The first column of the first row. */
const value = async (sql: string, params: unknown[] = []): Promise<any> => {
  // Only the first selected column survives, so queries passed here should select one value. No
  // row gives undefined, which no expected number matches.
  const row = await db().one<Record<string, unknown>>(sql, params)
  return row ? Object.values(row)[0] : undefined
}
/**
 * Returns just the rows of one page. The default parameter reads demo at call time, so it picks up
 * the token of the current test.
 */
const list = async (status: number | string, page = 1, token = demo) =>
  (await s.get('shop_order/getOrderByStatus', { status, page, size: 20 }, token)).data.data
const detail = (id: number, token = demo) => s.get('shop_order/getOrderDetailByID', { id }, token)
const cancel = (id: number, token = demo) => s.get('shop_order/cancelOrder', { id }, token)
const confirm = (id: number, token = demo) => s.get('shop_order/confirmOrder', { id }, token)
const stockOf = async (skuId: number): Promise<number> => await value('SELECT stock_num FROM goods_skus WHERE id = $1', [skuId])
const salesOf = async (goodsId: number): Promise<number> => await value('SELECT sales_num FROM goods WHERE id = $1', [goodsId])
const coupon = async (id: number) => await db().one<Record<string, any>>('SELECT used_at, used_order_no FROM user_coupons WHERE id = $1', [id])

describe('the user’s order lists and detail', () => {
  it('lists the seeded orders by state, newest first, 20 a page until a page comes back empty', async () => {
    expect((await list(0)).length).toBe(2)
    expect((await list(1)).length).toBe(3)
    expect((await list(2)).length).toBe(3)
    const done1 = await list(3)
    const done2 = await list(3, 2)
    // The seed holds 21 completed orders, one more than a page: 20, then 1, then an empty page
    // that tells the client to stop.
    expect([done1.length, done2.length, (await list(3, 3)).length]).toEqual([20, 1, 0])
    const ids = [...done1, ...done2].map((o: { id: number }) => o.id)
    // The sort runs on a copy, because sort works in place and would otherwise compare the array
    // with itself. Joining both pages first checks the order across the page boundary too.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // toEqual fixes the exact set of keys. order_status is the order's own state, while status
    // carries the after-sale mark, so a completed order can show 3 and 10 together.
    expect(done1[0]).toEqual({
      id: expect.any(Number),
      order_no: expect.stringMatching(/^\d{20}$/),
      order_status: 3,
      status: 10,
      order_goods: [expect.stringMatching(new RegExp(`^${s.url}/pictures/`))],
      goods_num: expect.any(Number),
      discount_price: expect.stringMatching(/^\d+\.\d\d$/),
      money: expect.stringMatching(/^\d+\.\d\d$/),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The after-sale mark: an application under review, approved or refunded marks its order; a refused one does not.
    expect(done1.filter((o: { status: number }) => o.status === 10)).toHaveLength(3)
    // A two-line order shows both pictures and counts every item.
    const twoLines = (await list(0)).find((o: { order_goods: string[] }) => o.order_goods.length === 2)
    // Three items on two lines: the count adds up quantities, not lines.
    expect(twoLines.goods_num).toBe(3)
    // State 4 is refused as a filter, although 5, the cancelled state, is accepted and used
    // further down.
    expect((await s.get('shop_order/getOrderByStatus', { status: 4 }, demo)).msg).toBe('订单状态不正确')
    expect(await list(3, 1, await k.stranger())).toEqual([])
  })

  it('the detail: address, lines with what the after-sale form sends, figures and times', async () => {
    // Each line pairs an index into the goods that have spec groups with a quantity, so [1, 2]
    // buys two of the goods that goodsWithGroups returns for index 1.
    const o = await k.orderIn(demo, 1, { lines: [[1, 2]] })
    const g = await goodsWithGroups(s, 1)
    const r = await detail(o.id)
    expect(r.code).toBe(1)
    // Amounts are stored as whole cents and sent as strings with two decimals: 1050 cents would
    // read "10.50".
    expect(r.data).toMatchObject({
      id: o.id,
      order_no: o.order_no,
      order_status: 1,
      status: 0,
      address: { name: '林小满', mobile: '13800138000', province: '浙江省', city: '杭州市', region: '西湖区', detail: expect.stringContaining('文三路') },
      money: (o.pay_cents / 100).toFixed(2),
      discount_price: (o.pay_cents / 100).toFixed(2),
      create_time: expect.stringMatching(/^\d{4}-/),
      pay_time: expect.stringMatching(/^\d{4}-/),
    })
    expect(r.data.order_goods).toEqual([
      expect.objectContaining({
        goods_id: g.id,
        goods_spec_id: g.skus[0].id,
        goods_num: 2,
        discount_price: (g.skus[0].price_cents / 100).toFixed(2),
        spec_attr: expect.not.stringMatching(/^\s/),
      }),
    ])
    // Another user's order answers exactly like one that does not exist.
    const stranger = await k.stranger()
    // Whole answers are compared, so neither the code nor the message can reveal that the id
    // belongs to somebody.
    expect(await detail(o.id, stranger)).toEqual(await detail(999999))
    expect(await detail(999999)).toEqual({ code: 0, msg: '订单不存在', data: null })
  })
})

describe('cancel and confirm receipt', () => {
  it('an unpaid order: cancelled once, its stock back, the coupon never taken', async () => {
    const g = await goodsWithGroups(s, 0)
    const uc = await k.demoCoupon('新人无门槛券')
    const stock = await stockOf(g.skus[0].id)
    const o = await k.place(demo, { lines: [[0, 3]], coupon: uc })
    // Stock is taken when the order is placed, not when it is paid, so an unpaid order already
    // holds its three pieces.
    expect(await stockOf(g.skus[0].id)).toBe(stock - 3)
    // Read after placing and before cancelling: an order that was never paid must not move the
    // balance in either direction.
    const money = await k.moneyOf(demo)
    expect(await cancel(o.id)).toEqual({ code: 1, msg: '订单已取消', data: null })
    expect((await k.order(o.order_no)).order_status).toBe(5)
    expect(await stockOf(g.skus[0].id)).toBe(stock)
    // An unpaid order merely names its coupon. The coupon row is marked at payment, so there is
    // nothing to undo here.
    expect(await coupon(uc)).toEqual({ used_at: null, used_order_no: null })
    expect(await k.moneyOf(demo)).toBe(money)
    // The pattern used throughout: take a snapshot of the mall's state, send a request that must
    // be refused, and require an identical snapshot afterwards.
    const before = await mallState(s)
    expect(await cancel(o.id)).toMatchObject({ code: 0, msg: '订单已取消，请勿重复操作' })
    expect(await mallState(s)).toBe(before)
    // Cancelled orders cannot be paid any more.
    expect(await s.post('pay/pay', { order_no: o.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({ code: 0, msg: '订单已取消，请重新下单' })
  })

  it('a paid order: the balance back with its log line, the coupon back, stock and sales back — once', async () => {
    const g = await goodsWithGroups(s, 1)
    const uc = await k.demoCoupon('新人无门槛券')
    // Stock and balance are read before the order exists, because cancelling must bring both back
    // to exactly these figures.
    const stock = await stockOf(g.skus[0].id)
    const money = await k.moneyOf(demo)
    const o = await k.orderIn(demo, 1, { lines: [[1, 2]], coupon: uc })
    // Sales are read after payment, when the two pieces are already counted, so the check after
    // cancelling expects this figure minus 2.
    const sales = await salesOf(g.id)
    expect(await k.moneyOf(demo)).toBe(money - o.pay_cents)
    expect(await coupon(uc)).toMatchObject({ used_order_no: o.order_no })

    expect(await cancel(o.id)).toEqual({ code: 1, msg: '订单已取消，支付金额已退回余额', data: null })
    expect(await k.moneyOf(demo)).toBe(money)
    // The newest log line must be the refund: the amount paid as a positive number, with the order
    // number in its memo.
    expect(await db().one<Record<string, any>>('SELECT money_cents, memo FROM money_logs ORDER BY id DESC LIMIT 1')).toEqual({
      money_cents: o.pay_cents,
      memo: `商城订单退款：${o.order_no}`,
    })
    // The refund is also recorded in its own table, with the pay type of the original payment; 0
    // is the balance.
    expect(await db().one<Record<string, any>>('SELECT kind, amount_cents, pay_type FROM refunds WHERE order_no = $1', [o.order_no])).toEqual({
      kind: 'goods',
      amount_cents: o.pay_cents,
      pay_type: 0,
    })
    expect(await coupon(uc)).toEqual({ used_at: null, used_order_no: null })
    expect(await stockOf(g.skus[0].id)).toBe(stock)
    expect(await salesOf(g.id)).toBe(sales - 2)

    const before = await mallState(s)
    // Repeating the cancel must not pay out a second refund or return the stock twice; the
    // snapshot covers both.
    expect(await cancel(o.id)).toMatchObject({ code: 0 })
    expect(await mallState(s)).toBe(before)
  })

  it('a paid order with WeChat Pay: a recorded refund, no balance moved; an expired coupon stays used', async () => {
    const uc = await k.demoCoupon('新人无门槛券')
    const o = await k.place(demo, { coupon: uc })
    await k.payWx(demo, o.order_no)
    // The coupon expires only after it was used, so the payment itself was valid. Expiry matters
    // just for the question of giving it back.
    await db().run('UPDATE user_coupons SET expires_at = $1 WHERE id = $2', [Date.now() - 1, uc])
    s.advance(1000)
    // Read after the payment, so an unchanged figure shows that the refund did not land in the
    // balance.
    const money = await k.moneyOf(demo)
    expect((await cancel(o.id)).msg).toBe('订单已取消，支付金额将原路退回')
    expect(await k.moneyOf(demo)).toBe(money)
    expect(await db().one<Record<string, any>>('SELECT pay_type, amount_cents FROM refunds WHERE order_no = $1', [o.order_no])).toEqual({
      pay_type: 2,
      amount_cents: o.pay_cents,
    })
    // An expired coupon keeps its link to the cancelled order, unlike the valid one in the test
    // above, which is cleared.
    expect(await coupon(uc)).toMatchObject({ used_order_no: o.order_no })
  })

  it('confirm receipt moves a shipped order to completed, once', async () => {
    const o = await k.orderIn(demo, 2)
    expect(await confirm(o.id)).toEqual({ code: 1, msg: '确认收货成功', data: null })
    expect(await db().one<Record<string, any>>('SELECT order_status, receive_time FROM shop_orders WHERE id = $1', [o.id])).toEqual({
      order_status: 3,
      receive_time: expect.any(Number),
    })
    const before = await mallState(s)
    // Confirming again is refused rather than silently accepted, and the snapshot shows that the
    // first receive time is not overwritten.
    expect(await confirm(o.id)).toMatchObject({ code: 0, msg: '订单已确认收货，请勿重复操作' })
    expect(await mallState(s)).toBe(before)
  })

  it.each<[string, 0 | 1 | 2 | 3, 'cancel' | 'confirm', 'demo' | 'stranger', string]>([
    ['cancel another user’s order', 0, 'cancel', 'stranger', '订单不存在'],
    ['confirm another user’s order', 2, 'confirm', 'stranger', '订单不存在'],
    ['cancel after shipping', 2, 'cancel', 'demo', '订单已发货，不能取消'],
    ['cancel a completed order', 3, 'cancel', 'demo', '订单已完成，不能取消'],
    ['confirm an unpaid order', 0, 'confirm', 'demo', '订单尚未发货，不能确认收货'],
    ['confirm before shipping', 1, 'confirm', 'demo', '订单尚未发货，不能确认收货'],
  ])('refused: %s, nothing changes', async (_name, status, op, who, msg) => {
    // The order always belongs to the demo user; who only decides whose token sends the request.
    const o = await k.orderIn(demo, status)
    const token = who === 'demo' ? demo : await k.stranger()
    // Taken after the order and the stranger are set up, so the refused request is the only thing
    // between the two snapshots.
    const before = await mallState(s)
    expect(await (op === 'cancel' ? cancel : confirm)(o.id, token)).toEqual({ code: 0, msg, data: null })
    expect(await mallState(s)).toBe(before)
  })
})

describe('unpaid orders close by themselves after 30 minutes', () => {
  it('at 30 minutes the order is cancelled, its stock back, and it can no longer be paid', async () => {
    const g = await goodsWithGroups(s, 0)
    const stock = await stockOf(g.skus[0].id)
    const o = await k.place(demo, { lines: [[0, 4]] })
    // One minute before the limit the order must still be listed as unpaid, and a payment can
    // still be started.
    s.advance(29 * 60_000)
    expect((await list(0)).map((x: { id: number }) => x.id)).toContain(o.id)
    const info = await s.post('pay/pay', { order_no: o.order_no, pay_type: 2 }, demo)
    expect(info.code).toBe(1)
    // 29 + 1 minutes reaches the limit exactly, so an order closes at 30 minutes and not only
    // after them.
    s.advance(60_000)
    expect((await list(0)).map((x: { id: number }) => x.id)).not.toContain(o.id)
    expect((await list(5)).map((x: { id: number }) => x.id)).toContain(o.id)
    expect(await stockOf(g.skus[0].id)).toBe(stock)
    // The stored cancel time lies exactly 30 × 60,000 = 1,800,000 ms after creation.
    expect(await value('SELECT cancel_time - created_at FROM shop_orders WHERE id = $1', [o.id])).toBe(30 * 60_000)

    const money = await k.moneyOf(demo)
    expect(await s.post('pay/pay', { order_no: o.order_no, pay_type: 0, paypsd: '123456' }, demo)).toEqual({
      code: 0,
      msg: '订单已超时取消，请重新下单',
      data: null,
    })
    // A sandbox payment started before the time ran out cannot complete after it.
    expect(await k.devPost('/dev/pay/complete', info.data)).toMatchObject({ code: 0, msg: '订单已超时取消，请重新下单' })
    expect(await k.moneyOf(demo)).toBe(money)
    expect((await k.order(o.order_no)).order_status).toBe(5)
    // Checked again after both refused payments: a second close would return the four pieces twice
    // and lift the stock above its start.
    expect(await stockOf(g.skus[0].id)).toBe(stock)
  })

  it('the pay route closes it for good even when nothing read it first; the user centre counts only live ones', async () => {
    const counts = async () => (await s.get('user/index', {}, demo)).data.un_pay_num
    const base = await counts()
    const g = await goodsWithGroups(s, 0)
    const stock = await stockOf(g.skus[0].id)
    const o = await k.place(demo, { lines: [[0, 3]] })
    expect(await counts()).toBe(base + 1)
    // Nothing reads the order between this jump and the payment, so the pay route is the first to
    // meet the expired order.
    s.advance(31 * 60_000)
    expect(await s.post('pay/pay', { order_no: o.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({ msg: '订单已超时取消，请重新下单' })
    // The refusal kept the close: straight from the tables, with no list or detail read since.
    expect(await db().one('SELECT order_status, cancel_reason FROM shop_orders WHERE id = $1', [o.id])).toEqual({ order_status: 5, cancel_reason: 'expired' })
    expect(await stockOf(g.skus[0].id)).toBe(stock)
    // The seeded unpaid orders ran out too.
    expect(await counts()).toBe(0)
  })

  it('a sandbox payment completed after the time ran out is refused and the order stays closed', async () => {
    const g = await goodsWithGroups(s, 0)
    const stock = await stockOf(g.skus[0].id)
    const o = await k.place(demo, { lines: [[0, 2]] })
    s.advance(29 * 60_000)
    // The payment is started at 29 minutes and completed at 31, with no list read in between, so
    // the completion route has to notice the expiry itself.
    const info = await s.post('pay/pay', { order_no: o.order_no, pay_type: 2 }, demo)
    expect(info.code).toBe(1)
    s.advance(2 * 60_000)
    expect(await k.devPost('/dev/pay/complete', info.data)).toMatchObject({ code: 0, msg: '订单已超时取消，请重新下单' })
    expect((await k.order(o.order_no)).order_status).toBe(5)
    expect(await stockOf(g.skus[0].id)).toBe(stock)
  })

  it(`a user holds at most ${MAX_UNPAID_ORDERS} unpaid orders; paying, cancelling or expiry frees a place`, async () => {
    // The seeded unpaid orders count towards the cap, so the loop places only the difference.
    // orders holds just the new ones, and two of them are needed below.
    const held = (await list(0)).length
    const orders = []
    for (let i = held; i < MAX_UNPAID_ORDERS; i++) orders.push(await k.place(demo))
    const before = await mallState(s)
    // Posted directly instead of through the kit, so that the refusal itself can be compared.
    const refused = await s.post(
      'pay_order/placeOrder',
      { order_type: 1, flag: 0, address_id: await demoAddressId(s), orderData: [{ goods_id: 1, goods_spec_id: 1, goods_num: 1 }] },
      demo,
    )
    expect(refused).toEqual({ code: 0, msg: TOO_MANY_UNPAID_MSG, data: null })
    expect(await mallState(s)).toBe(before)
    // Another user is not held back by this one's orders.
    const other = await k.shopper()
    await k.place(other.token, { addressId: other.addressId })

    // Each step frees one place and the next placement fills it, so the user is back at the cap
    // before the next way of freeing a place is tried.
    await k.pay(demo, orders[0].order_no)
    await k.place(demo)
    await cancel(orders[1].id)
    await k.place(demo)
    // Every order still unpaid is at least 30 minutes old after this, so the whole allowance is
    // free again.
    s.advance(30 * 60_000)
    await k.place(demo)
  })
})

describe('at once: the rules hold when requests race', () => {
  const payBalance = (no: string, token = demo) => s.post('pay/pay', { order_no: no, pay_type: 0, paypsd: '123456' }, token)
  // Keeps the messages of refused requests only, so a test can check why the losers lost.
  const msgs = (rs: { code: number; msg: string }[]) => rs.filter((r) => r.code !== 1).map((r) => r.msg)

  it('one order paid 25 times at once from the balance is paid once', async () => {
    const o = await k.place(demo)
    const money = await k.moneyOf(demo)
    // All 25 requests are started before any is awaited, so they overlap on the server.
    const rs = await Promise.all(Array.from({ length: 25 }, () => payBalance(o.order_no)))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    // The set folds the 24 refusals into one message, which proves that none failed for another
    // reason, such as a server error.
    expect(new Set(msgs(rs))).toEqual(new Set(['订单已支付，请勿重复支付']))
    expect(await k.moneyOf(demo)).toBe(money - o.pay_cents)
    expect(await value('SELECT COUNT(*) FROM money_logs WHERE memo LIKE $1', [`%${o.order_no}%`])).toBe(1)
  })

  it('the last pieces of a SKU go to as many buyers as there are pieces', async () => {
    const g = await goodsWithGroups(s, 0)
    // Three pieces for ten buyers: without a guarded decrement, several requests could read the
    // same stock and oversell it.
    await db().run('UPDATE goods_skus SET stock_num = 3 WHERE id = $1', [g.skus[0].id])
    // Separate buyers keep the cap on unpaid orders out of this race, leaving stock as the limit
    // under test.
    const buyers = await Promise.all(Array.from({ length: 10 }, () => k.shopper()))
    const rs = await Promise.all(
      buyers.map(async (b) =>
        s.post(
          'pay_order/placeOrder',
          { order_type: 1, flag: 0, address_id: b.addressId, orderData: [{ goods_id: g.id, goods_spec_id: g.skus[0].id, goods_num: 1 }] },
          b.token,
        ),
      ),
    )
    expect(rs.filter((r) => r.code === 1)).toHaveLength(3)
    // Either wording is fine for the seven losers; which one each gets is left open.
    expect(msgs(rs).every((m) => m.includes('售罄') || m.includes('库存不足'))).toBe(true)
    expect(await stockOf(g.skus[0].id)).toBe(0)
  })

  it(`${MAX_UNPAID_ORDERS * 2} placements at once by one user leave ${MAX_UNPAID_ORDERS} unpaid orders`, async () => {
    // A new shopper holds no unpaid orders, so the number of successes must equal the cap itself.
    // The demo user starts with seeded ones.
    const b = await k.shopper()
    const g = await goodsWithGroups(s, 0)
    const body = { order_type: 1, flag: 0, address_id: b.addressId, orderData: [{ goods_id: g.id, goods_spec_id: g.skus[0].id, goods_num: 1 }] }
    const rs = await Promise.all(Array.from({ length: MAX_UNPAID_ORDERS * 2 }, () => s.post('pay_order/placeOrder', body, b.token)))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(MAX_UNPAID_ORDERS)
    expect(new Set(msgs(rs))).toEqual(new Set([TOO_MANY_UNPAID_MSG]))
    // The stored orders are counted as well as the answers. This works while the cap fits on one
    // page of 20.
    expect(await list(0, 1, b.token)).toHaveLength(MAX_UNPAID_ORDERS)
  })

  it('one coupon on three orders paid at once pays one of them', async () => {
    const uc = await k.demoCoupon('满199减30')
    // Several unpaid orders can carry the same coupon, because it is taken only at payment; that
    // is what makes this race possible.
    const orders = [await k.place(demo, { lines: [[2, 1]], coupon: uc })]
    // Two unpaid orders are seeded: cancel them to make room under the cap.
    for (const o of await list(0)) if (o.id !== orders[0].id) await cancel(o.id)
    orders.push(await k.place(demo, { lines: [[2, 1]], coupon: uc }), await k.place(demo, { lines: [[2, 1]], coupon: uc }))
    const money = await k.moneyOf(demo)
    const rs = await Promise.all(orders.map((o) => payBalance(o.order_no)))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    // Promise.all keeps the order of its input, so the index of the successful answer is also the
    // index of the paid order.
    const paid = orders[rs.findIndex((r) => r.code === 1)]
    expect(await k.moneyOf(demo)).toBe(money - paid.pay_cents)
    // The coupon must name the order that won, not one whose payment was refused.
    expect(await coupon(uc)).toMatchObject({ used_order_no: paid.order_no })
  })

  it('cancel and pay of one order at once: whichever wins, the money adds up', async () => {
    // Repeated because either request may get in first, and one round would show only one outcome.
    for (let round = 0; round < 4; round++) {
      const o = await k.place(demo)
      const money = await k.moneyOf(demo)
      // Only the payment's answer is needed: it tells which request won, and the order ends up
      // cancelled either way.
      const [paid] = await Promise.all([payBalance(o.order_no), cancel(o.id)])
      const row = await k.order(o.order_no)
      expect(row.order_status).toBe(5)
      const refunded = await value('SELECT COUNT(*) FROM refunds WHERE order_no = $1', [o.order_no])
      // Paid first, then cancelled with a refund; or cancelled first and the payment refused.
      expect(refunded).toBe(paid.code === 1 ? 1 : 0)
      // The balance matches in both cases: it was never charged, or it was charged and refunded in
      // full.
      expect(await k.moneyOf(demo)).toBe(money)
    }
  })
})
