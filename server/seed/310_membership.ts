/*
 * Puts the member levels on sale with their rights and prices, ties two earlier users to them and
 * gives the demo user a purchase history with the vouchers it earned. Ids returned by the inserts
 * are gathered in one in-memory list, which the later steps search by level name, so the levels
 * have to be written first. Users must already exist: the updates and the demo lookup only find
 * rows, they create none.
 */
import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR, MINUTE } from '../lib/time.ts'
import { newOrderNo } from '../orders/numbers.ts'
import { grantVoucher, VOUCHER_BREAKFAST, VOUCHER_UPGRADE } from '../hotel/vouchers.ts'
import { MEMBER_ORDER_PREFIX } from '../member/levels.ts'

// Three levels, each with breakfast and room-upgrade vouchers and a month, a quarter and a year on sale.
const LEVELS = [
  { name: '白银会员', breakfast: 2, upgrade: 1, prices: [2990, 7990, 29900] },
  { name: '黄金会员', breakfast: 4, upgrade: 2, prices: [5990, 15990, 59900] },
  { name: '钻石会员', breakfast: 8, upgrade: 4, prices: [9990, 26990, 99900] },
]
/**
 * Matched by position with each level's prices: index 0 is the month, 1 the quarter, 2 the year.
 * Reordering one list without the other would sell a period at the wrong price.
 */
const PERIODS = [
  { name: '月卡', days: 30 },
  { name: '季卡', days: 90 },
  { name: '年卡', days: 365 },
]

export default defineSeed(async ({ db, now, pictureUrl }) => {
  // Dated 200 days back, ahead of the oldest purchase below (115 days).
  const addLevel = async (name: string, rank: number) =>
    (await db.one<{ id: number }>('INSERT INTO member_levels (name, rank, created_at) VALUES ($1, $2, $3) RETURNING id', [name, rank, now - 200 * DAY]))!.id
  const addRight = (levelId: number, name: string, image: string, voucherType: number, num: number, sort: number) =>
    db.run('INSERT INTO member_level_rights (level_id, name, image, voucher_type, num, sort) VALUES ($1, $2, $3, $4, $5, $6)', [
      levelId,
      name,
      image,
      voucherType,
      num,
      sort,
    ])
  const addPrice = async (levelId: number, name: string, cents: number, days: number, sort: number) =>
    (await db.one<{ id: number }>('INSERT INTO member_level_prices (level_id, name, price_cents, days, sort) VALUES ($1, $2, $3, $4, $5) RETURNING id', [
      levelId,
      name,
      cents,
      days,
      sort,
    ]))!.id
  // Keeps the database ids beside the seed figures, because orders store level and price ids and
  // the grants need the voucher counts.
  const levels: { id: number; name: string; breakfast: number; upgrade: number; prices: { name: string; days: number; cents: number; id: number }[] }[] = []
  for (const [i, l] of LEVELS.entries()) {
    const id = await addLevel(l.name, i + 1)
    await addRight(id, '早餐券', pictureUrl('category', 'right-breakfast', '早餐'), VOUCHER_BREAKFAST, l.breakfast, 1)
    await addRight(id, '升房券', pictureUrl('category', 'right-upgrade', '升房'), VOUCHER_UPGRADE, l.upgrade, 2)
    const prices = []
    // For the gold level at j = 1 this stores 15990 cents for 90 days with sort 2.
    for (const [j, p] of PERIODS.entries()) prices.push({ ...p, cents: l.prices[j], id: await addPrice(id, p.name, l.prices[j], p.days, j + 1) })
    levels.push({ id, name: l.name, breakfast: l.breakfast, upgrade: l.upgrade, prices })
  }
  // The name must be one from LEVELS; the assertion hides a miss, which would then throw on the
  // first property read.
  const byName = (name: string) => levels.find((l) => l.name === name)!

  // The levels seeded before levels were sold are tied to their records, each with a running period.
  const setLevel = (levelId: number, expiresAt: number, mobile: string, level: string) =>
    db.run('UPDATE users SET member_level_id = $1, vip_expires_at = COALESCE(vip_expires_at, $2) WHERE mobile = $3 AND level = $4', [
      levelId,
      expiresAt,
      mobile,
      level,
    ])
  // Mobile and level text must both match, otherwise no row changes. COALESCE fills only a null
  // expiry, so a date already set wins over these 40 days.
  await setLevel(byName('白银会员').id, now + 40 * DAY, '13912345601', '白银会员')
  await setLevel(byName('黄金会员').id, now + 120 * DAY, '15812345603', '黄金会员')

  // The demo user's purchases: a silver month that ran out, then three gold quarters back to back,
  // the last of them ending when the demo account's membership does.
  const demo = await db.one<{ id: number; vip_expires_at: number }>('SELECT id, vip_expires_at FROM users WHERE mobile = $1', [DEMO_MOBILE])
  // The levels above stay seeded even when there is no demo user.
  if (!demo) return
  const gold = byName('黄金会员')
  const quarter = gold.prices[1]
  // Has to be set on the account, since the three gold periods are counted back from it.
  const end = demo.vip_expires_at
  // Gold periods start 270, 180 and 90 days before the end.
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
  for (const [i, o] of history.entries()) {
    const orderNo = await newOrderNo(db, o.paidAt, 'member_orders', MEMBER_ORDER_PREFIX)
    // The first gold order runs from end - 270 days to end - 180 days, exactly where the second
    // starts.
    const expiresAt = o.startsAt + o.price.days * DAY
    await db.run(
      `INSERT INTO member_orders (order_no, user_id, level_id, price_id, level_name, price_name, days, price_cents, status, pay_type, pay_time, starts_at, expires_at, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, 1, $9, $10, $11, $12, $13, $14)`,
      [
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
      ],
    )
    // What each payment granted, good until the membership it bought ended (a second apart, so lists sort them one way).
    const days = Math.ceil((expiresAt - o.paidAt) / DAY)
    const source = `member:${orderNo}`
    await grantVoucher(db, { userId: demo.id, type: VOUCHER_BREAKFAST, num: o.level.breakfast, days, source, now: o.paidAt })
    await grantVoucher(db, { userId: demo.id, type: VOUCHER_UPGRADE, num: o.level.upgrade, days, source, now: o.paidAt + 1000 })
  }
  // Changes the level only; the expiry read above stays as it was.
  await db.run('UPDATE users SET member_level_id = $1 WHERE id = $2', [gold.id, demo.id])
})
