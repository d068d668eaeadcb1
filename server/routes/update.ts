/*
 * Tells clients whether a newer package exists and serves that package with its signature. The
 * routes read one shared state, ctx.update, on each request, so a change made through the dev
 * route shows at once in the version query, the browser page and the download. They are registered
 * on the app directly because their paths and reply shapes differ from the other modules'
 * envelope.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t, check } from '../lib/validate.ts'
import { Refusal } from '../lib/envelope.ts'
import { compareVersions, packageKey, publishUpdate } from '../lib/update.ts'

/**
 * The update service speaks its own shape: `{ code: 200, result: {...} }` offers
 * an update, any other code offers none. The package is published beside its
 * detached Ed25519 signature (`<pack_file>.sig`, 64 raw bytes).
 */
const versionFields = {
  current_version: t.text('current_version', { max: 32, pattern: /^[0-9A-Za-z._-]+$/ }),
  client_type: t.oneOf('client_type', ['1', '2'] as const),
}

export default defineModule({
  name: 'update',
  // The same path answers twice by HTTP method: POST is the version query with a JSON reply, GET
  // is the page for a browser.
  raw(app, ctx) {
    app.post<{ Querystring: { m?: unknown } }>('/download/index.php', (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      // m comes from the query string while the version fields come from the body, so m is tested
      // before the body is checked.
      if (req.query.m !== 'version') return reply.send({ code: 0, msg: '未知的操作', result: null })
      let input
      try {
        input = check(versionFields, req.body)
      } catch (e) {
        // Bad fields become a code 0 reply in this service's own shape. Anything other than a
        // Refusal is a real failure and is thrown on.
        if (e instanceof Refusal) return reply.send({ code: 0, msg: e.message, result: null })
        throw e
      }
      const u = ctx.update
      // Only a strictly newer version is offered. With 1.2.0 on both sides the comparison gives 0,
      // which counts as up to date.
      if (u.mode === 'none' || compareVersions(u.version, input.current_version) <= 0) {
        return reply.send({ code: 0, msg: '已是最新版本', result: null })
      }
      const origin = ctx.publicOrigin()
      // The signature address is this one plus '.sig', the same suffix the download route below
      // accepts.
      const packFile = `${origin}/download/packages/${u.fileName}`
      return reply.send({
        code: 200,
        msg: '发现新版本',
        result: {
          version: u.version,
          pack_url: u.packUrl,
          pack_type: u.packType,
          pack_file: packFile,
          pack_sig: `${packFile}.sig`,
          client_type: Number(input.client_type),
        },
      })
    })

    // What a browser opens for pack_type 2: a page to fetch the package by hand.
    app.get('/download/index.php', (_req, reply) => {
      const u = ctx.update
      const origin = ctx.publicOrigin()
      const body =
        u.mode === 'none'
          ? '<p>当前已是最新版本。</p>'
          : `<p>最新版本 ${u.version}</p><p><a href="${origin}/download/packages/${u.fileName}">下载更新包</a></p>`
      return reply
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Quorvel 更新</title>${body}`)
    })

    // Only the offered package and its signature are answered, read from the store they were published to.
    app.get<{ Params: { file: string } }>('/download/packages/:file', async (req, reply) => {
      const u = ctx.update
      // The name must equal the current file name, or that name plus '.sig'. Any other name, or
      // mode 'none', never reaches the storage lookup and ends in the 404 below.
      const offered = u.mode !== 'none' && (req.params.file === u.fileName || req.params.file === `${u.fileName}.sig`)
      const file = offered ? await ctx.storage.get(packageKey(req.params.file)) : null
      if (!file) return reply.code(404).send({ code: 0, msg: '更新包不存在', data: null })
      // The length is sent only when the store knows it; a size of 0 is still a known size, hence
      // the test against undefined.
      if (file.size !== undefined) reply.header('Content-Length', file.size)
      return reply.type('application/octet-stream').header('Cache-Control', 'no-store').send(file.body)
    })
  },
  dev(r, ctx) {
    // Switches what the version query offers without a restart.
    r.post(
      'update',
      {
        tx: false,
        fields: {
          offer: t.oneOf('offer', ['none', 'genuine', 'tampered'] as const),
          version: t.text('version', { max: 32, pattern: /^[0-9A-Za-z.-]+$/ }).optional(),
          pack_url: t.url('pack_url').optional(),
          pack_type: t.int('pack_type', { min: 0, max: 9 }).optional(),
        },
      },
      async ({ input }) => {
        // Configure before publishing: publishUpdate works from the state set here, and the answer
        // then reports that state as it stands afterwards.
        ctx.update.configure({ offer: input.offer, version: input.version, packUrl: input.pack_url, packType: input.pack_type })
        await publishUpdate(ctx.update, ctx.storage)
        const u = ctx.update
        return ok({ offer: u.mode, version: u.version, file: u.fileName, public_key: u.publicKeyHex })
      },
    )
  },
})
