import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { migrate, openDatabase, SCHEMA_LOCK, wipe, type DB, type Sql } from './lib/db.ts'
import {
  BROKEN_TEXT_MSG,
  CODE_NO_SESSION,
  Limited,
  NO_SESSION_MSG,
  Refusal,
  SERVER_ERROR_MSG,
  UNKNOWN_OPERATION_MSG,
  isEnvelope,
  type Envelope,
} from './lib/envelope.ts'
import {
  importAll,
  type AuthMode,
  type Handler,
  type OpSpec,
  type Routes,
  type SeedModule,
  type ServerContext,
  type ServerModule,
  type SmsMessage,
} from './lib/framework.ts'
import { check, type FieldSet } from './lib/validate.ts'
import { userByToken, type UserRow } from './lib/accounts.ts'
import { createUpdateState, publishUpdate, type UpdateSettings } from './lib/update.ts'
import { BROKEN_QUERY, contentSecurityPolicy, hasBrokenText, NATIVE_SHELL_ORIGINS, originAllowed, originOfUrl, parseQueryStrict } from './lib/security.ts'
import { DEFAULT_TIMEOUTS, defaultLimits, type Limits, type Timeouts } from './lib/limits.ts'
import { postgresLimitStore, type LimitStoreKind } from './lib/limit-store.ts'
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

const HERE = fileURLToPath(new URL('.', import.meta.url))
export const ROUTES_DIR = join(HERE, 'routes')
export const SEED_DIR = join(HERE, 'seed')
export const DEFAULT_DIST_DIR = join(HERE, '..', 'dist')

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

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

/** Content types a POST to the API may carry: JSON, and the picture upload's multipart form. */
const UPLOAD_OPERATION = '/api/common/upload'
const STATE_SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

class Forbidden extends Refusal {}
class Unsupported extends Refusal {}

export interface QuorvelServer {
  app: FastifyInstance
  ctx: ServerContext
  /** Starts listening; resolves to the base URL (`http://127.0.0.1:PORT`). */
  listen(o?: { port?: number; host?: string }): Promise<string>
  close(): Promise<void>
}

function send(reply: FastifyReply, env: Envelope, status = 200): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(env)
}

/**
 * The envelope written straight to a socket, for a request Fastify never saw whole (broken, too slow).
 * A client that goes on sending after it is not waited for long.
 */
function answerOnSocket(socket: Duplex, status: number, msg: string): void {
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (!socket.writable || inFlight?.headersSent) {
    socket.destroy()
    return
  }
  const body = JSON.stringify({ code: 0, msg, data: null })
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
  setTimeout(() => socket.destroy(), 2000).unref()
}

const REQUEST_TIMEOUT_MSG = '请求超时，请重试'
const TOO_LARGE_MSG = '请求内容过大'
/**
 * An over-long body is read on and thrown away after its refusal, up to this much, so that its
 * sender finishes writing and reads the answer instead of meeting a closed socket; past it (or
 * when the declared length is over it) the connection is closed.
 */
const DRAIN_MAX_BYTES = 16 * 1024 * 1024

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
  // Node checks the header and request limits on an interval; a coarse one would let a slow client stay on well past them.
  const longestRequestMs = Math.max(timeouts.requestMs, timeouts.uploadMs)
  const headersMs = Math.min(timeouts.headersMs, longestRequestMs)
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
    // Node's own request limit is the upload's (the longest); the others' shorter one is kept below.
    requestTimeout: longestRequestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: longestRequestMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersMs / 4))),
    },
    routerOptions: { querystringParser: (qs: string) => parseQueryStrict(qs) },
    // A request line or headers over Node's 16 KB limit still answers in the envelope, not a bare 431 page.
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'HPE_HEADER_OVERFLOW') answerOnSocket(socket, 431, TOO_LARGE_MSG)
      else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerOnSocket(socket, 408, REQUEST_TIMEOUT_MSG)
      else answerOnSocket(socket, 400, '请求格式不正确')
    },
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

  // An empty JSON body is an empty payload (operations without fields may send none).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      const v: unknown = JSON.parse(text)
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return done(new Refusal('请求格式不正确'), undefined)
      if (hasBrokenText(v)) return done(new Refusal(BROKEN_TEXT_MSG), undefined)
      done(null, v)
    } catch {
      done(new Refusal('请求格式不正确'), undefined)
    }
  })
  // Form bodies are parsed for the update service's version query only; the API refuses them (see below).
  await app.register(formbody)
  // Several processes behind one proxy must count a client once, so the counters go to the database
  // they share; one process on its embedded cluster keeps them in memory, one query fewer a request.
  const limitStore = opts.limitStore ?? (opts.databaseUrl ? 'postgres' : 'memory')
  await app.register(rateLimit, {
    global: false,
    ...(limitStore === 'postgres'
      ? { store: postgresLimitStore({ db, now, onSweepError: (e) => app.log.warn({ err: e }, 'sweeping the limit counters failed') }) }
      : {}),
  })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) {
      const status = err instanceof Limited ? 429 : err instanceof Forbidden ? 403 : err instanceof Unsupported ? 415 : 200
      return send(reply, { code: err.code, msg: err.message, data: null }, status)
    }
    const e = err as { statusCode?: number; code?: string }
    const status = e.statusCode ?? 500
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE') {
      req.log.info({ err: e.code }, 'body too large')
      const answer = () => void send(reply, { code: 0, msg: TOO_LARGE_MSG, data: null }, 413)
      const raw = req.raw
      if (raw.complete || Number(req.headers['content-length']) > DRAIN_MAX_BYTES) return answer()
      // Answered at once and closed, the sender would meet a reset while still writing and never
      // read the refusal: the rest of the body is read and dropped first, then the answer goes.
      return new Promise<void>((resolve) => {
        let left = DRAIN_MAX_BYTES
        const onData = (chunk: Buffer) => {
          left -= chunk.length
          if (left < 0) finish()
        }
        const finish = () => {
          raw.off('data', onData)
          raw.off('end', finish)
          raw.socket.off('close', finish)
          answer()
          resolve()
        }
        raw.on('data', onData)
        raw.once('end', finish)
        raw.socket.once('close', finish)
      })
    }
    if (status < 500) {
      const msg = e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的请求格式' : '请求格式不正确'
      req.log.info({ err: e.code }, 'bad request')
      return send(reply, { code: 0, msg, data: null })
    }
    req.log.error({ err, url: req.url }, 'request failed')
    return send(reply, { code: 0, msg: SERVER_ERROR_MSG, data: null })
  })
  // The whole request within its time: Node holds every request to the upload's longer limit, and
  // the others to theirs here, counted from when their headers arrived.
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw
    if (raw.complete || req.url.split('?')[0] === UPLOAD_OPERATION) return
    const timer = setTimeout(() => {
      if (raw.complete) return
      // Answered already (an over-long body being read away): nothing more can be said on this connection.
      if (reply.raw.headersSent) raw.socket.destroy()
      else answerOnSocket(raw.socket, 408, REQUEST_TIMEOUT_MSG)
    }, timeouts.requestMs)
    timer.unref()
    const done = () => {
      clearTimeout(timer)
      raw.off('end', done)
      raw.socket.off('close', done)
    }
    raw.once('end', done)
    raw.socket.once('close', done)
  })
  app.setNotFoundHandler((_req, reply) => send(reply, { code: 0, msg: UNKNOWN_OPERATION_MSG, data: null }, 404))

  // ---- Abuse limits (per client address, per phone number, per user) --------------------------
  type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>
  const limiter = (max: number, windowMs: number, key: (req: FastifyRequest) => string | Promise<string>, msg: string): Hook =>
    app.rateLimit({ max, timeWindow: windowMs, keyGenerator: key, errorResponseBuilder: () => new Limited(msg) }) as Hook
  // The plugin runs one limiter per request and marks the request when it has; a route with two limits
  // (per client and per number) clears that mark between them so the second one counts too.
  const both =
    (...hooks: Hook[]): Hook =>
    async (req, reply) => {
      for (const h of hooks) {
        await h(req, reply)
        for (const sym of Object.getOwnPropertySymbols(req)) {
          if (sym.description === 'fastify.request.rateLimitRan') delete (req as unknown as Record<symbol, unknown>)[sym]
        }
      }
    }
  const bodyText = (req: FastifyRequest, name: string) => {
    const v = (req.body as Record<string, unknown> | undefined)?.[name]
    return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  }
  const loginLimit = limiter(limits.loginPerClient10Min, 10 * 60_000, (req) => `login:${req.ip}`, '登录尝试过于频繁，请10分钟后再试')
  const LIMITS: Record<string, Hook> = {
    'POST /api/sms/send': both(
      limiter(limits.smsPerClientDay, 24 * 3600_000, (req) => `sms-client:${req.ip}`, '今日获取验证码次数过多，请明天再试'),
      limiter(limits.smsPerMobileDay, 24 * 3600_000, (req) => `sms-mobile:${bodyText(req, 'mobile')}`, '该手机号今日获取验证码次数过多，请明天再试'),
    ),
    'POST /api/user/login': loginLimit,
    'POST /api/user/mobilelogin': loginLimit,
    [`POST ${UPLOAD_OPERATION}`]: limiter(
      limits.uploadsPerUserHour,
      3600_000,
      async (req) => {
        const sent = typeof req.headers.token === 'string' ? req.headers.token.trim() : ''
        const u = sent ? await userByToken(db, sent, now()) : null
        return u ? `upload-user:${u.id}` : `upload-client:${req.ip}`
      },
      '上传过于频繁，请稍后再试',
    ),
  }

  // ---- Requests from other sites ----------------------------------------------------------
  const ownOrigin = () => ctx.publicOrigin()
  /**
   * A page of another site can make a visitor's browser post a form or plain text without asking
   * first; only JSON (and the upload's multipart, which needs the token header) needs the browser's
   * permission, which this server never gives. So the API takes JSON only, and a state-changing
   * request whose Origin is another site's is refused either way.
   */
  const guard: Hook = async (req) => {
    if (STATE_SAFE_METHODS.has(req.method)) return
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined
    if (!originAllowed(origin, { own: ownOrigin(), allowed: allowedOrigins, dev })) throw new Forbidden('请求来源不被允许')
    if (!req.url.startsWith('/api/')) return
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase()
    if (!type && !Number(req.headers['content-length'] ?? 0)) return
    const path = req.url.split('?')[0]
    if (type === 'application/json' || (type === 'multipart/form-data' && path === UPLOAD_OPERATION)) return
    throw new Unsupported('不支持的请求格式，请使用JSON')
  }

  function routesFor(prefix: string, defaultAuth: AuthMode, registered: Set<string>): Routes {
    const add = (method: 'GET' | 'POST', path: string, spec: OpSpec<FieldSet, AuthMode, unknown>, handler: Handler<unknown, unknown, unknown>) => {
      const url = `${prefix}${path.replace(/^\/+/, '')}`
      const key = `${method} ${url}`
      if (registered.has(key)) throw new Error(`route registered twice: ${key}`)
      registered.add(key)
      const auth = spec.auth ?? defaultAuth
      const fields = spec.fields ?? {}
      const inTx = spec.tx ?? true
      const limit = LIMITS[key]
      app.route({
        method,
        url,
        preHandler: limit ? [guard, limit] : [guard],
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const at = now()
          let user: UserRow | null = null
          let token: string | null = null
          if (auth !== false) {
            const raw = req.headers.token
            const sent = typeof raw === 'string' ? raw.trim() : ''
            user = sent ? await userByToken(db, sent, at) : null
            if (user) token = sent
            if (!user && auth === true) return send(reply, { code: CODE_NO_SESSION, msg: NO_SESSION_MSG, data: null })
          }
          const source = method === 'GET' ? req.query : req.body
          if (method === 'GET' && (source as Record<symbol, unknown>)[BROKEN_QUERY]) return send(reply, { code: 0, msg: BROKEN_TEXT_MSG, data: null })
          const input = check(fields, source)
          const prepared = spec.prepare ? await spec.prepare({ input: input as never, user: user as never, db, ctx, now: at }) : undefined
          let afterCommit: (() => void | Promise<void>)[] = []
          const run = (q: Sql) => {
            // A retried transaction starts over: what an earlier attempt queued never happened.
            afterCommit = []
            return handler({
              input,
              user,
              token,
              db: q,
              ctx,
              req,
              reply,
              origin: ctx.publicOrigin(),
              now: at,
              prepared,
              after: (fn) => void afterCommit.push(fn),
            })
          }
          const result: Envelope = inTx ? await db.tx(run) : await run(db)
          for (const fn of afterCommit) await fn()
          if (!isEnvelope(result)) throw new Error(`${key}: handler answered no envelope`)
          return send(reply, result)
        },
      })
    }
    return {
      get: (path, spec, handler) => add('GET', path, spec as OpSpec<FieldSet, AuthMode, unknown>, handler as Handler<unknown, unknown, unknown>),
      post: (path, spec, handler) => add('POST', path, spec as OpSpec<FieldSet, AuthMode, unknown>, handler as Handler<unknown, unknown, unknown>),
    }
  }

  const registered = new Set<string>()
  const api = routesFor('/api/', true, registered)
  const devRoutes = routesFor('/dev/', false, registered)
  for (const m of modules) {
    m.routes?.(api, ctx)
    if (dev) m.dev?.(devRoutes, ctx)
    m.raw?.(app, ctx)
  }
  app.all('/api/*', (_req, reply) => send(reply, { code: 0, msg: UNKNOWN_OPERATION_MSG, data: null }))

  const distDir = opts.distDir === undefined ? DEFAULT_DIST_DIR : opts.distDir
  const indexFile = distDir ? join(distDir, 'index.html') : ''
  const csp = contentSecurityPolicy(indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '', [publicUrl])
  // An operation may have left payment work (a refund to send): a round starts soon, not at the next interval.
  app.addHook('onResponse', async (req) => {
    if (req.url.startsWith('/api/')) ctx.payments.kick()
  })
  // Every answer, API or app, says what it is and may not be framed or leak the address it came from.
  app.addHook('onSend', async (_req, reply) => {
    // An answer with a policy of its own (a generated picture) keeps it.
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  })
  if (indexFile && existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: distDir!,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      // The build wrote .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed file names change with their content, so they keep for a year; the page and the
        // service worker that name them are asked for again every time.
        const hashed = /[\\/]assets[\\/]/.test(path)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Quorvel</title><p>应用尚未构建：请先运行 <code>npm run build</code>。</p>'),
    )
  }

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
