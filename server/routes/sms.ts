/*
 * Issues a text-message code for one mobile number and one purpose. The handler looks the number
 * up, applies the conditions of the requested event, stores a code and queues its delivery. The
 * event is kept with the code, and the handlers in routes/user.ts name the same event when they
 * consume it.
 */
import { defineModule } from '../lib/framework.ts'
import { noSession, ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { SMS_EVENTS, issueSmsCode, userByMobile } from '../lib/accounts.ts'

export default defineModule({
  name: 'sms',
  routes(r, ctx) {
    r.post(
      'sms/send',
      {
        auth: 'optional',
        fields: {
          mobile: t.mobile(),
          event: t.oneOf('短信类型', SMS_EVENTS, { missing: '缺少短信类型', invalid: '短信类型不正确' }),
        },
      },
      async ({ input, user, db, now, after }) => {
        const registered = await userByMobile(db, input.mobile)
        switch (input.event) {
          case 'register':
            if (registered) refuse('该手机号已注册，请直接登录')
            break
          case 'forget_pwd':
            if (!registered) refuse('该手机号未注册')
            // A visitor without a session may ask for any registered number; a signed-in user only
            // for their own.
            if (user && user.mobile !== input.mobile) refuse('手机号与当前账号不一致')
            break
          case 'edit_pwd':
            // This route lets requests through without a session, so the case that needs one must
            // check for itself.
            if (!user) noSession()
            if (user.mobile !== input.mobile) refuse('手机号与当前账号不一致')
            break
          // No registration check: user/mobilelogin creates the account for a number it does not
          // know.
          case 'mobile_login':
            break
        }
        const message = await issueSmsCode(db, ctx, input.mobile, input.event, now)
        // Sent once the code is stored for good; a retried transaction must not text twice.
        after(() => ctx.deliverSms(message))
        return ok(null, '验证码已发送')
      },
    )
  },
})
