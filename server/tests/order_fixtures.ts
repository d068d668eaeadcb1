/*
 * Moves goods orders through their life on a running test server, using the same HTTP calls as a
 * client and, for the merchant's and the sandbox's part, the `/dev` paths. A kit is bound to one
 * server; its steps take a user's token or an order number and assert that they succeeded, so a
 * broken set-up stops a test early. Placing comes first and yields the order row, whose number the
 * paying and shipping steps need. Rows are snapshots: after a step the order has to be read again
 * to see its new status.
 */
import { expect } from 'vitest'
import type { TestServer } from '../testing.ts'
import type { Envelope } from '../lib/envelope.ts'
import { sha256 as sha } from '../lib/secrets.ts'
import { demoAddressId, goodsWithGroups, newUserToken } from './mall_fixtures.ts'

interface PlaceOptions {
  lines?: [number, number][]
  coupon?: number
  addressId?: number
}

/** Goods orders moved along as a person and the merchant would, for the order and after-sale tests. */
export function orderKit(s: TestServer) {
  const db = () => s.server.ctx.db
  // Sends no token: these paths act for the merchant or the payment provider, not for a logged-in
  // user.
  const devPost = async <T = any>(path: string, body: unknown): Promise<Envelope<T>> =>
    (await (await s.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as Envelope<T>

  // The object has a name so that its methods can call each other as `kit.order` and `kit.place`.
  // Without `this`, they also work when taken out of the kit.
  const kit = {
    db,
    devPost,
    stranger: () => newUserToken(s),
    /** The demo user's held coupon of that name, received first. */
    async demoCoupon(name: string): Promise<number> {
      // An unknown coupon name gives no row, and the destructuring throws here.
      const { id } = (await db().one<{ id: number }>('SELECT id FROM coupons WHERE name = $1', [name]))!
      await s.get('coupon/receiveCoupon', { id }, await s.loginDemo())
      // Takes the oldest holding of this coupon. The query does not look at whether it has been
      // used.
      const held = await db().one<{ id: number }>(
        "SELECT uc.id FROM user_coupons uc JOIN users u ON u.id = uc.user_id WHERE u.mobile = '13800138000' AND uc.coupon_id = $1 ORDER BY uc.id LIMIT 1",
        [id],
      )
      return held!.id
    },
    /** Another user with a delivery address, who can place orders. */
    async shopper(): Promise<{ token: string; addressId: number }> {
      const token = await newUserToken(s)
      const a = await s.post(
        'user_address/createOrUpdateUserAddress',
        { name: '王五', mobile: '13700001111', province: '北京市', city: '北京市', region: '朝阳区', detail: '建国路 1 号' },
        token,
      )
      return { token, addressId: a.data.id as number }
    },
    /** Places an unpaid order of `lines` ([groups of the goods, quantity]) and answers its row. */
    async place(token: string, o: PlaceOptions = {}) {
      const orderData = []
      // Without `lines` the order is one piece of the goods with 0 groups. For each line the first
      // SKU is taken.
      for (const [groups, num] of o.lines ?? [[0, 1]]) {
        const g = await goodsWithGroups(s, groups)
        orderData.push({ goods_id: g.id, goods_spec_id: g.skus[0].id, goods_spec: '', goods_num: num })
      }
      // The fallback address is the demo user's, so callers with another token pass their own
      // `addressId`, such as the one from `shopper()`.
      const r = await s.post(
        'pay_order/placeOrder',
        { order_type: 1, flag: 0, address_id: o.addressId ?? (await demoAddressId(s)), orderData, ...(o.coupon ? { coupon_id: o.coupon } : {}) },
        token,
      )
      // The second argument of `expect` puts the server's message into the failure report.
      expect(r, r.msg).toMatchObject({ code: 1 })
      return kit.order(r.data.order_no as string)
    },
    async order(no: string) {
      const row = await db().one<{
        id: number
        order_no: string
        order_status: number
        pay_cents: number
        user_id: number
      }>('SELECT * FROM shop_orders WHERE order_no = $1', [no])
      return row!
    },
    async pay(token: string, no: string) {
      expect(await s.post('pay/pay', { order_no: no, pay_type: 0, paypsd: '123456' }, token)).toMatchObject({ code: 1 })
    },
    /** Paid with the sandbox WeChat Pay. */
    async payWx(token: string, no: string) {
      const info = await s.post('pay/pay', { order_no: no, pay_type: 2 }, token)
      expect(await devPost('/dev/pay/complete', info.data)).toMatchObject({ code: 1 })
    },
    async ship(no: string) {
      expect(await devPost('/dev/order/ship', { order_no: no })).toMatchObject({ code: 1 })
    },
    /** An order in `status` (0 unpaid, 1 paid, 2 shipped, 3 received). */
    async orderIn(token: string, status: 0 | 1 | 2 | 3, o: PlaceOptions = {}) {
      // The steps build on each other: status 2 means placed, paid from the balance and shipped,
      // and 3 adds the buyer's confirmation. Status 1 and above therefore need a user with enough
      // balance.
      const row = await kit.place(token, o)
      if (status >= 1) await kit.pay(token, row.order_no)
      if (status >= 2) await kit.ship(row.order_no)
      if (status >= 3) expect(await s.get('shop_order/confirmOrder', { id: row.id }, token)).toMatchObject({ code: 1 })
      return kit.order(row.order_no)
    },
    async moneyOf(token: string): Promise<number> {
      // Sessions are stored by the hash of their token, so the token is hashed before the lookup.
      const row = await db().one<{ money_cents: number }>('SELECT u.money_cents FROM users u JOIN sessions x ON x.user_id = u.id WHERE x.token_hash = $1', [
        sha(token),
      ])
      return row!.money_cents
    },
    async upload(token: string): Promise<string> {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'evidence.png')
      // No Content-Type is set, because `fetch` has to write it itself with the boundary of the
      // form data.
      const r = (await (await s.fetch('/api/common/upload', { method: 'POST', body: form, headers: { token } })).json()) as Envelope<{ url: string }>
      expect(r.code).toBe(1)
      return r.data.url
    },
  }
  return kit
}

/**
 * Declared below its use, which works because `upload` only runs once the module has loaded.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
