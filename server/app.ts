import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrate, openDatabase, wipe, type DB } from './lib/db.ts'
import { CODE_NO_SESSION, NO_SESSION_MSG, Refusal, SERVER_ERROR_MSG, UNKNOWN_OPERATION_MSG, isEnvelope, type Envelope } from './lib/envelope.ts'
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
import { createUpdateState, type UpdateSettings } from './lib/update.ts'
import { originOf } from './lib/urls.ts'
import { hashSecret } from './lib/secrets.ts'
import { pictureUrl } from './lib/pictures.ts'

const HERE = fileURLToPath(new URL('.', import.meta.url))
export const ROUTES_DIR = join(HERE, 'routes')
export const SEED_DIR = join(HERE, 'seed')
export const DEFAULT_DIST_DIR = join(HERE, '..', 'dist')

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

export interface CreateServerOptions {
  /** Folder for the database and uploaded files (created when missing). */
  dataDir: string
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
}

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

/** Seed files run once per database each (a seed added later still reaches an existing database). */
function applySeeds(db: DB, seeds: { name: string; mod: SeedModule }[], now: number): void {
  db.transaction(() => {
    for (const { name, mod } of seeds) {
      const key = `seed:${name}`
      if (db.prepare('SELECT 1 FROM _meta WHERE key = ?').get(key)) continue
      mod.run({ db, now, hashSecret, pictureUrl })
      db.prepare('INSERT INTO _meta (key, value) VALUES (?, ?)').run(key, String(now))
    }
  })()
}

export async function createServer(opts: CreateServerOptions): Promise<QuorvelServer> {
  const dev = opts.dev ?? false
  const now = opts.now ?? Date.now
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })

  const db = openDatabase(opts.dataDir)
  migrate(db)
  const uploadsDir = join(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const seeds = await importAll<SeedModule>(SEED_DIR)
  const modules = (await importAll<ServerModule>(ROUTES_DIR)).map((m) => m.mod)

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
    now,
    log: app.log,
    smsOutbox: new Map(),
    deliverSms(m) {
      if (!dev) throw new Refusal('短信服务暂未开通')
      ctx.smsOutbox.set(m.mobile, m)
      onSms(m)
    },
    update: createUpdateState(opts.update),
    fallbackHost: '127.0.0.1',
    reset() {
      wipe(db)
      db.prepare("DELETE FROM _meta WHERE key LIKE 'seed:%'").run()
      applySeeds(db, seeds, now())
      ctx.smsOutbox.clear()
    },
    modules,
  }
  applySeeds(db, seeds, now())

  // An empty JSON body is an empty payload (operations without fields may send none).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (!text.trim()) return done(null, {})
    try {
      const v: unknown = JSON.parse(text)
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return done(new Refusal('请求格式不正确'), undefined)
      done(null, v)
    } catch {
      done(new Refusal('请求格式不正确'), undefined)
    }
  })
  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return send(reply, { code: err.code, msg: err.message, data: null })
    const e = err as { statusCode?: number; code?: string }
    const status = e.statusCode ?? 500
    if (status < 500) {
      const msg =
        e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE'
          ? '请求内容过大'
          : e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? '不支持的请求格式'
            : '请求格式不正确'
      req.log.info({ err: e.code }, 'bad request')
      return send(reply, { code: 0, msg, data: null })
    }
    req.log.error({ err, url: req.url }, 'request failed')
    return send(reply, { code: 0, msg: SERVER_ERROR_MSG, data: null })
  })
  app.setNotFoundHandler((_req, reply) => send(reply, { code: 0, msg: UNKNOWN_OPERATION_MSG, data: null }, 404))

  function routesFor(prefix: string, defaultAuth: AuthMode, registered: Set<string>): Routes {
    const add = (method: 'GET' | 'POST', path: string, spec: OpSpec<FieldSet, AuthMode>, handler: Handler<unknown, unknown>) => {
      const url = `${prefix}${path.replace(/^\/+/, '')}`
      const key = `${method} ${url}`
      if (registered.has(key)) throw new Error(`route registered twice: ${key}`)
      registered.add(key)
      const auth = spec.auth ?? defaultAuth
      const fields = spec.fields ?? {}
      const inTx = spec.tx ?? true
      app.route({
        method,
        url,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const at = now()
          let user: UserRow | null = null
          let token: string | null = null
          if (auth !== false) {
            const raw = req.headers.token
            const sent = typeof raw === 'string' ? raw.trim() : ''
            user = sent ? userByToken(db, sent, at) : null
            if (user) token = sent
            if (!user && auth === true) return send(reply, { code: CODE_NO_SESSION, msg: NO_SESSION_MSG, data: null })
          }
          const source = method === 'GET' ? req.query : req.body
          const run = () => {
            const input = check(fields, source)
            return handler({ input, user, token, db, ctx, req, reply, origin: originOf(req, ctx.fallbackHost), now: at })
          }
          let result: Envelope
          if (inTx) {
            result = db.transaction(() => {
              const r = run()
              if (r instanceof Promise) throw new Error(`${key}: an async handler needs tx: false`)
              return r
            })()
          } else {
            result = await run()
          }
          if (!isEnvelope(result)) throw new Error(`${key}: handler answered no envelope`)
          return send(reply, result)
        },
      })
    }
    return {
      get: (path, spec, handler) => add('GET', path, spec as OpSpec<FieldSet, AuthMode>, handler as Handler<unknown, unknown>),
      post: (path, spec, handler) => add('POST', path, spec as OpSpec<FieldSet, AuthMode>, handler as Handler<unknown, unknown>),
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
  if (distDir && existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: false, index: ['index.html'] })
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
      await app.close()
      db.close()
    },
  }
}
