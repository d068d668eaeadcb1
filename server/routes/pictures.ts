/*
 * Draws SVG pictures on request from a kind, a name and optional label and colour, outside the
 * envelope routes.
 */
import { defineModule } from '../lib/framework.ts'
import { isPictureKind, renderPicture } from '../lib/pictures.ts'

export default defineModule({
  name: 'pictures',
  raw(app) {
    app.get<{ Params: { kind: string; file: string }; Querystring: { label?: unknown; c?: unknown } }>('/pictures/:kind/:file', (req, reply) => {
      // The name is 1 to 40 lowercase letters, digits or hyphens: `red-apple.svg` gives
      // `red-apple`, while `Apple.svg` gets the 404.
      const m = /^([a-z0-9-]{1,40})\.svg$/.exec(req.params.file)
      if (!m || !isPictureKind(req.params.kind)) {
        return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
      }
      // A repeated query parameter arrives as an array, so anything but a single string counts as
      // empty.
      const label = typeof req.query.label === 'string' ? req.query.label : ''
      const colour = typeof req.query.c === 'string' ? req.query.c.slice(0, 24) : ''
      return reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(renderPicture(req.params.kind, m[1], label, colour))
    })
  },
})
