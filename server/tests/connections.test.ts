// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { startTestServer, type TestServer } from '../testing.ts'
import { settingsFromEnv } from '../config.ts'
import { DEFAULT_TIMEOUTS } from '../lib/limits.ts'

/** What a raw client saw on its connection: the bytes answered, how it ended, and when. */
interface Seen {
  text: string
  /**
   * Stays 0 when the bytes received do not begin with an HTTP/1.1 status line, for instance when
   * the server closes without answering.
   */
  status: number
  body: unknown
  /**
   * The socket's error code, or its message if it has no code; empty when the connection ended
   * without an error, which is how a test tells an orderly close from a reset.
   */
  error: string
  /**
   * Counted from just before the connection is opened, so it includes the time to connect.
   */
  closedAfterMs: number
}

/** Opens a raw connection, lets `drive` write on it, and resolves once the server has closed it. */
function rawClient(url: string, drive: (sock: Socket) => void): Promise<Seen> {
  const u = new URL(url)
  return new Promise((resolve) => {
    const started = Date.now()
    const sock = connect(Number(u.port), u.hostname, () => drive(sock))
    let text = ''
    let error = ''
    sock.on('data', (c) => (text += c))
    sock.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message))
    // Node emits 'close' after 'error' as well, so the promise resolves either way and does not
    // reject; callers look at `error` themselves.
    sock.on('close', () => {
      const head = /^HTTP\/1\.1 (\d{3})/.exec(text)
      // With no blank line in the text, indexOf gives -1 and the slice starts at 3. For an empty
      // answer that leaves nothing to parse, so `body` stays null.
      const bodyText = text.slice(text.indexOf('\r\n\r\n') + 4)
      let body: unknown = null
      try {
        body = JSON.parse(bodyText)
      } catch {}
      resolve({ text, status: head ? Number(head[1]) : 0, body, error, closedAfterMs: Date.now() - started })
    })
  })
}

/** Writes `total` bytes of body as fast as the socket takes them, in plain or chunked framing, then half-closes. */
function pumpBody(sock: Socket, total: number, chunked: boolean): void {
  let sent = 0
  // `sent` lives outside this function, so when 'drain' calls it again it carries on from the last
  // piece instead of starting over.
  const pump = () => {
    while (sent < total) {
      const n = Math.min(64 * 1024, total - sent)
      sent += n
      const piece = Buffer.alloc(n, 'a')
      let ok: boolean
      // A chunk is its size in hex, CRLF, the bytes, CRLF: a full 65536-byte piece is announced as
      // 10000. Only the last write's result matters, because it reflects everything buffered so
      // far.
      if (chunked) {
        sock.write(`${n.toString(16)}\r\n`)
        sock.write(piece)
        ok = sock.write('\r\n')
      } else ok = sock.write(piece)
      // A false result means the socket's buffer is full. Waiting for 'drain' keeps the body from
      // piling up in memory, and if the server closes first the pump just stops here.
      if (!ok) return void sock.once('drain', pump)
    }
    // The zero-length chunk marks the end of a chunked body; a declared length needs no such mark.
    if (chunked) sock.write('0\r\n\r\n')
  }
  pump()
}

describe('an over-long body', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it.each([
    ['declared length, kept alive', false, ''],
    ['declared length, asked to close', false, 'Connection: close\r\n'],
    ['chunked, kept alive', true, ''],
    ['chunked, asked to close', true, 'Connection: close\r\n'],
  ])('(%s) of several MB is refused with 413 that its sender reads, not a reset', async (_k, chunked, extra) => {
    const size = 6 * 1024 * 1024
    const seen = await rawClient(s.url, (sock) => {
      const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${size}`
      // `extra` is either empty or a whole header line with its own CRLF, so the last CRLF here
      // ends the head in all four cases.
      sock.write(`POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${framing}\r\n${extra}\r\n`)
      pumpBody(sock, size, chunked)
    })
    // Checked first because a reset could throw away an answer the server had already sent; the
    // status and body below only count if the client could read them.
    expect(seen.error).toBe('')
    expect(seen.status).toBe(413)
    expect(seen.body).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })

  it('reaches a fetch client as 413 with the envelope, and the server goes on answering', async () => {
    const r = await s.fetch('/api/user/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(3 * 1024 * 1024) })
    expect(r.status).toBe(413)
    expect(await r.json()).toEqual({ code: 0, msg: '请求内容过大', data: null })
    expect((await s.get('goods/getGoodsByKeywords', { keywords: '苹果', page: 1 })).code).toBe(1)
  })
})

describe('slow clients are cut off', () => {
  // Small limits so the test sees them act; the slack covers Node's checking interval and a busy machine.
  const T = { headersMs: 400, requestMs: 800, uploadMs: 2500, keepAliveMs: 300, idleMs: 1200 }
  // Added to upper bounds only. Lower bounds get a separate 50 ms allowance for timers that fire a
  // little early.
  const SLACK_MS = 900
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ timeouts: T })
  })
  afterAll(() => s.close())

  /** Sends `text` a byte at a time every `everyMs`, until the server closes the connection. */
  const dribble = (sock: Socket, text: string, everyMs: number) => {
    let i = 0
    const tick = setInterval(() => {
      // Stops when the socket is gone or the text has run out. Running out does not close the
      // connection, so that is still left to the server.
      if (sock.destroyed || !sock.writable || i >= text.length) return clearInterval(tick)
      sock.write(text[i++])
    }, everyMs)
    sock.on('close', () => clearInterval(tick))
  }

  it('a connection that never sends a byte is closed', async () => {
    // The client writes nothing and does not hang up, so this promise can only resolve if the
    // server ends the connection.
    const seen = await rawClient(s.url, () => {})
    expect(seen.closedAfterMs).toBeLessThan(T.idleMs + SLACK_MS)
  })

  it('headers dribbled a byte at a time are cut off at the header limit with 408 in the envelope', async () => {
    // The request is 73 bytes, so at 50 ms each it would need over 3.6 seconds, well past the 1300
    // ms allowed below.
    const seen = await rawClient(s.url, (sock) => dribble(sock, `GET /api/goods/getGoodsByKeywords?keywords=a&page=1 HTTP/1.1\r\nHost: x\r\n\r\n`, 50))
    expect(seen.closedAfterMs).toBeLessThan(T.headersMs + SLACK_MS)
    expect(seen.status).toBe(408)
    expect(seen.body).toEqual({ code: 0, msg: '请求超时，请重试', data: null })
  })

  it('a body dribbled slower than the request limit is cut off; the upload gets its longer limit', async () => {
    const slowBody = (path: string) =>
      rawClient(s.url, (sock) => {
        sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`)
        // 200 bytes at 100 ms each take 20 seconds, longer than either limit, so both requests are
        // cut off before their bodies are complete.
        dribble(sock, ' '.repeat(200), 100)
      })
    const [api, upload] = await Promise.all([slowBody('/api/user/login'), slowBody('/api/common/upload')])
    expect(api.status).toBe(408)
    // The api request must end between 750 and 1700 ms and the upload between 2450 and 3400 ms.
    // The ranges do not overlap, so passing shows that the two paths have different limits.
    expect(api.closedAfterMs).toBeGreaterThanOrEqual(T.requestMs - 50)
    expect(api.closedAfterMs).toBeLessThan(T.requestMs + SLACK_MS)
    expect(upload.closedAfterMs).toBeGreaterThanOrEqual(T.uploadMs - 50)
    expect(upload.closedAfterMs).toBeLessThan(T.uploadMs + SLACK_MS)
  })

  it('a kept-alive connection left idle after its answer is closed', async () => {
    const seen = await rawClient(s.url, (sock) => sock.write(`GET /api/goods/getGoodsByKeywords?keywords=a&page=1 HTTP/1.1\r\nHost: x\r\n\r\n`))
    expect(seen.status).toBe(200)
    // Node waits a second beyond the advertised keep-alive so a client's next request does not meet a closing socket.
    expect(seen.closedAfterMs).toBeLessThan(T.keepAliveMs + 1000 + SLACK_MS)
  })

  it('settings: whole seconds from the environment, the defaults otherwise', () => {
    // Only the variables that are set show up, turned into milliseconds; the defaults are not
    // merged in at this point.
    expect(settingsFromEnv({ TIMEOUT_HEADERS_S: '5', TIMEOUT_UPLOAD_S: '300' }).timeouts).toEqual({ headersMs: 5000, uploadMs: 300_000 })
    // Zero is refused rather than read as "no limit", and the error names the variable at fault.
    expect(() => settingsFromEnv({ TIMEOUT_REQUEST_S: '0' })).toThrow('TIMEOUT_REQUEST_S')
    expect(DEFAULT_TIMEOUTS).toEqual({ headersMs: 10_000, requestMs: 30_000, uploadMs: 120_000, keepAliveMs: 5_000, idleMs: 30_000 })
  })
})
