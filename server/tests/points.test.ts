// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { demoAddressId, newUserToken } from './mall_fixtures.ts'

/**
 * Exercises the points mall through the HTTP API: browsing goods, exchanging them, following the
 * orders, and what the payment route does with them. Requests go through small helpers that act as
 * the demo user, while direct SQL sets up scarce points or stock and reads back the effect. Each
 * test starts from reset data with a new login, so it may change balances and stock freely.
 * Refusals are proved by comparing a snapshot of balances, stock, orders and logs taken before
 * with one taken after.
 */
let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
// The login follows the reset so that the token belongs to the data the test will use.
beforeEach(async () => {
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * A function and not a constant, because s is assigned in beforeAll, after this line has run.
 */
const db = () => s.server.ctx.db
/** One column of one row. */
const value = async <T = unknown>(sql: string, params: unknown[] = []) => (await db().one<{ v: T }>(sql, params))?.v as T
/**
 * Looked up on each call instead of being kept, so nothing depends on the id staying the same
 * across resets.
 */
const demoId = () => value<number>("SELECT id AS v FROM users WHERE mobile = '13800138000'")
const demoScore = async () => value<number>('SELECT score AS v FROM users WHERE id = $1', [await demoId()])

/** Everything an exchange may change, to show that a refusal changed nothing. */
async function pointsState(): Promise<string> {
  // Each query is ordered by id, since the snapshots are compared as strings and a different row
  // order would look like a change.
  const q = (sql: string) => db().all(sql)
  return JSON.stringify(
    await Promise.all([
      q('SELECT id, score, free_score, money_cents FROM users ORDER BY id'),
      q('SELECT id, stock_num FROM score_goods_skus ORDER BY id'),
      q('SELECT * FROM score_orders ORDER BY id'),
      q('SELECT * FROM score_logs ORDER BY id'),
      q('SELECT * FROM money_logs ORDER BY id'),
    ]),
  )
}

interface Sku {
  id: number
  /**
   * The chosen value ids in the order of the spec_names groups, joined with "_": values 7 and 9
   * give "7_9".
   */
  spec_sku_id: string
  goods_spec: string
  /**
   * Price of one piece in points; it can be higher than the score of the goods.
   */
  goods_price: number
  stock_num: number
}
interface Detail {
  id: number
  name: string
  /**
   * The base price in points. A SKU may add to it, as the 500ml cup does with 120.
   */
  score: number
  spec_names: { spec_name: string; spec_values: { id: number; spec_value: string }[] }[]
  spec: Sku[]
}

/**
 * Matches by the start of the name and takes the lowest id when several goods share it. No match
 * gives undefined.
 */
const goodsNamed = (name: string) => value<number>('SELECT id AS v FROM score_goods WHERE name LIKE $1 ORDER BY id', [`${name}%`])
async function detail(id: number): Promise<Detail> {
  const r = await s.get<Detail>('score_product/getScoreProductDetail', { id }, demo)
  // Stops here on a refusal, so that a caller does not fail later on missing data with a less
  // clear error.
  expect(r.code).toBe(1)
  return r.data
}
/**
 * Places an exchange with working defaults: order type 3, one piece, the demo user's address. The
 * body is spread last, so a test can override any default, even with an invalid value. No SKU is
 * filled in, which lets tests leave it out on purpose.
 */
const place = async (body: Record<string, unknown>, token = demo) =>
  s.post<{ order_no: string; order_id: number; score: number }>(
    'pay_order/placeOrder',
    { order_type: 3, address_id: await demoAddressId(s), goods_num: 1, ...body },
    token,
  )
/**
 * Development routes are called by full path with a JSON body and no user token, unlike the calls
 * made through s.post.
 */
const devPost = async (path: string, body: unknown) =>
  (await (await s.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    code: number
    msg: string
    data: unknown
  }

describe('points goods', () => {
  it('pages through every goods and ends with an empty page', async () => {
    const seen: number[] = []
    // The loop has no page limit; it ends at the first empty page, so a server that repeated its
    // last page forever would hang the test instead of failing an assertion.
    for (let page = 1; ; page++) {
      const r = await s.get<{ data: { id: number; name: string; image: string; score: number }[] }>('score_product/getScoreProduct', { page, size: 20 }, demo)
      expect(r.code).toBe(1)
      if (!r.data.data.length) break
      // toEqual pins the exact set of fields, so an extra column leaking into the list fails.
      expect(r.data.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^http/), score: expect.any(Number) })
      seen.push(...r.data.data.map((g) => g.id))
    }
    // With 20 per page, 25 goods need at least two pages, so a page boundary is crossed.
    expect(seen.length).toBeGreaterThanOrEqual(25)
    // A repeated id would mean that the pages overlap, as happens when the sort order is not
    // fixed.
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('a detail names each SKU by its value ids joined with "_" and prices it in points', async () => {
    const d = await detail(await goodsNamed('定制不锈钢保温杯'))
    expect(d.spec_names.map((g) => g.spec_name)).toEqual(['颜色', '容量'])
    const [colour, size] = d.spec_names
    // Builds the id from the second value of each group, colour first; the reverse order would
    // find no SKU.
    const big = d.spec.find((k) => k.spec_sku_id === `${colour.spec_values[1].id}_${size.spec_values[1].id}`)!
    expect(big).toMatchObject({ goods_spec: '雾霾蓝 500ml', goods_price: d.score + 120 })
    expect(d.spec).toHaveLength(6)
  })

  it('an unknown goods is refused', async () => {
    expect(await s.get('score_product/getScoreProductDetail', { id: 99999 }, demo)).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe('exchanging', () => {
  it('takes the SKU price in points and the stock in one step and stores the chosen 规格', async () => {
    const d = await detail(await goodsNamed('定制不锈钢保温杯'))
    // Picked by its text and not its position, so the order of the SKU list does not matter.
    const sku = d.spec.find((k) => k.goods_spec === '樱花粉 500ml')!
    const before = await demoScore()
    const r = await place({ goods_id: d.id, goods_spec_id: sku.id, goods_num: 2 })
    // The answer gives the total, unit price times two pieces, not the unit price.
    expect(r).toMatchObject({ code: 1, msg: '兑换成功', data: { score: sku.goods_price * 2 } })
    expect(r.data.order_no).toMatch(/^P\d{20}$/)
    expect(await demoScore()).toBe(before - sku.goods_price * 2)
    expect(await value('SELECT stock_num AS v FROM score_goods_skus WHERE id = $1', [sku.id])).toBe(sku.stock_num - 2)
    // The newest log row must carry the spent points as a negative number and name both the goods
    // and the order.
    expect(await db().one('SELECT score, memo FROM score_logs ORDER BY id DESC LIMIT 1')).toEqual({
      score: -sku.goods_price * 2,
      memo: `积分兑换：${d.name}（${r.data.order_no}）`,
    })

    const list = await s.get<{ data: Record<string, unknown>[] }>('score_order/getOrderByStatus', { page: 1, size: 15, status: 1 }, demo)
    // The new order comes first in the list, already in state 1. Here price is the total for both
    // pieces, while the detail below gives the unit price and num separately.
    expect(list.data.data[0]).toMatchObject({ id: r.data.order_id, order_status: 1, goods_attr: '樱花粉 500ml', price: sku.goods_price * 2 })
    const one = await s.get<Record<string, unknown>>('score_order/getScoreOrderDetailByID', { id: r.data.order_id }, demo)
    expect(one.data).toMatchObject({
      order_no: r.data.order_no,
      goods_attr: '樱花粉 500ml',
      goods_price: sku.goods_price,
      num: 2,
      address: { name: '林小满', province: '浙江省', city: '杭州市', region: '西湖区' },
      pay_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d/),
    })
  })

  it('goods without 规格 groups take their only SKU', async () => {
    const id = await goodsNamed('新疆有机红枣礼盒')
    // No goods_spec_id is sent; the server has to find the SKU itself.
    const r = await place({ goods_id: id, goods_num: 1 })
    expect(r.code).toBe(1)
    expect(await db().one('SELECT goods_attr, total_score FROM score_orders WHERE id = $1', [r.data.order_id])).toEqual({ goods_attr: '', total_score: 420 })
  })

  it('every refusal leaves points, stock and orders as they were', async () => {
    const cup = await detail(await goodsNamed('定制不锈钢保温杯'))
    const earbuds = await detail(await goodsNamed('真无线蓝牙耳机'))
    const lowSku = cup.spec[0]
    // One piece left makes a request for two fail on stock, while the later cases that ask for one
    // piece of this SKU still have enough and must fail for their own reason.
    await db().run('UPDATE score_goods_skus SET stock_num = 1 WHERE id = $1', [lowSku.id])
    const other = await newUserToken(s)
    const created = await s.post<{ id: number }>(
      'user_address/createOrUpdateUserAddress',
      { name: '王五', mobile: '13900001111', province: '北京市', city: '北京市', region: '朝阳区', detail: '建国路 1 号', default: 1 },
      other,
    )
    // A real address with another owner, so the refusal shows a check on ownership and not just on
    // existence.
    const otherAddress = created.data.id
    // Case name, fields that override the defaults of place, and the exact message. The first
    // message quotes the balance, which is read while the table is built; it stays right because
    // no case may spend points.
    const cases: [string, Record<string, unknown>, string][] = [
      ['too few points', { goods_id: earbuds.id, goods_spec_id: earbuds.spec[0].id, goods_num: 2 }, `积分不足，当前可用积分${await demoScore()}`],
      ['too little stock', { goods_id: cup.id, goods_spec_id: lowSku.id, goods_num: 2 }, '库存不足，最多可兑换1件'],
      ['unknown SKU', { goods_id: cup.id, goods_spec_id: 999999 }, '所选规格不存在，请重新选择'],
      ['SKU of other goods', { goods_id: cup.id, goods_spec_id: earbuds.spec[0].id }, '所选规格不存在，请重新选择'],
      ['no 规格 for goods that has groups', { goods_id: cup.id }, '请选择规格'],
      ["another user's address", { goods_id: cup.id, goods_spec_id: lowSku.id, address_id: otherAddress }, '收货地址不存在，请重新选择'],
      ['no address chosen', { goods_id: cup.id, goods_spec_id: lowSku.id, address_id: '' }, '请选择收货地址'],
      ['unknown goods', { goods_id: 99999, goods_spec_id: lowSku.id }, '商品不存在或已下架'],
      ['quantity 0', { goods_id: cup.id, goods_spec_id: lowSku.id, goods_num: 0 }, '兑换数量应为1-999件'],
    ]
    // Taken after the stock change above, or the comparison at the end would report the setup
    // itself.
    const before = await pointsState()
    for (const [name, body, msg] of cases) {
      // The name is merged into the answer so that a failure shows which case broke.
      expect({ name, ...(await place(body)) }).toMatchObject({ name, code: 0, msg })
    }
    expect(await pointsState()).toBe(before)
  })
})

// Both limits are tried separately, since points and stock are different rows and each needs its
// own protection against requests that read the same old value.
describe('exchanges at once', () => {
  // [what runs short, points the user holds (in exchanges), stock of the SKU, exchanges that may pass]
  it.each([
    ['points', 3, 100, 3],
    ['stock', 100, 2, 2],
  ])('10 exchanges when the %s cover a few: exactly those pass, nothing goes below zero', async (_short, points, stock, passes) => {
    const d = await detail(await goodsNamed('新疆有机红枣礼盒'))
    const sku = d.spec[0]
    // The balance is set in whole exchanges. At 420 points each, the first row gives 3 × 420 =
    // 1260, enough for three of the ten.
    await db().run('UPDATE users SET score = $1 WHERE id = $2', [points * sku.goods_price, await demoId()])
    await db().run('UPDATE score_goods_skus SET stock_num = $1 WHERE id = $2', [stock, sku.id])
    // The ten requests are started without waiting for one another, so they overlap on the server;
    // awaiting them in turn would not test the race.
    const all = await Promise.all(Array.from({ length: 10 }, () => place({ goods_id: d.id, goods_num: 1 })))
    expect(all.filter((r) => r.code === 1)).toHaveLength(passes)
    // What remains is exactly the part not spent: 0 in the first row, and (100 - 2) × 420 = 41160
    // in the second.
    expect(await demoScore()).toBe((points - passes) * sku.goods_price)
    expect(await value('SELECT stock_num AS v FROM score_goods_skus WHERE id = $1', [sku.id])).toBe(stock - passes)
  })
})

describe('points orders', () => {
  it('lists by state: 4 is every state, and each user sees only their own', async () => {
    const all = await s.get<{ data: { order_status: number }[] }>('score_order/getOrderByStatus', { page: 1, size: 15, status: 4 }, demo)
    // Status 4 is a filter and not a stored state, so it is absent from the result; the seed holds
    // one order in each of the other five.
    expect(all.data.data.map((o) => o.order_status).sort()).toEqual([0, 1, 2, 3, 5])
    const shipped = await s.get<{ data: { order_status: number }[] }>('score_order/getOrderByStatus', { page: 1, size: 15, status: 2 }, demo)
    expect(shipped.data.data.map((o) => o.order_status)).toEqual([2])
    const other = await newUserToken(s)
    expect((await s.get<{ data: unknown[] }>('score_order/getOrderByStatus', { status: 4 }, other)).data.data).toEqual([])
  })

  it("another user's order answers exactly like an unknown one", async () => {
    // An order in state 2 is one its owner could confirm, so a refusal cannot come from the state.
    const id = await value<number>('SELECT id AS v FROM score_orders WHERE order_status = 2 ORDER BY id')
    const other = await newUserToken(s)
    const before = await pointsState()
    for (const op of ['score_order/getScoreOrderDetailByID', 'score_order/confirmOrder']) {
      // The whole answers are compared, so neither code nor message tells a stranger that the id
      // exists. One operation reads and the other would change the order.
      expect(await s.get(op, { id }, other)).toEqual(await s.get(op, { id: 999999 }, other))
      expect(await s.get(op, { id }, other)).toEqual({ code: 0, msg: '订单不存在', data: null })
    }
    expect(await pointsState()).toBe(before)
  })

  it('ships through the development route, then the user confirms receipt once', async () => {
    const cup = await detail(await goodsNamed('定制不锈钢保温杯'))
    const placed = await place({ goods_id: cup.id, goods_spec_id: cup.spec[0].id })
    const { order_id: id, order_no } = placed.data
    // A new order is in state 1 and cannot be confirmed until it is shipped.
    expect(await s.get('score_order/confirmOrder', { id }, demo)).toMatchObject({ code: 0, msg: '订单尚未发货，不能确认收货' })
    expect(await devPost('/dev/score_order/ship', { order_no })).toMatchObject({ code: 1, msg: '发货成功' })
    // Shipping is a single step as well: a repeat is refused and does not ship again.
    expect(await devPost('/dev/score_order/ship', { order_no })).toMatchObject({ code: 0, msg: '订单已发货' })
    expect(await s.get('score_order/confirmOrder', { id }, demo)).toEqual({ code: 1, msg: '确认收货成功', data: null })
    expect(await s.get('score_order/confirmOrder', { id }, demo)).toMatchObject({ code: 0, msg: '订单已确认收货' })
    // The second confirmation was refused, and the order rests in state 3.
    expect((await s.get<{ order_status: number }>('score_order/getScoreOrderDetailByID', { id }, demo)).data.order_status).toBe(3)
  })
})

describe('payInfo and points orders', () => {
  // The lowest id among the orders in that state, looked up at call time because the state changes
  // as tests pay.
  const orderNo = (status: number) => value<string>('SELECT order_no AS v FROM score_orders WHERE order_status = $1 ORDER BY id', [status])

  it('never charges a points order with money, whatever the pay type', async () => {
    const before = await pointsState()
    // Each type is tried on a settled order (1) and a cancelled one (5). A payment password goes
    // along, so a missing password cannot be the reason for the refusal.
    for (const pay_type of [0, 1, 2]) {
      expect(await s.post('pay/pay', { order_no: await orderNo(1), pay_type, paypsd: '123456' }, demo)).toMatchObject({
        code: 0,
        msg: '订单已支付，请勿重复支付',
      })
      expect(await s.post('pay/pay', { order_no: await orderNo(5), pay_type, paypsd: '123456' }, demo)).toMatchObject({ code: 0, msg: '订单已取消' })
    }
    // The snapshot includes money balances and money logs, so a charge hidden behind a refusal
    // would show.
    expect(await pointsState()).toBe(before)
  })

  it('settles an unsettled points order from the points balance, once', async () => {
    const no = await orderNo(0)
    const o = (await db().one<{ total_score: number; sku_id: number; num: number }>('SELECT total_score, sku_id, num FROM score_orders WHERE order_no = $1', [
      no,
    ]))!
    // Stock, money and points are read before paying, because an unsettled order has taken neither
    // points nor stock yet and both must drop at settlement.
    const stock = await value<number>('SELECT stock_num AS v FROM score_goods_skus WHERE id = $1', [o.sku_id])
    const money = await value('SELECT money_cents AS v FROM users WHERE id = $1', [await demoId()])
    const score = await demoScore()
    // Pay type 1 is sent without a password, yet the order is settled in points.
    expect(await s.post('pay/pay', { order_no: no, pay_type: 1 }, demo)).toEqual({ code: 1, msg: '兑换成功', data: null })
    expect(await demoScore()).toBe(score - o.total_score)
    expect(await value('SELECT money_cents AS v FROM users WHERE id = $1', [await demoId()])).toBe(money)
    expect(await value('SELECT stock_num AS v FROM score_goods_skus WHERE id = $1', [o.sku_id])).toBe(stock - o.num)
    // The repeat must be refused, or points and stock would be taken twice.
    expect(await s.post('pay/pay', { order_no: no, pay_type: 1 }, demo)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
  })

  it('an unsettled points order with too few points stays unsettled', async () => {
    // Ten points are less than the order costs, and the refusal quotes this balance back.
    await db().run('UPDATE users SET score = 10 WHERE id = $1', [await demoId()])
    const before = await pointsState()
    expect(await s.post('pay/pay', { order_no: await orderNo(0), pay_type: 1 }, demo)).toMatchObject({ code: 0, msg: '积分不足，当前可用积分10' })
    expect(await pointsState()).toBe(before)
  })

  it('a goods order paid from the balance takes money, never points', async () => {
    // Any goods will do, so the first SKU of the first goods is taken.
    const goods = (await db().one<{ goods_id: number; sku: number }>(
      'SELECT g.id AS goods_id, k.id AS sku FROM goods g JOIN goods_skus k ON k.goods_id = g.id ORDER BY g.id, k.id LIMIT 1',
    ))!
    // A goods order has type 1 and lists its items in orderData, where an exchange sends the goods
    // fields at the top level.
    const placed = await s.post<{ order_no: string }>(
      'pay_order/placeOrder',
      { order_type: 1, address_id: await demoAddressId(s), orderData: [{ goods_id: goods.goods_id, goods_spec_id: goods.sku, goods_num: 1 }] },
      demo,
    )
    // Read after placing and before paying, so the comparison covers the payment step alone.
    const score = await demoScore()
    expect(await s.post('pay/pay', { order_no: placed.data.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({ code: 1 })
    expect(await demoScore()).toBe(score)
  })
})
