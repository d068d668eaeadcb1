import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY } from '../lib/time.ts'
import { shortCaption } from '../lib/pictures.ts'
import { BANNERS, CATEGORIES, COUPONS, DEFAULT_NOTICE, GOODS } from './mall/catalogue.ts'

const cents = (yuan: number) => Math.round(yuan * 100)

/** "256GB+800" → the value text and its surcharge in cents. */
function parseValue(v: string): { text: string; extra: number } {
  const m = /^(.*?)\+(\d+(?:\.\d+)?)$/.exec(v)
  return m ? { text: m[1], extra: cents(Number(m[2])) } : { text: v, extra: 0 }
}

function product<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((combo) => list.map((x) => [...combo, x])), [[]])
}

/** A stable stock figure per SKU, so the seed looks the same on every machine. */
function stockFor(key: string, i: number): number {
  let h = 7
  for (const ch of `${key}#${i}`) h = (h * 31 + ch.charCodeAt(0)) % 9973
  return 60 + (h % 440)
}

const PICTURED_GROUPS = new Set(['颜色', '色号', '表带', '款式'])
/** Groups whose values are colours: their pictures are painted in the value. */
const COLOUR_GROUPS = new Set(['颜色', '色号', '表带'])

function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

export default defineSeed(async ({ db, now, pictureUrl }) => {
  /** Inserts one row and answers its id. */
  const insert = async (sql: string, params: unknown[]): Promise<number> => (await db.one<{ id: number }>(`${sql} RETURNING id`, params))!.id

  const catIds = new Map<string, number>()
  for (const [i, c] of CATEGORIES.entries()) {
    catIds.set(
      c.key,
      await insert('INSERT INTO categories (name, image, sort, is_index, created_at) VALUES ($1, $2, $3, 1, $4)', [
        c.name,
        pictureUrl('category', c.key, c.name),
        i,
        now,
      ]),
    )
  }

  const goodsIds = new Map<string, number>()

  for (const [i, g] of GOODS.entries()) {
    const short = shortCaption(g.name)
    const aside = shortCaption(g.name, 9)
    // The goods' own pictures show its first colour, as its first SKU does.
    const colours = g.groups?.find(([name]) => COLOUR_GROUPS.has(name))
    const colour = colours ? parseValue(colours[1][0]).text : ''
    const images = [1, 2, 3].map((n) => pictureUrl('goods', `${g.key}-${n}`, n === 1 ? short : `${aside} ${['', '', '细节', '实拍'][n]}`, colour))
    const catName = CATEGORIES.find((c) => c.key === g.cat)!.name
    const groupsHtml = (g.groups ?? [])
      .map(([name, values]) => `<tr><th>${escapeHtml(name)}</th><td>${values.map((v) => escapeHtml(parseValue(v).text)).join(' / ')}</td></tr>`)
      .join('')
    const notice = g.notice ?? DEFAULT_NOTICE
    const content = `<p>${escapeHtml(g.intro)}</p>
<p><img src="${pictureUrl('article', `${g.key}-intro`, short, colour)}" alt="${escapeHtml(short)}"></p>
<h3>产品亮点</h3>
<ul>${g.points.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>
<p><img src="${pictureUrl('picture', `${g.key}-detail`, `${aside} 细节`, colour)}" alt="细节图"></p>
<h3>规格参数</h3>
<table><tr><th>商品名称</th><td>${escapeHtml(g.name)}</td></tr><tr><th>所属分类</th><td>${catName}</td></tr>${groupsHtml}</table>
<h3>售后说明</h3>
<p>${escapeHtml(notice)}</p>`
    const goodsId = await insert(
      `INSERT INTO goods (category_id, goods_name, image, images, price_cents, line_price_cents, sales_num, buy_notice,
         content, is_recommend, on_sale, sort, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, 1, $11, $12)`,
      [
        catIds.get(g.cat)!,
        g.name,
        images[0],
        JSON.stringify(images),
        cents(g.price),
        cents(g.line),
        g.sales,
        notice,
        content,
        g.recommend ? 1 : 0,
        i,
        now - (GOODS.length - i) * DAY,
      ],
    )
    goodsIds.set(g.key, goodsId)

    const groups: { text: string; extra: number; vi: number; id: number }[][] = []
    for (const [gi, [name, values]] of (g.groups ?? []).entries()) {
      const groupId = await insert('INSERT INTO goods_spec_groups (goods_id, spec_name, sort) VALUES ($1, $2, $3)', [goodsId, name, gi])
      const group = []
      for (const [vi, v] of values.entries()) {
        const id = await insert('INSERT INTO goods_spec_values (group_id, spec_value, sort) VALUES ($1, $2, $3)', [groupId, parseValue(v).text, vi])
        group.push({ ...parseValue(v), vi, id })
      }
      groups.push(group)
    }
    const pictured = !!g.groups?.length && PICTURED_GROUPS.has(g.groups[0][0])
    const coloured = !!g.groups?.length && COLOUR_GROUPS.has(g.groups[0][0])
    const combos = groups.length ? product(groups) : [[]]
    for (const [ci, combo] of combos.entries()) {
      const extra = combo.reduce((s, v) => s + v.extra, 0)
      await db.run(
        `INSERT INTO goods_skus (goods_id, spec_sku_id, spec_text, price_cents, line_price_cents, stock_num, spec_image)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          goodsId,
          combo.map((v) => v.id).join('_'),
          combo.map((v) => ` ${v.text}`).join(''),
          cents(g.price) + extra,
          cents(g.line) + extra,
          g.stock ?? stockFor(g.key, ci),
          pictured ? pictureUrl('goods', `${g.key}-v${combo[0].vi}`, combo[0].text, coloured ? combo[0].text : '') : '',
        ],
      )
    }
  }

  for (const [i, b] of BANNERS.entries()) {
    await db.run('INSERT INTO banners (type, title, image, url, sort, enabled) VALUES ($1, $2, $3, $4, $5, 1)', [
      b.type,
      b.title,
      pictureUrl('banner', b.key, b.title),
      '',
      i,
    ])
  }

  const couponIds = new Map<string, number>()
  for (const [i, c] of COUPONS.entries()) {
    const scopeIds = c.scope ? c.scope.keys.map((k) => (c.scope!.kind === 'category' ? catIds.get(k)! : goodsIds.get(k)!)) : []
    const id = await insert(
      `INSERT INTO coupons (name, description, image, money_cents, min_amount_cents, order_type, scope, scope_ids, valid_days,
         end_at, total, is_index, enabled, sort, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, 1, $13, $14)`,
      [
        c.name,
        c.description,
        pictureUrl('coupon', c.key, c.name),
        cents(c.money),
        cents(c.min),
        c.orderType ?? 1,
        c.scope?.kind ?? 'all',
        JSON.stringify(scopeIds),
        c.validDays ?? null,
        c.endsInDays !== undefined ? now + c.endsInDays * DAY : null,
        c.total ?? null,
        c.index ? 1 : 0,
        i,
        now - 60 * DAY,
      ],
    )
    couponIds.set(c.key, id)
  }

  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (demo === undefined) return

  // Two delivery addresses, the first the default.
  const address = (a: unknown[]) =>
    db.run(
      `INSERT INTO user_addresses (user_id, name, mobile, province, city, region, detail, is_default, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
      a,
    )
  await address([demo, '林小满', DEMO_MOBILE, '浙江省', '杭州市', '西湖区', '文三路 478 号华星时代广场 A 座 1203 室', 1, now - 100 * DAY, now - 100 * DAY])
  await address([demo, '林建国', '13905710088', '江苏省', '苏州市', '姑苏区', '人民路 1208 号锦绣花园 5 幢 2 单元 301 室', 0, now - 40 * DAY, now - 40 * DAY])

  // Coupons held: two to use and one run out.
  const receive = async (key: string, daysAgo: number, validDays: number) => {
    const at = now - daysAgo * DAY
    await db.run('UPDATE coupons SET received = received + 1 WHERE id = $1', [couponIds.get(key)!])
    await db.run('INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at, used_at, used_order_no) VALUES ($1, $2, $3, $4, $5, $6)', [
      demo,
      couponIds.get(key)!,
      at,
      at + validDays * DAY,
      null,
      null,
    ])
  }
  await receive('new5', 2, 30)
  await receive('m199', 3, 15)
  await receive('food8', 40, 7)
})
