import { defineModule } from '../lib/framework.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { yuan } from '../lib/money.ts'
import { preparePayPassword } from '../lib/accounts.ts'
import { NATIVE_SHELL_ORIGINS } from '../lib/security.ts'
import { CHANNEL_OF_PAY_TYPE, UNSUPPORTED_MSG } from '../pay/service.ts'
import { SANDBOX_PROVIDERS, completeSandbox, payWithBalance, payableOrder, sandboxOrderInfo, type PayType } from '../orders/payments.ts'

const sandboxFields = {
  sandbox: t.flag('sandbox').optional(true),
  provider: t.oneOf('支付渠道', ['wxpay', 'alipay'], { missing: '支付信息不完整', invalid: '支付渠道不正确' }),
  order_no: t.text('订单号', { max: 32, missing: '支付信息不完整' }),
  amount: t.text('金额', { max: 16, missing: '支付信息不完整' }),
  nonce: t.text('随机串', { max: 64, missing: '支付信息不完整' }),
  timestamp: t.int('时间戳', { missing: '支付信息不完整', invalid: '支付信息不正确' }),
  complete_url: t.text('回调地址', { max: 500, missing: '支付信息不完整' }),
  sign: t.text('签名', { max: 64, missing: '支付信息不完整' }),
}

/** The native shell's pages carry its origin: they pay in the providers' apps, a browser on their mobile pages. */
function clientOf(origin: unknown): 'app' | 'h5' {
  return typeof origin === 'string' && NATIVE_SHELL_ORIGINS.includes(origin) ? 'app' : 'h5'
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
        // The pay password is checked with scrypt on the thread pool before the transaction opens;
        // `payWithBalance` takes this check (`prepared`, a SecretCheck or null when none was sent)
        // and hands it to `checkPayPassword`, which applies the failure counter under a row lock.
        // An order that ran out of time is closed first and committed, so refusing it keeps it closed.
        prepare: async ({ input, user, db, now }) => {
          await ctx.orderKinds.expire(db, input.order_no, now)
          return preparePayPassword(user, input.paypsd)
        },
      },
      async ({ input, user, db, now, origin, prepared, req, after }) => {
        const order = await payableOrder(ctx.orderKinds, db, input.order_no, user.id, now)
        const settle = ctx.orderKinds.pointsSettlement(order)
        if (settle) return ok(null, await settle(db, order, now))
        const payType = Number(input.pay_type) as PayType
        if (payType === 0) return payWithBalance(ctx.orderKinds, db, user, order, input.paypsd, prepared, now)
        const channel = CHANNEL_OF_PAY_TYPE[payType]
        if (ctx.payments.provider(channel)) {
          // The provider is asked once this transaction is over (a transaction may run twice);
          // its order information becomes the answer's data.
          const answer = ok<unknown>(null)
          after(async () => {
            answer.data = await ctx.payments.start({
              order,
              channel,
              client: clientOf(req.headers.origin),
              clientIp: req.ip,
              returnUrl: `${ctx.publicOrigin()}/#/pages/user/user`,
              description: `Quorvel 订单 ${order.orderNo}`,
            })
          })
          return answer
        }
        if (!ctx.payments.sandbox) refuse(UNSUPPORTED_MSG)
        const completeUrl = ctx.dev ? `${origin}/dev/pay/complete` : `${origin}/api/pay/complete`
        const info = sandboxOrderInfo(
          { provider: SANDBOX_PROVIDERS[payType], orderNo: order.orderNo, amount: yuan(order.amountCents), completeUrl, now },
          ctx.paySecret,
        )
        return ok(info)
      },
    )

    // Back from the provider's app or page: the provider is asked at once, the callback may still be on its way.
    r.post(
      'pay/query',
      { fields: { order_no: t.text('订单号', { max: 32, missing: '订单不存在', invalid: '订单不存在' }) }, tx: false },
      async ({ input, user, now }) => {
        // Reading an order may close it by time, which takes a transaction of its own.
        const order = await ctx.db.tx((q) => ctx.orderKinds.find(q, input.order_no, now))
        if (!order || order.userId !== user.id) refuse('订单不存在')
        if (order.state === 'unpaid') await ctx.payments.reconcileOrder(order.orderNo)
        const latest = await ctx.db.tx((q) => ctx.orderKinds.find(q, order.orderNo, ctx.now()))
        return ok({ paid: latest?.state === 'paid' })
      },
    )

    // A production server that keeps the sandbox on (PAY_SANDBOX) takes its notification here.
    if (!ctx.dev && ctx.payments.sandbox) {
      r.post(
        'pay/complete',
        { auth: false, fields: sandboxFields, prepare: async ({ input, db, now }) => ctx.orderKinds.expire(db, input.order_no, now) },
        async ({ input, db, now }) => completeSandbox(ctx.orderKinds, db, input, ctx.paySecret, now),
      )
    }
  },

  // The phone lands on the user tab after the provider's app: a payment whose callback is late is asked about.
  async userInfo({ user, ctx }) {
    ctx.payments.reconcileUserSoon(user.id)
    return {}
  },

  dev(r, ctx) {
    // The sandbox provider's notification: the phone's payment sheet posts back what `pay/pay` handed it.
    r.post(
      'pay/complete',
      { fields: sandboxFields, prepare: async ({ input, db, now }) => ctx.orderKinds.expire(db, input.order_no, now) },
      async ({ input, db, now }) => completeSandbox(ctx.orderKinds, db, input, ctx.paySecret, now),
    )
  },
})
