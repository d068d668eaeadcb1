/**
 * A small console API in memory, for the console's screen tests and for measuring its pages
 * without a database: the same routes, envelopes and role checks as the server, over a few
 * orders, returns and withdrawals.
 */
import {
  API_PREFIX,
  CODE_FORBIDDEN,
  CODE_NO_SESSION,
  FORBIDDEN_MSG,
  NO_SESSION_MSG,
  ROUTES,
  allowed,
  parseShipCsv,
  type Dashboard,
  type Envelope,
  type Me,
  type OrderRow,
  type Page,
  type Role,
  type RouteName,
  type SaleRow,
  type WithdrawalRow,
} from './api.ts'

/**
 * The handle a test holds. The row arrays are the ones `answer` reads and changes, so edit them in
 * place: assigning a new array to the property leaves `answer` on the old one. `me` is the
 * session, read from the property at each request.
 */
export interface FakeConsole {
  me: Me | null
  orders: OrderRow[]
  sales: SaleRow[]
  withdrawals: WithdrawalRow[]
  /** Every request answered, in order. */
  calls: { name: string; method: string; input: Record<string, unknown> }[]
  /** Answers one request. */
  answer(name: string, method: string, input: Record<string, unknown>): Envelope | string
  /** A `fetch` that answers from here (for tests). */
  fetch: typeof fetch
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * Builds fresh rows on each call, so two consoles share no state. Only an explicit `signedIn:
 * false` starts without a session; the `me` built from `roles` is kept for a later login.
 */
export function fakeConsole(o: { roles?: Role[]; signedIn?: boolean; orders?: number } = {}): FakeConsole {
  const roles = o.roles ?? ['owner']
  const me: Me = { id: 1, account: 'owner', name: '店主', roles, idleMinutes: 30 }
  // Statuses cycle 1, 2, 3 by index, so the default 25 orders hold nine of status 1 (ids 1, 4 and
  // so on to 25) and eight each of 2 and 3. Status 1 is the one that can still ship or be
  // cancelled, hence its empty express fields.
  const orders: OrderRow[] = Array.from({ length: o.orders ?? 25 }, (_, i) => ({
    id: i + 1,
    orderNo: `2026122510000${pad(i + 1, 7)}`,
    status: i % 3 === 0 ? 1 : i % 3 === 1 ? 2 : 3,
    mobile: `1380013${pad(i, 4)}`,
    consignee: `买家${i + 1}`,
    goodsNum: 1 + (i % 3),
    pay: `${59 + i}.90`,
    payType: i % 3,
    createdAt: `2026-12-${pad(1 + (i % 24))} 10:00:00`,
    payTime: `2026-12-${pad(1 + (i % 24))} 10:01:00`,
    expressCompany: i % 3 === 0 ? '' : '顺丰速运',
    expressNo: i % 3 === 0 ? '' : `SF${pad(i, 10)}`,
  }))
  const sales: SaleRow[] = [
    {
      id: 1,
      orderNo: orders[1]?.orderNo ?? '1',
      status: 10,
      saleType: 20,
      mobile: '13800138000',
      goodsName: '纯棉T恤',
      refund: '59.90',
      reason: '质量问题',
      desc: '',
      images: [],
      expressCompany: '',
      expressNo: '',
      refuseReason: '',
      createdAt: '2026-12-20 09:00:00',
    },
  ]
  const withdrawals: WithdrawalRow[] = [
    {
      id: 1,
      mobile: '13800138000',
      amount: '100.00',
      fee: '1.00',
      accountType: 1,
      image: '/pictures/picture/code.svg',
      status: 0,
      remark: '',
      createdAt: '2026-12-24 12:00:00',
      reviewedAt: '',
    },
  ]
  // Month 10 is November, and `Date.UTC` carries day 31 and up into December: i = 4 is November
  // 30, i = 5 is December 1. Building and printing in UTC keeps the days free of the machine's
  // time zone.
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: new Date(Date.UTC(2026, 10, 26 + i)).toISOString().slice(0, 10),
    goods: `${(i * 37) % 900}.00`,
    hotel: `${(i * 53) % 700}.00`,
    member: `${(i * 11) % 200}.00`,
    points: i * 10,
  }))

  // Pages count from 1: page 2 at size 20 over 25 rows slices 20 to 40 and returns five, with
  // `total` still 25. A page past the end is empty, not an error.
  const page = <T>(rows: T[], input: Record<string, unknown>): Page<T> => {
    const p = Number(input.page ?? 1)
    const size = Number(input.size ?? 20)
    return { rows: rows.slice((p - 1) * size, p * size), total: rows.length, page: p, size }
  }
  const okEnv = <T>(data: T, msg = ''): Envelope<T> => ({ code: 1, msg, data })
  const refused = (msg: string): Envelope<null> => ({ code: 0, msg, data: null })

  const fake: FakeConsole = {
    me: o.signedIn === false ? null : me,
    orders,
    sales,
    withdrawals,
    calls: [],
    // Logs the request first, so refused ones are in `calls` too. The checks then run in a fixed
    // order: route and method, login and logout, session, role, and last the operation itself.
    answer(name, method, input) {
      fake.calls.push({ name, method, input })
      const route = ROUTES[name as RouteName]
      if (!route || route.method !== method) return { code: 0, msg: '未知的操作', data: null }
      if (name === 'auth/login') {
        if (input.password !== 'owner1234') return refused('账号或密码错误，还可尝试4次')
        fake.me = me
        return okEnv(me, '登录成功')
      }
      if (name === 'auth/logout') {
        fake.me = null
        return okEnv(null, '已退出登录')
      }
      // Stands below login and logout, which must work without a session.
      if (!fake.me) return { code: CODE_NO_SESSION, msg: NO_SESSION_MSG, data: null }
      if (!allowed(name as RouteName, fake.me.roles)) return { code: CODE_FORBIDDEN, msg: FORBIDDEN_MSG, data: null }
      switch (name) {
        case 'auth/me':
          return okEnv(fake.me)
        case 'dashboard': {
          // Other roles still get the queue counts, with null for each money block.
          const money = fake.me.roles.includes('owner') || fake.me.roles.includes('finance')
          // Only `toShip` is counted from the orders, so it drops after a ship or a cancel; the
          // other queue numbers are fixed.
          const d: Dashboard = {
            today: money ? { goods: '1280.50', hotel: '960.00', member: '199.00', points: 300 } : null,
            month: money ? { goods: '35880.00', hotel: '20400.00', member: '3980.00', points: 8800 } : null,
            days: money ? days : null,
            queues: { toShip: orders.filter((x) => x.status === 1).length, returnsToDecide: 1, parcelsBack: 0, withdrawalsToReview: 1, arrivalsToday: 2 },
          }
          return okEnv(d)
        }
        case 'orders/list': {
          // `status` comes as text from a query string, hence `Number`. An order number must match
          // in full, and an empty one does not filter.
          const rows = orders.filter(
            (x) => (input.status === undefined ? true : x.status === Number(input.status)) && (!input.orderNo || x.orderNo === input.orderNo),
          )
          return okEnv(page(rows, input))
        }
        case 'orders/detail': {
          const x = orders.find((r) => r.id === Number(input.id))
          if (!x) return refused('订单不存在')
          return okEnv({
            ...x,
            goods: x.pay,
            coupon: '0.00',
            address: '13800138000 广东省深圳市南山区科技园1号',
            lines: [],
            shipTime: '',
            receiveTime: '',
            cancelTime: '',
            cancelReason: '',
          })
        }
        case 'orders/ship': {
          const x = orders.find((r) => r.orderNo === input.orderNo)
          if (!x) return refused('订单不存在')
          if (x.status !== 1) return refused('订单已发货')
          // Changes the stored row, so later lists, details and the dashboard count see it, and a
          // second ship is refused. The reply is a copy.
          Object.assign(x, { status: 2, expressCompany: String(input.company), expressNo: String(input.trackingNo) })
          return okEnv({ ...x }, '发货成功')
        }
        case 'orders/shipCsv': {
          // Checks and counts the parsed rows; the orders keep their status.
          const { rows, error } = parseShipCsv(String(input.csv ?? ''))
          if (error) return refused(error)
          return okEnv({ shipped: rows.length }, `已发货${rows.length}单`)
        }
        case 'orders/cancel': {
          const x = orders.find((r) => r.id === Number(input.id))
          if (!x || x.status !== 1) return refused('只能取消已支付、未发货的订单')
          x.status = 5
          return okEnv({ ...x }, '订单已取消，支付金额已退回余额')
        }
        // A bare string instead of an envelope makes `fetch` reply with CSV.
        case 'orders/export':
          return '订单号,状态\r\n'
        case 'sales/list':
          return okEnv(page(sales, input))
        case 'withdrawals/list':
          return okEnv(page(withdrawals, input))
        case 'hotel/rooms':
          return okEnv([])
        case 'customers/find':
          return okEnv(null)
        case 'sales/returnAddress':
          return okEnv(null)
        default:
          // A read without its own case gets an empty page, so its screen can open; a write is
          // refused, so a test cannot take it for done.
          return route.method === 'GET' ? okEnv({ rows: [], total: 0, page: 1, size: 20 }) : refused('该操作不在测试数据中')
      }
    },
    fetch: (async (url: string | URL | Request, init?: RequestInit) => {
      const u = new URL(String(url), 'http://console.test')
      const name = u.pathname.slice(API_PREFIX.length)
      const method = init?.method ?? 'GET'
      // Query values arrive as text, while a JSON body keeps its numbers.
      const input = method === 'GET' ? Object.fromEntries(u.searchParams) : (JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>)
      const answer = fake.answer(name, method, input)
      if (typeof answer === 'string') return new Response(answer, { headers: { 'Content-Type': 'text/csv; charset=utf-8' } })
      // Only a missing session and a forbidden role change the HTTP status; other refusals go out
      // as 200 with code 0.
      const status = answer.code === CODE_NO_SESSION ? 401 : answer.code === CODE_FORBIDDEN ? 403 : 200
      return new Response(JSON.stringify(answer), { status, headers: { 'Content-Type': 'application/json' } })
    }) as typeof fetch,
  }
  return fake
}
