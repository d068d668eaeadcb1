// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { SWEEP_EVERY_MS } from '../lib/limit-store.ts'

/**
 * `limited` compares the whole message, so a change of wording on the server must be made here
 * too.
 */
const LIMITED = '登录尝试过于频繁，请10分钟后再试'

// Two processes on one database, as behind a proxy: each counts into the same table.
let a: TestServer
let b: TestServer
beforeAll(async () => {
  a = await startTestServer({ limits: { loginPerClient10Min: 5 }, limitStore: 'postgres' })
  // `b` opens the database that `a` was started with, so `a` has to be up first.
  b = await startTestServer({ databaseUrl: a.server.ctx.db.url, limits: { loginPerClient10Min: 5 }, limitStore: 'postgres' })
})
afterAll(async () => {
  // Closed in reverse order, `b` before the server whose database it uses. The `?.` covers a start
  // that failed and left a variable unset.
  await b?.close()
  await a?.close()
})

/**
 * The password is wrong on purpose: an attempt below the limit still fails, but with another
 * message, which is how `limited` tells them apart.
 */
const attempt = (s: TestServer) =>
  s.fetch('/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13900000555', password: 'wrong-pass1' }),
  })
/**
 * Reads the body, which works once per response. The headers stay readable afterwards.
 */
const limited = async (r: Response) => ((await r.json()) as { msg: string }).msg === LIMITED
const counters = () => a.server.ctx.db.all<{ key: string; count: number; window_end: number }>('SELECT key, count, window_end FROM rate_limits ORDER BY key')
// Seconds the window has left; each test server's clock started on its own, a moment apart, as two machines' would.
const resetIn = (r: Response) => Number(r.headers.get('x-ratelimit-reset'))
/**
 * Both clocks move by the same amount, or the processes would disagree about when a window ends.
 */
const both = (ms: number) => {
  a.advance(ms)
  b.advance(ms)
}

describe('limit counters shared by every process', () => {
  it('counts a client once across processes, and opens a new window when the old one has ended', async () => {
    // No reset runs between these tests, so each one empties the table itself.
    await a.server.ctx.db.run('DELETE FROM rate_limits')
    const first = await attempt(a)
    expect(first.headers.get('x-ratelimit-remaining')).toBe('4')
    expect(resetIn(first)).toBe(600)
    // Attempts two to four, spread over both processes.
    for (const s of [b, a, b]) expect(await limited(await attempt(s))).toBe(false)
    // Half the window later the fifth attempt is still in it, and says how long is left.
    both(5 * 60_000)
    const fifth = await attempt(b)
    expect(await limited(fifth)).toBe(false)
    // Half of the 600 seconds is left; the range allows for the time the test itself takes.
    expect(resetIn(fifth)).toBeGreaterThanOrEqual(295)
    expect(resetIn(fifth)).toBeLessThanOrEqual(300)
    expect(await limited(await attempt(a))).toBe(true)
    // Five attempts pass and the sixth is refused, yet the count is 6: refused attempts are
    // counted as well.
    expect((await counters()).map((r) => r.count)).toEqual([6])
    // The window ends 10 minutes after the first attempt, not after the last.
    both(5 * 60_000)
    const fresh = await attempt(b)
    expect(await limited(fresh)).toBe(false)
    expect(fresh.headers.get('x-ratelimit-remaining')).toBe('4')
    expect(resetIn(fresh)).toBe(600)
  })

  it('lets exactly the limit through when a burst hits both processes at once', async () => {
    await a.server.ctx.db.run('DELETE FROM rate_limits')
    // Fifteen attempts go to each process. Separate counters would let ten through instead of
    // five.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(i % 2 ? a : b).then(limited)))
    expect(answers.filter((x) => !x)).toHaveLength(5)
    expect((await counters())[0].count).toBe(30)
  })

  it('sweeps counters whose window has ended, now and then', async () => {
    await a.server.ctx.db.run('DELETE FROM rate_limits')
    // One window ended a millisecond ago and the other has an hour left, so a sweep must tell them
    // apart.
    await a.server.ctx.db.run("INSERT INTO rate_limits (key, count, window_end) VALUES ('login:old', 3, $1), ('login:live', 3, $2)", [
      a.server.ctx.now() - 1,
      a.server.ctx.now() + 3600_000,
    ])
    both(SWEEP_EVERY_MS)
    // The attempt comes after the sweep interval has passed. It sets off the sweep and adds a
    // counter of its own.
    await attempt(a)
    // Polled, because the sweep may still be running when the login answer arrives.
    await expect.poll(async () => (await counters()).map((r) => r.key), { timeout: 5000 }).toEqual(['login:127.0.0.1', 'login:live'])
  })
})

describe('behind a reverse proxy', () => {
  const from = (s: TestServer, client: string) =>
    s.fetch('/api/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ account: '13900000556', password: 'wrong-pass1' }),
    })

  // With a limit of 2, the first client's third attempt is refused while the second client passes.
  // With the header ignored, all four count as one client, so the third and fourth are refused.
  it.each([
    ['a trusted proxy: each client counts apart', ['127.0.0.1'], [false, false, false, true]],
    ['no proxy trusted: a forged header changes nothing', undefined, [false, false, true, true]],
  ])('%s', async (_k, trustProxy, expected) => {
    const s = await startTestServer({ limits: { loginPerClient10Min: 2 }, trustProxy, limitStore: 'postgres' })
    try {
      const got = []
      // Sent one after another, since the expected list depends on the order.
      for (const client of ['203.0.113.7', '203.0.113.7', '198.51.100.9', '203.0.113.7']) got.push(await limited(await from(s, client)))
      expect(got).toEqual(expected)
    } finally {
      await s.close()
    }
  })
})
