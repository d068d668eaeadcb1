/*
 * Seeds the demo user's shop orders in their various states, then files four after-sale
 * applications on completed ones. The tables name goods by the start of their name and SKUs by
 * position, and prices, texts and pictures are read from the database, so the goods must be seeded
 * first. Orders also copy the user's default address, and without a user or address none are
 * placed. `placed` carries ids and amounts from the order loop to the after-sale step, which picks
 * orders by position, so the completed ones must stay at the end of ORDERS.
 */
import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR, MINUTE } from '../lib/time.ts'
import { newOrderNo } from '../orders/numbers.ts'
import { couponShares } from '../mall/afterSale.ts'

interface Sku {
  id: number
  goods_id: number
  goods_name: string
  image: string
  spec_text: string
  spec_image: string
  price_cents: number
  line_price_cents: number
}

/** A seeded order: its lines (goods by name, SKU by position, quantity), state and how long ago it was placed. */
interface SeedOrder {
  /**
   * The name is matched as a prefix, and a SKU position past the end falls back to the last SKU.
   */
  lines: [goods: string, sku: number, num: number][]
  /**
   * 0 is unpaid, 1 paid and waiting to ship, 2 shipped, 3 completed and 5 cancelled.
   */
  status: 0 | 1 | 2 | 3 | 5
  ago: number
  /** 0 balance, 1 Alipay, 2 WeChat Pay. */
  payType?: number
  /**
   * Taken off the goods total, and never more than that total.
   */
  couponCents?: number
}

/**
 * Shipped and completed orders take a carrier in turn by their index in ORDERS. The last two
 * characters of the number are replaced by that index.
 */
const EXPRESS = [
  ['顺丰速运', 'SF1467203958'],
  ['中通快递', 'ZT7532160984'],
  ['京东物流', 'JD0081249375'],
  ['圆通速递', 'YT4418062735'],
] as const

/** Completed orders enough to need a second page of the list (20 a page). */
const COMPLETED: [string, number, number][] = [
  ['烟台红富士苹果', 0, 1],
  ['纯棉圆领短袖', 1, 2],
  ['每日坚果', 0, 1],
  ['20000mAh', 0, 1],
  ['氨基酸控油洗发水', 0, 2],
  ['东北五常大米', 0, 1],
  ['A5 方格笔记本', 0, 1],
  ['316 不锈钢保温杯', 0, 1],
  ['纯棉加厚毛巾', 0, 1],
  ['清透防晒霜', 0, 1],
  ['计数跳绳', 0, 1],
  ['农家土蜂蜜', 0, 2],
  ['记忆棉护颈枕', 0, 1],
  ['可折叠收纳箱', 0, 1],
  ['运动水杯', 0, 1],
  ['玻尿酸保湿精华液', 0, 1],
  ['大颗粒积木', 0, 1],
  ['LED 护眼台灯', 0, 1],
  ['TPE 防滑瑜伽垫', 0, 1],
  ['羊毛混纺格纹围巾', 0, 1],
  ['家用电热水壶', 1, 1],
]

/**
 * The completed tail is generated: entry i was placed 90 - 3i days ago, so the 21 entries run from
 * 90 down to 30 days. Every third one, starting from the second, is paid with WeChat Pay and the
 * rest from the balance.
 */
const ORDERS: SeedOrder[] = [
  // Two the user has not paid yet (they close by themselves 30 minutes after the seed ran).
  { lines: [['真无线降噪蓝牙耳机', 1, 1]], status: 0, ago: 3 * MINUTE },
  {
    lines: [
      ['纯棉圆领短袖', 0, 2],
      ['轻便透气跑步鞋', 0, 1],
    ],
    status: 0,
    ago: 9 * MINUTE,
  },
  // Paid, waiting for the merchant to ship.
  { lines: [['运动智能手表', 0, 1]], status: 1, ago: 5 * HOUR, payType: 0 },
  { lines: [['丝绒哑光口红', 0, 2]], status: 1, ago: 26 * HOUR, payType: 2 },
  { lines: [['婴儿纸尿裤', 0, 2]], status: 1, ago: 2 * DAY, payType: 1 },
  // Shipped.
  {
    lines: [
      ['通勤双肩包', 0, 1],
      ['计数跳绳', 0, 1],
    ],
    status: 2,
    ago: 3 * DAY,
    payType: 0,
    couponCents: 1000,
  },
  { lines: [['声波电动牙刷', 0, 1]], status: 2, ago: 4 * DAY, payType: 2 },
  { lines: [['原切牛排套餐', 0, 1]], status: 2, ago: 5 * DAY, payType: 0 },
  // Cancelled.
  { lines: [['户外自动速开帐篷', 0, 1]], status: 5, ago: 12 * DAY },
  { lines: [['高腰直筒牛仔裤', 0, 1]], status: 5, ago: 20 * DAY },
  // Completed, the oldest first; the first three carry the after-sale applications below.
  ...COMPLETED.map((line, i): SeedOrder => ({ lines: [line], status: 3, ago: (90 - i * 3) * DAY, payType: i % 3 === 1 ? 2 : 0 })),
]

/**
 * The demo user's goods orders in every state, and after-sale applications in several states,
 * so every order screen shows something on a fresh start. No money moves: the balance seeded
 * for the demo account is what its wallet screens show.
 */
export default defineSeed(async ({ db, now }) => {
  // Inserted before the demo user is looked up, so the shop has a return address even without that
  // user. The after-sale step reads it back.
  await db.run('INSERT INTO return_addresses (user_name, phone, province, city, region, detail, is_default) VALUES ($1, $2, $3, $4, $5, $6, 1)', [
    '周师傅（售后部）',
    '0571-86021530',
    '浙江省',
    '杭州市',
    '余杭区',
    '仓前街道文一西路 1818 号 Quorvel 退货仓 3 号门',
  ])

  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (demo === undefined) return
  const addr = await db.one<{ name: string; mobile: string; province: string; city: string; region: string; detail: string }>(
    'SELECT * FROM user_addresses WHERE user_id = $1 AND is_default = 1',
    [demo],
  )
  // The address is copied into each order, so there is nothing to ship to without it.
  if (!addr) return

  // Ordering by SKU id makes a position follow the order in which the SKUs were inserted. If a
  // prefix fits several goods, their SKUs form one list, so it should be long enough to name a
  // single one.
  const sku = async (name: string, i: number): Promise<Sku> => {
    const all = await db.all<Sku>(
      `SELECT s.id, s.goods_id, g.goods_name, g.image, s.spec_text, s.spec_image, s.price_cents, s.line_price_cents
       FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.goods_name LIKE $1 ORDER BY s.id`,
      [`${name}%`],
    )
    // Stops the seed when a goods has been renamed in the catalogue but not here, rather than
    // leaving an order without its line.
    if (!all.length) throw new Error(`seed: no goods named ${name}`)
    return all[Math.min(i, all.length - 1)]
  }

  // One entry per order, in the order of ORDERS. `lineIds` and `gross` run in parallel, so index 0
  // is the same line in both.
  const placed: { id: number; no: string; lineIds: number[]; gross: number[]; coupon: number; at: number; payType: number }[] = []
  for (const [n, o] of ORDERS.entries()) {
    const at = now - o.ago
    const lines: { sku: Sku; num: number }[] = []
    for (const [name, i, num] of o.lines) lines.push({ sku: await sku(name, i), num })
    const gross = lines.map((l) => l.sku.price_cents * l.num)
    const goodsCents = gross.reduce((s, c) => s + c, 0)
    // The cap keeps the amount to pay from going below zero.
    const coupon = Math.min(o.couponCents ?? 0, goodsCents)
    // The test is against undefined because 0 is a real pay type, the balance. The cancelled
    // entries above have no pay type, so they count as never paid and get a cancel time 15 minutes
    // after ordering.
    const paid = o.payType !== undefined && o.status !== 0
    const payAt = paid ? at + 2 * MINUTE : null
    const shipAt = o.status === 2 || o.status === 3 ? at + 20 * HOUR : null
    // Order 5, for example, takes carrier 5 % 4 = 1, and ZT7532160984 becomes ZT7532160905.
    const [company, trackNo] = shipAt ? EXPRESS[n % EXPRESS.length] : ['', '']
    const no = await newOrderNo(db, at)
    // The row holds times only for the stages the order has reached, the others being null. They
    // are all offsets from `at`: paid after 2 minutes, shipped after 20 hours, received after 3
    // days.
    const { id } = (await db.one<{ id: number }>(
      `INSERT INTO shop_orders (order_no, user_id, order_status, goods_cents, coupon_cents, pay_cents, goods_num, addr_name, addr_mobile,
         addr_province, addr_city, addr_region, addr_detail, pay_type, pay_time, express_company, express_no, ship_time, receive_time,
         cancel_time, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22) RETURNING id`,
      [
        no,
        demo,
        o.status,
        goodsCents,
        coupon,
        goodsCents - coupon,
        lines.reduce((s, l) => s + l.num, 0),
        addr.name,
        addr.mobile,
        addr.province,
        addr.city,
        addr.region,
        addr.detail,
        paid ? o.payType! : null,
        payAt,
        company,
        shipAt ? trackNo.slice(0, -2) + String(n).padStart(2, '0') : '',
        shipAt,
        o.status === 3 ? at + 3 * DAY : null,
        o.status === 5 ? at + (paid ? 3 * HOUR : 15 * MINUTE) : null,
        at,
        at,
      ],
    ))!
    const lineIds: number[] = []
    for (const l of lines) {
      // Name, picture, spec and prices are copied into the line, so it keeps them if the goods
      // change later. `||` rather than `??` is needed because a SKU without its own picture stores
      // an empty string.
      const line = await db.one<{ id: number }>(
        `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, image, spec_attr, price_cents, line_price_cents, goods_num)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
        [id, l.sku.goods_id, l.sku.id, l.sku.goods_name, l.sku.spec_image || l.sku.image, l.sku.spec_text, l.sku.price_cents, l.sku.line_price_cents, l.num],
      )
      lineIds.push(line!.id)
    }
    // An unpaid order holds its stock, exactly as a placed one does.
    if (o.status === 0) {
      // GREATEST stops the stock at zero when the order asks for more than is left.
      for (const l of lines) await db.run('UPDATE goods_skus SET stock_num = GREATEST(stock_num - $1, 0) WHERE id = $2', [l.num, l.sku.id])
    }
    placed.push({ id, no, lineIds, gross, coupon, at, payType: o.payType ?? 0 })
  }

  // Works only while the completed orders are the tail of ORDERS: 31 orders less 21 leaves indexes
  // 10 to 30.
  const completed = placed.slice(ORDERS.length - COMPLETED.length)
  const ret = (await db.one<Record<string, string>>('SELECT * FROM return_addresses WHERE is_default = 1'))!
  // Files one application on the first line of an order. Status 10 awaits review, 20 is approved,
  // 40 is refunded and 50 is refused; the status decides which columns are filled.
  const sale = async (
    o: (typeof placed)[number],
    s: { status: 10 | 20 | 40 | 50; type: 10 | 20; goods: string; reason: string; desc: string; refuse?: string; ago: number },
  ) => {
    const at = now - s.ago
    // The refund is what was really paid for that line: its gross less its share of the order's
    // coupon.
    const refundCents = o.gross[0] - couponShares(o.gross, o.coupon)[0]
    // The return address is copied in only after approval, so waiting and refused applications
    // leave it blank.
    const approved = s.status === 20 || s.status === 40
    const no = await newOrderNo(db, at, 'after_sale_orders', 'R')
    // Review comes 6 hours after the application, sending back after 1 day and the refund after 3,
    // so a refunded one must be at least 3 days old to keep its times in the past.
    await db.run(
      `INSERT INTO after_sale_orders (order_no, user_id, order_id, order_goods_id, sale_type, goods_status, reason, "desc", images, refund_cents,
         order_status, refuse_reason, express, express_no, ret_user_name, ret_phone, ret_province, ret_city, ret_region, ret_detail,
         created_at, reviewed_at, sent_at, refunded_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, '[]', $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23, $24)`,
      [
        no,
        demo,
        o.id,
        o.lineIds[0],
        s.type,
        s.goods,
        s.reason,
        s.desc,
        refundCents,
        s.status,
        s.refuse ?? '',
        s.status === 40 ? '中通快递' : '',
        s.status === 40 ? 'ZT7700451286' : '',
        approved ? ret.user_name : '',
        approved ? ret.phone : '',
        approved ? ret.province : '',
        approved ? ret.city : '',
        approved ? ret.region : '',
        approved ? ret.detail : '',
        at,
        s.status === 10 ? null : at + 6 * HOUR,
        s.status === 40 ? at + DAY : null,
        s.status === 40 ? at + 3 * DAY : null,
        at,
      ],
    )
    // Amount and time match `refund_cents` and `refunded_at` of the application, and `no` links
    // the two rows.
    if (s.status === 40) {
      // Paid back through the order's own channel when it was done.
      await db.run('INSERT INTO refunds (user_id, kind, order_no, amount_cents, pay_type, reason, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
        demo,
        'after_sale',
        no,
        refundCents,
        o.payType,
        s.reason,
        at + 3 * DAY,
      ])
    }
  }
  // The newest completed orders carry them, so they sit on the first page of the list. The
  // refunded one was paid with WeChat Pay, whose refund moves no balance.
  const [a, b, c] = completed.slice(-3).reverse()
  // Leaves out the three orders already taken, one of which is also paid with WeChat Pay, so that
  // no order gets two applications. Of the rest, the newest match is the one placed 42 days ago.
  const d = completed
    .slice(0, -3)
    .reverse()
    .find((o) => o.payType === 2)!
  await sale(a, { status: 10, type: 20, goods: '已到货', reason: '质量问题', desc: '外壳有一道明显划痕，开关按下去没有反应。', ago: 2 * HOUR })
  await sale(b, { status: 20, type: 20, goods: '已到货', reason: '尺寸大小不符', desc: '', ago: 2 * DAY })
  await sale(c, { status: 50, type: 10, goods: '已到货', reason: '不想要了', desc: '买重复了', refuse: '商品已拆封使用，影响二次销售', ago: 6 * DAY })
  await sale(d, { status: 40, type: 20, goods: '已到货', reason: '材质不符/材质造假', desc: '', ago: 15 * DAY })
})
