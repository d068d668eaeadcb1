// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPublicKey, verify } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Readable } from 'node:stream'
import { startTestServer, type TestServer } from '../testing.ts'
import { localStorage, s3Storage, type S3Settings, type Storage } from '../lib/storage.ts'

/**
 * A bucket service the size of a test: path-style PutObject, GetObject, HeadObject and
 * DeleteObject, objects in memory. It checks that every request is signed (the header is
 * there), not the signature itself.
 */
interface FakeS3 {
  endpoint: string
  /**
   * Keyed by the path after the bucket name, such as uploads/a.png.
   */
  objects: Map<string, { bytes: Buffer; type: string }>
  /**
   * In order of arrival, with the bucket still in the path. Unsigned requests are recorded too,
   * with signed set to false.
   */
  requests: { method: string; path: string; signed: boolean }[]
  close(): Promise<void>
}

/**
 * Starts the service for one bucket and resolves once it is listening. The maps are shared with
 * the caller, so tests can look at stored bytes and requests directly.
 */
async function startFakeS3(bucket: string): Promise<FakeS3> {
  const objects = new Map<string, { bytes: Buffer; type: string }>()
  const requests: FakeS3['requests'] = []
  const body = async (req: IncomingMessage) => {
    const parts: Buffer[] = []
    for await (const c of req) parts.push(c as Buffer)
    return Buffer.concat(parts)
  }
  const server: Server = createServer((req, res) => {
    // The handler is async because a PUT must read its body first; void marks the promise as
    // deliberately not awaited.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x')
      const path = decodeURIComponent(url.pathname)
      // Looks for the access key id that s3Settings uses; changing one without the other turns
      // every request into a 403.
      const signed = /^AWS4-HMAC-SHA256 Credential=TESTKEY\//.test(req.headers.authorization ?? '')
      requests.push({ method: req.method ?? '', path, signed })
      if (!signed) return res.writeHead(403).end()
      const prefix = `/${bucket}/`
      if (!path.startsWith(prefix)) return res.writeHead(404).end()
      // Path-style addressing puts the bucket first: /quorvel-test/uploads/a.png becomes
      // uploads/a.png.
      const key = path.slice(prefix.length)
      const obj = objects.get(key)
      // A HEAD answer must have no body, so only the other methods get the NoSuchKey document that
      // tells an S3 client the object is absent.
      const missing = () =>
        res
          .writeHead(404, { 'content-type': 'application/xml' })
          .end(req.method === 'HEAD' ? undefined : '<?xml version="1.0"?><Error><Code>NoSuchKey</Code><Message>none</Message></Error>')
      switch (req.method) {
        case 'PUT':
          objects.set(key, { bytes: await body(req), type: req.headers['content-type'] ?? '' })
          return res.writeHead(200, { etag: '"1"' }).end()
        case 'GET':
        case 'HEAD':
          if (!obj) return missing()
          // HEAD sends the same headers as GET, including the real length, and leaves out just the
          // bytes.
          res.writeHead(200, { 'content-type': obj.type, 'content-length': obj.bytes.length, etag: '"1"' })
          return res.end(req.method === 'GET' ? obj.bytes : undefined)
        case 'DELETE':
          // Removing an unknown key does nothing and still answers 204, as S3 does, so a second
          // delete succeeds.
          objects.delete(key)
          return res.writeHead(204).end()
        default:
          return res.writeHead(405).end()
      }
    })()
  })
  // Port 0 lets the system pick a free one; the endpoint is therefore read from server.address()
  // after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    objects,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

const BUCKET = 'quorvel-test'
let s3: FakeS3
/**
 * A function, because s3 and its port do not exist until beforeAll has run.
 */
const s3Settings = (): S3Settings => ({
  endpoint: s3.endpoint,
  region: 'us-east-1',
  bucket: BUCKET,
  accessKeyId: 'TESTKEY',
  secretAccessKey: 'test-secret-key',
  forcePathStyle: true,
})
/**
 * Folders made by the local cases, kept so that afterAll can remove them.
 */
const tmpRoots: string[] = []
beforeAll(async () => {
  s3 = await startFakeS3(BUCKET)
})
afterAll(async () => {
  // The optional call keeps the cleanup going when the service failed to start.
  await s3?.close()
  for (const d of tmpRoots) rmSync(d, { recursive: true, force: true })
})

const text = async (r: Readable) => {
  const parts: Buffer[] = []
  for await (const c of r) parts.push(c as Buffer)
  return Buffer.concat(parts).toString()
}

// One set of tests runs against both stores, so they must behave alike. The table holds functions
// to open a store, not open stores, since it is built while tests are collected, before the bucket
// service is up.
describe.each([
  [
    'the local folder',
    () => {
      const d = mkdtempSync(join(tmpdir(), 'quorvel-store-'))
      tmpRoots.push(d)
      return localStorage(d)
    },
  ],
  ['an S3 bucket', () => s3Storage(s3Settings())],
])('storage in %s', (_name, open: () => Storage | Promise<Storage>) => {
  it('puts, reads back, replaces and deletes a file; a missing one is null', async () => {
    const st = await open()
    expect(await st.get('uploads/none.png')).toBeNull()
    expect(await st.exists('uploads/none.png')).toBe(false)
    await st.put('packages/a.wgt', Buffer.from('first'), 'application/octet-stream')
    await st.put('packages/a.wgt', Buffer.from('second'), 'application/octet-stream')
    const got = (await st.get('packages/a.wgt'))!
    // "first" has 5 bytes and "second" 6, so the size alone shows that the second put replaced the
    // first.
    expect(got.size).toBe(6)
    expect(await text(got.body)).toBe('second')
    expect(await st.exists('packages/a.wgt')).toBe(true)
    await st.delete('packages/a.wgt')
    // Deleting a file that is already gone must not fail.
    await st.delete('packages/a.wgt')
    expect(await st.exists('packages/a.wgt')).toBe(false)
  })

  // A key is one folder and one file name. The rows break this by climbing out, starting with a
  // slash, nesting deeper, leaving the name out or starting it with a dot.
  it.each(['../etc/passwd', 'uploads/../../x', '/uploads/a.png', 'uploads/a/b.png', 'uploads/', 'uploads/.hidden'])(
    'refuses the key %s before touching the store',
    async (key) => {
      const st = await open()
      // The refusal has to arrive as a rejected promise; a plain throw would escape before expect
      // could catch it.
      await expect(st.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a storage key/)
      await expect(st.get(key)).rejects.toThrow(/not a storage key/)
    },
  )
})

describe('a server whose files are in a bucket', () => {
  let s: TestServer
  // Runs after the outer beforeAll, so the bucket service is already listening when the settings
  // are read.
  beforeAll(async () => {
    s = await startTestServer({ storage: { kind: 's3', ...s3Settings() }, update: { offer: 'genuine' } })
  })
  afterAll(() => s?.close())

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

  it('keeps an upload in the bucket and serves it from there at the same address', async () => {
    const token = await s.loginDemo()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
    // Earlier requests, such as those that published the update package, are already in the list;
    // this index sets them apart from the ones made here.
    const before = s3.requests.length
    const r = (await (await s.fetch('/api/common/upload', { method: 'POST', body: form, headers: { token } })).json()) as {
      code: number
      data: { url: string }
    }
    expect(r.code).toBe(1)
    // The server gives the file a name of 32 hex digits; the sent name a.png is not used.
    const name = /\/uploads\/([0-9a-f]{32}\.png)$/.exec(r.data.url)![1]
    expect(r.data.url).toBe(`${s.url}/uploads/${name}`)
    expect(s3.objects.get(`uploads/${name}`)).toEqual({ bytes: png, type: 'image/png' })
    // The local upload folder must not even be created when files go to a bucket.
    expect(existsSync(s.server.ctx.uploadsDir)).toBe(false)

    const served = await s.fetch(`/uploads/${name}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('content-length')).toBe(String(png.length))
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)
    // Exactly one PUT and one GET: an additional HEAD before serving, or a second write, would
    // fail here.
    expect(s3.requests.slice(before)).toEqual([
      { method: 'PUT', path: `/${BUCKET}/uploads/${name}`, signed: true },
      { method: 'GET', path: `/${BUCKET}/uploads/${name}`, signed: true },
    ])

    // The name has the right shape, so the 404 comes from the missing object and not from a
    // rejected address.
    const unknown = await s.fetch(`/uploads/${'0'.repeat(32)}.png`)
    expect(unknown.status).toBe(404)
    expect(await unknown.json()).toMatchObject({ code: 0, msg: '图片不存在' })
  })

  it('publishes the offered update package and its signature to the bucket and downloads them from it', async () => {
    // Nothing in this test has asked for the package yet, so both files must have been put there
    // without a download request.
    expect([...s3.objects.keys()].filter((k) => k.startsWith('packages/')).sort()).toEqual(['packages/quorvel-101.wgt', 'packages/quorvel-101.wgt.sig'])
    const offer = (await (
      await s.fetch('/download/index.php?m=version', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'current_version=100&client_type=1',
      })
    ).json()) as { result: { pack_file: string; pack_sig: string } }
    // The offer holds full addresses, so the plain fetch is used and not the one bound to the test
    // server.
    const pkg = Buffer.from(await (await fetch(offer.result.pack_file)).arrayBuffer())
    const sig = Buffer.from(await (await fetch(offer.result.pack_sig)).arrayBuffer())
    expect(pkg).toEqual(s3.objects.get('packages/quorvel-101.wgt')!.bytes)
    // The server exposes the bare key in hex, while Node expects the SPKI form here, so the fixed
    // header bytes go in front of it.
    const pub = createPublicKey({
      key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(s.server.ctx.update.publicKeyHex, 'hex')]),
      format: 'der',
      type: 'spki',
    })
    // The null algorithm leaves hashing to the key type. The check covers the downloaded bytes, so
    // a package changed on its way through the bucket would fail.
    expect(verify(null, pkg, pub, sig)).toBe(true)
  })
})
