/**
 * Every console operation. Merchant actions call the same rules the development routes call
 * (server/mall, server/hotel, server/wallet, server/points); what lives here is what only the
 * console needs: reading across all users, paging, the audit rows.
 */
import type { Sql } from '../lib/db.ts'
import { ok, refuse, Refusal } from '../lib/envelope.ts'
import { centsOf, yuan } from '../lib/money.ts'
import { fmtTime, startOfChinaDay } from '../lib/time.ts'
import { absUrl } from '../lib/urls.ts'
import { t } from '../lib/validate.ts'
import { cancelGoodsOrder, expireUnpaid, shipGoodsOrder, type ShopOrderRow } from '../mall/orders.ts'
import { approveApplication, confirmReturned, refuseApplication } from '../mall/afterSale.ts'
import { COUPON_COLUMNS, createCoupon, saveSku, setOnSale, stopCoupon, type CouponAdminRow } from '../mall/merchant.ts'
import { reviewWithdrawal, type WithdrawalRow as WithdrawalRowOfWallet } from '../wallet/withdrawals.ts'
import { expireBookings, guestsOf, type BookingRow } from '../hotel/bookings.ts'
import { writeOffBooking } from '../hotel/hotelOrders.ts'
import { writeOffVoucher } from '../hotel/vouchers.ts'
import { setNightStock, stockCalendar } from '../hotel/roomStock.ts'
import { shipScoreOrder, type ScoreOrderRow } from '../points/orders.ts'
import { levelNameOf } from '../member/levels.ts'
import { COUPON_ORDER_TYPES, ORDER_TYPE } from '../orders/kinds.ts'
import {
  DAY_RE,
  GOODS_ORDER_STATUS,
  MAX_PAGE_SIZE,
  PAY_TYPES,
  TRACKING_RE,
  csvCell,
  parseShipCsv,
  type ArrivalRow,
  type CouponRow,
  type Dashboard,
  type DayFigures,
  type GoodsRow,
  type OrderDetail,
  type OrderRow,
  type Page,
  type PointsOrderRow,
  type SaleRow,
  type SkuRow,
  type Sums,
  type WithdrawalRow,
} from '../../admin/api.ts'
import { auditPage, writeAudit } from './audit.ts'
import { pageOf, whereOf, type Filter } from './paging.ts'
import { op, preparedOp, refused, type ConsoleCall, type Operations } from './console.ts'
import { chinaDay, chinaDayStart, daysOfMonth, startOfChinaMonth } from './days.ts'
import {
  accountRecord,
  cleanRoles,
  closeSession,
  createMerchant,
  meOf,
  newMerchantHash,
  openSession,
  preparePassword,
  rolesOf,
  sessionCookie,
  signIn,
  updateMerchant,
  type MerchantRow,
} from './merchants.ts'

/**
 * Added to a China-time midnight this gives the next one, as China keeps no daylight saving time.
 * The day filters, the dashboard and coupon end dates all step by it.
 */
const DAY_MS = 86_400_000

// ---- Fields ----------------------------------------------------------------------------------

const paging = (size = 20) => ({
  page: t.int('页码', { min: 1, max: 100_000, invalid: '页码不正确' }).optional(1),
  size: t.int('每页数量', { min: 1, max: MAX_PAGE_SIZE, invalid: `每页数量应为1-${MAX_PAGE_SIZE}` }).optional(size),
})
/**
 * Both messages are built from the label, and the lower bound of 1 turns away 0 and negative ids
 * before a query runs.
 */
const idField = (label: string) => t.int(label, { min: 1, missing: `请指定${label}`, invalid: `${label}不存在` })
/**
 * Checks the text's pattern and length but not the calendar. The order filters and coupon creation
 * turn the day into a time with `chinaDayStart`, which refuses a day such as 2024-02-30.
 */
const dayField = (label: string) => t.text(label, { max: 10, pattern: DAY_RE, invalid: '日期格式不正确' }).optional()
/**
 * A number with other characters in it gets the same answer as one that matches no order, so the
 * user sees one message for both.
 */
const orderNoField = () => t.text('订单号', { max: 32, pattern: /^[A-Za-z0-9]+$/, missing: '请输入订单号', invalid: '订单不存在' })
/**
 * Shared by goods orders and points orders, so a change to the carrier or tracking rules here
 * reaches both shipping operations.
 */
const shipFields = () => ({
  orderNo: orderNoField(),
  company: t.text('快递公司', { max: 20, missing: '请选择快递公司', invalid: '快递公司不能超过20个字' }),
  trackingNo: t.text('快递单号', { max: 32, pattern: TRACKING_RE, missing: '请输入快递单号', invalid: '快递单号格式不正确' }),
})
/**
 * Used for the booking code and the voucher code; the label puts the right name in the messages.
 */
const codeField = (label: string) => t.text(label, { max: 32, pattern: /^[A-Za-z0-9]{4,32}$/, missing: `请输入${label}`, invalid: `${label}格式不正确` })
/**
 * Checks in two steps: this field proves only that the value is a list of strings, and
 * `cleanRoles` later decides whether the names are known. The operations that use this field must
 * therefore pass it through `cleanRoles` before storing it.
 */
const rolesField = () =>
  t.json<string[]>('角色', {
    missing: '请至少选择一个角色',
    invalid: '角色不正确',
    // An empty list passes here and is refused by `cleanRoles`. Repeated names also pass and are
    // collapsed there: ["owner", "owner"] becomes one role, while ["owner", "x"] is refused
    // because one known role is fewer than two distinct names.
    check: (v) => {
      if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) refuse('角色不正确')
      return v
    },
  })

// ---- Goods orders ----------------------------------------------------------------------------

/** An order with its buyer's phone number. */
type OrderListRow = ShopOrderRow & { mobile: string }

/**
 * Kept apart from the columns because `pageOf` takes the tables and the select list separately.
 * The aliases `o` and `u` are part of the contract: the filters and sort orders below name them.
 */
const ORDER_FROM = 'shop_orders o JOIN users u ON u.id = o.user_id'
const ORDER_SELECT = `SELECT o.*, u.mobile FROM ${ORDER_FROM}`

/**
 * Turns cents into yuan text and times into display text. The same shape is stored as the before
 * and after of the ship and cancel audit rows, so a field added or dropped here changes what the
 * audit log keeps too.
 */
function orderRow(o: OrderListRow): OrderRow {
  return {
    id: o.id,
    orderNo: o.order_no,
    status: o.order_status,
    mobile: o.mobile,
    consignee: o.addr_name,
    goodsNum: o.goods_num,
    pay: yuan(o.pay_cents),
    payType: o.pay_type,
    createdAt: fmtTime(o.created_at),
    payTime: fmtTime(o.pay_time),
    expressCompany: o.express_company,
    expressNo: o.express_no,
  }
}

/**
 * The recipient's phone comes first, then a space, then province, city, region and detail run
 * together without separators, as Chinese addresses are written. Order detail and the CSV export
 * share it.
 */
const addressOf = (o: OrderListRow) => `${o.addr_mobile} ${o.addr_province}${o.addr_city}${o.addr_region}${o.addr_detail}`

interface OrderFilterInput {
  status?: number
  from?: string
  to?: string
  orderNo?: string
  mobile?: string
}
/**
 * A function rather than a shared constant, spread into the list and used whole by the export, so
 * both accept the same filters and an export matches the list the merchant is looking at.
 */
const orderFilterFields = () => ({
  status: t.int('订单状态', { min: 0, max: 5, invalid: '订单状态不正确' }).optional(),
  from: dayField('开始日期'),
  to: dayField('结束日期'),
  orderNo: t.text('订单号', { max: 32 }).optional(),
  mobile: t.text('手机号', { max: 11 }).optional(),
})

/**
 * An undefined value means the filter was not asked for. Status is passed as it is, not tested for
 * truth, so status 0 still filters. Both days are included: from and to of 2024-05-01 give times
 * from 2024-04-30 16:00 UTC up to, but not at, 2024-05-01 16:00 UTC, which is that whole day in
 * China.
 */
const orderFilters = (f: OrderFilterInput, userId?: number): Filter[] => [
  ['o.user_id = ?', userId],
  ['o.order_status = ?', f.status],
  ['o.created_at >= ?', f.from ? chinaDayStart(f.from) : undefined],
  ['o.created_at < ?', f.to ? chinaDayStart(f.to) + DAY_MS : undefined],
  ['o.order_no = ?', f.orderNo],
  ['u.mobile = ?', f.mobile],
]

/**
 * Serves the console's order list and, with `userId` given, one customer's orders. The customer
 * operation has no filter fields, so there just the user filter carries a value.
 */
async function orderPage(q: Sql, f: OrderFilterInput & { page: number; size: number }, now: number, userId?: number): Promise<Page<OrderRow>> {
  // Runs before the read so that any status it changes is already in the filtered rows and the
  // page the merchant gets.
  await expireUnpaid(q, now)
  // Newest first by id, which is unique, so rows cannot swap places between two pages the way
  // equal timestamps could.
  return pageOf(q, { from: ORDER_FROM, select: 'o.*, u.mobile', filters: orderFilters(f, userId), order: 'o.id DESC', page: f.page, size: f.size }, orderRow)
}

/**
 * `refuse` throws, so a caller that gets past this line holds a real row and needs no check of its
 * own.
 */
async function orderById(q: Sql, id: number): Promise<OrderListRow> {
  const o = await q.one<OrderListRow>(`${ORDER_SELECT} WHERE o.id = $1`, [id])
  if (!o) refuse('订单不存在')
  return o
}
/**
 * The same lookup by the printed order number, for shipping, where the merchant or a CSV line
 * names the order that way and not by id.
 */
async function orderByNo(q: Sql, orderNo: string): Promise<OrderListRow> {
  const o = await q.one<OrderListRow>(`${ORDER_SELECT} WHERE o.order_no = $1`, [orderNo])
  if (!o) refuse('订单不存在')
  return o
}

/**
 * The most orders one export may hold. The query asks for one row more than this to learn that the
 * limit was passed.
 */
const EXPORT_MAX = 10_000

/**
 * Ships one order for both the single form and the CSV file, so each shipped line leaves its own
 * audit row. The call's input type is unknown because the two operations have different inputs;
 * what to ship comes in `s`.
 */
async function shipOne(c: ConsoleCall<unknown, unknown>, s: { orderNo: string; company: string; trackingNo: string }): Promise<OrderRow> {
  // Read before the rule runs, since afterwards the old state is gone. It also refuses an unknown
  // number before anything is changed.
  const before = orderRow(await orderByNo(c.q, s.orderNo))
  await shipGoodsOrder(c.q, s.orderNo, { company: s.company, no: s.trackingNo }, c.now)
  // Read again from the database rather than patched in memory, so the audit row and the answer
  // show what the rule really stored.
  const after = orderRow(await orderByNo(c.q, s.orderNo))
  await c.audit({ action: 'orders/ship', recordKind: 'goods_order', recordId: s.orderNo, before, after, decision: 'ship', decidedMsg: '订单已发货' })
  return after
}

// ---- After-sale ------------------------------------------------------------------------------

interface SaleDbRow {
  id: number
  /**
   * The state of the after-sale application, not of the shop order it belongs to; the query takes
   * it from `after_sale_orders`.
   */
  order_status: number
  sale_type: number
  reason: string
  desc: string
  /**
   * JSON text holding a list of picture paths, read by `picturesOf`.
   */
  images: string
  refund_cents: number
  refuse_reason: string
  express: string
  express_no: string
  created_at: number
  /**
   * This and the next two fields come from the joined order, user and order line, not from the
   * application itself.
   */
  order_no: string
  mobile: string
  goods_name: string
}
/**
 * `desc` is quoted because it is a reserved word in SQL; without the quotes the query does not
 * parse. These columns must stay in step with `SaleDbRow`.
 */
const SALE_COLUMNS = `a.id, a.order_status, a.sale_type, a.reason, a."desc", a.images, a.refund_cents, a.refuse_reason,
    a.express, a.express_no, a.created_at, o.order_no, u.mobile, g.goods_name`
/**
 * Joins through `order_goods_id`, so an application is shown with the one order line it is about,
 * even when the order holds several goods. The inner joins leave out an application whose order,
 * user or line has no row.
 */
const SALE_FROM = `after_sale_orders a JOIN shop_orders o ON o.id = a.order_id JOIN users u ON u.id = a.user_id
  JOIN shop_order_goods g ON g.id = a.order_goods_id`
const SALE_SELECT = `SELECT ${SALE_COLUMNS} FROM ${SALE_FROM}`

/**
 * Never throws on bad stored text: broken JSON or a value that is no list gives an empty list, and
 * entries that are not strings are dropped. For example ["/a.png", 3] yields one address. One
 * damaged row therefore cannot make a whole page of applications fail.
 */
function picturesOf(text: string, origin: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((p) => absUrl(origin, p)) : []
  } catch {
    return []
  }
}

/**
 * Needs the origin of the current call because stored picture paths are turned into full addresses
 * on the way out.
 */
function saleRow(a: SaleDbRow, origin: string): SaleRow {
  return {
    id: a.id,
    orderNo: a.order_no,
    status: a.order_status,
    saleType: a.sale_type,
    mobile: a.mobile,
    goodsName: a.goods_name,
    refund: yuan(a.refund_cents),
    reason: a.reason,
    desc: a.desc,
    images: picturesOf(a.images, origin),
    expressCompany: a.express,
    expressNo: a.express_no,
    refuseReason: a.refuse_reason,
    createdAt: fmtTime(a.created_at),
  }
}

/**
 * Used on both sides of a decision, so the audit's before and after have the same shape as a row
 * of the list.
 */
async function saleById(q: Sql, id: number, origin: string): Promise<SaleRow> {
  const a = await q.one<SaleDbRow>(`${SALE_SELECT} WHERE a.id = $1`, [id])
  if (!a) refuse('售后申请不存在')
  return saleRow(a, origin)
}

/** A decision on an application through its rule; the rule's refusal comes back as thrown. */
async function decideSale(c: ConsoleCall<{ id: number }>, action: string, decision: string, rule: () => Promise<{ code: number; msg: string }>) {
  // Taken first because the rule changes the row; an unknown id is refused here and the rule is
  // never called.
  const before = await saleById(c.q, c.input.id, c.origin)
  const env = await rule()
  // These rules report a refusal as an envelope whose code is not 1. Throwing it stops the
  // operation before the audit row, so no decision is recorded that did not happen.
  if (env.code !== 1) refuse(env.msg)
  const after = await saleById(c.q, c.input.id, c.origin)
  await c.audit({ action, recordKind: 'after_sale', recordId: c.input.id, before, after, decision, decidedMsg: '该售后申请已处理' })
  // The success text is the rule's own message, so each decision answers in its own words though
  // they share this function.
  return ok(after, env.msg)
}

// ---- Withdrawals -----------------------------------------------------------------------------

type WithdrawalDbRow = WithdrawalRowOfWallet & { mobile: string }
/**
 * Shared by the list and the single lookup. The list passes it to `pageOf` with its own select
 * text, so `w.*, u.mobile` there must match the select below.
 */
const WITHDRAWAL_FROM = 'withdrawals w JOIN users u ON u.id = w.user_id'
const WITHDRAWAL_SELECT = `SELECT w.*, u.mobile FROM ${WITHDRAWAL_FROM}`
/**
 * The amount and the fee are shown as two separate figures; nothing is subtracted here.
 */
const withdrawalRow = (w: WithdrawalDbRow, origin: string): WithdrawalRow => ({
  id: w.id,
  mobile: w.mobile,
  amount: yuan(w.money_cents),
  fee: yuan(w.fee_cents),
  accountType: w.account_type,
  image: absUrl(origin, w.image),
  status: w.status,
  remark: w.remark,
  createdAt: fmtTime(w.created_at),
  reviewedAt: fmtTime(w.reviewed_at),
})
/**
 * Gives the console's view of a withdrawal, which the review stores in the audit log as it stood
 * before and after.
 */
async function withdrawalById(q: Sql, id: number, origin: string): Promise<WithdrawalRow> {
  const w = await q.one<WithdrawalDbRow>(`${WITHDRAWAL_SELECT} WHERE w.id = $1`, [id])
  if (!w) refuse('提现申请不存在')
  return withdrawalRow(w, origin)
}
/**
 * One path for paying and rejecting. The remark carries the transfer reference when approving and
 * the reason when rejecting, so a single field explains either outcome.
 */
async function decideWithdrawal(c: ConsoleCall<{ id: number }>, approve: boolean, remark: string) {
  const before = await withdrawalById(c.q, c.input.id, c.origin)
  // The return value is not looked at, unlike the after-sale rules whose envelope is checked; a
  // refusal has to arrive as a throw to stop the audit row below from being written.
  await reviewWithdrawal(c.q, { id: c.input.id, approve, remark, now: c.now })
  const after = await withdrawalById(c.q, c.input.id, c.origin)
  // The action tells the two outcomes apart in the audit log, while `decision` is the same
  // "review" for both, since paying and rejecting are two answers to one question. After-sale
  // approval and refusal share a decision in the same way.
  const action = approve ? 'withdrawals/pay' : 'withdrawals/reject'
  await c.audit({ action, recordKind: 'withdrawal', recordId: c.input.id, before, after, decision: 'review', decidedMsg: '该提现申请已审核' })
  return ok(after, approve ? '已打款' : '已驳回')
}

// ---- Points orders ---------------------------------------------------------------------------

type PointsDbRow = ScoreOrderRow & { mobile: string }
const POINTS_FROM = 'score_orders s JOIN users u ON u.id = s.user_id'
const POINTS_SELECT = `SELECT s.*, u.mobile FROM ${POINTS_FROM}`
/**
 * The variant is added to the name in full-width brackets when there is one: a name of 杯子 with the
 * attribute " 红 " becomes 杯子（红）. The score stays a plain number of points and is not passed
 * through `yuan`.
 */
const pointsRow = (s: PointsDbRow): PointsOrderRow => ({
  id: s.id,
  orderNo: s.order_no,
  status: s.order_status,
  mobile: s.mobile,
  goodsName: s.goods_attr ? `${s.goods_name}（${s.goods_attr.trim()}）` : s.goods_name,
  num: s.num,
  score: s.total_score,
  consignee: s.addr_name,
  address: `${s.addr_mobile} ${s.addr_province}${s.addr_city}${s.addr_region}${s.addr_detail}`,
  createdAt: fmtTime(s.created_at),
  expressCompany: s.express_company,
  expressNo: s.express_no,
})
/**
 * Looks up by order number because shipping a points order names it that way; called before and
 * after the rule to show the change.
 */
async function pointsByNo(q: Sql, orderNo: string): Promise<PointsOrderRow> {
  const s = await q.one<PointsDbRow>(`${POINTS_SELECT} WHERE s.order_no = $1`, [orderNo])
  if (!s) refuse('订单不存在')
  return pointsRow(s)
}

// ---- Catalogue -------------------------------------------------------------------------------

interface GoodsDbRow {
  id: number
  goods_name: string
  image: string
  price_cents: number
  sales_num: number
  on_sale: number
  /**
   * Not a column of the goods table: the sum of the stock of all SKUs, worked out in the query.
   */
  stock: number
}
/**
 * `SUM` over no rows is null in SQL, so `COALESCE` makes goods without a SKU show 0. The subquery
 * refers to `g.id`, so whatever query uses these columns must name the goods table `g`.
 */
const GOODS_COLUMNS = `g.id, g.goods_name, g.image, g.price_cents, g.sales_num, g.on_sale,
    COALESCE((SELECT SUM(k.stock_num) FROM goods_skus k WHERE k.goods_id = g.id), 0) AS stock`
const GOODS_SELECT = `SELECT ${GOODS_COLUMNS} FROM goods g`
/**
 * `on_sale` is stored as a number; only 1 counts as on sale.
 */
const goodsRow = (g: GoodsDbRow, origin: string): GoodsRow => ({
  id: g.id,
  name: g.goods_name,
  image: absUrl(origin, g.image),
  price: yuan(g.price_cents),
  sales: g.sales_num,
  stock: g.stock,
  onSale: g.on_sale === 1,
})
/**
 * Used to build an answer and also just to refuse an unknown goods id, as the SKU list does.
 */
async function goodsById(q: Sql, id: number, origin: string): Promise<GoodsRow> {
  const g = await q.one<GoodsDbRow>(`${GOODS_SELECT} WHERE g.id = $1`, [id])
  if (!g) refuse('商品不存在')
  return goodsRow(g, origin)
}
/**
 * Takes the few columns it needs instead of a full row type, so it fits both the SKU list query
 * and the row that saving a SKU returns.
 */
const skuRow = (k: { id: number; spec_text: string; price_cents: number; line_price_cents: number; stock_num: number }): SkuRow => ({
  id: k.id,
  spec: k.spec_text.trim(),
  price: yuan(k.price_cents),
  linePrice: yuan(k.line_price_cents),
  stock: k.stock_num,
})
const couponRow = (c: CouponAdminRow): CouponRow => {
  // Stays empty if the stored text is not readable JSON or not a list, so a bad value cannot break
  // the coupon list. Entries that are not numbers are dropped.
  let ids: number[] = []
  try {
    const v: unknown = JSON.parse(c.scope_ids)
    if (Array.isArray(v)) ids = v.filter((x): x is number => typeof x === 'number')
  } catch {}
  // `end_at` is the first moment the coupon no longer serves, so one millisecond is taken off to
  // show the last day. An end date of 2024-05-31 is stored as 00:00 of 2024-06-01 China time and
  // comes back as 2024-05-31. No end date is shown as empty text.
  return {
    id: c.id,
    name: c.name,
    money: yuan(c.money_cents),
    minAmount: yuan(c.min_amount_cents),
    orderType: c.order_type,
    scope: c.scope,
    scopeIds: ids,
    validDays: c.valid_days,
    endAt: c.end_at === null ? '' : chinaDay(c.end_at - 1),
    total: c.total,
    received: c.received,
    enabled: c.enabled === 1,
  }
}

// ---- Dashboard -------------------------------------------------------------------------------

async function salesBetween(q: Sql, from: number, to: number): Promise<{ day: number; goods: number; hotel: number; member: number; points: number }[]> {
  // One row per China-time day with any sale, each business summed in cents (points in points).
  return q.all(
    `WITH s AS (
       SELECT pay_time AS at, pay_cents AS cents, 'goods' AS kind FROM shop_orders WHERE pay_time >= $1 AND pay_time < $2 AND order_status IN (1, 2, 3)
       UNION ALL SELECT pay_time, pay_cents, 'hotel' FROM hotel_orders WHERE pay_time >= $1 AND pay_time < $2 AND order_status IN (1, 2)
       UNION ALL SELECT pay_time, price_cents, 'member' FROM member_orders WHERE pay_time >= $1 AND pay_time < $2 AND status = 1
       UNION ALL SELECT pay_time, total_score, 'points' FROM score_orders WHERE pay_time >= $1 AND pay_time < $2 AND order_status IN (1, 2, 3)
     )
     SELECT ((at + $3) / $4)::bigint AS day,
       COALESCE(SUM(cents) FILTER (WHERE kind = 'goods'), 0)::bigint AS goods,
       COALESCE(SUM(cents) FILTER (WHERE kind = 'hotel'), 0)::bigint AS hotel,
       COALESCE(SUM(cents) FILTER (WHERE kind = 'member'), 0)::bigint AS member,
       COALESCE(SUM(cents) FILTER (WHERE kind = 'points'), 0)::bigint AS points
     FROM s GROUP BY 1 ORDER BY 1`,
    [from, to, 8 * 3600_000, DAY_MS],
  )
}

/**
 * Adds in whole cents and converts to yuan once at the end, so no rounding creeps in between days.
 * No rows give zero for all four figures.
 */
function sumOf(rows: { goods: number; hotel: number; member: number; points: number }[]): Sums {
  const add = (k: 'goods' | 'hotel' | 'member' | 'points') => rows.reduce((s, r) => s + r[k], 0)
  return { goods: yuan(add('goods')), hotel: yuan(add('hotel')), member: yuan(add('member')), points: add('points') }
}

/**
 * Brings statuses up to date, counts the work waiting for all roles, and adds sales figures for
 * owner and finance alone. The sales query covers one range that serves today, the month and the
 * thirty-day list together.
 */
async function dashboard(q: Sql, roles: string[], now: number): Promise<Dashboard> {
  // Both expiry steps come before the counts, so what they change is reflected in the queues and
  // the figures.
  await expireUnpaid(q, now)
  await expireBookings(q, now)
  // `COUNT` without grouping returns exactly one row even when nothing matches, which is why the
  // result is used without a check.
  const n = async (sql: string, params: unknown[] = []) => (await q.one<{ n: number }>(sql, params))!.n
  // Status numbers differ by table: 1 means waiting to be shipped for shop orders, while
  // applications use 10 for those to decide and 30 for those whose parcel is to be confirmed.
  // Arrivals compare with the China-time date, not the server's local one.
  const queues = {
    toShip: await n('SELECT COUNT(*) AS n FROM shop_orders WHERE order_status = 1'),
    returnsToDecide: await n('SELECT COUNT(*) AS n FROM after_sale_orders WHERE order_status = 10'),
    parcelsBack: await n('SELECT COUNT(*) AS n FROM after_sale_orders WHERE order_status = 30'),
    withdrawalsToReview: await n('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 0'),
    arrivalsToday: await n('SELECT COUNT(*) AS n FROM hotel_orders WHERE start_date = $1 AND order_status = 1', [chinaDay(now)]),
  }
  // Leaves before the sales query runs, so other roles get null figures and not zeros that would
  // look like a day without sales.
  if (!roles.includes('owner') && !roles.includes('finance')) return { today: null, month: null, days: null, queues }
  const today = startOfChinaDay(now)
  // Takes the earlier of the month's start and the first of the thirty days. On 10 May the list
  // starts on 11 April, so that wins; on 31 May it starts on 2 May, so the month's start, 1 May,
  // is needed or the month's total would miss a day.
  const first = Math.min(startOfChinaMonth(now), today - 29 * DAY_MS)
  // The end is excluded, so passing the next midnight takes in the whole of today.
  const rows = await salesBetween(q, first, today + DAY_MS)
  // Must number days exactly as the SQL does: shift by eight hours, then divide by a day. 00:00 of
  // 2024-05-01 in China gives 19844 in both places. If the two differed, days would not be found
  // in the map and would show as zero.
  const dayNo = (ms: number) => Math.floor((ms + 8 * 3600_000) / DAY_MS)
  // The query returns no row for a day without sales, so days are looked up by number and not by
  // position.
  const byDay = new Map(rows.map((r) => [r.day, r]))
  const days: DayFigures[] = []
  // Counts down from 29 to 0, giving thirty days with the oldest first and today last.
  for (let i = 29; i >= 0; i--) {
    const at = today - i * DAY_MS
    const r = byDay.get(dayNo(at))
    // A missing day is filled with zeros, so the list has thirty entries without gaps whatever was
    // sold.
    days.push({ day: chinaDay(at), goods: yuan(r?.goods ?? 0), hotel: yuan(r?.hotel ?? 0), member: yuan(r?.member ?? 0), points: r?.points ?? 0 })
  }
  // The rows may reach back into the previous month, so the month's total must filter by day
  // number again; summing all rows would count too much early in a month.
  return {
    today: sumOf(rows.filter((r) => r.day === dayNo(today))),
    month: sumOf(rows.filter((r) => r.day >= dayNo(startOfChinaMonth(now)))),
    days,
    queues,
  }
}

// ---- Accounts --------------------------------------------------------------------------------

/** What the audit log keeps of an account: never its password hash. */
const accountTrace = (m: MerchantRow) => ({ account: m.account, name: m.name, roles: rolesOf(m.roles), disabled: m.disabled === 1 })

// ---- The operations --------------------------------------------------------------------------

export const operations: Operations = {
  'auth/login': preparedOp(
    'auth/login',
    {
      account: t.text('账号', { max: 32, missing: '请输入账号', invalid: '账号或密码错误' }),
      password: t.text('密码', { raw: true, max: 64, missing: '请输入密码', invalid: '账号或密码错误' }),
    },
    ({ input, q }) => preparePassword(q, input.account, input.password),
    async (c) => {
      // The password was already checked in the preparing step, as hashing is slow; here the row
      // is locked and the result is held against the hash stored now.
      const m = await signIn(c.q, c.input.account, c.prepared, c.now)
      // A merchant row has an id and a refusal envelope has none, which tells the two apart. The
      // refusal is returned and not thrown, because a throw would roll back the failure counter
      // `signIn` has just raised.
      if (!('id' in m)) return refused(m.msg)
      // The plain token exists only in this answer's cookie; the session table holds its SHA-256,
      // so it cannot be read back later.
      const token = await openSession(c.q, m.id, c.now)
      c.setCookie(sessionCookie(token, { secure: !c.settings.dev }))
      // The actor is built from the row that just signed in and passed explicitly, since the call
      // arrived without a session to take it from.
      await writeAudit(
        c.q,
        { id: m.id, account: m.account, name: m.name, roles: rolesOf(m.roles) },
        { action: 'auth/login', recordKind: 'merchant', recordId: m.account, before: null, after: null },
        c.now,
      )
      return ok(meOf(m, c.settings.idleMs), '登录成功')
    },
  ),
  'auth/logout': op('auth/logout', {}, async (c) => {
    // The stored session is revoked as well as the cookie cleared, so a kept copy of the token
    // stops working.
    if (c.token) await closeSession(c.q, c.token, c.now)
    // `Max-Age=0` makes the browser drop the cookie. It goes through `sessionCookie` so that name
    // and path match the one set at sign-in; with a different path the browser would keep the old
    // one.
    c.setCookie(sessionCookie('', { secure: !c.settings.dev, maxAgeS: 0 }))
    return ok(null, '已退出登录')
  }),
  'auth/me': op('auth/me', {}, async (c) => ok(meOf({ ...c.merchant, roles: c.merchant.roles.join(',') }, c.settings.idleMs))),
  dashboard: op('dashboard', {}, async (c) => ok(await dashboard(c.q, c.merchant.roles, c.now))),

  'orders/list': op('orders/list', { ...orderFilterFields(), ...paging() }, async (c) => ok(await orderPage(c.q, c.input, c.now))),
  'orders/detail': op('orders/detail', { id: idField('订单') }, async (c) => {
    const o = await orderById(c.q, c.input.id)
    // Names, pictures and prices come from the order's own lines and not from the goods table, so
    // a later change to the goods does not alter what this order shows.
    const lines = await c.q.all<{ goods_id: number; goods_name: string; spec_attr: string; image: string; price_cents: number; goods_num: number }>(
      'SELECT goods_id, goods_name, spec_attr, image, price_cents, goods_num FROM shop_order_goods WHERE order_id = $1 ORDER BY id',
      [o.id],
    )
    const detail: OrderDetail = {
      ...orderRow(o),
      goods: yuan(o.goods_cents),
      coupon: yuan(o.coupon_cents),
      address: addressOf(o),
      lines: lines.map((l) => ({
        goodsId: l.goods_id,
        name: l.goods_name,
        spec: l.spec_attr.trim(),
        image: absUrl(c.origin, l.image),
        price: yuan(l.price_cents),
        num: l.goods_num,
      })),
      shipTime: fmtTime(o.ship_time),
      receiveTime: fmtTime(o.receive_time),
      cancelTime: fmtTime(o.cancel_time),
      cancelReason: o.cancel_reason,
    }
    return ok(detail)
  }),
  'orders/export': op('orders/export', orderFilterFields(), async (c) => {
    // Done here too because the export does not go through `orderPage`, and its statuses should
    // agree with the list.
    await expireUnpaid(c.q, c.now)
    // Built from the same filters as the list, with the values kept as parameters apart from the
    // SQL text.
    const { cond, params } = whereOf(orderFilters(c.input))
    // Asks for 10,001 rows at most: getting that many proves the limit is passed without counting
    // or loading all of them.
    const rows = await c.q.all<OrderListRow>(`${ORDER_SELECT} ${cond} ORDER BY o.id DESC LIMIT ${EXPORT_MAX + 1}`, params)
    // Refuses instead of cutting the file short, so a merchant never takes a partial export for a
    // complete one.
    if (rows.length > EXPORT_MAX) refuse(`导出订单不能超过${EXPORT_MAX}条，请缩小筛选范围`)
    // The order of these titles must match the order of the cells built below; nothing else ties a
    // column to its heading.
    const head = [
      '订单号',
      '状态',
      '买家手机号',
      '收货人',
      '收货地址',
      '件数',
      '商品金额',
      '优惠',
      '实付',
      '支付方式',
      '下单时间',
      '支付时间',
      '快递公司',
      '快递单号',
    ]
    // Cells go through `csvCell` one by one before joining, so a comma inside an address does not
    // shift the columns. A status or payment type without a known name gives an empty cell, and so
    // does an order with no payment type.
    const lines = rows.map((o) =>
      [
        o.order_no,
        GOODS_ORDER_STATUS[o.order_status] ?? '',
        o.mobile,
        o.addr_name,
        addressOf(o),
        o.goods_num,
        yuan(o.goods_cents),
        yuan(o.coupon_cents),
        yuan(o.pay_cents),
        o.pay_type === null ? '' : (PAY_TYPES[o.pay_type] ?? ''),
        fmtTime(o.created_at),
        fmtTime(o.pay_time),
        o.express_company,
        o.express_no,
      ]
        .map(csvCell)
        .join(','),
    )
    // Returns a file and not the usual envelope. Lines end in CRLF, the last one included, as is
    // customary for CSV, and the file is named after the current China-time day.
    return { csv: [head.join(','), ...lines].join('\r\n') + '\r\n', fileName: `orders-${chinaDay(c.now)}.csv` }
  }),
  'orders/ship': op('orders/ship', shipFields(), async (c) => ok(await shipOne(c, c.input), '发货成功')),
  'orders/shipCsv': op('orders/shipCsv', { csv: t.text('发货文件', { raw: true, max: 200_000, missing: '请选择CSV文件', invalid: '文件过大' }) }, async (c) => {
    // A fault in the file itself is refused here, before the first order is shipped.
    const { rows, error } = parseShipCsv(c.input.csv)
    if (error) refuse(error)
    // One after another on the same transaction, in file order, so the refusal names the first
    // line that fails.
    for (const r of rows) {
      try {
        await shipOne(c, r)
      } catch (e) {
        // Any refused line refuses the file: the transaction rolls back every order shipped before it.
        if (e instanceof Refusal) refuse(`第${r.line}行（${r.orderNo}）：${e.message}`)
        // Anything that is not a refusal, such as a database error, goes on unchanged and is not
        // shown to the merchant as a fault of that line.
        throw e
      }
    }
    return ok({ shipped: rows.length }, `已发货${rows.length}单`)
  }),
  'orders/cancel': op('orders/cancel', { id: idField('订单') }, async (c) => {
    const o = await orderById(c.q, c.input.id)
    // Checked here because the console cancels only paid orders not yet shipped. An unpaid order
    // gets its own message, as there is no money to give back.
    if (o.order_status !== 1) refuse(o.order_status === 0 ? '未支付的订单无需退款' : '只能取消已支付、未发货的订单')
    const before = orderRow(o)
    // The rule is shared with the app and expects the buyer, so the order's own user id is passed,
    // not the id of the merchant who pressed the button.
    const env = await cancelGoodsOrder(c.q, { userId: o.user_id, id: o.id, now: c.now })
    // The rule answers with an envelope; turning its refusal into a throw keeps the audit row from
    // being written for a cancellation that did not happen.
    if (env.code !== 1) refuse(env.msg)
    const after = orderRow(await orderById(c.q, o.id))
    await c.audit({
      action: 'orders/cancel',
      recordKind: 'goods_order',
      recordId: o.order_no,
      before,
      after,
      decision: 'cancel',
      decidedMsg: '订单已取消，请勿重复操作',
    })
    return ok(after, env.msg)
  }),

  'sales/list': op('sales/list', { status: t.int('售后状态', { min: 10, max: 60, invalid: '售后状态不正确' }).optional(), ...paging() }, async (c) =>
    ok(
      await pageOf(
        c.q,
        {
          from: SALE_FROM,
          select: SALE_COLUMNS,
          filters: [['a.order_status = ?', c.input.status]],
          order: 'a.id DESC',
          page: c.input.page,
          size: c.input.size,
        },
        (r: SaleDbRow) => saleRow(r, c.origin),
      ),
    ),
  ),
  'sales/returnAddress': op('sales/returnAddress', {}, async (c) => {
    // The address buyers are to send returns to. With no default set the answer is a successful
    // null, not a refusal, so the console can show that none exists.
    const a = await c.q.one<{ user_name: string; phone: string; province: string; city: string; region: string; detail: string }>(
      'SELECT user_name, phone, province, city, region, detail FROM return_addresses WHERE is_default = 1',
    )
    return ok(a ? { name: a.user_name, mobile: a.phone, address: `${a.province}${a.city}${a.region}${a.detail}` } : null)
  }),
  'sales/approve': op('sales/approve', { id: idField('售后申请') }, (c) =>
    decideSale(c, 'sales/approve', 'review', () => approveApplication(c.q, c.input.id, c.now)),
  ),
  'sales/refuse': op(
    'sales/refuse',
    { id: idField('售后申请'), reason: t.text('拒绝原因', { max: 100, missing: '请输入拒绝原因', invalid: '拒绝原因不能超过100个字' }) },
    (c) => decideSale(c, 'sales/refuse', 'review', () => refuseApplication(c.q, c.input.id, c.input.reason, c.now)),
  ),
  'sales/confirm': op('sales/confirm', { id: idField('售后申请') }, (c) =>
    decideSale(c, 'sales/confirm', 'return', () => confirmReturned(c.q, c.input.id, c.now)),
  ),

  'withdrawals/list': op('withdrawals/list', { status: t.int('提现状态', { min: 0, max: 2, invalid: '提现状态不正确' }).optional(), ...paging() }, async (c) =>
    ok(
      await pageOf(
        c.q,
        {
          from: WITHDRAWAL_FROM,
          select: 'w.*, u.mobile',
          filters: [['w.status = ?', c.input.status]],
          order: 'w.id DESC',
          page: c.input.page,
          size: c.input.size,
        },
        (w: WithdrawalDbRow) => withdrawalRow(w, c.origin),
      ),
    ),
  ),
  'withdrawals/pay': op('withdrawals/pay', { id: idField('提现申请'), reference: t.text('转账单号', { max: 64, missing: '请输入转账单号' }) }, (c) =>
    decideWithdrawal(c, true, `转账单号：${c.input.reference}`),
  ),
  'withdrawals/reject': op('withdrawals/reject', { id: idField('提现申请'), reason: t.text('驳回原因', { max: 100, missing: '请输入驳回原因' }) }, (c) =>
    decideWithdrawal(c, false, c.input.reason),
  ),

  'hotel/arrivals': op('hotel/arrivals', { day: dayField('入住日期'), ...paging() }, async (c) => {
    // Run before the list is read, so a booking it changes is filtered by its new status.
    await expireBookings(c.q, c.now)
    const arrival = (b: BookingRow & { mobile: string }): ArrivalRow => ({
      id: b.id,
      orderNo: b.order_no,
      status: b.order_status,
      hotelName: b.hotel_name,
      roomName: b.room_name,
      num: b.num,
      startDate: b.start_date,
      endDate: b.end_date,
      guests: guestsOf(b)
        .map((g) => g.user_name)
        .join('、'),
      mobile: b.mobile,
    })
    // Without a day the list shows today in China. The second filter has no value of its own: it
    // limits the list to statuses 1 and 2, and the sort below puts status 1, still to check in,
    // ahead of those already checked in.
    const filters: Filter[] = [['o.start_date = ?', c.input.day ?? chinaDay(c.now)], ['o.order_status IN (1, 2)']]
    return ok(
      await pageOf(
        c.q,
        {
          from: 'hotel_orders o JOIN users u ON u.id = o.user_id',
          select: 'o.*, u.mobile',
          filters,
          order: 'o.order_status, o.id',
          page: c.input.page,
          size: c.input.size,
        },
        arrival,
      ),
    )
  }),
  'hotel/checkIn': op('hotel/checkIn', { code: codeField('核销码') }, async (c) => {
    // Read for the audit row alone, so an unknown code is not refused here; judging the code is
    // left to `writeOffBooking`.
    const before = await c.q.one<{ order_no: string; order_status: number }>('SELECT order_no, order_status FROM hotel_orders WHERE code = $1', [c.input.code])
    const b = await writeOffBooking(c.q, c.input.code, c.now)
    // What the front desk needs to hand over the room; it is the answer, while the audit row below
    // keeps just the order number and status.
    const done = { orderNo: b.order_no, hotelName: b.hotel_name, roomName: b.room_name, startDate: b.start_date, endDate: b.end_date, num: b.num }
    // The after value uses the same two column names as the row read before, so the log compares
    // like with like.
    await c.audit({
      action: 'hotel/checkIn',
      recordKind: 'hotel_order',
      recordId: b.order_no,
      before,
      after: { order_no: b.order_no, order_status: b.order_status },
      decision: 'checkin',
      decidedMsg: '该订单已核销',
    })
    return ok(done, '核销成功')
  }),
  'hotel/voucher': op('hotel/voucher', { code: codeField('券码') }, async (c) => {
    const v = await writeOffVoucher(c.q, c.input.code, c.now)
    // The voucher row holds only the user id, so the phone number is looked up for the desk; if no
    // user is found it is answered as empty text.
    const owner = await c.q.one<{ mobile: string }>('SELECT mobile FROM users WHERE id = $1', [v.user_id])
    // Types 1 and 2 have names of their own and any other type falls back to a general one. A type
    // 1 voucher with a num of 2 reads 早餐券×2.
    const name = v.type === 1 ? `早餐券×${v.num}` : v.type === 2 ? `房型升级券×${v.num}` : `核销券×${v.num}`
    await c.audit({
      action: 'hotel/voucher',
      recordKind: 'voucher',
      recordId: v.code,
      before: { status: 1 },
      after: { status: v.status },
      decision: 'use',
      decidedMsg: '该核销券已使用',
    })
    return ok({ code: v.code, name, mobile: owner?.mobile ?? '' }, '核销成功')
  }),
  'hotel/rooms': op('hotel/rooms', {}, async (c) => {
    // Sorted by hotel first so each hotel's rooms stay together, then by the rooms' own sort
    // value, with the id settling ties.
    const rows = await c.q.all<{ id: number; hotel_name: string; name: string; stock: number }>(
      'SELECT r.id, h.name AS hotel_name, r.name, r.stock FROM hotel_rooms r JOIN hotels h ON h.id = r.hotel_id ORDER BY h.id, r.sort, r.id',
    )
    return ok(rows.map((r) => ({ id: r.id, hotelName: r.hotel_name, name: r.name, stock: r.stock })))
  }),
  'hotel/stock': op('hotel/stock', { roomId: idField('房型'), month: t.text('月份', { max: 7, missing: '请选择月份' }) }, async (c) =>
    ok(await stockCalendar(c.q, c.input.roomId, daysOfMonth(c.input.month), c.now)),
  ),
  'hotel/setStock': op(
    'hotel/setStock',
    {
      roomId: idField('房型'),
      night: t.text('日期', { max: 10, pattern: DAY_RE, missing: '请选择日期', invalid: '日期格式不正确' }),
      count: t.int('可售间数', { min: 0, max: 999, invalid: '可售间数应为0-999' }).optional(),
      closed: t.flag('关房').optional(false),
    },
    async (c) => {
      // Called only for its refusal and the result is dropped: a text can look like a date without
      // being a real day, and such a night must not be stored.
      chinaDayStart(c.input.night)
      // A count left out becomes null, which differs from 0: `??` keeps a typed 0 as zero rooms
      // for that night.
      const { before, after } = await setNightStock(c.q, {
        roomId: c.input.roomId,
        night: c.input.night,
        count: c.input.count ?? null,
        closed: c.input.closed,
        now: c.now,
      })
      // A room night is named by both parts, such as 12:2024-05-01, so the log can be searched for
      // one room on one date.
      await c.audit({ action: 'hotel/setStock', recordKind: 'room_night', recordId: `${c.input.roomId}:${c.input.night}`, before, after })
      return ok(after, '已保存')
    },
  ),

  'points/list': op(
    'points/list',
    { status: t.int('订单状态', { min: 0, max: 5, invalid: '订单状态不正确' }).optional(), orderNo: t.text('订单号', { max: 32 }).optional(), ...paging() },
    async (c) => {
      // Passed without a truth test, so status 0 still works as a filter.
      const filters: Filter[] = [
        ['s.order_status = ?', c.input.status],
        ['s.order_no = ?', c.input.orderNo],
      ]
      return ok(
        await pageOf(c.q, { from: POINTS_FROM, select: 's.*, u.mobile', filters, order: 's.id DESC', page: c.input.page, size: c.input.size }, pointsRow),
      )
    },
  ),
  'points/ship': op('points/ship', shipFields(), async (c) => {
    const before = await pointsByNo(c.q, c.input.orderNo)
    // Takes the time before the parcel details, the other way round from `shipGoodsOrder`.
    await shipScoreOrder(c.q, c.input.orderNo, c.now, { company: c.input.company, no: c.input.trackingNo })
    const after = await pointsByNo(c.q, c.input.orderNo)
    await c.audit({ action: 'points/ship', recordKind: 'points_order', recordId: c.input.orderNo, before, after, decision: 'ship', decidedMsg: '订单已发货' })
    return ok(after, '发货成功')
  }),

  'goods/list': op(
    'goods/list',
    { keyword: t.text('商品名称', { max: 30 }).optional(), onSale: t.int('上架状态', { min: 0, max: 1 }).optional(), ...paging() },
    async (c) => {
      // Backslash, % and _ are special in a LIKE pattern, so each gets a backslash in front.
      // Searching for 50% sends %50\%% and finds names that contain "50%", not just "50". `ILIKE`
      // ignores case, and an empty keyword means no filter.
      const filters: Filter[] = [
        ['g.goods_name ILIKE ?', c.input.keyword ? `%${c.input.keyword.replace(/[\\%_]/g, (m) => `\\${m}`)}%` : undefined],
        ['g.on_sale = ?', c.input.onSale],
      ]
      return ok(
        await pageOf(c.q, { from: 'goods g', select: GOODS_COLUMNS, filters, order: 'g.id', page: c.input.page, size: c.input.size }, (g: GoodsDbRow) =>
          goodsRow(g, c.origin),
        ),
      )
    },
  ),
  'goods/skus': op('goods/skus', { goodsId: idField('商品') }, async (c) => {
    // The row is not used; the call is there so that an unknown goods id is refused and not
    // answered with an empty list of SKUs.
    await goodsById(c.q, c.input.goodsId, c.origin)
    const rows = await c.q.all<{ id: number; spec_text: string; price_cents: number; line_price_cents: number; stock_num: number }>(
      'SELECT id, spec_text, price_cents, line_price_cents, stock_num FROM goods_skus WHERE goods_id = $1 ORDER BY id',
      [c.input.goodsId],
    )
    return ok(rows.map(skuRow))
  }),
  'goods/shelf': op('goods/shelf', { goodsId: idField('商品'), onSale: t.flag('上架', { missing: '请选择上架或下架' }) }, async (c) => {
    const { before, after } = await setOnSale(c.q, c.input.goodsId, c.input.onSale)
    await c.audit({ action: 'goods/shelf', recordKind: 'goods', recordId: c.input.goodsId, before, after })
    // Read again through `goodsById` so the console can replace its list row with one of the same
    // shape, summed stock included.
    return ok(await goodsById(c.q, c.input.goodsId, c.origin), c.input.onSale ? '已上架' : '已下架')
  }),
  'goods/saveSku': op(
    'goods/saveSku',
    {
      skuId: idField('规格'),
      price: t.text('售价', { max: 11, missing: '请输入售价', invalid: '售价格式不正确' }),
      stock: t.int('库存', { min: 0, max: 9_999_999, missing: '请输入库存', invalid: '库存应为0-9999999的整数' }),
    },
    async (c) => {
      // The price goes on as the text that was typed and the conversion is left to `saveSku`;
      // coupon amounts, in contrast, are converted in the operation itself.
      const { before, after } = await saveSku(c.q, c.input.skuId, c.input.price, c.input.stock)
      await c.audit({ action: 'goods/saveSku', recordKind: 'sku', recordId: c.input.skuId, before, after })
      return ok(skuRow(after), '已保存')
    },
  ),
  'coupons/list': op('coupons/list', paging(), async (c) =>
    ok(await pageOf(c.q, { from: 'coupons', select: COUPON_COLUMNS, order: 'id DESC', page: c.input.page, size: c.input.size }, couponRow)),
  ),
  'coupons/create': op(
    'coupons/create',
    {
      name: t.text('名称', { max: 30, missing: '请输入名称', invalid: '名称不能超过30个字' }),
      money: t.text('面额', { max: 11, missing: '请输入面额' }),
      minAmount: t.text('门槛', { max: 11 }).optional('0'),
      orderType: t.oneOf('适用订单', COUPON_ORDER_TYPES, { invalid: '适用订单不正确' }).optional(String(ORDER_TYPE.goods)),
      scope: t.oneOf('适用范围', ['all', 'category', 'goods'] as const, { invalid: '适用范围不正确' }).optional('all'),
      scopeIds: t.ids('适用编号', { max: 200 }).optional([]),
      validDays: t.int('有效天数', { min: 1, max: 3650, invalid: '有效天数应为1-3650' }).optional(),
      endDate: dayField('截止日期'),
      total: t.int('发放总量', { min: 1, max: 10_000_000, invalid: '发放总量应为1-10000000' }).optional(),
    },
    async (c) => {
      // `centsOf` gives null for text that is no amount. The checks below compare with null and
      // not for truth, because a threshold of 0, the default, is valid and means no minimum.
      const money = centsOf(c.input.money)
      const min = centsOf(c.input.minAmount)
      if (money === null) refuse('面额格式不正确')
      if (min === null) refuse('门槛格式不正确')
      // The order type arrives as text and is turned back into its number here. The optional
      // limits become null when left out, meaning no fixed days, no end date or no total.
      const row = await createCoupon(
        c.q,
        {
          name: c.input.name,
          moneyCents: money,
          minAmountCents: min,
          orderType: c.input.orderType === String(ORDER_TYPE.hotel) ? ORDER_TYPE.hotel : ORDER_TYPE.goods,
          scope: c.input.scope,
          scopeIds: c.input.scopeIds,
          validDays: c.input.validDays ?? null,
          // The end date is the last whole day the coupon serves.
          endAt: c.input.endDate ? chinaDayStart(c.input.endDate) + DAY_MS : null,
          total: c.input.total ?? null,
        },
        c.now,
      )
      // Logs the stored row, with amounts in cents, while the answer shows them in yuan.
      await c.audit({ action: 'coupons/create', recordKind: 'coupon', recordId: row.id, before: null, after: row })
      return ok(couponRow(row), '已创建')
    },
  ),
  'coupons/stop': op('coupons/stop', { id: idField('优惠券') }, async (c) => {
    const { before, after } = await stopCoupon(c.q, c.input.id)
    await c.audit({ action: 'coupons/stop', recordKind: 'coupon', recordId: c.input.id, before, after })
    return ok(couponRow(after), '已停止发放')
  }),

  'customers/find': op('customers/find', { mobile: t.mobile() }, async (c) => {
    const u = await c.q.one<{
      id: number
      mobile: string
      nickname: string
      level: string
      /**
       * Passed with the level to `levelNameOf` together with the current time, so the name shown
       * depends on the moment of asking.
       */
      vip_expires_at: number | null
      money_cents: number
      /**
       * Shown as the frozen balance, apart from `money_cents`, which is the balance itself.
       */
      free_money_cents: number
      score: number
      created_at: number
    }>('SELECT id, mobile, nickname, level, vip_expires_at, money_cents, free_money_cents, score, created_at FROM users WHERE mobile = $1', [c.input.mobile])
    // No match is a normal result of a search, so it answers null and not a refusal.
    if (!u) return ok(null)
    return ok({
      id: u.id,
      mobile: u.mobile,
      nickname: u.nickname,
      level: levelNameOf(u, c.now),
      balance: yuan(u.money_cents),
      frozen: yuan(u.free_money_cents),
      points: u.score,
      createdAt: fmtTime(u.created_at),
    })
  }),
  'customers/orders': op('customers/orders', { userId: idField('用户'), ...paging(10) }, async (c) => ok(await orderPage(c.q, c.input, c.now, c.input.userId))),
  'customers/moneyLog': op('customers/moneyLog', { userId: idField('用户'), ...paging(10) }, async (c) =>
    ok(
      await pageOf(
        c.q,
        {
          from: 'money_logs',
          select: 'id, money_cents, memo, created_at',
          filters: [['user_id = ?', c.input.userId], ['is_free = 0']],
          order: 'created_at DESC, id DESC',
          page: c.input.page,
          size: c.input.size,
        },
        (r: { id: number; money_cents: number; memo: string; created_at: number }) => ({
          id: r.id,
          amount: `${r.money_cents > 0 ? '+' : r.money_cents < 0 ? '-' : ''}${yuan(Math.abs(r.money_cents))}`,
          memo: r.memo,
          createdAt: fmtTime(r.created_at),
        }),
      ),
    ),
  ),

  'accounts/list': op('accounts/list', paging(), async (c) =>
    ok(await pageOf(c.q, { from: 'merchants', select: '*', order: 'id', page: c.input.page, size: c.input.size }, accountRecord)),
  ),
  'accounts/create': preparedOp(
    'accounts/create',
    {
      account: t.text('账号', { max: 32, missing: '请输入账号' }),
      name: t.text('姓名', { max: 20, missing: '请输入姓名', invalid: '姓名不能超过20个字' }),
      password: t.text('密码', { raw: true, max: 64, missing: '请输入密码', invalid: '密码应为8-64位' }),
      roles: rolesField(),
    },
    ({ input }) => newMerchantHash(input.password),
    async (c) => {
      // The hash was made in the preparing step, which also checks the password rules, so no slow
      // hashing happens while the transaction is open. A taken account name is refused by
      // `createMerchant`.
      const m = await createMerchant(c.q, { account: c.input.account, name: c.input.name, passwordHash: c.prepared, roles: cleanRoles(c.input.roles) }, c.now)
      await c.audit({ action: 'accounts/create', recordKind: 'merchant', recordId: m.account, before: null, after: accountTrace(m) })
      return ok(accountRecord(m), '已创建')
    },
  ),
  'accounts/update': preparedOp(
    'accounts/update',
    {
      id: idField('账号'),
      name: t.text('姓名', { max: 20, invalid: '姓名不能超过20个字' }).optional(),
      roles: rolesField().optional(),
      disabled: t.flag('停用').optional(),
      password: t.text('密码', { raw: true, max: 64, invalid: '密码应为8-64位' }).optional(),
    },
    async ({ input }) => (input.password ? newMerchantHash(input.password) : undefined),
    async (c) => {
      // Fields left out stay undefined and keep their stored value. An empty password prepares no
      // hash, so it leaves the old one in place. The acting merchant's id is passed so that owners
      // cannot stop themselves or drop their own owner role.
      const { before, after } = await updateMerchant(
        c.q,
        c.input.id,
        c.merchant.id,
        { name: c.input.name, roles: c.input.roles ? cleanRoles(c.input.roles) : undefined, disabled: c.input.disabled, passwordHash: c.prepared },
        c.now,
      )
      // Notes that the password was changed without keeping the password or its hash; the mark is
      // added only if a new hash was prepared.
      const trace = { ...accountTrace(after), ...(c.prepared ? { password: '已修改' } : {}) }
      await c.audit({ action: 'accounts/update', recordKind: 'merchant', recordId: after.account, before: accountTrace(before), after: trace })
      return ok(accountRecord(after), '已保存')
    },
  ),
  'audit/list': op(
    'audit/list',
    {
      actor: t.text('操作人', { max: 32 }).optional(),
      action: t.text('操作', { max: 40 }).optional(),
      record: t.text('记录', { max: 64 }).optional(),
      from: dayField('开始日期'),
      to: dayField('结束日期'),
      ...paging(),
    },
    async (c) => ok(await auditPage(c.q, c.input)),
  ),
}
