/*
 * Covers a user's balance and points history, withdrawal requests and the dev routes that settle
 * them. A withdrawal passes through amount parsing and a check of the payment-code picture before
 * applyWithdrawal records it, and the review routes later approve or reject it by id. Histories
 * share one paging shape.
 */
import { defineModule } from '../lib/framework.ts'
import { ok } from '../lib/envelope.ts'
import { t } from '../lib/validate.ts'
import { ownUpload } from '../lib/uploads.ts'
import { absUrl, relUrl } from '../lib/urls.ts'
import { pageField, pageOf, sizeField } from '../lib/paging.ts'
import { moneyLogPage, scoreLogPage } from '../wallet/logs.ts'
import {
  applyWithdrawal,
  parseAmount,
  paymentCode,
  reviewWithdrawal,
  withdrawalPage,
  withdrawalRecord,
  withdrawInfo,
  type AccountType,
} from '../wallet/withdrawals.ts'

/**
 * The choice stays text until the handler converts it. Method '0' becomes the number 0, which is
 * falsy, so never test the converted type for truth.
 */
const accountType = () => t.oneOf('提现方式', ['0', '1'] as const, { missing: '请选择提现方式', invalid: '提现方式不正确' })
/**
 * A function, so that each route gets its own field objects; ten rows is the default size passed
 * to sizeField.
 */
const paged = () => ({ page: pageField(), size: sizeField(10) })

export default defineModule({
  name: 'user_wallet',
  routes(r) {
    r.get('user/getUserMoneyLog', { fields: paged() }, async ({ input, user, db }) => {
      const { data, total } = await moneyLogPage(db, user.id, input.page, input.size)
      return ok(pageOf(data, total, input.page, input.size))
    })

    r.get('user/getUserScoreLog', { fields: paged() }, async ({ input, user, db }) => {
      const { data, total } = await scoreLogPage(db, user.id, input.page, input.size)
      return ok(pageOf(data, total, input.page, input.size))
    })

    r.get('user/getWithdrawInfo', {}, async ({ db }) => ok(await withdrawInfo(db)))

    r.get('user/getUserBankInfo', { fields: { account_type: accountType() } }, async ({ input, user, db, origin }) => {
      const type = Number(input.account_type) as AccountType
      const image = await paymentCode(db, user.id, type)
      // Null means no picture is kept for this method yet, which is a normal answer and not a
      // refusal.
      return ok(image ? { account_type: type, image: absUrl(origin, image) } : null)
    })

    r.post(
      'user/withdraw',
      {
        fields: {
          money: t.text('提现金额', { max: 20, missing: '请填写提现金额', invalid: '提现金额格式不正确' }),
          account_type: accountType(),
          image: t.url('收款码', { missing: '请上传收款码', invalid: '收款码图片不存在，请重新上传' }),
        },
      },
      async ({ input, user, db, now, origin }) => {
        // The amount arrives as text and is in whole cents from here on.
        const cents = parseAmount(input.money)
        const type = Number(input.account_type) as AccountType
        // The code kept for this method is offered again on the form and may come back unchanged;
        // anything else must be a picture this user uploaded.
        const kept = await paymentCode(db, user.id, type)
        // The submitted address is made relative before it is compared, because the kept one is
        // stored that way. With nothing kept for this method, the upload check runs in every case.
        const image = kept && relUrl(origin, input.image) === kept ? kept : await ownUpload(db, user.id, input.image, origin, '收款码图片不存在，请重新上传')
        // Runs last, so a bad amount or a picture that is not the user's own stops the request
        // before anything is recorded.
        await applyWithdrawal(db, { userId: user.id, cents, accountType: type, image, now })
        return ok(null, '提现申请已提交，请等待审核')
      },
    )

    r.get('user/getMyWithDrawLog', { fields: paged() }, async ({ input, user, db, origin }) => {
      const { data, total } = await withdrawalPage(db, user.id, input.page, input.size, origin)
      return ok(pageOf(data, total, input.page, input.size))
    })
  },

  // The finance team's review, as the back office would do it.
  dev(r) {
    // Both review routes take these fields and differ only in the approve flag and the message. An
    // omitted remark becomes an empty string.
    const fields = {
      id: t.int('提现申请', { min: 1, missing: '请指定提现申请', invalid: '提现申请不存在' }),
      remark: t.text('备注', { max: 100 }).optional(''),
    }
    r.post('withdraw/approve', { fields }, async ({ input, db, now, origin }) =>
      ok(withdrawalRecord(await reviewWithdrawal(db, { id: input.id, approve: true, remark: input.remark, now }), origin), '已打款'),
    )
    r.post('withdraw/reject', { fields }, async ({ input, db, now, origin }) =>
      ok(withdrawalRecord(await reviewWithdrawal(db, { id: input.id, approve: false, remark: input.remark, now }), origin), '已驳回'),
    )
  },
})
