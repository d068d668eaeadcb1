/*
 * Checks the way from the points mall through a goods screen to the order form, up to the record
 * left in storage under "jifen". `openMall` serves the goods list page by page, and `openGoods`
 * serves one goods record and opens its screen above the mall. The sheet helpers read the choice
 * panel afresh at each call, so they give its state after the latest tap. Both openers replace the
 * shared `h`, and routes a test adds afterwards must be in place before the tap or the back step
 * that triggers the request.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { parseJsonParam } from '@/api/read'
import type { JifenRecord, ScoreGoodsRecord } from './points'

let h: Harness
afterEach(() => h?.destroy())
// Loads the screens these tests lead to up front, so the slow first load falls under the 30 s
// limit here and not into a test's own steps.
beforeAll(
  () =>
    Promise.all(
      [
        'pages/user/pointsExchange/index',
        'pages/user/pointsExchange/pointsGoods',
        'pages/user/pointsExchange/placePoints',
        'pages/user/wallet/score-balance',
      ].map((p) => screenLoader(p)()),
    ),
  30000,
)

/**
 * Ids run on from `from`, so `cards(5)` and `cards(3, 6)` give 1 to 5 and 6 to 8, two pages
 * without a shared id.
 */
const cards = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `积分商品${from + i}`, image: `/p/${from + i}.png`, score: 100 }))

/**
 * `pages[0]` answers page 1. A page past the end of the array answers with an empty list rather
 * than an error, which is how the screen learns that the goods have run out.
 */
async function openMall(pages: unknown[][], user: Record<string, unknown> = { score: 3680, free_score: 200 }) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: user })
  h.route('score_product/getScoreProduct', (req) => ({ code: 1, msg: '', data: { data: pages[Number(req.query.page) - 1] ?? [] } }))
  await h.start('/pages/user/user')
  await h.push('/pages/user/pointsExchange/index')
}

describe('points mall', () => {
  it('shows the points, keeps the user record, and pages 20 goods until an empty page', async () => {
    await openMall([cards(20), []])
    expect(h.lastRequest('score_product/getScoreProduct')!.query).toEqual({ page: '1', size: '20' })
    expect(h.get('.points__score').textContent).toBe('3680')
    expect(h.get('.points__free').textContent).toBe('200')
    expect(h.p.storage.get('g_user')).toEqual({ score: 3680, free_score: 200 })
    expect(h.find('.card')).toHaveLength(20)
    expect(h.find('.card__score')[0].textContent).toBe('100积分')
    // The first scroll fetches the empty page 2. The second must ask for nothing, hence exactly
    // two requests below.
    await h.scrollToBottom()
    await h.scrollToBottom()
    expect(h.requests('score_product/getScoreProduct').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(h.find('.card')).toHaveLength(20)
  })

  it('a short first page still asks for the next one at the end of the scroll', async () => {
    await openMall([cards(5), cards(3, 6), []])
    // Five goods are fewer than the page size of 20, yet page 2 is fetched: only an empty page
    // ends the list. 5 + 3 gives the 8 cards.
    await h.scrollToBottom()
    expect(h.find('.card')).toHaveLength(8)
    expect(h.requests('score_product/getScoreProduct').map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it('an answer without a list changes nothing; no goods shows the empty view', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/index', { code: 0, msg: '请稍后再试' })
    h.route('score_product/getScoreProduct', { code: 0, msg: '' })
    await h.start('/pages/user/pointsExchange/index')
    expect(h.text()).toContain('暂无商品~')
    expect(h.get('.points__score').textContent).toBe('')
    // A refused answer must not be stored as the user record, since other screens read `g_user`.
    expect(h.p.storage.get('g_user')).toBeUndefined()
  })

  it.each([
    ['积分明细', 'pages/user/wallet/score-balance'],
    ['我的订单', 'pages/user/pointsExchange/integralOrder'],
  ])('%s opens %s', async (label, path) => {
    await openMall([cards(2), []])
    // Both target screens are stubbed in both cases, so whichever one opens finds an answer.
    h.route('user/getUserScoreLog', { code: 1, msg: '', data: { data: [] } })
    h.route('score_order/getOrderByStatus', { code: 1, msg: '', data: { data: [] } })
    await h.tap(label)
    expect(h.stack().at(-1)).toBe(path)
  })

  it('a card opens its points goods; coming back asks for the points again but not for the goods', async () => {
    await openMall([cards(2), []])
    h.route('score_product/getScoreProductDetail', { code: 0, msg: '' })
    await h.tap(h.find('.card')[1])
    expect(h.stack().at(-1)).toBe('pages/user/pointsExchange/pointsGoods')
    expect(h.query()).toEqual({ id: '2' })
    // Changing the answer before going back makes the second request visible: 2080 can only come
    // from a fresh fetch. The single goods request shows that the list was kept.
    h.route('user/index', { code: 1, msg: '', data: { score: 2080, free_score: 200 } })
    await h.back()
    expect(h.get('.points__score').textContent).toBe('2080')
    expect(h.requests('score_product/getScoreProduct')).toHaveLength(1)
  })
})

/**
 * Two colours and two sizes make four combinations but only three SKUs: 8_13 is absent on purpose
 * for the unmatched case. `spec_sku_id` joins the value ids in the order of the groups, so 曜石黑
 * with 500ml is 7_13, SKU 102 at 800 points.
 */
const cup: ScoreGoodsRecord = {
  id: 5,
  name: '保温杯',
  score: 680,
  images: ['/p/cup-1.png', '/p/cup-2.png'],
  tags: '热门兑换',
  content: '<p>长效保温</p>',
  spec_names: [
    {
      spec_name: '颜色',
      spec_values: [
        { id: 7, spec_value: '曜石黑' },
        { id: 8, spec_value: '樱花粉' },
      ],
    },
    {
      spec_name: '容量',
      spec_values: [
        { id: 12, spec_value: '350ml' },
        { id: 13, spec_value: '500ml' },
      ],
    },
  ],
  spec: [
    { id: 101, spec_sku_id: '7_12', goods_price: 680, spec_image: '/p/black.png' },
    { id: 102, spec_sku_id: '7_13', goods_price: 800, spec_image: '/p/black-big.png' },
    { id: 103, spec_sku_id: '8_12', goods_price: 680, spec_image: '/p/pink.png' },
  ],
}
/**
 * The counterpart of `cup`: no groups to choose from, and one SKU whose key is empty.
 */
const soap: ScoreGoodsRecord = {
  id: 6,
  name: '手工皂',
  score: 250,
  images: ['/p/soap.png'],
  tags: '',
  content: '',
  spec_names: [],
  spec: [{ id: 201, spec_sku_id: '', goods_price: 250 }],
}

/**
 * The default address is stubbed as well because the exchange button leads on to the order form.
 * `null` data stands for a user without one.
 */
async function openGoods(record: ScoreGoodsRecord) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route('score_product/getScoreProduct', { code: 1, msg: '', data: { data: [] } })
  h.route('score_product/getScoreProductDetail', { code: 1, msg: '', data: record })
  h.route('user_address/getUserDefaultAddress', { code: 1, msg: '', data: null })
  await h.start('/pages/user/pointsExchange/index')
  await h.push(`/pages/user/pointsExchange/pointsGoods?id=${record.id}`)
}
const sheet = () => h.find('.panel', true)[0]
const sheetPrice = () => sheet().querySelector('.panel__price')!.textContent
const sheetPic = () => sheet().querySelector('img.panel__pic')?.getAttribute('src')
const chip = (text: string) => h.find('.chip', true).find((c) => c.textContent?.trim() === text)!
/**
 * The goods screen has a 立即兑换 button of its own that opens the sheet, so the search is limited to
 * the sheet to reach the one that confirms.
 */
const inSheet = (text: string) => [...sheet().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('points goods', () => {
  it('shows the goods, its points, tag and its description through the rich-text view', async () => {
    await openGoods(cup)
    expect(h.lastRequest('score_product/getScoreProductDetail')!.query).toEqual({ id: '5' })
    expect(h.get('.pg__score').textContent).toBe('680积分')
    expect(h.get('.pg__tags').textContent).toBe('热门兑换')
    expect(h.find('.pg__slide').map((i) => i.getAttribute('src'))).toEqual(['/p/cup-1.png', '/p/cup-2.png'])
    expect(h.get('.rich-text').innerHTML).toContain('长效保温')
  })

  it('the second group alone matches nothing; both give the key 7_13 and its price and picture; an unmatched key keeps them', async () => {
    await openGoods(cup)
    await h.tap('立即兑换')
    expect(sheet().dataset.open).toBe('true')
    expect([sheetPrice(), sheetPic()]).toEqual(['680 积分', '/p/cup-1.png'])
    // The colour is still open, so no full key exists and the goods' own 680 points and first
    // picture stay.
    await h.tap(chip('500ml'))
    expect([sheetPrice(), sheetPic()]).toEqual(['680 积分', '/p/cup-1.png'])
    await h.tap(chip('曜石黑'))
    expect([sheetPrice(), sheetPic()]).toEqual(['800 积分', '/p/black-big.png'])
    await h.tap(chip('樱花粉')) // 8_13 names no SKU
    expect([sheetPrice(), sheetPic()]).toEqual(['800 积分', '/p/black-big.png'])
    expect(chip('樱花粉').classList.contains('chip--on')).toBe(true)
  })

  it('quantity: minus at 1 says so, plus five times gives 6, carried to the order with the chosen SKU', async () => {
    await openGoods(cup)
    await h.tap('立即兑换')
    // The quantity starts at 1, so the refused minus leaves it there and five plus taps end at 6.
    await h.tap(sheet().querySelector<HTMLElement>('[aria-label="减少"]')!)
    expect(h.toasts()).toEqual(['数量不能再减了'])
    for (let i = 0; i < 5; i++) await h.tap(sheet().querySelector<HTMLElement>('[aria-label="增加"]')!)
    expect(sheet().querySelector<HTMLInputElement>('.stepper__field')!.value).toBe('6')
    await h.tap(chip('曜石黑'))
    await h.tap(chip('500ml'))
    await h.tap(inSheet('立即兑换'))
    expect(h.stack().at(-1)).toBe('pages/user/pointsExchange/placePoints')
    const jifen = h.p.storage.get<JifenRecord>('jifen')!
    expect(jifen).toMatchObject({ goods_id: '5', num: 6, goods_spec_id: 102, goods_attr: '曜石黑 500ml', score: 800 })
    // The stored record keeps the whole goods, `content` included, unlike the copy in the query
    // checked below.
    expect(jifen.goodsDetails).toEqual(cup)
    // The JSON in the query is preceded by a space, and `parseJsonParam` has to read it all the
    // same.
    expect(h.query().goodsDeatil.startsWith(' {')).toBe(true)
    const carried = parseJsonParam<ScoreGoodsRecord>(h.query().goodsDeatil)!
    // The query carries the record without its description.
    expect(carried).toEqual({ ...cup, content: undefined })
    // `toEqual` treats an undefined property like a missing one, so only this check proves that
    // the key itself is gone.
    expect('content' in carried).toBe(false)
  })

  it('with a group left open the sheet asks for the 规格 and goes nowhere', async () => {
    await openGoods(cup)
    await h.tap('立即兑换')
    await h.tap(chip('曜石黑'))
    await h.tap(inSheet('立即兑换'))
    expect(h.toasts()).toEqual(['请选择规格'])
    expect(h.stack().at(-1)).toBe('pages/user/pointsExchange/pointsGoods')
    // The refusal has to come before the record is written, or the order form could later pick up
    // a half-made choice.
    expect(h.p.storage.get('jifen')).toBeUndefined()
  })

  it('goods without groups: picture, price, quantity and button only; its one SKU goes to the order', async () => {
    await openGoods(soap)
    await h.tap('立即兑换')
    expect(sheet().querySelectorAll('.chip')).toHaveLength(0)
    expect([sheetPrice(), sheetPic()]).toEqual(['250 积分', '/p/soap.png'])
    await h.tap(inSheet('立即兑换'))
    // Without groups nothing is chosen by hand: `jifenRecord` takes the price of the first SKU,
    // here 250, and the 规格 text is empty.
    expect(h.p.storage.get('jifen')).toMatchObject({ goods_spec_id: 201, goods_attr: '', score: 250, num: 1 })
  })

  it('an answer without data leaves the detail empty', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('score_product/getScoreProductDetail', { code: 0, msg: '商品不存在或已下架' })
    await h.start('/pages/user/pointsExchange/pointsGoods?id=9')
    expect(h.exists('.pg__score')).toBe(false)
    expect(h.toasts()).toEqual(['商品不存在或已下架'])
  })
})
