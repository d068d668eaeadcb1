import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrate, openDatabase, SCHEMA_LOCK, wipe, type DB, type Sql } from './lib/db.ts'
import { Refusal, UNKNOWN_OPERATION_MSG } from './lib/envelope.ts'
import { importAll, type SeedModule, type ServerContext, type ServerModule, type SmsMessage } from './lib/framework.ts'
import { createUpdateState, publishUpdate, type UpdateSettings } from './lib/update.ts'
import { contentSecurityPolicy, NATIVE_SHELL_ORIGINS, originOfUrl, parseQueryStrict } from './lib/security.ts'
import { DEFAULT_TIMEOUTS, defaultLimits, type Limits, type Timeouts } from './lib/limits.ts'
import type { LimitStoreKind } from './lib/limit-store.ts'
import { openStorage, type StorageSettings } from './lib/storage.ts'
import { DEFAULT_SANDBOX_SECRET } from './orders/payments.ts'
import { createOrderKinds } from './orders/kinds.ts'
import { goodsOrderKind } from './mall/orders.ts'
import { hotelOrderKind } from './hotel/bookings.ts'
import { scoreOrderKind } from './points/orders.ts'
import { memberOrderKind } from './member/levels.ts'
import { createPayments, exchangeRecorder, type Payments } from './pay/service.ts'
import { createProviders, type PaySettings } from './pay/settings.ts'
import { DEFAULT_TIMEOUT_MS } from './pay/http.ts'
import { hashSecret } from './lib/secrets.ts'
import { pictureUrl } from './lib/pictures.ts'
import { bodyParsers } from './plugins/body-parsers.ts'
import { envelopeErrors, send } from './plugins/envelope.ts'
import { connectionOptions, limits as limitsPlugin, operationLimits } from './plugins/limits.ts'
import { originGuard, securityHeaders } from './plugins/security.ts'
import { builtIndexHtml, staticFiles } from './plugins/static-files.ts'
import { operationRoutes } from './plugins/operations.ts'

const HERE = fileURLToPath(new URL('.', import.meta.url))
export const ROUTES_DIR = join(HERE, 'routes')
export const SEED_DIR = join(HERE, 'seed')
export const DEFAULT_DIST_DIR = join(HERE, '..', 'dist')

export { UPLOAD_MAX_BYTES } from './plugins/body-parsers.ts'

export interface CreateServerOptions {
  /** Folder for uploaded files and, without `databaseUrl`, the embedded PostgreSQL cluster (`pg/`); created when missing. */
  dataDir: string
  /** `postgres://…` of the database to use (production: `DATABASE_URL`). Unset: the embedded cluster in `dataDir`. */
  databaseUrl?: string
  /** Connections in the database pool (`DB_POOL_SIZE`). */
  dbPoolSize?: number
  /** Development mode: `/dev/` routes, text-message codes printed instead of sent. */
  dev?: boolean
  /** The built app served at `/`; null serves no app. Default: `<repo>/dist`. */
  distDir?: string | null
  /** Clock for every rule (code expiry, locks, sessions). */
  now?: () => number
  /** Fastify logger option; false for silence (tests). */
  logger?: boolean | { level: string }
  update?: UpdateSettings
  /** Called with every text-message code in development (default: printed to the console). */
  onSms?: (m: SmsMessage) => void
  /** Where clients reach this server (`https://api.example.com`); absolute URLs in answers start with it. Default: the listening address. */
  publicUrl?: string
  /** Origins besides this server's own whose pages may send state-changing requests (the native shell's are always allowed). */
  allowedOrigins?: string[]
  /**
   * Addresses or CIDR ranges of the reverse proxies in front (`TRUST_PROXY`): a request from one of
   * them is taken to come from the client its `X-Forwarded-For` names. Unset: the socket's address,
   * so no client can name itself another to slip past a limit.
   */
  trustProxy?: string[]
  /** Abuse limits; unset ones take the mode's defaults. */
  limits?: Partial<Limits>
  /**
   * Where the limits count (`LIMIT_STORE`): `postgres`, a table every process shares; `memory`,
   * this process alone. Default: postgres with `databaseUrl`, memory on the embedded cluster.
   */
  limitStore?: LimitStoreKind
  /** Uploads and update packages (`STORAGE`): default, the folder `dataDir` (`uploads/`, `packages/`). */
  storage?: StorageSettings
  /** How long a client may take over its request; unset ones take the defaults. */
  timeouts?: Partial<Timeouts>
  /** HMAC key of the sandbox payment channel; required where the sandbox is on. */
  paySandboxSecret?: string
  /**
   * WeChat Pay / Alipay settings and the sandbox (default: no provider, the sandbox in development
   * only). `intervalMs`: the background payment round (default 30 s; 0: none, tests run it).
   */
  pay?: PaySettings & { intervalMs?: number }
}

export interface QuorvelServer {
  app: FastifyInstance
  ctx: ServerContext
  /** Starts listening; resolves to the base URL (`http://127.0.0.1:PORT`). */
  listen(o?: { port?: number; host?: string }): Promise<string>
  close(): Promise<void>
}

/** Seed files run once per database each (a seed added later still reaches an existing database). */
async function applySeeds(db: DB, seeds: { name: string; mod: SeedModule }[], now: number, demo: boolean, first?: (q: Sql) => Promise<void>): Promise<void> {
  await db.tx(async (q) => {
    // Two processes starting on one database seed it once.
    await q.run('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK])
    await first?.(q)
    for (const { name, mod } of seeds) {
      const key = `seed:${name}`
      if (await q.one('SELECT 1 AS found FROM _meta WHERE key = $1', [key])) continue
      await mod.run({ db: q, now, hashSecret, pictureUrl, demo })
      await q.run('INSERT INTO _meta (key, value) VALUES ($1, $2)', [key, String(now)])
    }
  })
}

export async function createServer(opts: CreateServerOptions): Promise<QuorvelServer> {
  const dev = opts.dev ?? false
  const clock = opts.now ?? Date.now
  // Development can move the clock forward (POST /dev/clock), so expiries can be watched from outside.
  let clockOffsetMs = 0
  const now = () => clock() + clockOffsetMs
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  // Production has no built-in secrets: a server that would sign with the public development keys must not start.
  const pay = opts.pay ?? { sandbox: dev, timeoutMs: DEFAULT_TIMEOUT_MS }
  const paySecret = opts.paySandboxSecret || (dev ? DEFAULT_SANDBOX_SECRET : '')
  if (!paySecret && pay.sandbox) throw new Error('PAY_SANDBOX_SECRET must be set in production mode')
  if (!dev && !opts.update?.signingKeyHex) throw new Error('UPDATE_SIGNING_KEY must be set in production mode')
  const publicUrl = opts.publicUrl ? originOfUrl(opts.publicUrl) : ''
  if (opts.publicUrl && !publicUrl) throw new Error(`PUBLIC_URL is not an http(s) address: ${opts.publicUrl}`)
  const limits: Limits = { ...defaultLimits(dev), ...opts.limits }
  const allowedOrigins = [...NATIVE_SHELL_ORIGINS, ...(opts.allowedOrigins ?? [])]

  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    ...connectionOptions(timeouts),
    routerOptions: { querystringParser: (qs: string) => parseQueryStrict(qs) },
  })

  const seeds = await importAll<SeedModule>(SEED_DIR)
  const modules = (await importAll<ServerModule>(ROUTES_DIR)).map((m) => m.mod)

  const storageSettings: StorageSettings = opts.storage ?? { kind: 'local', root: opts.dataDir }
  const storage = await openStorage(storageSettings)
  const db = await openDatabase({ databaseUrl: opts.databaseUrl, dataDir: opts.dataDir, poolSize: opts.dbPoolSize })
  try {
    await migrate(db.url)
  } catch (e) {
    await db.close()
    throw e
  }
  const uploadsDir = join(storageSettings.kind === 'local' ? storageSettings.root : opts.dataDir, 'uploads')
  if (storageSettings.kind === 'local') mkdirSync(uploadsDir, { recursive: true })

  const onSms =
    opts.onSms ??
    ((m: SmsMessage) => {
      console.log(`[短信] ${m.mobile} 验证码 ${m.code}（${m.event}，5分钟内有效）`)
    })

  const ctx: ServerContext = {
    db,
    dev,
    dataDir: opts.dataDir,
    uploadsDir,
    storage,
    now,
    clockOffsetMs: () => clockOffsetMs,
    moveClock(ms) {
      if (!dev) throw new Error('the clock moves in development only')
      clockOffsetMs += ms
    },
    log: app.log,
    smsOutbox: new Map(),
    checkSmsGateway() {
      if (!dev) throw new Refusal('短信服务暂未开通')
    },
    deliverSms(m) {
      ctx.checkSmsGateway()
      ctx.smsOutbox.set(m.mobile, m)
      onSms(m)
    },
    update: createUpdateState(opts.update),
    fallbackHost: '127.0.0.1',
    publicOrigin: () => publicUrl || `http://${ctx.fallbackHost}`,
    allowedOrigins,
    paySecret,
    orderKinds: createOrderKinds([goodsOrderKind, hotelOrderKind, scoreOrderKind, memberOrderKind]),
    // Set just below: the providers' callback addresses need the context's public origin.
    payments: null as unknown as Payments,
    async reset() {
      clockOffsetMs = 0
      // One transaction: a reader never sees the tables empty.
      await applySeeds(db, seeds, now(), dev, async (q) => {
        await wipe(q)
        await q.run("DELETE FROM _meta WHERE key LIKE 'seed:%'")
      })
      ctx.smsOutbox.clear()
    },
    modules,
  }
  let providers: ReturnType<typeof createProviders> | undefined
  const recordExchange = exchangeRecorder(() => db, app.log)
  ctx.payments = createPayments({
    db,
    kinds: ctx.orderKinds,
    // Built on first use, once the server listens: callback addresses start with its public origin.
    providers: () => (providers ??= createProviders(pay, ctx.publicOrigin(), now, (e) => void recordExchange(e))),
    configured: { wxpay: !!pay.wxpay, alipay: !!pay.alipay },
    sandbox: pay.sandbox,
    now,
    log: app.log,
    intervalMs: pay.intervalMs ?? 30_000,
  })
  try {
    await applySeeds(db, seeds, now(), dev)
    await publishUpdate(ctx.update, storage)
  } catch (e) {
    await db.close()
    throw e
  }

  await app.register(bodyParsers)
  await app.register(limitsPlugin, {
    db,
    now,
    limitStore: opts.limitStore ?? (opts.databaseUrl ? 'postgres' : 'memory'),
    timeouts,
  })
  await app.register(envelopeErrors)

  const guard = originGuard({ ownOrigin: () => ctx.publicOrigin(), allowedOrigins, dev })

  const operations = { ctx, guard, limits: operationLimits(app, { limits, db, now }) }
  const registered = new Set<string>()
  const api = operationRoutes(app, operations, '/api/', true, registered)
  const devRoutes = operationRoutes(app, operations, '/dev/', false, registered)
  for (const m of modules) {
    m.routes?.(api, ctx)
    if (dev) m.dev?.(devRoutes, ctx)
    m.raw?.(app, ctx)
  }
  app.all('/api/*', (_req, reply) => send(reply, { code: 0, msg: UNKNOWN_OPERATION_MSG, data: null }))

  const distDir = opts.distDir === undefined ? DEFAULT_DIST_DIR : opts.distDir
  // An operation may have left payment work (a refund to send): a round starts soon, not at the next interval.
  app.addHook('onResponse', async (req) => {
    if (req.url.startsWith('/api/')) ctx.payments.kick()
  })
  await app.register(securityHeaders, { csp: contentSecurityPolicy(builtIndexHtml(distDir), [publicUrl]) })
  await app.register(staticFiles, { distDir, storage })

  await app.ready()

  return {
    app,
    ctx,
    async listen(o = {}) {
      const host = o.host ?? '127.0.0.1'
      await app.listen({ port: o.port ?? 0, host })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : o.port
      ctx.fallbackHost = `${host.includes(':') ? `[${host}]` : host}:${port}`
      return `http://${ctx.fallbackHost}`
    },
    async close() {
      ctx.payments.stop()
      await app.close()
      // Stops the pool and, when this server started it, the embedded cluster.
      await db.close()
    },
  }
}
