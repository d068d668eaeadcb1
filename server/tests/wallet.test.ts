// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { newUserToken } from './mall_fixtures.ts'
import { DAY } from '../lib/time.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
// Each test starts from the seeded data, which fixed numbers such as the 2680.50 available balance
// rely on. The login follows the reset so that `demo` belongs to the fresh state.
beforeEach(async () => {
  await s.reset()
  demo = await s.loginDemo()
})

const db = () => s.server.ctx.db
const DEMO_ID = async () => (await db().one<{ id: number }>("SELECT id FROM users WHERE mobile = '13800138000'"))!.id
/**
 * Both amounts are in cents: `money` is available, `free` is frozen. Without an id the demo user
 * is read.
 */
const balances = async (id?: number) =>
  (await db().one<{ money: number; free: number }>('SELECT money_cents AS money, free_money_cents AS free FROM users WHERE id = $1', [
    id ?? (await DEMO_ID()),
  ]))!
/** Everything a withdrawal may touch, to show that a refusal changed nothing. */
const STATE_TABLES = { users: 'id', money_logs: 'id', withdrawals: 'id', payment_codes: 'user_id, account_type' }
/**
 * Dumps whole tables, so a change to another user's rows shows as well. The ORDER BY matters
 * because SQL promises no row order without it, and two equal states could then give different
 * strings.
 */
const walletState = async () =>
  JSON.stringify(await Promise.all(Object.entries(STATE_TABLES).map(([t, order]) => db().all(`SELECT * FROM ${t} ORDER BY ${order}`))))
/**
 * Sums the full amounts of paid applications, fee included, because approval takes the full amount
 * out of the frozen balance. SUM over no rows is NULL, which COALESCE turns into 0.
 */
const paidOut = async (id?: number) =>
  (await db().one<{ n: number }>('SELECT COALESCE(SUM(money_cents), 0) AS n FROM withdrawals WHERE user_id = $1 AND status = 1', [id ?? (await DEMO_ID())]))!.n

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
])
/**
 * The default is evaluated at each call, so it picks up the token that `beforeEach` has just set.
 * The answer is the absolute URL, which `withdraw` accepts as `image`.
 */
async function upload(token = demo): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'code.png')
  const r = (await (await s.fetch('/api/common/upload', { method: 'POST', body: form, headers: { token } })).json()) as { data: { url: string } }
  return r.data.url
}
const withdraw = (body: Record<string, unknown>, token = demo) => s.post('user/withdraw', body, token)
const dev = async (path: string, body: unknown) =>
  (await (await s.fetch(`/dev/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    code: number
    msg: string
    data: Record<string, unknown>
  }
const lastWithdrawal = async () => (await db().one<Record<string, unknown>>('SELECT * FROM withdrawals ORDER BY id DESC LIMIT 1'))!

/**
 * Asks for pages until one comes back empty, so it relies on a page past the end answering an
 * empty list rather than an error or the last page again.
 */
async function allPages(path: string, token = demo) {
  const rows: Record<string, unknown>[] = []
  for (let page = 1; ; page++) {
    const r = await s.get(path, { page, size: 10 }, token)
    expect(r.code).toBe(1)
    if (r.data.data.length === 0) return rows
    rows.push(...r.data.data)
  }
}

describe('balance and points logs', () => {
  it('answer the caller’s lines newest first, ten a page, with the sign in the amount, adding up to the balances', async () => {
    const first = await s.get('user/getUserMoneyLog', { page: 1, size: 10 }, demo)
    expect(first.data.data).toHaveLength(10)
    const money = await allPages('user/getUserMoneyLog')
    expect(money.length).toBeGreaterThan(10)
    const times = money.map((r) => r.createtime as string)
    // The times are formatted from year down to second, so sorting them as text is sorting by
    // time. Lines sharing a second compare equal, so the order among them is not tested.
    expect([...times].sort().reverse()).toEqual(times)
    for (const r of money) expect(r.money).toMatch(/^[+-]\d+\.\d{2}$/)
    expect(money).toContainEqual(expect.objectContaining({ memo: '商城订单支付', money: '-259.00', is_free: 0 }))
    expect(money).toContainEqual(expect.objectContaining({ memo: '余额充值', money: '+3000.00' }))
    // Rounding is needed because the product can miss the whole cent: 19.99 * 100 gives
    // 1998.9999999999998 in floating point.
    const cents = (r: Record<string, unknown>) => Math.round(Number(r.money) * 100)
    // `is_free` tells which balance a line belongs to, 0 for available and 1 for frozen. Each
    // group must add up to its column in `users`, so seeded balances need log lines that account
    // for them in full.
    const sum = (free: number) => money.filter((r) => r.is_free === free).reduce((a, r) => a + cents(r), 0)
    expect({ money: sum(0), free: sum(1) }).toEqual(await balances())

    const score = await allPages('user/getUserScoreLog')
    expect(score.length).toBeGreaterThan(10)
    expect(score).toContainEqual(expect.objectContaining({ memo: '积分商城兑换', score: '-500' }))
    const u = await db().one<{ score: number; free_score: number }>("SELECT score, free_score FROM users WHERE mobile = '13800138000'")
    const total = (free: number) => score.filter((r) => r.is_free === free).reduce((a, r) => a + Number(r.score), 0)
    expect({ score: total(0), free_score: total(1) }).toEqual(u)

    const other = await newUserToken(s)
    expect((await s.get('user/getUserMoneyLog', { page: 1 }, other)).data.data).toEqual([])
    expect((await s.get('user/getUserScoreLog', { page: 1 }, other)).data.data).toEqual([])
  })
})

describe('withdrawal rules and the kept payment code', () => {
  it('answers the minimum and the fee percent, exactly "0%" without a fee', async () => {
    expect((await s.get('user/getWithdrawInfo', {}, demo)).data).toMatchObject({ lower_price: '10.00', percent: '1%' })
    // Until this insert there is no row with id 1, and `withdrawRules` falls back to its defaults:
    // 1000 cents and 1%. The row replaces them from the next request on, without a restart.
    await db().run('INSERT INTO withdraw_rules (id, lower_cents, fee_percent, daily_limit) VALUES (1, 1000, 0, 3)')
    expect((await s.get('user/getWithdrawInfo', {}, demo)).data).toMatchObject({ percent: '0%' })
  })

  // The seeded user has a code for method 1 and none for 0. A known method without a code is a
  // normal answer with null data, whereas an unknown method is refused.
  it('answers the caller’s code per method, null without one, and refuses other methods', async () => {
    const wx = await s.get('user/getUserBankInfo', { account_type: 1 }, demo)
    expect(wx).toMatchObject({ code: 1, data: { image: `${s.url}/pictures/picture/demo-wechat-pay-code.svg?label=${encodeURIComponent('微信收款码')}` } })
    expect(await s.get('user/getUserBankInfo', { account_type: 0 }, demo)).toMatchObject({ code: 1, data: null })
    expect(await s.get('user/getUserBankInfo', { account_type: 2 }, demo)).toMatchObject({ code: 0, msg: '提现方式不正确' })
    expect((await s.get('user/getUserBankInfo', { account_type: 1 }, await newUserToken(s))).data).toBeNull()
  })
})

describe('withdraw', () => {
  it('freezes the amount, keeps the code for the method, and starts the application pending', async () => {
    const before = await balances()
    const image = await upload()
    expect(await withdraw({ money: '100.50', account_type: 0, image })).toEqual({ code: 1, msg: '提现申请已提交，请等待审核', data: null })
    // An application moves 100.50 from available to frozen, so the sum of the two stays the same
    // until the review.
    expect(await balances()).toEqual({ money: before.money - 10_050, free: before.free + 10_050 })
    const logs = await db().all('SELECT money_cents, is_free, memo FROM money_logs ORDER BY id DESC LIMIT 2')
    // Read newest first, so the frozen line comes before the available one although
    // `applyWithdrawal` writes them the other way round.
    expect(logs).toEqual([
      { money_cents: 10_050, is_free: 1, memo: '提现冻结（支付宝）' },
      { money_cents: -10_050, is_free: 0, memo: '余额提现（支付宝）' },
    ])
    // 1% of 100.50 is 1.005: rounded half up to the cent.
    expect(await lastWithdrawal()).toMatchObject({ account_type: 0, money_cents: 10_050, fee_cents: 101, status: 0 })
    expect((await s.get('user/getUserBankInfo', { account_type: 0 }, demo)).data.image).toBe(image)

    const records = await s.get('user/getMyWithDrawLog', { page: 1, size: 10 }, demo)
    // The amount paid out is what remains after the fee: 100.50 - 1.01 = 99.49.
    expect(records.data.data[0]).toMatchObject({ account_type: 0, type: 2, money: '100.50', fee: '1.01', real_money: '99.49', status: 0 })
    expect(records.data.data[0].apply_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The new pending record comes first, followed by the three seeded ones.
    expect(records.data.data.map((r: { status: number }) => r.status)).toEqual([0, 0, 2, 1])
  })

  it('takes back the code it offered for the method (the seeded one is not an upload)', async () => {
    const kept = (await s.get('user/getUserBankInfo', { account_type: 1 }, demo)).data.image
    // Exactly 10 yuan is the minimum and passes, since just amounts below it are refused.
    expect((await withdraw({ money: '10', account_type: 1, image: kept })).code).toBe(1)
    // …but not for the other method, where it was never kept.
    expect(await withdraw({ money: '10', account_type: 0, image: kept })).toMatchObject({ code: 0, msg: '收款码图片不存在，请重新上传' })
  })

  // Each row spoils one field of a body that would otherwise pass. 2680.51 is one cent over the
  // balance and 9.99 one cent under the minimum. "1e3" would be 1000 to `Number`, so the pattern
  // in `parseAmount` has to stop it; the twenty-digit amount is refused there too, by its length,
  // before any balance is read.
  it.each([
    ['no amount', { money: '' }, '请填写提现金额'],
    ['an amount that is not a number', { money: '五十' }, '提现金额格式不正确'],
    ['an exponent', { money: '1e3' }, '提现金额格式不正确'],
    ['a negative amount', { money: '-50' }, '提现金额格式不正确'],
    ['three decimals', { money: '12.345' }, '提现金额最多保留两位小数'],
    ['zero', { money: '0.00' }, '提现金额必须大于0'],
    ['below the minimum', { money: '9.99' }, '单笔提现金额不能低于10.00元'],
    ['above the available balance', { money: '2680.51' }, '可用余额不足'],
    ['an amount no balance could hold', { money: '12345678901234567890' }, '可用余额不足'],
    ['no method', { account_type: '' }, '请选择提现方式'],
    ['an unknown method', { account_type: 2 }, '提现方式不正确'],
    ['no payment code', { image: '' }, '请上传收款码'],
    ['an outside address', { image: 'https://evil.example/code.png' }, '收款码图片不存在，请重新上传'],
    ['a catalogue picture', { image: '/pictures/goods/a.svg' }, '收款码图片不存在，请重新上传'],
    ['an upload that does not exist', { image: '/uploads/0123456789abcdef0123456789abcdef.png' }, '收款码图片不存在，请重新上传'],
  ])('refuses %s and moves no money', async (_k, change, msg) => {
    // `change` is spread last so that it overrides the valid fields. The upload is done before the
    // snapshot, leaving the refused request as the one call between the two states.
    const body = { money: '50', account_type: 1, image: await upload(), ...change }
    const before = await walletState()
    expect(await withdraw(body)).toEqual({ code: 0, msg, data: null })
    expect(await walletState()).toBe(before)
  })

  it('refuses another user’s picture', async () => {
    // The second user is made and uploads before the snapshot, because the `users` table is part
    // of the compared state.
    const theirs = await upload(await newUserToken(s))
    const before = await walletState()
    expect(await withdraw({ money: '50', account_type: 1, image: theirs })).toMatchObject({ code: 0, msg: '收款码图片不存在，请重新上传' })
    expect(await walletState()).toBe(before)
  })

  it('allows three a day; the fourth is refused and the next day is open again', async () => {
    const image = await upload()
    for (let i = 0; i < 3; i++) expect((await withdraw({ money: '10', account_type: 1, image })).code).toBe(1)
    const before = await walletState()
    expect(await withdraw({ money: '10', account_type: 1, image })).toEqual({ code: 0, msg: '每日最多提现3次', data: null })
    expect(await walletState()).toBe(before)
    // The count starts at the beginning of the China day, so moving the clock by a full day puts
    // all three applications before it, whatever the hour of the run.
    s.advance(DAY)
    expect((await withdraw({ money: '10', account_type: 1, image })).code).toBe(1)
  })
})

describe('many at once', () => {
  // The pool runs these as concurrent transactions, as several server processes would.
  const at = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
  // Sorting makes the result independent of which request won; "ok" sorts before the Chinese
  // messages.
  const codes = (rs: { code: number; msg: string }[]) => rs.map((r) => (r.code === 1 ? 'ok' : r.msg)).sort()

  it('withdrawals never exceed the available balance', async () => {
    const before = await balances()
    const image = await upload()
    // 2680.50 available: two of 1000.00 fit, whatever the order.
    const rs = await at(10, () => withdraw({ money: '1000', account_type: 1, image }))
    expect(codes(rs)).toEqual(['ok', 'ok', ...Array<string>(8).fill('可用余额不足')])
    expect(await balances()).toEqual({ money: before.money - 200_000, free: before.free + 200_000 })
  })

  it('the day’s count holds: three of ten at once', async () => {
    const image = await upload()
    // Ten times 10 yuan is far below the balance, so the daily count is the one rule that can
    // refuse here.
    const rs = await at(10, () => withdraw({ money: '10', account_type: 1, image }))
    expect(codes(rs)).toEqual(['ok', 'ok', 'ok', ...Array<string>(7).fill('每日最多提现3次')])
  })

  it('one decision per application, however many arrive together', async () => {
    expect((await withdraw({ money: '300', account_type: 0, image: await upload() })).code).toBe(1)
    const id = (await lastWithdrawal()).id as number
    const before = await balances()
    // Available, frozen and paid out together must stay constant whichever decision wins: approval
    // moves 300 from frozen to paid out, rejection moves it from frozen to available.
    const total = async () => {
      const b = await balances()
      return b.money + b.free + (await paidOut())
    }
    const start = await total()
    // Odd indexes approve and even ones reject, five each, so the race is between opposite
    // decisions as well as equal ones.
    const rs = await at(10, (i) => dev(i % 2 ? 'withdraw/approve' : 'withdraw/reject', { id }))
    expect(rs.filter((r) => r.code === 1)).toHaveLength(1)
    expect(rs.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array<string>(9).fill('该提现申请已审核'))
    // The frozen amount left once, to the account or back to the balance.
    expect((await balances()).free).toBe(before.free - 30_000)
    expect(await total()).toBe(start)
  })
})

describe('finance review', () => {
  // Files an application for the demo user and returns its id, leaving it pending. Each call uses
  // up one of the three allowed per day.
  async function apply(money = '200') {
    expect((await withdraw({ money, account_type: 0, image: await upload() })).code).toBe(1)
    return (await lastWithdrawal()).id as number
  }
  const total = async () => {
    const b = await balances()
    return b.money + b.free + (await paidOut())
  }

  it('approving pays the frozen amount out, once; rejecting it then is refused', async () => {
    const start = await total()
    const id = await apply()
    // Taken after the application, when the 200 is already frozen. Approval then lowers the frozen
    // balance alone; the available one was reduced earlier.
    const before = await balances()
    const r = await dev('withdraw/approve', { id })
    expect(r).toMatchObject({ code: 1, msg: '已打款', data: { id, status: 1, money: '200.00', fee: '2.00', real_money: '198.00' } })
    expect(await balances()).toEqual({ money: before.money, free: before.free - 20_000 })
    expect(await total()).toBe(start)
    // The repeated decisions must leave this state untouched, so a second approval can neither pay
    // again nor write another log line.
    const state = await walletState()
    expect(await dev('withdraw/approve', { id })).toMatchObject({ code: 0, msg: '该提现申请已审核' })
    expect(await dev('withdraw/reject', { id })).toMatchObject({ code: 0, msg: '该提现申请已审核' })
    expect(await walletState()).toBe(state)
    expect((await s.get('user/getMyWithDrawLog', { page: 1 }, demo)).data.data[0]).toMatchObject({ id, status: 1 })
  })

  it('rejecting gives the frozen amount back with a log line, once', async () => {
    const start = await balances()
    const id = await apply('66.60')
    expect(await dev('withdraw/reject', { id, remark: '收款码不清晰' })).toMatchObject({ code: 1, data: { status: 2, remark: '收款码不清晰' } })
    // `start` was read before the application, so freezing and rejecting together must cancel out
    // in both balances, with no fee kept.
    expect(await balances()).toEqual(start)
    // Newest first again: the 66.60 leaves the frozen balance and is then credited to the
    // available one.
    expect(await db().all('SELECT money_cents, is_free FROM money_logs ORDER BY id DESC LIMIT 2')).toEqual([
      { money_cents: 6_660, is_free: 0 },
      { money_cents: -6_660, is_free: 1 },
    ])
    const state = await walletState()
    expect(await dev('withdraw/reject', { id })).toMatchObject({ code: 0, msg: '该提现申请已审核' })
    expect(await dev('withdraw/approve', { id })).toMatchObject({ code: 0, msg: '该提现申请已审核' })
    // An id without a record gets its own message, because `reviewWithdrawal` looks the record up
    // before it tries to change the status.
    expect(await dev('withdraw/approve', { id: 99_999 })).toMatchObject({ code: 0, msg: '提现申请不存在' })
    expect(await walletState()).toBe(state)
  })

  it('balances always add up: available + frozen + paid out stays what it was', async () => {
    const start = await total()
    // Three applications, 1035.25 in all, reach the daily limit exactly; a fourth `apply` here
    // would fail.
    const ids = [await apply('10'), await apply('25.25'), await apply('1000')]
    expect(await total()).toBe(start)
    await dev('withdraw/approve', { id: ids[0] })
    await dev('withdraw/reject', { id: ids[1] })
    expect(await total()).toBe(start)
    await dev('withdraw/approve', { id: ids[2] })
    // By now 1010.00 is paid out and 25.25 is back in the available balance. `paidOut` counts
    // amounts before the fee, so the fees kept do not disturb the total.
    expect(await total()).toBe(start)
  })

  it('another user sees none of the demo user’s records', async () => {
    expect((await s.get('user/getMyWithDrawLog', { page: 1 }, await newUserToken(s))).data.data).toEqual([])
  })
})
