/**
 * The merchant console's API, imported by the console and by the server: every route's
 * method, the roles it admits, what it takes and what it answers. Answers are the app's
 * `{code, msg, data}` envelope (code 1 done, 0 refused with the message to show, 401 no
 * console session, 403 a role that may not); routes live under `/admin/api/<name>`.
 */

export const ROLES = ['owner', 'orders', 'hotel', 'finance'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', orders: '订单', hotel: '酒店前台', finance: '财务' }

export const API_PREFIX = '/admin/api/'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 1
export const CODE_REFUSED = 0
export const CODE_NO_SESSION = 401
export const CODE_FORBIDDEN = 403

export const NO_SESSION_MSG = '请先登录'
export const FORBIDDEN_MSG = '没有权限执行该操作'

/** Every table pages on the server. */
export interface Page<T> {
  rows: T[]
  total: number
  page: number
  size: number
}
export interface PageQuery {
  page?: number
  size?: number
}
export const MAX_PAGE_SIZE = 100

/** Money crosses the wire as two-decimal yuan texts ("59.70"), as the app's answers do. */
export type Yuan = string

export interface Me {
  id: number
  account: string
  name: string
  roles: Role[]
  /** Minutes without a request before the session ends. */
  idleMinutes: number
}

export interface Sums {
  goods: Yuan
  hotel: Yuan
  member: Yuan
  points: number
}
export interface DayFigures {
  /** YYYY-MM-DD, China time. */
  day: string
  goods: Yuan
  hotel: Yuan
  member: Yuan
  points: number
}
export interface Dashboard {
  /** Sales figures are for the owner and finance; null for other roles. */
  today: Sums | null
  month: Sums | null
  days: DayFigures[] | null
  queues: { toShip: number; returnsToDecide: number; parcelsBack: number; withdrawalsToReview: number; arrivalsToday: number }
}

export interface OrderFilter extends PageQuery {
  /** Goods order status (0 unpaid, 1 paid, 2 shipped, 3 done, 5 cancelled); absent: all. */
  status?: number
  /** YYYY-MM-DD, China time, inclusive. */
  from?: string
  to?: string
  orderNo?: string
  mobile?: string
}
export interface OrderRow {
  id: number
  orderNo: string
  status: number
  mobile: string
  consignee: string
  goodsNum: number
  pay: Yuan
  payType: number | null
  createdAt: string
  payTime: string
  expressCompany: string
  expressNo: string
}
export interface OrderLine {
  goodsId: number
  name: string
  spec: string
  image: string
  price: Yuan
  num: number
}
export interface OrderDetail extends OrderRow {
  goods: Yuan
  coupon: Yuan
  address: string
  lines: OrderLine[]
  shipTime: string
  receiveTime: string
  cancelTime: string
  cancelReason: string
}
export interface ShipInput {
  orderNo: string
  company: string
  trackingNo: string
}

export interface SaleRow {
  id: number
  orderNo: string
  status: number
  saleType: number
  mobile: string
  goodsName: string
  refund: Yuan
  reason: string
  desc: string
  images: string[]
  expressCompany: string
  expressNo: string
  refuseReason: string
  createdAt: string
}
export interface ReturnAddress {
  name: string
  mobile: string
  address: string
}

export interface WithdrawalRow {
  id: number
  mobile: string
  amount: Yuan
  fee: Yuan
  accountType: number
  image: string
  status: number
  remark: string
  createdAt: string
  reviewedAt: string
}

export interface ArrivalRow {
  id: number
  orderNo: string
  status: number
  hotelName: string
  roomName: string
  num: number
  startDate: string
  endDate: string
  guests: string
  mobile: string
}
export interface CheckedIn {
  orderNo: string
  hotelName: string
  roomName: string
  startDate: string
  endDate: string
  num: number
}
export interface VoucherTaken {
  code: string
  name: string
  mobile: string
}
export interface RoomType {
  id: number
  hotelName: string
  name: string
  stock: number
}
export interface StockNight {
  /** YYYY-MM-DD */
  night: string
  /** Rooms on sale that night (the room type's count unless set). */
  count: number
  taken: number
  closed: boolean
  /** True when the count was set for this night. */
  set: boolean
}

export interface PointsOrderRow {
  id: number
  orderNo: string
  status: number
  mobile: string
  goodsName: string
  num: number
  score: number
  consignee: string
  address: string
  createdAt: string
  expressCompany: string
  expressNo: string
}

export interface GoodsRow {
  id: number
  name: string
  image: string
  price: Yuan
  sales: number
  stock: number
  onSale: boolean
}
export interface SkuRow {
  id: number
  spec: string
  price: Yuan
  linePrice: Yuan
  stock: number
}
export interface CouponRow {
  id: number
  name: string
  money: Yuan
  minAmount: Yuan
  orderType: number
  scope: 'all' | 'category' | 'goods'
  scopeIds: number[]
  validDays: number | null
  endAt: string
  total: number | null
  received: number
  enabled: boolean
}
export interface CouponInput {
  name: string
  /** Yuan texts as typed. */
  money: string
  minAmount: string
  orderType: number
  scope: 'all' | 'category' | 'goods'
  scopeIds: number[]
  validDays?: number | null
  /** YYYY-MM-DD, the last day it can be received and used. */
  endDate?: string
  total?: number | null
}

export interface Customer {
  id: number
  mobile: string
  nickname: string
  level: string
  balance: Yuan
  frozen: Yuan
  points: number
  createdAt: string
}
export interface MoneyLogRow {
  id: number
  amount: Yuan
  memo: string
  createdAt: string
}

export interface AccountRow {
  id: number
  account: string
  name: string
  roles: Role[]
  disabled: boolean
  createdAt: string
  lastLoginAt: string
}

export interface AuditRow {
  id: number
  at: string
  actor: string
  action: string
  /** The kind of record and its key: "goods_order" + "20250308…". */
  recordKind: string
  recordId: string
  before: unknown
  after: unknown
}
export interface AuditFilter extends PageQuery {
  actor?: string
  action?: string
  record?: string
  from?: string
  to?: string
}

/** Signed in, any role. */
export const ANY = 'any' as const
/** No session needed. */
export const PUBLIC = 'public' as const

/**
 * The console's routes. `roles` lists who may call it besides the owner, who may call
 * everything; `ANY` is every signed-in merchant, `PUBLIC` anyone.
 */
export const ROUTES = {
  'auth/login': { method: 'POST', roles: PUBLIC },
  'auth/logout': { method: 'POST', roles: PUBLIC },
  'auth/me': { method: 'GET', roles: ANY },
  dashboard: { method: 'GET', roles: ANY },

  'orders/list': { method: 'GET', roles: ['orders', 'finance'] },
  'orders/detail': { method: 'GET', roles: ['orders', 'finance'] },
  'orders/export': { method: 'GET', roles: ['orders', 'finance'] },
  'orders/ship': { method: 'POST', roles: ['orders'] },
  'orders/shipCsv': { method: 'POST', roles: ['orders'] },
  'orders/cancel': { method: 'POST', roles: ['orders'] },

  'sales/list': { method: 'GET', roles: ['orders', 'finance'] },
  'sales/returnAddress': { method: 'GET', roles: ['orders'] },
  'sales/approve': { method: 'POST', roles: ['orders'] },
  'sales/refuse': { method: 'POST', roles: ['orders'] },
  'sales/confirm': { method: 'POST', roles: ['orders'] },

  'withdrawals/list': { method: 'GET', roles: ['finance'] },
  'withdrawals/pay': { method: 'POST', roles: ['finance'] },
  'withdrawals/reject': { method: 'POST', roles: ['finance'] },

  'hotel/arrivals': { method: 'GET', roles: ['hotel'] },
  'hotel/checkIn': { method: 'POST', roles: ['hotel'] },
  'hotel/voucher': { method: 'POST', roles: ['hotel'] },
  'hotel/rooms': { method: 'GET', roles: ['hotel'] },
  'hotel/stock': { method: 'GET', roles: ['hotel'] },
  'hotel/setStock': { method: 'POST', roles: ['hotel'] },

  'points/list': { method: 'GET', roles: ['orders'] },
  'points/ship': { method: 'POST', roles: ['orders'] },

  'goods/list': { method: 'GET', roles: [] },
  'goods/skus': { method: 'GET', roles: [] },
  'goods/shelf': { method: 'POST', roles: [] },
  'goods/saveSku': { method: 'POST', roles: [] },
  'coupons/list': { method: 'GET', roles: [] },
  'coupons/create': { method: 'POST', roles: [] },
  'coupons/stop': { method: 'POST', roles: [] },

  'customers/find': { method: 'GET', roles: ['orders', 'finance', 'hotel'] },
  'customers/orders': { method: 'GET', roles: ['orders', 'finance', 'hotel'] },
  'customers/moneyLog': { method: 'GET', roles: ['orders', 'finance', 'hotel'] },

  'accounts/list': { method: 'GET', roles: [] },
  'accounts/create': { method: 'POST', roles: [] },
  'accounts/update': { method: 'POST', roles: [] },
  'audit/list': { method: 'GET', roles: [] },
} as const satisfies Record<string, { method: 'GET' | 'POST'; roles: readonly Role[] | typeof ANY | typeof PUBLIC }>

export type RouteName = keyof typeof ROUTES

/** What each route takes and answers. */
export interface Api {
  'auth/login': { in: { account: string; password: string }; out: Me }
  'auth/logout': { in: Record<never, never>; out: null }
  'auth/me': { in: Record<never, never>; out: Me }
  dashboard: { in: Record<never, never>; out: Dashboard }

  'orders/list': { in: OrderFilter; out: Page<OrderRow> }
  'orders/detail': { in: { id: number }; out: OrderDetail }
  /** Answers a CSV file (text/csv), not the envelope, unless refused. */
  'orders/export': { in: Omit<OrderFilter, 'page' | 'size'>; out: string }
  'orders/ship': { in: ShipInput; out: OrderRow }
  /** Lines "order number,carrier,tracking number"; one bad line ships none. */
  'orders/shipCsv': { in: { csv: string }; out: { shipped: number } }
  'orders/cancel': { in: { id: number }; out: OrderRow }

  'sales/list': { in: PageQuery & { status?: number }; out: Page<SaleRow> }
  'sales/returnAddress': { in: Record<never, never>; out: ReturnAddress | null }
  'sales/approve': { in: { id: number }; out: SaleRow }
  'sales/refuse': { in: { id: number; reason: string }; out: SaleRow }
  'sales/confirm': { in: { id: number }; out: SaleRow }

  'withdrawals/list': { in: PageQuery & { status?: number }; out: Page<WithdrawalRow> }
  'withdrawals/pay': { in: { id: number; reference: string }; out: WithdrawalRow }
  'withdrawals/reject': { in: { id: number; reason: string }; out: WithdrawalRow }

  'hotel/arrivals': { in: PageQuery & { day?: string }; out: Page<ArrivalRow> }
  'hotel/checkIn': { in: { code: string }; out: CheckedIn }
  'hotel/voucher': { in: { code: string }; out: VoucherTaken }
  'hotel/rooms': { in: Record<never, never>; out: RoomType[] }
  /** `month` YYYY-MM: every night of it. */
  'hotel/stock': { in: { roomId: number; month: string }; out: StockNight[] }
  /** `count` null goes back to the room type's count. */
  'hotel/setStock': { in: { roomId: number; night: string; count: number | null; closed: boolean }; out: StockNight }

  'points/list': { in: PageQuery & { status?: number; orderNo?: string }; out: Page<PointsOrderRow> }
  'points/ship': { in: ShipInput; out: PointsOrderRow }

  'goods/list': { in: PageQuery & { keyword?: string; onSale?: number }; out: Page<GoodsRow> }
  'goods/skus': { in: { goodsId: number }; out: SkuRow[] }
  'goods/shelf': { in: { goodsId: number; onSale: boolean }; out: GoodsRow }
  'goods/saveSku': { in: { skuId: number; price: string; stock: number }; out: SkuRow }
  'coupons/list': { in: PageQuery; out: Page<CouponRow> }
  'coupons/create': { in: CouponInput; out: CouponRow }
  'coupons/stop': { in: { id: number }; out: CouponRow }

  'customers/find': { in: { mobile: string }; out: Customer | null }
  'customers/orders': { in: PageQuery & { userId: number }; out: Page<OrderRow> }
  'customers/moneyLog': { in: PageQuery & { userId: number }; out: Page<MoneyLogRow> }

  'accounts/list': { in: PageQuery; out: Page<AccountRow> }
  'accounts/create': { in: { account: string; name: string; password: string; roles: Role[] }; out: AccountRow }
  'accounts/update': { in: { id: number; name?: string; roles?: Role[]; disabled?: boolean; password?: string }; out: AccountRow }
  'audit/list': { in: AuditFilter; out: Page<AuditRow> }
}

// Every route has its types and every typed route a table row: a route added on one side only fails the typecheck.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never
export const _routesTyped: Same<RouteName, keyof Api> = true

export type In<K extends RouteName> = Api[K]['in']
export type Out<K extends RouteName> = Api[K]['out']

/** Whether a merchant with these roles may call the route (the owner may call all of them). */
export function allowed(name: RouteName, roles: readonly Role[]): boolean {
  const r = ROUTES[name].roles
  if (r === PUBLIC || r === ANY) return true
  return roles.includes('owner') || roles.some((x) => (r as readonly Role[]).includes(x))
}

/** Account names: letters, digits, "_", "-", ".", 3-32 long. Passwords: 8-64 with a letter and a digit. */
export const ACCOUNT_RE = /^[A-Za-z0-9_.-]{3,32}$/
export function passwordProblem(p: string): string | null {
  if (p.length < 8 || p.length > 64) return '密码应为8-64位'
  if (!/[A-Za-z]/.test(p) || !/\d/.test(p)) return '密码须同时包含字母和数字'
  return null
}
/** Tracking numbers as the app's own forms take them. */
export const TRACKING_RE = /^[A-Za-z0-9-]{4,32}$/
export const YUAN_RE = /^(?:0|[1-9]\d{0,7})(?:\.\d{1,2})?$/
export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Lines of a tracking-number file: "order number,carrier,tracking number", an optional
 * header line, blank lines skipped. The first bad line refuses the whole file.
 */
export function parseShipCsv(csv: string): { rows: (ShipInput & { line: number })[]; error: string | null } {
  const rows: (ShipInput & { line: number })[] = []
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim()
    if (!line) continue
    const cells = line.split(/[,，\t]/).map((c) => c.trim().replace(/^"(.*)"$/, '$1'))
    if (i === 0 && !/^\d/.test(cells[0] ?? '')) continue
    const [orderNo = '', company = '', trackingNo = ''] = cells
    if (cells.length !== 3 || !/^[A-Za-z0-9]{4,32}$/.test(orderNo)) return { rows: [], error: `第${i + 1}行：订单号不正确` }
    if (!company || company.length > 20) return { rows: [], error: `第${i + 1}行：请填写快递公司（最多20个字）` }
    if (!TRACKING_RE.test(trackingNo)) return { rows: [], error: `第${i + 1}行：快递单号格式不正确` }
    if (rows.some((r) => r.orderNo === orderNo)) return { rows: [], error: `第${i + 1}行：订单号重复` }
    rows.push({ orderNo, company, trackingNo, line: i + 1 })
  }
  if (!rows.length) return { rows: [], error: '文件中没有发货信息' }
  if (rows.length > 500) return { rows: [], error: '一次最多导入500条发货信息' }
  return { rows, error: null }
}

/** A CSV cell, quoted when it must be, and never read as a formula by a spreadsheet. */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** Status texts of the console's tables. */
export const GOODS_ORDER_STATUS: Record<number, string> = { 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 5: '已取消' }
export const SALE_STATUS: Record<number, string> = { 10: '待审核', 20: '待买家寄回', 30: '待确认收货', 40: '已退款', 50: '已拒绝', 60: '已撤销' }
export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '待审核', 1: '已打款', 2: '已驳回' }
export const HOTEL_STATUS: Record<number, string> = { 0: '待付款', 1: '待入住', 2: '已入住', 3: '已取消' }
export const POINTS_STATUS: Record<number, string> = { 0: '待兑换', 1: '待发货', 2: '待收货', 3: '已完成', 5: '已取消' }
export const PAY_TYPES: Record<number, string> = { 0: '余额', 1: '支付宝', 2: '微信' }
export const ACTION_NAMES: Record<string, string> = {
  'orders/ship': '发货',
  'orders/cancel': '取消并退款',
  'sales/approve': '同意退货',
  'sales/refuse': '拒绝售后',
  'sales/confirm': '确认收货并退款',
  'withdrawals/pay': '提现打款',
  'withdrawals/reject': '提现驳回',
  'hotel/checkIn': '入住核销',
  'hotel/voucher': '核销券核销',
  'hotel/setStock': '房量设置',
  'points/ship': '积分订单发货',
  'goods/shelf': '商品上下架',
  'goods/saveSku': '规格价格库存',
  'coupons/create': '新建优惠券',
  'coupons/stop': '停止发放优惠券',
  'accounts/create': '新建账号',
  'accounts/update': '修改账号',
  'auth/login': '登录',
}
