// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { sha256 } from '../lib/secrets.ts'
import { demoAddressId, goodsWithGroups, mallState, newUserToken, type SeedGoods } from './mall_fixtures.ts'

/**
 * The server lives for the whole file, while the demo token is replaced before each test.
 */
let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  // The reset comes before the login, because logging in stores a session that has to belong to
  // the fresh data. Exact counters further down, such as a coupon received twice, rely on starting
  // from the seed each time.
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * A function rather than a constant, since s is still unassigned when this line runs and is set in
 * beforeAll.
 */
const db = () => s.server.ctx.db
/** The first column of the first row. */
const value = async (sql: string, params: unknown[] = []): Promise<any> => {
  // No row gives undefined, whereas a row whose column is NULL gives null. Tests that expect
  // toBeNull therefore also prove that the row exists.
  const row = await db().one<Record<string, unknown>>(sql, params)
  return row ? Object.values(row)[0] : undefined
}
const couponId = async (name: string): Promise<number> => await value('SELECT id FROM coupons WHERE name = $1', [name])
/** The id of the user's held coupon of that name, receiving it first when needed. */
async function held(name: string, token = demo): Promise<number> {
  // The answer is ignored on purpose: a refusal because the user already has the coupon is fine,
  // as the query below then finds the earlier row.
  await s.get('coupon/receiveCoupon', { id: await couponId(name) }, token)
  // The token leads to its user through the sessions table, which stores the token's SHA-256 hash
  // and not the token itself.
  return await value('SELECT uc.id FROM user_coupons uc JOIN sessions x ON x.user_id = uc.user_id WHERE uc.coupon_id = $1 AND x.token_hash = $2', [
    await couponId(name),
    sha256(token),
  ])
}
/**
 * goods_spec is the descriptive text a client may send along; the SKU is chosen by goods_spec_id.
 * The sku argument is an index into the goods' SKUs sorted by id, not an id.
 */
const item = (g: SeedGoods, num = 1, sku = 0) => ({ goods_id: g.id, goods_spec_id: g.skus[sku].id, goods_spec: '', goods_num: num })
/**
 * The body is spread last, so a test can override any default, including the address. The default
 * address belongs to the demo user, whichever token is passed.
 */
const place = async (body: Record<string, unknown>, token = demo) =>
  s.post('pay_order/placeOrder', { order_type: 1, flag: 0, address_id: await demoAddressId(s), ...body }, token)
/**
 * The assertion only quiets the type checker: an unknown order number still gives undefined at run
 * time.
 */
const orderRow = async (no: string) => (await db().one<Record<string, any>>('SELECT * FROM shop_orders WHERE order_no = $1', [no]))!
const demoMoney = async (): Promise<number> => await value("SELECT money_cents FROM users WHERE mobile = '13800138000'")
/**
 * Sends plain JSON without a user token, because the /dev routes are called by their full path and
 * act on any order by its number.
 */
const devPost = async (path: string, body: unknown) =>
  (await (await s.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    code: number
    msg: string
    data: unknown
  }

describe('coupons', () => {
  it('a coupon is received once per user', async () => {
    const id = await couponId('满99减10')
    expect(await s.get('coupon/receiveCoupon', { id }, demo)).toEqual({ code: 1, msg: '领取成功', data: null })
    // The second request must be refused without raising the counter, which is why two users leave
    // received at 2 below.
    expect(await s.get('coupon/receiveCoupon', { id }, demo)).toEqual({ code: 0, msg: '您已领取过该优惠券', data: null })
    const other = await newUserToken(s)
    expect((await s.get('coupon/receiveCoupon', { id }, other)).code).toBe(1)
    expect(await value('SELECT received FROM coupons WHERE id = $1', [id])).toBe(2)
  })

  it('refusals: unknown, ended, all given away', async () => {
    const ended = await couponId('满299减50')
    const limited = await couponId('满499减80')
    // An end one second in the past is enough to make the coupon count as ended.
    await db().run('UPDATE coupons SET end_at = $1 WHERE id = $2', [Date.now() - 1000, ended])
    // Setting total to the number already received leaves none to give, whatever the seed holds.
    await db().run('UPDATE coupons SET total = received WHERE id = $1', [limited])
    // Taken after the two updates, so the comparison sees only what the refused requests might
    // have changed.
    const before = await mallState(s)
    expect(await s.get('coupon/receiveCoupon', { id: 99999 }, demo)).toMatchObject({ code: 0, msg: '优惠券不存在' })
    expect(await s.get('coupon/receiveCoupon', { id: ended }, demo)).toMatchObject({ code: 0, msg: '该优惠券已过期' })
    expect(await s.get('coupon/receiveCoupon', { id: limited }, demo)).toMatchObject({ code: 0, msg: '优惠券已被领完' })
    expect(await s.get('coupon/receiveCoupon', { id: 'x' }, demo)).toMatchObject({ code: 0, msg: '优惠券不存在' })
    expect(await mallState(s)).toBe(before)
  })

  it('my coupons by state, and the coupon centre, page by page', async () => {
    // status selects the state of the coupons: 10 returns those still to be used and 20 those with
    // a use time. A value outside the known ones, such as 40 below, is refused.
    const mine = async (status: number) => (await s.get('coupon/getUserCanUseOrNoEffectiveCoupon', { status, page: 1, size: 20 }, demo)).data.data
    const toUse = await mine(10)
    expect(toUse.length).toBeGreaterThan(0)
    expect(toUse[0].coupon).toMatchObject({ name: expect.any(String), money: expect.any(String), expire_time: expect.stringMatching(/^\d{4}-/) })
    expect((await mine(30)).length).toBeGreaterThan(0)
    expect((await mine(20)).every((c: { status: number; use_time: string }) => c.status === 20 && c.use_time)).toBe(true)
    expect((await s.get('coupon/getUserCanUseOrNoEffectiveCoupon', { status: 40 }, demo)).code).toBe(0)

    const p1 = await s.get('coupon/getAllCoupon', { page: 1, size: 3 })
    expect(p1.data.data).toHaveLength(3)
    // Page 50 of size 3 begins at the 148th coupon, beyond the seeded ones, and still answers code
    // 1.
    const past = await s.get('coupon/getAllCoupon', { page: 50, size: 3 })
    expect(past).toMatchObject({ code: 1, data: { data: [] } })
  })

  it('the order coupons: the user’s unused, unexpired ones that fit the goods', async () => {
    const digital = await goodsWithGroups(s, 2) // a phone: digital category
    const foodId = await value("SELECT id FROM goods WHERE goods_name LIKE '%苹果%'")
    // Both category coupons are received first, so that one missing from a list is explained by
    // the goods or the expiry and not by the user lacking it.
    await held('数码家电专享券')
    await held('生鲜水果券')
    // The goods ids travel as one comma-separated text, for example '3,17', and the answer is
    // reduced to coupon ids for comparison with couponId.
    const usable = async (gIds: number[]) =>
      (await s.post('coupon/getOrderCanUseCoupon', { order_type: 1, g_ids: gIds.join(','), c_ids: '' }, demo)).data.couponArr.map(
        (c: { coupon_id: number }) => c.coupon_id,
      )
    const forPhone = await usable([digital.id])
    expect(forPhone).toContain(await couponId('数码家电专享券'))
    expect(forPhone).toContain(await couponId('新人无门槛券'))
    expect(forPhone).not.toContain(await couponId('生鲜水果券'))
    // Expired (seeded as run out) and hotel coupons are never offered to a goods order.
    expect(forPhone).not.toContain(await couponId('酒店立减券'))
    // With a phone and fruit in one order the digital coupon disappears, although it was offered
    // for the phone alone: a restricted coupon has to fit all the goods.
    const both = await usable([digital.id, foodId])
    expect(both).not.toContain(await couponId('数码家电专享券'))
    expect(both).not.toContain(await couponId('生鲜水果券'))
    // c_ids is left out here and sent empty above; both requests must work.
    const first = (await s.post('coupon/getOrderCanUseCoupon', { order_type: 1, g_ids: String(digital.id) }, demo)).data.couponArr[0]
    expect(first).toEqual({
      id: expect.any(Number),
      coupon_id: expect.any(Number),
      name: expect.any(String),
      description: expect.any(String),
      amount: expect.stringMatching(/^\d+\.\d\d$/),
      order_amount: expect.stringMatching(/^\d+\.\d\d$/),
      expire_time: expect.any(String),
    })
  })
})

describe('placing a goods order', () => {
  it('prices come from the shop, not from the phone', async () => {
    const g = await goodsWithGroups(s, 1)
    const price = g.skus[0].price_cents
    // The line carries a price, a sum and a spec text made up by the client. The checks below show
    // that none of them reaches the order.
    const r = await place({ orderData: [{ ...item(g, 3), discount_price: '0.01', money: '0.01', goods_spec: ' 免费' }] })
    // The amount is worked out in whole cents and formatted last: a price of 1990 times 3 is 5970,
    // shown as '59.70'.
    expect(r).toMatchObject({ code: 1, data: { order_no: expect.stringMatching(/^\d{20}$/), money: ((price * 3) / 100).toFixed(2) } })
    const o = await orderRow(r.data.order_no)
    expect(o).toMatchObject({ order_status: 0, goods_cents: price * 3, pay_cents: price * 3, addr_name: '林小满' })
    const line = (await db().one<Record<string, any>>('SELECT * FROM shop_order_goods WHERE order_id = $1', [o.id])) as Record<string, any>
    expect(line).toMatchObject({ price_cents: price, goods_num: 3 })
    // The stored spec text must come from the shop's own data, so the client's word may not appear
    // in it.
    expect(line.spec_attr).not.toContain('免费')
    // Stock is held by the order.
    expect(await value('SELECT stock_num FROM goods_skus WHERE id = $1', [g.skus[0].id])).toBe(g.skus[0].stock_num - 3)
  })

  it('a coupon takes its amount off; it is only marked used when the order is paid', async () => {
    const g = await goodsWithGroups(s, 2) // 2499.00 and up
    const uc = await held('满199减30')
    const r = await place({ orderData: [item(g)], coupon_id: uc })
    expect(r.code).toBe(1)
    // The coupon takes off 30 yuan, which is 3000 cents: 249900 becomes 246900 and is shown as
    // '2469.00'.
    expect(r.data.money).toBe(((g.skus[0].price_cents - 3000) / 100).toFixed(2))
    // null shows that the held coupon exists and is still unused. That is what lets two unpaid
    // orders name the same coupon, as a payment test below does.
    expect(await value('SELECT used_at FROM user_coupons WHERE id = $1', [uc])).toBeNull()
  })

  it('from the cart: the ordered rows leave the cart, the others stay', async () => {
    const a = await goodsWithGroups(s, 1)
    const b = await goodsWithGroups(s, 0)
    await s.post('cart/addCart', { goods_id: a.id, goods_spec_id: a.skus[0].id, num: 2 }, demo)
    await s.post('cart/addCart', { goods_id: b.id, goods_spec_id: b.skus[0].id, num: 1 }, demo)
    // flag 1 marks an order made from the cart. Its line has to match a cart row, here the same
    // SKU with quantity 2.
    const r = await place({ flag: 1, orderData: [item(a, 2)] })
    expect(r.code).toBe(1)
    const left = (await s.get('cart/getCartListByUser', {}, demo)).data.cartArr
    // Only the ordered row is removed, so the second goods is the single one left.
    expect(left.map((c: { goods_id: number }) => c.goods_id)).toEqual([b.id])
    // The same rows cannot be ordered from the cart twice.
    expect(await place({ flag: 1, orderData: [item(a, 2)] })).toMatchObject({ code: 0, msg: '购物车已变化，请返回购物车重新选择' })
  })

  // Each row builds its request in a function, because the ids it needs exist only once the test
  // has prepared its data. THRESHOLD and TSHIRT are placeholders that the test body swaps for real
  // coupon ids. Each request is meant to break one rule, so the message shows which check refused
  // it.
  it.each<
    [string, (f: { g: SeedGoods; g2: SeedGoods; foreignAddr: number; used: number; foreignCoupon: number; expired: number }) => Record<string, unknown>, string]
  >([
    ['no address', ({ g }) => ({ orderData: [item(g)], address_id: '' }), '请选择收货地址'],
    ['another user’s address', ({ g, foreignAddr }) => ({ orderData: [item(g)], address_id: foreignAddr }), '收货地址不存在，请重新选择'],
    ['no goods', () => ({ orderData: [] }), '请选择商品'],
    ['goods as unreadable text', () => ({ orderData: '[{' }), '订单商品不正确'],
    ['unknown SKU', ({ g }) => ({ orderData: [{ ...item(g), goods_spec_id: 999999 }] }), '所选规格不存在，请重新选择'],
    ['SKU of other goods', ({ g, g2 }) => ({ orderData: [{ ...item(g), goods_spec_id: g2.skus[0].id }] }), '所选规格不存在，请重新选择'],
    ['quantity 0', ({ g }) => ({ orderData: [item(g, 0)] }), '购买数量应为1-999件'],
    ['beyond the stock', ({ g }) => ({ orderData: [item(g, 900)] }), '库存不足'],
    ['from the cart without cart rows', ({ g }) => ({ flag: 1, orderData: [item(g)] }), '购物车已变化，请返回购物车重新选择'],
    ['coupon below its threshold', ({ g }) => ({ orderData: [item(g)], coupon_id: 'THRESHOLD' }), '订单满499.00元才能使用该优惠券'],
    ['coupon already used', ({ g2, used }) => ({ orderData: [item(g2)], coupon_id: used }), '该优惠券已使用'],
    ['coupon expired', ({ g2, expired }) => ({ orderData: [item(g2)], coupon_id: expired }), '该优惠券已过期'],
    ['another user’s coupon', ({ g2, foreignCoupon }) => ({ orderData: [item(g2)], coupon_id: foreignCoupon }), '优惠券不存在，请重新选择'],
    ['coupon outside its goods', ({ g }) => ({ orderData: [item(g)], coupon_id: 'TSHIRT' }), '该优惠券不适用于所选商品'],
    ['unknown order type', ({ g }) => ({ orderData: [item(g)], order_type: 9 }), '订单类型不正确'],
  ])('refused: %s', async (_name, make, msg) => {
    const g = await goodsWithGroups(s, 0) // cheap goods without groups
    const g2 = await goodsWithGroups(s, 2)
    // A stock of 50 puts the quantity 900 inside the permitted 1-999 but above what is available,
    // so the stock check has to answer and not the quantity check.
    await db().run('UPDATE goods_skus SET stock_num = 50 WHERE id = $1', [g.skus[0].id])
    // A second account supplies an address and a coupon that really exist but belong to someone
    // else, which differs from sending an unknown id.
    const stranger = await newUserToken(s)
    const foreignAddr = (
      await s.post(
        'user_address/createOrUpdateUserAddress',
        { name: '王五', mobile: '13700001111', province: '北京市', city: '北京市', region: '朝阳区', detail: '建国路 1 号' },
        stranger,
      )
    ).data.id as number
    const foreignCoupon = await held('满99减10', stranger)
    const used = await held('满199减30')
    // Any non-null used_at marks the coupon as used; the time itself plays no part here.
    await db().run('UPDATE user_coupons SET used_at = 1 WHERE id = $1', [used])
    // The query names no user, so it relies on the seeded row being the demo user's. Otherwise the
    // answer would be that the coupon does not exist, not that it has expired.
    const expired = await value("SELECT uc.id FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE c.name = '生鲜水果券'")
    const threshold = await held('满499减80')
    const tshirt = await held('T恤单品券')
    const body = make({ g, g2, foreignAddr, used, foreignCoupon, expired })
    // The real ids are filled in after make has run, since its argument does not include these two
    // coupons.
    if (body.coupon_id === 'THRESHOLD') body.coupon_id = threshold
    if (body.coupon_id === 'TSHIRT') body.coupon_id = tshirt
    // The set-up receives coupons and adds an address, both part of the snapshot, so it has to be
    // finished before this line.
    const before = await mallState(s)
    // stringContaining leaves room for a message with more text around the expected part, while
    // code and data must match exactly.
    expect(await place(body)).toEqual({ code: 0, msg: expect.stringContaining(msg), data: null })
    // A refused order must leave stock, cart and coupons as they were, so nothing may be written
    // before the last check has passed.
    expect(await mallState(s)).toBe(before)
  })
})

describe('paying', () => {
  async function unpaidOrder(coupon?: string) {
    const g = await goodsWithGroups(s, 1)
    // The coupon key is added only when a name is given, so an order without a coupon sends no
    // coupon_id at all.
    const r = await place({ orderData: [item(g, 2)], ...(coupon ? { coupon_id: await held(coupon) } : {}) })
    expect(r.code).toBe(1)
    // Rounding is needed because the amount is text in yuan: 19.99 * 100 gives 1998.9999999999998
    // in floating point, which has to become 1999.
    return { no: r.data.order_no as string, cents: Math.round(Number(r.data.money) * 100), goods: g }
  }

  it('balance: money taken, a wallet log line, the coupon used, the order paid — once', async () => {
    const o = await unpaidOrder('新人无门槛券')
    // Balance and sales are read after the order is placed, so the differences below come from the
    // payment alone.
    const money = await demoMoney()
    const sales = await value('SELECT sales_num FROM goods WHERE id = $1', [o.goods.id])
    expect(await s.post('pay/pay', { order_no: o.no, pay_type: 0, paypsd: '123456' }, demo)).toEqual({ code: 1, msg: '支付成功', data: null })
    expect(await demoMoney()).toBe(money - o.cents)
    const row = await orderRow(o.no)
    expect(row).toMatchObject({ order_status: 1, pay_type: 0, pay_time: expect.any(Number) })
    // The used coupon records the order number that consumed it, tying the coupon to this order
    // and not just marking it as spent.
    expect(await value('SELECT used_order_no FROM user_coupons WHERE id = $1', [row.user_coupon_id])).toBe(o.no)
    // The highest id is the newest log line. Its amount is signed, so a payment appears as a
    // negative number of cents.
    const log = await db().one<Record<string, any>>('SELECT money_cents, memo FROM money_logs ORDER BY id DESC LIMIT 1')
    expect(log).toEqual({ money_cents: -o.cents, memo: expect.stringContaining(o.no) })
    // unpaidOrder buys two pieces, hence sales grow by 2 and not by one per order.
    expect(await value('SELECT sales_num FROM goods WHERE id = $1', [o.goods.id])).toBe(sales + 2)

    const before = await mallState(s)
    expect(await s.post('pay/pay', { order_no: o.no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    // The repeat is tried through the sandbox type as well, since a paid order must not hand out
    // new payment information either.
    expect(await s.post('pay/pay', { order_no: o.no, pay_type: 2 }, demo)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    expect(await mallState(s)).toBe(before)
  })

  it('the user record counts unpaid, paid and shipped orders', async () => {
    // The three numbers are, in order, orders not yet paid, paid but not shipped, and shipped.
    const counts = async () => {
      const d = (await s.get('user/index', {}, demo)).data
      return [d.un_pay_num, d.wait_express_num, d.wait_take_num]
    }
    // The account may already have orders, so the test compares differences from this starting
    // point.
    const base = await counts()
    const a = await unpaidOrder()
    const b = await unpaidOrder()
    expect(await counts()).toEqual([base[0] + 2, base[1], base[2]])
    await s.post('pay/pay', { order_no: a.no, pay_type: 0, paypsd: '123456' }, demo)
    await s.post('pay/pay', { order_no: b.no, pay_type: 0, paypsd: '123456' }, demo)
    expect(await devPost('/dev/order/ship', { order_no: b.no })).toMatchObject({ code: 1, msg: '发货成功' })
    // Both orders have left the unpaid group: the first stays among the paid ones, and the second
    // has moved on to the shipped ones without being counted twice.
    expect(await counts()).toEqual([base[0], base[1] + 1, base[2] + 1])
  })

  it('a wrong pay password counts, and five lock the balance payment', async () => {
    const o = await unpaidOrder()
    const money = await demoMoney()
    const r1 = await s.post('pay/pay', { order_no: o.no, pay_type: 0, paypsd: '000000' }, demo)
    expect(r1).toMatchObject({ code: 0, msg: expect.stringContaining('还可尝试4次') })
    // With the attempt above, these four make five failures, which is where the lock starts.
    for (let i = 0; i < 4; i++) await s.post('pay/pay', { order_no: o.no, pay_type: 0, paypsd: '000000' }, demo)
    // This time the password is the right one, so the refusal can only come from the lock.
    const locked = await s.post('pay/pay', { order_no: o.no, pay_type: 0, paypsd: '123456' }, demo)
    expect(locked).toMatchObject({ code: 0, msg: expect.stringContaining('锁定') })
    expect((await orderRow(o.no)).order_status).toBe(0)
    expect(await demoMoney()).toBe(money)
    // Sixteen minutes outlast the lock while the order can still be paid. The step must stay short
    // of the unpaid order's own time limit, which has passed after 31 minutes in the sandbox test.
    s.advance(16 * 60_000)
    expect((await s.post('pay/pay', { order_no: o.no, pay_type: 0, paypsd: '123456' }, demo)).code).toBe(1)
  })

  // The last column sets who pays: a different user, the demo user as seeded, or the demo user
  // with too little money or no pay password. The request is built by a function because the order
  // number is known only after the order is placed.
  it.each<[string, (o: { no: string }) => Record<string, unknown>, string, 'stranger' | 'demo' | 'poor' | 'nopwd']>([
    ['unknown order', () => ({ order_no: '20990101000000000000', pay_type: 0, paypsd: '123456' }), '订单不存在', 'demo'],
    ['another user’s order', (o) => ({ order_no: o.no, pay_type: 0, paypsd: '123456' }), '订单不存在', 'stranger'],
    ['another user’s order, sandbox', (o) => ({ order_no: o.no, pay_type: 2 }), '订单不存在', 'stranger'],
    ['unknown pay type', (o) => ({ order_no: o.no, pay_type: 7 }), '不支持的支付方式', 'demo'],
    ['no pay password given', (o) => ({ order_no: o.no, pay_type: 0 }), '请输入支付密码', 'demo'],
    ['pay password not six digits', (o) => ({ order_no: o.no, pay_type: 0, paypsd: '12ab56' }), '支付密码为6位数字', 'demo'],
    ['balance too small', (o) => ({ order_no: o.no, pay_type: 0, paypsd: '123456' }), '余额不足', 'poor'],
    ['no pay password set', (o) => ({ order_no: o.no, pay_type: 0, paypsd: '123456' }), '请先设置支付密码', 'nopwd'],
  ])('refused: %s', async (_name, make, msg, who) => {
    const o = await unpaidOrder()
    const stranger = await newUserToken(s)
    // One cent less than the price tests the exact boundary of the balance check.
    if (who === 'poor') await db().run("UPDATE users SET money_cents = $1 WHERE mobile = '13800138000'", [o.cents - 1])
    if (who === 'nopwd') await db().run("UPDATE users SET pay_password_hash = NULL WHERE mobile = '13800138000'")
    // The snapshot includes pay_failures and pay_locked_until, so a missing or malformed password
    // must not count as a failed attempt.
    const before = await mallState(s)
    // Only the stranger's rows use another token; poor and nopwd are the demo user after the
    // updates above.
    const r = await s.post('pay/pay', make(o), who === 'stranger' ? stranger : demo)
    expect(r).toEqual({ code: 0, msg, data: null })
    expect(await mallState(s)).toBe(before)
    expect((await orderRow(o.no)).order_status).toBe(0)
  })

  it('a coupon used by another paid order stops the second payment, and nothing is taken', async () => {
    const uc = await held('满199减30')
    const g = await goodsWithGroups(s, 1)
    // Both orders are accepted with the same coupon, because placing an order does not mark it as
    // used. The conflict has to be caught when the second one is paid.
    const a = await place({ orderData: [item(g)], coupon_id: uc })
    const b = await place({ orderData: [item(g)], coupon_id: uc })
    expect((await s.post('pay/pay', { order_no: a.data.order_no, pay_type: 0, paypsd: '123456' }, demo)).code).toBe(1)
    // Read after the first payment, so any difference later would come from the refused one.
    const money = await demoMoney()
    const r = await s.post('pay/pay', { order_no: b.data.order_no, pay_type: 0, paypsd: '123456' }, demo)
    expect(r).toMatchObject({ code: 0, msg: expect.stringContaining('优惠券') })
    expect(await demoMoney()).toBe(money)
    expect((await orderRow(b.data.order_no)).order_status).toBe(0)
  })
})

describe('sandbox payment (WeChat Pay, Alipay)', () => {
  // Places an order and asks for sandbox payment information, where type 1 stands for alipay and 2
  // for wxpay. The order is still unpaid when this returns.
  async function sandboxInfo(payType: 1 | 2) {
    const g = await goodsWithGroups(s, 0)
    const no = (await place({ orderData: [item(g)] })).data.order_no as string
    const r = await s.post('pay/pay', { order_no: no, pay_type: payType }, demo)
    expect(r.code).toBe(1)
    return { no, info: r.data as Record<string, unknown> }
  }

  it('a signed order information that the development route completes, once', async () => {
    const money = await demoMoney()
    const { no, info } = await sandboxInfo(2)
    // toEqual allows no further fields, and the amount is compared with the stored pay_cents, so
    // the signed sum is the order's own.
    expect(info).toEqual({
      sandbox: true,
      provider: 'wxpay',
      order_no: no,
      amount: (((await orderRow(no)).pay_cents as number) / 100).toFixed(2),
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      timestamp: expect.any(Number),
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
      complete_url: `${s.url}/dev/pay/complete`,
    })
    // Handing out the information does not pay the order; it becomes paid when the information is
    // sent to the development route.
    expect((await orderRow(no)).order_status).toBe(0)
    expect(await devPost('/dev/pay/complete', info)).toEqual({ code: 1, msg: '支付成功', data: null })
    expect(await orderRow(no)).toMatchObject({ order_status: 1, pay_type: 2 })
    // Sandbox payments leave the wallet balance alone.
    expect(await demoMoney()).toBe(money)
    // The signature is still valid the second time, so the order's status is what stops the
    // repeat.
    expect(await devPost('/dev/pay/complete', info)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
  })

  it('alipay records its own pay type', async () => {
    const { no, info } = await sandboxInfo(1)
    expect(info.provider).toBe('alipay')
    expect((await devPost('/dev/pay/complete', info)).code).toBe(1)
    expect((await orderRow(no)).pay_type).toBe(1)
  })

  // Each function changes one field of genuine information and leaves the rest alone. An undefined
  // sign is dropped by JSON.stringify, so that request arrives without the field and is called
  // incomplete. The changed order number is answered with the signature message, not with an
  // unknown order, so the signature is checked first.
  it.each<[string, (i: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['a changed amount', (i) => ({ ...i, amount: '0.01' }), '支付签名校验失败'],
    ['a changed order number', (i) => ({ ...i, order_no: '20990101000000000000' }), '支付签名校验失败'],
    ['a forged signature', (i) => ({ ...i, sign: 'a'.repeat(64) }), '支付签名校验失败'],
    ['no signature', (i) => ({ ...i, sign: undefined }), '支付信息不完整'],
    ['another provider', (i) => ({ ...i, provider: 'alipay' }), '支付签名校验失败'],
  ])('refused: %s', async (_name, tamper, msg) => {
    const { no, info } = await sandboxInfo(2)
    // The order is checked afterwards as well, since an error answer alone would not prove that it
    // stayed unpaid.
    expect(await devPost('/dev/pay/complete', tamper(info))).toEqual({ code: 0, msg, data: null })
    expect((await orderRow(no)).order_status).toBe(0)
  })

  it('an old order information has expired', async () => {
    const { no, info } = await sandboxInfo(2)
    // 31 minutes go past the life of the information. The message speaks of expiry, so a correct
    // signature does not keep it usable.
    s.advance(31 * 60_000)
    expect(await devPost('/dev/pay/complete', info)).toMatchObject({ code: 0, msg: '支付信息已过期，请重新发起支付' })
    // Unpaid, the order ran out of time with it and is closed.
    expect((await orderRow(no)).order_status).toBe(5)
  })
})

describe('shipping (development route)', () => {
  it('only a paid order ships, once, with a carrier and a number', async () => {
    const g = await goodsWithGroups(s, 0)
    const no = (await place({ orderData: [item(g)] })).data.order_no as string
    // Shipping is tried before payment first, on the same order, so the later success depends on
    // the payment between the two calls.
    expect(await devPost('/dev/order/ship', { order_no: no })).toMatchObject({ code: 0, msg: '订单尚未支付，不能发货' })
    await s.post('pay/pay', { order_no: no, pay_type: 0, paypsd: '123456' }, demo)
    // The carrier and number given here must come back in the answer and be stored with the order,
    // together with a ship time.
    const r = await devPost('/dev/order/ship', { order_no: no, express_company: '中通快递', express_no: 'ZT123456789' })
    expect(r).toEqual({ code: 1, msg: '发货成功', data: { order_no: no, express_company: '中通快递', express_no: 'ZT123456789' } })
    expect(await orderRow(no)).toMatchObject({ order_status: 2, express_company: '中通快递', express_no: 'ZT123456789', ship_time: expect.any(Number) })
    // Shipping again must be refused, or a second call could overwrite the stored carrier and
    // number.
    expect(await devPost('/dev/order/ship', { order_no: no })).toMatchObject({ code: 0, msg: '订单已发货' })
    expect(await devPost('/dev/order/ship', { order_no: 'nope' })).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('coupon receipt at once', () => {
  it('one user receiving one coupon ten times at once holds it once; the last of a limited coupon go to as many users as are left', async () => {
    const id = await couponId('满99减10')
    // The ten requests start without waiting for one another. If the check for an earlier receipt
    // and the insert could interleave, more than one would succeed.
    const rs = await Promise.all(Array.from({ length: 10 }, () => s.get('coupon/receiveCoupon', { id }, demo)))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    // Collecting the messages in a set shows that all nine losers get the ordinary refusal and
    // none a database error.
    expect(new Set(rs.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['您已领取过该优惠券']))
    expect(await value('SELECT received FROM coupons WHERE id = $1', [id])).toBe(1)

    const limited = await couponId('满499减80')
    // The total is set relative to what was received, so exactly three are left whatever the seed
    // holds.
    await db().run('UPDATE coupons SET total = received + 3 WHERE id = $1', [limited])
    // The accounts can be created in parallel because newUserToken raises its counter before its
    // first await, which gives each call its own mobile number.
    const users = await Promise.all(Array.from({ length: 8 }, () => newUserToken(s)))
    const got = await Promise.all(users.map((t) => s.get('coupon/receiveCoupon', { id: limited }, t)))
    // Eight users compete for three coupons, so three succeed and the other five are told that
    // none are left.
    expect(got.filter((r) => r.code === 1)).toHaveLength(3)
    expect(new Set(got.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['优惠券已被领完']))
    // The counter on the coupon must agree with the rows users actually hold; a lost update or an
    // insert too many would set the two apart.
    expect(await value('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = $1', [limited])).toBe(
      await value('SELECT received FROM coupons WHERE id = $1', [limited]),
    )
  })
})
