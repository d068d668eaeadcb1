/**
 * Databases for test runs. One PostgreSQL serves the whole run — the embedded cluster started by
 * the global setup in a temporary folder, or the server `TEST_DATABASE_URL` names — with one
 * template database migrated once; every test server gets its own database copied from it
 * (`CREATE DATABASE … TEMPLATE …` copies files, far quicker than migrating again) and drops it
 * when it closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { dropDatabase, ensureDatabase, migrate, startEmbedded } from './lib/db.ts'

/** Set by the global setup for the test processes: the admin URL and the template's name. */
const ADMIN_ENV = 'QUORVEL_TEST_PG_ADMIN'
const TEMPLATE_ENV = 'QUORVEL_TEST_PG_TEMPLATE'

export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${encodeURIComponent(name)}`
  return u.toString()
}

/** For a vitest `globalSetup`: starts (or reaches) the run's PostgreSQL and migrates the template. Returns the teardown. */
export async function setupTestPostgres(): Promise<() => Promise<void>> {
  let admin = process.env.TEST_DATABASE_URL
  let stopCluster: (() => Promise<void>) | undefined
  let dir: string | undefined
  if (!admin) {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-'))
    const cluster = await startEmbedded(join(dir, 'pg'))
    admin = cluster.adminUrl
    stopCluster = () => cluster.stop()
  }
  // Named per run, so two runs against one TEST_DATABASE_URL server do not meet.
  const template = `quorvel_tpl_${process.pid}_${randomBytes(3).toString('hex')}`
  await ensureDatabase(admin, template)
  await migrate(withDatabase(admin, template))
  process.env[ADMIN_ENV] = admin
  process.env[TEMPLATE_ENV] = template
  return async () => {
    await dropDatabase(admin, template).catch(() => {})
    await stopCluster?.()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
}

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A fresh, migrated, empty database of the run's PostgreSQL; null outside a run with the global setup. */
export async function freshDatabase(): Promise<TestDatabase | null> {
  const admin = process.env[ADMIN_ENV]
  const template = process.env[TEMPLATE_ENV]
  if (!admin || !template) return null
  const name = `quorvel_t_${randomBytes(6).toString('hex')}`
  await ensureDatabase(admin, name, template)
  return { url: withDatabase(admin, name), drop: () => dropDatabase(admin, name) }
}
