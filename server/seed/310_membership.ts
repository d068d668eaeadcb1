import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR, MINUTE } from '../lib/time.ts'
import { newOrderNo } from '../mall/orders.ts'
import { grantVoucher, VOUCHER_BREAKFAST, VOUCHER_UPGRADE } from '../hotel/vouchers.ts'
import { MEMBER_ORDER_PREFIX } from '../member/levels.ts'

// Three levels, each with breakfast and room-upgrade vouchers and a month, a quarter and a year on sale.
const LEVELS = [
  { name: '白银会员', breakfast: 2, upgrade: 1, prices: [2990, 7990, 29900] },
  { name: '黄金会员', breakfast: 4, upgrade: 2, prices: [5990, 15990, 59900] },
  { name: '钻石会员', breakfast: 8, upgrade: 4, prices: [9990, 26990, 99900] },
]
const PERIODS = [
  { name: '月卡', days: 30 },
  { name: '季卡', days: 90 },
  { name: '年卡', days: 365 },
]

export default defineSeed(({ db, now, pictureUrl }) => {
  const addLevel = db.prepare('INSERT INTO member_levels (name, rank, created_at) VALUES (?, ?, ?)')
  const addRight = db.prepare('INSERT INTO member_level_rights (level_id, name, image, voucher_type, num, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const addPrice = db.prepare('INSERT INTO member_level_prices (level_id, name, price_cents, days, sort) VALUES (?, ?, ?, ?, ?)')
  const levels = LEVELS.map((l, i) => {
    const id = Number(addLevel.run(l.name, i + 1, now - 200 * DAY).lastInsertRowid)
    addRight.run(id, '早餐券', pictureUrl('category', 'right-breakfast', '早餐'), VOUCHER_BREAKFAST, l.breakfast, 1)
    addRight.run(id, '升房券', pictureUrl('category', 'right-upgrade', '升房'), VOUCHER_UPGRADE, l.upgrade, 2)
    const prices = PERIODS.map((p, j) => ({ ...p, cents: l.prices[j], id: Number(addPrice.run(id, p.name, l.prices[j], p.days, j + 1).lastInsertRowid) }))
    return { id, name: l.name, breakfast: l.breakfast, upgrade: l.upgrade, prices }
  })
  const byName = (name: string) => levels.find((l) => l.name === name)!

  // The levels seeded before levels were sold are tied to their records, each with a running period.
  const setLevel = db.prepare('UPDATE users SET member_level_id = ?, vip_expires_at = COALESCE(vip_expires_at, ?) WHERE mobile = ? AND level = ?')
  setLevel.run(byName('白银会员').id, now + 40 * DAY, '13912345601', '白银会员')
  setLevel.run(byName('黄金会员').id, now + 120 * DAY, '15812345603', '黄金会员')

  // The demo user's purchases: a silver month that ran out, then three gold quarters back to back,
  // the last of them ending when the demo account's membership does.
  const demo = db.prepare('SELECT id, vip_expires_at FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number; vip_expires_at: number } | undefined
  if (!demo) return
  const gold = byName('黄金会员')
  const quarter = gold.prices[1]
  const end = demo.vip_expires_at
  const history = [
    {
      level: byName('白银会员'),
      price: byName('白银会员').prices[0],
      paidAt: now - 115 * DAY + 15 * HOUR + 7 * MINUTE,
      startsAt: now - 115 * DAY + 15 * HOUR + 7 * MINUTE,
    },
    { level: gold, price: quarter, paidAt: now - 70 * DAY + 11 * HOUR + 42 * MINUTE, startsAt: end - 3 * quarter.days * DAY },
    { level: gold, price: quarter, paidAt: now - 30 * DAY + 20 * HOUR + 18 * MINUTE, startsAt: end - 2 * quarter.days * DAY },
    { level: gold, price: quarter, paidAt: now - 5 * DAY + 9 * HOUR + 33 * MINUTE, startsAt: end - quarter.days * DAY },
  ]
  const addOrder = db.prepare(
    `INSERT INTO member_orders (order_no, user_id, level_id, price_id, level_name, price_name, days, price_cents, status, pay_type, pay_time, starts_at, expires_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  )
  history.forEach((o, i) => {
    const orderNo = newOrderNo(db, o.paidAt, 'member_orders', MEMBER_ORDER_PREFIX)
    const expiresAt = o.startsAt + o.price.days * DAY
    addOrder.run(
      orderNo,
      demo.id,
      o.level.id,
      o.price.id,
      o.level.name,
      o.price.name,
      o.price.days,
      o.price.cents,
      i % 3,
      o.paidAt,
      o.startsAt,
      expiresAt,
      o.paidAt - 60_000,
      o.paidAt,
    )
    // What each payment granted, good until the membership it bought ended (a second apart, so lists sort them one way).
    const days = Math.ceil((expiresAt - o.paidAt) / DAY)
    const source = `member:${orderNo}`
    grantVoucher(db, { userId: demo.id, type: VOUCHER_BREAKFAST, num: o.level.breakfast, days, source, now: o.paidAt })
    grantVoucher(db, { userId: demo.id, type: VOUCHER_UPGRADE, num: o.level.upgrade, days, source, now: o.paidAt + 1000 })
  })
  db.prepare('UPDATE users SET member_level_id = ? WHERE id = ?').run(gold.id, demo.id)
})
