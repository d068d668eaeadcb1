/*
 * Drives the category goods list through the test harness with scripted answers to
 * goods/getCategoryGoods, and checks paging, the empty view and the load status. A test calls
 * open, which creates the harness, sets the route, starts home and pushes the list on top of it.
 * The answers come from pages, keyed by page number, or from promises that the test releases by
 * hand when it needs a request left hanging. The harness sits in the shared h, which open replaces
 * and afterEach destroys.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

let h: Harness
// The optional call covers a first test that fails before createHarness has resolved, when h is
// still unset.
afterEach(() => h?.destroy())
beforeAll(() => import('./cateGory.vue'))

/**
 * Ids run on from the given start: goods(16, 4) gives 16 to 19, so a second page does not repeat
 * ids of the first.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    image: `/pictures/g${from + i}.png`,
    goods_name: `商品${from + i}`,
    goods_price: 9.9,
    sales_num: 12345,
  }))

/** Pages by number; a missing page is answered empty. */
function pages(byPage: Record<number, unknown>) {
  return (r: SentRequest) => byPage[Number(r.query.page)] ?? { code: 1, msg: '', data: { data: [] } }
}

async function open(route: (r: SentRequest) => unknown, target = '/pages/home/cateGory/cateGory?id=7&name=水果生鲜') {
  h = await createHarness()
  // The route has to be in place before the push, because the list asks for page 1 as it opens.
  h.route('goods/getCategoryGoods', route as never)
  await h.start('/pages/home/home')
  await h.push(target)
}

const cards = () => h.find('.card__name').map((e) => e.textContent)
/**
 * Undefined when no status line is drawn, as in an empty category.
 */
const status = () => h.find('.load-status')[0]?.dataset.status

describe('category list', () => {
  it('titles itself by the query name and asks for page 1 of size 15', async () => {
    await open(pages({ 1: { code: 1, msg: '', data: { data: goods(1, 3) } } }))
    expect(h.get('.title-bar__title').textContent).toBe('水果生鲜')
    expect(h.requests('goods/getCategoryGoods').map((r) => r.query)).toEqual([{ id: '7', page: '1', size: '15' }])
    expect(cards()).toEqual(['商品1', '商品2', '商品3'])
    // The sales figure as it comes, no compact count here.
    expect(h.text()).toContain('销量12345件')
    expect(h.text()).toContain('9.9')
    await h.tap('商品2')
    // Index 2, because home and the list lie below the detail.
    expect(h.stack()[2]).toBe('pages/home/goodsDetail/goodsDetail')
    // The list adds type 1 to the query; a card on home passes the id alone.
    expect(h.query()).toEqual({ id: '2', type: '1' })
  })

  it('15 goods, then an empty page 2 ends the paging with "over"; a short page does not', async () => {
    await open(
      pages({
        1: { code: 1, msg: '', data: { data: goods(1, 15) } },
        2: { code: 1, msg: '', data: { data: goods(16, 4) } },
      }),
    )
    expect(cards()).toHaveLength(15)
    expect(status()).toBe('more')
    await reachEnd(h)
    expect(cards()).toHaveLength(19)
    // Page 2 brought only 4 goods and paging still goes on. Page 3 has no entry in pages, so it is
    // answered with an empty list, and that ends it.
    await reachEnd(h)
    expect(h.requests('goods/getCategoryGoods').map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(cards()).toHaveLength(19)
    expect(status()).toBe('over')
    expect(h.text()).toContain('没有更多数据了')
    await reachEnd(h)
    expect(h.requests('goods/getCategoryGoods')).toHaveLength(3)
  })

  it('shows the empty view while page 1 is on its way and for an empty category', async () => {
    let release: (v: unknown) => void = () => {}
    // Holding the answer back lets the first check see the screen while page 1 is still open.
    await open(() => new Promise((r) => (release = r)))
    const empty = () => h.find('.empty-view__tip').map((e) => e.textContent)
    expect(empty()).toEqual(['该分类暂无商品~'])
    expect(h.get('.empty-view__img').getAttribute('src')).toBe('/static/imgs/home/empty_goods.png')
    release({ code: 1, msg: '', data: { data: [] } })
    await h.flush()
    expect(empty()).toEqual(['该分类暂无商品~'])
    expect(h.find('.load-status')).toHaveLength(0)
  })

  it('takes any answer as a page: code 0 with a list appends it, one without a list ends the paging', async () => {
    await open(
      pages({
        1: { code: 0, msg: '部分商品已下架', data: { data: goods(1, 2) } },
        2: { code: 1, msg: '', data: null },
      }),
    )
    // Code 0 turns the message into a toast, yet the two goods that came with it are drawn.
    expect(h.toasts()).toEqual(['部分商品已下架'])
    expect(cards()).toEqual(['商品1', '商品2'])
    await reachEnd(h)
    expect(status()).toBe('over')
  })

  it('asks for one page at a time while one is on its way', async () => {
    const pending: ((v: unknown) => void)[] = []
    await open((r) => (r.query.page === '1' ? { code: 1, msg: '', data: { data: goods(1, 15) } } : new Promise((res) => pending.push(res))))
    await reachEnd(h)
    // Page 2 is still unanswered here, so this second end must send nothing.
    await reachEnd(h)
    expect(h.requests('goods/getCategoryGoods').map((r) => r.query.page)).toEqual(['1', '2'])
    pending[0]({ code: 1, msg: '', data: { data: goods(16, 15) } })
    await h.flush()
    await reachEnd(h)
    expect(h.requests('goods/getCategoryGoods').map((r) => r.query.page)).toEqual(['1', '2', '3'])
  })

  it('a page that got no answer at all is asked for again at the next end', async () => {
    let failed = false
    // The comma expression sets failed before it yields 'fail', so only the first request for page
    // 2 fails and the repeat gets its goods: 15 + 2 = 17 cards.
    await open((r) =>
      r.query.page === '2' && !failed
        ? ((failed = true), 'fail')
        : pages({ 1: { code: 1, msg: '', data: { data: goods(1, 15) } }, 2: { code: 1, msg: '', data: { data: goods(16, 2) } } })(r),
    )
    await reachEnd(h)
    await reachEnd(h)
    expect(h.requests('goods/getCategoryGoods').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(cards()).toHaveLength(17)
  })

  it('never reloads on show', async () => {
    await open(pages({ 1: { code: 1, msg: '', data: { data: goods(1, 2) } } }))
    await h.push('/pages/cart/cart')
    await h.back()
    expect(h.requests('goods/getCategoryGoods')).toHaveLength(1)
    expect(cards()).toHaveLength(2)
  })
})
