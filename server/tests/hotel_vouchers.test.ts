// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { DAY } from '../lib/time.ts'
import { newUserToken } from './mall_fixtures.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * Read through `s` on each call, since `s` is assigned only once `beforeAll` has run.
 */
const db = () => s.server.ctx.db
const devPost = async (path: string, body: unknown) =>
  (await (await s.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as {
    code: number
    msg: string
    data: any
  }
/**
 * `status` is 1 for unused, 2 for used and 3 for expired. `expired_time` is a plain date, while
 * the table keeps `expires_at` in milliseconds.
 */
interface Voucher {
  type: number
  num: number
  code: string
  status: number
  expired_time: string
}
/**
 * Unwraps the answer to its `data` without checking `code`, so the rows are at `.data` of the
 * result.
 */
const page = async (p: number, token = demo) => (await s.get<{ data: Voucher[]; total: number }>('user/getUserCoupons', { page: p, size: 20 }, token)).data

describe('the voucher list', () => {
  it('pages the caller’s vouchers newest first, of both kinds and all three states', async () => {
    const first = await page(1)
    const second = await page(2)
    // A full first page, a second with rows and an empty third: the demo user must have between 21
    // and 40 vouchers.
    expect(first.data).toHaveLength(20)
    expect(second.data.length).toBeGreaterThan(0)
    expect((await page(3)).data).toEqual([])
    const all = [...first.data, ...second.data]
    // Equal sizes mean that no voucher turns up on both pages.
    expect(new Set(all.map((v) => v.code)).size).toBe(all.length)
    expect(new Set(all.map((v) => v.type))).toEqual(new Set([1, 2]))
    expect(new Set(all.map((v) => v.status))).toEqual(new Set([1, 2, 3]))
    // Breakfast vouchers live on both pages, so a screen that splits by kind must page on.
    expect(first.data.some((v) => v.type === 1) && second.data.some((v) => v.type === 1)).toBe(true)
    expect(all[0]).toMatchObject({ num: expect.any(Number), expired_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    // The id breaks ties between vouchers created at the same moment; without it their order, and
    // so the page split, would not be fixed.
    const stored = await db().all<{ code: string }>(
      "SELECT code FROM writeoff_vouchers WHERE user_id = (SELECT id FROM users WHERE mobile = '13800138000') ORDER BY created_at DESC, id DESC",
    )
    expect(all.map((v) => v.code)).toEqual(stored.map((v) => v.code))
  })

  it('an unused voucher reads expired once its date has passed, by the server clock', async () => {
    const v = (await page(1)).data.find((x) => x.status === 1)!
    const at = (await db().one<{ expires_at: number }>('SELECT expires_at FROM writeoff_vouchers WHERE code = $1', [v.code]))!.expires_at
    // Goes a full day beyond the stored expiry, so the result does not hang on the exact moment at
    // which the date ends.
    s.advance(at - Date.now() + DAY)
    demo = await s.loginDemo()
    // Found again by its code, because its status is the thing expected to change. Nothing was
    // written to the row in between.
    expect((await page(1)).data.find((x) => x.code === v.code)!.status).toBe(3)
  })

  it('another user sees none of them', async () => {
    expect((await page(1, await newUserToken(s))).data).toEqual([])
  })
})

describe('the desk writes a voucher off', () => {
  it('once; unknown, used and expired codes are refused', async () => {
    // Both pages are joined, since a voucher of a given state may sit on either one.
    const list = [...(await page(1)).data, ...(await page(2)).data]
    const unused = list.find((v) => v.status === 1)!
    const used = list.find((v) => v.status === 2)!
    const expired = list.find((v) => v.status === 3)!
    expect(await devPost('/dev/hotel/voucher/writeoff', { code: unused.code })).toMatchObject({ code: 1, msg: '核销成功', data: { status: 2 } })
    // The list is fetched again, so this checks the stored state and not just the desk's answer.
    expect((await page(1)).data.concat((await page(2)).data).find((v) => v.code === unused.code)!.status).toBe(2)
    expect(await devPost('/dev/hotel/voucher/writeoff', { code: unused.code })).toMatchObject({ code: 0, msg: '该核销券已使用' })
    expect(await devPost('/dev/hotel/voucher/writeoff', { code: used.code })).toMatchObject({ code: 0, msg: '该核销券已使用' })
    expect(await devPost('/dev/hotel/voucher/writeoff', { code: expired.code })).toMatchObject({ code: 0, msg: '该核销券已过期' })
    expect(await devPost('/dev/hotel/voucher/writeoff', { code: '000000000000' })).toMatchObject({ code: 0, msg: '核销码不存在' })
    // A missing code has its own message, apart from the one for an unknown code.
    expect(await devPost('/dev/hotel/voucher/writeoff', {})).toMatchObject({ code: 0, msg: '请输入核销码' })
  })

  it('a code taken by 10 desks at once is taken once', async () => {
    const unused = (await page(1)).data.find((v) => v.status === 1)!
    // The requests are sent together. One may win, and the other nine must read the voucher as
    // used.
    const all = await Promise.all(Array.from({ length: 10 }, () => devPost('/dev/hotel/voucher/writeoff', { code: unused.code })))
    expect(all.filter((r) => r.code === 1)).toHaveLength(1)
    expect(all.filter((r) => r.code !== 1).every((r) => r.msg === '该核销券已使用')).toBe(true)
  })
})
