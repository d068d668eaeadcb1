/**
 * What must hold after any number of concurrent operations, worked out in SQL from what is
 * stored: balances and points against their log lines, payments and refunds per order, stock
 * against what live orders hold, and room nights against the rooms there are. A snapshot taken
 * before the operations is the baseline; each check answers the broken cases as readable lines.
 */
import type { Sql } from '../../lib/db.ts'

export interface Baseline {
  moneyLog: number
  scoreLog: number
  /** The last order of each kind before: seed orders carry no wallet lines, so only later ones are counted. */
  lastOrder: { shop_orders: number; hotel_orders: number; after_sale_orders: number }
  users: Map<number, { money: number; free: number; score: number; freeScore: number }>
  /** Goods SKU id → stock left plus what orders that are not cancelled hold. */
  goodsStock: Map<number, number>
  /** Points SKU id → the same for points orders (stock is taken when one is settled). */
  pointsStock: Map<number, number>
}

const LIVE_GOODS = 'o.order_status <> 5'

async function goodsHeld(q: Sql): Promise<Map<number, number>> {
  const rows = await q.all<{ id: number; n: number }>(
    `SELECT s.id, s.stock_num + COALESCE((SELECT SUM(l.goods_num) FROM shop_order_goods l JOIN shop_orders o ON o.id = l.order_id
                                         WHERE l.sku_id = s.id AND ${LIVE_GOODS}), 0) AS n
     FROM goods_skus s ORDER BY s.id`,
  )
  return new Map(rows.map((r) => [r.id, r.n]))
}

async function pointsHeld(q: Sql): Promise<Map<number, number>> {
  const rows = await q.all<{ id: number; n: number }>(
    `SELECT s.id, s.stock_num + COALESCE((SELECT SUM(o.num) FROM score_orders o WHERE o.sku_id = s.id AND o.order_status IN (1, 2, 3)), 0) AS n
     FROM score_goods_skus s ORDER BY s.id`,
  )
  return new Map(rows.map((r) => [r.id, r.n]))
}

export async function baseline(q: Sql): Promise<Baseline> {
  const users = await q.all<{ id: number; money_cents: number; free_money_cents: number; score: number; free_score: number }>(
    'SELECT id, money_cents, free_money_cents, score, free_score FROM users',
  )
  return {
    moneyLog: (await q.one<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM money_logs'))!.n,
    scoreLog: (await q.one<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM score_logs'))!.n,
    lastOrder: {
      shop_orders: (await q.one<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM shop_orders'))!.n,
      hotel_orders: (await q.one<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM hotel_orders'))!.n,
      after_sale_orders: (await q.one<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM after_sale_orders'))!.n,
    },
    users: new Map(users.map((u) => [u.id, { money: u.money_cents, free: u.free_money_cents, score: u.score, freeScore: u.free_score }])),
    goodsStock: await goodsHeld(q),
    pointsStock: await pointsHeld(q),
  }
}

/** Every broken rule, one line each; empty when everything holds. */
export async function violations(q: Sql, b: Baseline): Promise<string[]> {
  const out: string[] = []

  // Balances and points: the start plus every log line written since.
  const users = await q.all<{ id: number; money_cents: number; free_money_cents: number; score: number; free_score: number }>(
    'SELECT id, money_cents, free_money_cents, score, free_score FROM users ORDER BY id',
  )
  const sums = async (table: string, col: string, from: number) =>
    new Map(
      (
        await q.all<{ user_id: number; is_free: number; n: number }>(
          `SELECT user_id, is_free, SUM(${col}) AS n FROM ${table} WHERE id > $1 GROUP BY user_id, is_free`,
          [from],
        )
      ).map((r) => [`${r.user_id}:${r.is_free}`, r.n]),
    )
  const money = await sums('money_logs', 'money_cents', b.moneyLog)
  const score = await sums('score_logs', 'score', b.scoreLog)
  for (const u of users) {
    const start = b.users.get(u.id) ?? { money: 0, free: 0, score: 0, freeScore: 0 }
    const want = (s: number, m: Map<string, number>, free: number) => s + (m.get(`${u.id}:${free}`) ?? 0)
    if (u.money_cents !== want(start.money, money, 0)) out.push(`user ${u.id}: balance ${u.money_cents}, start plus log lines ${want(start.money, money, 0)}`)
    if (u.free_money_cents !== want(start.free, money, 1))
      out.push(`user ${u.id}: frozen balance ${u.free_money_cents}, start plus log lines ${want(start.free, money, 1)}`)
    if (u.score !== want(start.score, score, 0)) out.push(`user ${u.id}: points ${u.score}, start plus log lines ${want(start.score, score, 0)}`)
    if (u.free_score !== want(start.freeScore, score, 1))
      out.push(`user ${u.id}: frozen points ${u.free_score}, start plus log lines ${want(start.freeScore, score, 1)}`)
  }

  // One wallet payment per order paid from the balance, none for any other; at most one refund
  // line, and only with a refund record.
  for (const [table, pay, back] of [
    ['shop_orders', '商城订单支付', '商城订单退款'],
    ['hotel_orders', '酒店订单支付', '酒店订单退款'],
  ] as const) {
    const rows = await q.all<{ order_no: string; paid: number; pay_type: number | null; payments: number; refund_lines: number; refunds: number }>(
      `SELECT o.order_no, CASE WHEN o.pay_time IS NULL THEN 0 ELSE 1 END AS paid, o.pay_type,
         (SELECT COUNT(*) FROM money_logs l WHERE l.user_id = o.user_id AND l.memo = $1 || o.order_no AND l.money_cents < 0) AS payments,
         (SELECT COUNT(*) FROM money_logs l WHERE l.user_id = o.user_id AND l.memo = $2 || o.order_no AND l.money_cents > 0) AS refund_lines,
         (SELECT COUNT(*) FROM refunds r WHERE r.order_no = o.order_no) AS refunds
       FROM ${table} o WHERE o.id > $3`,
      [`${pay}：`, `${back}：`, b.lastOrder[table]],
    )
    for (const r of rows) {
      const balancePaid = r.paid === 1 && r.pay_type === 0
      if (r.payments !== (balancePaid ? 1 : 0)) out.push(`${table} ${r.order_no}: ${r.payments} wallet payments (paid ${r.paid}, pay type ${r.pay_type})`)
      if (r.refunds > 1) out.push(`${table} ${r.order_no}: refunded ${r.refunds} times`)
      if (r.refunds > 0 && r.paid !== 1) out.push(`${table} ${r.order_no}: refunded but never paid`)
      if (r.refund_lines !== (balancePaid && r.refunds ? 1 : 0)) out.push(`${table} ${r.order_no}: ${r.refund_lines} refund lines for ${r.refunds} refunds`)
    }
  }
  const sales = await q.all<{ order_no: string; refunds: number; refund_lines: number; order_status: number }>(
    `SELECT a.order_no, a.order_status,
       (SELECT COUNT(*) FROM refunds r WHERE r.kind = 'after_sale' AND r.order_no = a.order_no) AS refunds,
       (SELECT COUNT(*) FROM money_logs l WHERE l.user_id = a.user_id AND l.memo = '售后退款：' || a.order_no) AS refund_lines
     FROM after_sale_orders a WHERE a.id > $1`,
    [b.lastOrder.after_sale_orders],
  )
  for (const s of sales) {
    if (s.refunds > 1 || s.refund_lines > 1) out.push(`after-sale ${s.order_no}: ${s.refunds} refunds, ${s.refund_lines} refund lines`)
    if (s.refunds === 1 && s.order_status !== 40) out.push(`after-sale ${s.order_no}: refunded in state ${s.order_status}`)
  }

  // Stock: what is left plus what live orders hold never changes.
  const goods = await goodsHeld(q)
  for (const [id, n] of goods) {
    const was = b.goodsStock.get(id)
    if (was !== undefined && was !== n) out.push(`goods SKU ${id}: stock plus held ${n}, was ${was}`)
  }
  const points = await pointsHeld(q)
  for (const [id, n] of points) {
    const was = b.pointsStock.get(id)
    if (was !== undefined && was !== n) out.push(`points SKU ${id}: stock plus held ${n}, was ${was}`)
  }

  // Room nights: never more booked than the room type has.
  const nights = await q.all<{ room_id: number; night: string; taken: number; stock: number }>(
    `SELECT o.room_id, to_char(d, 'YYYY-MM-DD') AS night, SUM(o.num) AS taken, MAX(r.stock) AS stock
     FROM hotel_orders o JOIN hotel_rooms r ON r.id = o.room_id,
          generate_series(o.start_date::date, o.end_date::date - 1, interval '1 day') AS d
     WHERE o.order_status IN (1, 2) OR (o.order_status = 0 AND o.expires_at > $1)
     GROUP BY o.room_id, d HAVING SUM(o.num) > MAX(r.stock)`,
    [Date.now()],
  )
  for (const n of nights) out.push(`room ${n.room_id} on ${n.night}: ${n.taken} booked of ${n.stock}`)

  // Coupons: never more received than offered; a held coupon pays for one live order at most.
  const coupons = await q.all<{ id: number; total: number | null; received: number }>('SELECT id, total, received FROM coupons')
  for (const c of coupons) {
    if (c.total !== null && c.received > c.total) out.push(`coupon ${c.id}: ${c.received} received of ${c.total}`)
  }
  const doubleUsed = await q.all<{ id: number; n: number }>(
    `SELECT uc.id, (SELECT COUNT(*) FROM shop_orders o WHERE o.user_coupon_id = uc.id AND o.pay_time IS NOT NULL AND o.order_status <> 5)
        + (SELECT COUNT(*) FROM hotel_orders h WHERE h.user_coupon_id = uc.id AND h.order_status IN (1, 2)) AS n
     FROM user_coupons uc`,
  )
  for (const d of doubleUsed) if (d.n > 1) out.push(`held coupon ${d.id}: used by ${d.n} paid orders`)
  return out
}
