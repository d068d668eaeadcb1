/**
 * The merchant console as a server module: its API under /admin/api/ (the page itself is a
 * file of the build, served with the app at /admin/).
 */
import { defineModule } from '../lib/framework.ts'
import { MINUTE } from '../lib/time.ts'
import { registerConsole } from './console.ts'
import { operations } from './operations.ts'

/** Minutes without a request before a console session ends (setting `ADMIN_IDLE_MINUTES`). */
export function idleMinutes(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.ADMIN_IDLE_MINUTES ?? 30)
  if (!Number.isInteger(n) || n < 1 || n > 24 * 60) throw new Error(`ADMIN_IDLE_MINUTES must be 1-1440 minutes, not ${env.ADMIN_IDLE_MINUTES}`)
  return n
}

export default defineModule({
  name: 'admin',
  raw(app, ctx) {
    registerConsole(app, ctx, operations, { dev: ctx.dev, idleMs: idleMinutes() * MINUTE, allowedOrigins: ctx.allowedOrigins })
  },
})
