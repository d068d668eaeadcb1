/**
 * Farm figures, measured in the page the caller hands over (its CPU already throttled):
 *
 * - the farm drawn with its data (header and soil plots) from a cold load, no HTTP cache, median of 5;
 * - frames while the watering can swings: from the tap on the water button to the watering request,
 *   missed frames as a share of the frames a 60 Hz display would have shown (median of 3 passes).
 *
 * Each watering pass starts from the seed again: the demo farm's first plot is thirsty there.
 */
import type { CDPSession, Page } from 'playwright-core'
import { median, missedFrames, type BenchRow } from './report.ts'
import { waitInPage } from './inpage.ts'

const COLD_RUNS = 5
const WATER_PASSES = 3
const BUDGET = { coldMs: 1000, missedPct: 10 }
const FARM = 'section.screen[data-path="pages/farm/farm"]'

interface Ctx {
  page: Page
  baseURL: string
  cdp: CDPSession
}

/** Seed data again, and the demo player's token where the app keeps it. */
async function freshDemo({ page, baseURL }: Ctx): Promise<void> {
  await fetch(`${baseURL}/dev/reset`, { method: 'POST' })
  const r = await fetch(`${baseURL}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: '13800138000', password: 'demo1234' }),
  })
  const { data } = (await r.json()) as { data: { token: string } }
  if (!page.url().startsWith(baseURL)) await page.goto(`${baseURL}/`)
  await page.evaluate(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(data.token))})`)
}

const DRAWN = `(() => {
  const farm = document.querySelector('${FARM}')
  const name = farm && farm.querySelector('.farm__nickname')
  return name && name.textContent && farm.querySelector('.farm__plot.is-soil .farm__ground') ? performance.now() : 0
})()`

async function coldFarm(ctx: Ctx): Promise<number[]> {
  const { page, baseURL, cdp } = ctx
  await freshDemo(ctx)
  await cdp.send('Network.enable')
  const times: number[] = []
  for (let i = 0; i < COLD_RUNS; i++) {
    await page.goto('about:blank')
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${baseURL}/#/pages/farm/farm`, { waitUntil: 'commit' })
    times.push(await waitInPage<number>(page, DRAWN))
  }
  return times
}

async function wateringPass(ctx: Ctx): Promise<{ frames: number; missed: number }> {
  const { page, baseURL } = ctx
  await freshDemo(ctx)
  await page.goto('about:blank')
  await page.goto(`${baseURL}/#/pages/farm/farm`)
  const water = page.locator(`${FARM} .farm__plot[data-plot="0"] .farm__water`)
  await water.waitFor()
  await page.waitForTimeout(1000)
  await page.evaluate(`(() => {
    window.__frames = []
    window.__run = true
    requestAnimationFrame(function tick(t) {
      window.__frames.push(t)
      if (window.__run) requestAnimationFrame(tick)
    })
  })()`)
  const sent = page.waitForRequest((r) => r.url().includes('/api/game/watering'), { timeout: 10_000 })
  await water.tap()
  await sent
  const frames = (await page.evaluate(`(() => { window.__run = false; return window.__frames })()`)) as number[]
  // Only the swing: the frames from the first one after the tap was handled to the request.
  const swing = frames.slice(1)
  return { frames: Math.max(0, swing.length - 1), missed: missedFrames(swing) }
}

export async function benchFarm(ctx: Ctx): Promise<BenchRow[]> {
  const cold = await coldFarm(ctx)
  const passes: { frames: number; missed: number; pct: number }[] = []
  for (let i = 0; i < WATER_PASSES; i++) {
    const p = await wateringPass(ctx)
    passes.push({ ...p, pct: p.frames + p.missed ? (100 * p.missed) / (p.frames + p.missed) : 0 })
  }
  const mid = [...passes].sort((a, b) => a.pct - b.pct)[Math.floor(passes.length / 2)]
  return [
    {
      name: 'farm: cold load to farm drawn (median)',
      value: Math.round(median(cold)),
      unit: 'ms',
      budget: BUDGET.coldMs,
      strict: true,
      note: `${COLD_RUNS} runs: ${cold.map((t) => Math.round(t)).join(' / ')}`,
    },
    {
      name: 'farm: watering swing, missed frames',
      value: Math.round(mid.pct * 10) / 10,
      unit: '%',
      budget: BUDGET.missedPct,
      note: `median of ${WATER_PASSES}: ${mid.missed} missed of ${mid.frames + mid.missed}; passes ${passes.map((p) => p.pct.toFixed(1)).join(' / ')} %`,
    },
  ]
}
