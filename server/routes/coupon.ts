import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { fmtTime } from '../lib/time.ts'
import {
  COUPON_EXPIRED,
  COUPON_UNUSED,
  COUPON_USED,
  ON_OFFER,
  couponById,
  couponRecord,
  expiryFor,
  fitsGoods,
  unusedCoupons,
  usableRecord,
  type CouponRow,
  type UserCouponRow,
} from '../mall/coupons.ts'
import { pageField, pageOf, sizeField } from '../mall/common.ts'

const INDEX_COUPON_LIMIT = 10

export default defineModule({
  name: 'coupon',
  routes(r) {
    // Logged-in callers also learn which coupons they already hold.
    r.get('coupon/getIndexCoupon', { auth: 'optional' }, ({ user, db, origin, now }) => {
      const rows = db
        .prepare(`SELECT c.* FROM coupons c WHERE c.is_index = 1 AND ${ON_OFFER} ORDER BY c.sort, c.id LIMIT @limit`)
        .all({ now, limit: INDEX_COUPON_LIMIT }) as CouponRow[]
      const held = user ? heldIds(user.id) : new Set<number>()
      return ok(rows.map((c) => ({ ...couponRecord(c, origin), is_receive: held.has(c.id) ? 1 : 0 })))

      function heldIds(userId: number): Set<number> {
        return new Set(db.prepare('SELECT coupon_id FROM user_coupons WHERE user_id = ?').pluck().all(userId) as number[])
      }
    })

    r.get('coupon/getAllCoupon', { auth: 'optional', fields: { page: pageField(), size: sizeField(20) } }, ({ input, user, db, origin, now }) => {
      const total = db.prepare(`SELECT COUNT(*) FROM coupons c WHERE ${ON_OFFER}`).pluck().get({ now }) as number
      const rows = db
        .prepare(`SELECT c.* FROM coupons c WHERE ${ON_OFFER} ORDER BY c.sort, c.id LIMIT @limit OFFSET @offset`)
        .all({ now, limit: input.size, offset: (input.page - 1) * input.size }) as CouponRow[]
      const held = new Set(user ? (db.prepare('SELECT coupon_id FROM user_coupons WHERE user_id = ?').pluck().all(user.id) as number[]) : [])
      return ok(
        pageOf(
          rows.map((c) => ({ ...couponRecord(c, origin), is_receive: held.has(c.id) ? 1 : 0 })),
          total,
          input.page,
          input.size,
        ),
      )
    })

    r.get(
      'coupon/receiveCoupon',
      { fields: { id: t.int('优惠券', { min: 1, missing: '请选择优惠券', invalid: '优惠券不存在' }) } },
      ({ input, user, db, now }) => {
        const c = couponById(db, input.id)
        if (!c || !c.enabled) refuse('优惠券不存在')
        if (db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').get(user.id, c.id)) {
          refuse('您已领取过该优惠券')
        }
        if (c.end_at !== null && c.end_at <= now) refuse('该优惠券已过期')
        const taken = db.prepare('UPDATE coupons SET received = received + 1 WHERE id = ? AND (total IS NULL OR received < total)').run(c.id)
        if (taken.changes !== 1) refuse('优惠券已被领完')
        db.prepare('INSERT INTO user_coupons (user_id, coupon_id, received_at, expires_at) VALUES (?, ?, ?, ?)').run(user.id, c.id, now, expiryFor(c, now))
        return ok(null, '领取成功')
      },
    )

    r.get(
      'coupon/getUserCanUseOrNoEffectiveCoupon',
      {
        fields: {
          status: t.oneOf('状态', ['10', '20', '30'], { invalid: '优惠券状态不正确' }).optional('10'),
          page: pageField(),
          size: sizeField(20),
        },
      },
      ({ input, user, db, origin, now }) => {
        const status = Number(input.status)
        const byStatus: Record<number, { cond: string; order: string }> = {
          [COUPON_UNUSED]: { cond: 'uc.used_at IS NULL AND uc.expires_at > @now', order: 'uc.expires_at' },
          [COUPON_USED]: { cond: 'uc.used_at IS NOT NULL', order: 'uc.used_at DESC' },
          [COUPON_EXPIRED]: { cond: 'uc.used_at IS NULL AND uc.expires_at <= @now', order: 'uc.expires_at DESC' },
        }
        const { cond, order } = byStatus[status]
        const base = `FROM user_coupons uc WHERE uc.user_id = @user AND ${cond}`
        const total = db.prepare(`SELECT COUNT(*) ${base}`).pluck().get({ user: user.id, now }) as number
        const rows = db
          .prepare(`SELECT uc.* ${base} ORDER BY ${order}, uc.id DESC LIMIT @limit OFFSET @offset`)
          .all({ user: user.id, now, limit: input.size, offset: (input.page - 1) * input.size }) as UserCouponRow[]
        const data = rows.map((uc) => {
          const c = couponById(db, uc.coupon_id)!
          return {
            id: uc.id,
            coupon_id: c.id,
            status,
            receive_time: fmtTime(uc.received_at),
            use_time: fmtTime(uc.used_at),
            expire_time: fmtTime(uc.expires_at),
            coupon: { ...couponRecord(c, origin), expire_time: fmtTime(uc.expires_at) },
          }
        })
        return ok(pageOf(data, total, input.page, input.size))
      },
    )

    r.post(
      'coupon/getOrderCanUseCoupon',
      {
        fields: {
          order_type: t.oneOf('订单类型', ['1', '2'], { missing: '订单类型不正确', invalid: '订单类型不正确' }),
          g_ids: t.ids('商品', { invalid: '商品不存在' }).optional(),
          // Categories follow from the goods on the server; the phone's list is not needed.
          c_ids: t.text('分类', { max: 2000 }).optional(),
        },
      },
      ({ input, user, db, now }) => {
        const orderType = Number(input.order_type)
        let goods: { id: number; category_id: number }[] = []
        if (orderType === 1) {
          const get = db.prepare('SELECT id, category_id FROM goods WHERE id = ?')
          goods = (input.g_ids ?? []).map((id) => {
            const g = get.get(id) as { id: number; category_id: number } | undefined
            if (!g) refuse('商品不存在')
            return g
          })
        }
        const usable = unusedCoupons(db, user.id, orderType, now).filter((u) => u.coupon.scope === 'all' || (orderType === 1 && fitsGoods(u.coupon, goods)))
        return ok({ couponArr: usable.map(usableRecord) })
      },
    )
  },
})
