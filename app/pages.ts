/**
 * Every screen of the app, in the order of its screen list; the first is the
 * entry screen. A screen's module is found by its path (pages/<path>.vue),
 * see app/screens.ts.
 */

/** blue: "#318BF2" with white text; white: black text; a colour: that background, black text; custom: the screen draws its own top; none: no title bar. */
export type BarStyle = 'blue' | 'white' | 'custom' | 'none' | `#${string}`

export interface PageEntry {
  path: string
  /** Title-bar text; absent for a screen without a title bar. */
  title?: string
  bar: BarStyle
  /** One text button at the right end of the title bar; a tap pushes `target`. */
  button?: { text: string; target: string }
  /** Transparent over the content, turning opaque as the content scrolls up. */
  transparentBar?: boolean
  /** Reach-bottom distance in px. */
  reachBottom?: number
  /** Opens sliding in from the bottom. */
  slideUp?: boolean
  tab?: boolean
}

export const pageTable: readonly PageEntry[] = [
  { path: 'pages/home/home', title: '', bar: 'custom', tab: true },
  { path: 'pages/login/login', title: ' ', bar: 'white', button: { text: '验证码登录', target: '/pages/login/codeLogin' } },
  { path: 'pages/hotel/searchHotel', title: '搜索酒店', bar: 'blue' },
  { path: 'pages/user/kefu/kefu', title: '联系客服', bar: 'blue' },
  { path: 'pages/user/member/memberLog', title: '开通记录', bar: 'blue' },
  { path: 'pages/user/wallet/index', title: '我的钱包', bar: 'blue' },
  { path: 'pages/user/writeoffVoucher/writeoffVoucher', title: '核销券', bar: 'white' },
  { path: 'pages/user/coupon/moreCoupon', title: '优惠券', bar: 'white' },
  // The screen replaces its title at load ("服务协议" or "隐私协议").
  { path: 'pages/login/terms', title: '使用条款', bar: 'white' },
  { path: 'pages/login/codeLogin', title: '', bar: 'white' },
  { path: 'pages/login/register', title: '注册', bar: 'custom', slideUp: true },
  { path: 'pages/login/forgetPwd', title: '注册', bar: 'custom', slideUp: true },
  { path: 'pages/farm/farm', title: '我的农场', bar: 'white' },
  { path: 'pages/user/user', bar: 'none', tab: true },
  { path: 'pages/user/pointsExchange/placePoints', title: '支付订单', bar: 'white' },
  { path: 'pages/user/pointsExchange/pointsGoods', title: '商品详情', bar: 'white' },
  { path: 'pages/user/set/pay-password', title: '支付密码', bar: 'white' },
  { path: 'pages/user/payment/method', title: '支付方式', bar: 'white' },
  { path: 'pages/user/set/info', title: '个人信息', bar: 'white' },
  { path: 'pages/user/set/forgetPayPsd', title: '忘记密码', bar: 'white' },
  { path: 'pages/user/set/changePayPsd', title: '修改支付密码', bar: 'white' },
  { path: 'pages/user/set/edit-password', title: '修改登录密码', bar: 'white' },
  { path: 'pages/user/set/set', title: '设置', bar: 'white' },
  // The screen replaces its title at load with the category name from its query.
  { path: 'pages/home/cateGory/cateGory', title: '分类', bar: 'white' },
  { path: 'pages/home/goodsDetail/goodsDetail', title: '商品详情', bar: 'white', transparentBar: true },
  { path: 'pages/user/address/addressList', title: '我的地址', bar: 'white' },
  { path: 'pages/user/address/edit', title: '编辑地址', bar: 'white' },
  // Bar colour changed at run time by the membership level.
  { path: 'pages/user/member/member', title: '会员中心', bar: '#FFF5F5', button: { text: '开通记录', target: '/pages/user/member/memberLog' } },
  { path: 'pages/user/hotelOrders/hotelOrders', title: '酒店订单', bar: 'white' },
  { path: 'pages/user/information/information', title: '常用信息', bar: 'white' },
  { path: 'pages/user/information/editInformation', title: '编辑信息', bar: 'white' },
  { path: 'pages/user/pointsExchange/index', title: '积分兑换', bar: '#FBF7F5', button: { text: '积分明细', target: '/pages/user/wallet/score-balance' } },
  { path: 'pages/user/hotelOrders/hotelOrderDetail', title: '订单详情', bar: 'white' },
  { path: 'pages/user/hotelOrders/couponCode', title: '券码信息', bar: 'white' },
  { path: 'pages/user/pointsExchange/integralOrder', title: '我的订单', bar: 'white' },
  { path: 'pages/user/wallet/tixian', title: '余额提现', bar: 'white', button: { text: '提现记录', target: '/pages/user/wallet/tixianLog' }, reachBottom: 50 },
  { path: 'pages/user/pointsExchange/integralOrderDetail', title: '订单详情', bar: 'white', reachBottom: 50 },
  { path: 'pages/user/pointsExchange/integralPay', title: '支付订单', bar: 'white', reachBottom: 50 },
  { path: 'pages/user/wallet/tixianLog', title: '提现记录', bar: 'white', reachBottom: 50 },
  { path: 'pages/user/wallet/score-balance', title: '积分明细', bar: 'blue', reachBottom: 50 },
  { path: 'pages/user/wallet/log', title: '余额明细', bar: 'white', reachBottom: 50 },
  { path: 'pages/user/order/orderList', title: '我的订单', bar: 'white', reachBottom: 50 },
  { path: 'pages/user/order/orderDetail', title: '订单详情', bar: '#F6F6F6' },
  { path: 'pages/user/coupon/coupon', title: '优惠券', bar: 'white' },
  { path: 'pages/home/search/search', bar: 'none' },
  { path: 'pages/cart/cart', title: '购物车', bar: 'blue' },
  { path: 'pages/hotel/hotel', title: '酒店', bar: 'blue', transparentBar: true, tab: true },
  // The screen replaces its title with the hotel name.
  { path: 'pages/hotel/hotelDetail', title: '酒店', bar: 'blue', transparentBar: true },
  { path: 'pages/hotel/hotelPlaceOrder', title: '下单', bar: 'blue' },
  { path: 'pages/cart/placeOrder', title: '支付订单', bar: 'blue' },
  { path: 'pages/home/goodsDetail/placeOrder', title: '支付订单', bar: 'blue' },
  { path: 'pages/user/order/returnGoods', title: '选择服务类型', bar: 'white' },
  { path: 'pages/user/order/returnGoodsDetail', title: '申请退款', bar: 'white' },
  { path: 'pages/user/order/return', title: '退款详情', bar: 'white' },
  { path: 'pages/user/team/team', title: '我的团队', bar: 'blue' },
  { path: 'pages/user/invite/invite', title: '我的推广码', bar: 'white' },
]

export const entryPath = pageTable[0].path

const byPath = new Map(pageTable.map((e) => [e.path, e]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}
