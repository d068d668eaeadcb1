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
export interface GoodsOrderDetail {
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
export interface AfterSaleDetail {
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
export interface HotelOrderDetail extends Omit<HotelOrderSummary, 'id'> {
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
