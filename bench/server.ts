/**
 * npm run bench:server: requests per second and p99 latency of the API server on PostgreSQL with
 * 1, 2 and 4 server processes (`server/main.ts`, as production starts them) on one embedded
 * cluster, for two loads:
 *
 *   - home data: what the home screen asks for (banners, index goods, categories, coupons)
 *   - mixed: logged-in buyers reading goods, filling the cart, placing an order from it, paying
 *     it from the balance and cancelling it with the refund, each step one request
 *
 * The load comes from a few load processes of its own (this file with `--load`) over keep-alive
 * connections, spread round-robin over the server processes' ports (no proxy in between). Goals are printed beside the figures and never
 * enforced. Results also go to bench/results/server.json.
 *
 *   --seconds N   measuring time per load (default 6), after 2 s of warm-up
 *   --procs 1,2,4 process counts
 */
import { Agent, request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { fork } from 'node:child_process'
import { DEMO_PAY_PASSWORD } from '../server/lib/demo.ts'
import type { Buyer, Proc } from '../server/tests/concurrency/cluster.ts'
import { quantile, table, type BenchRow } from './report.ts'

type Scenario = 'home' | 'mixed'

interface LoadJob {
  scenario: Scenario
  urls: string[]
  buyers: Buyer[]
  /** Virtual users of this worker for the home load (the mixed one has one per buyer). */
  users: number
  /** Each buyer orders its own goods (buyer k the SKU k mod n), as a shop's traffic spreads over its catalogue. */
  skus: { id: number; goods_id: number }[]
  warmMs: number
  measureMs: number
}

interface LoadResult {
  done: number
  failed: number
  failures: string[]
  latencies: number[]
  /** Latencies by operation, to see which step the time goes to. */
  byStep: Record<string, number[]>
}

// ---- Load generator (a child process) -------------------------------------------------------

const HOME: [string, string, Record<string, unknown>?][] = [
  ['GET', '/api/banner/getBanner?type=0'],
  ['GET', '/api/goods/getIndexGoods'],
  ['POST', '/api/category/getIndexCategory', {}],
  ['GET', '/api/coupon/getIndexCoupon'],
]

async function runLoad(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 })
  const start = performance.now()
  const from = start + job.warmMs
  const until = from + job.measureMs
  const result: LoadResult = { done: 0, failed: 0, failures: [], latencies: [], byStep: {} }
  let turn = 0

  const send = (method: string, path: string, body?: Record<string, unknown>, token?: string) =>
    new Promise<{ code: number; msg: string; data: any }>((resolve, reject) => {
      const url = new URL(path, job.urls[turn++ % job.urls.length])
      const payload = body ? JSON.stringify(body) : undefined
      const headers: Record<string, string | number> = {}
      if (payload) {
        headers['content-type'] = 'application/json'
        headers['content-length'] = Buffer.byteLength(payload)
      }
      if (token) headers.token = token
      const t0 = performance.now()
      const req = request(url, { method, agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const t1 = performance.now()
          let env: { code: number; msg: string; data: any }
          try {
            env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof env
          } catch {
            env = { code: -1, msg: `status ${res.statusCode}`, data: null }
          }
          if (t0 >= from && t1 <= until) {
            result.done++
            result.latencies.push(t1 - t0)
            const step = path.split('?')[0].replace('/api/', '')
            ;(result.byStep[step] ??= []).push(t1 - t0)
            if (env.code !== 1) {
              result.failed++
              if (result.failures.length < 5) result.failures.push(`${path.split('?')[0]}: ${env.code} ${env.msg}`)
            }
          }
          resolve(env)
        })
      })
      req.on('error', reject)
      req.end(payload)
    })

  const home = async () => {
    let k = Math.floor(Math.random() * HOME.length)
    while (performance.now() < until) {
      const [method, path, body] = HOME[k++ % HOME.length]
      await send(method, path, body)
    }
  }

  const mixed = async (b: Buyer, k: number) => {
    const sku = job.skus[k % job.skus.length]
    const line = { goods_id: sku.goods_id, goods_spec_id: sku.id, goods_num: 1 }
    while (performance.now() < until) {
      await send('GET', `/api/goods/getDetail?id=${sku.goods_id}`)
      await send('POST', '/api/cart/addCart', { goods_id: sku.goods_id, goods_spec_id: sku.id, num: 1 }, b.token)
      await send('GET', '/api/cart/getCartListByUser', undefined, b.token)
      const placed = await send('POST', '/api/pay_order/placeOrder', { order_type: 1, flag: 1, address_id: b.addressId, orderData: [line] }, b.token)
      if (placed.code !== 1) continue
      await send('POST', '/api/pay/pay', { order_no: placed.data.order_no, pay_type: 0, paypsd: DEMO_PAY_PASSWORD }, b.token)
      await send('GET', `/api/shop_order/cancelOrder?id=${placed.data.order_id}`, undefined, b.token)
    }
  }

  await Promise.all(job.scenario === 'home' ? Array.from({ length: job.users }, home) : job.buyers.map(mixed))
  agent.destroy()
  return result
}

const IS_LOAD = process.argv.includes('--load')
if (IS_LOAD) {
  process.once('message', (job: LoadJob) => {
    void runLoad(job).then((r) => process.send!(r, () => process.exit(0)))
  })
}

// ---- The bench (main thread) ---------------------------------------------------------------

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const SECONDS = Number(arg('seconds') ?? 6)
const PROCS = (arg('procs') ?? '1,2,4').split(',').map(Number)
/** Connections (home) and buyers (mixed) in flight at once, the same for every process count. */
const HOME_USERS = 64
const BUYERS = 64
const LOAD_WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)))

function load(scenario: Scenario, job: Omit<LoadJob, 'scenario' | 'buyers' | 'users'>, buyers: Buyer[]) {
  const share = <T>(xs: T[], w: number) => xs.filter((_, k) => k % LOAD_WORKERS === w)
  return Promise.all(
    Array.from(
      { length: LOAD_WORKERS },
      (_, w) =>
        new Promise<LoadResult>((resolve, reject) => {
          const data: LoadJob = { ...job, scenario, buyers: share(buyers, w), users: Math.ceil(HOME_USERS / LOAD_WORKERS) }
          const child = fork(fileURLToPath(import.meta.url), ['--load'], { execArgv: ['--import', 'tsx'] })
          child.once('message', (m) => resolve(m as LoadResult))
          child.once('error', reject)
          child.once('exit', (code) => code && reject(new Error(`load process exited with ${code}`)))
          child.send(data)
        }),
    ),
  ).then((parts) => ({
    done: parts.reduce((n, p) => n + p.done, 0),
    failed: parts.reduce((n, p) => n + p.failed, 0),
    failures: parts.flatMap((p) => p.failures).slice(0, 5),
    latencies: parts.flatMap((p) => p.latencies),
    byStep: parts.reduce<Record<string, number[]>>((all, p) => {
      for (const [k, v] of Object.entries(p.byStep)) (all[k] ??= []).push(...v)
      return all
    }, {}),
  }))
}

interface Figure {
  procs: number
  scenario: Scenario
  rps: number
  p50: number
  p99: number
  requests: number
  failed: number
  failures: string[]
  /** Operation → [p50, p99] in ms. */
  steps: Record<string, [number, number]>
}

async function main() {
  // Only here: the load processes need none of the server's modules.
  const { ensureDatabase, dropDatabase, openPool, startEmbedded } = await import('../server/lib/db.ts')
  const { makeBuyer, startProcess } = await import('../server/tests/concurrency/cluster.ts')
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-server-'))
  const cluster = await startEmbedded(join(dir, 'pg'))
  const figures: Figure[] = []
  try {
    for (const n of PROCS) {
      const name = `bench_${n}`
      await ensureDatabase(cluster.adminUrl, name)
      const url = cluster.urlOf(name)
      // Started together on an empty database: the first migrates and seeds, the others wait for it.
      const procs: Proc[] = await Promise.all(Array.from({ length: n }, () => startProcess(url, join(dir, `data_${n}`))))
      const db = openPool(url, { poolSize: 4 })
      try {
        const skus = await db.all<{ id: number; goods_id: number }>(
          'SELECT s.id, s.goods_id FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.on_sale = 1 ORDER BY s.id',
        )
        await db.run('UPDATE goods_skus SET stock_num = 1000000')
        const buyers: Buyer[] = []
        for (let i = 0; i < BUYERS; i++) buyers.push(await makeBuyer(db, { moneyCents: 1_000_000_000 }))
        const job = { urls: procs.map((p) => p.url), skus, warmMs: 2000, measureMs: SECONDS * 1000 }
        for (const scenario of ['home', 'mixed'] as const) {
          const r = await load(scenario, job, buyers)
          const f: Figure = {
            procs: n,
            scenario,
            rps: r.done / SECONDS,
            p50: quantile(r.latencies, 0.5),
            p99: quantile(r.latencies, 0.99),
            requests: r.done,
            failed: r.failed,
            failures: r.failures,
            steps: Object.fromEntries(Object.entries(r.byStep).map(([k, v]) => [k, [quantile(v, 0.5), quantile(v, 0.99)]])),
          }
          figures.push(f)
          if (scenario === 'mixed') {
            const steps = Object.entries(f.steps).map(([k, [p50, p99]]) => `${k} ${p50.toFixed(0)}/${p99.toFixed(0)}`)
            console.log(`  p50/p99 ms by step: ${steps.join(', ')}`)
          }
          const errors = procs.flatMap((p) => p.output.filter((l) => l.includes('request failed'))).slice(0, 2)
          for (const e of errors) console.log(`  server: ${e.slice(0, 400)}`)
          console.log(
            `${n} process${n > 1 ? 'es' : ''}, ${scenario}: ${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${f.failed ? `, ${f.failed} refused (${f.failures[0]})` : ''}`,
          )
        }
      } finally {
        await db.close()
        await Promise.all(
          procs.map(
            (p) =>
              new Promise<void>((resolve) => {
                p.child.once('exit', () => resolve())
                p.child.kill('SIGTERM')
              }),
          ),
        )
        await dropDatabase(cluster.adminUrl, name)
      }
    }
  } finally {
    await cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }

  const fig = (n: number, s: Scenario) => figures.find((f) => f.procs === n && f.scenario === s)
  const rows: BenchRow[] = []
  for (const f of figures) {
    const goal = f.procs === 1 ? (f.scenario === 'home' ? 5000 : 2000) : undefined
    rows.push({
      name: `${f.scenario === 'home' ? 'home data' : 'mixed'}, ${f.procs} process${f.procs > 1 ? 'es' : ''}`,
      value: Math.round(f.rps),
      unit: 'req/s',
      ...(goal ? { budget: goal, atLeast: true } : {}),
      note: `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${f.failed ? `, ${f.failed} of ${f.requests} refused` : ''}`,
    })
  }
  const top = Math.max(...PROCS)
  const one = fig(1, 'mixed')
  const many = fig(top, 'mixed')
  if (one && many && top > 1) {
    rows.push({ name: `mixed, ${top} processes ÷ 1`, value: Math.round((many.rps / one.rps) * 100) / 100, unit: '×', budget: 3, atLeast: true })
  }
  const homeTop = fig(top, 'home')
  if (homeTop) rows.push({ name: `home data p99, ${top} processes`, value: homeTop.p99, unit: 'ms', budget: 50, strict: true })
  console.log(`\n${table(rows)}`)
  console.log(
    `\n${HOME_USERS} connections (home) and ${BUYERS} buyers (mixed) at once, ${LOAD_WORKERS} load processes, ${SECONDS} s each after 2 s of warm-up.`,
  )

  const out = fileURLToPath(new URL('./results/', import.meta.url))
  mkdirSync(out, { recursive: true })
  writeFileSync(
    join(out, 'server.json'),
    JSON.stringify(
      { at: new Date().toISOString(), seconds: SECONDS, homeUsers: HOME_USERS, buyers: BUYERS, loadWorkers: LOAD_WORKERS, figures, rows },
      null,
      2,
    ),
  )
}

if (!IS_LOAD) await main()
