import { defineModule } from '../lib/framework.ts'
import { NOTIFY_PATHS } from '../pay/settings.ts'
import type { PayChannel } from '../pay/types.ts'

/** Callbacks are small; anything larger is not a provider's. */
const NOTIFY_BODY_LIMIT = 64 * 1024

export default defineModule({
  name: 'pay_notify',
  // The providers' callbacks speak their own protocols, not the envelope: the body is kept
  // byte for byte (the signature covers it) and the answer is the one each protocol expects.
  raw(app, ctx) {
    void app.register(async (scope) => {
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))
      const route = (path: string, channel: PayChannel) =>
        scope.post(path, async (req, reply) => {
          const body = typeof req.body === 'string' ? req.body : ''
          try {
            const a = await ctx.payments.notify(channel, req.headers, body)
            return reply.code(a.status).header('Cache-Control', 'no-store').type(a.contentType).send(a.body)
          } catch (err) {
            // Not applied (the database unreachable ...): the protocol's failure makes the provider send it again.
            req.log.error({ err, channel }, 'payment callback failed')
            const p = ctx.payments.provider(channel)
            const a = p?.notifyAnswer(false) ?? { status: 500, contentType: 'text/plain; charset=utf-8', body: 'failure' }
            return reply
              .code(a.status === 200 ? 200 : 500)
              .type(a.contentType)
              .send(a.body)
          }
        })
      route(NOTIFY_PATHS.wxpay, 'wxpay')
      route(NOTIFY_PATHS.wxpayRefund, 'wxpay')
      route(NOTIFY_PATHS.alipay, 'alipay')
    })
  },
})
