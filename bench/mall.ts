/**
 * Mall figures, measured in the page the caller hands over (its CPU already
 * throttled):
 *
 * - the home screen drawn with its data from a cold load (no HTTP cache), median of 5;
 * - the search grid after 100 pages: elements in the document, JS heap growth
 *   after garbage collection, main-thread time per appended page (taken in
 *   and drawn), and frames while the wheel flings through the long list
 *   (missed frames, long animation frames; median of three passes).
 *
 * The seed has only a few pages of goods, so the search answers are made up
 * here, in the page's network layer, for this measurement only.
 */
import type { CDPSession, Page, Route } from 'playwright-core'
import { median, quantile } from './report.ts'
import { waitInPage } from './inpage.ts'

const HOME_RUNS = 5
const PAGES = 100
const PSIZE = 10
const FRAME_MS = 1000 / 60

interface Ctx {
  page: Page
  baseURL: string
  cdp: CDPSession
}

async function coldHome({ page, baseURL, cdp }: Ctx): Promise<number[]> {
  const times: number[] = []
  await cdp.send('Network.enable')
  for (let i = 0; i < HOME_RUNS; i++) {
    await page.goto('about:blank')
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${baseURL}/#/pages/home/home`, { waitUntil: 'commit' })
    // Drawn with data: banners, the category menu and the hot goods are on screen.
    const at = await waitInPage<number>(
      page,
      `(() => {
        const home = document.querySelector('section.screen[data-path="pages/home/home"]')
        const ready = home && home.querySelector('.home__banner-img') && home.querySelector('.menu__item') && home.querySelector('.hot-card')
        return ready ? performance.now() : 0
      })()`,
    )
    times.push(at)
  }
  return times
}

/** Pages 1..PAGES of made-up goods, using the seed's real pictures; then an empty page. */
async function fakeSearch(ctx: Ctx): Promise<(route: Route) => Promise<void>> {
  const first = (await (
    await fetch(`${ctx.baseURL}/api/goods/getGoodsByKeywords?cid=0&mid=-1&reg=-1&keywords=&sort=0&min=-1&max=-1&page=1&psize=10`)
  ).json()) as {
    data?: { data?: { image?: string }[] }
  }
  const pictures = (first.data?.data ?? []).map((g) => g.image ?? '').filter(Boolean)
  return async (route) => {
    const url = new URL(route.request().url())
    const n = Number(url.searchParams.get('page') ?? 1)
    const data =
      n > PAGES
        ? []
        : Array.from({ length: PSIZE }, (_, i) => {
            const id = (n - 1) * PSIZE + i + 1
            return {
              id,
              image: pictures.length ? pictures[id % pictures.length] : '',
              goods_name: `测试商品 ${id} 加长的名称用来占满两行文字的高度`,
              goods_price: (9.9 + (id % 50)).toFixed(2),
              sales_num: id * 137,
            }
          })
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data } }) })
  }
}

/**
 * Stamps, in the page, when a search answer's text has arrived and when the
 * grid has grown by it (after a forced layout), then adds the rendering of
 * the next frame (from its start, or from the grid's growth when that came
 * later, to a message posted from its animation-frame callbacks, which runs
 * once it has been painted): the cost of taking one page in and drawing it,
 * without the network, the wait for the frame or the test driver's own
 * polling.
 */
const APPEND_PROBE = `(() => {
  if (window.__appendProbe) return
  window.__appendProbe = true
  window.__appends = []
  window.__appendLoaf = 0
  const orig = window.fetch
  window.fetch = async function (input, init) {
    const res = await orig.call(this, input, init)
    const url = typeof input === 'string' ? input : input.url
    if (!String(url).includes('goods/getGoodsByKeywords')) return res
    const text = res.text.bind(res)
    res.text = async () => {
      const body = await text()
      const t0 = performance.now()
      const watch = () => {
        const grid = document.querySelector('section.screen[data-path="pages/home/search/search"] .vgrid')
        if (!grid) return requestAnimationFrame(watch)
        const mo = new MutationObserver(() => {
          mo.disconnect()
          void grid.getBoundingClientRect().height
          const grown = performance.now()
          requestAnimationFrame((frameStart) => {
            const from = Math.max(frameStart, grown)
            const ch = new MessageChannel()
            ch.port1.onmessage = () => window.__appends.push(grown - t0 + (performance.now() - from))
            ch.port2.postMessage(0)
          })
        })
        mo.observe(grid, { attributes: true, attributeFilter: ['style'] })
      }
      watch()
      return body
    }
    return res
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > 50 && window.__appending) window.__appendLoaf++
    }).observe({ type: 'long-animation-frame' })
  } catch {}
})()`

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / (1024 * 1024)
}

const gridHeight = (page: Page) =>
  page.evaluate(() => {
    const g = document.querySelector<HTMLElement>('section.screen[data-path="pages/home/search/search"] .vgrid')
    return g ? g.getBoundingClientRect().height : 0
  })

async function searchGrid(ctx: Ctx): Promise<Record<string, number>> {
  const { page, baseURL, cdp } = ctx
  const pattern = '**/api/goods/getGoodsByKeywords**'
  await page.route(pattern, await fakeSearch(ctx))
  try {
    await page.addInitScript(APPEND_PROBE)
    await page.goto('about:blank')
    await page.goto(`${baseURL}/#/pages/home/search/search?keyword=`)
    await waitInPage(page, `document.querySelectorAll('section.screen[data-path="pages/home/search/search"] .goods-card').length > 0`)
    await page.waitForTimeout(300)
    const heapBefore = await heapMB(cdp)

    await page.evaluate(() => ((window as unknown as { __appending: boolean; __appends: number[] }).__appending = true))
    for (let n = 2; n <= PAGES; n++) {
      const before = await gridHeight(page)
      await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('section.screen[data-path="pages/home/search/search"] .screen__content')!
        el.scrollTop = el.scrollHeight
      })
      await waitInPage(
        page,
        `(() => {
          const g = document.querySelector('section.screen[data-path="pages/home/search/search"] .vgrid')
          return !!g && g.getBoundingClientRect().height > ${before}
        })()`,
        15_000,
      )
    }
    // The rows that the last pages brought near the view are drawn on the next frames.
    await page.waitForTimeout(300)
    const { appendMs, appendLoaf } = await page.evaluate(() => {
      const w = window as unknown as { __appending: boolean; __appends: number[]; __appendLoaf: number }
      w.__appending = false
      return { appendMs: w.__appends.slice(1), appendLoaf: w.__appendLoaf }
    })

    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const cards = await page.evaluate(() => document.querySelectorAll('.goods-card').length)
    const heapAfter = await heapMB(cdp)

    const scroll = await flingThrough(page, cdp)
    return {
      search_pages: PAGES,
      search_dom_elements: elements,
      search_cards_in_dom: cards,
      search_heap_growth_mb: round(heapAfter - heapBefore, 2),
      search_append_median_ms: round(median(appendMs), 1),
      search_append_p95_ms: round(quantile(appendMs, 0.95), 1),
      search_append_max_ms: round(Math.max(...appendMs), 1),
      search_append_long_frames: appendLoaf,
      ...scroll,
    }
  } finally {
    await page.unroute(pattern)
  }
}

const FLING_PASSES = 3

/**
 * Flings through the long list from its top, PASSES times; each pass counts
 * the frames (rAF timestamps) between its first and its last scroll event,
 * so neither the jump back to the top nor the idle time around the gestures
 * is in the figure. A shared machine stalls now and then: the median pass is
 * the figure, the worst pass is reported beside it.
 */
async function flingThrough(page: Page, cdp: CDPSession): Promise<Record<string, number>> {
  const passes: { frames: number; missed: number; loaf: number; distance: number }[] = []
  for (let p = 0; p < FLING_PASSES; p++) passes.push(await flingPass(page, cdp))
  const pct = (x: { frames: number; missed: number }) => (x.frames + x.missed ? (100 * x.missed) / (x.frames + x.missed) : 0)
  const byPct = [...passes].sort((x, y) => pct(x) - pct(y))
  const mid = byPct[Math.floor(byPct.length / 2)]
  return {
    scroll_passes: passes.length,
    scroll_distance_px: Math.round(mid.distance),
    scroll_frames: mid.frames,
    scroll_missed_frames: mid.missed,
    scroll_missed_pct: round(pct(mid), 1),
    scroll_missed_worst_pct: round(pct(byPct[byPct.length - 1]), 1),
    scroll_long_animation_frames: passes.some((x) => x.loaf < 0) ? -1 : passes.reduce((n, x) => n + x.loaf, 0),
  }
}

async function flingPass(page: Page, cdp: CDPSession): Promise<{ frames: number; missed: number; loaf: number; distance: number }> {
  // A plain script: helpers a TypeScript loader adds around named functions do not exist in the page.
  await page.evaluate(`(() => {
    const el = document.querySelector('section.screen[data-path="pages/home/search/search"] .screen__content')
    el.scrollTop = 0
  })()`)
  // The jump to the top redraws the window: let it settle before counting.
  await page.waitForTimeout(500)
  await page.evaluate(`(() => {
    const el = document.querySelector('section.screen[data-path="pages/home/search/search"] .screen__content')
    window.__frames = []
    window.__scrolls = []
    window.__loafs = []
    window.__run = true
    window.__onScroll = (e) => window.__scrolls.push(e.timeStamp)
    el.addEventListener('scroll', window.__onScroll, { passive: true })
    try {
      window.__loafObserver = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.duration > 50) window.__loafs.push(e.startTime)
      })
      window.__loafObserver.observe({ type: 'long-animation-frame', buffered: false })
    } catch {
      window.__loafs = null
    }
    requestAnimationFrame(function tick(t) {
      window.__frames.push(t)
      if (window.__run) requestAnimationFrame(tick)
    })
  })()`)
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 }
  for (let i = 0; i < 4; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(width / 2),
      y: Math.round(height * 0.75),
      yDistance: -Math.round(height * 3),
      speed: 3000,
      // Wheel-driven: headless Chromium does not scroll for synthetic touch gestures.
      gestureSourceType: 'mouse',
      repeatCount: 1,
    })
  }
  // Scrolling may still be settling when the last gesture returns.
  await page.waitForTimeout(300)
  const { frames, scrolls, loafs, top } = (await page.evaluate(`(() => {
    window.__run = false
    const el = document.querySelector('section.screen[data-path="pages/home/search/search"] .screen__content')
    el.removeEventListener('scroll', window.__onScroll)
    window.__loafObserver?.disconnect()
    return { frames: window.__frames, scrolls: window.__scrolls, loafs: window.__loafs, top: el.scrollTop }
  })()`)) as { frames: number[]; scrolls: number[]; loafs: number[] | null; top: number }
  if (!scrolls.length) throw new Error('the fling did not scroll the search list')
  const first = scrolls[0]
  const last = scrolls[scrolls.length - 1]
  // The frames that drew the scrolling: from the one before the first scroll event to the one after the last.
  const from = Math.max(0, frames.findIndex((t) => t >= first) - 1)
  let to = frames.findIndex((t) => t > last)
  if (to < 0) to = frames.length - 1
  const during = frames.slice(from, to + 1)
  let missed = 0
  for (let i = 1; i < during.length; i++) missed += Math.max(0, Math.round((during[i] - during[i - 1]) / FRAME_MS) - 1)
  const loaf = loafs === null ? -1 : loafs.filter((t) => t >= during[0] && t <= during[during.length - 1]).length
  return { frames: Math.max(0, during.length - 1), missed, loaf, distance: top }
}

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits

export async function benchMall(ctx: { page: Page; baseURL: string; cdp: CDPSession }): Promise<Record<string, number | string>> {
  const home = await coldHome(ctx)
  const search = await searchGrid(ctx)
  return {
    home_cold_median_ms: round(median(home), 0),
    home_cold_runs: home.map((t) => Math.round(t)).join(' / '),
    ...search,
  }
}
