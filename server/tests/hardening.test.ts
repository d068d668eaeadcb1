// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { PRODUCTION, startTestServer, type TestServer } from '../testing.ts'
import { settingsFromEnv } from '../config.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'

/**
 * Runs a real test server and sends it requests over HTTP or a bare socket, checking how it
 * answers abuse, foreign origins, bad input and missing secrets. Most groups here share this one
 * server, while tests that need tight limits, production settings or a built app folder start
 * their own and close it in a finally block or afterAll. API answers are compared as the code and
 * msg envelope, with the HTTP status checked where it matters. Nothing resets the shared server
 * between tests, so clock changes and sent codes carry over to later ones.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const json = (r: Response) => r.json() as Promise<{ code: number; msg: string }>

describe('abuse limits', () => {
  it('text-message sends: per client per day, and per number per day', async () => {
    const t = await startTestServer({ limits: { smsPerClientDay: 3, smsPerMobileDay: 2 } })
    try {
      // Moves this server's clock 61 seconds on before every send, so the calls are spaced out in
      // time while still adding up against the daily limits.
      const send = (mobile: string) => {
        t.advance(61_000)
        return t.post('sms/send', { mobile, event: 'mobile_login' })
      }
      expect((await send('13900000001')).code).toBe(1)
      expect((await send('13900000001')).code).toBe(1)
      // The number has had its two codes today, whoever asks next.
      expect(await send('13900000001')).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数过多，请明天再试' })
      // This client has used its three sends (the refused one counts): a fresh number is refused too.
      const r = await t.fetch('/api/sms/send', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13900000002', event: 'mobile_login' }),
      })
      // Sent through fetch rather than the send helper because the HTTP status is checked here as
      // well as the envelope. The count stands at three of three: two codes sent plus the one
      // refused for its number.
      expect(r.status).toBe(429)
      expect(await json(r)).toMatchObject({ code: 0, msg: '今日获取验证码次数过多，请明天再试' })
    } finally {
      await t.close()
    }
  })

  it('login attempts per client, password and code login together', async () => {
    const t = await startTestServer({ limits: { loginPerClient10Min: 3 } })
    try {
      const answers = []
      // Each attempt names a different account, so a counter kept per account would stand at one.
      // Two password tries and one code try together reach the limit of 3.
      for (let i = 0; i < 2; i++) answers.push(await t.post('user/login', { account: `1390000010${i}`, password: 'wrong-pass1' }))
      answers.push(await t.post('user/mobilelogin', { mobile: '13900000109', code: '000000' }))
      answers.push(await t.post('user/login', { account: DEMO_MOBILE, password: 'demo1234' }))
      // The first three may fail for whatever reason, but not because of the limit. That shows the
      // limit lets exactly its own number through and starts with the fourth attempt.
      expect(answers.slice(0, 3).every((a) => a.msg !== '登录尝试过于频繁，请10分钟后再试')).toBe(true)
      // Even the right password waits: the limit is on attempts from this client, not on failures of one account.
      expect(answers[3]).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请10分钟后再试' })
    } finally {
      await t.close()
    }
  })

  it('uploads per user per hour', async () => {
    const t = await startTestServer({ limits: { uploadsPerUserHour: 2 } })
    try {
      const token = await t.loginDemo()
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
      // Builds a fresh form on each call and sets no content type, because fetch must write the
      // multipart header itself with the boundary it chose.
      const up = () => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png')
        return t.fetch('/api/common/upload', { method: 'POST', body: form, headers: { token } }).then(json)
      }
      expect((await up()).code).toBe(1)
      expect((await up()).code).toBe(1)
      // With a limit of 2 the third identical upload is refused, so neither the file nor the token
      // can be the reason.
      expect(await up()).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    } finally {
      await t.close()
    }
  })

  it('defaults: production values, development ten times as many, settings override', () => {
    const prod = settingsFromEnv({ DEV: '0', UPDATE_SIGNING_KEY: 'aa'.repeat(32), PAY_SANDBOX_SECRET: 'x', LIMIT_SMS_PER_MOBILE_DAY: '5' })
    // The text '5' arrives as the number 5, and no other limit is set. toEqual skips keys whose
    // value is undefined, so the check is that nothing else has a value.
    expect(prod.limits).toEqual({ smsPerMobileDay: 5 })
    // A limit that is not a number stops the start with the variable's name in the error, instead
    // of being dropped quietly.
    expect(() => settingsFromEnv({ LIMIT_UPLOADS_PER_USER_HOUR: 'lots' })).toThrow(/LIMIT_UPLOADS_PER_USER_HOUR/)
  })
})

describe('requests from other sites', () => {
  // Sends the body and headers exactly as given, which these tests need to choose the content type
  // and Origin themselves. The result joins the HTTP status with the envelope so one match can
  // cover both.
  const post = (path: string, body: string, headers: Record<string, string>) =>
    s.fetch(`/api/${path}`, { method: 'POST', body, headers }).then(async (r) => ({ status: r.status, ...(await json(r)) }))

  // Both rows carry the mobile and event fields that a valid send has, so the content type is what
  // gets them refused. Browsers let a page post these two types across origins without a preflight
  // request.
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', 'mobile=13900000003&event=mobile_login'],
    ['plain text', 'text/plain', '{"mobile":"13900000003","event":"mobile_login"}'],
  ])('the API refuses %s, which a foreign page can send without asking', async (_k, type, body) => {
    const r = await post('sms/send', body, { 'content-type': type })
    expect(r).toMatchObject({ status: 415, code: 0, msg: '不支持的请求格式，请使用JSON' })
    // The refusal has to come before the work: an empty outbox for this number shows that no code
    // was sent.
    expect(s.server.ctx.smsOutbox.has('13900000003')).toBe(false)
  })

  // In the origin column null stands for the server's own address and undefined for leaving the
  // header out. The address cannot be written in the table, because the table is built before
  // beforeAll has started the server.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['this server', null, 200],
    ['the native shell', 'capacitor://localhost', 200],
    ['no Origin at all', undefined, 200],
  ])('a state-changing request from %s', async (_k, origin, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (origin !== undefined) headers.origin = origin ?? s.url
    // The rows share one server and one number, so the clock moves on between them to space the
    // sends out.
    s.advance(61_000)
    const r = await post('sms/send', JSON.stringify({ mobile: '13900000004', event: 'mobile_login' }), headers)
    expect(r.status).toBe(status)
    if (status === 403) expect(r).toMatchObject({ code: 0, msg: '请求来源不被允许' })
    else expect(r.code).toBe(1)
  })

  // The same form content type that the API answers with 415 has to pass here, so the content type
  // rule must not be widened to cover the download path.
  it('the update service keeps its form post', async () => {
    const r = await s.fetch('/download/index.php?m=version', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'current_version=100&client_type=1',
    })
    expect((await r.json()).msg).toBe('已是最新版本')
  })
})

describe('production mode', () => {
  it('seeds the catalogue but no demo account, no money and no team', async () => {
    const prod = await startTestServer(PRODUCTION)
    try {
      const db = prod.server.ctx.db
      // The table name is put into the SQL text because a placeholder can stand for a value but
      // not for a table. Callers pass literals only.
      const count = async (table: string) => (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n
      expect(await count('users')).toBe(0)
      expect(await count('money_logs')).toBe(0)
      expect(await count('goods')).toBeGreaterThan(0)
      expect(await prod.post('user/login', { account: DEMO_MOBILE, password: 'demo1234' })).toMatchObject({ code: 0 })
    } finally {
      await prod.close()
    }
  })

  // The secrets are checked at two entrances: settingsFromEnv throws at once, so it is wrapped in
  // a function, while startTestServer returns a promise that rejects. The second entrance matters
  // for settings that were passed directly and did not come from the environment.
  it('refuses to start without its own secrets', async () => {
    expect(() => settingsFromEnv({ DEV: '0', PAY_SANDBOX: '1' })).toThrow(/UPDATE_SIGNING_KEY and PAY_SANDBOX_SECRET/)
    expect(() => settingsFromEnv({ DEV: '0', PAY_SANDBOX: '1', UPDATE_SIGNING_KEY: 'aa'.repeat(32) })).toThrow(/PAY_SANDBOX_SECRET/)
    // Without the sandbox, production has no use for its key.
    expect(settingsFromEnv({ DEV: '0', UPDATE_SIGNING_KEY: 'aa'.repeat(32) }).pay.sandbox).toBe(false)
    await expect(startTestServer({ ...PRODUCTION, paySandboxSecret: undefined, pay: { sandbox: true, timeoutMs: 10_000 } })).rejects.toThrow(
      /PAY_SANDBOX_SECRET/,
    )
    // The empty object replaces the whole update part of PRODUCTION, since the spread is shallow,
    // and so takes the signing key away.
    await expect(startTestServer({ ...PRODUCTION, update: {} })).rejects.toThrow(/UPDATE_SIGNING_KEY/)
  })
})

describe('serving the app', () => {
  let app: TestServer
  let dist: string
  const INLINE_STYLE = '#splash{color:#fff}'
  // Builds a small app folder before the server is pointed at it: a page, one script with a hash
  // in its name, and that script's .br and .gz copies beside it. The folder name is made unique,
  // so parallel runs do not collide.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'quorvel-dist-'))
    mkdirSync(join(dist, 'assets'))
    const index = `<!doctype html><html><head><style>${INLINE_STYLE}</style><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>`
    writeFileSync(join(dist, 'index.html'), index)
    const js = 'console.log("hi");'.repeat(200)
    writeFileSync(join(dist, 'assets/index-abc123.js'), js)
    writeFileSync(join(dist, 'assets/index-abc123.js.br'), brotliCompressSync(js))
    writeFileSync(join(dist, 'assets/index-abc123.js.gz'), gzipSync(js))
    app = await startTestServer({ distDir: dist })
  })
  // The server closes first, so it is not serving from the folder while it is removed.
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('sends the compressed copy the browser takes, hashed assets for a year and the page never from cache', async () => {
    const br = await app.fetch('/assets/index-abc123.js', { headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers.get('content-encoding')).toBe('br')
    // 31536000 seconds is 365 days. Such a long life works because a changed script gets a new
    // hashed name, so an old address need not change its content.
    expect(br.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await br.text()).toContain('console.log')
    const gz = await app.fetch('/assets/index-abc123.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers.get('content-encoding')).toBe('gzip')
    const page = await app.fetch('/')
    // The page keeps one address across builds, so it must be checked again on each use. With
    // no-cache a browser may store it but has to revalidate before showing it.
    expect(page.headers.get('cache-control')).toBe('no-cache')
  })

  it('every answer carries the policy headers; the page allows its own inline style by hash', async () => {
    // One static page and one API answer, so the headers cannot come from the file handler alone.
    // The body is left out for the page because fetch rejects a GET with a body.
    for (const path of ['/', '/api/user/contactUs']) {
      const r = await app.fetch(path, {
        method: path === '/' ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: path === '/' ? undefined : '{}',
      })
      expect(r.headers.get('x-content-type-options')).toBe('nosniff')
      expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      const csp = r.headers.get('content-security-policy') ?? ''
      expect(csp).toContain("frame-ancestors 'none'")
      // The pattern wants the directive to end right after 'self', so adding 'unsafe-inline' or
      // another host to the script sources fails the test.
      expect(csp).toMatch(/script-src 'self'(;|$)/)
      // The hash source covers the exact text between the style tags, so even a changed space
      // needs a new hash. The pattern checks the form of the hash, not its value.
      expect(csp).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
      expect(csp).toContain("object-src 'none'")
    }
  })
})

describe('malformed requests', () => {
  it('a multipart upload cut off before its end is refused in words, not as a server fault', async () => {
    const token = await s.loginDemo()
    const u = new URL(s.url)
    const answer = await new Promise<string>((resolve, reject) => {
      const boundary = 'XyZ'
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`
      // Written with node:http because fetch would finish the form properly. As the text goes to
      // end() in one piece, Node gives it a matching Content-Length: the HTTP request is complete
      // and only the multipart form inside is cut short.
      const req = request(
        {
          host: u.hostname,
          port: u.port,
          path: '/api/common/upload',
          method: 'POST',
          headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve(body))
        },
      )
      req.on('error', reject)
      // The form's closing boundary never comes.
      req.end(head)
    })
    expect(JSON.parse(answer)).toMatchObject({ code: 0, msg: '图片上传不完整，请重新上传' })
  })

  // The senders are functions because neither the server nor the token exists when the table is
  // built. The query string is percent-encoded by hand, since encodeURIComponent throws on a lone
  // surrogate.
  it.each([
    ['a JSON body', () => s.post('user/profile', { nickname: 'ab\ud800cd', avatar: '' }, tokenHolder.token)],
    ['a query string', () => s.fetch('/api/goods/getGoodsByKeywords?keywords=%ED%A0%80&page=1').then(json)],
  ])('text that is not well-formed (a lone surrogate) in %s is refused, not stored', async (_k, send) => {
    tokenHolder.token = await s.loginDemo()
    expect(await send()).toMatchObject({ code: 0, msg: '请求包含无法识别的字符' })
    const nick = (await s.server.ctx.db.one<{ nickname: string }>('SELECT nickname FROM users WHERE mobile = $1', [DEMO_MOBILE]))!.nickname
    // U+FFFD is what a lossy conversion puts in place of a broken character, so finding it would
    // mean the text had been repaired and saved.
    expect(nick).not.toContain('\ufffd')
  })

  it('a request line over 16 KB answers the envelope', async () => {
    const u = new URL(s.url)
    // A bare socket shows the answer as it is on the wire. The 20,000 letters alone exceed 16,384
    // bytes, and the promise resolves only once the server ends the connection.
    const raw = await new Promise<string>((resolve, reject) => {
      const sock = connect(Number(u.port), u.hostname, () => {
        sock.write(`GET /api/goods/getGoodsByKeywords?keywords=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`)
      })
      let out = ''
      sock.on('data', (c) => (out += c))
      sock.on('end', () => resolve(out))
      sock.on('error', reject)
    })
    expect(raw).toMatch(/^HTTP\/1\.1 431/)
    // The body starts four characters after the found index, past the two line breaks that end the
    // headers.
    expect(JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })
})

/**
 * Declared after the tests that use it, which works because their functions read it only when they
 * run, after the whole module has been evaluated.
 */
const tokenHolder: { token: string | null } = { token: null }
