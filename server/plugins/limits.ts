import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { DB } from '../lib/db.ts'
import { Limited } from '../lib/envelope.ts'
import { userByToken } from '../lib/accounts.ts'
import type { Limits, Timeouts } from '../lib/limits.ts'
import { postgresLimitStore, type LimitStoreKind } from '../lib/limit-store.ts'
import { UPLOAD_OPERATION } from './security.ts'

export const REQUEST_TIMEOUT_MSG = '请求超时，请重试'
export const TOO_LARGE_MSG = '请求内容过大'
/**
 * An over-long body is read on and thrown away after its refusal, up to this much, so that its
 * sender finishes writing and reads the answer instead of meeting a closed socket; past it (or
 * when the declared length is over it) the connection is closed.
 */
const DRAIN_MAX_BYTES = 16 * 1024 * 1024

/**
 * The envelope written straight to a socket, for a request Fastify never saw whole (broken, too slow).
 * A client that goes on sending after it is not waited for long.
 */
export function answerOnSocket(socket: Duplex, status: number, msg: string): void {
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

/** The server options that hold a client to its time: Node's own limits, and broken or over-long requests answered in the envelope. */
export function connectionOptions(timeouts: Timeouts) {
  // Node checks the header and request limits on an interval; a coarse one would let a slow client stay on well past them.
  const longestRequestMs = Math.max(timeouts.requestMs, timeouts.uploadMs)
  const headersMs = Math.min(timeouts.headersMs, longestRequestMs)
  return {
    // Node's own request limit is the upload's (the longest); the others' shorter one is kept by `limits`.
    requestTimeout: longestRequestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: headersMs,
      requestTimeout: longestRequestMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersMs / 4))),
    },
    // A request line or headers over Node's 16 KB limit still answers in the envelope, not a bare 431 page.
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex) {
      if (err.code === 'HPE_HEADER_OVERFLOW') answerOnSocket(socket, 431, TOO_LARGE_MSG)
      else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerOnSocket(socket, 408, REQUEST_TIMEOUT_MSG)
      else answerOnSocket(socket, 400, '请求格式不正确')
    },
  }
}

/**
 * Refuses a body over its limit with `answer(TOO_LARGE_MSG)`. Answered at once and closed, the
 * sender would meet a reset while still writing and never read the refusal: the rest of the body
 * is read and dropped first, then the answer goes.
 */
export function answerTooLarge(req: FastifyRequest, answer: (msg: string) => void): void | Promise<void> {
  const raw = req.raw
  if (raw.complete || Number(req.headers['content-length']) > DRAIN_MAX_BYTES) return answer(TOO_LARGE_MSG)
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
      answer(TOO_LARGE_MSG)
      resolve()
    }
    raw.on('data', onData)
    raw.once('end', finish)
    raw.socket.once('close', finish)
  })
}

export interface LimitsOptions {
  db: DB
  now: () => number
  /** Where the counters live: `postgres`, shared by every process; `memory`, this process alone. */
  limitStore: LimitStoreKind
  timeouts: Timeouts
}

/** The rate limiter (used per operation by `operationLimits`) and every request held to its time. */
export const limits = fp<LimitsOptions>(
  async (app, o) => {
    // Several processes behind one proxy must count a client once, so the counters go to the database
    // they share; one process on its embedded cluster keeps them in memory, one query fewer a request.
    await app.register(rateLimit, {
      global: false,
      ...(o.limitStore === 'postgres'
        ? { store: postgresLimitStore({ db: o.db, now: o.now, onSweepError: (e) => app.log.warn({ err: e }, 'sweeping the limit counters failed') }) }
        : {}),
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
      }, o.timeouts.requestMs)
      timer.unref()
      const done = () => {
        clearTimeout(timer)
        raw.off('end', done)
        raw.socket.off('close', done)
      }
      raw.once('end', done)
      raw.socket.once('close', done)
    })
  },
  { name: 'limits' },
)

export type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<void>

/** The abuse limits of the operations that have one (per client address, per phone number, per user), by "METHOD /path". */
export function operationLimits(app: FastifyInstance, o: { limits: Limits; db: DB; now: () => number }): Record<string, Hook> {
  const { limits } = o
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
  return {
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
        const u = sent ? await userByToken(o.db, sent, o.now()) : null
        return u ? `upload-user:${u.id}` : `upload-client:${req.ip}`
      },
      '上传过于频繁，请稍后再试',
    ),
  }
}
