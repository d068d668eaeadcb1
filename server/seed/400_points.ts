/*
 * Fills the points shop and then gives the demo user five exchanges in different states. Each
 * catalogue entry becomes a goods row, its spec groups and values, and one SKU per combination of
 * values. Two maps keyed by the catalogue's own keys carry the new ids over to the orders, so the
 * goods loop must finish first. Log lines are written directly, without touching the user's
 * balance, which is why they have to net to zero. Without a demo user or an address only the goods
 * are seeded.
 */
import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR } from '../lib/time.ts'
import { newOrderNo } from '../orders/numbers.ts'
import { shortCaption } from '../lib/pictures.ts'
import { SCORE_GOODS, type SeedScoreGoods } from './points/catalogue.ts'

/** "500ml+120" → the value text and its surcharge in points. */
function parseValue(v: string): { text: string; extra: number } {
  // Only a plus followed by digits at the very end counts as a surcharge: "a+b+50" gives "a+b" and
  // 50, while "a+b" stays whole with 0.
  const m = /^(.*?)\+(\d+)$/.exec(v)
  return m ? { text: m[1], extra: Number(m[2]) } : { text: v, extra: 0 }
}

/**
 * Every way to take one item from each list, the last list varying fastest: [a, b] and [x, y] give
 * ax, ay, bx, by. No lists at all give one empty combination, not none.
 */
function product<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((combo) => list.map((x) => [...combo, x])), [[]])
}

/** A stable stock figure per SKU, so the seed looks the same on every machine. */
function stockFor(key: string, i: number): number {
  // The remainder taken at each step keeps h below 7919, so the multiplication stays exact. The
  // result lies between 30 and 199.
  let h = 11
  for (const ch of `${key}#${i}`) h = (h * 31 + ch.charCodeAt(0)) % 7919
  return 30 + (h % 170)
}

/**
 * One pass over the string, so the ampersands it adds are not escaped again. Single quotes are
 * left alone, so use it for text and double-quoted attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

const NOTICE = '积分兑换商品一经兑换不支持退换，如收到商品有质量问题，请在签收后 7 天内联系客服处理。'

export default defineSeed(async ({ db, now, pictureUrl }) => {
  // Adds the RETURNING clause itself, so the statements passed in must not carry one.
  const insert = async (sql: string, params: unknown[]) => (await db.one<{ id: number }>(`${sql} RETURNING id`, params))!.id
  const insGoods = (...p: unknown[]) =>
    insert('INSERT INTO score_goods (name, image, images, score, tags, content, on_sale, sort, created_at) VALUES ($1, $2, $3, $4, $5, $6, 1, $7, $8)', p)
  const insGroup = (...p: unknown[]) => insert('INSERT INTO score_goods_spec_groups (goods_id, spec_name, sort) VALUES ($1, $2, $3)', p)
  const insValue = (...p: unknown[]) => insert('INSERT INTO score_goods_spec_values (group_id, spec_value, sort) VALUES ($1, $2, $3)', p)
  const insSku = (...p: unknown[]) =>
    insert('INSERT INTO score_goods_skus (goods_id, spec_sku_id, spec_text, score, stock_num, spec_image) VALUES ($1, $2, $3, $4, $5, $6)', p)
  // Keyed by goods key, colon and spec text, such as "sg-tee:白色 L"; goods without specs end at the
  // colon.
  const skuIds = new Map<string, number>()
  const goodsIds = new Map<string, number>()

  for (const [i, g] of SCORE_GOODS.entries() as IterableIterator<[number, SeedScoreGoods]>) {
    const short = shortCaption(g.name)
    const colours = g.groups?.find(([name]) => name === '颜色')
    const colour = colours ? parseValue(colours[1][0]).text : ''
    // The suffix list starts with two empty strings so that n, which counts from 1, can index it
    // directly.
    const images = [1, 2, 3].map((n) =>
      pictureUrl('goods', `${g.key}-${n}`, n === 1 ? short : `${shortCaption(g.name, 9)} ${['', '', '细节', '实拍'][n]}`, colour),
    )
    const groupsHtml = (g.groups ?? [])
      .map(([name, values]) => `<tr><th>${escapeHtml(name)}</th><td>${values.map((v) => escapeHtml(parseValue(v).text)).join(' / ')}</td></tr>`)
      .join('')
    const content = `<p>${escapeHtml(g.intro)}</p>
<p><img src="${pictureUrl('article', `${g.key}-intro`, short, colour)}" alt="${escapeHtml(short)}"></p>
<h3>商品亮点</h3>
<ul>${g.points.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>
<h3>规格参数</h3>
<table><tr><th>商品名称</th><td>${escapeHtml(g.name)}</td></tr><tr><th>兑换积分</th><td>${g.score} 积分起</td></tr>${groupsHtml}</table>
<h3>兑换须知</h3>
<p>${NOTICE}</p>`
    // The first entry sorts first and is dated 60 days back; each later one is a day newer.
    const goodsId = await insGoods(g.name, images[0], JSON.stringify(images), g.score, g.tags, content, i, now - (60 - i) * DAY)
    goodsIds.set(g.key, goodsId)

    const groups: { id: number; text: string; extra: number; vi: number }[][] = []
    for (const [gi, [name, values]] of (g.groups ?? []).entries()) {
      const groupId = await insGroup(goodsId, name, gi)
      const list: { id: number; text: string; extra: number; vi: number }[] = []
      for (const [vi, v] of values.entries()) list.push({ id: await insValue(groupId, parseValue(v).text, vi), ...parseValue(v), vi })
      groups.push(list)
    }
    // Handled apart because product would return one empty combination here, and reading its first
    // value would throw.
    if (!groups.length) {
      skuIds.set(`${g.key}:`, await insSku(goodsId, '', '', g.score, stockFor(g.key, 0), ''))
      continue
    }
    for (const [ci, combo] of product(groups).entries()) {
      // Value ids joined in group order, so ids 12 and 31 become "12_31".
      const key = combo.map((v) => v.id).join('_')
      // The orders below find their SKU by this exact text, single space included.
      const text = combo.map((v) => v.text).join(' ')
      // The first group (colour, scent, flavour) chooses the picture.
      const first = combo[0]
      // A longer value shortens the goods name: a two-character colour leaves it 9 of the 11.
      const image = pictureUrl(
        'goods',
        `${g.key}-v${first.vi}`,
        `${shortCaption(g.name, 11 - [...first.text].length)} ${first.text}`,
        colours === g.groups![0] ? first.text : '',
      )
      // Surcharges of all groups add up: a base of 500 with +120 and +0 makes 620.
      const score = g.score + combo.reduce((s, v) => s + v.extra, 0)
      skuIds.set(`${g.key}:${text}`, await insSku(goodsId, key, text, score, stockFor(g.key, ci), image))
    }
  }

  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (demo === undefined) return
  const addr = await db.one<{ name: string; mobile: string; province: string; city: string; region: string; detail: string }>(
    'SELECT * FROM user_addresses WHERE user_id = $1 ORDER BY is_default DESC, id',
    [demo],
  )
  if (!addr) return

  const scoreLog = (userId: number, score: number, memo: string, at: number) =>
    db.run('INSERT INTO score_logs (user_id, score, memo, is_free, created_at) VALUES ($1, $2, $3, 0, $4)', [userId, score, memo, at])

  interface SeedOrder {
    goods: string
    spec: string
    num: number
    /**
     * As the columns are filled below: 0 is unpaid, 1 paid, 2 shipped, 3 received and 5 cancelled
     * after payment.
     */
    status: 0 | 1 | 2 | 3 | 5
    daysAgo: number
  }
  // The account seed's balance already allows for the completed exchange (its "积分商城兑换" line);
  // the others bring their own log lines, balanced by the gift below so the balance stays as seeded.
  const orders: SeedOrder[] = [
    { goods: 'sg-soap', spec: '薰衣草', num: 2, status: 3, daysAgo: 60 },
    { goods: 'sg-yoga', spec: '暮光紫', num: 1, status: 5, daysAgo: 20 },
    { goods: 'sg-tee', spec: '白色 L', num: 1, status: 2, daysAgo: 5 },
    { goods: 'sg-dates', spec: '', num: 1, status: 0, daysAgo: 2 },
    { goods: 'sg-coffee', spec: '耶加雪菲', num: 1, status: 1, daysAgo: 1 },
  ]
  // Points taken by the log lines written here, less those given back.
  let spent = 0
  for (const o of orders) {
    const g = SCORE_GOODS.find((x) => x.key === o.goods)!
    const row = (await db.one<{ id: number; score: number; spec_image: string }>('SELECT * FROM score_goods_skus WHERE id = $1', [
      skuIds.get(`${o.goods}:${o.spec}`)!,
    ]))!
    const at = now - o.daysAgo * DAY + 10 * HOUR
    const total = row.score * o.num
    const orderNo = await newOrderNo(db, at, 'score_orders', 'P')
    const settled = o.status !== 0
    const shipped = o.status === 2 || o.status === 3
    await db.run(
      `INSERT INTO score_orders (order_no, user_id, order_status, goods_id, sku_id, goods_name, image, goods_attr, goods_score, num, total_score,
         addr_name, addr_mobile, addr_province, addr_city, addr_region, addr_detail, pay_time, express_company, express_no, ship_time,
         receive_time, cancel_time, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23, $24, $24)`,
      [
        orderNo,
        demo,
        o.status,
        goodsIds.get(o.goods)!,
        row.id,
        g.name,
        row.spec_image || pictureUrl('goods', `${g.key}-1`, shortCaption(g.name)),
        o.spec,
        row.score,
        o.num,
        total,
        addr.name,
        addr.mobile,
        addr.province,
        addr.city,
        addr.region,
        addr.detail,
        settled ? at : null,
        shipped ? '顺丰速运' : '',
        shipped ? `SF${String(at).slice(-10)}` : '',
        shipped ? at + DAY : null,
        o.status === 3 ? at + 3 * DAY : null,
        o.status === 5 ? at + 6 * HOUR : null,
        at,
      ],
    )
    // Unpaid orders took no points, and the received one is already in the seeded balance.
    if (!settled || o.status === 3) continue
    const memo = `积分兑换：${g.name}（${orderNo}）`
    await scoreLog(demo, -total, memo, at)
    spent += total
    // The refund shares its time with cancel_time, and the order ends up adding nothing to spent.
    if (o.status === 5) {
      await scoreLog(demo, total, `积分兑换取消退回（${orderNo}）`, at + 6 * HOUR)
      spent -= total
    }
  }
  // Equals the tee and coffee totals, the two exchanges still standing, and is dated before both.
  if (spent > 0) await scoreLog(demo, spent, '会员专享积分礼包', now - 30 * DAY + 9 * HOUR)
})
