// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import jsQR from 'jsqr'
import { startTestServer, type TestServer } from '../testing.ts'
import { DAY, fmtDate } from '../lib/time.ts'
import { newUserToken } from './mall_fixtures.ts'

/**
 * One server runs for the whole file. `demo` is reassigned before each test, so helpers have to
 * read it when they are called and not keep a copy.
 */
let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  // The reset comes first, so the login and its token belong to the state the test starts from.
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * Both are functions because `s` is still undefined while the file loads; reading `s.server` at
 * this point would throw. `now()` gives the server's clock, the one `s.advance` moves, so expected
 * dates have to be built from it and not from `Date.now()`.
 */
const db = () => s.server.ctx.db
const now = () => s.server.ctx.now()

/**
 * Prices are text in yuan with two decimals, such as '59.90', while the database columns read
 * below hold cents.
 */
interface Level {
  id: number
  name: string
  rights: { image: string; name: string; num: number }[]
  vip_price: { id: number; price: string; name: string }[]
}
/**
 * The default `token = demo` is evaluated on each call, so it picks up the token of the running
 * test.
 */
async function levels(token = demo): Promise<Level[]> {
  const r = await s.post<Level[]>('user_level/getUserLevel', {}, token)
  expect(r.code).toBe(1)
  return r.data
}
/**
 * The `!` only satisfies the type checker: a name that is not on sale gives undefined, and the
 * test then fails where the level's id is read.
 */
const level = async (name: string, token = demo) => (await levels(token)).find((l) => l.name === name)!
/** A membership order for the level's n-th price option. */
async function place(name: string, option = 0, token = demo) {
  // Ids are looked up by name, so the tests do not depend on how the rows are numbered. Option 0
  // is the 30-day card, 1 the 90-day card and 2 the year card.
  const l = await level(name, token)
  return s.post<{ order_no: string; money: string }>(
    'pay_order/placeOrder',
    { order_type: 4, user_level_id: l.id, vip_price_id: l.vip_price[option].id },
    token,
  )
}
/**
 * Pay type 0 takes the money from the user's balance and needs the payment password. The answer is
 * returned unchecked, because some tests expect a refusal.
 */
const payBalance = (orderNo: string, token = demo) => s.post('pay/pay', { order_no: orderNo, pay_type: 0, paypsd: '123456' }, token)
/** Pays through the sandbox provider, as the phone's payment sheet would. */
async function paySandbox(orderNo: string, token: string) {
  // Payment takes two steps: `pay/pay` answers the payment data, and posting that data unchanged
  // to the sandbox completes it. The membership only starts in the second step, so a refusal by
  // the level rules also shows up there.
  const info = await s.post<Record<string, unknown>>('pay/pay', { order_no: orderNo, pay_type: 2 }, token)
  expect(info.code).toBe(1)
  const r = await s.fetch('/dev/pay/complete', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(info.data) })
  return (await r.json()) as { code: number; msg: string }
}
/**
 * For set-up: both steps are asserted here, so a failure shows at the step that caused it and not
 * in a later check of the level.
 */
async function placePaid(name: string, option: number, token: string) {
  const o = await place(name, option, token)
  expect(o.code).toBe(1)
  expect(await paySandbox(o.data.order_no, token)).toMatchObject({ code: 1 })
  return o.data.order_no
}
/**
 * What the user is shown: the level's name and the expiry as formatted text, empty when no
 * membership runs.
 */
const me = async (token = demo) => (await s.get<Record<string, string>>('user/index', {}, token)).data
/**
 * The stored values behind `me()`: balance in cents and expiry as a timestamp, which can be
 * compared exactly.
 */
const demoRow = async () => (await db().one<{ id: number; money_cents: number; vip_expires_at: number }>("SELECT * FROM users WHERE mobile = '13800138000'"))!
/**
 * Vouchers granted by a membership carry the source `member:<order number>`, which ties them to
 * one order. Sorting by type gives the rows a fixed order to compare with.
 */
const vouchersOf = (source: string) =>
  db().all<{ type: number; num: number; status: number; expires_at: number }>(
    'SELECT type, num, status, expires_at FROM writeoff_vouchers WHERE source = $1 ORDER BY type',
    [source],
  )
const memberOrderCount = async () => (await db().one<{ n: number }>('SELECT COUNT(*) AS n FROM member_orders'))!.n

describe('levels on sale', () => {
  it('answers the three levels in order, each with its rights and three price options', async () => {
    const ls = await levels()
    expect(ls.map((l) => l.name)).toEqual(['白银会员', '黄金会员', '钻石会员'])
    for (const l of ls) {
      expect(l.rights.map((r) => r.name)).toEqual(['早餐券', '升房券'])
      // The address must be absolute. The port is matched loosely, as it belongs to the running
      // test server.
      expect(l.rights[0].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//)
      expect(l.vip_price.map((p) => p.name)).toEqual(['月卡', '季卡', '年卡'])
    }
    expect(ls[1].vip_price.map((p) => p.price)).toEqual(['59.90', '159.90', '599.00'])
  })
})

describe('placing a membership order', () => {
  // The request bodies, and the one message with a date in it, are functions because this table is
  // built while the tests are being collected, before `beforeAll` has started the server. They run
  // inside the test, when levels and rows can be read.
  it.each([
    ['no level', async () => ({ vip_price_id: (await level('黄金会员')).vip_price[0].id }), '请选择会员等级'],
    ['an unknown level', async () => ({ user_level_id: 999, vip_price_id: (await level('黄金会员')).vip_price[0].id }), '请选择会员等级'],
    ['no price option', async () => ({ user_level_id: (await level('黄金会员')).id }), '请选择开通时长'],
    [
      "another level's price option",
      async () => ({ user_level_id: (await level('黄金会员')).id, vip_price_id: (await level('钻石会员')).vip_price[0].id }),
      '请选择开通时长',
    ],
    [
      'a lower level while a higher one runs',
      async () => ({ user_level_id: (await level('白银会员')).id, vip_price_id: (await level('白银会员')).vip_price[2].id }),
      async () => `您当前是黄金会员（有效期至${fmtDate((await demoRow()).vip_expires_at)}），不能开通较低等级`,
    ],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    // Comparing with the count from before keeps the check independent of how many orders the
    // starting data holds.
    const before = await memberOrderCount()
    const r = await s.post('pay_order/placeOrder', { order_type: 4, ...(await body()) }, demo)
    expect(r).toMatchObject({ code: 0, msg: typeof msg === 'function' ? await msg() : msg })
    expect(await memberOrderCount()).toBe(before)
  })

  it('prices the order from the server and numbers it with its letter', async () => {
    // The request carries only ids, so the 159.90 can only come from the server's own price for
    // option 1.
    const r = await place('黄金会员', 1)
    expect(r).toMatchObject({ code: 1, data: { money: '159.90' } })
    expect(r.data.order_no).toMatch(/^M\d{20}$/)
  })
})

describe('paying a membership', () => {
  it('from the balance: extends the same level from its expiry, grants the rights once, writes the opening record', async () => {
    const before = await demoRow()
    const o = await place('黄金会员', 1)
    expect(await payBalance(o.data.order_no)).toMatchObject({ code: 1, msg: '支付成功' })

    const after = await demoRow()
    // 159.90 yuan is 15990 cents.
    expect(after.money_cents).toBe(before.money_cents - 15990)
    // The 90 days are added to the old expiry, not to today: with 10 days left, the membership
    // would now end 100 days from now.
    expect(after.vip_expires_at).toBe(before.vip_expires_at + 90 * DAY)
    expect(await me()).toMatchObject({ level: '黄金会员', vip_expired_time: fmtDate(before.vip_expires_at + 90 * DAY) })
    // Descending ids put the newest log row first, ahead of any older entries of this user.
    expect((await db().one<{ memo: string }>('SELECT memo FROM money_logs WHERE user_id = $1 ORDER BY id DESC', [after.id]))!.memo).toBe(
      `会员开通支付：${o.data.order_no}`,
    )
    // Vouchers last as long as the membership now does.
    const granted = await vouchersOf(`member:${o.data.order_no}`)
    // The tuples are type, number and status: this order grants four vouchers of type 1 and two of
    // type 2, each row in status 1.
    expect(granted.map((v) => [v.type, v.num, v.status])).toEqual([
      [1, 4, 1],
      [2, 2, 1],
    ])
    // Only a lower bound: a voucher may outlast the membership, but must not end before it.
    expect(granted[0].expires_at).toBeGreaterThanOrEqual(after.vip_expires_at)

    const log = await s.post<{ data: Record<string, unknown>[] }>('user/getOpenLevelLog', { page: 1, size: 15 }, demo)
    expect(log.data.data[0]).toMatchObject({ order_no: o.data.order_no, price: '159.90', day: '黄金会员 90天' })

    // A second payment of the same order is refused and changes nothing.
    expect(await payBalance(o.data.order_no)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    // The provider route is refused at `pay/pay` already, before any payment data is handed out.
    // Balance and expiry are then compared with `after`, the state following the one real payment.
    expect(await s.post('pay/pay', { order_no: o.data.order_no, pay_type: 2 }, demo)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
    expect(await demoRow()).toMatchObject({ money_cents: after.money_cents, vip_expires_at: after.vip_expires_at })
    expect(await vouchersOf(`member:${o.data.order_no}`)).toHaveLength(2)
  })

  it('a higher level starts now, whatever was left of the lower one', async () => {
    const o = await place('钻石会员', 0)
    expect(await payBalance(o.data.order_no)).toMatchObject({ code: 1 })
    // 30 days from now, with nothing added for the gold days still left. The exact comparison
    // needs a clock that stands still between the payment and this line.
    expect((await demoRow()).vip_expires_at).toBe(now() + 30 * DAY)
    expect((await me()).level).toBe('钻石会员')
  })

  it('a lower-level order placed before a higher level was bought is refused when paid, and the money stays', async () => {
    // The demo user already holds gold and could not place a silver order, so a new user is
    // needed.
    const token = await newUserToken(s)
    // The order of these steps is the point of the test: silver is placed while no level runs, so
    // placing it is allowed. Gold is bought afterwards, which leaves the check at payment time as
    // the one that must refuse.
    const silver = await place('白银会员', 0, token)
    await placePaid('黄金会员', 0, token)
    const info = await s.post<Record<string, unknown>>('pay/pay', { order_no: silver.data.order_no, pay_type: 2 }, token)
    const r = await s.fetch('/dev/pay/complete', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(info.data) })
    // Only part of the message is matched, because the full text also contains the running level
    // and its expiry date.
    expect(await r.json()).toMatchObject({ code: 0, msg: expect.stringContaining('不能开通较低等级') })
    expect((await me(token)).level).toBe('黄金会员')
  })

  // Counted in days from the first purchase: gold bought on day 0 ends on day 30. Bought again on
  // day 10, it ends on day 60, not 40. The clock then goes to day 35 and on to day 61, one day
  // past the end, and silver bought there ends on day 91.
  it('across the expiry: the level falls back, and the next purchase starts anew', async () => {
    const token = await newUserToken(s)
    expect(await me(token)).toMatchObject({ level: '普通会员', vip_expired_time: '' })
    await placePaid('黄金会员', 0, token)
    // Taken before the clock is moved, so it stays the end of the first period for the extension
    // check below.
    const first = now() + 30 * DAY
    expect(await me(token)).toMatchObject({ level: '黄金会员', vip_expired_time: fmtDate(first) })

    // Still running: the same level extends from the expiry.
    s.advance(10 * DAY)
    await placePaid('黄金会员', 0, token)
    expect(await me(token)).toMatchObject({ vip_expired_time: fmtDate(first + 30 * DAY) })

    // Past the end: the base level shows, a lower level may be bought, and it starts now.
    // (in two steps, so the session stays alive)
    s.advance(25 * DAY)
    await me(token)
    s.advance(26 * DAY)
    expect(await me(token)).toMatchObject({ level: '普通会员', vip_expired_time: '' })
    await placePaid('白银会员', 0, token)
    expect(await me(token)).toMatchObject({ level: '白银会员', vip_expired_time: fmtDate(now() + 30 * DAY) })
  })

  it("another user's membership order is answered like an unknown one", async () => {
    const o = await place('黄金会员', 0)
    const other = await newUserToken(s)
    // The made-up number has the shape of a real one, M and 20 digits, so its form cannot explain
    // a different answer. Comparing the whole answers shows that a stranger cannot tell an
    // existing order from a missing one.
    const unknown = await s.post('pay/pay', { order_no: 'M00000000000000000000', pay_type: 2 }, other)
    expect(await s.post('pay/pay', { order_no: o.data.order_no, pay_type: 2 }, other)).toEqual(unknown)
  })
})

describe('payments at once', () => {
  // Calls `f` n times without waiting in between, so the requests overlap; the results come back
  // in index order.
  const at = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

  it('one order paid ten times together is paid once: one charge, one period, one set of vouchers', async () => {
    const before = await demoRow()
    const o = await place('黄金会员', 1)
    const rs = await at(10, () => payBalance(o.data.order_no))
    // One payment wins. The set below folds the other nine messages into one entry, so a single
    // different error among them would fail the test.
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(rs.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['订单已支付，请勿重复支付']))
    expect(await demoRow()).toMatchObject({ money_cents: before.money_cents - 15990, vip_expires_at: before.vip_expires_at + 90 * DAY })
    expect(await vouchersOf(`member:${o.data.order_no}`)).toHaveLength(2)
  })

  it('two orders of one user paid together each add their period', async () => {
    const before = await demoRow()
    const a = await place('黄金会员', 0)
    const b = await place('黄金会员', 1)
    const rs = await Promise.all([payBalance(a.data.order_no), payBalance(b.data.order_no)])
    expect(rs.map((r) => r.code)).toEqual([1, 1])
    // 59.90 and 159.90 cost 21980 cents together, and 30 plus 90 days make 120. The two payments
    // may finish in either order. If one overwrote the other's result, the expiry would have moved
    // by only 30 or 90 days.
    expect(await demoRow()).toMatchObject({ money_cents: before.money_cents - 5990 - 15990, vip_expires_at: before.vip_expires_at + 120 * DAY })
  })
})

describe('opening records', () => {
  it("pages the caller's paid orders only, newest first", async () => {
    // Placed last but left unpaid, so it would be a recent entry if unpaid orders were listed.
    const unpaid = await place('黄金会员', 0)
    const page1 = await s.post<{ data: { order_no: string; pay_time: string }[] }>('user/getOpenLevelLog', { page: 1, size: 15 }, demo)
    // The four records come from the demo data, so this number has to follow when that data
    // changes.
    expect(page1.data.data).toHaveLength(4)
    expect(page1.data.data.map((r) => r.order_no)).not.toContain(unpaid.data.order_no)
    const times = page1.data.data.map((r) => r.pay_time)
    // Sorts the times as text, which works because the expected order is the text order as well;
    // equal times do not disturb it.
    expect([...times].sort().reverse()).toEqual(times)
    // A page past the end answers an empty list and no error.
    expect((await s.post('user/getOpenLevelLog', { page: 2, size: 15 }, demo)).data.data).toEqual([])
    expect((await s.post('user/getOpenLevelLog', { page: 1 }, await newUserToken(s))).data.data).toEqual([])
  })
})

describe('my team', () => {
  // The total counts both lists, here 3 + 3 = 6, while the direct number counts `zhi_users` only.
  interface Team {
    total_user_num: number
    direct_user_num: number
    zhi_users: { nickname: string; mobile: string; level: string; avatar: string }[]
    jian_users: { nickname: string; mobile: string; level: string }[]
  }
  const team = async (token = demo) => (await s.post<Team>('user/getMyTeam', {}, token)).data

  it('answers both levels with counts, masked numbers and levels that end with their period', async () => {
    const t = await team()
    expect(t).toMatchObject({ total_user_num: 6, direct_user_num: 3 })
    expect(t.zhi_users.map((m) => [m.nickname, m.mobile, m.level])).toEqual([
      ['王大力', '158****5603', '黄金会员'],
      ['周晓雨', '137****5602', '普通会员'],
      ['陈一鸣', '139****5601', '白银会员'],
    ])
    // Sorted before comparing, so this test does not fix the order of the second list; the order
    // of the first list is fixed above.
    expect(t.jian_users.map((m) => m.mobile).sort()).toEqual(['177****5605', '186****5604', '199****5606'])
    // Searches the whole answer, not just the mobile fields. Any unbroken run of 11 digits
    // starting with 1 fails it, so a millisecond timestamp added to the answer would too.
    expect(JSON.stringify(t)).not.toMatch(/1\d{10}/)

    s.advance(41 * DAY)
    // The 41 days pass in one step, so a new login replaces the token from before the jump.
    expect((await team(await s.loginDemo())).zhi_users.find((m) => m.nickname === '陈一鸣')!.level).toBe('普通会员')
  })

  it('a user without a team gets empty lists', async () => {
    expect((await s.post('user/getMyTeam', {}, await newUserToken(s))).data).toEqual({ total_user_num: 0, direct_user_num: 0, zhi_users: [], jian_users: [] })
  })
})

describe('the invitation poster', () => {
  it('is one address per code, and its QR code reads as the registration address with the code', async () => {
    const a = await s.post<{ url: string }>('user/createPoster', {}, demo)
    const b = await s.post<{ url: string }>('user/createPoster', {}, demo)
    expect(a.data.url).toBe(b.data.url)
    const res = await fetch(a.data.url)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const svg = await res.text()
    expect(svg).toContain('林小满')
    expect(svg).toContain('QV8K2M')

    // The poster is turned into pixels and decoded as a scanner would do it, so the test covers
    // the drawn code and not just the text in the SVG. White fills whatever the drawing leaves
    // transparent. jsQR expects RGBA bytes, four per pixel, together with the width and height.
    const png = new Resvg(svg, { background: '#ffffff' }).render()
    const code = jsQR(new Uint8ClampedArray(png.pixels), png.width, png.height)
    expect(code?.data).toBe(`${s.url}/#/pages/login/register?invite_code=QV8K2M`)
  })

  it('draws a nickname as text, and names no poster for an unknown code', async () => {
    await db().run("UPDATE users SET nickname = '<b>&满' WHERE mobile = '13800138000'")
    // The markup characters have to arrive escaped, < as &lt; and & as &amp;, or the nickname
    // would become part of the SVG's structure.
    const svg = await (await fetch((await s.post<{ url: string }>('user/createPoster', {}, demo)).data.url)).text()
    expect(svg).toContain('&lt;b&gt;&amp;满')
    expect((await s.fetch('/posters/ZZZZZZ.svg')).status).toBe(404)
    // The encoded slash stays in the path as it is, so the server receives the name and has to
    // answer it like any unknown code.
    expect((await s.fetch('/posters/..%2Fx.svg')).status).toBe(404)
  })
})
