/*
 * Runs the hotel tab and the hotel keyword search against scripted list and banner routes, and
 * checks their paging, their cards and what happens on coming back to them. `openTab` starts the
 * tab with a token stored and gives both list routes the same answers, so a test can push the
 * search page straight after it. `pages()` reads the page numbers asked for on one path, so
 * requests of the tab and of the search are counted apart. The two differ on return: the tab loads
 * its list again, the search does not.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(() => Promise.all([import('./hotel.vue'), import('./searchHotel.vue')]))

/** `per` hotels on each of pages 1..last, then empty pages. */
function hotels(last = 3, per = 20) {
  return (r: SentRequest) => {
    const page = Number(r.query.page)
    // The row count comes from `per`, whatever size was asked for, so `hotels(1, 5)` gives a short
    // page 1 and then empty pages.
    const data =
      page <= last
        ? Array.from({ length: per }, (_, i) => ({
            id: page * 100 + i,
            name: `酒店${page}-${i}`,
            image: '',
            sale_num: i === 0 ? 25000 : 9999,
            last_price: '199.00',
          }))
        : []
    return { code: 1, msg: '', data: { data } }
  }
}

async function openTab(route = hotels()) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('hotel/getHotel', route as never)
  h.route('hotel/getHotelByKeywords', route as never)
  h.route('banner/getBanner', { code: 1, msg: '', data: [{ image: '/pictures/b1.png' }, { image: '/pictures/b2.png' }] })
  await h.start('/pages/hotel/hotel')
}
const pages = (path = 'hotel/getHotel') => h.requests(path).map((r) => r.query.page)
const names = () => h.find('.hotel-card__name').map((e) => e.textContent)

describe('hotel tab', () => {
  it('asks for page 1 of 20 and the hotel banners, and draws the cards', async () => {
    await openTab()
    expect(h.lastRequest('hotel/getHotel')!.query).toEqual({ page: '1', size: '20' })
    expect(h.lastRequest('banner/getBanner')!.query).toEqual({ type: '2' })
    expect(h.find('.hotel__banner-img')).toHaveLength(2)
    expect(names()).toHaveLength(20)
    const first = h.find('.hotel-card')[0].textContent
    // The first hotel of a page has 25000 sales and the others 9999, so both the 万 form and the
    // plain number are drawn.
    expect(first).toContain('月售2.50万件')
    expect(first).toContain('￥199.00起')
    expect(h.find('.hotel-card')[1].textContent).toContain('月售9999件')
  })

  it('a short first page keeps paging; only an empty page ends it', async () => {
    await openTab(hotels(1, 5))
    // Five rows are fewer than the 20 asked for, yet page 2 must still be requested; its empty
    // answer is what stops the third request.
    await reachEnd(h)
    expect(pages()).toEqual(['1', '2'])
    await reachEnd(h)
    expect(pages()).toEqual(['1', '2'])
    expect(names()).toHaveLength(5)
  })

  it('comes back on page 1 after three pages, and the next end asks for page 2', async () => {
    await openTab()
    await reachEnd(h)
    await reachEnd(h)
    expect(pages()).toEqual(['1', '2', '3'])
    await h.push('/pages/hotel/searchHotel?searchVal=')
    await h.back()
    // The first three entries are from before the search page was opened, so `slice(3)` leaves
    // what the return itself sent.
    expect(pages().slice(3)).toEqual(['1'])
    expect(names()).toHaveLength(20)
    // One banner request from the start and one from the return.
    expect(h.requests('banner/getBanner')).toHaveLength(2)
    await reachEnd(h)
    expect(pages().slice(3)).toEqual(['1', '2'])
  })

  it('keeps its height while the list refills, and refills as far down as the user was', async () => {
    await openTab()
    await reachEnd(h)
    const root = h.get('.hotel')
    // The page is as tall as its cards; while it is held, only the cards tell how far they reach.
    Object.defineProperty(root, 'offsetHeight', { configurable: true, get: () => names().length * 100 })
    // Getters, not fixed numbers, so each read follows the cards drawn at that moment: 40 cards
    // give 4000 px, 20 give 2000.
    Object.defineProperty(h.get('.hotel__list'), 'offsetHeight', { configurable: true, get: () => names().length * 100 })
    await h.push('/pages/hotel/searchHotel?searchVal=')
    await h.back()
    // 40 hotels were 4000 px; page 1 alone is 2000 px, so page 2 comes back too, and the hold is let go.
    expect(pages().slice(2)).toEqual(['1', '2'])
    expect(names()).toHaveLength(40)
    // An empty inline value means the height held during the refill has been taken off again.
    expect(root.style.minHeight).toBe('')
  })

  it('the keyword box opens the search with what was typed, also with nothing', async () => {
    await openTab()
    // Finds the field anew at each call, as it is used both before and after the search page was
    // on top.
    const enter = () => h.get('input[placeholder="搜索酒店关键字"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    enter()
    await h.flush()
    expect(h.stack()).toEqual(['pages/hotel/hotel', 'pages/hotel/searchHotel'])
    expect(h.query()).toEqual({ searchVal: '' })
    await h.back()
    await h.type('搜索酒店关键字', '西湖')
    enter()
    await h.flush()
    expect(h.query()).toEqual({ searchVal: '西湖' })
  })
})

describe('hotel search', () => {
  it('searches once with the keyword, pages at the end, and opens a hotel with its name as the title', async () => {
    await openTab()
    await h.push('/pages/hotel/searchHotel?searchVal=西湖')
    expect(h.lastRequest('hotel/getHotelByKeywords')!.query).toEqual({ keywords: '西湖', page: '1', size: '20' })
    await reachEnd(h)
    expect(pages('hotel/getHotelByKeywords')).toEqual(['1', '2'])
    // The second card of page 1 has index 1, hence the id 101 and the name 酒店1-1 below.
    await h.tap(h.find('.hotel-card')[1])
    expect(h.stack().at(-1)).toBe('pages/hotel/hotelDetail')
    expect(h.query()).toEqual({ id: '101', name: '酒店1-1' })
    await h.back()
    // Still the two requests from before: coming back from the hotel does not search again.
    expect(pages('hotel/getHotelByKeywords')).toEqual(['1', '2'])
  })

  it('shows 暂无数据 for no hotels; a refused answer leaves the list as it was', async () => {
    await openTab()
    // Replaces the route set by `openTab`, and must do so before the push, since the search is
    // sent on opening. The list has no rows yet, so leaving it as it was shows 暂无数据.
    h.route('hotel/getHotelByKeywords', { code: 0, msg: '关键字不能超过50个字符', data: null })
    await h.push('/pages/hotel/searchHotel?searchVal=x')
    expect(h.text()).toContain('暂无数据')
    expect(h.lastToast()).toBe('关键字不能超过50个字符')
  })
})
