/*
 * Handles sign-in, registration, password changes and the profile. Slow secret work sits in a
 * route's prepare step, whose result reaches the handler as prepared; the handler then checks the
 * account, consumes the text-message code and only then writes. A failed check ends a request in
 * one of two ways: refuse stops it on the spot, while the password and code checks return a
 * refusal that the handler must pass on itself. Skipping that return would let the write below go
 * ahead.
 */
import { defineModule } from '../lib/framework.ts'
import { ownUpload } from '../lib/uploads.ts'
import { noSession, ok, refuse } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import {
  saveProfile,
  userByInviteCode,
  setLoginPassword,
  setPayPassword,
  checkLoginPassword,
  checkPayPassword,
  consumeSmsCode,
  createSession,
  createUser,
  revokeSessions,
  revokeToken,
  userByMobile,
  prepareLogin,
  preparePayPassword,
  type UserRow,
} from '../lib/accounts.ts'
import { hashSecret } from '../lib/secrets.ts'
import { siteText, userInfo } from '../lib/userinfo.ts'
import { absHtml, relUrl } from '../lib/urls.ts'

/** The logged-in forms carry `mobile` from the stored user record; when present it must be the user's own. */
function ownMobile(user: UserRow, mobile: string | undefined): string {
  // An omitted number is accepted and replaced by the stored one, so callers use the returned
  // value and not the raw input.
  if (mobile !== undefined && mobile !== user.mobile) refuse('手机号与当前账号不一致')
  return user.mobile
}

/**
 * Checks only presence and length. Whether it equals the new password is decided in each handler,
 * and the format rule sits on pay_pwd, so an equal confirmation meets it too.
 */
const confirmOf = (label: string) => t.text(label, { raw: true, max: 20, missing: `请再次输入交易密码` })

export default defineModule({
  name: 'user',
  routes(r, ctx) {
    r.post(
      'user/login',
      {
        auth: false,
        fields: {
          account: t.mobile('手机号码'),
          password: t.text('登录密码', { raw: true, max: 64 }),
        },
        // The password is compared here, ahead of the handler; checkLoginPassword later takes this
        // result and decides on it.
        prepare: ({ input, db }) => prepareLogin(db, input.account, input.password),
      },
      async ({ input, db, now, prepared }) => {
        const user = await userByMobile(db, input.account)
        if (!user) refuse('账号或密码错误')
        // An account without a password is pointed to code login, but not while it is locked: then
        // it falls through to checkLoginPassword like any other.
        if (!user.password_hash && user.login_locked_until <= now) refuse('该账号尚未设置登录密码，请使用验证码登录')
        // Made between the check and now (rare): nothing was checked, so it checks as wrong.
        const check = prepared ?? { secret: input.password, stored: null, ok: false }
        // Undefined or null here means the password was accepted; a refusal must go back before a
        // session is created.
        const refusal = await checkLoginPassword(db, user, check, now)
        if (refusal) return refusal
        return ok({ token: await createSession(db, user.id, now) }, '登录成功')
      },
    )

    // Code login: the first successful one creates the account.
    r.post('user/mobilelogin', { auth: false, fields: { mobile: t.mobile(), code: t.smsCode() } }, async ({ input, db, now }) => {
      // The code is consumed before the account lookup, so a wrong code can neither create an
      // account nor open a session.
      const refusal = await consumeSmsCode(db, input.mobile, 'mobile_login', input.code, now)
      if (refusal) return refusal
      const user = (await userByMobile(db, input.mobile)) ?? (await createUser(db, { mobile: input.mobile }, now))
      return ok({ token: await createSession(db, user.id, now) }, '登录成功')
    })

    r.post(
      'user/register',
      {
        auth: false,
        fields: {
          mobile: t.mobile(),
          code: t.smsCode(),
          password: t.password('登录密码'),
          invite_code: t.text('邀请码', { max: 16, pattern: /^[A-Za-z0-9]+$/, invalid: '邀请码不存在' }).optional(),
        },
        // Hashes ahead of the handler, which receives the finished hash and stores it without
        // touching the plain password.
        prepare: async ({ input }) => hashSecret(input.password),
      },
      async ({ input, db, now, prepared }) => {
        // The number and the invite code are checked before the text-message code is consumed, so
        // a mistyped invite code does not use that code up.
        if (await userByMobile(db, input.mobile)) refuse('该手机号已注册，请直接登录')
        let inviterId: number | null = null
        // A missing or empty invite code leaves inviterId null; one that was given but matches
        // nobody stops the registration.
        if (input.invite_code) {
          const inviter = await userByInviteCode(db, input.invite_code)
          if (!inviter) refuse('邀请码不存在')
          inviterId = inviter.id
        }
        const refusal = await consumeSmsCode(db, input.mobile, 'register', input.code, now)
        if (refusal) return refusal
        await createUser(db, { mobile: input.mobile, passwordHash: prepared, inviterId }, now)
        // No token is handed out: after registering, the client still has to log in.
        return ok(null, '注册成功')
      },
    )

    // Two forms: the forgotten password (event forget_pwd, by number) and the logged-in change (edit_pwd).
    r.post(
      'user/resetpwd',
      {
        auth: 'optional',
        fields: {
          mobile: t.mobile().optional(),
          captcha: t.smsCode(),
          password: t.password('新密码'),
          event: t.oneOf('操作类型', ['forget_pwd', 'edit_pwd'] as const).optional('forget_pwd'),
        },
        prepare: async ({ input }) => hashSecret(input.password),
      },
      async ({ input, user, token, db, now, prepared }) => {
        // An omitted event means forget_pwd, so the signed-in form has to name edit_pwd
        // explicitly.
        if (input.event === 'edit_pwd') {
          if (!user) noSession()
          const mobile = ownMobile(user, input.mobile)
          const refusal = await consumeSmsCode(db, mobile, 'edit_pwd', input.captcha, now)
          if (refusal) return refusal
          await setLoginPassword(db, user.id, prepared, now)
          // Other devices must log in again with the new password; this one stays.
          await revokeSessions(db, user.id, now, token)
          return ok(null, '密码修改成功')
        }
        // The field is optional because the signed-in form may leave it out; this form has no
        // other way to find the account.
        if (!input.mobile) refuse('请输入手机号码')
        const target = await userByMobile(db, input.mobile)
        if (!target) refuse('该手机号未注册')
        const refusal = await consumeSmsCode(db, target.mobile, 'forget_pwd', input.captcha, now)
        if (refusal) return refusal
        await setLoginPassword(db, target.id, prepared, now)
        // No token is passed to spare, unlike the signed-in change above, so this account has to
        // log in again everywhere.
        await revokeSessions(db, target.id, now)
        return ok(null, '密码重置成功，请重新登录')
      },
    )

    r.get('user/logout', {}, async ({ token, db, now }) => {
      // Revokes just the token this request came with.
      await revokeToken(db, token!, now)
      return ok(null, '退出成功')
    })

    r.get('user/index', {}, async ({ user, db, origin }) => ok(await userInfo(ctx, db, user, origin)))

    r.post(
      'user/profile',
      {
        fields: {
          avatar: t.url('头像').optional(''),
          nickname: t.text('昵称', { max: 20, missing: '请输入昵称' }),
        },
      },
      async ({ input, user, db, now, origin }) => {
        // An empty avatar, or the one already kept, means "no new picture this visit". A new one must be
        // this user's own upload, so a profile can never show a picture someone else put on the server.
        const sent = input.avatar ? relUrl(origin, input.avatar) : ''
        // The comparison works on the relative form, the way the picture is stored, so an absolute
        // address of the kept avatar still counts as unchanged and skips the upload check.
        const avatar = !sent || sent === user.avatar ? user.avatar : await ownUpload(db, user.id, sent, origin, '头像图片不存在，请重新上传')
        await saveProfile(db, user.id, { nickname: input.nickname, avatar }, now)
        return ok(null, '保存成功')
      },
    )

    r.post(
      'user/setpaypwd',
      {
        fields: {
          pay_pwd: t.payPassword('交易密码'),
          comfirm_pay_pwd: confirmOf('确认密码'),
        },
        prepare: async ({ input }) => hashSecret(input.pay_pwd),
      },
      async ({ input, user, db, now, prepared }) => {
        // This form's key is comfirm_pay_pwd, while the two forms below use confirm_pay_pwd;
        // clients send these names as they are.
        if (input.pay_pwd !== input.comfirm_pay_pwd) refuse('两次输入的交易密码不一致')
        // Read again under a row lock: two first settings at once set it once.
        const current = await db.one<{ pay_password_hash: string | null }>('SELECT pay_password_hash FROM users WHERE id = $1 FOR UPDATE', [user.id])
        // The user object was loaded before the lock, so this test uses the fresh row. Of two
        // simultaneous requests, the second waits, then sees the first one's hash and is refused.
        if (current?.pay_password_hash) refuse('已设置交易密码，如需更改请使用修改交易密码')
        await setPayPassword(db, user.id, prepared, now)
        return ok(null, '交易密码设置成功')
      },
    )

    r.post(
      'user/editpaypwd',
      {
        fields: {
          old_pay_pwd: t.text('原密码', { raw: true, max: 20 }),
          captcha: t.smsCode(),
          pay_pwd: t.payPassword('新交易密码'),
          confirm_pay_pwd: confirmOf('确认密码'),
          mobile: t.mobile().optional(),
        },
        // The old password may have nothing to be compared with. The assertion on it is sound only
        // because the handler refuses an account without pay_password_hash before it uses
        // prepared.old.
        prepare: async ({ input, user }) => ({
          old: (await preparePayPassword(user, input.old_pay_pwd))!,
          hash: await hashSecret(input.pay_pwd),
        }),
      },
      async ({ input, user, db, now, prepared }) => {
        if (input.pay_pwd !== input.confirm_pay_pwd) refuse('两次输入的交易密码不一致')
        const mobile = ownMobile(user, input.mobile)
        if (!user.pay_password_hash) refuse('尚未设置交易密码')
        // The old password is checked before the code is consumed, so a wrong old password leaves
        // the code unspent.
        const wrongOld = await checkPayPassword(db, user, prepared.old, now)
        if (wrongOld) return wrongOld
        const wrongCode = await consumeSmsCode(db, mobile, 'edit_pwd', input.captcha, now)
        if (wrongCode) return wrongCode
        await setPayPassword(db, user.id, prepared.hash, now)
        return ok(null, '交易密码修改成功')
      },
    )

    r.post(
      'user/resetpaypwd',
      {
        fields: {
          captcha: t.smsCode(),
          pay_pwd: t.payPassword('交易密码'),
          confirm_pay_pwd: confirmOf('确认密码'),
          mobile: t.mobile().optional(),
        },
        prepare: async ({ input }) => hashSecret(input.pay_pwd),
      },
      async ({ input, user, db, now, prepared }) => {
        if (input.pay_pwd !== input.confirm_pay_pwd) refuse('两次输入的交易密码不一致')
        const mobile = ownMobile(user, input.mobile)
        // Needs a code sent for forget_pwd, the event the login password reset also uses; one sent
        // for edit_pwd is the wrong kind here.
        const wrongCode = await consumeSmsCode(db, mobile, 'forget_pwd', input.captcha, now)
        if (wrongCode) return wrongCode
        await setPayPassword(db, user.id, prepared, now)
        return ok(null, '交易密码重置成功')
      },
    )

    // Open to visitors without a session. The text is the contact_us row that the seed inserts.
    r.post('user/contactUs', { auth: false }, async ({ db, origin }) => ok({ protocol: absHtml(origin, await siteText(db, 'contact_us')) }))
  },
})
