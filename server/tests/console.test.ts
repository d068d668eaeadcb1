// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, PRODUCTION, type TestServer } from '../testing.ts'
import { PUBLIC, ROLES, ROUTES, allowed, type Role, type RouteName } from '../../admin/api.ts'
import { DEMO_MERCHANTS } from '../admin/demo.ts'
import { chinaDay } from '../admin/days.ts'
import { DAY } from '../lib/time.ts'

/**
 * One server serves the whole file, so changes to its data and clock carry over from test to test
 * unless a block resets them.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

interface Answer<T = any> {
  status: number
  code: number
  msg: string
  data: T
  /**
   * The whole Set-Cookie header, attributes included, or null when the answer sets no cookie.
   */
  cookie: string | null
}

/** A console request as the console's page sends it: JSON, the session cookie, the page's own origin. */
async function consoleCall<T = any>(name: string, input: Record<string, unknown> = {}, cookie = '', headers: Record<string, string> = {}): Promise<Answer<T>> {
  // A name that is not in the route table is sent as a POST.
  const method = ROUTES[name as RouteName]?.method ?? 'POST'
  const q = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)])).toString()
  // Input travels in the query string for GET, where every value becomes text, and as JSON in the
  // body for POST. An empty GET input adds no question mark.
  const res = await s.fetch(`/admin/api/${name}${method === 'GET' && q ? `?${q}` : ''}`, {
    method,
    headers: { ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}), ...(cookie ? { Cookie: cookie } : {}), ...headers },
    body: method === 'POST' ? JSON.stringify(input) : undefined,
  })
  // CSV downloads come without the JSON envelope. Wrapping their text as code 1 lets callers read
  // `data` the same way for every route.
  const type = res.headers.get('Content-Type') ?? ''
  const body = type.startsWith('text/csv')
    ? { code: 1, msg: '', data: (await res.text()) as T }
    : ((await res.json()) as { code: number; msg: string; data: T })
  return { status: res.status, ...body, cookie: res.headers.get('Set-Cookie') }
}

/**
 * Cookies by account name, so that an account signs in once and is then reused by `as`. Clear it
 * whenever the sessions behind it may have ended, or tests will send dead cookies.
 */
const sessions = new Map<string, string>()
async function signIn(account: string, password = DEMO_MERCHANTS.find((m) => m.account === account)?.password ?? ''): Promise<string> {
  const r = await consoleCall('auth/login', { account, password })
  // The server's message is passed as the assertion label, so a refused sign-in shows its reason
  // in the test output.
  expect(r, r.msg).toMatchObject({ code: 1 })
  // A Cookie request header carries only name=value, so everything from the first semicolon on is
  // dropped.
  const cookie = r.cookie!.split(';')[0]
  sessions.set(account, cookie)
  return cookie
}
/**
 * Gives the cached cookie if there is one and signs in otherwise. A test that needs a new session,
 * as the idle one does, calls signIn directly.
 */
const as = async (account: string) => sessions.get(account) ?? signIn(account)

/**
 * A function rather than a constant, because `s` is not assigned until beforeAll has run.
 */
const db = () => s.server.ctx.db
/**
 * Audit rows hold the record id as text, so numeric ids are converted first. Orders are looked up
 * here by order number, withdrawals and returns by row id. Rows come back oldest first.
 */
const auditOf = (recordId: string | number) =>
  db().all<{ action: string; actor: string; before: any; after: any }>(
    'SELECT action, actor, before, after FROM console_audit WHERE record_id = $1 ORDER BY id',
    [String(recordId)],
  )
/**
 * The paid order with the lowest id. Repeated calls give the same one until something moves it out
 * of status 1, which lets a test prove that an order was left alone.
 */
const paidOrder = async () =>
  (await db().one<{ id: number; order_no: string; user_id: number; pay_cents: number }>(
    'SELECT id, order_no, user_id, pay_cents FROM shop_orders WHERE order_status = 1 ORDER BY id LIMIT 1',
  ))!
/**
 * Amounts are in cents: `money_cents` is what the user can spend, `free_money_cents` what is
 * frozen while a withdrawal waits for a decision.
 */
const balance = async (userId: number) =>
  (await db().one<{ money_cents: number; free_money_cents: number }>('SELECT money_cents, free_money_cents FROM users WHERE id = $1', [userId]))!

describe('sessions', () => {
  beforeEach(async () => {
    // Tests here sign out, let sessions go idle and stop accounts, so a cookie cached by an
    // earlier test may no longer work.
    sessions.clear()
  })

  it('sets an HttpOnly, SameSite=Strict cookie apart from the app token, and signs out', async () => {
    const r = await consoleCall('auth/login', { account: 'owner', password: 'owner1234' })
    expect(r).toMatchObject({ code: 1, data: { account: 'owner', roles: ['owner'] } })
    // The path keeps the browser from sending this cookie to the app's own routes, and the pattern
    // is anchored at both ends so that an added or missing attribute fails the test.
    expect(r.cookie).toMatch(/^qv_console=[0-9a-f]{64}; Path=\/admin\/; HttpOnly; SameSite=Strict$/)
    const cookie = r.cookie!.split(';')[0]
    expect(await consoleCall('auth/me', {}, cookie)).toMatchObject({ code: 1, data: { name: '店主' } })
    expect(await consoleCall('auth/logout', {}, cookie)).toMatchObject({ code: 1 })
    // The same cookie is sent again after signing out. A 401 shows that the session ended on the
    // server, not merely in the browser.
    expect(await consoleCall('auth/me', {}, cookie)).toMatchObject({ status: 401, code: 401, msg: '请先登录' })
  })

  it("refuses an app user's token, an unknown cookie, an idle session and a stopped account", async () => {
    const appToken = await s.loginDemo()
    // The app token is tried both ways it could arrive: in the app's own `token` header, and then
    // as the value of the console cookie.
    expect(await consoleCall('dashboard', {}, '', { token: appToken })).toMatchObject({ status: 401, code: 401 })
    expect(await consoleCall('dashboard', {}, `qv_console=${appToken}`)).toMatchObject({ status: 401, code: 401 })

    const idle = await signIn('orders')
    // The idle session is left unused for 31 minutes. The finance and owner sign-ins come after
    // the jump, so their sessions are new when they are used.
    s.advance(31 * 60_000)
    expect(await consoleCall('dashboard', {}, idle)).toMatchObject({ status: 401 })

    const finance = await signIn('finance')
    const owner = await signIn('owner')
    const id = (await db().one<{ id: number }>("SELECT id FROM merchants WHERE account = 'finance'"))!.id
    expect(await consoleCall('accounts/update', { id, disabled: true }, owner)).toMatchObject({ code: 1 })
    // This cookie was issued before the account was stopped, so the 401 shows that stopping also
    // ends open sessions. The next line covers new sign-ins.
    expect(await consoleCall('dashboard', {}, finance)).toMatchObject({ status: 401 })
    expect(await consoleCall('auth/login', { account: 'finance', password: 'finance1234' })).toMatchObject({ code: 0, msg: '该账号已停用' })
    // The account is put back because this block does not reset the database, and a stopped
    // account would break later sign-ins with it.
    expect(await consoleCall('accounts/update', { id, disabled: false }, owner)).toMatchObject({ code: 1 })
  })

  it('locks an account after five wrong passwords, as app logins are', async () => {
    const msgs: string[] = []
    // The attempts run one after another, not in parallel, because each message depends on the
    // count the previous one left: 4, 3, 2, 1, then the lock.
    for (let i = 0; i < 5; i++) msgs.push((await consoleCall('auth/login', { account: 'hotel', password: 'wrong-pass1' })).msg)
    expect(msgs).toEqual([
      '账号或密码错误，还可尝试4次',
      '账号或密码错误，还可尝试3次',
      '账号或密码错误，还可尝试2次',
      '账号或密码错误，还可尝试1次',
      '密码错误次数过多，账户已锁定，请15分钟后再试',
    ])
    // The password is right this time, so the refusal can only come from the lock.
    expect(await consoleCall('auth/login', { account: 'hotel', password: 'hotel1234' })).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，账户已锁定，请15分钟后再试',
    })
    // One millisecond beyond the 15 minutes, so the result does not hang on how the exact boundary
    // is treated.
    s.advance(15 * 60_000 + 1)
    expect(await consoleCall('auth/login', { account: 'hotel', password: 'hotel1234' })).toMatchObject({ code: 1 })
    expect(await consoleCall('auth/login', { account: 'nobody', password: 'x' })).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('refuses a post from another site and a form body', async () => {
    const owner = await as('owner')
    const order = await paidOrder()
    // The session, role and fields are all in order, which leaves the foreign Origin header as the
    // reason for the 403.
    expect(
      await consoleCall('orders/ship', { orderNo: order.order_no, company: '顺丰速运', trackingNo: 'SF0001' }, owner, { Origin: 'https://evil.example' }),
    ).toMatchObject({
      status: 403,
      code: 403,
    })
    // Sent with s.fetch because consoleCall would encode the body as JSON. A plain HTML form can
    // post this content type across sites without a preflight, so the route must turn it down by
    // type.
    const res = await s.fetch('/admin/api/orders/cancel', {
      method: 'POST',
      headers: { Cookie: owner, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `id=${order.id}`,
    })
    expect(res.status).toBe(415)
    // The order is still the first paid one, so neither the shipping nor the cancelling took
    // effect.
    expect((await paidOrder()).id).toBe(order.id)
  })
})

describe('the role table', () => {
  it('every console route answers 401 without a session, 403 for a role outside it, and runs for one inside it', async () => {
    // Each role name is also the name of a demo account holding that role, so signing in by role
    // gives one cookie per role.
    const cookies = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await as(r)] as const))) as Record<Role, string>
    const seen: string[] = []
    for (const name of Object.keys(ROUTES) as RouteName[]) {
      if (ROUTES[name].roles === PUBLIC) continue
      // Here and below the route name is the assertion label; without it a failure inside the loop
      // would not say which route broke.
      expect((await consoleCall(name, {})).status, name).toBe(401)
      for (const role of ROLES) {
        // The input is empty, so a permitted call may still be refused for missing fields. The
        // test therefore accepts any answer except a 403 or a 401.
        const r = await consoleCall(name, {}, cookies[role])
        if (allowed(name, [role])) expect([r.status, r.code], `${name} as ${role}`).not.toEqual([403, 403])
        else expect([r.status, r.code, r.msg], `${name} as ${role}`).toEqual([403, 403, '没有权限执行该操作'])
        // A 401 would mean that the role's session ended during the loop, and the role check above
        // would then have proved nothing.
        expect(r.status, `${name} as ${role}`).not.toBe(401)
        seen.push(`${name}:${role}:${r.status}`)
      }
    }
    // Guards against a loop that quietly skips routes. The 2 stands for the public ones: with 10
    // routes and 4 roles, 32 entries would be expected.
    expect(seen.length).toBe((Object.keys(ROUTES).length - 2) * ROLES.length)
  })
})

describe('actions and their audit rows', () => {
  beforeEach(async () => {
    // Tests below count audit rows and pick the first record in a given state, so each needs the
    // seeded data. The cached cookies are dropped along with the data their sessions belonged to.
    await s.reset()
    sessions.clear()
  })

  it('ships through the same rule as the development route, with who, what and the record before and after', async () => {
    const order = await paidOrder()
    const r = await consoleCall('orders/ship', { orderNo: order.order_no, company: '顺丰速运', trackingNo: 'SF1234567' }, await as('orders'))
    expect(r).toMatchObject({ code: 1, msg: '发货成功', data: { status: 2, expressCompany: '顺丰速运', expressNo: 'SF1234567' } })
    // toEqual on the whole list demands exactly one row, while objectContaining checks only the
    // status inside the two snapshots.
    expect(await auditOf(order.order_no)).toEqual([
      { action: 'orders/ship', actor: 'orders', before: expect.objectContaining({ status: 1 }), after: expect.objectContaining({ status: 2 }) },
    ])
    // A second ship, or a cancel of the shipped order, changes nothing and writes nothing.
    expect(await consoleCall('orders/ship', { orderNo: order.order_no, company: '中通快递', trackingNo: 'ZT1234567' }, await as('orders'))).toMatchObject({
      code: 0,
      msg: '订单已发货',
    })
    expect(await consoleCall('orders/cancel', { id: order.id }, await as('orders'))).toMatchObject({ code: 0 })
    expect(await auditOf(order.order_no)).toHaveLength(1)
  })

  it('a tracking-number file with one bad line ships none and leaves no audit row', async () => {
    const orders = await db().all<{ order_no: string }>('SELECT order_no FROM shop_orders WHERE order_status = 1 ORDER BY id LIMIT 2')
    expect(orders).toHaveLength(2)
    const csv = `订单号,快递公司,快递单号\n${orders[0].order_no},顺丰速运,SF0000001\n99999999999999999999,顺丰速运,SF0000002\n${orders[1].order_no},顺丰速运,SF0000003\n`
    expect(await consoleCall('orders/shipCsv', { csv }, await as('orders'))).toMatchObject({ code: 0, msg: '第3行（99999999999999999999）：订单不存在' })
    const still = await db().all<{ order_status: number }>('SELECT order_status FROM shop_orders WHERE order_no = ANY($1::text[])', [
      orders.map((o) => o.order_no),
    ])
    expect(still.map((o) => o.order_status)).toEqual([1, 1])
    // Signing in writes audit rows of its own, so those are left out of the count.
    expect((await db().one<{ n: number }>("SELECT COUNT(*) AS n FROM console_audit WHERE action <> 'auth/login'"))!.n).toBe(0)

    // This file has no header line and is accepted all the same, so the header is optional. It
    // also shows that the failed attempt left both orders free to ship.
    const good = `${orders[0].order_no},顺丰速运,SF0000001\n${orders[1].order_no},中通快递,ZT0000003\n`
    expect(await consoleCall('orders/shipCsv', { csv: good }, await as('orders'))).toMatchObject({ code: 1, data: { shipped: 2 } })
  })

  it('cancel and refund a paid order: the money back through the one refund path, once', async () => {
    const order = await paidOrder()
    const before = await balance(order.user_id)
    const r = await consoleCall('orders/cancel', { id: order.id }, await as('orders'))
    expect(r).toMatchObject({ code: 1, data: { status: 5 } })
    const refund = await db().one<{ amount_cents: number }>("SELECT amount_cents FROM refunds WHERE kind = 'goods' AND order_no = $1", [order.order_no])
    expect(refund?.amount_cents).toBe(order.pay_cents)
    const after = await balance(order.user_id)
    // Only an order paid with `pay_type` 0 gives money back to the user's balance. For an order of
    // 5000 cents the balance rises by 5000 in that case and by 0 otherwise, though the refund row
    // holds the full amount in both.
    expect(after.money_cents - before.money_cents).toBe(
      (await db().one<{ pay_type: number }>('SELECT pay_type FROM shop_orders WHERE id = $1', [order.id]))!.pay_type === 0 ? order.pay_cents : 0,
    )
    expect(await consoleCall('orders/cancel', { id: order.id }, await as('orders'))).toMatchObject({ code: 0 })
  })

  it('a withdrawal is decided once, even by two clicks at the same moment; the frozen balance moves once', async () => {
    const w = (await db().one<{ id: number; user_id: number; money_cents: number }>(
      'SELECT id, user_id, money_cents FROM withdrawals WHERE status = 0 ORDER BY id LIMIT 1',
    ))!
    const before = await balance(w.user_id)
    const finance = await as('finance')
    // Both requests are sent before either is answered, so they compete for the same row and
    // either may win. The checks below are written to hold for both outcomes.
    const both = await Promise.all([
      consoleCall('withdrawals/pay', { id: w.id, reference: 'WX20261225001' }, finance),
      consoleCall('withdrawals/reject', { id: w.id, reason: '收款码不清晰' }, finance),
    ])
    // Sorted because the order of success and refusal is not known in advance.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)?.msg).toBe('该提现申请已审核')
    const after = await balance(w.user_id)
    // Status 1 in the successful answer means that the payment won; otherwise the rejection did.
    const paid = both.find((r) => r.code === 1)!.data.status === 1
    // The frozen amount goes down whoever wins, but the spendable balance rises only on rejection.
    // For 1000 cents, paying changes them by -1000 and 0, rejecting by -1000 and +1000.
    expect(after.free_money_cents).toBe(before.free_money_cents - w.money_cents)
    expect(after.money_cents).toBe(before.money_cents + (paid ? 0 : w.money_cents))
    // One row in total, so the losing decision left no trace in the log.
    expect(await auditOf(w.id)).toHaveLength(1)
  })

  it('a return: approved once; the parcel confirmed pays the refund once', async () => {
    // The return moves through statuses 10, 20, 30 and 40: waiting for a decision, approved,
    // parcel sent, parcel confirmed. Each step below needs the one before it.
    const sale = (await db().one<{ id: number; user_id: number; refund_cents: number }>(
      'SELECT id, user_id, refund_cents FROM after_sale_orders WHERE order_status = 10 ORDER BY id LIMIT 1',
    ))!
    const orders = await as('orders')
    expect(await consoleCall('sales/approve', { id: sale.id }, orders)).toMatchObject({ code: 1, data: { status: 20 } })
    expect(await consoleCall('sales/refuse', { id: sale.id, reason: '已同意' }, orders)).toMatchObject({ code: 0 })
    const token = await s.loginDemo()
    // The customer's step goes through the app's route with the app token, so the seeded return
    // has to belong to the demo user.
    expect(await s.get('after_sale_order/addExpressNo', { id: sale.id, express: '顺丰速运', express_no: 'SF1467203958' }, token)).toMatchObject({ code: 1 })
    // toMatchObject compares array lengths too, so this return must be the only one in status 30.
    expect(await consoleCall('sales/list', { status: 30 }, orders)).toMatchObject({ code: 1, data: { rows: [{ id: sale.id, expressNo: 'SF1467203958' }] } })
    const refunds = async () => (await db().one<{ n: number }>("SELECT COUNT(*) AS n FROM refunds WHERE kind = 'after_sale'"))!.n
    const before = await refunds()
    expect(await consoleCall('sales/confirm', { id: sale.id }, orders)).toMatchObject({ code: 1, data: { status: 40 } })
    expect(await consoleCall('sales/confirm', { id: sale.id }, orders)).toMatchObject({ code: 0 })
    // Compared with the count taken before, because the seed may already hold refunds of this
    // kind. Two confirmations add one refund.
    expect(await refunds()).toBe(before + 1)
    // The refused `sales/refuse` and the second confirmation are absent: only actions that changed
    // something are logged.
    expect((await auditOf(sale.id)).map((a) => a.action)).toEqual(['sales/approve', 'sales/confirm'])
  })

  it('the hotel desk checks a guest in once, by the code', async () => {
    const b = (await db().one<{ code: string; order_no: string }>(
      'SELECT code, order_no FROM hotel_orders WHERE order_status = 1 AND code IS NOT NULL ORDER BY start_date LIMIT 1',
    ))!
    const desk = await as('hotel')
    // The desk sends nothing but the code and gets the order number back, which shows that the
    // code found the right booking.
    expect(await consoleCall('hotel/checkIn', { code: b.code }, desk)).toMatchObject({ code: 1, data: { orderNo: b.order_no } })
    expect(await consoleCall('hotel/checkIn', { code: b.code }, desk)).toMatchObject({ code: 0, msg: '该订单已核销' })
    expect(await consoleCall('hotel/checkIn', { code: '000000000000' }, desk)).toMatchObject({ code: 0, msg: '核销码不存在' })
    expect(await auditOf(b.order_no)).toHaveLength(1)
  })

  it('a price change reaches the goods the app shows', async () => {
    const sku = (await db().one<{ id: number; goods_id: number }>('SELECT id, goods_id FROM goods_skus ORDER BY id LIMIT 1'))!
    expect(await consoleCall('goods/saveSku', { skuId: sku.id, price: '1.23', stock: 7 }, await as('owner'))).toMatchObject({
      code: 1,
      data: { price: '1.23', stock: 7 },
    })
    const detail = await s.get('goods/getDetail', { id: sku.goods_id })
    // Searches the whole answer as text, so the check does not depend on where in the goods detail
    // the price sits.
    expect(JSON.stringify(detail.data)).toContain('1.23')
    // Prices go down to whole cents, so a third decimal is refused rather than rounded.
    expect(await consoleCall('goods/saveSku', { skuId: sku.id, price: '1.234', stock: 7 }, await as('owner'))).toMatchObject({ code: 0, msg: '售价格式不正确' })
  })

  it('the desk sets one night: a closed night or a lower count refuses bookings, the default takes them again', async () => {
    const room = (await db().one<{ id: number; hotel_id: number; stock: number }>('SELECT id, hotel_id, stock FROM hotel_rooms ORDER BY id LIMIT 1'))!
    // Taken from the server's clock, not the machine's, because tests move the server's clock
    // forward. The stay ends on the next day, so a booking uses exactly one night.
    const night = chinaDay(s.server.ctx.now() + 10 * DAY)
    const after = chinaDay(s.server.ctx.now() + 11 * DAY)
    const token = await s.loginDemo()
    const book = (num = 1) =>
      s.post(
        'pay_order/placeOrder',
        {
          order_type: 2,
          hotel_id: room.hotel_id,
          room_id: room.id,
          num,
          start_time: night,
          end_time: after,
          member_info: [{ user_name: '林小满', mobile: '13800138000' }],
          remark: '',
        },
        token,
      )
    const desk = await as('hotel')
    // Closing needs no count; the night refuses bookings whatever the room type's stock is.
    expect(await consoleCall('hotel/setStock', { roomId: room.id, night, closed: true }, desk)).toMatchObject({ code: 1, data: { night, closed: true } })
    expect(await book()).toMatchObject({ code: 0, msg: '所选日期该房型已订满' })
    // `taken` is 0, so the booking refused while the night was closed did not hold a room.
    expect(await consoleCall('hotel/setStock', { roomId: room.id, night, count: 1, closed: false }, desk)).toMatchObject({
      code: 1,
      data: { count: 1, taken: 0 },
    })
    expect(await book()).toMatchObject({ code: 1 })
    // The booking above took the only room that the count of 1 allowed, so an identical one is now
    // refused.
    expect(await book()).toMatchObject({ code: 0, msg: '所选日期该房型已订满' })
    // Fewer than are booked cannot be set; back to the room type's stock takes bookings again.
    expect(await consoleCall('hotel/setStock', { roomId: room.id, night, count: 0, closed: false }, desk)).toMatchObject({
      code: 0,
      msg: '该日已订1间，可售间数不能少于已订',
    })
    // Leaving out the count removes the night's own setting: `set` turns false and the count falls
    // back to the room type's stock. The existing booking still counts as taken.
    expect(await consoleCall('hotel/setStock', { roomId: room.id, night, closed: false }, desk)).toMatchObject({
      code: 1,
      data: { count: room.stock, taken: 1, set: false },
    })
    expect(await book()).toMatchObject({ code: 1 })
    // The month is the first seven characters of the night, year and month. Its entry shows 2
    // taken: one booked under the count of 1, one after the return to the default.
    const month = await consoleCall('hotel/stock', { roomId: room.id, month: night.slice(0, 7) }, desk)
    expect(month.data.find((n: { night: string }) => n.night === night)).toEqual({ night, count: room.stock, taken: 2, closed: false, set: false })
  })

  it('only the owner reads the audit log, filtered', async () => {
    const order = await paidOrder()
    await consoleCall('orders/ship', { orderNo: order.order_no, company: '顺丰速运', trackingNo: 'SF7654321' }, await as('orders'))
    const r = await consoleCall('audit/list', { action: 'orders/ship' }, await as('owner'))
    // The total is 1 although signing in has also written rows, so the filter applies to the count
    // as well as to the list.
    expect(r).toMatchObject({ code: 1, data: { total: 1, rows: [{ actor: 'orders', recordId: order.order_no }] } })
    expect((await consoleCall('audit/list', {}, await as('finance'))).status).toBe(403)
  })
})

describe('production', () => {
  it('seeds no merchant', async () => {
    // Needs a server of its own, since the shared one runs with the demo data. The finally block
    // closes it even when an assertion fails.
    const p = await startTestServer(PRODUCTION)
    try {
      const res = await p.fetch('/admin/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: 'owner', password: 'owner1234' }),
      })
      // This is the message an unknown account gets. An existing account with a wrong password
      // would be told how many tries remain.
      expect(await res.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
      expect(res.headers.get('Set-Cookie')).toBeNull()
    } finally {
      await p.close()
    }
  })
})
