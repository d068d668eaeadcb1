import { defineModule } from '../lib/framework.ts'
import { fail, ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { DAY, MINUTE, fmtTime } from '../lib/time.ts'

/** Development helpers: read the last text-message code, move the clock, put the database back to its seed. */
export default defineModule({
  name: 'dev',
  dev(r, ctx) {
    r.get('sms', { fields: { mobile: t.mobile() } }, async ({ input }) => {
      const m = ctx.smsOutbox.get(input.mobile)
      if (!m) return fail('该号码还没有收到验证码')
      return ok({ mobile: m.mobile, code: m.code, event: m.event, sent_at: fmtTime(m.at) })
    })

    // Every expiry (unpaid orders and bookings, codes, memberships, coupons) reads the one clock;
    // moving it lets a person or a browser test watch them happen without waiting.
    const clockState = () => ({ offset_minutes: ctx.clockOffsetMs() / MINUTE, now: fmtTime(ctx.now()) })
    r.get('clock', { tx: false }, async () => ok(clockState()))
    r.post('clock', { tx: false, fields: { minutes: t.int('分钟数', { min: 1, max: (366 * DAY) / MINUTE }) } }, async ({ input }) => {
      ctx.moveClock(input.minutes * MINUTE)
      return ok(clockState(), `时钟已前进${input.minutes}分钟`)
    })

    // The reset opens its own transaction (and takes the seeding lock).
    r.post('reset', { tx: false }, async () => {
      await ctx.reset()
      return ok(null, '数据已恢复到初始状态')
    })
  },
})
