/*
 * Exercises the home storefront through the harness, and the menu functions menuPages, menuRows
 * and menuDots on their own. open scripts the four list routes and starts home; tests that need
 * refused, malformed or delayed answers set up their own harness and routes. What was sent and
 * what was drawn is then read back from h, which is destroyed after each test. Leaving home and
 * coming back, by screen or by tab, asks for goods and coupons again, so the request counts depend
 * on the order of those moves.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { menuDots, menuPages, menuRows } from './components/menu'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(() => import('./home.vue'))

/**
 * Ids count from 1, so the last category of cats(9) is 分类9 with id 9, alone on the second menu
 * page.
 */
const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, image: `/pictures/c${i + 1}.png` }))

describe('category menu pages', () => {
  it('a null category or goods record is skipped, not a render error', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('category/getIndexCategory', { code: 1, msg: '', data: [null, ...cats(2), 'x'] })
    h.route('banner/getBanner', { code: 1, msg: '', data: [null, { image: '/pictures/b1.png' }] })
    // goods and names are constants declared further down. That works because a test body runs
    // only after the whole module has been evaluated; the tables given to it.each are read earlier
    // and could not use them.
    h.route('goods/getIndexGoods', { code: 1, msg: '', data: [null, ...goods([1])] })
    h.route('coupon/getIndexCoupon', { code: 1, msg: '', data: [null] })
    await h.start('/pages/home/home')
    expect(names()).toEqual(['商品1'])
  })

  // Rows and dots look at the first page only. 17 categories cut into 8, 8 and 1 give two rows and
  // three dots; 4 categories make one row and still one dot, while a single category has none.
  it.each([
    { n: 0, sizes: [], rows: 0, dots: 0 },
    { n: 1, sizes: [1], rows: 1, dots: 0 },
    { n: 4, sizes: [4], rows: 1, dots: 1 },
    { n: 8, sizes: [8], rows: 2, dots: 1 },
    { n: 9, sizes: [8, 1], rows: 2, dots: 2 },
    { n: 17, sizes: [8, 8, 1], rows: 2, dots: 3 },
  ])('$n categories: pages $sizes, $rows row(s), $dots dot(s)', ({ n, sizes, rows, dots }) => {
    const pages = menuPages(cats(n), 8)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    // Joining the pages again must give the same ids in the same order, so cutting neither loses
    // nor moves a category.
    expect(pages.flat().map((c) => c.id)).toEqual(cats(n).map((c) => c.id))
    expect(menuRows(pages)).toBe(rows)
    expect(menuDots(pages)).toBe(dots)
  })
})

/**
 * Prices follow the id: goods 1 costs 11 and has 21 as discount_price. The two sales figures lie
 * on either side of the compact count: 123456 is drawn as 12.35万, while 10000 stays written out.
 */
const goods = (ids: number[]) =>
  ids.map((id) => ({
    id,
    image: `/pictures/g${id}.png`,
    goods_name: `商品${id}`,
    goods_price: 10 + id,
    discount_price: 20 + id,
    sales_num: id === 1 ? 123456 : 10000,
  }))

/**
 * Drawn as 满99.00减10.00, from order_min_amount and money.
 */
const coupons = [{ id: 3, name: '新人券', description: '全场通用', money: 10, order_min_amount: 99 }]

/**
 * Nine categories by default, the smallest number that needs a second menu page.
 */
async function open(categories: unknown[] = cats(9)) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('category/getIndexCategory', { code: 1, msg: '', data: categories })
  h.route('banner/getBanner', { code: 1, msg: '', data: [{ image: '/pictures/b1.png' }, { image: '/pictures/b2.png' }] })
  h.route('goods/getIndexGoods', { code: 1, msg: '', data: goods([1, 2]) })
  h.route('coupon/getIndexCoupon', { code: 1, msg: '', data: coupons })
  await h.start('/pages/home/home')
}

const names = () => h.find('.hot-card__name').map((e) => e.textContent)

describe('home storefront', () => {
  it('loads the four lists and draws every block', async () => {
    await open()
    // Both sides are sorted, because the order in which the four requests leave is not part of the
    // check.
    expect(
      h
        .requests()
        .map((r) => `${r.method} ${r.path}`)
        .sort(),
    ).toEqual(['GET banner/getBanner', 'GET coupon/getIndexCoupon', 'GET goods/getIndexGoods', 'POST category/getIndexCategory'].sort())
    expect(h.lastRequest('banner/getBanner')!.query).toEqual({ type: '0' })
    expect(h.find('.home__banner-img').map((i) => i.getAttribute('src'))).toEqual(['/pictures/b1.png', '/pictures/b2.png'])
    expect(h.find('input[placeholder="搜索商品"]')).toHaveLength(1)
    // Nine categories: two pages, two rows, two dots, the first marked.
    expect(h.find('.menu__page').map((p) => p.querySelectorAll('.menu__item').length)).toEqual([8, 1])
    expect(h.find('.menu--rows-2')).toHaveLength(1)
    expect(h.find('.menu__dot')).toHaveLength(2)
    expect(h.find('.menu__dot')[0].classList.contains('menu__dot--on')).toBe(true)
    const text = h.text()
    for (const t of [
      '优惠券',
      '更多',
      '10.00',
      '满99.00减10.00',
      '新人券',
      '全场通用',
      '立即领取',
      '热门推荐',
      '商品1',
      '11.00',
      '￥21.00',
      '销量12.35万',
      '销量10000',
    ]) {
      // One loop over all texts, so a failure names the missing one.
      expect(text).toContain(t)
    }
  })

  it.each([
    { n: 0, rows: 0, dots: 0 },
    { n: 1, rows: 1, dots: 0 },
    { n: 4, rows: 1, dots: 1 },
  ])('$n categories draw $rows row(s) and $dots dot(s)', async ({ n, rows, dots }) => {
    await open(cats(n))
    // Without categories the menu is absent altogether, not an empty box; the blocks below it are
    // still drawn.
    expect(h.find('.menu')).toHaveLength(rows ? 1 : 0)
    if (rows) expect(h.find(`.menu--rows-${rows}`)).toHaveLength(1)
    expect(h.find('.menu__dot')).toHaveLength(dots)
    expect(h.text()).toContain('热门推荐')
  })

  it('takes a refused or malformed list as empty', async () => {
    // The four answers are wrong in different ways: refused with null, no data field at all, an
    // object in place of a list, and refused with an empty list.
    h = await createHarness()
    h.route('category/getIndexCategory', { code: 0, msg: '', data: null })
    h.route('banner/getBanner', { code: 1, msg: '' })
    h.route('goods/getIndexGoods', { code: 1, msg: '', data: { not: 'a list' } })
    h.route('coupon/getIndexCoupon', { code: 0, msg: '', data: [] })
    await h.start('/pages/home/home')
    expect(h.find('.menu')).toHaveLength(0)
    expect(h.find('.home__banner')).toHaveLength(0)
    expect(h.find('.hot-card')).toHaveLength(0)
    expect(h.text()).toContain('暂无优惠券')
  })

  it('keeps the room of the carousel, the menu and the coupon strip until their answers are in', async () => {
    h = await createHarness()
    // Keeps the resolvers by path, so the answers can be released one by one.
    const release: Record<string, (v: Record<string, unknown>) => void> = {}
    for (const path of ['category/getIndexCategory', 'banner/getBanner', 'coupon/getIndexCoupon'])
      h.route(path, () => new Promise<Record<string, unknown>>((r) => (release[path] = r)))
    // Goods are answered at once; only the three blocks above them are left waiting.
    h.route('goods/getIndexGoods', { code: 1, msg: '', data: goods([1]) })
    await h.start('/pages/home/home')
    // Drawn before any answer: boxes of the final size, in the final order, and no "none" yet.
    const order = ['home__head', 'home__banner', 'menu', 'coupons', 'hot', 'home__cart']
    // Names the direct children of the page by their known class. A block outside the list comes
    // out as undefined and fails the comparison, so this checks for extra blocks as well as for
    // the order.
    const blocks = () => h.find('.home > *').map((e) => order.find((c) => e.classList.contains(c)))
    expect(blocks()).toEqual(order)
    expect(h.find('.home__banner--pending')).toHaveLength(1)
    // The waiting menu already has two rows and the dots, the size that nine categories will fill,
    // so the blocks below do not jump.
    expect(h.find('.menu--pending.menu--rows-2 .menu__dots')).toHaveLength(1)
    expect(h.find('.coupons__strip--pending')).toHaveLength(1)
    // The "none" text may appear only once an answer has said so.
    expect(h.text()).not.toContain('暂无优惠券')

    release['banner/getBanner']({ code: 1, msg: '', data: [{ image: '/pictures/b1.png' }] })
    release['category/getIndexCategory']({ code: 1, msg: '', data: cats(9) })
    release['coupon/getIndexCoupon']({ code: 1, msg: '', data: coupons })
    await h.flush()
    expect(blocks()).toEqual(order)
    expect(h.find('.home__banner--pending, .menu--pending, .coupons__strip--pending')).toHaveLength(0)
    expect(h.find('.menu--rows-2 .menu__item')).toHaveLength(9)
    expect(h.find('.coupon')).toHaveLength(1)

    // Shown again: the strip keeps its room while its new answer is on its way.
    h.route('coupon/getIndexCoupon', () => new Promise<Record<string, unknown>>((r) => (release.again = r)))
    await h.push('/pages/cart/cart')
    await h.back()
    // Pending again, so the strip goes back to its waiting state on a show and not only at the
    // first load.
    expect(h.find('.coupons__strip--pending')).toHaveLength(1)
    release.again({ code: 1, msg: '', data: [] })
    await h.flush()
    expect(h.find('.coupons__strip--pending')).toHaveLength(0)
    expect(h.text()).toContain('暂无优惠券')
  })

  it('moves out: search (also empty), category, goods, coupon centre, cart', async () => {
    await open()
    const field = h.get('input[placeholder="搜索商品"]')
    // The event has to bubble, so that a handler on an element around the field hears it too.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.flush()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/home/search/search'])
    // An empty search is still opened, with an empty keyword in the query.
    expect(h.query()).toEqual({ keyword: '' })
    await h.back()

    await h.type('搜索商品', '苹果 & "梨" #1')
    h.get('input[placeholder="搜索商品"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await h.flush()
    // Quotes, & and # would end or split a query that is not encoded, so they must come back
    // unchanged.
    expect(h.query()).toEqual({ keyword: '苹果 & "梨" #1' })
    await h.back()

    await h.tap('分类9')
    expect(h.stack()[1]).toBe('pages/home/cateGory/cateGory')
    expect(h.query()).toEqual({ id: '9', name: '分类9' })
    await h.back()

    await h.tap('商品2')
    expect(h.stack()[1]).toBe('pages/home/goodsDetail/goodsDetail')
    expect(h.query()).toEqual({ id: '2' })
    await h.back()

    await h.tap('更多')
    expect(h.stack()[1]).toBe('pages/user/coupon/moreCoupon')
    await h.back()

    await h.tap('[aria-label="购物车"]')
    expect(h.stack()).toEqual(['pages/home/home', 'pages/cart/cart'])
  })

  it('on every show empties and refills goods and coupons; banners and categories stay', async () => {
    await open()
    // Set before leaving, so the load on return is the one that gets goods 5.
    h.route('goods/getIndexGoods', { code: 1, msg: '', data: goods([5]) })
    await h.push('/pages/home/goodsDetail/goodsDetail?id=1')
    await h.back()
    expect(names()).toEqual(['商品5'])
    // Leaving by tab and returning counts as a show too. With the start and the return from the
    // detail this makes three loads of goods and coupons.
    await h.tap('我的')
    await h.tap('商城')
    expect(h.requests('goods/getIndexGoods')).toHaveLength(3)
    expect(h.requests('coupon/getIndexCoupon')).toHaveLength(3)
    expect(h.requests('category/getIndexCategory')).toHaveLength(1)
    expect(h.requests('banner/getBanner')).toHaveLength(1)
    expect(h.find('.menu__item')).toHaveLength(9)
    expect(h.find('.home__banner-img')).toHaveLength(2)
  })

  it('empties the grid while the new answer is on its way, keeping the page height; ignores an answer of an earlier show', async () => {
    await open()
    // The page is as tall as it was when it was covered, so the scroll position brought back still exists.
    Object.defineProperty(h.get('.home'), 'offsetHeight', { configurable: true, value: 2260 })
    // Resolvers in the order of the shows: 0 belongs to the first return, 1 to the second.
    const pending: ((v: Record<string, unknown>) => void)[] = []
    h.route('goods/getIndexGoods', () => new Promise<Record<string, unknown>>((r) => pending.push(r)))
    await h.push('/pages/cart/cart')
    await h.back()
    expect(names()).toEqual([])
    // With the grid empty the page would shrink, so the height measured before is held as a
    // minimum.
    expect(h.get('.home').style.minHeight).toBe('2260px')
    // Leaves again while the first answer is still out, which puts two goods requests on their way
    // at once.
    await h.push('/pages/cart/cart')
    await h.back()
    // The newer answer comes first and fills the grid, and the held height is let go.
    pending[1]({ code: 1, msg: '', data: goods([8]) })
    await h.flush()
    expect(h.get('.home').style.minHeight).toBe('')
    // The older answer arrives last. Were it taken, goods 7 would replace goods 8.
    pending[0]({ code: 1, msg: '', data: goods([7]) })
    await h.flush()
    expect(names()).toEqual(['商品8'])
    expect(h.get('.home').style.minHeight).toBe('')
  })

  it('receives a coupon: message, strip reloaded 800 ms later; refused leaves it; taps during the request are ignored', async () => {
    await open()
    // Filled in when the request is made, so the coupon stays in the middle of being received
    // until the test releases it.
    let release: (v: Record<string, unknown>) => void = () => {}
    h.route('coupon/receiveCoupon', () => new Promise<Record<string, unknown>>((r) => (release = r)))
    await h.tap('立即领取')
    await h.tap('立即领取')
    expect(h.requests('coupon/receiveCoupon').map((r) => r.query)).toEqual([{ id: '3' }])
    release({ code: 1, msg: '领取成功', data: null })
    await h.flush()
    expect(h.lastToast()).toBe('领取成功')
    // Changed before the delay is over, so the reload finds no coupons left.
    h.route('coupon/getIndexCoupon', { code: 1, msg: '', data: [] })
    // 799 ms and then 1 ms more pin the delay to exactly 800: no reload before, one right after.
    await h.advance(799)
    expect(h.requests('coupon/getIndexCoupon')).toHaveLength(1)
    await h.advance(1)
    expect(h.requests('coupon/getIndexCoupon')).toHaveLength(2)
    expect(h.text()).toContain('暂无优惠券')

    // A second receive is sent like the first; a refusal changes nothing.
    h.route('coupon/getIndexCoupon', { code: 1, msg: '', data: coupons })
    // The strip is empty at this point. Returning to home is a show, which loads it again and
    // brings back a coupon to tap.
    await h.push('/pages/cart/cart')
    await h.back()
    h.route('coupon/receiveCoupon', { code: 0, msg: '已领取过该优惠券', data: null })
    await h.tap('立即领取')
    expect(h.requests('coupon/receiveCoupon')).toHaveLength(2)
    expect(h.toasts().filter((t) => t === '已领取过该优惠券')).toHaveLength(1)
    // Well past the 800 ms, and the count stays at three: the start, the reload after the first
    // receive and the return from the cart. The refusal added none.
    await h.advance(1000)
    expect(h.requests('coupon/getIndexCoupon')).toHaveLength(3)
  })
})
