import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Sql } from './db.ts'

/** Where the abuse-limit counters live: a table every process shares, or this process's memory. */
export type LimitStoreKind = 'postgres' | 'memory'
export const LIMIT_STORES: readonly LimitStoreKind[] = ['postgres', 'memory']

/** How often one process clears out counters whose window has ended, and how many at a time. */
export const SWEEP_EVERY_MS = 5 * 60_000
const SWEEP_BATCH = 5000

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void

interface StoreOptions {
  timeWindow?: unknown
  max?: unknown
  continueExceeding?: boolean
  exponentialBackoff?: boolean
}

/**
 * One upsert per request, atomic in itself (no transaction around it): the first request of a
 * window, or the first after it ended, counts 1 and opens a new window; any other adds one and
 * keeps the window's end. `continueExceeding` moves the end on while a key stays over its limit.
 * The old row's values are what the CASEs read, so the two columns agree.
 */
const INCREMENT = `
  INSERT INTO rate_limits AS r (key, count, window_end) VALUES ($1, 1, $2::bigint + $3::bigint)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN r.window_end <= $2::bigint THEN 1 ELSE r.count + 1 END,
    window_end = CASE
      WHEN r.window_end <= $2::bigint THEN $2::bigint + $3::bigint
      WHEN $4::boolean AND r.count + 1 > $5::bigint THEN $2::bigint + $3::bigint
      ELSE r.window_end END
  RETURNING count, window_end`

/**
 * Rows locked by a concurrent increment are skipped rather than waited for, so two processes
 * sweeping at once neither block a request nor deadlock each other.
 */
const SWEEP = `
  DELETE FROM rate_limits WHERE key IN (
    SELECT key FROM rate_limits WHERE window_end <= $1 ORDER BY window_end LIMIT ${SWEEP_BATCH} FOR UPDATE SKIP LOCKED)`

export interface PostgresLimitStoreOptions {
  /** The pool: each increment commits on its own, outside any request's transaction. */
  db: Sql
  /** The clock every rule reads, so the development clock moves limit windows too. */
  now: () => number
  /** A failed sweep is only worth a line in the log: the next one catches up. */
  onSweepError?: (e: unknown) => void
}

/**
 * A `store` for `@fastify/rate-limit` that keeps its counters in the `rate_limits` table. The
 * plugin builds it with `new Store(options)` and asks each limiter for a `child`; keys already
 * name their limit (`login:…`, `sms-mobile:…`), so every child shares the one table.
 */
export function postgresLimitStore(o: PostgresLimitStoreOptions): FastifyRateLimitStoreCtor {
  let lastSweep = o.now()
  const sweepIfDue = (at: number) => {
    if (at - lastSweep < SWEEP_EVERY_MS) return
    lastSweep = at
    o.db.run(SWEEP, [at]).catch((e: unknown) => o.onSweepError?.(e))
  }

  class PostgresLimitStore implements FastifyRateLimitStore {
    private readonly opts: StoreOptions
    constructor(opts: FastifyRateLimitOptions | StoreOptions) {
      this.opts = opts as StoreOptions
      // The backoff grows the window per extra request; no limit of this server asks for it.
      if (this.opts.exponentialBackoff) throw new Error('the PostgreSQL limit store has no exponential backoff')
    }

    // The plugin calls incr(key, callback, timeWindow, max); its typings name only the first two.
    incr(key: string, cb: IncrCallback, timeWindow?: number, max?: number): void {
      const window = timeWindow ?? (typeof this.opts.timeWindow === 'number' ? this.opts.timeWindow : 60_000)
      const limit = max ?? (typeof this.opts.max === 'number' ? this.opts.max : 1000)
      const at = o.now()
      o.db.one<{ count: number; window_end: number }>(INCREMENT, [key, at, Math.trunc(window), this.opts.continueExceeding === true, limit]).then(
        (row) => {
          // The plugin rounds ttl up to whole seconds for its headers; it is never below 0.
          cb(null, { current: row!.count, ttl: Math.max(0, row!.window_end - at) })
          sweepIfDue(at)
        },
        (e: unknown) => cb(e instanceof Error ? e : new Error(String(e))),
      )
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new PostgresLimitStore({ ...this.opts, ...(routeOptions as StoreOptions) })
    }
  }
  return PostgresLimitStore
}
