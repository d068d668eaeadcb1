// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../app.ts'
import { PRODUCTION, startTestServer, type TestServer } from '../testing.ts'

/**
 * One server serves the tests that leave its setup alone; a test that breaks the database or needs
 * other options starts its own and closes it.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('envelope everywhere', () => {
  it.each([
    ['unknown operation', '/api/nothing/here', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } }, '未知的操作'],
    ['wrong method for a known path', '/api/user/login', { method: 'GET' }, '未知的操作'],
    ['legacy front-controller path', '/api/index.php/index/login/sendSms', { method: 'POST' }, '未知的操作'],
    ['malformed JSON', '/api/user/login', { method: 'POST', body: '{"account":', headers: { 'content-type': 'application/json' } }, '请求格式不正确'],
    ['JSON that is not an object', '/api/user/login', { method: 'POST', body: '[1,2]', headers: { 'content-type': 'application/json' } }, '请求格式不正确'],
    ['unsupported body type', '/api/user/login', { method: 'POST', body: 'x', headers: { 'content-type': 'application/xml' } }, '不支持的请求格式'],
    ['unknown page', '/no-such-page', { method: 'GET' }, '未知的操作'],
  ] as const)('%s answers code 0 with a message', async (_name, path, init, msg) => {
    const res = await s.fetch(path, init as RequestInit)
    const body = await res.json()
    // toEqual admits no extra keys, so an error detail added to the envelope would fail here. The
    // HTTP status is not looked at.
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('an empty JSON body counts as an empty payload', async () => {
    // No body is sent at all, while the header still announces JSON, so the parser has to accept
    // zero bytes.
    const res = await s.fetch('/api/common/getProtocol', { method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8' } })
    expect((await res.json()).code).toBe(1)
  })

  it('a failing handler answers a plain message, never the error', async () => {
    // A missing table makes the handler throw the way a real fault would.
    const broken = await startTestServer()
    // The table is dropped on a private server, because the same loss on the shared one would
    // break the later tests that read site texts.
    await broken.server.ctx.db.run('DROP TABLE site_texts')
    const res = await broken.fetch('/api/common/getProtocol', { method: 'POST' })
    // The body is read as text first so that the raw answer can be searched for leaks as well as
    // parsed.
    const text = await res.text()
    await broken.close()
    expect(JSON.parse(text)).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // The last alternative matches the "at " that starts the lines of a JavaScript stack trace.
    expect(text).not.toMatch(/site_texts|SQLITE|at /)
  })
})

describe('generated pictures', () => {
  it('draws an SVG with the label, escaped', async () => {
    const res = await s.fetch(`/pictures/goods/rice.svg?label=${encodeURIComponent('大米<b>&')}`)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const svg = await res.text()
    expect(svg).toContain('<svg')
    expect(svg).toContain('大米&lt;b&gt;&amp;')
    expect(svg).not.toContain('<b>')
  })

  // The rows cover an unknown kind, a path with a parent step and a wrong extension. Here the HTTP
  // status itself is the contract, not an envelope code.
  it.each(['/pictures/nokind/x.svg', '/pictures/goods/../x.svg', '/pictures/goods/x.png'])('refuses %s', async (p) => {
    const res = await s.fetch(p)
    expect(res.status).toBe(404)
  })
})

describe('development routes', () => {
  it('reset puts the seed back', async () => {
    const token = await s.loginDemo()
    // The change has to succeed first, otherwise finding the seeded nickname after the reset would
    // prove nothing.
    expect((await s.post('user/profile', { nickname: '改过的名字', avatar: '' }, token)).code).toBe(1)
    await s.reset()
    // Sessions are data too: the old token is gone with the reset.
    expect((await s.get('user/index', {}, token)).code).toBe(401)
    // A second login is needed because the reset removed the session behind the first token.
    const fresh = await s.loginDemo()
    expect((await s.get('user/index', {}, fresh)).data.nickname).toBe('林小满')
  })

  it('are absent outside development mode', async () => {
    const prod = await startTestServer(PRODUCTION)
    const res = await prod.fetch('/dev/sms?mobile=13800138000')
    const body = await res.json()
    // The answer is kept and checked after the close, so a failed expectation does not leave this
    // extra server running.
    const send = await prod.post('sms/send', { mobile: '13800138000', event: 'mobile_login' })
    await prod.close()
    expect(body.code).toBe(0)
    expect(send).toMatchObject({ code: 0, msg: '短信服务暂未开通' })
  })
})

describe('database lifetime', () => {
  it('the embedded PostgreSQL in the data folder is seeded once; a restart keeps what users changed', async () => {
    // mkdtempSync makes a new folder for each run, so the first start finds no cluster and has to
    // create and seed one.
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-restart-'))
    // The default setup, as `npm start` runs it: no database address, so the server starts its own cluster here.
    const start = async () => {
      // Both starts share dataDir, which is what makes the second one a restart. Port 0 lets the
      // system pick a free port, so the address must be read from listen.
      const server = await createServer({ dataDir, dev: true, distDir: null, logger: false, onSms: () => {} })
      const url = await server.listen({ port: 0, host: '127.0.0.1' })
      const post = async (path: string, body: unknown, token = '') =>
        (await (
          await fetch(`${url}/api/${path}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...(token ? { token } : {}) },
            body: JSON.stringify(body),
          })
        ).json()) as { code: number; data: Record<string, unknown> }
      return { server, url, post }
    }
    try {
      const first = await start()
      const token = (await first.post('user/login', { account: '13800138000', password: 'demo1234' })).data.token as string
      expect((await first.post('user/profile', { nickname: '重启之前', avatar: '' }, token)).code).toBe(1)
      // The first server must be fully closed before the second starts, since a PostgreSQL data
      // directory can be served by one running instance at a time.
      await first.server.close()

      const second = await start()
      // The token from before the restart is sent again, so this also shows that sessions outlive
      // the process.
      const info = (await (await fetch(`${second.url}/api/user/index`, { headers: { token } })).json()) as { data: { nickname: string } }
      // COUNT without grouping returns exactly one row even when nothing matches, which is why the
      // non-null assertion holds.
      const count = async (sql: string) => (await second.server.ctx.db.one<{ n: number }>(sql))!.n
      const users = await count("SELECT COUNT(*) AS n FROM users WHERE mobile = '13800138000'")
      const levels = await count('SELECT COUNT(*) AS n FROM member_levels')
      await second.server.close()
      // A second seeding would show in one of these: the nickname back to its seeded value, a
      // second demo user, or more than three member levels.
      expect(info.data.nickname).toBe('重启之前')
      expect(users).toBe(1)
      expect(levels).toBe(3)
      expect(existsSync(join(dataDir, 'pg', 'cluster', 'PG_VERSION'))).toBe(true)
    } finally {
      // The folder goes even when an expectation fails; force keeps the removal from throwing if
      // the folder is already absent.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('absolute URLs', () => {
  // Uses node:http because the Host header must differ from the address connected to, and fetch
  // treats Host as a forbidden header. Resolves to the HTML in data.protocol.
  function rawPost(url: string, path: string, host: string): Promise<string> {
    const u = new URL(url)
    return new Promise((resolve, reject) => {
      const req = request({ host: u.hostname, port: u.port, path, method: 'POST', headers: { host, 'content-type': 'application/json' } }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve((JSON.parse(body) as { data: { protocol: string } }).data.protocol))
      })
      req.on('error', reject)
      req.end('{}')
    })
  }

  it('start with the public address, whatever Host header a client sends', async () => {
    // The third value holds a quote and a tag: copied into the src attribute, it would end the
    // attribute and inject a script.
    for (const host of ['evil.example', 'shop.example:9000', 'x"><script>alert(1)</script>']) {
      const html = await rawPost(s.url, '/api/user/contactUs', host)
      expect(html).toContain(`src="${s.url}/pictures/`)
      expect(html).not.toMatch(/evil\.example|shop\.example|<script>/)
    }
    // The configured address ends in a slash, yet the expected URL has a single one before
    // "pictures", so joining must not double it.
    const behindProxy = await startTestServer({ publicUrl: 'https://api.quorvel.example/' })
    try {
      // The request still goes to the local address; only the URLs written into the answer use the
      // public one.
      expect(await rawPost(behindProxy.url, '/api/user/contactUs', 'evil.example')).toContain('src="https://api.quorvel.example/pictures/')
    } finally {
      await behindProxy.close()
    }
  })
})
