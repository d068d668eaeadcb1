/*
 * Follows a shopper through the mall: choosing a goods with options and adding it to the cart,
 * tapping the add button twice in quick succession, and searching down to the last page. Test data
 * is looked up through the API at run time instead of being fixed by id, and the screens are then
 * held to those answers. The tests share one page, and the request listeners they attach stay on
 * it, each filling its own test's variables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shown, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * The part of a goods' detail answer used here. spec_names lists the option groups, and `spec`
 * lists the SKUs, whose spec_sku_id joins the chosen value ids with an underscore. Prices arrive
 * as text.
 */
interface Detail {
  id: number
  goods_name: string
  spec_names: { spec_name: string; spec_values: { id: number; spec_value: string }[] }[]
  spec: { id: number; spec_sku_id: string; discount_price: string }[]
}

/** Scrolls the visible screen to its end, as a finger would. */
async function scrollToEnd(app: App) {
  // Takes the first screen that is not hidden by its inline style. The browser clamps scrollTop to
  // the furthest position and fires the scroll event that the list listens for.
  await app.page.evaluate(() => {
    const el = [...document.querySelectorAll<HTMLElement>('section.screen')]
      .find((s) => s.style.display !== 'none')!
      .querySelector<HTMLElement>('.screen__content')!
    el.scrollTop = el.scrollHeight
  })
}

describe('mall browsing journey', () => {
  it('home → a category → a goods with two groups → choose values → add to cart', async () => {
    const { page } = app
    // The token is kept for reading the cart directly from the API at the end.
    const token = await app.loginAsDemo()

    // The first category with a goods of two 规格 groups, found through the API as the screens see it.
    const cats = (await app.api<{ id: number; name: string }[]>('category/getIndexCategory')).data
    let goods: Detail | undefined
    let category: { id: number; name: string } | undefined
    for (const c of cats) {
      const list = (await (await fetch(`${app.baseURL}/api/goods/getCategoryGoods?id=${c.id}&page=1&size=15`)).json()).data.data as { id: number }[]
      for (const g of list) {
        const d = (await (await fetch(`${app.baseURL}/api/goods/getDetail?id=${g.id}`)).json()).data as Detail
        // Exactly two groups, because the SKU key below is built from two value ids.
        if (d.spec_names.length === 2) {
          goods = d
          category = c
          break
        }
      }
      // The inner break leaves just the loop over goods; this one stops the search through the
      // categories.
      if (goods) break
    }
    expect(goods, 'the seed has a goods with two 规格 groups').toBeDefined()

    await app.open('pages/home/home')
    await shown(page.getByText('热门推荐', { exact: true })).waitFor()
    await shown(page.locator('.menu__name', { hasText: category!.name })).tap()
    await page.waitForURL(/#\/pages\/home\/cateGory\/cateGory\?/)
    await expect.poll(() => shown(page.locator('.title-bar__title')).textContent()).toBe(category!.name)

    await shown(page.locator('.card__name', { hasText: goods!.goods_name })).tap()
    // The &type=1 right after the id keeps goods 1 from matching the address of goods 12.
    await page.waitForURL(new RegExp(`#/pages/home/goodsDetail/goodsDetail\\?id=${goods!.id}&type=1`))
    await shown(page.getByText('选择规格', { exact: true })).tap()

    // The second value of each group names one SKU by the key of the two value ids.
    const [a, b] = goods!.spec_names.map((g) => g.spec_values[1] ?? g.spec_values[0])
    // The order of the ids matters: value 11 of the first group and 21 of the second give "11_21",
    // not "21_11". A group with a single value falls back to that value.
    const sku = goods!.spec.filter((s) => s.spec_sku_id === `${a.id}_${b.id}`).pop()!
    expect(sku).toBeDefined()
    const panel = page.locator('.panel')
    // hasText matches part of a text, so several chips may qualify; first() avoids Playwright's
    // error for an ambiguous locator.
    await panel.locator('.chip', { hasText: a.spec_value }).first().tap()
    await panel.locator('.chip', { hasText: b.spec_value }).first().tap()
    // The price changes once both values are chosen, hence the poll. A discount_price of "199"
    // must read ￥199.00.
    await expect.poll(() => panel.locator('.panel__price').textContent()).toBe(`￥${Number(sku.discount_price).toFixed(2)}`)
    // One step up from 1, which is why the cart row is expected to hold 2.
    await panel.getByLabel('增加').tap()

    // The wait starts before the tap and is awaited after it; started later, it could miss a fast
    // answer.
    const added = page.waitForResponse((r) => r.url().includes('/api/cart/addCart'))
    await panel.getByText('加入购物车', { exact: true }).tap()
    const answer = await (await added).json()
    expect(answer.code).toBe(1)
    await shown(page.getByText(answer.msg, { exact: true })).waitFor()

    const cart = await (await fetch(`${app.baseURL}/api/cart/getCartListByUser`, { headers: { token } })).json()
    const row = cart.data.cartArr.find((r: { goods_name: string; goods_spec: string }) => r.goods_name === goods!.goods_name)
    // Each chosen value is stored with a space before it, so the text also begins with one, as in
    // " 红色 L".
    expect(row).toMatchObject({ goods_num: 2, goods_spec: ` ${a.spec_value} ${b.spec_value}` })
    expect(app.pageErrors).toEqual([])
  })

  it('two taps 70 ms apart on 加入购物车 send addCart once', async () => {
    const { page } = app
    await app.loginAsDemo()
    const cats = (await app.api<{ id: number }[]>('category/getIndexCategory')).data
    const first = (await (await fetch(`${app.baseURL}/api/goods/getCategoryGoods?id=${cats[0].id}&page=1&size=15`)).json()).data.data[0] as { id: number }
    const adds: string[] = []
    // Listens from before the screen opens, so each addCart request in this test is counted when
    // it is sent, whether or not it is answered.
    page.on('request', (r) => {
      if (r.url().includes('/api/cart/addCart')) adds.push(r.url())
    })
    await app.open(`pages/home/goodsDetail/goodsDetail?id=${first.id}`)
    await shown(page.getByText('选择规格', { exact: true })).tap()
    const panel = page.locator('.panel')
    // A complete choice, so the first add is accepted.
    for (const group of await panel.locator('.panel__group').all()) await group.locator('.chip').first().tap()
    // The position is measured once and both taps use raw coordinates. A locator's tap would wait
    // for the button to be ready and could hold back the second one.
    const box = (await panel.getByText('加入购物车', { exact: true }).boundingBox())!
    const added = page.waitForResponse((r) => r.url().includes('/api/cart/addCart'))
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(70)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    expect((await (await added).json()).code).toBe(1)
    // Time for a late second request to show itself before the count is taken.
    await page.waitForTimeout(500)
    expect(adds).toHaveLength(1)
  })

  it('searches by keyword and pages to the end', async () => {
    const { page } = app
    const asked: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/api/goods/getGoodsByKeywords')) asked.push(`${u.searchParams.get('keywords')}@${u.searchParams.get('page')}`)
    })
    // Counts answers for both searches, as `asked` does with requests; equal numbers mean that
    // nothing is on its way.
    let answered = 0
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/goods/getGoodsByKeywords')) answered++
    })
    await app.open('pages/home/home')
    const field = shown(page.getByPlaceholder('搜索商品'))
    await field.fill('运动')
    await field.press('Enter')
    await page.waitForURL(/#\/pages\/home\/search\/search\?keyword=/)
    await expect.poll(() => page.locator('.goods-card').count()).toBeGreaterThan(0)
    for (const name of await page.locator('.goods-card__name').allTextContents()) expect(name).toContain('运动')

    // Empty the box and confirm: every goods, ten to a page, until an empty page ends it.
    await page.getByLabel('清除').tap()
    await page.getByPlaceholder('商品搜索').press('Enter')
    // Counts the goods with an empty keyword, ten to a page, until an empty page. These calls come
    // from the test process, so the page's listeners do not see them.
    let total = 0
    for (let p = 1; ; p++) {
      const r = await (await fetch(`${app.baseURL}/api/goods/getGoodsByKeywords?cid=0&mid=-1&reg=-1&keywords=&sort=0&min=-1&max=-1&page=${p}&psize=10`)).json()
      if (!r.data.data.length) break
      total += r.data.data.length
    }
    const pages = Math.ceil(total / 10)
    // With a single page the scrolling below would prove nothing.
    expect(pages).toBeGreaterThan(1)
    // The limit of pages + 2 rounds keeps a list that never reports its end from looping forever;
    // the wait after the loop then fails instead.
    for (let i = 0; i < pages + 2 && !(await page.getByText('没有更多数据了').isVisible()); i++) {
      // Round i needs request i + 1 to have been sent, so no scroll is made ahead of the page it
      // should follow.
      await expect.poll(() => asked.filter((a) => a.startsWith('@')).length).toBeGreaterThan(i)
      // A reach of the end while a page is on its way asks nothing: scroll once its answer is in.
      await expect.poll(() => answered).toBe(asked.length)
      await page.waitForTimeout(50)
      await scrollToEnd(app)
      await page.waitForTimeout(50)
    }
    await shown(page.getByText('没有更多数据了', { exact: true })).waitFor()
    expect(asked.filter((a) => a.startsWith('@'))).toEqual(Array.from({ length: pages + 1 }, (_, i) => `@${i + 1}`))
    // The grid keeps the scroll height of every card while drawing only those near the view.
    expect(await page.locator('.goods-card').count()).toBeLessThanOrEqual(total)
    expect(app.pageErrors).toEqual([])
  })
})
