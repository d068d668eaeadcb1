/*
 * Reads the settings from the environment, builds the server from them, starts listening and
 * prints a start-up banner with the addresses to open. The order matters: the banner needs the URL
 * that listening returns and the storage held by the built server. Unreadable settings or a failed
 * listen print a message and end the process with exit code 1.
 */
import { createServer } from './app.ts'
import { settingsFromEnv } from './config.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from './lib/demo.ts'
import { DEMO_MERCHANTS } from './admin/demo.ts'
import { ROLE_NAMES } from '../admin/api.ts'

let s: ReturnType<typeof settingsFromEnv>
try {
  s = settingsFromEnv()
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const server = await createServer({
  dataDir: s.dataDir,
  databaseUrl: s.databaseUrl,
  dbPoolSize: s.dbPoolSize,
  dev: s.dev,
  logger: { level: 'info' },
  update: s.update,
  publicUrl: s.publicUrl,
  allowedOrigins: s.allowedOrigins,
  trustProxy: s.trustProxy,
  limits: s.limits,
  limitStore: s.limitStore,
  storage: s.storage,
  timeouts: s.timeouts,
  paySandboxSecret: s.paySandboxSecret,
  pay: s.pay,
})
let url: string
try {
  url = await server.listen({ port: s.port, host: s.host })
} catch (e) {
  const code = (e as { code?: string }).code
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${s.port} on ${s.host} is already in use: stop the other server or set PORT.`
      : `Could not listen on ${s.host}:${s.port}: ${(e as Error).message}`,
  )
  // The server is already built when listening fails, so it is closed before the process exits.
  await server.close()
  process.exit(1)
}

console.log(`
  Quorvel 开发服务器已启动 / development server running

    App:       ${url}/
    Console:   ${url}/admin/
    API:       ${url}/api/
    Data:      ${s.dataDir}
    Files:     ${server.ctx.storage.where}
    Database:  ${s.databaseUrl ? s.databaseUrl.replace(/\/\/[^@/]*@/, '//…@') : `embedded PostgreSQL in ${s.dataDir}/pg`}
    Mode:      ${s.dev ? 'development (/dev/ routes on, text-message codes printed here)' : 'production'}
${
  // Production seeds no demo account, so there is none to name.
  s.dev
    ? `
  Demo account (development seed only):
    phone           ${DEMO_MOBILE}
    login password  ${DEMO_PASSWORD}
    pay password    ${DEMO_PAY_PASSWORD}

  Demo merchants of the console (development seed only), account / password:
${DEMO_MERCHANTS.map((m) => `    ${`${m.account} / ${m.password}`.padEnd(24)}${m.roles.map((r) => ROLE_NAMES[r]).join('、')}`).join('\n')}
`
    : ''
}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for the close to settle and still happens, with code 0, if closing fails.
  process.once(sig, () => {
    void server.close().finally(() => process.exit(0))
  })
}
