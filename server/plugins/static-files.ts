import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { isPictureKind, renderPicture } from '../lib/pictures.ts'
import type { Storage } from '../lib/storage.ts'

const MIME_BY_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The built app's page, or '' when there is no build (its scripts' hashes go into the page policy). */
export function builtIndexHtml(distDir: string | null): string {
  const indexFile = distDir ? join(distDir, 'index.html') : ''
  return indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : ''
}

export interface StaticFilesOptions {
  /** The built app served at `/`; null serves none. */
  distDir: string | null
  /** Where uploaded pictures are kept. */
  storage: Storage
}

/** What is served as files: the built app, the generated pictures, the uploaded pictures. */
export const staticFiles = fp<StaticFilesOptions>(
  async (app, o) => {
    app.get<{ Params: { kind: string; file: string }; Querystring: { label?: unknown; c?: unknown } }>('/pictures/:kind/:file', (req, reply) => {
      const m = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.file)
      if (!m || !isPictureKind(req.params.kind)) {
        return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
      }
      const label = typeof req.query.label === 'string' ? req.query.label : ''
      const colour = typeof req.query.c === 'string' ? req.query.c.slice(0, 24) : ''
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(renderPicture(req.params.kind, m[1], label, colour))
    })

    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const m = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/.exec(req.params.name)
      const file = m ? await o.storage.get(`uploads/${req.params.name}`) : null
      if (!m || !file) {
        return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
      }
      if (file.size !== undefined) reply.header('Content-Length', file.size)
      return reply
        .header('Content-Type', MIME_BY_EXT[m[2]])
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(file.body)
    })

    if (builtIndexHtml(o.distDir)) {
      await app.register(fastifyStatic, {
        root: o.distDir!,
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
  },
  { name: 'static-files' },
)
