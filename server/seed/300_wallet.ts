import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR } from '../lib/time.ts'
import { moveMoney, moveScore } from '../lib/wallet.ts'
import { ACCOUNT_ALIPAY, ACCOUNT_WECHAT, applyWithdrawal, reviewWithdrawal } from '../wallet/withdrawals.ts'

/**
 * The demo user's wallet history: more movements, and three withdrawals (paid out, rejected, awaiting
 * review). Everything goes through the same rules the app uses, so the logs keep adding up to the balances;
 * the movements net to zero, so the balances the account seed gives (and others' tests read) stay as they are.
 */
export default defineSeed(async ({ db, now, pictureUrl }) => {
  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (!demo) return
  const at = (daysAgo: number, hour = 10) => now - daysAgo * DAY + hour * HOUR

  const money: [number, string, number][] = [
    [50_000, '余额充值', 95],
    [-9_800, '商城订单支付', 75],
    [3_200, '商城订单退款', 65],
    [6_600, '推荐奖励：周晓雨', 40],
  ]
  for (const [cents, memo, daysAgo] of money) await moveMoney(db, { userId: demo, cents, memo, now: at(daysAgo) })

  const score: [number, string, number][] = [
    [50, '每日签到', 110],
    [50, '每日签到', 100],
    [120, '评价晒单奖励', 70],
    [-300, '农场道具兑换', 30],
    [80, '好友助力奖励', 8],
  ]
  for (const [s, memo, daysAgo] of score) await moveScore(db, { userId: demo, score: s, memo, now: at(daysAgo, 9) })

  // Applied in an order that any balance can carry (a database seeded long ago may hold less than the
  // fresh seed); the dates, not the order, decide how the logs list them.
  const wechatCode = pictureUrl('picture', 'demo-wechat-pay-code', '微信收款码')
  const rejected = await applyWithdrawal(db, {
    userId: demo,
    cents: 30_000,
    accountType: ACCOUNT_ALIPAY,
    image: pictureUrl('picture', 'demo-alipay-pay-code', '支付宝收款码'),
    now: at(12),
  })
  await reviewWithdrawal(db, { id: rejected.id, approve: false, remark: '收款码无法识别，请重新上传', now: at(11, 16) })
  // The unreadable Alipay code is not offered again; the WeChat one stays.
  await db.run('DELETE FROM payment_codes WHERE user_id = $1 AND account_type = $2', [demo, ACCOUNT_ALIPAY])
  const paid = await applyWithdrawal(db, { userId: demo, cents: 50_000, accountType: ACCOUNT_WECHAT, image: wechatCode, now: at(25) })
  await reviewWithdrawal(db, { id: paid.id, approve: true, now: at(24, 15) })

  // The referral reward frozen three days ago settles, and the same amount is applied for and frozen again.
  const held = async () =>
    (await db.one<{ money_cents: number; free_money_cents: number }>('SELECT money_cents, free_money_cents FROM users WHERE id = $1', [demo]))!
  if ((await held()).free_money_cents >= 12_000) {
    await moveMoney(db, { userId: demo, cents: -12_000, memo: '推荐奖励结算：王大力', now: at(2), free: true })
    await moveMoney(db, { userId: demo, cents: 12_000, memo: '推荐奖励：王大力', now: at(2) })
  }
  if ((await held()).money_cents >= 12_000) {
    await applyWithdrawal(db, { userId: demo, cents: 12_000, accountType: ACCOUNT_WECHAT, image: wechatCode, now: now - 26 * HOUR })
  }
})
