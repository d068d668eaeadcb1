/*
 * Fills the shop's catalogue tables from the catalogue constants, then gives the demo user two
 * addresses and three held coupons. The stages run in a fixed order because each needs ids from
 * earlier ones: goods point at categories, spec groups at goods, values at groups, SKU keys at
 * values, and coupon scopes at categories or goods. Returned ids are matched to their source
 * entries through `sort`, which holds the entry's index. Catalogue rows go in with bulk inserts
 * and coupons one at a time. When no user has the demo mobile, the work ends after the coupons.
 */
import { defineSeed } from '../lib/framework.ts'
import type { Sql } from '../lib/db.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY } from '../lib/time.ts'
import { shortCaption } from '../lib/pictures.ts'
import { ORDER_TYPE } from '../orders/kinds.ts'
import { BANNERS, CATEGORIES, COUPONS, DEFAULT_NOTICE, GOODS } from './mall/catalogue.ts'

/**
 * Rounding is needed because decimal yuan are not exact in floating point: 19.9 * 100 gives
 * 1989.9999999999998, which becomes 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** "256GB+800" → the value text and its surcharge in cents. */
function parseValue(v: string): { text: string; extra: number } {
  // The end anchor makes only a trailing "+number" count as a surcharge, so "A+B" stays whole with
  // extra 0, while "XL+12.5" gives "XL" and 1250.
  const m = /^(.*?)\+(\d+(?:\.\d+)?)$/.exec(v)
  return m ? { text: m[1], extra: cents(Number(m[2])) } : { text: v, extra: 0 }
}

/**
 * Cartesian product, built by extending each partial combination with each value of the next list.
 * The last list varies fastest: [[a, b], [x, y]] gives ax, ay, bx, by. No lists at all give one
 * empty combination.
 */
function product<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((combo) => list.map((x) => [...combo, x])), [[]])
}

/** A stable stock figure per SKU, so the seed looks the same on every machine. */
function stockFor(key: string, i: number): number {
  // The modulo at each step keeps the hash a small exact integer, and the result lies between 60
  // and 499.
  let h = 7
  for (const ch of `${key}#${i}`) h = (h * 31 + ch.charCodeAt(0)) % 9973
  return 60 + (h % 440)
}

/**
 * Tested against a goods' first group only. A match gives each SKU a picture of its first value.
 */
const PICTURED_GROUPS = new Set(['颜色', '色号', '表带', '款式'])
/** Groups whose values are colours: their pictures are painted in the value. */
const COLOUR_GROUPS = new Set(['颜色', '色号', '表带'])

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again. The assertion
 * holds because the pattern matches just the four keys of the table.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

/**
 * Inserts every row in one statement (the seed's round trips are what a reset waits for) and
 * answers the `returning` columns. Rows take their ids in the order given, as one insert each did.
 */
async function insertAll<R extends object>(db: Sql, table: string, columns: string[], rows: unknown[][], returning = 'id'): Promise<R[]> {
  // With no rows the statement would end in a bare VALUES, which is a syntax error.
  if (!rows.length) return []
  const params: unknown[] = []
  // `push` returns the new length, which is the 1-based placeholder number: two rows of two
  // columns give ($1, $2), ($3, $4). Each row must therefore hold its values in the order of
  // `columns`.
  const tuples = rows.map((r) => `(${r.map((v) => `$${params.push(v)}`).join(', ')})`)
  return db.all<R>(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')} RETURNING ${returning}`, params)
}

export default defineSeed(async ({ db, now, pictureUrl }) => {
  const catRows = await insertAll<{ id: number; sort: number }>(
    db,
    'categories',
    ['name', 'image', 'sort', 'is_index', 'created_at'],
    CATEGORIES.map((c, i) => [c.name, pictureUrl('category', c.key, c.name), i, 1, now]),
    'id, sort',
  )
  // Looking the key up by `sort` keeps the mapping right whatever order the rows come back in.
  const catIds = new Map(catRows.map((r) => [CATEGORIES[r.sort].key, r.id]))

  const goodsRows = GOODS.map((g, i) => {
    const short = shortCaption(g.name)
    const aside = shortCaption(g.name, 9)
    // The goods' own pictures show its first colour, as its first SKU does.
    const colours = g.groups?.find(([name]) => COLOUR_GROUPS.has(name))
    // `parseValue` strips the surcharge, so a first value such as "黑色+100" paints as "黑色".
    const colour = colours ? parseValue(colours[1][0]).text : ''
    // The first picture is captioned with `short`, the other two with `aside` plus a suffix. The
    // two blank entries only pad the array so that n can index it directly.
    const images = [1, 2, 3].map((n) => pictureUrl('goods', `${g.key}-${n}`, n === 1 ? short : `${aside} ${['', '', '细节', '实拍'][n]}`, colour))
    const catName = CATEGORIES.find((c) => c.key === g.cat)!.name
    // The table shows values without their surcharges; those reach the customer through the SKU
    // prices.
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
    // The values must follow the column list of the insert below. The last one spaces the goods a
    // day apart: the final entry is one day old and the first is GOODS.length days old.
    return [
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
      1,
      i,
      now - (GOODS.length - i) * DAY,
    ]
  })
  const inserted = await insertAll<{ id: number; sort: number }>(
    db,
    'goods',
    [
      'category_id',
      'goods_name',
      'image',
      'images',
      'price_cents',
      'line_price_cents',
      'sales_num',
      'buy_notice',
      'content',
      'is_recommend',
      'on_sale',
      'sort',
      'created_at',
    ],
    goodsRows,
    'id, sort',
  )
  const goodsIdAt = new Map(inserted.map((r) => [r.sort, r.id]))
  const goodsIds = new Map(GOODS.map((g, i) => [g.key, goodsIdAt.get(i)!]))

  // 规格 groups, then their values, then one SKU per combination of values.
  const groupRows = GOODS.flatMap((g, i) => (g.groups ?? []).map(([name], gi) => [goodsIdAt.get(i)!, name, gi]))
  // `sort` restarts at 0 for each goods, so the key needs the goods id as well, such as "12:0".
  const groupIds = new Map(
    (
      await insertAll<{ id: number; goods_id: number; sort: number }>(
        db,
        'goods_spec_groups',
        ['goods_id', 'spec_name', 'sort'],
        groupRows,
        'id, goods_id, sort',
      )
    ).map((r) => [`${r.goods_id}:${r.sort}`, r.id]),
  )
  // Values are numbered from 0 within their group, in the order the SKU step uses to find their
  // ids again.
  const valueRows = GOODS.flatMap((g, i) =>
    (g.groups ?? []).flatMap(([, values], gi) => values.map((v, vi) => [groupIds.get(`${goodsIdAt.get(i)}:${gi}`)!, parseValue(v).text, vi])),
  )
  const valueIds = new Map(
    (
      await insertAll<{ id: number; group_id: number; sort: number }>(
        db,
        'goods_spec_values',
        ['group_id', 'spec_value', 'sort'],
        valueRows,
        'id, group_id, sort',
      )
    ).map((r) => [`${r.group_id}:${r.sort}`, r.id]),
  )
  const skuRows = GOODS.flatMap((g, i) => {
    const goodsId = goodsIdAt.get(i)!
    const groups = (g.groups ?? []).map(([, values], gi) => {
      const groupId = groupIds.get(`${goodsId}:${gi}`)!
      return values.map((v, vi) => ({ ...parseValue(v), vi, id: valueIds.get(`${groupId}:${vi}`)! }))
    })
    const pictured = !!g.groups?.length && PICTURED_GROUPS.has(g.groups[0][0])
    const coloured = !!g.groups?.length && COLOUR_GROUPS.has(g.groups[0][0])
    // Goods without groups still get one SKU, with an empty spec key and text, at the base price.
    const combos = groups.length ? product(groups) : [[]]
    return combos.map((combo, ci) => {
      // The surcharges go on both the price and the line price, so the gap between them stays the
      // same for each SKU. A base of 5999 yuan with "256GB+800" comes to 679900 cents.
      const extra = combo.reduce((sum, v) => sum + v.extra, 0)
      // The spec key joins the value ids in group order, so values 12 and 15 give "12_15". Code
      // that looks a SKU up by this key has to join them in the same order.
      return [
        goodsId,
        combo.map((v) => v.id).join('_'),
        combo.map((v) => ` ${v.text}`).join(''),
        cents(g.price) + extra,
        cents(g.line) + extra,
        g.stock ?? stockFor(g.key, ci),
        pictured ? pictureUrl('goods', `${g.key}-v${combo[0].vi}`, combo[0].text, coloured ? combo[0].text : '') : '',
      ]
    })
  })
  await insertAll(db, 'goods_skus', ['goods_id', 'spec_sku_id', 'spec_text', 'price_cents', 'line_price_cents', 'stock_num', 'spec_image'], skuRows)

  await insertAll(
    db,
    'banners',
    ['type', 'title', 'image', 'url', 'sort', 'enabled'],
    BANNERS.map((b, i) => [b.type, b.title, pictureUrl('banner', b.key, b.title), '', i, 1]),
  )

  /** Inserts one row and answers its id. */
  const insert = async (sql: string, params: unknown[]): Promise<number> => (await db.one<{ id: number }>(`${sql} RETURNING id`, params))!.id

  const couponIds = new Map<string, number>()
  for (const [i, c] of COUPONS.entries()) {
    // Scope keys become category or goods ids here, so both maps must be filled first. A coupon
    // without a scope is stored as 'all' with an empty list.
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
        c.orderType ?? ORDER_TYPE.goods,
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

  // Everything below belongs to the demo user; the catalogue above stays in place without one.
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
    // Validity counts from the day of receipt: 'new5' has 28 days left, while 'food8', received 40
    // days ago for 7 days, ran out 33 days ago. The coupon's `received` count rises with each row,
    // so the two agree.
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
