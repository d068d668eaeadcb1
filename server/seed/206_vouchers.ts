import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE } from '../lib/demo.ts'
import { DAY, HOUR } from '../lib/time.ts'
import { VOUCHER_BREAKFAST as B, VOUCHER_UPGRADE as U, grantVoucher } from '../hotel/vouchers.ts'

type State = 'unused' | 'used' | 'expired'

/**
 * The demo user's vouchers, newest first: mostly upgrades at the top, so the first page holds
 * few breakfast vouchers and the rest of them arrive on the second page.
 */
const VOUCHERS: [type: number, num: number, state: State][] = [
  [U, 1, 'unused'],
  [U, 2, 'unused'],
  [B, 2, 'unused'],
  [U, 1, 'unused'],
  [U, 1, 'used'],
  [U, 3, 'unused'],
  [U, 1, 'expired'],
  [B, 1, 'used'],
  [U, 2, 'unused'],
  [U, 1, 'used'],
  [U, 1, 'unused'],
  [B, 4, 'expired'],
  [U, 1, 'unused'],
  [U, 2, 'expired'],
  [U, 1, 'unused'],
  [B, 2, 'unused'],
  [U, 1, 'used'],
  [U, 1, 'unused'],
  [B, 1, 'unused'],
  [U, 1, 'expired'],
  // second page
  [B, 2, 'unused'],
  [U, 1, 'unused'],
  [B, 1, 'used'],
  [B, 3, 'unused'],
  [U, 1, 'used'],
  [B, 2, 'expired'],
]

export default defineSeed(async ({ db, now }) => {
  const demo = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO_MOBILE]))?.id
  if (demo === undefined) return
  for (const [i, [type, num, state]] of VOUCHERS.entries()) {
    // The first entry is the newest: granted a few hours ago, the last some weeks back.
    const granted = now - (i * 2 + 1) * DAY - (i % 5) * HOUR
    const v = (await grantVoucher(db, { userId: demo, type, num, days: 90, source: `seed:${i}`, now: granted }))!
    const expires = state === 'expired' ? now - ((i % 3) + 1) * DAY : granted + (60 + (i % 4) * 15) * DAY
    await db.run('UPDATE writeoff_vouchers SET created_at = $1, expires_at = $2, status = $3, used_at = $4 WHERE id = $5', [
      granted,
      expires,
      state === 'used' ? 2 : 1,
      state === 'used' ? granted + 2 * DAY : null,
      v.id,
    ])
  }
})
