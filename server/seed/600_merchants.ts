/**
 * Development only: one demo merchant per role, so every screen of the console can be tried.
 * Production seeds none; its first owner is made with `npm run admin:create`.
 */
import { defineSeed } from '../lib/framework.ts'
import { DEMO_MERCHANTS } from '../admin/demo.ts'

export default defineSeed(async ({ db, now, hashSecret, demo }) => {
  if (!demo) return
  for (const m of DEMO_MERCHANTS) {
    await db.run(
      `INSERT INTO merchants (account, name, password_hash, roles, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)
       ON CONFLICT (account) DO NOTHING`,
      [m.account, m.name, await hashSecret(m.password), m.roles.join(','), now],
    )
  }
})
