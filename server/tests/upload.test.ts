// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
let token: string
// The server and the token are shared by every test here, and `upload` falls back to this token
// when a test names none.
beforeAll(async () => {
  s = await startTestServer()
  token = await s.loginDemo()
})
afterAll(() => s.close())

/**
 * These four samples are short stubs without real image data. That is enough for the expected
 * answers, so a check that decoded the whole picture would make the first test fail.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)])

function upload(bytes: Buffer, name: string, opts: { token?: string | null; part?: string; type?: string } = {}) {
  const form = new FormData()
  form.append(opts.part ?? 'file', new Blob([new Uint8Array(bytes)], { type: opts.type ?? 'image/png' }), name)
  const headers: Record<string, string> = {}
  // Leaving `token` out means the shared one, while an explicit `null` sends no token header. A
  // plain `??` would merge the two cases. No Content-Type is set either, since fetch must write
  // the multipart boundary itself.
  const tk = opts.token === undefined ? token : opts.token
  if (tk) headers.token = tk
  return s.fetch('/api/common/upload', { method: 'POST', body: form, headers }).then((r) => r.json())
}

/**
 * Refusal tests compare this count before and after the request, which shows that a refused file
 * leaves nothing in the directory.
 */
const uploadsOnDisk = () => readdirSync(s.server.ctx.uploadsDir).length

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a random name and answers an absolute URL', async (_k, bytes, mime, ext) => {
    const r = await upload(bytes, 'holiday photo.bin', { type: 'application/octet-stream' })
    expect(r).toMatchObject({ code: 1 })
    expect(r.data.url).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.${ext}$`))
    const got = await fetch(r.data.url)
    expect(got.headers.get('content-type')).toBe(mime)
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true)
  })

  // The declared type defaults to image/png, so the text file claims to be a PNG by both name and
  // type. The big file starts with the accepted PNG stub and ends up 33 bytes over 5 MB, leaving
  // size as the reason to refuse it.
  it.each([
    ['a text file named .png', Buffer.from('hello, I am not a picture'), 'evil.png', {}, '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an SVG (scripts can hide in it)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', {}, '只能上传PNG、JPEG、GIF或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), 'a.png', {}, '上传的文件是空的'],
    ['a file over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', {}, '图片不能超过5MB'],
    ['a file in another part', PNG, 'a.png', { part: 'image' }, '请选择要上传的图片'],
  ] as const)('refuses %s', async (_k, bytes, name, opts, msg) => {
    const before = uploadsOnDisk()
    expect(await upload(bytes, name, opts)).toEqual({ code: 0, msg, data: null })
    expect(uploadsOnDisk()).toBe(before)
  })

  it('refuses an upload without a token with 401', async () => {
    const before = uploadsOnDisk()
    // The 401 is the `code` in the JSON body; `upload` drops the HTTP status, so that is not
    // checked here.
    expect(await upload(PNG, 'a.png', { token: null })).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(uploadsOnDisk()).toBe(before)
  })

  it('refuses a request that is not multipart', async () => {
    const r = await s.post('common/upload', { file: 'x' }, token)
    expect(r).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('serves only names it gave out', async () => {
    // The encoded slash keeps URL parsing from folding the `..` away, so the server receives it.
    // The last name has the right shape, 32 hex digits and an extension, but was not handed out.
    for (const p of ['/uploads/..%2Fquorvel.sqlite', '/uploads/abc.png', `/uploads/${'0'.repeat(32)}.png`]) {
      expect((await s.fetch(p)).status).toBe(404)
    }
  })
})
