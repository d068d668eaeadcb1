// @vitest-environment node
/**
 * Every money and stock rule under bursts of requests fired at once and split over two server
 * processes on one database. Each case counts who won, checks what the losers were told, and
 * then checks in SQL that nothing was created or lost (conservation.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, burst, emptyDatabase, makeBuyer, PAY_PASSWORD, PUBLIC_URL, startCluster, type Answer, type Buyer, type Cluster, type Proc } from './cluster.ts'
import { baseline, violations, type Baseline } from './conservation.ts'
import { SERVER_ERROR_MSG } from '../../lib/envelope.ts'

/**
 * Filled in by beforeAll and shared by the cases, which run in order on one database. Stock,
 * coupons and buyers are not reset between cases, so each case relies on its own goods or buyers.
 */
let c: Cluster
/**
 * Taken once for the whole run, so each conservation check also covers the cases before it: a sum
 * broken early is reported again by later cases.
 */
let base: Baseline
/**
 * A function, because c has no value until beforeAll has run; reading c.procs while the module
 * loads would throw.
 */
const procs = () => c.procs
const db = () => c.db

interface Sku {
  id: number
  goods_id: number
  price_cents: number
}
let scarce: Sku // stock 10
let plenty: Sku // stock enough for every other case
let pointsSku: { id: number; goods_id: number; score: number }
let lastRoom: { id: number; hotel_id: number }
let hotelRoom: { id: number; hotel_id: number; discount_price_cents: number }
let orderCoupon: number // a coupon of 1.00 off any goods order
let limitedCoupon: number // 10 to be had
/**
 * Buyers by role. Most roles serve a single case, so its exact balance sums are not disturbed;
 * crowd is used by the stock, room and limited coupon cases.
 */
const people: Record<string, Buyer[]> = {}

/**
 * Eight hours in milliseconds. Added before toISOString, which prints UTC, it makes the date the
 * calendar day at UTC+8: at 17:00 UTC it is already 01:00 there, so day(0) is the next UTC date.
 */
const CST = 8 * 3600_000
const day = (ahead: number) => new Date(Date.now() + CST + ahead * 86_400_000).toISOString().slice(0, 10)

const codes = (answers: Answer[]) => answers.map((a) => a.code)
/**
 * Only code 1 counts, so a refusal and a request lost with its connection both count as not won.
 */
const wins = (answers: Answer[]) => answers.filter((a) => a.code === 1).length
/** Every answer is a win or a refusal with its reason: no lost transaction shown as a server fault. */
const expectClean = (answers: Answer[]) => {
  // This catches a lost request or an unexpected code; the next line catches a server fault that
  // came back looking like an ordinary refusal. Filtering and comparing with an empty list prints
  // the offending answers on failure.
  expect(answers.filter((a) => a.code !== 0 && a.code !== 1)).toEqual([])
  expect(answers.filter((a) => a.msg === SERVER_ERROR_MSG)).toEqual([])
}
/** The losers' messages, each once. */
const refusals = (answers: Answer[]) => [...new Set(answers.filter((a) => a.code !== 1).map((a) => `${a.code} ${a.msg}`))].sort()

async function expectConserved() {
  expect(await violations(db(), base)).toEqual([])
}

/**
 * extra is spread last, so a case can add a field such as coupon_id or override a default one.
 */
const goodsBody = (b: Buyer, sku: Sku, extra: Record<string, unknown> = {}) => ({
  order_type: 1,
  flag: 0,
  address_id: b.addressId,
  orderData: [{ goods_id: sku.goods_id, goods_spec_id: sku.id, goods_spec: '', goods_num: 1 }],
  ...extra,
})

/**
 * Setup helper for cases that need an existing unpaid order. It fails at once with the server's
 * message, so a broken setup is not mistaken for a lost race.
 */
async function placeGoods(b: Buyer, sku: Sku, extra: Record<string, unknown> = {}, p: Proc = procs()[0]) {
  const r = await api.post(p, 'pay_order/placeOrder', goodsBody(b, sku, extra), b.token)
  expect(r, r.msg).toMatchObject({ code: 1 })
  // The row is read back by order number because callers need its id and the amount to pay as
  // stored.
  return (await db().one<{ id: number; order_no: string; pay_cents: number }>('SELECT id, order_no, pay_cents FROM shop_orders WHERE order_no = $1', [
    r.data.order_no,
  ]))!
}

/**
 * Returns a function still waiting for its process, the form burst takes. Outside a burst the
 * process is passed directly, as in payBalance(b, no)(procs()[0]).
 */
const payBalance = (b: Buyer, orderNo: string) => (p: Proc) => api.post(p, 'pay/pay', { order_no: orderNo, pay_type: 0, paypsd: PAY_PASSWORD }, b.token)
const moneyOf = async (b: Buyer) =>
  (await db().one<{ money_cents: number; free_money_cents: number; score: number }>('SELECT * FROM users WHERE id = $1', [b.id]))!

beforeAll(async () => {
  // Both processes start together on an empty database: one migrates and seeds it, the other waits and finds it done.
  c = await startCluster(2, { database: await emptyDatabase() })
  // Both SKUs must exist, as the destructuring below takes the first and second row. The price
  // floor of 1000 cents keeps the 100-cent coupon below any order's price, and the ceiling of
  // 50000 keeps rich buyers far from running out.
  const skus = await db().all<Sku>(
    `SELECT s.id, s.goods_id, s.price_cents FROM goods_skus s JOIN goods g ON g.id = s.goods_id
     WHERE g.on_sale = 1 AND s.price_cents BETWEEN 1000 AND 50000 ORDER BY s.id LIMIT 2`,
  )
  ;[scarce, plenty] = skus
  // Stock is set directly, outside any order, so it has to happen before the baseline: stock plus
  // held goods is compared with that snapshot, and a later update would be reported as a
  // violation.
  await db().run('UPDATE goods_skus SET stock_num = 10 WHERE id = $1', [scarce.id])
  await db().run('UPDATE goods_skus SET stock_num = 100000 WHERE id = $1', [plenty.id])
  pointsSku = (await db().one<typeof pointsSku>(
    'SELECT s.id, s.goods_id, s.score FROM score_goods_skus s JOIN score_goods g ON g.id = s.goods_id WHERE g.on_sale = 1 ORDER BY s.id LIMIT 1',
  ))!
  await db().run('UPDATE score_goods_skus SET stock_num = 1000 WHERE id = $1', [pointsSku.id])

  const rooms = await db().all<typeof hotelRoom>(
    'SELECT r.id, r.hotel_id, r.discount_price_cents FROM hotel_rooms r JOIN hotels h ON h.id = r.hotel_id WHERE r.enabled = 1 ORDER BY r.id LIMIT 2',
  )
  ;[lastRoom, hotelRoom] = rooms
  // One room per night leaves a single possible winner, while the 1000 on the next line keeps
  // availability from interfering with the refund case.
  await db().run('UPDATE hotel_rooms SET stock = 1 WHERE id = $1', [lastRoom.id])
  await db().run('UPDATE hotel_rooms SET stock = 1000 WHERE id = $1', [hotelRoom.id])

  const now = Date.now()
  orderCoupon = (await db().one<{ id: number }>(
    `INSERT INTO coupons (name, money_cents, min_amount_cents, order_type, scope, valid_days, enabled, created_at)
     VALUES ('并发满减券', 100, 0, 1, 'all', 30, 1, $1) RETURNING id`,
    [now],
  ))!.id
  // total is 10, fewer than the 15 buyers who ask for it, so both the limit and the one-per-buyer
  // rule come into play.
  limitedCoupon = (await db().one<{ id: number }>(
    `INSERT INTO coupons (name, money_cents, min_amount_cents, order_type, scope, valid_days, total, enabled, created_at)
     VALUES ('限量券', 100, 0, 1, 'all', 30, 10, 1, $1) RETURNING id`,
    [now],
  ))!.id

  const rich = { moneyCents: 10_000_000 }
  const make = async (name: string, n: number, o: Parameters<typeof makeBuyer>[1] = {}) => {
    people[name] = []
    for (let i = 0; i < n; i++) people[name].push(await makeBuyer(db(), o))
  }
  await make('crowd', 30)
  // Two and a half orders' worth, rounded down to whole cents. At a price of 1999 that is 4997:
  // two orders take 3998, and the 999 left cannot pay a third.
  await make('short', 1, { moneyCents: Math.floor(plenty.price_cents * 2.5) })
  await make('payer', 1, rich)
  // 50.00, enough for two withdrawals of 20.00 but not for a third.
  await make('withdrawer', 1, { moneyCents: 5000 })
  await make('dailyWithdrawer', 1, rich)
  // One point short of three exchanges: at 100 points each the buyer has 299, so two succeed and
  // 99 remain.
  await make('exchanger', 1, { score: pointsSku.score * 2 + pointsSku.score - 1 })
  await make('couponHolder', 1, rich)
  await make('canceller', 1, rich)
  await make('afterSale', 1, rich)
  await make('guest', 1, rich)
  // The withdrawal requests send this same image path with PUBLIC_URL in front, so the row must
  // exist before they run.
  for (const b of [people.withdrawer[0], people.dailyWithdrawer[0]]) {
    await db().run("INSERT INTO payment_codes (user_id, account_type, image, updated_at) VALUES ($1, 1, '/uploads/conc-wxpay.png', $2)", [b.id, now])
  }
  // Written straight to the table, so the coupon case starts with exactly one held coupon and
  // tests only its use.
  await db().run('INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at) VALUES ($1, $2, $3, $4)', [
    people.couponHolder[0].id,
    orderCoupon,
    now,
    now + 30 * 86_400_000,
  ])
  // Has to stay the last step. The updates above change stock without orders, and a user missing
  // from the snapshot is reckoned from zero, so a buyer created later with money but no log lines
  // would be reported.
  base = await baseline(db())
}, 120_000)

afterAll(async () => {
  // c is still undefined if startCluster failed; the optional call keeps cleanup from adding a
  // second error on top of the real one.
  await c?.close()
})

describe('two server processes on one database', () => {
  it('started together on an empty database, both answer from it, migrated and seeded once', async () => {
    const [a, b] = procs()
    expect(a.pid).not.toBe(b.pid)
    // The window count puts on each row how often its id occurs, so a migration recorded twice
    // would show as 2 on both rows.
    const migrations = await db().all<{ id: number; n: number }>('SELECT id, COUNT(*) OVER (PARTITION BY id) AS n FROM _migrations')
    // Also guards the next check, since every() is true for an empty list.
    expect(migrations.length).toBeGreaterThan(5)
    expect(migrations.every((m) => m.n === 1)).toBe(true)
    const seeded = await db().one<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800138000'")
    expect(seeded!.n).toBe(1)
    const goods = await Promise.all(procs().map((p) => api.get(p, 'goods/getIndexGoods')))
    expect(codes(goods)).toEqual([1, 1])
    expect(goods[0].data).toEqual(goods[1].data)
  })

  it('stock 10 and 30 buyers: ten orders, twenty refusals', async () => {
    // Each buyer sends one order, so the requests compete for the SKU's stock and not for one
    // user's row.
    const answers = await burst(
      procs(),
      people.crowd.map((b) => (p) => api.post(p, 'pay_order/placeOrder', goodsBody(b, scarce), b.token)),
    )
    expect(wins(answers), refusals(answers).join('\n')).toBe(10)
    // Each refusal text starts with its code, so the leading 0 in the pattern also rules out lost
    // requests. The loop accepts several wordings, but any other reason fails.
    for (const msg of refusals(answers)) expect(msg).toMatch(/^0 .*(库存不足|已售罄)/)
    expect((await db().one<{ stock_num: number }>('SELECT stock_num FROM goods_skus WHERE id = $1', [scarce.id]))!.stock_num).toBe(0)
    await expectConserved()
  })

  it('three orders over the balance and 30 payments: two paid, each once', async () => {
    const b = people.short[0]
    const orders = [await placeGoods(b, plenty), await placeGoods(b, plenty), await placeGoods(b, plenty)]
    // Read after placing and before paying, so the difference checked below comes from the
    // payments alone.
    const before = (await moneyOf(b)).money_cents
    const answers = await burst(
      procs(),
      Array.from({ length: 30 }, (_, k) => payBalance(b, orders[k % 3].order_no)),
    )
    // Each order gets ten payments. Two orders can be paid once each; their repeats are refused as
    // already paid, and the third order fails for lack of balance.
    expect(wins(answers), refusals(answers).join('\n')).toBe(2)
    for (const msg of refusals(answers)) expect(msg).toMatch(/^0 (余额不足|订单已支付，请勿重复支付)$/)
    const paid = await db().one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders WHERE user_id = $1 AND order_status = 1', [b.id])
    expect(paid!.n).toBe(2)
    expect((await moneyOf(b)).money_cents).toBe(before - 2 * plenty.price_cents)
    await expectConserved()
  })

  it('one order paid 15 times from the balance and 10 times through the sandbox at once: paid once', async () => {
    const b = people.payer[0]
    const o = await placeGoods(b, plenty)
    const infos = []
    // These calls only fetch payment details while the order is still unpaid. k % 2 switches
    // process and pay type together, so each process issues five of the ten.
    for (let k = 0; k < 10; k++) {
      const info = await api.post(procs()[k % 2], 'pay/pay', { order_no: o.order_no, pay_type: k % 2 ? 1 : 2 }, b.token)
      expect(info.code).toBe(1)
      infos.push(info.data as Record<string, unknown>)
    }
    const before = (await moneyOf(b)).money_cents
    const answers = await burst(procs(), [
      ...Array.from({ length: 15 }, () => payBalance(b, o.order_no)),
      ...infos.map((info) => (p: Proc) => api.dev(p, 'pay/complete', info)),
    ])
    expect(wins(answers), refusals(answers).join('\n')).toBe(1)
    for (const msg of refusals(answers)) expect(msg).toBe('0 订单已支付，请勿重复支付')
    const row = (await db().one<{ order_status: number; pay_type: number }>('SELECT order_status, pay_type FROM shop_orders WHERE id = $1', [o.id]))!
    expect(row.order_status).toBe(1)
    // Either route may win the race. The balance drops by the order's amount only if the stored
    // pay type is 0; otherwise it must be untouched.
    expect((await moneyOf(b)).money_cents).toBe(row.pay_type === 0 ? before - o.pay_cents : before)
    await expectConserved()
  })

  it('withdrawals over the available balance, and over the daily count', async () => {
    const w = people.withdrawer[0]
    const image = `${PUBLIC_URL}/uploads/conc-wxpay.png`
    const over = await burst(
      procs(),
      Array.from({ length: 10 }, () => (p: Proc) => api.post(p, 'user/withdraw', { money: '20.00', account_type: 1, image }, w.token)),
    )
    expect(wins(over), refusals(over).join('\n')).toBe(2)
    expect(refusals(over)).toEqual(['0 可用余额不足'])
    // 5000 less two withdrawals of 2000 leaves 1000 available, and the 4000 moves to the frozen
    // balance.
    expect(await moneyOf(w)).toMatchObject({ money_cents: 1000, free_money_cents: 4000 })

    const d = people.dailyWithdrawer[0]
    // Ten times 10.00 is far below this buyer's balance, so only the daily count can refuse.
    const daily = await burst(
      procs(),
      Array.from({ length: 10 }, () => (p: Proc) => api.post(p, 'user/withdraw', { money: '10', account_type: 1, image }, d.token)),
    )
    expect(wins(daily), refusals(daily).join('\n')).toBe(3)
    expect(refusals(daily)).toEqual(['0 每日最多提现3次'])
    expect((await db().one<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = $1', [d.id]))!.n).toBe(3)
    await expectConserved()
  })

  it('points exchanges over the points: two settled', async () => {
    const b = people.exchanger[0]
    const answers = await burst(
      procs(),
      Array.from(
        { length: 10 },
        () => (p: Proc) =>
          api.post(
            p,
            'pay_order/placeOrder',
            { order_type: 3, goods_id: pointsSku.goods_id, goods_spec_id: pointsSku.id, address_id: b.addressId, goods_num: 1 },
            b.token,
          ),
      ),
    )
    expect(wins(answers), refusals(answers).join('\n')).toBe(2)
    for (const msg of refusals(answers)) expect(msg).toMatch(/^0 积分不足/)
    expect((await moneyOf(b)).score).toBe(pointsSku.score - 1)
    await expectConserved()
  })

  it('the last room night booked by 30: one booking', async () => {
    // Nobody pays here: an unpaid booking already holds the night. day(60) to day(61) is a single
    // night, as the end date is not slept.
    const answers = await burst(
      procs(),
      people.crowd.map(
        (b) => (p) =>
          api.post(
            p,
            'pay_order/placeOrder',
            {
              order_type: 2,
              hotel_id: lastRoom.hotel_id,
              room_id: lastRoom.id,
              num: 1,
              start_time: day(60),
              end_time: day(61),
              member_info: [{ user_name: '林小满', mobile: '13800138000' }],
            },
            b.token,
          ),
      ),
    )
    expect(wins(answers), refusals(answers).join('\n')).toBe(1)
    expect(refusals(answers)).toEqual(['0 所选日期该房型已订满'])
    await expectConserved()
  })

  it('one coupon on three orders: one of them is paid with it', async () => {
    const b = people.couponHolder[0]
    const held = (await db().one<{ id: number }>('SELECT id FROM user_coupons WHERE user_id = $1 AND coupon_id = $2', [b.id, orderCoupon]))!.id
    // All three orders may name the same held coupon, because placing an order does not use it up;
    // the conflict is settled at payment.
    const orders = [
      await placeGoods(b, plenty, { coupon_id: held }),
      await placeGoods(b, plenty, { coupon_id: held }),
      await placeGoods(b, plenty, { coupon_id: held }),
    ]
    const answers = await burst(
      procs(),
      orders.map((o) => payBalance(b, o.order_no)),
    )
    expect(wins(answers), refusals(answers).join('\n')).toBe(1)
    expect(refusals(answers)).toEqual(['0 该订单使用的优惠券已被其他订单使用，请取消订单后重新下单'])
    const used = (await db().one<{ used_order_no: string }>('SELECT used_order_no FROM user_coupons WHERE id = $1', [held]))!
    const paid = await db().all<{ order_no: string }>('SELECT order_no FROM shop_orders WHERE user_coupon_id = $1 AND order_status = 1', [held])
    // Comparing whole lists checks two things: exactly one order is paid, and it is the one
    // recorded on the coupon.
    expect(paid.map((o) => o.order_no)).toEqual([used.used_order_no])
    await expectConserved()
  })

  it('cancel and pay of one order at once: cancelled with the money back, or paid, never both half-way', async () => {
    const b = people.canceller[0]
    const start = (await moneyOf(b)).money_cents
    const orders = []
    for (let k = 0; k < 4; k++) orders.push(await placeGoods(b, plenty))
    const answers = await burst(
      procs(),
      orders.flatMap((o) => [payBalance(b, o.order_no), (p: Proc) => api.get(p, 'shop_order/cancelOrder', { id: o.id }, b.token)]),
    )
    // The number of wins is not fixed: an order may be paid and then cancelled (two wins), or one
    // request may shut out the other (one win).
    expectClean(answers)
    let paidNow = 0
    for (const o of orders) {
      const row = (await db().one<{ order_status: number }>('SELECT order_status FROM shop_orders WHERE id = $1', [o.id]))!
      expect([1, 5]).toContain(row.order_status)
      // Only orders still paid may cost money; a cancelled one must net to zero, whether or not it
      // was paid first.
      if (row.order_status === 1) paidNow += o.pay_cents
    }
    expect((await moneyOf(b)).money_cents).toBe(start - paidNow)
    await expectConserved()
  })

  it('after-sale confirmation ×30: refunded once', async () => {
    const b = people.afterSale[0]
    const o = await placeGoods(b, plenty)
    // Pay, ship, apply, approve and return parcel must run in this order. Switching processes
    // makes each step depend on what the other process committed.
    expect((await payBalance(b, o.order_no)(procs()[0])).code).toBe(1)
    expect((await api.dev(procs()[1], 'order/ship', { order_no: o.order_no })).code).toBe(1)
    const form = { sale_type: 20, order_id: o.id, goods_id: plenty.goods_id, goods_spec_id: plenty.id, reason: '质量问题', goods_status: '已到货' }
    // One live application per line, however many are filed at once.
    const applied = await burst(
      procs(),
      Array.from({ length: 10 }, () => (p: Proc) => api.post(p, 'after_sale_order/apply', form, b.token)),
    )
    expect(wins(applied), refusals(applied).join('\n')).toBe(1)
    expect(refusals(applied)).toEqual(['0 该商品已申请售后'])
    const id = applied.find((a) => a.code === 1)!.data.id as number
    expect((await api.dev(procs()[0], 'after_sale/approve', { id })).code).toBe(1)
    expect((await api.get(procs()[1], 'after_sale_order/addExpressNo', { id, express: '顺丰速运', express_no: 'SF123456789' }, b.token)).code).toBe(1)
    // Read after the original payment, so only the refund can move the balance from here.
    const before = (await moneyOf(b)).money_cents
    const answers = await burst(
      procs(),
      Array.from({ length: 30 }, () => (p: Proc) => api.dev(p, 'after_sale/confirm', { id })),
    )
    expect(wins(answers), refusals(answers).join('\n')).toBe(1)
    expectClean(answers)
    const refund = (await db().one<{ refund_cents: number }>('SELECT refund_cents FROM after_sale_orders WHERE id = $1', [id]))!
    expect((await moneyOf(b)).money_cents).toBe(before + refund.refund_cents)
    await expectConserved()
  })

  it('hotel refund ×20: the money back once, the nights free once', async () => {
    const b = people.guest[0]
    const placed = await api.post(
      procs()[0],
      'pay_order/placeOrder',
      {
        order_type: 2,
        hotel_id: hotelRoom.hotel_id,
        room_id: hotelRoom.id,
        num: 2,
        start_time: day(3),
        end_time: day(5),
        member_info: [{ user_name: '林小满', mobile: '13800138000' }],
      },
      b.token,
    )
    expect(placed, placed.msg).toMatchObject({ code: 1 })
    const orderNo = placed.data.order_no as string
    // Read before paying, so one payment and one refund bring the balance back exactly here; a
    // second refund would leave it higher.
    const before = (await moneyOf(b)).money_cents
    expect((await payBalance(b, orderNo)(procs()[1])).code).toBe(1)
    const booking = (await db().one<{ id: number }>('SELECT id FROM hotel_orders WHERE order_no = $1', [orderNo]))!
    const answers = await burst(
      procs(),
      Array.from({ length: 20 }, () => (p: Proc) => api.get(p, 'hotel_order/hotelRefund', { id: booking.id }, b.token)),
    )
    expect(wins(answers), refusals(answers).join('\n')).toBe(1)
    for (const msg of refusals(answers)) expect(msg).toMatch(/^0 (订单已取消，请勿重复操作|订单状态已变化，请刷新后重试)$/)
    expect((await moneyOf(b)).money_cents).toBe(before)
    await expectConserved()
  })

  it('coupon receipt ×30: ten to be had, ten held, one each', async () => {
    const takers = people.crowd.slice(0, 15)
    // Fifteen buyers ask twice each, so ten coupons go to ten of them and a repeat request must
    // not take a second one.
    const answers = await burst(
      procs(),
      [...takers, ...takers].map((b) => (p: Proc) => api.get(p, 'coupon/receiveCoupon', { id: limitedCoupon }, b.token)),
    )
    expect(wins(answers), refusals(answers).join('\n')).toBe(10)
    for (const msg of refusals(answers)) expect(msg).toMatch(/^0 (优惠券已被领完|您已领取过该优惠券)$/)
    const held = await db().all<{ user_id: number }>('SELECT user_id FROM user_coupons WHERE coupon_id = $1', [limitedCoupon])
    expect(held).toHaveLength(10)
    // Ten rows alone could include one buyer twice; ten distinct user ids rule that out.
    expect(new Set(held.map((h) => h.user_id)).size).toBe(10)
    expect((await db().one<{ received: number }>('SELECT received FROM coupons WHERE id = $1', [limitedCoupon]))!.received).toBe(10)
    await expectConserved()
  })
})
