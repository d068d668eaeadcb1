import { expect } from 'vitest'
import type { TestServer } from '../testing.ts'

/** Everything a mall operation may change, to show that a refusal changed nothing. */
export function mallState(s: TestServer): string {
  const db = s.server.ctx.db
  const tables = ['cart_items', 'user_addresses', 'user_coupons', 'shop_orders', 'shop_order_goods', 'money_logs', 'refunds', 'after_sale_orders']
  const out: Record<string, unknown> = {}
  for (const t of tables) out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()
  out.stock = db.prepare('SELECT id, stock_num FROM goods_skus ORDER BY id').all()
  out.coupons = db.prepare('SELECT id, received FROM coupons ORDER BY id').all()
  out.users = db.prepare('SELECT id, money_cents, pay_failures, pay_locked_until FROM users ORDER BY id').all()
  return JSON.stringify(out)
}

let n = 0
/** A fresh account logged in by text-message code; resolves to its token. */
export async function newUserToken(s: TestServer): Promise<string> {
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
export function goodsWithGroups(s: TestServer, groups: number): SeedGoods {
  const db = s.server.ctx.db
  const g = db
    .prepare(
      `SELECT g.id, g.category_id, g.goods_name, (SELECT COUNT(*) FROM goods_spec_groups WHERE goods_id = g.id) AS groups
       FROM goods g WHERE groups = ? ORDER BY g.id LIMIT 1`,
    )
    .get(groups) as Omit<SeedGoods, 'skus'>
  const skus = db.prepare('SELECT id, price_cents, stock_num FROM goods_skus WHERE goods_id = ? ORDER BY id').all(g.id) as SeedGoods['skus']
  return { ...g, skus }
}

export function demoAddressId(s: TestServer): number {
  return s.server.ctx.db
    .prepare("SELECT a.id FROM user_addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = '13800138000' AND a.is_default = 1")
    .pluck()
    .get() as number
}
