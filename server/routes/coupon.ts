/*
 * Coupon routes for browsing, claiming, listing one's own and finding those that fit an order. The
 * handlers pass the caller's id and the request's `now` to the coupon functions and wrap the
 * outcome in the envelope. The two browsing routes also serve visitors without a login, for whom
 * the id is null.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { couponCentrePage, indexCoupons, orderCoupons, receiveCoupon, userCouponsPage } from '../mall/coupons.ts'
import { pageField, sizeField } from '../lib/paging.ts'
import { COUPON_ORDER_TYPES } from '../orders/kinds.ts'

export default defineModule({
  name: 'coupon',
  routes(r) {
    // Logged-in callers also learn which coupons they already hold.
    r.get('coupon/getIndexCoupon', { auth: 'optional' }, async ({ user, db, origin, now }) => ok(await indexCoupons(db, user?.id ?? null, origin, now)))

    r.get('coupon/getAllCoupon', { auth: 'optional', fields: { page: pageField(), size: sizeField(20) } }, async ({ input, user, db, origin, now }) =>
      ok(await couponCentrePage(db, user?.id ?? null, input, origin, now)),
    )

    r.get(
      'coupon/receiveCoupon',
      { fields: { id: t.int('优惠券', { min: 1, missing: '请选择优惠券', invalid: '优惠券不存在' }) } },
      async ({ input, user, db, now }) => {
        // The return value is ignored, so `receiveCoupon` can only turn a claim down by throwing;
        // a normal return is answered as success.
        await receiveCoupon(db, user.id, input.id, now)
        return ok(null, '领取成功')
      },
    )

    // `status` is checked as text and falls back to '10'. The number written after the spread
    // replaces that text, so '20' reaches `userCouponsPage` as 20.
    r.get(
      'coupon/getUserCanUseOrNoEffectiveCoupon',
      {
        fields: {
          status: t.oneOf('状态', ['10', '20', '30'], { invalid: '优惠券状态不正确' }).optional('10'),
          page: pageField(),
          size: sizeField(20),
        },
      },
      async ({ input, user, db, origin, now }) => ok(await userCouponsPage(db, user.id, { ...input, status: Number(input.status) }, origin, now)),
    )

    // Omitted `g_ids` become an empty list; `c_ids` is checked for length but not passed on.
    r.post(
      'coupon/getOrderCanUseCoupon',
      {
        fields: {
          order_type: t.oneOf('订单类型', COUPON_ORDER_TYPES, { missing: '订单类型不正确', invalid: '订单类型不正确' }),
          g_ids: t.ids('商品', { invalid: '商品不存在' }).optional(),
          // Categories follow from the goods on the server; the phone's list is not needed.
          c_ids: t.text('分类', { max: 2000 }).optional(),
        },
      },
      async ({ input, user, db, now }) => ok(await orderCoupons(db, user.id, Number(input.order_type), input.g_ids ?? [], now)),
    )
  },
})
