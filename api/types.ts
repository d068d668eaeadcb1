import type { SpecGroup, SpecSku } from '@/components/spec/specChoice'

/**
 * Records the screens exchange with the server and keep in local storage.
 * Every field is optional: a screen never relies on a field it was not sent.
 */

/** The user record: the `data` of `index`, kept under "g_user". */
export interface UserInfo {
  avatar?: string
  nickname?: string
  agent?: string
  level?: string | number
  invite_code?: string
  mobile?: string
  /** Available balance. */
  money?: number | string
  /** Frozen balance. */
  free_money?: number | string
  /** Points. */
  score?: number | string
  free_score?: number | string
  un_pay_num?: number | string
  wait_express_num?: number | string
  wait_take_num?: number | string
  /** HTML. */
  withdraw_notice?: string
  /** Empty when the user has no membership. */
  vip_expired_time?: string | number
  is_set_paypwd?: number | string | boolean
  /** The inviter's name and id, when there is one. */
  t_name?: string
  u_tid?: number | string
  [field: string]: unknown
}

/** A delivery address as the server keeps it (`default` 1 marks the default one). */
export interface Address {
  id?: number | string
  name?: string
  mobile?: string
  province?: string
  city?: string
  /** District. */
  region?: string
  detail?: string
  detail_address?: string
  default?: number | string
}

/** One goods order of "我的订单" (`getOrderByStatus`), or an after-sale record drawn by the same card (`getSaleList`). */
export interface GoodsOrderSummary {
  id?: number | string
  order_no?: string
  order_status?: number | string
  /** 10: the order has an after-sale application. */
  status?: number | string
  /** Picture URLs, one per goods line. */
  order_goods?: unknown
  goods_num?: number | string
  discount_price?: number | string
  [field: string]: unknown
}

/** Where a refund paid back through WeChat Pay or Alipay stands; the provider may take days. */
export type RefundStatus = 'processing' | 'success' | 'closed' | 'abnormal'

/** The refund's state on the goods order, after-sale and hotel order details; absent or empty until refunded. */
export interface RefundState {
  refund_status?: RefundStatus | null
  /** Its text as the app shows it ("退款中", "退款成功", "退款关闭", "退款异常"). */
  refund_status_text?: string
}

/** One goods line of an order detail; the after-sale screens receive it as JSON text. */
export interface GoodsOrderLine {
  image?: string
  goods_name?: string
  spec_attr?: string
  discount_price?: number | string
  goods_price?: number | string
  goods_num?: number | string
  goods_id?: number | string
  goods_spec_id?: number | string
  [field: string]: unknown
}

/** The `data` of `getOrderDetailByID`. */
export interface GoodsOrderDetail extends RefundState {
  id?: number | string
  order_no?: string
  order_status?: number | string
  address?: Address
  order_goods?: GoodsOrderLine[]
  money?: number | string
  discount_price?: number | string
  create_time?: string
  pay_time?: string
  [field: string]: unknown
}

/** The after-sale record handed from the "售后" tab to the refund details. */
export interface AfterSaleRecord {
  id?: number | string
  image?: string
  goods_name?: string
  goods_spec?: string
  [field: string]: unknown
}

/** `data.detail` of `after_sale_ordergetDetailByID`. */
export interface AfterSaleDetail extends RefundState {
  id?: number | string
  order_status?: number | string
  refuse_reason?: string
  reason?: string
  desc?: string
  refund_money?: number | string
  create_time?: string
  /** The refund number. */
  order_no?: string
  [field: string]: unknown
}

/** `data.refund_address`: where the goods go back; may be absent. */
export interface ReturnAddress {
  province?: string
  city?: string
  region?: string
  detail?: string
  user_name?: string
  phone?: string
}

/** A coupon as the coupon centre and my coupons show it. */
export interface CouponRecord {
  id: number | string
  name?: string
  description?: string
  /** Amount taken off, yuan. */
  money?: number | string
  /** The least order amount; empty or 0 when there is none. */
  order_min_amount?: number | string
  expire_time?: string
}

/** One of my coupons: the coupon itself under `coupon`. */
export interface MyCoupon {
  id: number | string
  coupon?: CouponRecord
}

/** A write-off voucher: `type` 2 room upgrade, 1 breakfast. */
export interface WriteoffVoucher {
  id?: number | string
  type?: number | string
  num?: number | string
  expired_time?: string
  code?: string
  status?: number | string
}

/** One card of the hotel-order list. */
export interface HotelOrderSummary {
  id: number | string
  order_no?: string
  order_status?: number | string
  image?: string
  hotel_name?: string
  room_name?: string
  real_price?: number | string
}

export interface HotelGuest {
  user_name?: string
  mobile?: string
}

/** A hotel order as its detail and code screens show it. */
export interface HotelOrderDetail extends Omit<HotelOrderSummary, 'id'>, RefundState {
  id?: number | string
  order_time?: string
  coupon_price?: number | string
  /** The write-off code; empty until the booking is paid. */
  code?: string
  qr_code?: string
  num?: number | string
  start_time?: string
  end_time?: string
  member_info?: HotelGuest[]
}

/** One right of a membership level (`num` vouchers of one kind). */
export interface LevelRight {
  image?: string
  name?: string
  num?: number | string
}

/** A price option of a level: `price` for a period named `name`. */
export interface VipPrice {
  id?: number | string
  price?: number | string
  name?: string
}

/** One element of `getUserLevel`'s `data`. */
export interface MemberLevel {
  id?: number | string
  name?: string
  rights?: LevelRight[]
  vip_price?: VipPrice[]
}

/** A paid membership order, as `getOpenLevelLog` lists it. */
export interface OpeningRecord {
  id?: number | string
  order_no?: string
  price?: number | string
  pay_time?: string
  day?: string
}

/** A member of the user's team (the phone number comes masked). */
export interface TeamMember {
  avatar?: string
  nickname?: string
  mobile?: string
  level?: string
}

/** The `data` of `getMyTeam`. */
export interface TeamRecord {
  total_user_num?: number | string
  direct_user_num?: number | string
  zhi_users?: TeamMember[]
  jian_users?: TeamMember[]
}

/** A banner of the home or hotel screen (`getBanner`). */
export interface Banner {
  image?: string
}

/** A goods card of the home screen's hot goods (`getIndexGoods`). */
export interface HomeGoods {
  id: number | string
  image?: string
  goods_name?: string
  goods_price?: number | string
  discount_price?: number | string
  sales_num?: number | string
}

/** A goods card of the search grid and of a category (`getGoodsByKeywords`, `getCategoryGoods`). */
export interface GoodsCardDetail {
  id: number | string
  image?: string
  goods_name?: string
  goods_price?: number | string
  sales_num?: number | string
}

/** A category of the home menu (`getIndexCategory`). */
export interface Category {
  id: number | string
  name?: string
  image?: string
}

/** A coupon of the home coupon strip (`getIndexCoupon`). */
export interface HomeCoupon {
  id: number | string
  name?: string
  description?: string
  money?: number | string
  order_min_amount?: number | string
}

/** The SKU of one 规格 choice of a goods. */
export interface Sku extends SpecSku {
  goods_id: number | string
  discount_price: number | string
  stock_num?: number | string
}

/** The `data` of `getDetail`: a goods with its pictures, 规格 groups and SKUs. */
export interface GoodsRecord {
  id: number | string
  images?: string[]
  goods_price?: number | string
  discount_price?: number | string
  goods_name?: string
  sales_num?: number | string
  buy_notice?: string
  content?: string
  spec_names?: SpecGroup[]
  spec?: Sku[]
  category_id?: number | string
  [field: string]: unknown
}

/** One line of the cart as the server sends it (`getCartListByUser`'s `cartArr`). */
export interface CartLine {
  id: number | string
  goods_image?: string
  goods_name?: string
  goods_spec?: string
  discount_price?: number | string
  goods_num?: number | string
}

/** A coupon an order can use (`getOrderCanUseCoupon`'s `couponArr`). */
export interface UsableCoupon {
  id: number | string
  /** Taken off the subtotal. */
  amount: number | string
  /** The least subtotal the coupon needs. */
  order_amount: number | string
  expire_time?: string
}

/** What a placed order answers: its number and the amount the server priced it at. */
export interface PlacedOrder {
  order_no?: string
  money?: number | string
}

/** One hotel card (`getHotel`, `getHotelByKeywords`). */
export interface HotelSummary {
  id: number | string
  name?: string
  image?: string
  sale_num?: number | string
  last_price?: number | string
}

/** `data.detail` of `getHotelDetailByID`. */
export interface HotelDetail {
  images?: string[]
  name?: string
  city?: string
  detail?: string
  facilitycontent?: string
  policycontent?: string
  trafficcontent?: string
  selling_point?: string
}

/** One room of a hotel (`getHotelDetailByID`'s `room`). */
export interface HotelRoom {
  id: number | string
  image?: string
  name?: string
  introduction?: string
  price?: number | string
  discount_price?: number | string
}

/** The `data` of `getRoomDetail`. */
export interface RoomDetail {
  images?: string[]
  name?: string
  discount_price?: number | string
  introduction?: string
  content?: string
  rulecontent?: string
}

/** One line of the balance or points log (`getUserMoneyLog`, `getUserScoreLog`). */
export interface LogEntry {
  id?: number | string
  memo?: string
  money?: string | number
  score?: string | number
  is_free?: number | string
  createtime?: string
}

/** The withdrawal rules (`getWithdrawInfo`): the least amount and the fee. */
export interface WithdrawRules {
  lower_price?: string | number
  percent?: string
}

/** One withdrawal application (`getMyWithDrawLog`). */
export interface WithdrawRecord {
  id?: number | string
  account_type?: number | string
  type?: number | string
  money?: number | string
  status?: number | string
  apply_time?: string
  fee?: number | string
}

/** A points-mall card (`getScoreProduct`). */
export interface ScoreGoodsSummary {
  id: number | string
  image?: string
  name?: string
  score?: number | string
}

export interface ScoreSku extends SpecSku {
  /** The SKU's price in points. */
  goods_price?: number | string
  goods_spec?: string
  stock_num?: number | string
}

/** The `data` of `getScoreProductDetail`. */
export interface ScoreGoodsRecord {
  id?: number | string
  name?: string
  score?: number | string
  images?: string[]
  tags?: string
  content?: string
  spec_names?: SpecGroup[]
  spec?: ScoreSku[]
  [field: string]: unknown
}

/** One points order (`score_ordergetOrderByStatus`). */
export interface ScoreOrder {
  id: number | string
  order_no?: string
  order_status?: number | string
  image?: string
  goods_name?: string
  goods_attr?: string
  goods_price?: number | string
  num?: number | string
  price?: number | string
}

/** The `data` of `getScoreOrderDetailByID`. */
export interface ScoreOrderDetail extends ScoreOrder {
  address?: Address
  pay_time?: string
}

/** A fruit, a seed or a tool of the farm's shop and house. */
export interface FarmItem {
  type?: unknown
  id?: unknown
  image?: unknown
  name?: unknown
  score?: unknown
  num?: unknown
}

/** The `data` of `getMyHouse`: fruits (`guoshi`) and tools (`daoju`). */
export interface FarmHouse {
  guoshi?: unknown
  daoju?: unknown
}

/** One page of a list answer: its records under `data`. */
export interface Paged<T> {
  data?: T[]
}

/** The text pages (`getProtocol`, `contactUs`): HTML. */
export interface ProtocolText {
  protocol?: string
  /** The privacy policy. */
  y_xy?: string
}

/**
 * The `data` of each operation's answer, by operation: `$api.getDetail(…)`
 * answers `ApiResponse<GoodsRecord>`. An operation not named here answers
 * `unknown`: a screen that reads it must look first. Every field is optional,
 * as the records above: what is declared is what a screen may find, never
 * what it may count on.
 */
export interface Answers {
  login: { token?: unknown } | null
  userRegister: { token?: unknown } | null
  index: UserInfo
  getProtocol: ProtocolText
  contactUs: ProtocolText
  getUserMoneyLog: Paged<LogEntry>
  getUserScoreLog: Paged<LogEntry>
  getMyWithDrawLog: Paged<WithdrawRecord>
  getWithdrawInfo: WithdrawRules
  getUserBankInfo: { image?: unknown }
  getUserLevel: MemberLevel[]
  getOpenLevelLog: Paged<OpeningRecord>
  getMyTeam: TeamRecord
  createPoster: { url?: unknown }
  getBanner: Banner[]
  getIndexGoods: HomeGoods[]
  getIndexCategory: Category[]
  getIndexCoupon: HomeCoupon[]
  getDetail: GoodsRecord
  getGoodsByKeywords: Paged<GoodsCardDetail>
  getCategoryGoods: Paged<GoodsCardDetail>
  getCartListByUser: { cartArr?: CartLine[] }
  goPlaceOrder: { orderArr?: unknown; c_ids?: unknown; g_ids?: unknown }
  getOrderCanUseCoupon: { couponArr?: UsableCoupon[] }
  placeOrder: PlacedOrder
  getAddressList: Address[]
  getUserDefaultAddress: Address | null
  getOrderByStatus: Paged<GoodsOrderSummary>
  getSaleList: { listArr?: Paged<GoodsOrderSummary> }
  getOrderDetailByID: GoodsOrderDetail
  after_sale_ordergetDetailByID: { detail?: AfterSaleDetail; refund_address?: ReturnAddress | null }
  getAllCoupon: Paged<CouponRecord>
  getUserCanUseOrNoEffectiveCoupon: Paged<MyCoupon>
  getUserCoupons: Paged<WriteoffVoucher>
  getHotel: Paged<HotelSummary>
  getHotelByKeywords: Paged<HotelSummary>
  getHotelDetailByID: { detail?: HotelDetail; room?: HotelRoom[] }
  getRoomDetail: RoomDetail
  getHotelOrderByStatus: Paged<HotelOrderSummary>
  getHotelOrderDetailByID: HotelOrderDetail
  getScoreProduct: Paged<ScoreGoodsSummary>
  getScoreProductDetail: ScoreGoodsRecord
  score_ordergetOrderByStatus: Paged<ScoreOrder>
  getScoreOrderDetailByID: ScoreOrderDetail
  getGameCenter: Record<string, unknown>
  getMyHouse: FarmHouse
  getShopGoods: FarmItem[]
}
