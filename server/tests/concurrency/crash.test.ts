// @vitest-environment node
/**
 * kill -9 of one server process in the middle of a burst of writes: whatever it had not
 * committed dies with its connections, everything it answered code 1 for is in the database,
 * and the money and stock add up. The process then starts again on the same database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { api, makeBuyer, PAY_PASSWORD, startCluster, type Answer, type Buyer, type Cluster, type Proc } from './cluster.ts'
import { baseline, violations, type Baseline } from './conservation.ts'

let c: Cluster
let base: Baseline
let sku: { id: number; goods_id: number }
const buyers: Buyer[] = []

beforeAll(async () => {
  c = await startCluster(2)
  sku = (await c.db.one<typeof sku>('SELECT s.id, s.goods_id FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.on_sale = 1 ORDER BY s.id LIMIT 1'))!
  await c.db.run('UPDATE goods_skus SET stock_num = 100000 WHERE id = $1', [sku.id])
  for (let i = 0; i < 20; i++) buyers.push(await makeBuyer(c.db, { moneyCents: 10_000_000 }))
  base = await baseline(c.db)
}, 120_000)

afterAll(async () => {
  await c?.close()
})

it('kill -9 during a burst: every acknowledged write is stored, nothing is half done, the process comes back', async () => {
  const acked = { placed: [] as string[], paid: [] as string[], cancelled: [] as number[] }
  let lost = 0
  let crashed = false
  let ackedAfterCrash = 0
  const alive = () => (crashed ? [c.procs[0]] : c.procs)
  const note = (a: Answer) => {
    if (a.code === 'lost') lost++
    else if (a.code === 1 && crashed) ackedAfterCrash++
    return a
  }

  // Each buyer in turn places an order, pays it and cancels every third one (a refund), each
  // request on the next process; a request whose process died is lost and the buyer goes on.
  const ROUNDS = 9
  const shopping = buyers.map(async (b, k) => {
    let turn = k
    const next = (): Proc => {
      const ps = alive()
      return ps[turn++ % ps.length]
    }
    for (let round = 0; round < ROUNDS; round++) {
      const placed = note(
        await api.post(
          next(),
          'pay_order/placeOrder',
          { order_type: 1, flag: 0, address_id: b.addressId, orderData: [{ goods_id: sku.goods_id, goods_spec_id: sku.id, goods_num: 1 }] },
          b.token,
        ),
      )
      if (placed.code !== 1) continue
      const orderNo = placed.data.order_no as string
      acked.placed.push(orderNo)
      const paid = note(await api.post(next(), 'pay/pay', { order_no: orderNo, pay_type: 0, paypsd: PAY_PASSWORD }, b.token))
      if (paid.code !== 1) {
        // An unpaid order is cancelled again so the buyer stays under the unpaid-order cap.
        const row = await c.db.one<{ id: number }>('SELECT id FROM shop_orders WHERE order_no = $1', [orderNo])
        note(await api.get(next(), 'shop_order/cancelOrder', { id: row!.id }, b.token))
        continue
      }
      acked.paid.push(orderNo)
      if (round % 3 === 2) {
        const row = await c.db.one<{ id: number }>('SELECT id FROM shop_orders WHERE order_no = $1', [orderNo])
        const cancelled = note(await api.get(next(), 'shop_order/cancelOrder', { id: row!.id }, b.token))
        if (cancelled.code === 1) acked.cancelled.push(row!.id)
      }
    }
  })
  // The crash lands once the burst is well under way, with requests in flight to both processes.
  while (acked.placed.length < 40) await new Promise((r) => setTimeout(r, 5))
  await c.crash(1)
  crashed = true
  await Promise.all(shopping)

  expect(lost, 'requests in flight to the killed process').toBeGreaterThan(0)
  expect(ackedAfterCrash, 'the other process went on answering').toBeGreaterThan(0)

  const stored = await c.db.all<{ id: number; order_no: string; pay_time: number | null; order_status: number }>(
    'SELECT id, order_no, pay_time, order_status FROM shop_orders WHERE order_no = ANY($1)',
    [acked.placed],
  )
  const byNo = new Map(stored.map((o) => [o.order_no, o]))
  expect(acked.placed.filter((no) => !byNo.has(no))).toEqual([])
  expect(acked.paid.filter((no) => byNo.get(no)!.pay_time === null)).toEqual([])
  const cancelled = new Set(acked.cancelled)
  expect(stored.filter((o) => cancelled.has(o.id) && o.order_status !== 5).map((o) => o.order_no)).toEqual([])
  const refunds = await c.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM refunds WHERE kind = 'goods' AND order_no = ANY($1)", [
    stored.filter((o) => cancelled.has(o.id)).map((o) => o.order_no),
  ])
  expect(refunds!.n).toBe(acked.cancelled.length)
  expect(await violations(c.db, base)).toEqual([])

  // Started again on the same database, it finds the schema and the seed in place and takes orders.
  const back = await c.restart(1)
  const b = buyers[0]
  const again = await api.post(
    back,
    'pay_order/placeOrder',
    { order_type: 1, flag: 0, address_id: b.addressId, orderData: [{ goods_id: sku.goods_id, goods_spec_id: sku.id, goods_num: 1 }] },
    b.token,
  )
  expect(again, again.msg).toMatchObject({ code: 1 })
  expect((await api.post(back, 'pay/pay', { order_no: again.data.order_no, pay_type: 0, paypsd: PAY_PASSWORD }, b.token)).code).toBe(1)
  expect(await violations(c.db, base)).toEqual([])
}, 120_000)
