import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { preparePayPassword } from '../lib/accounts.ts'
import { SANDBOX_PROVIDERS, completeSandbox, payWithBalance, payableOrder, sandboxOrderInfo, type PayType } from '../mall/payments.ts'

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
        // The pay password is checked with scrypt on the thread pool before the transaction opens;
        // `payWithBalance` takes this check (`prepared`, a SecretCheck or null when none was sent)
        // and hands it to `checkPayPassword`, which applies the failure counter under a row lock.
        // An order that ran out of time is closed first and committed, so refusing it keeps it closed.
        prepare: async ({ input, user, db, now }) => {
          await ctx.orderKinds.expire(db, input.order_no, now)
          return preparePayPassword(user, input.paypsd)
        },
      },
      async ({ input, user, db, now, origin, prepared }) => {
        const order = await payableOrder(ctx.orderKinds, db, input.order_no, user.id, now)
        const settle = ctx.orderKinds.pointsSettlement(order)
        if (settle) return ok(null, await settle(db, order, now))
        const payType = Number(input.pay_type) as PayType
        if (payType === 0) return payWithBalance(ctx.orderKinds, db, user, order, input.paypsd, prepared, now)
        // No real provider is connected: outside development there is nothing to hand the phone.
        if (!ctx.dev) refuse(payType === 2 ? '微信支付暂未开通，请使用余额支付' : '支付宝支付暂未开通，请使用余额支付')
        const info = sandboxOrderInfo(
          { provider: SANDBOX_PROVIDERS[payType], orderNo: order.orderNo, amount: yuan(order.amountCents), completeUrl: `${origin}/dev/pay/complete`, now },
          ctx.paySecret,
        )
        return ok(info)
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
        prepare: async ({ input, db, now }) => ctx.orderKinds.expire(db, input.order_no, now),
      },
      async ({ input, db, now }) => completeSandbox(ctx.orderKinds, db, input, ctx.paySecret, now),
    )
  },
})
