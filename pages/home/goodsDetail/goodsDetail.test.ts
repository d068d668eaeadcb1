/*
 * Drives the goods detail and its choice panel from the first request to the cart or the order
 * confirmation. Most tests go through open, which routes goods/getDetail to a record, starts home
 * and pushes the detail; the home card test and the refusal test build their own harness. Tests
 * then tap chips, stepper and buttons and read the outcome from the panel, the toasts, the sent
 * requests, the stored "place" and the screen stack. Chips and quantity carry over from one tap to
 * the next, so the order of steps within a test matters.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { parseJsonParam } from '@/api/read'

let h: Harness
afterEach(() => h?.destroy())
// The first transform of the screen and its controls takes longer than a screen is given to draw.
beforeAll(() => import('./goodsDetail.vue'))

/**
 * Quotes, &, %, #, ?, +, an emoji and a line break are the characters that a careless query
 * encoding would cut or change; the repeated part adds 2000 characters of length.
 */
const tricky = 'He said "好" & 50% off #1 🍓 ?a=b+c\n' + '很长的描述'.repeat(400)

/**
 * A spec_sku_id joins one value id per group in group order: 12_34 is 红色 with M. The pair 13_35 is
 * left out on purpose of the SKU list, so that a complete choice without a match can be tested.
 */
function goodsWithGroups() {
  return {
    id: 9,
    goods_name: '纯棉T恤 "夏季" & 款 #1 100% 🍓',
    images: ['/pictures/a.png', '/pictures/b.png'],
    goods_price: 59,
    discount_price: 99,
    sales_num: 12000,
    buy_notice: '七天无理由退货',
    content: `<p>${tricky}</p>`,
    category_id: 3,
    // Any further field travels too, whatever its text.
    subtitle: tricky,
    spec_names: [
      {
        spec_name: '颜色',
        spec_values: [
          { id: 12, spec_value: '红色' },
          { id: 13, spec_value: '蓝色' },
        ],
      },
      {
        spec_name: '尺码',
        spec_values: [
          { id: 34, spec_value: 'M' },
          { id: 35, spec_value: 'L' },
        ],
      },
    ],
    spec: [
      { id: 101, goods_id: 9, spec_sku_id: '12_34', discount_price: 19.9, stock_num: 2, spec_image: '/pictures/red-m.png' },
      { id: 102, goods_id: 9, spec_sku_id: '12_35', discount_price: 21, stock_num: 0, spec_image: '' },
      { id: 103, goods_id: 9, spec_sku_id: '13_34', discount_price: 25, stock_num: 8, spec_image: '/pictures/blue-m.png' },
    ],
  }
}

/**
 * The record has id 5 but its only SKU names goods_id 55, so a request shows which of the two it
 * was built from.
 */
function goodsWithoutGroups() {
  return {
    id: 5,
    goods_name: '矿泉水',
    images: ['/pictures/water.png'],
    goods_price: 2.5,
    discount_price: 3,
    sales_num: 8,
    buy_notice: '',
    content: '<p>好水</p>',
    category_id: 1,
    spec_names: [],
    spec: [{ id: 77, goods_id: 55, spec_sku_id: '', discount_price: 2.5, stock_num: 1, spec_image: '' }],
  }
}

/**
 * The extra routes are set before the start, so a cart answer is ready before any tap. Home stays
 * below the detail, which makes the stack two deep.
 */
async function open(goods: Record<string, unknown>, extra?: (h: Harness) => void) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('goods/getDetail', { code: 1, msg: '', data: goods })
  extra?.(h)
  await h.start('/pages/home/home')
  await h.push(`/pages/home/goodsDetail/goodsDetail?id=${goods.id}`)
}

const panel = () => h.find('.panel', true)[0]
/**
 * A panel that is not in the document counts as closed.
 */
const panelOpen = () => panel()?.dataset.open === 'true'
/**
 * Compares the whole trimmed text, so 'M' cannot match a chip that merely contains the letter. The
 * ! hides a miss: an unknown text gives undefined, and the failure shows only where the chip is
 * used.
 */
const chip = (text: string) => h.find('.chip').find((c) => c.textContent?.trim() === text)!
/**
 * The footer has buttons with the same texts, so the search is confined to the panel.
 */
const inPanel = (text: string) => [...panel().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!
const panelPrice = () => panel().querySelector('.panel__price')!.textContent!.trim()
const panelPic = () => panel().querySelector('img.panel__pic')?.getAttribute('src')

describe('goods detail', () => {
  it('from a home card: asked for as the tap lands, once; the description drawn after the first frame', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('goods/getIndexGoods', { code: 1, msg: '', data: [{ id: 5, goods_name: '矿泉水', image: '/pictures/water.png' }] })
    h.route('goods/getDetail', { code: 1, msg: '', data: goodsWithoutGroups() })
    await h.start('/pages/home/home')
    // A bare click returns at once, so the next check runs before any awaited work has gone on.
    h.get('.hot-card').click()
    // Sent by the tap itself, before the detail screen exists.
    expect(h.requests('goods/getDetail').map((r) => r.query)).toEqual([{ id: '5' }])
    await h.flush()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/home/goodsDetail/goodsDetail'])
    // Still one request: the screen used the answer that the tap had asked for.
    expect(h.requests('goods/getDetail')).toHaveLength(1)
    expect(h.get('.detail__name').textContent).toBe('矿泉水')
    // The name is drawn while the description is still missing; it appears only after the clock
    // has moved on.
    expect(h.find('.rich-text')).toHaveLength(0)
    await h.advance(20)
    expect(h.get('.rich-text').textContent).toBe('好水')

    // Opened again from the same card: asked for anew, never an earlier answer.
    await h.back()
    h.get('.hot-card').click()
    await h.flush()
    expect(h.requests('goods/getDetail')).toHaveLength(2)
  })

  it('asks for the goods by the query id once and draws the record', async () => {
    await open(goodsWithGroups())
    expect(h.requests('goods/getDetail').map((r) => r.query)).toEqual([{ id: '9' }])
    const text = h.text()
    for (const t of ['59', '￥99', '销量：12000', '选择', '选择规格', '购买须知', '七天无理由退货', '商品详情', '加入购物车', '立即购买'])
      expect(text).toContain(t)
    expect(h.find('.detail__slide').map((i) => i.getAttribute('src'))).toEqual(['/pictures/a.png', '/pictures/b.png'])
    // Coming back to it does not ask again.
    await h.push('/pages/cart/cart')
    await h.back()
    expect(h.requests('goods/getDetail')).toHaveLength(1)
  })

  it('stays without a record when the server refuses', async () => {
    h = await createHarness()
    h.route('goods/getDetail', { code: 0, msg: '商品已下架', data: null })
    await h.start('/pages/home/goodsDetail/goodsDetail?id=4')
    expect(h.toasts()).toEqual(['商品已下架'])
    // Without a record there is no footer, so nothing can be bought or added.
    expect(h.find('.detail__footer')).toHaveLength(0)
  })

  it('composes the key from the chips and shows the matched SKU; an unmatched key keeps it', async () => {
    await open(goodsWithGroups())
    await h.tap('选择规格')
    expect(panelOpen()).toBe(true)
    // Until a key matches, the panel shows goods_price, 59, and not the discount_price of 99.
    expect(panelPrice()).toBe('￥59.00')
    expect(panelPic()).toBe('/pictures/a.png')

    await h.tap(chip('M'))
    expect(chip('M').classList.contains('chip--on')).toBe(true)
    // With one of two groups chosen there is no match yet, so the price stays.
    expect(panelPrice()).toBe('￥59.00')

    // Tapped second but belonging to the first group: the key is still 12_34, which is SKU 101 at
    // 19.9.
    await h.tap(chip('红色'))
    expect(panelPrice()).toBe('￥19.90')
    expect(panelPic()).toBe('/pictures/red-m.png')

    // L takes the place of M within its group, so the key becomes 12_35. SKU 102 is shown although
    // its stock_num is 0.
    await h.tap(chip('L'))
    expect(chip('M').classList.contains('chip--on')).toBe(false)
    expect(panelPrice()).toBe('￥21.00')
    // An SKU without a picture shows the first goods picture.
    expect(panelPic()).toBe('/pictures/a.png')

    await h.tap(chip('蓝色')) // 13_35 names no SKU
    expect(panelPrice()).toBe('￥21.00')
  })

  it('quantity: minus at 1 refuses, plus has no upper limit, stock is not consulted', async () => {
    await open(goodsWithGroups())
    await h.tap('选择规格')
    await h.tap('[aria-label="减少"]')
    expect(h.lastToast()).toBe('数量不能再减了')
    const field = () => h.get('.stepper__field') as HTMLInputElement
    expect(field().value).toBe('1')
    expect(field().readOnly).toBe(true)
    // Five taps from 1 give 6.
    for (let i = 0; i < 5; i++) await h.tap('[aria-label="增加"]')
    expect(field().value).toBe('6')
    await h.tap('[aria-label="减少"]')
    expect(field().value).toBe('5')
  })

  it('buy now with a group left open: panel closes, message, nothing stored or opened', async () => {
    await open(goodsWithGroups())
    await h.tap('选择规格')
    // Only the size is chosen; the colour group stays open.
    await h.tap(chip('L'))
    await h.tap(inPanel('立即购买'))
    expect(h.lastToast()).toBe('请选择规格')
    expect(panelOpen()).toBe(false)
    // "place" must not be written for an incomplete choice, since the order confirmation reads it.
    expect(h.p.storage.dump().place).toBeUndefined()
    expect(h.stack()).toEqual(['pages/home/home', 'pages/home/goodsDetail/goodsDetail'])
  })

  it('buy now stores "place" and hands the record over as JSON that survives any text', async () => {
    const goods = goodsWithGroups()
    await open(goods)
    await h.tap('立即购买') // the footer only opens the panel
    expect(panelOpen()).toBe(true)
    await h.tap(chip('红色'))
    await h.tap(chip('M'))
    await h.tap('[aria-label="增加"]')
    await h.tap('[aria-label="增加"]')
    await h.tap(inPanel('立即购买'))
    // The quantity is 1 + 2 taps = 3, above the stock_num of 2. goods_id is the text from the
    // query while the SKU id stays a number, and each chosen value is preceded by a space, hence '
    // 红色 M'.
    expect(h.p.storage.dump().place).toEqual({ goods_id: '9', goods_spec_id: 101, goods_spec: ' 红色 M', num: 3, money: 19.9 })
    expect(h.stack()).toEqual(['pages/home/home', 'pages/home/goodsDetail/goodsDetail', 'pages/home/goodsDetail/placeOrder'])
    const raw = h.query().goodsDeatil
    // The JSON is sent with a space in front, and parseJsonParam has to cope with it.
    expect(raw.startsWith(' {')).toBe(true)
    // Takes out the same two fields that handOverRecord drops. The subtitle stays, so the long
    // tricky text still has to survive the trip through the query.
    const { content: _c, buy_notice: _b, ...expected } = goods
    expect(parseJsonParam(raw)).toEqual(expected)
    // Back on the detail, the description and notice are still there and the panel is still open.
    await h.back()
    expect(h.text()).toContain('七天无理由退货')
    expect(h.text()).toContain('很长的描述')
    expect(panelOpen()).toBe(true)
  })

  it('goods without groups: no group rows, goods price, first SKU on buy and on add', async () => {
    await open(goodsWithoutGroups(), (h) => h.route('cart/addCart', { code: 1, msg: '加入购物车成功', data: null }))
    await h.tap('选择规格')
    expect(h.find('.panel__group')).toHaveLength(0)
    // The price is goods_price, 2.5, with no chip to tap.
    expect(panelPrice()).toBe('￥2.50')
    await h.tap(inPanel('加入购物车'))
    // Without groups the cart request takes goods_id from the first SKU, 55, whereas "place" below
    // carries the query id as text, '5'.
    expect(h.lastRequest('cart/addCart')!.json).toEqual({ goods_id: 55, goods_spec_id: 77, goods_spec: '', num: 1 })
    expect(h.lastToast()).toBe('加入购物车成功')
    expect(panelOpen()).toBe(false)
    // The successful add closed the panel, so it has to be opened again before buying.
    await h.tap('选择规格')
    await h.tap(inPanel('立即购买'))
    expect(h.p.storage.dump().place).toEqual({ goods_id: '5', goods_spec_id: 77, goods_spec: '', num: 1, money: 2.5 })
  })

  it('add to cart sends the matched SKU and its text; nothing chosen sends empty ones', async () => {
    await open(goodsWithGroups(), (h) => h.route('cart/addCart', { code: 0, msg: '请选择规格后再加入', data: null }))
    await h.tap('选择规格')
    await h.tap(inPanel('加入购物车'))
    // An incomplete choice is not stopped here as it is for buying: the request goes out with
    // empty ids and text, and the server's answer decides.
    expect(h.lastRequest('cart/addCart')!.json).toEqual({ goods_id: '9', goods_spec_id: '', goods_spec: '', num: 1 })
    // Refused: the panel stays open with its choices.
    expect(panelOpen()).toBe(true)
    expect(h.lastToast()).toBe('请选择规格后再加入')
    await h.tap(chip('蓝色'))
    await h.tap(chip('M'))
    // Replaces the refusal, so the same button now gets a success.
    h.route('cart/addCart', { code: 1, msg: '加入购物车成功', data: null })
    await h.tap(inPanel('加入购物车'))
    // 蓝色 and M make 13_34, which is SKU 103.
    expect(h.lastRequest('cart/addCart')!.json).toEqual({ goods_id: '9', goods_spec_id: 103, goods_spec: ' 蓝色 M', num: 1 })
    expect(panelOpen()).toBe(false)
    // Choices survive closing and opening the panel.
    await h.tap('选择规格')
    expect(chip('蓝色').classList.contains('chip--on')).toBe(true)
    expect(panelPrice()).toBe('￥25.00')
  })

  it('one tap, one cart line: taps while the request is on its way are ignored', async () => {
    let release: (v: Record<string, unknown>) => void = () => {}
    // The answer stays open until release is called, so the following taps fall within one
    // request.
    await open(goodsWithoutGroups(), (h) => h.route('cart/addCart', () => new Promise<Record<string, unknown>>((r) => (release = r))))
    await h.tap('选择规格')
    const btn = inPanel('加入购物车')
    await h.tap(btn)
    await h.tap(btn)
    await h.tap(btn)
    expect(h.requests('cart/addCart')).toHaveLength(1)
    release({ code: 1, msg: '加入购物车成功', data: null })
    await h.flush()
    await h.tap('选择规格')
    await h.tap(inPanel('加入购物车'))
    // A second request shows that the lock ends with the answer and does not outlast it.
    expect(h.requests('cart/addCart')).toHaveLength(2)
  })

  it('two taps 70 ms apart add once, even when the first answer came back before the second tap', async () => {
    await open(goodsWithoutGroups(), (h) => h.route('cart/addCart', { code: 1, msg: '加入购物车成功', data: null }))
    await h.tap('选择规格')
    const btn = inPanel('加入购物车')
    await h.tap(btn)
    // The first request is already answered by now, so a guard that only watches for a running
    // request would let the second tap through.
    await h.advance(70)
    // The second tap lands on the panel that is sliding away after the success.
    await h.tap(btn)
    expect(h.requests('cart/addCart')).toHaveLength(1)
  })

  it('the back key closes the panel before the screen', async () => {
    await open(goodsWithGroups())
    await h.tap('选择规格')
    await h.back()
    expect(panelOpen()).toBe(false)
    // Both screens remain: the back key was used up by the panel.
    expect(h.stack()).toHaveLength(2)
  })
})
