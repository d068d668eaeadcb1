import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type QuorvelServer } from '../server/app.ts'
import { freshDatabase } from '../server/testdb.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../server/lib/demo.ts'
import type { Envelope } from '../server/lib/envelope.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Screens below the top one stay mounted but hidden: only the first visible match counts. */
export const shown = <T extends { filter(o: { visible: boolean }): T; first(): T }>(l: T): T => l.filter({ visible: true }).first()
/** The visible element whose whole text is `t`. */
export const shownText = (page: Page, t: string) => shown(page.getByText(t, { exact: true }))

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** The system's Chromium: CHROME_PATH, else the first of the usual names on PATH. Never downloads one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    accessSync(fromEnv, constants.X_OK)
    return fromEnv
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {}
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROME_PATH')
}

export interface App {
  baseURL: string
  browser: Browser
  context: BrowserContext
  page: Page
  server: QuorvelServer
  /** Errors thrown in the page, for a test to assert none happened. */
  pageErrors: Error[]
  /** The last text-message code sent to a number; waits up to `timeoutMs` for one to arrive. */
  smsCode(mobile: string, timeoutMs?: number): Promise<string>
  /** Puts the database back to its seed. */
  reset(): Promise<void>
  /** Logs in as the demo user through the API and stores the token where the app keeps it; reloads the page. */
  loginAsDemo(page?: Page): Promise<string>
  /**
   * Loads the app afresh on a screen ("pages/user/set/info?x=1"). The app reads the address only when it
   * starts, so changing just the hash of a running app would not switch screens.
   */
  open(path: string, page?: Page): Promise<void>
  /**
   * A development route: GET /dev/<path>?<query>, or POST with `body` (JSON). Answers the envelope;
   * moving an order along as a merchant would, reading a code, resetting the seed.
   */
  dev<T = any>(path: string, opts?: { query?: Record<string, string | number>; body?: unknown }): Promise<Envelope<T>>
  /** POST /api/<path> with a JSON body (for setting up state). */
  api<T = any>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

/** The first column of the first row a read answers (a count, a balance, an id); undefined when no row. */
export async function scalar<T>(app: App, text: string, params: readonly unknown[] = []): Promise<T> {
  const row = await app.server.ctx.db.one<Record<string, T>>(text, params)
  return (row ? Object.values(row)[0] : undefined) as T
}

const DEMO_WHERE = `mobile = '${DEMO_MOBILE}'`
/** The demo user's id. */
export const demoId = (app: App) => scalar<number>(app, `SELECT id FROM users WHERE ${DEMO_WHERE}`)
/** The demo user's balance in cents. */
export const demoBalanceCents = (app: App) => scalar<number>(app, `SELECT money_cents FROM users WHERE ${DEMO_WHERE}`)
/** The demo user's points. */
export const demoScore = (app: App) => scalar<number>(app, `SELECT score FROM users WHERE ${DEMO_WHERE}`)
/** The id of the demo user's default address. */
export const demoAddressId = (app: App) =>
  scalar<number>(app, `SELECT a.id FROM user_addresses a JOIN users u ON u.id = a.user_id WHERE u.${DEMO_WHERE} AND a.is_default = 1`)

async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * One fresh world for a test file: the built app served by a development server on a free loopback
 * port over a temporary database, and a phone-sized Chromium page (390×844, touch, zh-CN).
 * `chromiumArgs` are added to the browser's start (a fake camera).
 */
export async function startApp(opts: { distDir?: string; chromiumArgs?: string[] } = {}): Promise<App> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const database = await freshDatabase()
  const server = await createServer({
    dataDir,
    databaseUrl: database?.url,
    dev: true,
    distDir: opts.distDir ?? join(ROOT, 'dist'),
    logger: false,
    onSms: () => {},
  })
  const baseURL = await server.listen({ port: 0, host: '127.0.0.1' })
  let browser: Browser | undefined
  try {
    browser = await withTimeout(
      chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...(opts.chromiumArgs ?? [])] }),
      30_000,
      'Chromium start',
    )
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    })
    context.setDefaultTimeout(10_000)
    context.setDefaultNavigationTimeout(20_000)
    // Only our own server exists for these tests.
    const own = new URL(baseURL).host
    await context.route('**/*', (route) => {
      const u = new URL(route.request().url())
      if (u.host === own || u.protocol === 'data:' || u.protocol === 'blob:') return route.continue()
      return route.abort()
    })
    const page = await context.newPage()
    const pageErrors: Error[] = []
    page.on('pageerror', (e) => pageErrors.push(e))

    const api = async <T>(path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> => {
      const res = await fetch(`${baseURL}/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as Envelope<T>
    }

    const dev = async <T>(path: string, opts: { query?: Record<string, string | number>; body?: unknown } = {}): Promise<Envelope<T>> => {
      const q = opts.query ? '?' + new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)])).toString() : ''
      const init: RequestInit =
        opts.body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(opts.body) }
      return (await (await fetch(`${baseURL}/dev/${path.replace(/^\/+/, '')}${q}`, init)).json()) as Envelope<T>
    }

    const b = browser
    const app: App = {
      baseURL,
      browser: b,
      context,
      page,
      server,
      pageErrors,
      async smsCode(mobile, timeoutMs = 10_000) {
        const until = Date.now() + timeoutMs
        for (;;) {
          const r = await dev<{ code: string }>('sms', { query: { mobile } })
          if (r.code === 1) return r.data.code
          if (Date.now() > until) throw new Error(`no text-message code reached ${mobile} within ${timeoutMs} ms`)
          await new Promise((r) => setTimeout(r, 100))
        }
      },
      async reset() {
        const r = await dev('reset', { body: {} })
        if (r.code !== 1) throw new Error(`reset refused: ${r.msg}`)
      },
      async loginAsDemo(p = page) {
        const r = await api<{ token: string }>('user/login', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
        if (r.code !== 1) throw new Error(`demo login refused: ${r.msg}`)
        if (!p.url().startsWith(baseURL)) await p.goto(`${baseURL}/`)
        // The app's storage keeps every value as JSON text.
        await p.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), r.data.token)
        await p.reload()
        return r.data.token
      },
      async open(path, p = page) {
        await p.goto('about:blank')
        await p.goto(`${baseURL}/#/${path.replace(/^\/+/, '')}`)
      },
      api,
      dev,
      async close() {
        await withTimeout(context.close(), 10_000, 'closing the page').catch(() => {})
        await withTimeout(b.close(), 10_000, 'closing Chromium').catch(() => {})
        await server.close()
        await database?.drop()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
    return app
  } catch (e) {
    await browser?.close().catch(() => {})
    await server.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  }
}
