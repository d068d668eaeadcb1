/*
 * Drives the goods search page through a harness whose `goods/getGoodsByKeywords` route is
 * scripted, and checks which requests go out and what the page then draws. `open` builds a new
 * harness, sets the route before the page is pushed, and leaves the harness in the shared `h`,
 * which the other helpers read. Most request checks compare `sent()`, the log written as
 * keyword@page, so a repeated, skipped or misnumbered request shows up in the list. The typing
 * tests move the clock with `h.advance`, which pins the request to the millisecond.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

let h: Harness
// The `?.` covers a test that fails before `h` is assigned; without it the teardown would throw
// too.
afterEach(() => h?.destroy())
beforeAll(() => import('./search.vue'))

/** Ten goods per page for pages 1..last of a text, named after the text and the page. */
function catalogue(last = 3) {
  return (r: SentRequest) => {
    // Query values arrive as text, so the page is made a number before it is compared and used in
    // ids: page 1, index 3 gives id 103 and the name 苹果-1-3.
    const page = Number(r.query.page)
    const kw = r.query.keywords
    // With `last` = 0 even page 1 is empty, which is how the empty-view test gets its answer.
    const data =
      page <= last
        ? Array.from({ length: 10 }, (_, i) => ({
            id: page * 100 + i,
            image: '',
            goods_name: `${kw || '全部'}-${page}-${i}`,
            goods_price: 5,
            sales_num: 20000,
          }))
        : []
    return { code: 1, msg: '', data: { data } }
  }
}

/**
 * The route has to be in place before `push`, because the page asks for page 1 as soon as it
 * opens. Home is started first, so search is the second page of the stack.
 */
async function open(route: (r: SentRequest) => unknown = catalogue(), target = '/pages/home/search/search?keyword=苹果') {
  h = await createHarness()
  h.route('goods/getGoodsByKeywords', route as never)
  await h.start('/pages/home/home')
  await h.push(target)
}

const names = () => h.find('.goods-card__name').map((e) => e.textContent)
const field = () => h.get('input[placeholder="商品搜索"]') as HTMLInputElement
const sent = () => h.requests('goods/getGoodsByKeywords').map((r) => `${r.query.keywords}@${r.query.page}`)
const enter = async () => {
  field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await h.flush()
}

describe('goods search', () => {
  it('one result that does not fill the screen: page 2 is asked for at once, and the list ends on it', async () => {
    let release = () => {}
    // Holds page 1 back until the screen sizes are faked. The promise runs its callback at once,
    // so `release` is already the real resolver when it is called.
    const gate = new Promise<void>((r) => (release = r))
    await open(async (r) => {
      if (r.query.page !== '1') return { code: 1, msg: '', data: { data: [] } }
      await gate
      return { code: 1, msg: '', data: { data: [{ id: 1, image: '', goods_name: '苹果', goods_price: 5, sales_num: 1 }] } }
    })
    // A tall phone: the one card leaves most of the screen empty, so nothing can scroll.
    const content = h.screen().querySelector<HTMLElement>('.screen__content')!
    Object.defineProperty(content, 'clientHeight', { configurable: true, value: 800 })
    Object.defineProperty(content, 'scrollHeight', { configurable: true, value: 300 })
    // Let go only now, so the first card meets a view of 800 px with 300 px of content.
    release()
    await h.flush()
    // The request for page 2 follows from the first answer, so its own answer gets a second flush
    // to settle.
    await h.flush()
    expect(sent()).toEqual(['苹果@1', '苹果@2'])
    expect(h.text()).toContain('没有更多数据了')
    expect(h.text()).not.toContain('上拉显示更多')
  })

  it('asks for page 1 with every fixed field and the keyword of the query', async () => {
    await open()
    // `toEqual` also fails on an extra field, so this fixes the whole query, with each value as
    // text.
    expect(h.lastRequest('goods/getGoodsByKeywords')!.query).toEqual({
      cid: '0',
      mid: '-1',
      reg: '-1',
      keywords: '苹果',
      sort: '0',
      min: '-1',
      max: '-1',
      page: '1',
      psize: '10',
    })
    expect(field().value).toBe('苹果')
    expect(names()).toHaveLength(10)
    expect(h.text()).toContain('销量2.00万件')
    await h.tap('苹果-1-3')
    expect(h.stack()[2]).toBe('pages/home/goodsDetail/goodsDetail')
    expect(h.query()).toEqual({ id: '103' })
  })

  it('an empty keyword asks with empty keywords; class_id filters by category', async () => {
    await open(catalogue(), '/pages/home/search/search?keyword=&class_id=4')
    expect(h.lastRequest('goods/getGoodsByKeywords')!.query).toMatchObject({ keywords: '', cid: '4' })
  })

  it('pages to the end: only an empty page stops, and shows "over"', async () => {
    await open(catalogue(2))
    await reachEnd(h)
    await reachEnd(h)
    // Pages 1 and 2 hold ten goods each and page 3 is empty, hence three requests for 20 names;
    // the further end below must add no fourth.
    expect(sent()).toEqual(['苹果@1', '苹果@2', '苹果@3'])
    expect(names()).toHaveLength(20)
    expect(h.find('.load-status')[0].dataset.status).toBe('over')
    await reachEnd(h)
    expect(sent()).toHaveLength(3)
  })

  it('typing: one request 1000 ms after the last change, from page 1 with the new text', async () => {
    await open()
    await reachEnd(h)
    await reachEnd(h)
    expect(sent()).toEqual(['苹果@1', '苹果@2', '苹果@3'])
    // Each change restarts the pause: the changes fall at 0, 400 and 800 ms, so the request is due
    // at 1800 ms. The clock stands at 1799 after the 999 step, and the last millisecond sends it.
    await h.type('商品搜索', '梨')
    await h.advance(400)
    await h.type('商品搜索', '梨子')
    await h.advance(400)
    await h.type('商品搜索', '梨子汁')
    await h.advance(999)
    expect(sent()).toHaveLength(3)
    await h.advance(1)
    expect(sent()).toEqual(['苹果@1', '苹果@2', '苹果@3', '梨子汁@1'])
    expect(names()[0]).toBe('梨子汁-1-0')
    expect(names()).toHaveLength(10)
  })

  it('the Enter that ends a character composition is not the confirm key', async () => {
    await open()
    await h.type('商品搜索', '香蕉')
    // A browser sets `isComposing` on the Enter that accepts a suggestion of an input method. Such
    // a key must not search, but the typing pause goes on and sends the request 1000 ms later.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }))
    await h.flush()
    expect(sent()).toEqual(['苹果@1'])
    await h.advance(1000)
    expect(sent()).toEqual(['苹果@1', '香蕉@1'])
  })

  it('the confirm key asks for page 1 at once and cancels a pending typing pause', async () => {
    await open()
    await reachEnd(h)
    await h.type('商品搜索', '香蕉')
    await enter()
    expect(sent()).toEqual(['苹果@1', '苹果@2', '香蕉@1'])
    expect(names()).toHaveLength(10)
    // Twice the length of the typing pause, so a timer left running would have added a fourth
    // request.
    await h.advance(2000)
    expect(sent()).toHaveLength(3)
  })

  it('the clear icon empties the text only; the results stay', async () => {
    await open()
    expect(h.exists('[aria-label="清除"]')).toBe(true)
    await h.tap('[aria-label="清除"]')
    expect(field().value).toBe('')
    expect(h.exists('[aria-label="清除"]')).toBe(false)
    // Long enough for a typing pause to run out, which shows that clearing starts no search.
    await h.advance(2000)
    expect(sent()).toEqual(['苹果@1'])
    expect(names()).toHaveLength(10)
    // The next page is asked for with the text as it now stands.
    await reachEnd(h)
    expect(sent()).toEqual(['苹果@1', '@2'])
  })

  it('empty result shows the empty view; a refused answer shows neither results nor the empty view', async () => {
    await open(catalogue(0))
    expect(h.find('.empty-view__tip').map((e) => e.textContent)).toEqual(['暂无商品，还有更多好货等着你噢'])
    h.route('goods/getGoodsByKeywords', { code: 0, msg: '搜索太频繁', data: null })
    await enter()
    expect(h.lastToast()).toBe('搜索太频繁')
    expect(h.find('.empty-view')).toHaveLength(0)
    expect(names()).toHaveLength(0)
  })

  it('a refused later page leaves the list as it was and is asked for again at the next end, not skipped', async () => {
    await open()
    // The refused answer carries a row all the same, so the test fails if rows are taken without
    // looking at `code`.
    h.route('goods/getGoodsByKeywords', { code: 0, msg: '系统繁忙', data: { data: [{ id: 1, goods_name: 'x' }] } })
    await reachEnd(h)
    expect(names()).toHaveLength(10)
    expect(h.find('.load-status')[0].dataset.status).toBe('loading')
    await reachEnd(h)
    h.route('goods/getGoodsByKeywords', catalogue() as never)
    await reachEnd(h)
    await reachEnd(h)
    // Two ends meet the refusal and both ask for page 2; after the route is changed, the next two
    // ends bring pages 2 and 3, which makes 3 × 10 names.
    expect(sent()).toEqual(['苹果@1', '苹果@2', '苹果@2', '苹果@2', '苹果@3'])
    expect(names()).toHaveLength(30)
  })

  it('a refused first page is asked for again at the end of the empty list', async () => {
    let refused = false
    // The first call sets the flag and is refused; later calls go to the catalogue.
    await open((r) => (refused ? catalogue()(r) : ((refused = true), { code: 0, msg: '系统繁忙', data: null })))
    expect(h.find('.empty-view')).toHaveLength(0)
    await reachEnd(h)
    expect(sent()).toEqual(['苹果@1', '苹果@1'])
    expect(names()).toHaveLength(10)
  })

  it('drops the answer of a search that was replaced while on its way', async () => {
    const pending: Record<string, (v: unknown) => void> = {}
    // Keeps each request open under its keyword, so the test decides the order in which the
    // answers arrive.
    await open((r) => new Promise((res) => (pending[r.query.keywords] = res)))
    await h.type('商品搜索', '橙')
    await enter()
    // The newer search is answered first. The late answer for 苹果 must then not replace its result.
    pending['橙']({ code: 1, msg: '', data: { data: [{ id: 2, goods_name: '橙子' }] } })
    await h.flush()
    pending['苹果']({ code: 1, msg: '', data: { data: [{ id: 1, goods_name: '苹果' }] } })
    await h.flush()
    expect(names()).toEqual(['橙子'])
  })
})
