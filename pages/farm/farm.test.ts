/*
 * Tests the farm from the inside out: what one plot record shows, how the server's land_info is
 * merged into the twelve plots, and then the mounted screen with its tools, shop and warehouse.
 * The screen tests start from a canned game centre answer and tap parts of a plot or of a pop-up.
 * They move time with h.advance, so the 1500 ms waits can be checked to the millisecond. Reloads
 * are recognised by the number of game centre requests, which is why several tests note that count
 * before they advance.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { freshPlot, mergePlots, plotView, startPlots, type FarmPlot } from './plots'

let h: Harness
beforeAll(() => Promise.all(['pages/farm/farm', 'pages/user/user'].map((p) => screenLoader(p)())), 30000)
afterEach(() => h?.destroy())

/**
 * Lists the names of the parts a plot draws. A fresh record has its pest and water flags up, so
 * both are lowered first and a case shows just what it sets itself. The names come in the key
 * order of the plotView result, and the expected lists follow that order.
 */
const shows = (p: Partial<FarmPlot>) => {
  const v = plotView({ ...freshPlot(), shachong: false, jiaoshui: false, ...p })
  return Object.entries(v)
    .filter(([, on]) => on)
    .map(([k]) => k)
}

describe('what a plot shows', () => {
  // A plot is decided in steps: grass hides the rest, soil without a crop offers sowing, and the
  // needs count once something grows. Ripeness replaces the water and kill buttons with harvest. A
  // tool at work takes the buttons away, and the sprayer hides the pests as well, while the can
  // leaves them visible.
  it.each<[string, Partial<FarmPlot>, string[]]>([
    ['grass: its picture and nothing else, whatever its flags', { tuditype: 0, zuowu: '番茄', shachong: 1, jiaoshui: 1, chengshu: 1 }, ['grass']],
    ['empty soil: only the sow icon', { tuditype: 1 }, ['sow']],
    // The start and fresh records carry the pest and water flags; with nothing growing they offer only sowing.
    ['empty soil with the start flags up', { tuditype: 1, shachong: true, jiaoshui: true }, ['sow']],
    ['growing, no needs', { tuditype: 1, zuowu: '番茄' }, ['crop']],
    ['growing, thirsty and with pests', { tuditype: 1, zuowu: '番茄', shachong: 1, jiaoshui: 1 }, ['crop', 'pest', 'water', 'kill']],
    ['ripe: harvest only, the pests still show', { tuditype: 1, zuowu: '番茄', shachong: 1, jiaoshui: 1, chengshu: 1 }, ['crop', 'pest', 'harvest']],
    ['watering: the can and nothing to tap', { tuditype: 1, zuowu: '番茄', shachong: 1, isJiaoshui: true }, ['crop', 'pest', 'can']],
    ['spraying: the sprayer, pests hidden', { tuditype: 1, zuowu: '番茄', shachong: 1, jiaoshui: 1, isShachong: true }, ['crop', 'sprayer']],
    ['flags set by any non-zero number or non-empty text', { tuditype: '1', zuowu: '玉米', shachong: 'yes', jiaoshui: 2 }, ['crop', 'pest', 'water', 'kill']],
    ['flags not set by 0, false, null or empty text', { tuditype: 1, zuowu: '玉米', shachong: 0, jiaoshui: '', chengshu: null }, ['crop']],
  ])('%s', (_, record, want) => expect(shows(record)).toEqual(want))
})

describe('merging land_info', () => {
  it('a short list updates its plots only; fields an entry lacks keep their values; past twelve is ignored', () => {
    // The second and fourth entries leave flags out on purpose. The second keeps both raised flags
    // of its start plot and so shows pests and water. The fourth sends water alone and shows no
    // pests, because the start plot at that place has none raised: the start plots are not alike.
    const info = [{ tuditype: 1 }, { tuditype: 1, zuowu: '玉米' }, { tuditype: 1 }, { tuditype: 1, zuowu: '番茄', jiaoshui: 1 }, { tuditype: 1, zuowu: '' }]
    const merged = mergePlots(startPlots(), info)
    expect(
      merged
        .slice(0, 5)
        .map(plotView)
        .map((v) => Object.keys(v).filter((k) => v[k as keyof typeof v])),
    ).toEqual([['sow'], ['crop', 'pest', 'water', 'kill'], ['sow'], ['crop', 'water'], ['sow']])
    // Five entries came in, so the other seven plots must equal their start values.
    expect(merged.slice(5)).toEqual(startPlots().slice(5))
    expect(merged[1]).toMatchObject({ shachong: true, jiaoshui: true, chengshu: false })
    // Fourteen entries against twelve plots: the last two are dropped and the farm does not grow.
    const long = mergePlots(
      startPlots(),
      Array.from({ length: 14 }, () => ({ tuditype: 1 })),
    )
    expect(long).toHaveLength(12)
    expect(mergePlots(merged, null)).toEqual(merged)
    // An entry that is not a record leaves the plot at its place unchanged, just as a missing list
    // leaves the whole farm unchanged.
    expect(mergePlots(merged, [null, 'x'])).toEqual(merged)
  })
})

const centre = (land_info: unknown[]) => ({
  code: 1,
  msg: '',
  data: { avatar: 'http://api.test/a.png', nickname: '林小满', mobile: '13800138000', score: 3680, land_info },
})
/**
 * The plot id 11 and the crop_id 71 differ so that a request shows which of them it used.
 * Watering, spraying and harvesting send the crop's number, while sowing sends the plot's own id.
 */
const growing = { id: 11, tuditype: 1, zuowu: '番茄', image: 'http://api.test/t.png', shachong: 1, jiaoshui: 1, chengshu: 0, crop_id: 71 }
const ripe = { id: 12, tuditype: 1, zuowu: '草莓', image: 'http://api.test/s.png', shachong: 0, jiaoshui: 0, chengshu: 1, crop_id: 72 }
const empty = { id: 13, tuditype: 1, zuowu: '', image: '', shachong: 0, jiaoshui: 0, chengshu: 0, crop_id: 0 }

/**
 * The game centre route is set before start because the screen asks for it on opening. The default
 * land fills plots 0, 1 and 2 with a growing, a ripe and an empty one.
 */
async function open(land = [growing, ripe, empty]) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('game/getGameCenter', centre(land))
  await h.start('/pages/farm/farm')
}
/**
 * Plots are counted from 0 in list order, so plot(1) is the ripe one by default.
 */
const plot = (i: number) => h.get(`.farm__plot[data-plot="${i}"]`)
const has = (i: number, part: string) => !!plot(i).querySelector(`.farm__${part}`)
/** A pop-up is up: drawn and not on its way out. */
const boxOpen = () => h.find('.farm-box').some((e) => e.style.display !== 'none' && !e.className.includes('leave'))
const centreCalls = () => h.requests('game/getGameCenter').length

describe('the farm screen', () => {
  it('before any answer all twelve plots are grass with nothing to tap', async () => {
    h = await createHarness({ storage: { token: 't' } })
    // The request stays unanswered, which keeps the screen in its state before the first load.
    h.route('game/getGameCenter', () => 'hang')
    await h.start('/pages/farm/farm')
    expect(h.find('.farm__plot.is-grass')).toHaveLength(12)
    expect(h.find('.farm__plot [role="button"]')).toHaveLength(0)
  })

  it('draws the header and each plot from the game centre', async () => {
    await open()
    expect(h.text()).toContain('林小满')
    expect(h.text()).toContain('13800138000')
    expect(h.text()).toContain('积分余额：3680')
    expect(h.get('.farm__avatar').getAttribute('src')).toBe('http://api.test/a.png')
    // Three entries make three soil plots; the other nine have no entry and do not turn into soil.
    expect(h.find('.farm__plot.is-soil')).toHaveLength(3)
    // The filter keeps the order of the names written here, so these checks say which parts exist
    // and nothing about their place on the plot.
    expect(['crop', 'pest', 'water', 'kill', 'harvest', 'sow'].filter((p) => has(0, p))).toEqual(['crop', 'pest', 'water', 'kill'])
    expect(['crop', 'pest', 'water', 'kill', 'harvest', 'sow'].filter((p) => has(1, p))).toEqual(['crop', 'harvest'])
    expect(['crop', 'pest', 'water', 'kill', 'harvest', 'sow'].filter((p) => has(2, p))).toEqual(['sow'])
    expect(plot(0).querySelector('.farm__crop img')!.getAttribute('src')).toBe('http://api.test/t.png')
  })

  it.each([
    ['water', 'game/watering', 'can', '浇水成功'],
    ['kill', 'game/kill', 'sprayer', '除虫成功'],
  ])('%s: the request goes at the tap and the tool swings 1500 ms beside it; the message then, the reload 1500 ms later', async (btn, path, tool, answer) => {
    await open()
    h.route(path, { code: 1, msg: answer, data: null })
    await h.tap(`.farm__plot[data-plot="0"] .farm__${btn}`)
    // Checked before the clock moves: the request leaves at the tap and does not wait for the
    // swing.
    expect(h.requests(path).map((r) => r.json)).toEqual([{ crop_id: 71 }])
    expect(has(0, btn)).toBe(false)
    expect(has(0, tool)).toBe(true)
    // The plot needs both water and spraying, yet the other button is hidden too, so a second job
    // cannot start on a plot during the swing.
    expect(has(0, btn === 'water' ? 'kill' : 'water')).toBe(false)
    // Counted from the tap, the message comes at 1500 ms and the reload at 3000 ms. Both are
    // checked one millisecond early and then on time.
    await h.advance(1499)
    expect(h.toasts()).not.toContain(answer)
    await h.advance(1)
    expect(h.requests(path)).toHaveLength(1)
    expect(has(0, tool)).toBe(false)
    expect(h.lastToast()).toBe(answer)
    // Noted after the message, so the difference below is the reload alone.
    const before = centreCalls()
    await h.advance(1499)
    expect(centreCalls()).toBe(before)
    await h.advance(1)
    expect(centreCalls()).toBe(before + 1)
  })

  it('a refused harvest still resets the plot to grass until the reload brings it back', async () => {
    await open()
    const centreAnswer = centre([growing, ripe, empty])
    let hold = false
    // The handler looks at hold on each request, so the test can let one reload hang and answer
    // the next without registering the route again.
    h.route('game/getGameCenter', () => (hold ? 'hang' : centreAnswer))
    h.route('game/extract', { code: 0, msg: '作物还没有成熟', data: null })
    await h.tap('.farm__plot[data-plot="1"] .farm__harvest')
    // The second tap adds no request: a single extract call is recorded below.
    await h.tap('.farm__plot[data-plot="1"] .farm__harvest')
    expect(h.requests('game/extract').map((r) => r.json)).toEqual([{ id: 72 }])
    expect(h.lastToast()).toBe('作物还没有成熟')
    // Without this the reload at 1500 ms would be answered at once and turn the plot back to soil
    // before the grass could be seen.
    hold = true
    await h.advance(1500)
    expect(plot(1).classList.contains('is-grass')).toBe(true)
    hold = false
    // The reload that followed the harvest is still hanging, so a new one is needed. Sowing on
    // plot 2 brings it 1500 ms later, and its answer restores plot 1.
    await h.tap('.farm__plot[data-plot="2"] .farm__sow')
    await h.advance(1500)
    expect(plot(1).classList.contains('is-soil')).toBe(true)
    expect(h.lastRequest('game/sowing')!.json).toEqual({ user_warehouse_id: 13 })
  })

  it('leaving during the swing: the watering is still sent, once; only the reload dies with the screen', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('game/getGameCenter', centre([growing]))
    h.route('game/watering', { code: 1, msg: '浇水成功', data: null })
    h.route('user/index', { code: 1, msg: '', data: {} })
    // Starts on the user page so that the farm has a page beneath it and can be left with back.
    await h.start('/pages/user/user')
    await h.push('/pages/farm/farm')
    await h.tap('.farm__plot[data-plot="0"] .farm__water')
    // The farm is left 500 ms into the swing of 1500 ms, before the message is due.
    await h.advance(500)
    await h.back()
    // Goes well past the 3000 ms at which a reload would have come if the screen were still open.
    await h.advance(5000)
    expect(h.requests('game/watering').map((r) => r.json)).toEqual([{ crop_id: 71 }])
    // The one call is the load on opening.
    expect(centreCalls()).toBe(1)
    expect(h.stack()).toEqual(['pages/user/user'])
  })

  it.each([
    ['water', 'game/watering'],
    ['kill', 'game/kill'],
  ])('%s lost on the network: the button comes back after the swing and the server is asked again', async (btn, path) => {
    await open()
    h.route(path, () => 'fail')
    await h.tap(`.farm__plot[data-plot="0"] .farm__${btn}`)
    expect(has(0, btn)).toBe(false)
    await h.advance(1500)
    expect(has(0, btn)).toBe(true)
    // The second call is the reload, and it is already there at the end of the swing. A lost
    // request does not wait the further 1500 ms that follow an answered one.
    expect(centreCalls()).toBe(2)
    // The server still says the crop needs it: one more tap sends it again.
    h.route(path, { code: 1, msg: 'ok', data: null })
    await h.tap(`.farm__plot[data-plot="0"] .farm__${btn}`)
    expect(h.requests(path)).toHaveLength(2)
  })
})

describe('the shop and the warehouse', () => {
  const shop = [
    { type: 3, image: 'http://api.test/seed.png', name: '番茄种子', score: 40 },
    { type: 5, image: 'http://api.test/corn.png', name: '玉米种子', score: 60 },
  ]
  // One answer carries both lists, with guoshi shown on the fruit tab and daoju on the props tab.
  const house = {
    guoshi: [{ id: 21, image: 'http://api.test/f.png', name: '番茄', num: 7 }],
    daoju: [{ id: 22, image: 'http://api.test/p.png', name: '玉米种子', num: 2 }],
  }

  it('buys one piece, once per tap, and closes the shop 1500 ms later with a reload', async () => {
    await open()
    h.route('game/getShopGoods', { code: 1, msg: '', data: shop })
    h.route('game/buyProps', { code: 1, msg: '购买成功', data: null })
    // The entrance pictures are found by their alt text, so changing that text breaks these tests.
    await h.tap('.farm__entry[alt="商店"]')
    expect(boxOpen()).toBe(true)
    expect(h.get('.farm-box__title').textContent).toBe('商 店')
    expect(h.text()).toContain('积分：40')
    // Takes the second product, so type 5 in the request proves that the tapped row was bought and
    // not the first one.
    const buy = h.find('.farm__buy')[1]
    await h.tap(buy)
    await h.tap(buy)
    expect(h.requests('game/buyProps').map((r) => r.json)).toEqual([{ type: 5, num: 1 }])
    const before = centreCalls()
    await h.advance(1500)
    // The same 1500 ms that close the shop also bring the reload, so the header and the plots are
    // asked for again after the purchase.
    expect(boxOpen()).toBe(false)
    expect(centreCalls()).toBe(before + 1)
  })

  it('opens on the fruit tab, shows props without a button, and sells a whole fruit row', async () => {
    await open()
    h.route('game/getMyHouse', { code: 1, msg: '', data: house })
    h.route('game/sale', { code: 1, msg: '兑换成功，获得42积分', data: null })
    await h.tap('.farm__entry[alt="仓库"]')
    expect(h.lastRequest('game/getMyHouse')!.json).toEqual({ type: 1 })
    expect(h.get('.farm__tab.is-on').textContent).toBe('果实')
    expect(h.text()).toContain('数量：7')
    await h.tap('道具')
    expect(h.get('.farm__tab.is-on').textContent).toBe('道具')
    expect(h.text()).toContain('玉米种子')
    expect(h.find('.farm__exchange')).toHaveLength(0)
    await h.tap('果实')
    await h.tap('.farm__exchange')
    await h.tap('.farm__exchange')
    // The whole stock of the row goes in one request: num is the 7 shown on the row, and the
    // second tap sends nothing more.
    expect(h.requests('game/sale').map((r) => r.json)).toEqual([{ id: 21, num: 7 }])
    // Noted after the tab changes and the sale, so requests made up to here do not count in the
    // comparison below.
    const houses = h.requests('game/getMyHouse').length
    const games = centreCalls()
    await h.advance(1500)
    // The warehouse and the game centre are both loaded again, since a sale changes the stock as
    // well as the points.
    expect(h.requests('game/getMyHouse')).toHaveLength(houses + 1)
    expect(centreCalls()).toBe(games + 1)
  })

  it('opens again on the fruit tab after the props tab was chosen', async () => {
    await open()
    h.route('game/getMyHouse', { code: 1, msg: '', data: house })
    await h.tap('.farm__entry[alt="仓库"]')
    await h.tap('道具')
    // Back closes the pop-up and leaves the farm open, so the entrance can be tapped again
    // straight away.
    await h.back()
    await h.tap('.farm__entry[alt="仓库"]')
    // The tab choice is not carried over between openings, and the exchange button is back with
    // the fruit row.
    expect(h.get('.farm__tab.is-on').textContent).toBe('果实')
    expect(h.find('.farm__exchange')).toHaveLength(1)
  })
})
