/**
 * `npm run admin:create`: makes a merchant account (the first owner of a new shop). Asks for the
 * account, name, roles and password (typed twice, never echoed); nothing is taken from the
 * command line, so no password lands in a shell history. Uses DATABASE_URL or the embedded
 * database in DATA_DIR (stop the server first: one embedded cluster per folder).
 */
import { createInterface } from 'node:readline'
import { resolve } from 'node:path'
import { migrate, openDatabase } from '../lib/db.ts'
import { Refusal } from '../lib/envelope.ts'
import { ROLES, ROLE_NAMES, passwordProblem, type Role } from '../../admin/api.ts'
import { createMerchant, newMerchantHash } from './merchants.ts'

const lines = createInterface({ input: process.stdin, terminal: false })
const queued: string[] = []
const waiting: ((s: string) => void)[] = []
lines.on('line', (l) => (waiting.length ? waiting.shift()!(l) : queued.push(l)))
lines.on('close', () => waiting.splice(0).forEach((w) => w('')))
const nextLine = () => new Promise<string>((r) => (queued.length ? r(queued.shift()!) : waiting.push(r)))

async function ask(question: string): Promise<string> {
  process.stdout.write(question)
  return (await nextLine()).trim()
}

/** A password read from the terminal with nothing drawn; piped input is read as a line. */
async function askHidden(question: string): Promise<string> {
  process.stdout.write(question)
  const stdin = process.stdin
  if (!stdin.isTTY) return nextLine()
  lines.pause()
  return new Promise((done) => {
    let text = ''
    stdin.setRawMode(true)
    stdin.resume()
    stdin.setEncoding('utf8')
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false)
          stdin.off('data', onData)
          process.stdout.write('\n')
          lines.resume()
          return done(text)
        }
        if (ch === '\u0003') process.exit(130)
        text = ch === '\u007f' || ch === '\b' ? text.slice(0, -1) : text + ch
      }
    }
    stdin.on('data', onData)
  })
}

async function main() {
  const account = await ask('账号（3-32位字母、数字、_ - .）: ')
  const name = (await ask('姓名: ')) || account
  const rolesText = await ask(`角色（${ROLES.map((r) => `${r}=${ROLE_NAMES[r]}`).join('，')}；逗号分隔，默认 owner）: `)
  const roles = (rolesText || 'owner').split(/[,，\s]+/).filter(Boolean)
  const unknown = roles.filter((r) => !(ROLES as readonly string[]).includes(r))
  if (unknown.length) throw new Refusal(`没有这个角色：${unknown.join('、')}`)
  const password = await askHidden('密码（8-64位，含字母和数字）: ')
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(problem)
  if ((await askHidden('再次输入密码: ')) !== password) throw new Refusal('两次输入的密码不一致')
  lines.close()

  const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL || undefined, dataDir: resolve(process.env.DATA_DIR ?? './data') })
  try {
    await migrate(db.url)
    const hash = await newMerchantHash(password)
    const m = await db.tx((q) => createMerchant(q, { account, name, passwordHash: hash, roles: roles as Role[] }, Date.now()))
    console.log(`已创建账号 ${m.account}（${roles.map((r) => ROLE_NAMES[r as Role]).join('、')}），请在 /admin/ 登录。`)
  } finally {
    await db.close()
  }
}

main().catch((e: unknown) => {
  lines.close()
  console.error(e instanceof Refusal ? e.message : e)
  process.exit(1)
})
