/*
 * Draws the QR image of a code, but only while the code's kind confirms that it exists.
 */
import { defineModule } from '../lib/framework.ts'
import { QR_CODE_RE, qrKind, qrSvg } from '../lib/qr.ts'

export default defineModule({
  name: 'qr',
  raw(app, ctx) {
    app.get<{ Params: { kind: string; file: string } }>('/qr/:kind/:file', async (req, reply) => {
      const m = /^(.+)\.svg$/.exec(req.params.file)
      const kind = qrKind(req.params.kind)
      // The order matters: `kind` must be known before `exists` is called on it, and the database
      // is asked only once the name has passed the pattern. Each failure gives the same 404.
      if (!m || !kind || !QR_CODE_RE.test(m[1]) || !(await kind.exists(ctx.db, m[1]))) {
        return reply.code(404).send({ code: 0, msg: '二维码不存在', data: null })
      }
      const svg = await qrSvg(m[1])
      return (
        reply
          .header('Content-Type', 'image/svg+xml; charset=utf-8')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('X-Content-Type-Options', 'nosniff')
          // The code stays the same while its state changes; a voided code must stop drawing at once.
          .header('Cache-Control', 'no-store')
          .send(svg)
      )
    })
  },
})
