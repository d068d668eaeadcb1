/**
 * npm run bench: sizes and speed of the built app in headless Chromium with
 * 4x CPU throttling, each figure beside its budget. It reports and never fails
 * on a missed budget (exit code 0), only when it cannot measure at all.
 *
 *   - compressed JS and CSS that the entry screen loads, and the screen chunks
 *   - cold start of the built app to the entry screen drawn (median of 7)
 *   - tap to the next screen drawn for a push (median and p90 of 20)
 *   - tap on a home goods card to the goods detail drawn with its title and
 *     first picture: a push that loads data (median of 20)
 *   - JS and CSS files a cold start of home fetches, in its first 2 s and in all
 *   - whatever bench/mall.ts and bench/farm.ts add, when they exist
 *   - Lighthouse (mobile) on the home screen, 3 runs: performance, accessibility,
 *     best practices, CLS (`npm run bench:lighthouse` runs this part alone)
 *
 * Results also go to bench/results/latest.json.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { cpSync, createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../e2e/harness.ts'
import { median, quantile, table, type BenchRow } from './report.ts'
import { htmlAssets, kb, screenChunks, sizeOf, sum } from './sizes.ts'
import { lighthouseRuns } from './lighthouse.ts'
import { waitInPage } from './inpage.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BUILT = join(ROOT, 'dist')
/** A copy of dist/ taken at start, so a rebuild meanwhile cannot mix two builds. */
const DIST = mkdtempSync(join(tmpdir(), 'quorvel-bench-dist-'))
const CPU_THROTTLE = 4
const COLD_RUNS = 7
const PUSHES = 20

const BUDGET = { entryJs: 60, entryCss: 20, screenChunk: 20, coldStart: 600, pushMedian: 60, pushP90: 100, detailMedian: 120 }
const LIGHTHOUSE_RUNS = 3
const LIGHTHOUSE_BUDGET = { performance: 95, accessibility: 95, cls: 0.02 }
const LIGHTHOUSE_ONLY = process.argv.includes('--lighthouse')
/** `--pushes`: the push latencies and the start-up files alone, for comparing two builds quickly. */
const PUSHES_ONLY = process.argv.includes('--pushes')

/** A production build (NODE_ENV from a test runner would give Vue's development build). */
function build(outDir: string): void {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`)
}

/** A build with Vue's development code (warnings, devtools hooks) is no figure for the phone. */
function isDevelopmentBuild(dir: string): boolean {
  const assets = join(dir, 'assets')
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('[Vue warn]'))
}

/** The development server over a fresh database; a plain static server for dist/ when it cannot start. */
async function startBackend(): Promise<{ baseURL: string; kind: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  try {
    const { createServer } = await import('../server/app.ts')
    const server = await createServer({ dataDir, dev: true, distDir: DIST, logger: false, onSms: () => {} })
    const baseURL = await server.listen({ port: 0, host: '127.0.0.1' })
    return { baseURL, kind: 'development server', close: async () => (await server.close(), rmSync(dataDir, { recursive: true, force: true })) }
  } catch (e) {
    console.warn(`development server unavailable (${(e as Error).message}); serving dist/ without an API`)
    rmSync(dataDir, { recursive: true, force: true })
    const types: Record<string, string> = {
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.html': 'text/html',
      '.png': 'image/png',
      '.svg': 'image/svg+xml',
      '.ttf': 'font/ttf',
    }
    const http = createHttpServer((req, res) => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0])
      let file = normalize(join(DIST, path === '/' ? 'index.html' : path))
      if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory()) file = join(DIST, 'index.html')
      res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
      createReadStream(file).pipe(res)
    })
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r))
    const port = (http.address() as { port: number }).port
    return { baseURL: `http://127.0.0.1:${port}`, kind: 'static dist/', close: () => new Promise((r) => http.close(() => r())) }
  }
}

// The app is measured as served, content policy included: the in-page probes run through the
// driver's own channel, which the policy does not govern.
const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
}

/**
 * "Drawn": the splash is gone and a screen section is in the page. In-page code
 * is kept as text: the TypeScript runner would wrap named functions in helpers
 * that do not exist in the page.
 */
const WATCH_DRAWN = `
  window.__bench = { drawn: null, t0: null, t1: null }
  new MutationObserver((_, obs) => {
    if (window.__bench.drawn === null && !document.getElementById('splash') && document.querySelector('section.screen')) {
      window.__bench.drawn = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

/**
 * Arms the tap timer: the input event's time, then the first frame where the
 * screen shows drawn (`drawn`: an in-page condition on the screen element `el`).
 */
const ARM_TAP = (selector: string, drawn = "el.querySelector('.screen__content > *')") => `(() => {
  const b = window.__bench
  b.t0 = b.t1 = null
  const mark = (e) => { if (b.t0 === null) b.t0 = e.timeStamp }
  for (const t of ['pointerdown', 'touchstart', 'mousedown', 'click']) document.addEventListener(t, mark, { capture: true, once: true })
  const frame = () => {
    const el = document.querySelector(${JSON.stringify(selector)})
    if (b.t0 !== null && el && getComputedStyle(el).display !== 'none' && (${drawn})) {
      b.t1 = performance.now()
      return
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  await context.addInitScript(WATCH_DRAWN)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  return { page, cdp }
}

async function coldStart(browser: Browser, baseURL: string) {
  const context = await browser.newContext(CONTEXT)
  try {
    const { page } = await throttledPage(context)
    await page.goto(`${baseURL}/`)
    await waitInPage(page, 'window.__bench.drawn !== null')
    return (await page.evaluate(`(() => {
      const drawn = window.__bench.drawn
      const resources = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= drawn)
        .map((r) => new URL(r.name).pathname.replace(/^\\//, ''))
      return { drawn, resources }
    })()`)) as { drawn: number; resources: string[] }
  } finally {
    await context.close()
  }
}

/** Waits until the page has fetched nothing new for `quietMs` (the idle prefetch of screens is done). */
async function settle(page: Page, quietMs = 1500, maxMs = 30_000) {
  const until = Date.now() + maxMs
  let count = -1
  let since = Date.now()
  while (Date.now() < until) {
    const n = (await page.evaluate("performance.getEntriesByType('resource').length")) as number
    if (n !== count) {
      count = n
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await page.waitForTimeout(200)
  }
}

/**
 * From the input event of a tap to the first frame in which the target
 * screen's section is shown with its content drawn, timed inside the page.
 */
async function tapToDrawn(page: Page, tap: () => Promise<void>, path: string, drawn?: string): Promise<number> {
  await page.evaluate(ARM_TAP(`section.screen[data-path="${path}"]`, drawn))
  await tap()
  await waitInPage(page, 'window.__bench.t1 !== null', 10_000)
  return (await page.evaluate('window.__bench.t1 - window.__bench.t0')) as number
}

async function pushLatency(browser: Browser, baseURL: string) {
  const context = await browser.newContext(CONTEXT)
  try {
    const { page } = await throttledPage(context)
    // The login screen's title-bar button pushes the code login: a push the shell does itself.
    await page.goto(`${baseURL}/#/pages/login/login`)
    const login = page.locator('section.screen[data-path="pages/login/login"]')
    await login.waitFor({ state: 'visible' })
    await settle(page)
    const push: number[] = []
    for (let i = 0; i < PUSHES; i++) {
      push.push(await tapToDrawn(page, () => login.locator('.title-bar__button').tap(), 'pages/login/codeLogin'))
      await page.goBack()
      await page.locator('section.screen[data-path="pages/login/codeLogin"]').waitFor({ state: 'detached' })
      await login.waitFor({ state: 'visible' })
      await page.waitForTimeout(300)
    }
    // Tab switches for comparison: home to hotel and back, both kept loaded after the first time.
    await page.goto(`${baseURL}/`)
    await page.locator('section.screen[data-path="pages/home/home"]').waitFor({ state: 'visible' })
    await settle(page)
    const tabs: number[] = []
    for (let i = 0; i < 10; i++) {
      const [text, path] = i % 2 === 0 ? ['酒店', 'pages/hotel/hotel'] : ['商城', 'pages/home/home']
      tabs.push(await tapToDrawn(page, () => page.locator('.tab-bar__item', { hasText: text }).tap(), path))
      await page.waitForTimeout(300)
    }
    return { push, tabs, detail: await detailPushes(page, baseURL) }
  } finally {
    await context.close()
  }
}

/** The goods detail counts as drawn when its title has text and its first picture is decoded and shown. */
const DETAIL_DRAWN = `(() => {
  const name = el.querySelector('.detail__name')
  const pic = el.querySelector('.detail__slide')
  return !!name && name.textContent.trim() !== '' && !!pic && pic.complete && pic.naturalWidth > 0
})()`

/** A push that loads data: a goods card on home to the goods detail drawn with its title and first picture. */
async function detailPushes(page: Page, baseURL: string): Promise<number[]> {
  await page.goto(`${baseURL}/`)
  const home = page.locator('section.screen[data-path="pages/home/home"]')
  await home.locator('.hot-card').first().waitFor({ state: 'visible' })
  await settle(page)
  const times: number[] = []
  for (let i = 0; i < PUSHES; i++) {
    // Home asks for its goods again on every show: wait for the card, and for its picture to be in.
    const card = home.locator('.hot-card').first()
    await card.waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    times.push(await tapToDrawn(page, () => card.tap(), 'pages/home/goodsDetail/goodsDetail', DETAIL_DRAWN))
    await page.goBack()
    await page.locator('section.screen[data-path="pages/home/goodsDetail/goodsDetail"]').waitFor({ state: 'detached' })
  }
  return times
}

/**
 * The service worker's install downloads its whole precache list on a first
 * visit, outside the page (so not in the page's own request figures above).
 */
function precacheRows(): BenchRow[] {
  const sw = join(DIST, 'sw.js')
  if (!existsSync(sw)) return []
  const urls = [...readFileSync(sw, 'utf8').matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1])
  const files = urls.filter((u) => existsSync(join(DIST, u)))
  const code = files.filter((u) => /\.(js|css)$/.test(u))
  const sent = (u: string) => (existsSync(join(DIST, `${u}.br`)) ? statSync(join(DIST, `${u}.br`)).size : statSync(join(DIST, u)).size)
  return [
    {
      name: 'service worker precache at first visit',
      value: files.length,
      unit: 'files',
      note: `${code.length} JS + CSS, ${kb(files.reduce((a, u) => a + sent(u), 0)).toFixed(1)} KB as sent (brotli where built)`,
    },
  ]
}

/** What a cold start of home fetches: JS and CSS files in its first 2 s, and in all until the page is quiet. */
async function startupRequests(browser: Browser, baseURL: string) {
  const context = await browser.newContext(CONTEXT)
  try {
    const { page } = await throttledPage(context)
    await page.goto(`${baseURL}/`)
    await waitInPage(page, 'window.__bench.drawn !== null')
    await settle(page, 3000)
    const entries = (await page.evaluate(
      `performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime, size: r.encodedBodySize }))`,
    )) as {
      name: string
      start: number
      size: number
    }[]
    const count = (list: typeof entries, ext: string) => list.filter((e) => new URL(e.name).pathname.endsWith(ext))
    const first = entries.filter((e) => e.start <= 2000)
    const code = (list: typeof entries) => [...count(list, '.js'), ...count(list, '.css')]
    return {
      js2s: count(first, '.js').length,
      css2s: count(first, '.css').length,
      kb2s: kb(code(first).reduce((a, e) => a + e.size, 0)),
      jsAll: count(entries, '.js').length,
      cssAll: count(entries, '.css').length,
      kbAll: kb(code(entries).reduce((a, e) => a + e.size, 0)),
    }
  } finally {
    await context.close()
  }
}

/** Lighthouse on the home screen: one row per run and score, each beside its floor or limit. */
async function lighthouseFigures(baseURL: string): Promise<{ rows: BenchRow[]; runs: Awaited<ReturnType<typeof lighthouseRuns>> }> {
  const runs = await lighthouseRuns(`${baseURL}/`, LIGHTHOUSE_RUNS)
  const rows: BenchRow[] = []
  runs.forEach((r, i) => {
    const n = `Lighthouse home, run ${i + 1}`
    rows.push(
      { name: `${n}: performance`, value: r.performance, unit: '', budget: LIGHTHOUSE_BUDGET.performance, atLeast: true },
      { name: `${n}: accessibility`, value: r.accessibility, unit: '', budget: LIGHTHOUSE_BUDGET.accessibility, atLeast: true },
      { name: `${n}: best practices`, value: r.bestPractices, unit: '' },
      {
        name: `${n}: CLS`,
        value: Math.round(r.cls * 1000) / 1000,
        unit: '',
        budget: LIGHTHOUSE_BUDGET.cls,
        strict: true,
        note: `LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms`,
      },
    )
  })
  return { rows, runs }
}

/** The figures a business module adds (bench/<name>.ts exporting `fn`), in a throttled page of their own. */
async function moduleFigures(browser: Browser, baseURL: string, name: string, fn: string): Promise<BenchRow[]> {
  if (!existsSync(join(ROOT, `bench/${name}.ts`))) return []
  const context = await browser.newContext(CONTEXT)
  try {
    const { page, cdp } = await throttledPage(context)
    const mod = (await import(`./${name}.ts`)) as Record<string, (o: { page: Page; baseURL: string; cdp: CDPSession }) => Promise<unknown>>
    const res = await mod[fn]({ page, baseURL, cdp })
    if (Array.isArray(res)) return res as BenchRow[]
    // A record of figures named with their unit at the end ("home_cold_median_ms").
    const unitOf = (key: string) => ({ ms: 'ms', kb: 'KB', mb: 'MB', fps: 'fps' })[/_([a-z]+)$/i.exec(key)?.[1]?.toLowerCase() ?? ''] ?? ''
    return Object.entries((res ?? {}) as Record<string, number | string>).map(([figure, value]) => ({
      name: `${name}: ${figure}`,
      value,
      unit: unitOf(figure),
    }))
  } catch (e) {
    console.warn(`bench/${name}.ts failed: ${(e as Error).stack ?? e}`)
    return []
  } finally {
    await context.close()
  }
}

/** The audits that did not pass, once each with the runs that failed them. */
function printFailing(runs: Awaited<ReturnType<typeof lighthouseRuns>>) {
  const seen = new Map<string, { runs: number[]; items: string[] }>()
  runs.forEach((r, i) =>
    r.failing.forEach((f) => {
      const e = seen.get(f.id) ?? { runs: [], items: f.items }
      e.runs.push(i + 1)
      seen.set(f.id, e)
    }),
  )
  if (!seen.size) return console.log('Lighthouse: every accessibility and best-practices audit passed')
  for (const [id, e] of seen) console.log(`Lighthouse audit not passed (run ${e.runs.join(', ')}): ${id}${e.items.length ? ` — ${e.items.join('; ')}` : ''}`)
}

async function main() {
  if (!existsSync(join(BUILT, 'index.html'))) {
    console.log('dist/ is missing: building the app…')
    build(BUILT)
  }
  cpSync(BUILT, DIST, { recursive: true })
  if (isDevelopmentBuild(DIST)) {
    console.log('dist/ holds a development build of Vue (built under NODE_ENV=test?): measuring a fresh production build instead')
    build(DIST)
  }
  const backend = await startBackend()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    console.log(`Chromium ${browser.version()}, CPU throttled ${CPU_THROTTLE}x, against the ${backend.kind} at ${backend.baseURL}`)
    if (LIGHTHOUSE_ONLY) {
      const lh = await lighthouseFigures(backend.baseURL)
      console.log()
      console.log(table(lh.rows))
      printFailing(lh.runs)
      mkdirSync(join(ROOT, 'bench/results'), { recursive: true })
      writeFileSync(join(ROOT, 'bench/results/lighthouse.json'), JSON.stringify({ date: new Date().toISOString(), runs: lh.runs }, null, 2) + '\n')
      console.log('Written to bench/results/lighthouse.json')
      return
    }

    if (PUSHES_ONLY) {
      const { push, detail } = await pushLatency(browser, backend.baseURL)
      const startup = await startupRequests(browser, backend.baseURL)
      console.log(
        `push median ${median(push).toFixed(0)} ms; goods detail push median ${median(detail).toFixed(0)} ms, p90 ${quantile(detail, 0.9).toFixed(0)} ms`,
      )
      console.log(
        `start-up: first 2 s ${startup.js2s} JS + ${startup.css2s} CSS (${startup.kb2s.toFixed(1)} KB); until quiet ${startup.jsAll} JS + ${startup.cssAll} CSS (${startup.kbAll.toFixed(1)} KB)`,
      )
      return
    }
    await coldStart(browser, backend.baseURL) // warms the server and the disk cache; not counted
    const runs = []
    for (let i = 0; i < COLD_RUNS; i++) runs.push(await coldStart(browser, backend.baseURL))

    const entryFiles = new Set([...htmlAssets(DIST), ...runs[0].resources.filter((r) => /\.(js|css)$/.test(r))])
    const entry = [...entryFiles].filter((f) => existsSync(join(DIST, f))).map((f) => sizeOf(DIST, f))
    const entryJs = sum(entry.filter((s) => s.file.endsWith('.js')))
    const entryCss = sum(entry.filter((s) => s.file.endsWith('.css')))
    const screens = screenChunks(DIST, entryFiles)
    const largest = screens[0]
    const over = screens.filter((s) => kb(s.chunk.gzip) > BUDGET.screenChunk)

    const { push, tabs, detail } = await pushLatency(browser, backend.baseURL)
    const startup = await startupRequests(browser, backend.baseURL)
    const cold = runs.map((r) => r.drawn)

    const rows: BenchRow[] = [
      {
        name: 'entry JS (gzip)',
        value: kb(entryJs.gzip),
        unit: 'KB',
        budget: BUDGET.entryJs,
        note: `brotli ${kb(entryJs.brotli).toFixed(1)} KB, raw ${kb(entryJs.raw).toFixed(1)} KB, ${entry.filter((s) => s.file.endsWith('.js')).length} files`,
      },
      {
        name: 'entry CSS (gzip)',
        value: kb(entryCss.gzip),
        unit: 'KB',
        budget: BUDGET.entryCss,
        note: `brotli ${kb(entryCss.brotli).toFixed(1)} KB, raw ${kb(entryCss.raw).toFixed(1)} KB, ${entry.filter((s) => s.file.endsWith('.css')).length} files`,
      },
    ]
    if (largest) {
      rows.push({
        name: `largest screen chunk (gzip)`,
        value: kb(largest.chunk.gzip),
        unit: 'KB',
        budget: BUDGET.screenChunk,
        note: `${largest.screen}; brotli ${kb(largest.chunk.brotli).toFixed(1)} KB; with its own deps ${kb(largest.withDeps.gzip).toFixed(1)} KB`,
      })
      for (const s of over.slice(1)) rows.push({ name: `screen chunk (gzip)`, value: kb(s.chunk.gzip), unit: 'KB', budget: BUDGET.screenChunk, note: s.screen })
    }
    const heaviest = [...screens].sort((a, b) => b.withDeps.gzip - a.withDeps.gzip)[0]
    if (heaviest)
      rows.push({
        name: 'heaviest first open of a screen (gzip)',
        value: kb(heaviest.withDeps.gzip),
        unit: 'KB',
        note: `${heaviest.screen}: its chunk + deps not in the entry`,
      })
    rows.push(
      {
        name: 'cold start to entry drawn (median)',
        value: median(cold),
        unit: 'ms',
        budget: BUDGET.coldStart,
        strict: true,
        note: `${COLD_RUNS} runs, ${Math.min(...cold).toFixed(0)}–${Math.max(...cold).toFixed(0)} ms`,
      },
      {
        name: 'tap to pushed screen drawn (median)',
        value: median(push),
        unit: 'ms',
        budget: BUDGET.pushMedian,
        strict: true,
        note: `${PUSHES} pushes (login → codeLogin)`,
      },
      { name: 'tap to pushed screen drawn (p90)', value: quantile(push, 0.9), unit: 'ms', budget: BUDGET.pushP90, strict: true },
      { name: 'tap to tab shown (median)', value: median(tabs), unit: 'ms', note: `${tabs.length} switches home ⇄ hotel` },
      {
        name: 'tap to goods detail drawn (median)',
        value: median(detail),
        unit: 'ms',
        budget: BUDGET.detailMedian,
        strict: true,
        note: `${detail.length} pushes from a home card; title and first picture shown; p90 ${quantile(detail, 0.9).toFixed(0)} ms`,
      },
      ...precacheRows(),
      {
        name: 'start-up JS + CSS files in the first 2 s',
        value: startup.js2s + startup.css2s,
        unit: '',
        note: `${startup.js2s} JS, ${startup.css2s} CSS, ${startup.kb2s.toFixed(1)} KB as sent; until quiet ${startup.jsAll} JS, ${startup.cssAll} CSS, ${startup.kbAll.toFixed(1)} KB`,
      },
    )

    rows.push(...(await moduleFigures(browser, backend.baseURL, 'mall', 'benchMall')))
    rows.push(...(await moduleFigures(browser, backend.baseURL, 'farm', 'benchFarm')))
    const lh = await lighthouseFigures(backend.baseURL)
    rows.push(...lh.rows)

    console.log()
    console.log(table(rows))
    console.log()
    console.log('Entry files:', entry.map((s) => `${s.file} ${kb(s.gzip).toFixed(1)} KB`).join(', '))
    printFailing(lh.runs)
    console.log('Screen chunks over budget:', over.length ? over.map((s) => `${s.screen} ${kb(s.chunk.gzip).toFixed(1)} KB`).join(', ') : 'none')

    mkdirSync(join(ROOT, 'bench/results'), { recursive: true })
    writeFileSync(
      join(ROOT, 'bench/results/latest.json'),
      JSON.stringify(
        {
          date: new Date().toISOString(),
          chromium: browser.version(),
          cpuThrottle: CPU_THROTTLE,
          backend: backend.kind,
          rows,
          entry,
          screens: screens.map((s) => ({ screen: s.screen, file: s.chunk.file, gzip: s.chunk.gzip, brotli: s.chunk.brotli, withDepsGzip: s.withDeps.gzip })),
          coldStartMs: cold,
          pushMs: push,
          tabMs: tabs,
          detailPushMs: detail,
          startup,
          lighthouse: lh.runs,
        },
        null,
        2,
      ) + '\n',
    )
    console.log('Written to bench/results/latest.json')
  } finally {
    await browser.close()
    await backend.close()
    rmSync(DIST, { recursive: true, force: true })
  }
}

await main()
