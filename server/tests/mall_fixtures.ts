/*
 * Shared groundwork for the mall tests: it finds seeded rows by their traits, creates accounts
 * through the API and takes a snapshot of the tables for comparison. Seed lookups and the snapshot
 * read the database directly, so they do not depend on the routes under test. Callers take the
 * snapshot after their own set-up, run the operation and compare the two texts.
 */
import { expect } from 'vitest'
import type { TestServer } from '../testing.ts'

/** Everything a mall operation may change, to show that a refusal changed nothing. */
export async function mallState(s: TestServer): Promise<string> {
  const db = s.server.ctx.db
  const tables = ['cart_items', 'user_addresses', 'user_coupons', 'shop_orders', 'shop_order_goods', 'money_logs', 'refunds', 'after_sale_orders']
  const out: Record<string, unknown> = {}
  // Ordering by id makes equal data give equal text, since SQL promises no row order without it.
  for (const t of tables) out[t] = await db.all(`SELECT * FROM ${t} ORDER BY id`)
  out.stock = await db.all('SELECT id, stock_num FROM goods_skus ORDER BY id')
  out.coupons = await db.all('SELECT id, received FROM coupons ORDER BY id')
  out.users = await db.all('SELECT id, money_cents, pay_failures, pay_locked_until FROM users ORDER BY id')
  return JSON.stringify(out)
}

let n = 0
/** A fresh account logged in by text-message code; resolves to its token. */
export async function newUserToken(s: TestServer): Promise<string> {
  // The counter fills the last four digits: the first call gives 1001 and so 17700001001, the next
  // 17700001002.
  const mobile = `1770000${String(1000 + ++n).slice(-4)}`
  const code = await s.sendCode(mobile, 'mobile_login')
  const r = await s.post<{ token: string }>('user/mobilelogin', { mobile, code })
  expect(r.code).toBe(1)
  return r.data.token
}

export interface SeedGoods {
  id: number
  category_id: number
  goods_name: string
  groups: number
  skus: { id: number; price_cents: number; stock_num: number }[]
}

/** Seeded goods by how many 规格 groups they have. */
export async function goodsWithGroups(s: TestServer, groups: number): Promise<SeedGoods> {
  const db = s.server.ctx.db
  // The count is computed in an inner SELECT so that the outer WHERE can use its alias. The lowest
  // id wins, which makes repeated calls return the same goods.
  const g = await db.one<Omit<SeedGoods, 'skus'>>(
    `SELECT * FROM (
       SELECT g.id, g.category_id, g.goods_name, (SELECT COUNT(*) FROM goods_spec_groups WHERE goods_id = g.id) AS groups FROM goods g
     ) x WHERE groups = $1 ORDER BY id LIMIT 1`,
    [groups],
  )
  // Failing here names the gap in the seed, where a later undefined would not.
  if (!g) throw new Error(`no seeded goods with ${groups} spec groups`)
  const skus = await db.all<SeedGoods['skus'][number]>('SELECT id, price_cents, stock_num FROM goods_skus WHERE goods_id = $1 ORDER BY id', [g.id])
  return { ...g, skus }
}

export async function demoAddressId(s: TestServer): Promise<number> {
  const row = await s.server.ctx.db.one<{ id: number }>(
    "SELECT a.id FROM user_addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = '13800138000' AND a.is_default = 1",
  )
  return row!.id
}
