import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './harness.ts'
import { setupTestPostgres } from '../server/testdb.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/**
 * Builds the app once for every browser test file (skipped with E2E_SKIP_BUILD=1), checks for
 * Chromium, and starts the run's one PostgreSQL (each file's server gets a fresh database from it).
 */
export default async function setup(): Promise<() => Promise<void>> {
  findChromium() // fails early, with the reason, when no browser is installed
  build()
  return setupTestPostgres()
}

function build(): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('E2E_SKIP_BUILD=1 but dist/index.html is missing: run `npm run build`')
    return
  }
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    // The test runner sets NODE_ENV=test, which would give Vue's development build.
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
    timeout: 300_000,
  })
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`vite build failed (exit ${r.status})`)
}
