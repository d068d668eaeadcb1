/**
 * Several real server processes (`node --import tsx server/main.ts`, as production starts them)
 * on one PostgreSQL database, for the concurrency and crash suites. Every process is a separate
 * OS process with its own pool; requests are spread over them so two transactions on two
 * processes meet in the database, not in one event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { dropDatabase, ensureDatabase, openPool, type DB } from '../../lib/db.ts'
import type { Envelope } from '../../lib/envelope.ts'
import { sha256 } from '../../lib/secrets.ts'
import { freshDatabase, withDatabase, type TestDatabase } from '../../testdb.ts'

const ROOT = fileURLToPath(new URL('../../../', import.meta.url))

export interface Proc {
  url: string
  pid: number
  child: ChildProcess
  /** The last lines it printed, for a failure message. */
  output: string[]
}

export interface Cluster {
  procs: Proc[]
  /** A pool of the test's own on the same database, for setting up and for the checks. */
  db: DB
  dataDir: string
  /** Starts process `i` again on the same database (after a crash). */
  restart(i: number): Promise<Proc>
  /** kill -9: no shutdown, open transactions die with the connection. */
  crash(i: number): Promise<void>
  close(): Promise<void>
}

export interface StartOptions {
  env?: Record<string, string>
  /** Database to run on; default: a fresh one copied from the run's migrated template. */
  database?: TestDatabase
}

const READY = /API:\s+(http:\/\/\S+?)\/api\//

/**
 * Where clients reach the cluster, as a load balancer in front would be: every process answers
 * the same absolute addresses whichever one served the request.
 */
export const PUBLIC_URL = 'https://api.quorvel.test'

/** Starts one `server/main.ts` on `databaseUrl`; resolves once it listens. */
export function startProcess(databaseUrl: string, dataDir: string, env: Record<string, string> = {}): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEV: '1',
      PUBLIC_URL,
      // Every buyer of a burst comes from 127.0.0.1: the per-address limits are not under test here.
      LIMIT_SMS_PER_CLIENT_DAY: '1000000',
      LIMIT_SMS_PER_MOBILE_DAY: '1000000',
      LIMIT_LOGIN_PER_CLIENT_10MIN: '1000000',
      LIMIT_UPLOADS_PER_USER_HOUR: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue
      output.push(line)
      if (output.length > 60) output.shift()
    }
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('did not start within 60 s')), 60_000)
    const fail = (e: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(new Error(`server process ${child.pid}: ${e.message}\n${output.slice(-20).join('\n')}`))
    }
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk)
      if (seen === null) return
      seen += chunk.toString('utf8')
      const m = READY.exec(seen)
      if (m) {
        clearTimeout(timer)
        seen = null as unknown as string
        resolve({ url: m[1], pid: child.pid!, child, output })
      }
    })
    child.stderr!.on('data', keep)
    child.once('exit', (code, signal) => {
      if (seen !== null) fail(new Error(`exited before listening (code ${code}, signal ${signal})`))
    })
  })
}

/**
 * A database with nothing in it, not even the schema, on the run's PostgreSQL: processes started
 * together on it must migrate and seed it once between them.
 */
export async function emptyDatabase(): Promise<TestDatabase> {
  // Set by the run's global setup (testdb.ts), as for every fresh test database.
  const admin = process.env.QUORVEL_TEST_PG_ADMIN
  if (!admin) throw new Error('no test PostgreSQL: run under the vitest global setup (server/test-global-setup.ts)')
  const name = `quorvel_empty_${randomBytes(6).toString('hex')}`
  await ensureDatabase(admin, name)
  return { url: withDatabase(admin, name), drop: () => dropDatabase(admin, name) }
}

/** `n` server processes started at once on one fresh database (the first one there seeds it). */
export async function startCluster(n: number, o: StartOptions = {}): Promise<Cluster> {
  const database = o.database ?? (await freshDatabase())
  if (!database) throw new Error('no test PostgreSQL: run under the vitest global setup (server/test-global-setup.ts)')
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-conc-'))
  const procs = await Promise.all(Array.from({ length: n }, () => startProcess(database.url, dataDir, o.env)))
  const db = openPool(database.url, { poolSize: 4 })
  const stop = async (p: Proc) => {
    if (p.child.exitCode !== null || p.child.signalCode !== null) return
    const gone = new Promise((r) => p.child.once('exit', r))
    p.child.kill('SIGTERM')
    const t = setTimeout(() => p.child.kill('SIGKILL'), 5000)
    await gone
    clearTimeout(t)
  }
  return {
    procs,
    db,
    dataDir,
    async restart(i) {
      procs[i] = await startProcess(database.url, dataDir, o.env)
      return procs[i]
    },
    async crash(i) {
      const p = procs[i]
      const gone = new Promise((r) => p.child.once('exit', r))
      p.child.kill('SIGKILL')
      await gone
    },
    async close() {
      await Promise.all(procs.map(stop))
      await db.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// ---- Speaking to the processes -----------------------------------------------------------

/** An answer, or `lost` when the connection broke before one came (the process died). */
export type Answer<T = any> = Envelope<T> | { code: 'lost'; msg: string; data: null }

export async function call<T = any>(p: Proc, method: 'GET' | 'POST', path: string, payload: Record<string, unknown> = {}, token?: string): Promise<Answer<T>> {
  const headers: Record<string, string> = token ? { token } : {}
  let url = p.url + path
  let body: string | undefined
  if (method === 'GET') {
    const qs = new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)])).toString()
    if (qs) url += `?${qs}`
  } else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(payload)
  }
  try {
    const res = await fetch(url, { method, headers, body })
    return (await res.json()) as Envelope<T>
  } catch (e) {
    return { code: 'lost', msg: (e as Error).message, data: null }
  }
}

export const api = {
  get: <T = any>(p: Proc, path: string, q?: Record<string, unknown>, token?: string) => call<T>(p, 'GET', `/api/${path}`, q, token),
  post: <T = any>(p: Proc, path: string, b?: Record<string, unknown>, token?: string) => call<T>(p, 'POST', `/api/${path}`, b, token),
  dev: <T = any>(p: Proc, path: string, b?: Record<string, unknown>) => call<T>(p, 'POST', `/dev/${path}`, b),
}

/**
 * Fires every request at once, request k on process k mod n, and answers in order. The
 * requests are all started before any answer is awaited.
 */
export function burst<T>(procs: Proc[], requests: ((p: Proc) => Promise<T>)[]): Promise<T[]> {
  return Promise.all(requests.map((r, k) => r(procs[k % procs.length])))
}

// ---- People ------------------------------------------------------------------------------

export const PAY_PASSWORD = '123456'

export interface Buyer {
  id: number
  token: string
  addressId: number
}

let made = 0
/**
 * A buyer with a session, a default address, the demo user's pay password (123456) and the
 * balance and points given. Written straight to the database: the start balance is the
 * baseline the conservation check counts log lines from.
 */
export async function makeBuyer(db: DB, o: { moneyCents?: number; score?: number } = {}): Promise<Buyer> {
  const n = ++made
  const now = Date.now()
  const mobile = `166${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`
  const user = (await db.one<{ id: number }>(
    `INSERT INTO users (mobile, nickname, invite_code, pay_password_hash, money_cents, score, created_at, updated_at)
     VALUES ($1, $2, $3, (SELECT pay_password_hash FROM users WHERE mobile = '13800138000'), $4, $5, $6, $6) RETURNING id`,
    [mobile, `买家${n}`, `C${randomBytes(4).toString('hex').toUpperCase()}`, o.moneyCents ?? 0, o.score ?? 0, now],
  ))!
  const token = randomBytes(32).toString('hex')
  await db.run('INSERT INTO sessions (user_id, token_hash, created_at, expires_at, last_used_at) VALUES ($1, $2, $3, $4, $3)', [
    user.id,
    sha256(token),
    now,
    now + 24 * 3600_000,
  ])
  const address = (await db.one<{ id: number }>(
    `INSERT INTO user_addresses (user_id, name, mobile, province, city, region, detail, is_default, created_at, updated_at)
     VALUES ($1, '王五', '13700001111', '北京市', '北京市', '朝阳区', '建国路 1 号', 1, $2, $2) RETURNING id`,
    [user.id, now],
  ))!
  return { id: user.id, token, addressId: address.id }
}
