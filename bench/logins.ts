/**
 * Fifty password logins at once, and meanwhile an unrelated read asked again and again: its median
 * latency shows whether hashing passwords holds up the event loop (it must not: scrypt runs on the
 * thread pool). `npm run bench:logins`; the server runs on its own embedded PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/app.ts'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../server/lib/demo.ts'

const LOGINS = 50
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-logins-'))
// Only the modules a login and the read need (the rest of the server is moving to PostgreSQL).
const server = await createServer({ dataDir, dev: true, distDir: null, logger: false, onSms: () => {} })
const url = await server.listen({ port: 0, host: '127.0.0.1' })

const post = async (path: string, body: unknown) => {
  const t0 = performance.now()
  const r = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const env = (await r.json()) as { code: number; msg: string }
  return { ms: performance.now() - t0, env }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

try {
  // Warm up the pool and the code paths.
  await post('user/login', { account: DEMO_MOBILE, password: DEMO_PASSWORD })
  const idle: number[] = []
  for (let i = 0; i < 20; i++) idle.push((await post('common/getProtocol', {})).ms)

  const busy: number[] = []
  let running = true
  const reads = (async () => {
    while (running) busy.push((await post('common/getProtocol', {})).ms)
  })()
  const t0 = performance.now()
  const logins = await Promise.all(Array.from({ length: LOGINS }, () => post('user/login', { account: DEMO_MOBILE, password: DEMO_PASSWORD })))
  const burstMs = performance.now() - t0
  running = false
  await reads
  const refused = logins.filter((l) => l.env.code !== 1)
  if (refused.length) throw new Error(`${refused.length} logins refused: ${refused[0].env.msg}`)
  console.log(`${LOGINS} logins at once: all done in ${burstMs.toFixed(0)} ms (median login ${median(logins.map((l) => l.ms)).toFixed(0)} ms)`)
  console.log(
    `unrelated read, median: idle ${median(idle).toFixed(1)} ms, during the logins ${median(busy).toFixed(1)} ms (${busy.length} reads; goal within 100 ms)`,
  )
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
