/*
 * Checks the goods card and the empty view as mounted components. For navigation, a harness runs
 * the app beside the card with probe screens in place of the real ones, so a tap is judged by the
 * screen stack and the query it leaves. The harness must be started on the home page before a tap.
 * The wrapper and the harness are torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createHarness, type Harness } from '../tests/harness'
import goodsCard from './goodsCard.vue'
import emptyView from './emptyView.vue'

// Vitest lifts this call above the imports, so the factory loads the probe with its own `import()`
// instead of using a top-level binding that would not be ready yet.
vi.mock('../app/screens', async () => (await import('../tests/probe')).probeScreens)

let h: Harness | undefined
let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  h?.destroy()
  w = h = undefined
})

describe('goodsCard', () => {
  const detail = { id: 15, image: 'https://cdn.quorvel.test/g15.jpg', goods_name: '纯棉短袖T恤', goods_price: '59.90', sales_num: '12345' }

  it('shows picture, name, price and compact sales; a tap pushes the goods detail with its id', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    w = mount(goodsCard, { props: { detail } })
    expect(w.find('img').attributes()).toMatchObject({ src: detail.image, loading: 'lazy' })
    expect(w.find('.goods-card__name').text()).toBe('纯棉短袖T恤')
    expect(w.find('.goods-card__price').text()).toBe('￥59.90')
    expect(w.find('.goods-card__sales').text()).toBe('销量1.23万件')
    await w.trigger('click')
    await h.flush()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/home/goodsDetail/goodsDetail'])
    // The id goes in as the number 15 and comes back as text, since it travels in a query.
    expect(h.query()).toEqual({ id: '15' })
  })

  it('missing fields show as empty, never as "undefined"', async () => {
    h = await createHarness()
    // The `&` in the id would split the query if it were not encoded, and the screen would receive
    // just "a".
    w = mount(goodsCard, { props: { detail: { id: 'a&b' } } })
    // The fixed characters stay, and a missing sales number counts as 0.
    expect(w.text()).toBe('￥销量0件')
    expect(w.find('img').exists()).toBe(false)
    await h.start('/pages/home/home')
    await w.trigger('click')
    expect(h.query()).toEqual({ id: 'a&b' })
  })

  it.each([[undefined], [null]])('with detail %j draws nothing', (d) => {
    w = mount(goodsCard, { props: { detail: d } })
    expect(w.find('*').exists()).toBe(false)
    expect(w.text()).toBe('')
  })
})

describe('emptyView', () => {
  it('shows the picture and the tip', async () => {
    w = mount(emptyView, { props: { emptyData: { img: '/static/imgs/home/empty_goods.png', tip: '暂无订单~' } } })
    expect(w.find('img').attributes('src')).toBe('/static/imgs/home/empty_goods.png')
    expect(w.find('.empty-view__tip').text()).toBe('暂无订单~')
    await w.setProps({ emptyData: { img: '/static/imgs/home/empty_goods.png', tip: '暂无地址~' } })
    expect(w.text()).toBe('暂无地址~')
  })
})
