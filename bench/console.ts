/**
 * Lighthouse (desktop profile) on the merchant console's dashboard and goods order table, as
 * built in dist/admin/, answered by the in-memory console API (admin/fake.ts) so the figures
 * do not depend on the data of the day. `npm run bench:console`; builds first when dist/admin
 * is missing. Reports; never fails a build.
 */
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { fakeConsole } from '../admin/fake.ts'
import { API_PREFIX } from '../admin/api.ts'
import { lighthouseRuns } from './lighthouse.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DIST = join(ROOT, 'dist')
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' }
const FLOOR = 95
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 2)

// Only a missing page triggers a build. An existing dist/admin is measured as it stands, so
// rebuild after changing the console's sources.
if (!existsSync(join(DIST, 'admin', 'index.html'))) {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}

const fake = fakeConsole({ orders: 60 })
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x')
  // API calls are answered before the file lookup. GET input comes from the query string, other
  // methods send JSON, and an empty body counts as an empty object.
  if (url.pathname.startsWith(API_PREFIX)) {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const input =
        req.method === 'GET' ? Object.fromEntries(url.searchParams) : (JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>)
      const answer = fake.answer(url.pathname.slice(API_PREFIX.length), req.method ?? 'GET', input)
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify(answer))
    })
    return
  }
  let file = normalize(join(DIST, decodeURIComponent(url.pathname)))
  // A directory address such as /admin/ is served its index.html.
  if (file.endsWith('/')) file = join(file, 'index.html')
  if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
    res.statusCode = 404
    return res.end('not found')
  }
  res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
  createReadStream(file).pipe(res)
})
// Port 0 lets the system pick a free one, so the address can be read only after listening has
// begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

try {
  // The part after # never reaches the server: both rows load the same index.html and the
  // console's own routing picks the page.
  for (const [label, path] of [
    ['dashboard', '/admin/#/'],
    ['goods orders', '/admin/#/orders'],
  ]) {
    const runs = await lighthouseRuns(`${base}${path}`, RUNS, { desktop: true })
    // The lowest run decides: 96 and 94 give 94, which prints BELOW against the floor of 95 but
    // leaves the exit code alone.
    const worst = Math.min(...runs.map((r) => r.accessibility))
    console.log(
      `${label.padEnd(14)} accessibility ${runs.map((r) => r.accessibility).join(' / ')} (floor ${FLOOR}${worst >= FLOOR ? '' : ', BELOW'}), performance ${runs.map((r) => r.performance).join(' / ')}, best practices ${runs.map((r) => r.bestPractices).join(' / ')}`,
    )
    // Details come from the first run only, with at most four items per failing audit.
    for (const f of runs[0].failing) console.log(`    ${f.id}: ${f.items.slice(0, 4).join('; ')}`)
  }
} finally {
  // Runs even when Lighthouse throws, since a listening server would keep the process alive.
  server.close()
}
