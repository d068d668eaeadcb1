import { defineModule } from '../lib/framework.ts'
import { fail, ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { checkPayPassword } from '../lib/accounts.ts'
import { moveMoney } from '../lib/wallet.ts'
import { yuan } from '../lib/money.ts'
import { goodsOrders } from '../mall/orders.ts'
import {
  SANDBOX_PROVIDERS,
  SANDBOX_TTL_MS,
  SIGNED_FIELDS,
  findPayable,
  markPaid,
  pointsSettlement,
  registerPayable,
  sandboxOrderInfo,
  sandboxSign,
  signaturesEqual,
  type PayableOrder,
  type PayType,
} from '../mall/payments.ts'
import type { DB } from '../lib/db.ts'

registerPayable(goodsOrders)

function payableOrder(db: DB, orderNo: string, userId: number | null, now: number): PayableOrder {
  const o = findPayable(db, orderNo, now)
  if (!o || (userId !== null && o.userId !== userId)) refuse('订单不存在')
  if (o.state === 'paid') refuse('订单已支付，请勿重复支付')
  if (o.state === 'closed') refuse(o.closedMsg ?? '订单已关闭')
  return o
}

export default defineModule({
  name: 'pay',
  routes(r, ctx) {
    r.post(
      'pay/pay',
      {
        fields: {
          order_no: t.text('订单号', { max: 32, missing: '订单不存在', invalid: '订单不存在' }),
          pay_type: t.oneOf('支付方式', ['0', '1', '2'], { missing: '请选择支付方式', invalid: '不支持的支付方式' }),
          paypsd: t.text('支付密码', { raw: true, max: 6 }).optional(),
        },
      },
      ({ input, user, db, now, origin }) => {
        const order = payableOrder(db, input.order_no, user.id, now)
        const settle = pointsSettlement(order)
        if (settle) return ok(null, settle(db, order, now))
        const payType = Number(input.pay_type) as PayType
        if (payType !== 0) {
          // No real provider is connected: outside development there is nothing to hand the phone.
          if (!ctx.dev) refuse(payType === 2 ? '微信支付暂未开通，请使用余额支付' : '支付宝支付暂未开通，请使用余额支付')
          const info = sandboxOrderInfo(
            {
              provider: SANDBOX_PROVIDERS[payType],
              orderNo: order.orderNo,
              amount: yuan(order.amountCents),
              completeUrl: `${origin}/dev/pay/complete`,
              now,
            },
            ctx.paySecret,
          )
          return ok(info)
        }
        if (!user.pay_password_hash) refuse('请先设置支付密码')
        if (input.paypsd === undefined) refuse('请输入支付密码')
        if (!/^\d{6}$/.test(input.paypsd)) refuse('支付密码为6位数字')
        // Returned, not thrown: the failure counter must stick.
        const wrong = checkPayPassword(db, user, input.paypsd, now)
        if (wrong) return wrong
        if (user.money_cents < order.amountCents) return fail('余额不足')
        moveMoney(db, { userId: user.id, cents: -order.amountCents, memo: order.memo, now })
        markPaid(db, order, 0, now)
        return ok(null, '支付成功')
      },
    )
  },

  dev(r, ctx) {
    // The sandbox provider's notification: the phone's payment sheet posts back what `pay/pay` handed it.
    r.post(
      'pay/complete',
      {
        fields: {
          sandbox: t.flag('sandbox').optional(true),
          provider: t.oneOf('支付渠道', ['wxpay', 'alipay'], { missing: '支付信息不完整', invalid: '支付渠道不正确' }),
          order_no: t.text('订单号', { max: 32, missing: '支付信息不完整' }),
          amount: t.text('金额', { max: 16, missing: '支付信息不完整' }),
          nonce: t.text('随机串', { max: 64, missing: '支付信息不完整' }),
          timestamp: t.int('时间戳', { missing: '支付信息不完整', invalid: '支付信息不正确' }),
          complete_url: t.text('回调地址', { max: 500, missing: '支付信息不完整' }),
          sign: t.text('签名', { max: 64, missing: '支付信息不完整' }),
        },
      },
      ({ input, db, now }) => {
        const expected = sandboxSign(Object.fromEntries(SIGNED_FIELDS.map((k) => [k, input[k]])) as Parameters<typeof sandboxSign>[0], ctx.paySecret)
        if (!input.sandbox || !signaturesEqual(expected, input.sign.toLowerCase())) refuse('支付签名校验失败')
        if (now - input.timestamp * 1000 > SANDBOX_TTL_MS) refuse('支付信息已过期，请重新发起支付')
        const order = payableOrder(db, input.order_no, null, now)
        if (input.amount !== yuan(order.amountCents)) refuse('支付金额与订单金额不符')
        markPaid(db, order, input.provider === 'wxpay' ? 2 : 1, now)
        return ok(null, '支付成功')
      },
    )
  },
})
