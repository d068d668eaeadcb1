// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRODUCTION, startTestServer, type TestServer } from '../testing.ts'
import { fmtTime } from '../lib/time.ts'
import { orderKit } from './order_fixtures.ts'
import { goodsWithGroups } from './mall_fixtures.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Without an argument it reads the clock, with one it moves it. The parameter is `unknown` so that
 * tests can also send values the route must refuse.
 */
const clock = async (minutes?: unknown) =>
  (
    await (minutes === undefined
      ? s.fetch('/dev/clock')
      : s.fetch('/dev/clock', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ minutes }) }))
  ).json()

describe('the development clock', () => {
  it('moves forward by whole minutes, adding up, says where it stands, and goes back with the seed', async () => {
    await s.reset()
    const start = s.server.ctx.now()
    expect(await clock()).toEqual({ code: 1, msg: expect.any(String), data: { offset_minutes: 0, now: fmtTime(start) } })
    expect(await clock(31)).toMatchObject({ code: 1, msg: '时钟已前进31分钟', data: { offset_minutes: 31 } })
    // A number sent as text is accepted, and it adds to the earlier move: 31 + 5 = 36.
    expect(await clock('5')).toMatchObject({ code: 1, data: { offset_minutes: 36, now: fmtTime(start + 36 * 60_000) } })
    // Zero, a negative number, a fraction and a word are all refused; the next line confirms that
    // the offset stayed at 36.
    for (const bad of [0, -3, 1.5, 'soon']) expect(await clock(bad)).toMatchObject({ code: 0 })
    expect((await clock()).data.offset_minutes).toBe(36)
    await s.reset()
    expect((await clock()).data.offset_minutes).toBe(0)
  })

  it('is the clock the rules read: an unpaid order closes 30 minutes on, its stock back, the session still valid', async () => {
    await s.reset()
    const demo = await s.loginDemo()
    const k = orderKit(s)
    const sku = (await goodsWithGroups(s, 0)).skus[0].id
    const stock = async () => (await s.server.ctx.db.one<{ stock_num: number }>('SELECT stock_num FROM goods_skus WHERE id = $1', [sku]))!.stock_num
    const before = await stock()
    const o = await k.place(demo)
    // Stock is taken when the order is placed, before it is paid, which is why an expired order
    // has to give it back.
    expect(await stock()).toBe(before - 1)
    // The two moves stand on either side of the 30-minute limit: at 29 minutes the order is still
    // open, at 31 it has expired.
    await clock(29)
    expect((await s.get('shop_order/getOrderDetailByID', { id: o.id }, demo)).data.order_status).toBe(0)
    await clock(2)
    // The session opened before the clock moved still gets a business answer here rather than a
    // 401.
    expect(await s.post('pay/pay', { order_no: o.order_no, pay_type: 0, paypsd: '123456' }, demo)).toMatchObject({ msg: '订单已超时取消，请重新下单' })
    await s.get('shop_order/getOrderDetailByID', { id: o.id }, demo)
    expect(await k.order(o.order_no)).toMatchObject({ cancel_reason: 'expired' })
    expect(await stock()).toBe(before)
  })

  it('does not exist in production', async () => {
    const p = await startTestServer(PRODUCTION)
    try {
      expect((await p.fetch('/dev/clock')).status).toBe(404)
      // The body is one the development server accepts, so the 404 comes from the route being
      // absent and not from bad input.
      const moved = await p.fetch('/dev/clock', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"minutes":31}' })
      expect(moved.status).toBe(404)
      // The method behind the route refuses too, so other server code cannot move the clock in
      // production either.
      expect(() => p.server.ctx.moveClock(60_000)).toThrow()
    } finally {
      await p.close()
    }
  })
})
