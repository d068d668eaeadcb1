// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { goodsWithGroups } from './mall_fixtures.ts'

/**
 * One server serves all the tests here and nothing resets it between them, so a test that changes
 * stored data has to put it back, as the withdrawn-goods test does.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('browsing needs no login', () => {
  it('banners of the mall and of the hotel tab are apart', async () => {
    // The type goes in once as a number and once as text, so the route has to take both forms.
    const mall = await s.get('banner/getBanner', { type: 0 })
    const hotel = await s.get('banner/getBanner', { type: '2' })
    expect(mall.code).toBe(1)
    expect(mall.data.length).toBeGreaterThan(1)
    expect(hotel.data.length).toBeGreaterThan(1)
    // A single shared id is enough to fail the comparison. The length checks above it matter,
    // because two empty lists would also count as apart.
    const ids = new Set(mall.data.map((b: any) => b.id))
    expect(hotel.data.some((b: any) => ids.has(b.id))).toBe(false)
  })

  it('the home lists: categories, recommended goods and coupons', async () => {
    const cats = await s.post('category/getIndexCategory')
    expect(cats.data.length).toBeGreaterThanOrEqual(6)
    // toEqual fixes the exact set of fields, so a category that gains a field fails here, while
    // the toMatchObject check on goods below lets further fields through.
    expect(cats.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^http:\/\//) })
    const goods = await s.get('goods/getIndexGoods')
    expect(goods.data.length).toBeGreaterThan(4)
    expect(goods.data[0]).toMatchObject({ goods_name: expect.any(String), goods_price: expect.stringMatching(/^\d+\.\d\d$/), sales_num: expect.any(Number) })
    const coupons = await s.get('coupon/getIndexCoupon')
    // Number() makes an amount sent as text, such as '0.00', compare equal to 0. The list has to
    // offer both kinds: a coupon without a minimum order amount and one with it.
    expect(coupons.data.map((c: any) => Number(c.order_min_amount))).toContain(0)
    expect(coupons.data.some((c: any) => Number(c.order_min_amount) > 0)).toBe(true)
  })

  it('every seeded picture is a real generated picture', async () => {
    const db = s.server.ctx.db
    // Each query must name its single column v, since that is the property read from the rows. In
    // a UNION the name comes from the first SELECT, so one alias is enough there.
    const column = async (sql: string) => (await db.all<{ v: string }>(sql)).map((r) => r.v)
    // Pictures are stored in three forms: a plain path in a column, a JSON array in goods.images,
    // and src attributes inside the HTML of goods.content. Each form needs its own way of being
    // unpacked into paths.
    const paths = [
      ...(await column('SELECT image AS v FROM goods UNION SELECT image FROM categories UNION SELECT image FROM banners UNION SELECT image FROM coupons')),
      ...(await column("SELECT spec_image AS v FROM goods_skus WHERE spec_image <> ''")),
      ...(await column('SELECT images AS v FROM goods')).flatMap((j) => JSON.parse(j) as string[]),
      ...(await column('SELECT content AS v FROM goods')).flatMap((h) => [...h.matchAll(/src="([^"]+)"/g)].map((m) => m[1])),
    ]
    // Goods and SKUs may share pictures, so duplicates are dropped before fetching. The minimum
    // count keeps the loop below from passing with few or no paths to check.
    const unique = [...new Set(paths)]
    expect(unique.length).toBeGreaterThan(100)
    for (const p of unique) {
      // The path is given to expect as its message, so a failure names the picture that could not
      // be served.
      const r = await s.fetch(p)
      expect(r.status, p).toBe(200)
      expect(r.headers.get('content-type'), p).toMatch(/svg/)
    }
  })

  it('the seed has goods without groups, with one and with two', async () => {
    expect((await s.server.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods'))!.n).toBeGreaterThanOrEqual(40)
    // goodsWithGroups throws when no goods has that number of groups, and other tests depend on
    // finding 0, 1 and 2.
    for (const n of [0, 1, 2]) expect((await goodsWithGroups(s, n)).id).toBeGreaterThan(0)
  })
})

describe('goods lists page by page', () => {
  it('a category: pages of `size`, then an empty page with code 1', async () => {
    const cat = (await s.post('category/getIndexCategory')).data[0]
    // The expected total comes straight from the table and also counts withdrawn goods, which the
    // list leaves out. It therefore matches only while all goods of this category are on sale.
    const total = (await s.server.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM goods WHERE category_id = $1', [cat.id]))!.n
    const p1 = await s.get('goods/getCategoryGoods', { id: cat.id, page: 1, size: 4 })
    // A category with fewer than four goods fills less than a page, hence the smaller of the two
    // numbers.
    expect(p1.data.data).toHaveLength(Math.min(4, total))
    expect(p1.data.total).toBe(total)
    // Page 99 of size 4 begins at item 393, far beyond the seeded goods. Running past the end is a
    // success with an empty list, not an error.
    const past = await s.get('goods/getCategoryGoods', { id: cat.id, page: 99, size: 4 })
    expect(past).toMatchObject({ code: 1, data: { data: [] } })
  })

  it('search by keyword, by category and with paging', async () => {
    // These are the values for "no filter": 0 for the category, -1 for the ranges and an empty
    // keyword. The requests below omit them and still rely on this total, so both forms must
    // select the same goods.
    const all = await s.get('goods/getGoodsByKeywords', { cid: 0, mid: -1, reg: -1, keywords: '', sort: 0, min: -1, max: -1, page: 1, psize: 10 })
    expect(all.data.data).toHaveLength(10)
    const total = all.data.total as number
    const last = Math.ceil(total / 10)
    // The last page holds the remainder: with 43 goods there are 5 pages and 43 - 40 = 3 on the
    // last, with 40 there are 4 pages and 40 - 30 = 10.
    expect((await s.get('goods/getGoodsByKeywords', { page: last, psize: 10 })).data.data.length).toBe(total - (last - 1) * 10)
    expect(await s.get('goods/getGoodsByKeywords', { page: last + 1, psize: 10 })).toMatchObject({ code: 1, data: { data: [] } })

    const hit = await s.get('goods/getGoodsByKeywords', { keywords: '耳机', page: 1, psize: 10 })
    expect(hit.data.data.map((g: any) => g.goods_name).every((n: string) => n.includes('耳机'))).toBe(true)
    // every() is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(hit.data.data.length).toBeGreaterThan(0)

    const g = await goodsWithGroups(s, 2)
    const inCat = await s.get('goods/getGoodsByKeywords', { cid: g.category_id, keywords: '', page: 1, psize: 50 })
    expect(inCat.data.data.every((x: any) => x.category_id === g.category_id)).toBe(true)
    expect(inCat.data.data.map((x: any) => x.id)).toContain(g.id)
  })

  it('search texts are words, not patterns', async () => {
    // In a LIKE pattern % matches any text and _ any one character, so unescaped they would return
    // goods instead of nothing. The quote and the backslash must likewise arrive in the query as
    // plain characters to look for.
    for (const keywords of ['%', '_', "' OR 1=1 --", '\\']) {
      expect(await s.get('goods/getGoodsByKeywords', { keywords, page: 1, psize: 10 })).toMatchObject({ code: 1, data: { data: [] } })
    }
  })
})

describe('goods detail', () => {
  it('two groups: every SKU key names one value per group, in group order', async () => {
    const g = await goodsWithGroups(s, 2)
    const d = (await s.get('goods/getDetail', { id: String(g.id) })).data
    expect(d).toMatchObject({ id: g.id, category_id: g.category_id, buy_notice: expect.any(String), content: expect.stringContaining('<') })
    expect(d.images.length).toBeGreaterThan(1)
    expect(d.spec_names).toHaveLength(2)
    // a and b hold the value ids of the first and the second group, in the order in which
    // spec_names lists the groups.
    const [a, b] = d.spec_names.map((n: any) => n.spec_values.map((v: any) => v.id))
    // Each combination needs its own SKU: 3 values in one group and 2 in the other make 6.
    expect(d.spec).toHaveLength(a.length * b.length)
    for (const sku of d.spec) {
      // A key such as '12_15' splits into 12 and 15, and 12 has to belong to the first group. The
      // reversed key '15_12' would fail the next two checks.
      const [x, y] = sku.spec_sku_id.split('_').map(Number)
      expect(a).toContain(x)
      expect(b).toContain(y)
      expect(sku).toMatchObject({ goods_id: g.id, discount_price: expect.stringMatching(/^\d+\.\d\d$/), stock_num: expect.any(Number) })
    }
    // Distinct keys, together with the count and the membership checks above, prove that each
    // combination occurs exactly once.
    expect(new Set(d.spec.map((x: any) => x.spec_sku_id)).size).toBe(d.spec.length)
  })

  it('no groups: one SKU priced as the goods', async () => {
    const g = await goodsWithGroups(s, 0)
    const d = (await s.get('goods/getDetail', { id: g.id })).data
    expect(d.spec_names).toEqual([])
    // Goods without groups still carry one SKU, because an order line names its goods_spec_id in
    // this case too.
    expect(d.spec).toHaveLength(1)
    expect(d.spec[0].discount_price).toBe(d.goods_price)
  })

  it('pictures inside the description are absolute', async () => {
    const d = (await s.get('goods/getDetail', { id: (await goodsWithGroups(s, 1)).id })).data
    // The server's address must follow directly after the opening quote, so a bare /pictures/ path
    // in the description would not match.
    expect(d.content).toMatch(new RegExp(`src="${s.url}/pictures/`))
  })
})

describe('bad browsing input answers code 0 with a message', () => {
  // Each row gives the path, the method, the payload and the exact message expected. Several
  // values sit just outside a limit, such as page 0 or 51 characters where 50 are allowed.
  const cases: [string, 'get' | 'post', Record<string, unknown>, string][] = [
    ['goods/getDetail', 'get', {}, '请选择商品'],
    ['goods/getDetail', 'get', { id: 'abc' }, '商品不存在'],
    ['goods/getDetail', 'get', { id: 0 }, '商品不存在'],
    ['goods/getDetail', 'get', { id: 99999 }, '商品不存在'],
    ['goods/getCategoryGoods', 'get', { page: 1 }, '请选择分类'],
    ['goods/getCategoryGoods', 'get', { id: 99999 }, '分类不存在'],
    ['goods/getCategoryGoods', 'get', { id: 1, page: 0 }, '页码不正确'],
    ['goods/getCategoryGoods', 'get', { id: 1, size: 1000 }, '每页数量应为1-100'],
    ['goods/getGoodsByKeywords', 'get', { psize: 'ten' }, '每页数量应为1-100'],
    ['goods/getGoodsByKeywords', 'get', { min: 'cheap' }, '最低价格式不正确'],
    ['goods/getGoodsByKeywords', 'get', { sort: 9 }, '排序方式不正确'],
    ['goods/getGoodsByKeywords', 'get', { keywords: '长'.repeat(51) }, '搜索内容不能超过50个字'],
    ['banner/getBanner', 'get', { type: 'hotel' }, '广告位类型不正确'],
  ]
  it.each(cases)('%s %j', async (path, method, payload, msg) => {
    const r = method === 'get' ? await s.get(path, payload) : await s.post(path, payload)
    // toEqual compares the whole answer, so a refusal must carry data: null and nothing besides
    // these three fields.
    expect(r).toEqual({ code: 0, msg, data: null })
  })

  it('a withdrawn goods is no longer shown or sold', async () => {
    const g = await goodsWithGroups(s, 0)
    await s.server.ctx.db.run('UPDATE goods SET on_sale = 0 WHERE id = $1', [g.id])
    // The finally block puts the goods back on sale even when an expectation throws. Otherwise the
    // change would stay on the shared server.
    try {
      expect(await s.get('goods/getDetail', { id: g.id })).toMatchObject({ code: 0, msg: '该商品已下架' })
      // 100 is the largest page size allowed. With a small page the goods could be missing merely
      // because it stood on a later one.
      const list = await s.get('goods/getCategoryGoods', { id: g.category_id, size: 100 })
      expect(list.data.data.map((x: any) => x.id)).not.toContain(g.id)
    } finally {
      await s.server.ctx.db.run('UPDATE goods SET on_sale = 1 WHERE id = $1', [g.id])
    }
  })
})
