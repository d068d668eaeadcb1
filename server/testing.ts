import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type CreateServerOptions, type QuorvelServer } from './app.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from './lib/demo.ts'
import type { Envelope } from './lib/envelope.ts'
import { freshDatabase } from './testdb.ts'

/**
 * A server for one test file: fresh temporary data folder and database, free loopback port,
 * a clock the test moves, and small HTTP helpers that speak like the app does.
 */
export interface TestServer {
  url: string
  server: QuorvelServer
  /** Moves the server's clock forward. */
  advance(ms: number): void
  /** GET /api/<path> with the payload as query string. */
  get<T = any>(path: string, query?: Record<string, unknown>, token?: string | null): Promise<Envelope<T>>
  /** POST /api/<path> with a JSON body. */
  post<T = any>(path: string, body?: unknown, token?: string | null): Promise<Envelope<T>>
  /** Raw fetch against the server (path starts with "/"). */
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** Logs in as the demo user; resolves to the token. */
  loginDemo(): Promise<string>
  /** Logs in with a phone number and password; resolves to the token (throws when refused). */
  login(mobile: string, password: string): Promise<string>
  /** The last text-message code sent to a number (through GET /dev/sms). */
  smsCode(mobile: string): Promise<string>
  /** Sends a code for an event and returns it (moves the clock past the resend interval first). */
  sendCode(mobile: string, event: string, token?: string | null): Promise<string>
  /** POST /dev/reset. */
  reset(): Promise<void>
  close(): Promise<void>
}

/** Options of a production-mode test server: no development routes or demo data, secrets given. */
export const PRODUCTION: Partial<CreateServerOptions> = {
  dev: false,
  update: { signingKeyHex: 'aa'.repeat(32) },
  paySandboxSecret: 'test-only-pay-secret',
}

export async function startTestServer(opts: Partial<CreateServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-test-'))
  let clock = Date.now()
  const database = opts.databaseUrl ? null : await freshDatabase()
  const server = await createServer({
    databaseUrl: database?.url,
    dev: true,
    distDir: null,
    logger: false,
    onSms: () => {},
    now: () => clock,
    ...opts,
    // Test files make many requests from one address; a test of a limit sets its own.
    limits: { smsPerClientDay: 1e6, smsPerMobileDay: 1e6, loginPerClient10Min: 1e6, uploadsPerUserHour: 1e6, ...opts.limits },
    dataDir,
  })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })

  const headers = (token?: string | null): Record<string, string> => (token ? { token } : {})
  const api = async <T>(res: Response): Promise<Envelope<T>> => (await res.json()) as Envelope<T>

  const ts: TestServer = {
    url,
    server,
    advance(ms) {
      clock += ms
    },
    async get(path, query = {}, token) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      return api(await fetch(`${url}/api/${path}${qs ? `?${qs}` : ''}`, { headers: headers(token) }))
    },
    async post(path, body = {}, token) {
      return api(
        await fetch(`${url}/api/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json;charset=UTF-8', ...headers(token) },
          body: JSON.stringify(body),
        }),
      )
    },
    fetch: (path, init) => fetch(url + path, init),
    async login(mobile, password) {
      const r = await ts.post<{ token: string }>('user/login', { account: mobile, password })
      if (r.code !== 1) throw new Error(`login refused: ${r.msg}`)
      return r.data.token
    },
    loginDemo: () => ts.login(DEMO_MOBILE, DEMO_PASSWORD),
    async smsCode(mobile) {
      const r = (await (await fetch(`${url}/dev/sms?mobile=${mobile}`)).json()) as Envelope<{ code: string }>
      if (r.code !== 1) throw new Error(`no code for ${mobile}: ${r.msg}`)
      return r.data.code
    },
    async sendCode(mobile, event, token) {
      clock += 61_000
      const r = await ts.post('sms/send', { mobile, event }, token)
      if (r.code !== 1) throw new Error(`send refused: ${r.msg}`)
      return ts.smsCode(mobile)
    },
    async reset() {
      const r = (await (await fetch(`${url}/dev/reset`, { method: 'POST' })).json()) as Envelope
      if (r.code !== 1) throw new Error(`reset refused: ${r.msg}`)
    },
    async close() {
      await server.close()
      await database?.drop()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return ts
}
