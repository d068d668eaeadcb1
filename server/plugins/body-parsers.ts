import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { BROKEN_TEXT_MSG, Refusal } from '../lib/envelope.ts'
import { hasBrokenText } from '../lib/security.ts'

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/** JSON for the API, a form for the update service's version query, multipart for the picture upload. */
export const bodyParsers = fp(
  async (app) => {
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
    // Form bodies are parsed for the update service's version query only; the API refuses them (the origin guard).
    await app.register(formbody)
    await app.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
    })
  },
  { name: 'body-parsers' },
)
