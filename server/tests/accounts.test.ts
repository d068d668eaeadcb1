// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

/**
 * The seeded account that most groups lean on. Its passwords, nickname, balances and invite code
 * are written out literally in the expectations below, so a change to the demo data has to be
 * matched here.
 */
const DEMO = '13800138000'
/**
 * One server is shared by all tests of the file, so the tests depend on the reset between them and
 * must not run concurrently.
 */
let s: TestServer
/**
 * Counts on across tests and is not set back by the reset. The first number is 18600001001, the
 * next 18600001002, and the last four digits repeat only after 10000 calls.
 */
let n = 0
/** A fresh unregistered number per test. */
const newMobile = () => `1860000${String(1000 + ++n).slice(-4)}`

// Starting a server copies a database and opens a port, so it happens once. Its clock stands still
// unless a test advances it or calls sendCode, which makes the exact waiting times below
// predictable.
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
// Puts the data back but leaves the clock where the previous test moved it, so tests may only
// reason in time differences. A refused reset throws and fails the test before it runs on stale
// data.
beforeEach(() => s.reset())

/**
 * An aggregate without GROUP BY gives one row even for an empty table, hence the non-null
 * assertion. The count has to arrive as a number, because a caller compares it with before + 1.
 */
const userCount = async () => (await s.server.ctx.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n

/**
 * Registers through the real code flow and returns the number. Passing undefined for mobile
 * selects the default, so callers can set a password or invite code and still get a fresh number.
 * Each call also moves the clock 61 seconds through sendCode.
 */
async function registerNew(mobile = newMobile(), password = 'secret88', invite_code = '') {
  const code = await s.sendCode(mobile, 'register')
  const r = await s.post('user/register', { mobile, code, password, invite_code })
  expect(r).toMatchObject({ code: 1, msg: '注册成功' })
  return mobile
}

// The table also pins the order of the checks. No code was sent to 13900000001, yet a
// five-character password gets the password message and an unknown invite code its own message, so
// these checks come before the code is looked at.
describe('bad input is refused with a message and changes nothing', () => {
  // [operation, method, payload, needs the demo token, expected msg]
  const cases: [string, 'get' | 'post', Record<string, unknown>, boolean, string][] = [
    ['user/login', 'post', {}, false, '请输入手机号码'],
    ['user/login', 'post', { account: '12345678901', password: 'x' }, false, '请填写正确手机号码'],
    ['user/login', 'post', { account: '1380013800', password: 'x' }, false, '请填写正确手机号码'],
    ['user/login', 'post', { account: ['13800138000'], password: 'x' }, false, '请填写正确手机号码'],
    ['user/login', 'post', { account: DEMO }, false, '请输入登录密码'],
    ['user/login', 'post', { account: DEMO, password: { a: 1 } }, false, '登录密码格式不正确'],
    ['sms/send', 'post', { mobile: DEMO }, false, '缺少短信类型'],
    ['sms/send', 'post', { mobile: DEMO, event: 'hack' }, false, '短信类型不正确'],
    ['sms/send', 'post', { mobile: 'abc', event: 'mobile_login' }, false, '请填写正确手机号码'],
    ['user/mobilelogin', 'post', { mobile: DEMO }, false, '请输入验证码'],
    ['user/mobilelogin', 'post', { mobile: DEMO, code: '12345' }, false, '验证码为6位数字'],
    ['user/register', 'post', { mobile: '13900000001', code: '123456' }, false, '请输入登录密码'],
    ['user/register', 'post', { mobile: '13900000001', code: '123456', password: '12345' }, false, '登录密码应为6-20位字符，不能包含空格'],
    ['user/register', 'post', { mobile: '13900000001', code: '123456', password: 'abc 123' }, false, '登录密码应为6-20位字符，不能包含空格'],
    ['user/register', 'post', { mobile: '13900000001', code: '123456', password: 'abc123', invite_code: 'ZZ$9' }, false, '邀请码不存在'],
    ['user/register', 'post', { mobile: DEMO, code: '123456', password: 'abc123' }, false, '该手机号已注册，请直接登录'],
    ['user/resetpwd', 'post', { captcha: '123456', password: 'abc123', event: 'forget_pwd' }, false, '请输入手机号码'],
    ['user/resetpwd', 'post', { mobile: '13900000001', captcha: '123456', password: 'abc123' }, false, '该手机号未注册'],
    ['user/resetpwd', 'post', { mobile: DEMO, captcha: '123456', password: 'abc123', event: 'other' }, false, '操作类型不正确'],
    ['user/profile', 'post', { avatar: '' }, true, '请输入昵称'],
    ['user/profile', 'post', { nickname: '一二三四五六七八九十一二三四五六七八九十多' }, true, '昵称不能超过20个字符'],
    ['user/profile', 'post', { nickname: '小满', avatar: 'javascript:alert(1)' }, true, '头像地址不正确'],
    ['user/setpaypwd', 'post', { pay_pwd: '12345', comfirm_pay_pwd: '12345' }, true, '交易密码应为6位数字'],
    ['user/setpaypwd', 'post', { pay_pwd: '12345a', comfirm_pay_pwd: '12345a' }, true, '交易密码应为6位数字'],
    ['user/setpaypwd', 'post', { pay_pwd: '1234567', comfirm_pay_pwd: '1234567' }, true, '交易密码应为6位数字'],
    ['user/setpaypwd', 'post', { pay_pwd: '123456' }, true, '请再次输入交易密码'],
    ['user/setpaypwd', 'post', { pay_pwd: '123456', comfirm_pay_pwd: '123457' }, true, '两次输入的交易密码不一致'],
    ['user/editpaypwd', 'post', {}, true, '请输入原密码'],
    ['user/editpaypwd', 'post', { old_pay_pwd: '123456' }, true, '请输入验证码'],
    ['user/editpaypwd', 'post', { old_pay_pwd: '123456', captcha: '111111', pay_pwd: '12345' }, true, '新交易密码应为6位数字'],
    ['user/editpaypwd', 'post', { old_pay_pwd: '123456', captcha: '111111', pay_pwd: '654321', confirm_pay_pwd: '654320' }, true, '两次输入的交易密码不一致'],
    [
      'user/editpaypwd',
      'post',
      { old_pay_pwd: '123456', captcha: '111111', pay_pwd: '654321', confirm_pay_pwd: '654321', mobile: '13900000001' },
      true,
      '手机号与当前账号不一致',
    ],
    ['user/resetpaypwd', 'post', { pay_pwd: '654321', confirm_pay_pwd: '654321' }, true, '请输入验证码'],
    ['user/resetpaypwd', 'post', { captcha: '111111', pay_pwd: '65432', confirm_pay_pwd: '65432' }, true, '交易密码应为6位数字'],
  ]
  // Each row becomes its own test, titled with operation, method and payload as JSON, so a failure
  // names the input that caused it.
  it.each(cases)('%s %s %j', async (path, method, payload, auth, msg) => {
    // The login comes before the snapshot, so whatever it may write to the user row does not count
    // as a change made by the refused request. A null token sends no token header.
    const token = auth ? await s.loginDemo() : null
    // The whole users table is compared as text. ORDER BY is needed because PostgreSQL promises no
    // row order without it, and a different order would look like a change.
    const before = JSON.stringify(await s.server.ctx.db.all('SELECT * FROM users ORDER BY id'))
    const r = method === 'get' ? await s.get(path, payload, token) : await s.post(path, payload, token)
    // toEqual checks the complete envelope, so a refusal that carried data or an extra field would
    // fail as well.
    expect(r).toEqual({ code: 0, msg, data: null })
    const after = JSON.stringify(await s.server.ctx.db.all('SELECT * FROM users ORDER BY id'))
    expect(after).toBe(before)
  })
})

describe('401 rules', () => {
  const guarded: [string, 'get' | 'post'][] = [
    ['user/index', 'get'],
    ['user/logout', 'get'],
    ['user/profile', 'post'],
    ['user/setpaypwd', 'post'],
    ['user/editpaypwd', 'post'],
    ['user/resetpaypwd', 'post'],
    ['common/upload', 'post'],
  ]
  // The empty body would itself be refused by operations such as user/profile, so getting 401
  // instead shows that the session is checked before the payload.
  it.each(guarded)('%s without a token answers 401 "请先登录"', async (path, method) => {
    const r = method === 'get' ? await s.get(path) : await s.post(path, {})
    expect(r).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('an unknown, malformed, expired or logged-out token answers 401', async () => {
    // Has the shape of a real token, 64 hex digits, but belongs to no session. The next line sends
    // one of the wrong shape.
    expect((await s.get('user/index', {}, 'f'.repeat(64))).code).toBe(401)
    expect((await s.get('user/index', {}, 'not a token')).code).toBe(401)
    // The helper treats an empty string like a missing token and sends no header at all.
    expect((await s.get('user/index', {}, '')).code).toBe(401)

    const t1 = await s.loginDemo()
    // Proves that the token worked first, so the 401 after the logout can only come from the
    // logout.
    expect((await s.get('user/index', {}, t1)).code).toBe(1)
    expect(await s.get('user/logout', {}, t1)).toMatchObject({ code: 1, msg: '退出成功' })
    expect((await s.get('user/index', {}, t1)).code).toBe(401)

    const t2 = await s.loginDemo()
    // 31 days without a request outlast the session, while the next test shows that a gap of 20
    // days does not.
    s.advance(31 * 24 * 3600 * 1000)
    expect((await s.get('user/index', {}, t2)).code).toBe(401)
  })

  it('a session in use stays alive (the expiry slides)', async () => {
    const t = await s.loginDemo()
    // Three gaps of 20 days make 60 days in all, well past the 31 that end an idle session. The
    // last request succeeds only if each earlier one pushed the expiry forward.
    for (let i = 0; i < 3; i++) {
      s.advance(20 * 24 * 3600 * 1000)
      expect((await s.get('user/index', {}, t)).code).toBe(1)
    }
  })

  it('login, register and the texts need no token', async () => {
    expect((await s.post('common/getProtocol')).code).toBe(1)
    expect((await s.post('user/contactUs')).code).toBe(1)
    expect((await s.post('user/login', { account: DEMO, password: 'demo1234' }, '')).code).toBe(1)
  })
})

describe('password login', () => {
  it('answers a token that opens the user record', async () => {
    const r = await s.post('user/login', { account: DEMO, password: 'demo1234' })
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/)
    // Only a hash of the token is stored.
    const stored = (await s.server.ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')).map((r) => r.token_hash)
    // Looks for the raw token among the stored values; finding it would mean that reading the
    // table is enough to take over a session.
    expect(stored).not.toContain(r.data.token)
  })

  it('refuses an unknown account and a wrong password alike', async () => {
    expect((await s.post('user/login', { account: '13999999999', password: 'demo1234' })).msg).toBe('账号或密码错误')
    expect((await s.post('user/login', { account: DEMO, password: 'demo12345' })).msg).toBe('账号或密码错误，还可尝试4次')
  })

  it('five wrong passwords lock the account for 15 minutes, even against the right one', async () => {
    const msgs: string[] = []
    // The attempts run one after another because each message depends on the count so far: 4, 3, 2
    // and 1 left, then the lock on the fifth. The short password still counts as an attempt, since
    // login does not apply the six-character minimum of registration.
    for (let i = 0; i < 5; i++) msgs.push((await s.post('user/login', { account: DEMO, password: 'wrong' })).msg)
    expect(msgs).toEqual([
      '账号或密码错误，还可尝试4次',
      '账号或密码错误，还可尝试3次',
      '账号或密码错误，还可尝试2次',
      '账号或密码错误，还可尝试1次',
      '密码错误次数过多，账户已锁定，请15分钟后再试',
    ])
    // The clock moved by exactly 14 of the 15 minutes, so the message must say 1 minute. The
    // correct password is used to show that the lock is checked regardless of it.
    s.advance(14 * 60_000)
    expect(await s.post('user/login', { account: DEMO, password: 'demo1234' })).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，账户已锁定，请1分钟后再试',
    })
    // 14 minutes plus 61 seconds is one second past the end of the lock.
    s.advance(61_000)
    expect((await s.post('user/login', { account: DEMO, password: 'demo1234' })).code).toBe(1)
    // A success clears the count.
    expect((await s.post('user/login', { account: DEMO, password: 'x' })).msg).toBe('账号或密码错误，还可尝试4次')
  })

  it('passwords are stored as salted scrypt hashes', async () => {
    const rows = (await s.server.ctx.db.one<Record<string, string>>('SELECT password_hash, pay_password_hash FROM users WHERE mobile = $1', [DEMO]))!
    expect(rows.password_hash).toMatch(/^scrypt\$/)
    expect(rows.pay_password_hash).toMatch(/^scrypt\$/)
    // Covers both columns at once: neither the login password nor the pay password of the demo
    // user may show up in the row.
    expect(JSON.stringify(rows)).not.toMatch(/demo1234|123456/)
  })
})

describe('text-message codes', () => {
  it('sends a six-digit code readable in development, once per number per 60 seconds', async () => {
    const mobile = newMobile()
    expect(await s.post('sms/send', { mobile, event: 'mobile_login' })).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(await s.smsCode(mobile)).toMatch(/^\d{6}$/)
    // Half of the 60 seconds is gone, so the refusal names the remaining 30. The second request
    // uses another event, which shows that the wait belongs to the number and not to the event.
    s.advance(30_000)
    expect(await s.post('sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '发送过于频繁，请30秒后再试' })
    // Brings the total to exactly 60 seconds, which is already enough. It also shows that the
    // refused request in between did not restart the wait.
    s.advance(30_000)
    expect((await s.post('sms/send', { mobile, event: 'register' })).code).toBe(1)
  })

  // Each event has its own condition: register wants an unregistered number, forget_pwd a
  // registered one, and edit_pwd a session whose own number it is.
  it('checks the number against the event', async () => {
    expect(await s.post('sms/send', { mobile: DEMO, event: 'register' })).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
    expect(await s.post('sms/send', { mobile: newMobile(), event: 'forget_pwd' })).toMatchObject({ code: 0, msg: '该手机号未注册' })
    expect(await s.post('sms/send', { mobile: DEMO, event: 'edit_pwd' })).toMatchObject({ code: 401 })
    const token = await s.loginDemo()
    expect(await s.post('sms/send', { mobile: '13912345601', event: 'edit_pwd' }, token)).toMatchObject({
      code: 0,
      msg: '手机号与当前账号不一致',
    })
    // The clock has not moved since the refused requests for this same number, so a refusal does
    // not start the 60-second wait.
    expect((await s.post('sms/send', { mobile: DEMO, event: 'edit_pwd' }, token)).code).toBe(1)
  })

  it('a code works once, for its own event, within 5 minutes, and dies after five wrong tries', async () => {
    const mobile = newMobile()
    const code = await s.sendCode(mobile, 'register')
    // The code is correct and fresh but was sent for register, so for code login it counts as no
    // valid code at all.
    expect((await s.post('user/mobilelogin', { mobile, code })).msg).toBe('验证码已失效，请重新获取')

    const login = await s.sendCode(mobile, 'mobile_login')
    // The clock stands exactly 5 minutes after the sending, and the code is already expired: the
    // limit itself is outside the valid time.
    s.advance(5 * 60_000)
    expect((await s.post('user/mobilelogin', { mobile, code: login })).msg).toBe('验证码已过期，请重新获取')

    const fresh = await s.sendCode(mobile, 'mobile_login')
    // A random code could happen to equal the fixed wrong one, so the other value is taken in that
    // case.
    const wrong = fresh === '000000' ? '000001' : '000000'
    // All five tries, the fifth included, answer that the code is wrong. Only the next request,
    // with the right code, reveals that it has been used up.
    for (let i = 0; i < 5; i++) expect((await s.post('user/mobilelogin', { mobile, code: wrong })).msg).toBe('验证码错误')
    expect((await s.post('user/mobilelogin', { mobile, code: fresh })).msg).toBe('验证码已失效，请重新获取')

    const last = await s.sendCode(mobile, 'mobile_login')
    expect((await s.post('user/mobilelogin', { mobile, code: last })).code).toBe(1)
    // The same code again, with no time passed, so it is the first use that ended it.
    expect((await s.post('user/mobilelogin', { mobile, code: last })).msg).toBe('验证码已失效，请重新获取')
  })

  it('codes are not stored in the clear', async () => {
    const mobile = newMobile()
    const code = await s.sendCode(mobile, 'register')
    const dump = JSON.stringify(await s.server.ctx.db.all('SELECT * FROM sms_codes'))
    // The quotes make the search match a whole text value. Without them, six digits that happen to
    // occur inside a hash or a timestamp would fail the test.
    expect(dump).not.toContain(`"${code}"`)
  })

  it('/dev/sms answers code 0 for a number that got nothing', async () => {
    // Uses the raw fetch because smsCode throws on any code other than 1, and here that answer is
    // what is being tested.
    const r = await (await s.fetch('/dev/sms?mobile=13700000000')).json()
    expect(r).toMatchObject({ code: 0, msg: '该号码还没有收到验证码' })
  })
})

describe('code login', () => {
  it('creates the account on first use and logs into the same one afterwards', async () => {
    const mobile = newMobile()
    const before = await userCount()
    // The argument is awaited before the request goes out, so the code exists by then. No
    // registration comes first: mobile_login codes are also sent to unknown numbers.
    const r1 = await s.post('user/mobilelogin', { mobile, code: await s.sendCode(mobile, 'mobile_login') })
    expect(r1).toMatchObject({ code: 1, msg: '登录成功' })
    const info = await s.get('user/index', {}, r1.data.token)
    // The default nickname ends in the last four digits of the number, so 18600001001 would become
    // 用户1001.
    expect(info.data).toMatchObject({ mobile, nickname: `用户${mobile.slice(-4)}`, money: '0.00', score: 0, is_set_paypwd: 0 })
    // Six characters from capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(info.data.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    const r2 = await s.post('user/mobilelogin', { mobile, code: await s.sendCode(mobile, 'mobile_login') })
    // Equal ids show that the second login found the account instead of creating another, and the
    // count below confirms that exactly one was added.
    expect((await s.get('user/index', {}, r2.data.token)).data.id).toBe(info.data.id)
    expect(await userCount()).toBe(before + 1)
  })
})

describe('registration', () => {
  it('registers with a password that then logs in', async () => {
    const mobile = await registerNew(undefined, 'hello2025')
    const token = await s.login(mobile, 'hello2025')
    // An empty t_name with u_tid 0 stands for an account without an inviter.
    expect((await s.get('user/index', {}, token)).data).toMatchObject({ mobile, t_name: '', u_tid: 0 })
  })

  it('binds the inviter from the invite code (any letter case)', async () => {
    // The demo user's own invite code in lower case; the record holds it in capitals.
    const mobile = await registerNew(undefined, 'hello2025', 'qv8k2m')
    const info = (await s.get('user/index', {}, await s.login(mobile, 'hello2025'))).data
    const demoId = (await s.get('user/index', {}, await s.loginDemo())).data.id
    expect(info).toMatchObject({ t_name: '林小满', u_tid: demoId })
  })

  it('an unknown invite code is refused and leaves the code usable', async () => {
    const mobile = newMobile()
    const code = await s.sendCode(mobile, 'register')
    const before = await userCount()
    // The refusal must come before the code is used up. The same code then registers the number
    // two requests later, so a mistyped invite code does not cost the user a new message.
    expect(await s.post('user/register', { mobile, code, password: 'abc123', invite_code: 'NOSUCH' })).toMatchObject({
      code: 0,
      msg: '邀请码不存在',
    })
    expect(await userCount()).toBe(before)
    expect((await s.post('user/register', { mobile, code, password: 'abc123' })).code).toBe(1)
  })

  it('a wrong code is refused', async () => {
    const mobile = newMobile()
    const code = await s.sendCode(mobile, 'register')
    const r = await s.post('user/register', { mobile, code: code === '111111' ? '222222' : '111111', password: 'abc123' })
    expect(r).toMatchObject({ code: 0, msg: '验证码错误' })
  })
})

describe('login password reset and change', () => {
  it('the forgotten-password form sets a new password and ends every session', async () => {
    const old = await s.loginDemo()
    const captcha = await s.sendCode(DEMO, 'forget_pwd')
    expect(await s.post('user/resetpwd', { mobile: DEMO, captcha, password: 'newpass1', event: 'forget_pwd' })).toMatchObject({
      code: 1,
    })
    // The session opened before the reset must be gone, and the next line checks that the old
    // password no longer works either.
    expect((await s.get('user/index', {}, old)).code).toBe(401)
    expect((await s.post('user/login', { account: DEMO, password: 'demo1234' })).code).toBe(0)
    expect(await s.login(DEMO, 'newpass1')).toBeTruthy()
  })

  it('the forgotten-password form also lifts a lock', async () => {
    for (let i = 0; i < 5; i++) await s.post('user/login', { account: DEMO, password: 'wrong' })
    // sendCode moves the clock only 61 seconds, far less than the 15-minute lock, so the login at
    // the end succeeds because of the reset and not because the lock ran out.
    const captcha = await s.sendCode(DEMO, 'forget_pwd')
    await s.post('user/resetpwd', { mobile: DEMO, captcha, password: 'newpass1', event: 'forget_pwd' })
    expect(await s.login(DEMO, 'newpass1')).toBeTruthy()
  })

  it('the logged-in change needs the session, keeps it, and ends the others', async () => {
    // No edit_pwd code was ever sent here, yet the answer is 401 and not a complaint about the
    // code: the session comes first.
    expect((await s.post('user/resetpwd', { captcha: '123456', password: 'abc123', event: 'edit_pwd' })).code).toBe(401)
    // Two logins give two sessions that are alive side by side, so the test can tell the one
    // making the change from the rest.
    const other = await s.loginDemo()
    const mine = await s.loginDemo()
    const captcha = await s.sendCode(DEMO, 'edit_pwd', mine)
    // A forget_pwd code does not serve the change, nor the reverse.
    expect((await s.post('user/resetpwd', { mobile: DEMO, captcha, password: 'x1y2z3', event: 'forget_pwd' })).code).toBe(0)
    // The same captcha still works after the attempt under the wrong event above, so that mismatch
    // did not use it up.
    expect(await s.post('user/resetpwd', { mobile: DEMO, captcha, password: 'x1y2z3', event: 'edit_pwd' }, mine)).toMatchObject({
      code: 1,
      msg: '密码修改成功',
    })
    expect((await s.get('user/index', {}, mine)).code).toBe(1)
    expect((await s.get('user/index', {}, other)).code).toBe(401)
    expect(await s.login(DEMO, 'x1y2z3')).toBeTruthy()
  })

  it('the change without mobile uses the session user', async () => {
    const token = await s.loginDemo()
    const captcha = await s.sendCode(DEMO, 'edit_pwd', token)
    expect((await s.post('user/resetpwd', { captcha, password: 'abc123', event: 'edit_pwd' }, token)).code).toBe(1)
  })
})

describe('user record and profile', () => {
  it('index answers the whole user record', async () => {
    const r = await s.get('user/index', {}, await s.loginDemo())
    expect(r.code).toBe(1)
    // Amounts of money come as text with two decimals, scores as plain numbers. toMatchObject
    // ignores further fields, which are checked one by one below.
    expect(r.data).toMatchObject({
      nickname: '林小满',
      agent: '城市合伙人',
      level: '黄金会员',
      invite_code: 'QV8K2M',
      mobile: DEMO,
      money: '2680.50',
      free_money: '120.00',
      score: 3680,
      free_score: 200,
      // The seeded goods orders.
      un_pay_num: 2,
      wait_express_num: 3,
      wait_take_num: 3,
      is_set_paypwd: 1,
      t_name: '',
      u_tid: 0,
    })
    // The label is 满, the last character of the nickname, in percent-encoded UTF-8. The address is
    // absolute and contains the port picked at start, so it is built from s.url.
    expect(r.data.avatar).toBe(`${s.url}/pictures/avatar/demo.svg?label=%E6%BB%A1`)
    expect(r.data.vip_expired_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(r.data.withdraw_notice).toContain('<p>')
    // The global fetch is used because the address is already complete; s.fetch would put the
    // server's address in front of it again.
    const pic = await fetch(r.data.avatar)
    expect(pic.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
  })

  it('profile saves the nickname; an empty avatar keeps the old picture', async () => {
    const token = await s.loginDemo()
    const before = (await s.get('user/index', {}, token)).data.avatar
    // The spaces around the nickname are there on purpose: the stored value checked below has them
    // trimmed.
    expect(await s.post('user/profile', { avatar: '', nickname: '  小满同学 ' }, token)).toMatchObject({ code: 1, msg: '保存成功' })
    let info = (await s.get('user/index', {}, token)).data
    expect(info).toMatchObject({ nickname: '小满同学', avatar: before })

    // Only the user's own upload may become the avatar: another user's file or an unknown one is refused.
    const db = s.server.ctx.db
    const demoId = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile = $1', [DEMO]))!.id
    // Needs at least one user besides the demo one in the data after a reset; otherwise the
    // assertion hides an undefined and the line throws.
    const otherId = (await db.one<{ id: number }>('SELECT id FROM users WHERE mobile <> $1 ORDER BY id LIMIT 1', [DEMO]))!.id
    // Writes only the table row and no file, so what the profile check accepts here rests on the
    // upload record and its owner.
    const insert = (userId: number, name: string) =>
      db.run("INSERT INTO uploads (user_id, file_name, mime, size, created_at) VALUES ($1, $2, 'image/png', 1, 0)", [userId, name])
    await insert(demoId, `${'a'.repeat(32)}.png`)
    await insert(otherId, `${'b'.repeat(32)}.png`)
    // The first name belongs to another user, the second has no record. Both get the same message,
    // so the answer does not tell whether someone else's file exists.
    for (const name of ['b'.repeat(32), 'c'.repeat(32)]) {
      expect(await s.post('user/profile', { avatar: `${s.url}/uploads/${name}.png`, nickname: '小满' }, token)).toMatchObject({
        code: 0,
        msg: '头像图片不存在，请重新上传',
      })
    }
    await s.post('user/profile', { avatar: `${s.url}/uploads/${'a'.repeat(32)}.png`, nickname: '小满' }, token)
    info = (await s.get('user/index', {}, token)).data
    expect(info.avatar).toBe(`${s.url}/uploads/${'a'.repeat(32)}.png`)
    // Stored relative to this server, so it follows the server to another address.
    const stored = (await s.server.ctx.db.one<{ avatar: string }>('SELECT avatar FROM users WHERE mobile = $1', [DEMO]))?.avatar
    expect(stored).toBe(`/uploads/${'a'.repeat(32)}.png`)
  })

  it('agreements and the customer-service text are HTML with paragraphs and a picture', async () => {
    const p = await s.post('common/getProtocol')
    // [\s\S] also matches line breaks, which a plain dot would not. The pattern wants the full
    // address with port, so that the picture loads when the HTML is shown outside this server's
    // pages.
    expect(p.data.protocol).toMatch(/<p>[\s\S]*<img src="http:\/\/127\.0\.0\.1:\d+\/pictures\//)
    expect(p.data.y_xy).toMatch(/<p>[\s\S]*<img /)
    expect(p.data.protocol).not.toBe(p.data.y_xy)
    const c = await s.post('user/contactUs')
    expect(c.data.protocol).toMatch(/<p>[\s\S]*<img /)
  })
})

describe('pay password', () => {
  // An account made by code login starts without a pay password, which the demo user already has,
  // so only such an account can test setting it for the first time.
  async function newUserToken() {
    const mobile = newMobile()
    const r = await s.post('user/mobilelogin', { mobile, code: await s.sendCode(mobile, 'mobile_login') })
    return { mobile, token: r.data.token as string }
  }

  it('is set once, then only changed', async () => {
    const { token } = await newUserToken()
    // This operation reads comfirm_pay_pwd, spelled that way, while the change and the reset read
    // confirm_pay_pwd. The names are part of the interface and have to match on both sides.
    expect(await s.post('user/setpaypwd', { pay_pwd: '246810', comfirm_pay_pwd: '246810' }, token)).toMatchObject({
      code: 1,
      msg: '交易密码设置成功',
    })
    expect((await s.get('user/index', {}, token)).data.is_set_paypwd).toBe(1)
    expect(await s.post('user/setpaypwd', { pay_pwd: '111111', comfirm_pay_pwd: '111111' }, token)).toMatchObject({
      code: 0,
      msg: '已设置交易密码，如需更改请使用修改交易密码',
    })
  })

  it('change checks the old password and the code', async () => {
    const token = await s.loginDemo()
    const captcha = await s.sendCode(DEMO, 'edit_pwd', token)
    const body = { old_pay_pwd: '000000', captcha, pay_pwd: '654321', confirm_pay_pwd: '654321', mobile: DEMO }
    expect(await s.post('user/editpaypwd', body, token)).toMatchObject({ code: 0, msg: '交易密码错误，还可尝试4次' })
    // The old password is now right and only the code is wrong, with the same guard against
    // hitting the real code by chance.
    expect(await s.post('user/editpaypwd', { ...body, old_pay_pwd: '123456', captcha: captcha === '999999' ? '999998' : '999999' }, token)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    })
    // The captcha from the start still works, so neither the wrong old password nor one wrong code
    // used it up.
    expect(await s.post('user/editpaypwd', { ...body, old_pay_pwd: '123456' }, token)).toMatchObject({ code: 1, msg: '交易密码修改成功' })
    const hash = (await s.server.ctx.db.one<{ pay_password_hash: string }>('SELECT pay_password_hash FROM users WHERE mobile = $1', [DEMO]))!.pay_password_hash
    const { verifySecret } = await import('../lib/secrets.ts')
    // Checks the stored hash directly, since the success message alone would not prove that the
    // new value was saved.
    expect(await verifySecret('654321', hash)).toBe(true)
  })

  it('five wrong old passwords lock the pay password', async () => {
    const token = await s.loginDemo()
    // No code was sent, yet the answers are about the password, so the old password is checked
    // before the code and the test can do without one.
    const body = { old_pay_pwd: '000000', captcha: '123456', pay_pwd: '654321', confirm_pay_pwd: '654321' }
    let last = ''
    for (let i = 0; i < 5; i++) last = (await s.post('user/editpaypwd', body, token)).msg
    expect(last).toBe('交易密码错误次数过多，账户已锁定，请15分钟后再试')
    // Even the right old password is refused during the lock. The pattern leaves out the minutes
    // and asks only for the word that says the account is locked.
    expect((await s.post('user/editpaypwd', { ...body, old_pay_pwd: '123456' }, token)).msg).toMatch(/已锁定/)
  })

  it("reset needs a forget_pwd code for the user's own number", async () => {
    const token = await s.loginDemo()
    const editCode = await s.sendCode(DEMO, 'edit_pwd', token)
    const body = { pay_pwd: '135790', confirm_pay_pwd: '135790', mobile: DEMO }
    // A valid code for the right number, but sent for edit_pwd, is not accepted for the reset.
    expect((await s.post('user/resetpaypwd', { ...body, captcha: editCode }, token)).code).toBe(0)
    const captcha = await s.sendCode(DEMO, 'forget_pwd', token)
    // The body holds no old pay password: the session and the forget_pwd code take its place.
    expect(await s.post('user/resetpaypwd', { ...body, captcha }, token)).toMatchObject({ code: 1, msg: '交易密码重置成功' })
  })
})
