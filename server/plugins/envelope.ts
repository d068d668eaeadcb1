import fp from 'fastify-plugin'
import type { FastifyReply } from 'fastify'
import { Limited, Refusal, SERVER_ERROR_MSG, UNKNOWN_OPERATION_MSG, type Envelope } from '../lib/envelope.ts'
import { Forbidden, Unsupported } from './security.ts'
import { answerTooLarge } from './limits.ts'

/** Every envelope leaves through here: never cached, whatever the status. */
export function send(reply: FastifyReply, env: Envelope, status = 200): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(env)
}

/**
 * Whatever goes wrong answers in the envelope: a refusal with its message (and the status of its
 * kind), a malformed request with a plain one, anything else logged and answered without detail.
 */
export const envelopeErrors = fp(
  async (app) => {
    app.setErrorHandler((err, req, reply) => {
      if (err instanceof Refusal) {
        const status = err instanceof Limited ? 429 : err instanceof Forbidden ? 403 : err instanceof Unsupported ? 415 : 200
        return send(reply, { code: err.code, msg: err.message, data: null }, status)
      }
      const e = err as { statusCode?: number; code?: string }
      const status = e.statusCode ?? 500
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE') {
        req.log.info({ err: e.code }, 'body too large')
        return answerTooLarge(req, (msg) => void send(reply, { code: 0, msg, data: null }, 413))
      }
      if (status < 500) {
        const msg = e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? '不支持的请求格式' : '请求格式不正确'
        req.log.info({ err: e.code }, 'bad request')
        return send(reply, { code: 0, msg, data: null })
      }
      req.log.error({ err, url: req.url }, 'request failed')
      return send(reply, { code: 0, msg: SERVER_ERROR_MSG, data: null })
    })
    app.setNotFoundHandler((_req, reply) => send(reply, { code: 0, msg: UNKNOWN_OPERATION_MSG, data: null }, 404))
  },
  { name: 'envelope-errors' },
)
