/*
 * Covers the wallet page and its two logs, balance and points, with canned answers. `open` always
 * starts on the user tab and pushes the page under test on top, so user/index has already been
 * requested before that page appears. Tests that count those requests therefore compare with a
 * baseline. Both logs go through one shared set of tests, parameterised by page, request, amount
 * field and empty tip, and `pages` answers them by the page number in the query.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./index.vue'), import('./log.vue'), import('./score-balance.vue'), import('../user.vue')])
})

const user = { money: '2680.50', free_money: '120.00', score: 3680, free_score: 200, nickname: '林小满' }
const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Builds n log lines numbered from `from`; the number is also the memo and the amount, so
 * lines('money', 4, 2) gives +4 and +5.
 */
const lines = (field: 'money' | 'score', from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    memo: `明细${from + i}`,
    [field]: `+${from + i}`,
    is_free: 0,
    createtime: '2026-12-01 10:00:00',
    ...extra,
  }))
/** Pages by number; a page not given is answered empty. */
const pages = (byPage: Record<number, Record<string, unknown>>) => (r: SentRequest) => byPage[Number(r.query.page)] ?? ok({ data: [] })

async function open(target: string, routes: Record<string, unknown> = {}) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', ok(user))
  // Routes are registered before the first page starts, so even the earliest request finds its
  // answer.
  for (const [path, answer] of Object.entries(routes)) h.route(path, answer as never)
  await h.start('/pages/user/user')
  await h.push(target)
}

const rows = () => h.find('.log__row').map((r) => [r.querySelector('.log__memo')?.textContent, r.querySelector('.log__amount')?.textContent])

describe('wallet', () => {
  it('shows frozen and available balance from a fresh user record on every show, and opens its two rows', async () => {
    await open('/pages/user/wallet/index')
    expect(h.get('.wallet__amount--frozen').textContent).toBe('120.00')
    expect(h.get('.wallet__amount--available').textContent).toBe('2680.50')
    expect(h.text()).toContain('冻结余额')
    expect(h.text()).toContain('可用余额')
    const asked = h.requests('user/index').length
    // The new balance is set before leaving the wallet, so the old figure would still be on screen
    // after the return if the page did not fetch again.
    h.route('user/index', ok({ ...user, money: '2580.50', free_money: '220.00' }))
    await h.tap('余额提现')
    expect(h.stack().at(-1)).toBe('pages/user/wallet/tixian')
    await h.back()
    expect(h.requests('user/index').length).toBeGreaterThan(asked)
    expect(h.get('.wallet__amount--available').textContent).toBe('2580.50')
    expect(h.p.storage.get('g_user')).toMatchObject({ money: '2580.50', free_money: '220.00' })
    await h.tap('余额明细')
    expect(h.stack().at(-1)).toBe('pages/user/wallet/log')
  })
})

// `as const` keeps the field as the literal 'money' or 'score', which the parameter type of
// `lines` requires.
describe.each([
  ['balance log', '/pages/user/wallet/log', 'user/getUserMoneyLog', 'money', '还没有钱包明细~'],
  ['points log', '/pages/user/wallet/score-balance', 'user/getUserScoreLog', 'score', '还没有积分明细~'],
] as const)('%s', (_name, target, op, field, tip) => {
  // The third record has neither is_free nor createtime: it must show no frozen mark and no
  // "undefined". Its "+5" tells the two logs apart, as money becomes "+5.00" and points stay "+5".
  it('shows each amount (money with two decimals, its sign kept), "(冻结中)" after a frozen one, and the time below', async () => {
    await open(target, {
      [op]: ok({
        data: [
          { id: 1, memo: '商城订单支付', [field]: '-259.00', is_free: 0, createtime: '2026-12-01 10:00:00' },
          { id: 2, memo: '推荐奖励（待结算）', [field]: '+120.00', is_free: 1, createtime: '2026-12-02 10:00:00' },
          { id: 3, memo: '签到', [field]: '+5' },
        ],
      }),
    })
    expect(h.lastRequest(op)!.query).toEqual({ page: '1', size: '10' })
    expect(rows()).toEqual([
      ['商城订单支付', '-259.00'],
      ['推荐奖励（待结算）', '+120.00(冻结中)'],
      ['签到', field === 'money' ? '+5.00' : '+5'],
    ])
    expect(h.find('.log__time')[0].textContent).toBe('2026-12-01 10:00:00')
    expect(h.text()).not.toContain('undefined')
  })

  it('a short page still asks for the next at the end; only an empty page stops; showing again loads nothing', async () => {
    // Page 1 gives 3 lines and page 2 gives 10, so 13 rows. Page 3 is not listed, so `pages`
    // answers it empty, and that ends the list before the last reachEnd.
    await open(target, { [op]: pages({ 1: ok({ data: lines(field, 1, 3) }), 2: ok({ data: lines(field, 4, 10) }) }) })
    expect(rows()).toHaveLength(3)
    await reachEnd(h)
    expect(rows()).toHaveLength(13)
    await reachEnd(h)
    await reachEnd(h)
    expect(h.requests(op).map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(rows()).toHaveLength(13)
    await h.push('/pages/user/wallet/index')
    await h.back()
    expect(h.requests(op)).toHaveLength(3)
  })

  it('shows the empty tip while nothing is there; a refused page is asked for again at the end', async () => {
    await open(target, { [op]: { code: 0, msg: '服务器繁忙', data: null } })
    expect(h.text()).toContain(tip)
    expect(h.get('.empty-view__img').getAttribute('src')).toBe('/static/imgs/home/empty_goods.png')
    h.route(op, pages({ 1: ok({ data: lines(field, 1, 2) }) }))
    await reachEnd(h)
    // A refusal must not advance the page number: asking for page 2 next would skip the first
    // lines for good.
    expect(h.requests(op).map((r) => r.query.page)).toEqual(['1', '1'])
    expect(rows()).toHaveLength(2)
    expect(h.text()).not.toContain(tip)
  })
})

describe('points log head', () => {
  it('shows total and frozen points from the user record, fetched once per opening', async () => {
    await open('/pages/user/wallet/score-balance', { 'user/getUserScoreLog': ok({ data: [] }) })
    expect(h.get('.points__amount--total').textContent).toBe('3680')
    expect(h.get('.points__amount--frozen').textContent).toBe('200')
    expect(h.text()).toContain('总积分')
    expect(h.text()).toContain('冻结')
    const asked = h.requests('user/index').length
    // The wallet fetches the user record on show, which accounts for one request; coming back to
    // the points log must add none.
    await h.push('/pages/user/wallet/index')
    await h.back()
    expect(h.requests('user/index').length).toBe(asked + 1) // the wallet's own, not the log's
  })
})
