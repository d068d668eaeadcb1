/**
 * Lighthouse (its default mobile profile: a mid-range phone, 4x CPU, slow 4G,
 * simulated) on the home screen as the development server serves it, with its
 * compression, cache headers and content policy. The system Chromium runs it;
 * nothing downloads a browser. Each run is a fresh browser profile, so every
 * run is a cold first visit.
 */
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../e2e/harness.ts'

export interface LighthouseRun {
  performance: number
  accessibility: number
  bestPractices: number
  cls: number
  lcpMs: number
  tbtMs: number
  /** Audits of the accessibility and best-practices categories that did not pass, with what they name. */
  failing: { id: string; items: string[] }[]
}

const score = (s: number | null | undefined) => Math.round((s ?? 0) * 100)

/** `desktop`: Lighthouse's desktop profile (a 1350×940 screen, no CPU slow-down) — the merchant console's. */
export async function lighthouseRuns(url: string, runs: number, o: { desktop?: boolean } = {}): Promise<LighthouseRun[]> {
  const out: LighthouseRun[] = []
  for (let i = 0; i < runs; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'quorvel-lighthouse-'))
    const chrome = await launch({
      chromePath: findChromium(),
      userDataDir: profile,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--lang=zh-CN'],
    })
    try {
      const result = await lighthouse(
        url,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        },
        o.desktop ? desktopConfig : undefined,
      )
      if (!result) throw new Error('Lighthouse gave no result')
      const lhr = result.lhr
      const cats = lhr.categories
      const failing: LighthouseRun['failing'] = []
      for (const cat of [cats.accessibility, cats['best-practices']]) {
        for (const ref of cat?.auditRefs ?? []) {
          const a = lhr.audits[ref.id]
          if (!a || a.score === null || a.score >= 1 || !['binary', 'numeric'].includes(a.scoreDisplayMode)) continue
          const details = a.details as { items?: { node?: { selector?: string; nodeLabel?: string }; description?: string; url?: string }[] } | undefined
          const items = (details?.items ?? []).map((it) =>
            it.node ? `${it.node.selector ?? ''} "${(it.node.nodeLabel ?? '').slice(0, 20)}"` : (it.description ?? it.url ?? '').slice(0, 120),
          )
          failing.push({ id: ref.id, items })
        }
      }
      out.push({
        performance: score(cats.performance?.score),
        accessibility: score(cats.accessibility?.score),
        bestPractices: score(cats['best-practices']?.score),
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        failing,
      })
    } finally {
      chrome.kill()
      rmSync(profile, { recursive: true, force: true })
    }
  }
  return out
}
