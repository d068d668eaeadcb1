import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { defineModule } from '../lib/framework.ts'
import { recordUpload } from '../lib/uploads.ts'
import { fail, ok } from '../lib/envelope.ts'
import { siteText } from '../lib/userinfo.ts'
import { absHtml } from '../lib/urls.ts'

/** Picture types we accept, told apart by their first bytes (the file name proves nothing). */
export function sniffPicture(b: Buffer): { mime: string; ext: string } | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

/**
 * A form that ends before its last boundary (a dropped connection, a client
 * that lied about the length) is the client's doing: say so, and log one line
 * without a stack trace.
 */
function brokenUpload(req: FastifyRequest, e: unknown) {
  req.log.info({ err: (e as Error)?.message }, 'incomplete upload')
  return fail('图片上传不完整，请重新上传')
}

export default defineModule({
  name: 'common',
  routes(r, ctx) {
    r.post('common/getProtocol', { auth: false }, async ({ db, origin }) =>
      ok({
        protocol: absHtml(origin, await siteText(db, 'service_agreement')),
        y_xy: absHtml(origin, await siteText(db, 'privacy_agreement')),
      }),
    )

    r.post('common/upload', { tx: false }, async ({ req, user, db, now, origin }) => {
      if (!req.isMultipart()) return fail('请选择要上传的图片')
      let part
      try {
        part = await req.file()
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_FILES_LIMIT' || (e as { code?: string }).code === 'FST_PARTS_LIMIT') {
          return fail('一次只能上传一张图片')
        }
        return brokenUpload(req, e)
      }
      if (!part || part.fieldname !== 'file') {
        part?.file.resume()
        return fail('请选择要上传的图片')
      }
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片不能超过5MB')
        return brokenUpload(req, e)
      }
      // The size check inside toBuffer() can miss a limit reached on the last chunk and hand back the
      // first 5 MB as if they were the whole file; the stream's own flag is the truth.
      if (part.file.truncated) return fail('图片不能超过5MB')
      if (bytes.length === 0) return fail('上传的文件是空的')
      const kind = sniffPicture(bytes)
      if (!kind) return fail('只能上传PNG、JPEG、GIF或WebP格式的图片')
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      await ctx.storage.put(`uploads/${name}`, bytes, kind.mime)
      await recordUpload(db, { userId: user.id, fileName: name, mime: kind.mime, size: bytes.length, now })
      return ok({ url: `${origin}/uploads/${name}` }, '上传成功')
    })
  },
})
