import { defineModule } from '../lib/framework.ts'
import { fail, ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { fmtTime } from '../lib/time.ts'

/** Development helpers: read the last text-message code, put the database back to its seed. */
export default defineModule({
  name: 'dev',
  dev(r, ctx) {
    r.get('sms', { fields: { mobile: t.mobile() } }, async ({ input }) => {
      const m = ctx.smsOutbox.get(input.mobile)
      if (!m) return fail('该号码还没有收到验证码')
      return ok({ mobile: m.mobile, code: m.code, event: m.event, sent_at: fmtTime(m.at) })
    })

    // The reset opens its own transaction (and takes the seeding lock).
    r.post('reset', { tx: false }, async () => {
      await ctx.reset()
      return ok(null, '数据已恢复到初始状态')
    })
  },
})
