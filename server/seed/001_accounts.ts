/*
 * Fills a new database with its starting rows. The site texts are written in every run, while the
 * demo people, their invitation tree and the demo user's logs are written only when the demo flag
 * is set. People are inserted from the top of the tree down, since each row needs the id of its
 * inviter. All times are counted back from the now passed in, so the data looks equally recent
 * whenever the seed runs.
 */
import { defineSeed } from '../lib/framework.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from '../lib/demo.ts'
import { DAY, HOUR } from '../lib/time.ts'

/**
 * This list sets both the column order and the value order of the insert. A new column needs an
 * entry here and, unless every caller supplies it, a default in the user helper.
 */
const USER_COLUMNS = [
  'mobile',
  'nickname',
  'avatar',
  'password_hash',
  'pay_password_hash',
  'invite_code',
  'inviter_id',
  'level',
  'agent',
  'vip_expires_at',
  'money_cents',
  'free_money_cents',
  'score',
  'free_score',
  'created_at',
  'updated_at',
] as const
/**
 * Placeholders are numbered from 1 while the map index starts at 0: mobile is $1 and updated_at,
 * the last of 16, is $16.
 */
const INSERT_USER = `INSERT INTO users (${USER_COLUMNS.join(', ')})
  VALUES (${USER_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`

export default defineSeed(async ({ db, now, hashSecret, pictureUrl, demo }) => {
  // Production seeds no people and no money: only what every deployment needs.
  if (demo) await seedDemoPeople()

  async function seedDemoPeople() {
    // Inserts one person and returns the new id. The type insists on mobile, nickname and
    // invite_code, which have no default below; a key that is not in USER_COLUMNS is silently left
    // out of the insert.
    const user = async (u: Partial<Record<string, unknown>> & { mobile: string; nickname: string; invite_code: string }) => {
      // The spread comes last, so given values replace the defaults. The default picture is keyed
      // by the last four digits of the number, as in u5601, and shows the first character of the
      // nickname.
      const row: Record<string, unknown> = {
        avatar: pictureUrl('avatar', `u${u.mobile.slice(-4)}`, u.nickname.slice(0, 1)),
        password_hash: null,
        pay_password_hash: null,
        inviter_id: null,
        level: '普通会员',
        agent: '',
        vip_expires_at: null,
        money_cents: 0,
        free_money_cents: 0,
        score: 0,
        free_score: 0,
        created_at: now - 30 * DAY,
        updated_at: now - 30 * DAY,
        ...u,
      }
      // Values are picked by column name, so the order of keys in row does not matter.
      const r = await db.one<{ id: number }>(
        INSERT_USER,
        USER_COLUMNS.map((c) => row[c]),
      )
      return r!.id
    }

    // Only the demo user gets these hashes. The others keep a null password_hash, so user/login
    // points them to code login.
    const [passwordHash, payPasswordHash] = await Promise.all([hashSecret(DEMO_PASSWORD), hashSecret(DEMO_PAY_PASSWORD)])
    // From here on, inside this function, demo is the new user's id and hides the flag of the same
    // name outside.
    const demo = await user({
      mobile: DEMO_MOBILE,
      nickname: '林小满',
      avatar: pictureUrl('avatar', 'demo', '满'),
      password_hash: passwordHash,
      pay_password_hash: payPasswordHash,
      invite_code: 'QV8K2M',
      level: '黄金会员',
      agent: '城市合伙人',
      vip_expires_at: now + 200 * DAY,
      money_cents: 268_050,
      free_money_cents: 12_000,
      score: 3_680,
      free_score: 200,
      created_at: now - 120 * DAY,
    })

    // The demo user's team: three direct members, two of them with members of their own.
    const directMembers = [
      { mobile: '13912345601', nickname: '陈一鸣', invite_code: 'QVA7R3', level: '白银会员', days: 90 },
      { mobile: '13712345602', nickname: '周晓雨', invite_code: 'QVB4T8', level: '普通会员', days: 60 },
      { mobile: '15812345603', nickname: '王大力', invite_code: 'QVC9W2', level: '黄金会员', days: 45 },
    ]
    // Keeps the new ids in the order of directMembers; the second level below picks its inviters
    // by position.
    const direct: { id: number }[] = []
    // Balance and points grow with the age of the membership: 90 days gives 90,000 cents and 1,800
    // points.
    for (const m of directMembers) {
      direct.push({
        id: await user({
          mobile: m.mobile,
          nickname: m.nickname,
          invite_code: m.invite_code,
          inviter_id: demo,
          level: m.level,
          money_cents: 1_000 * m.days,
          score: 20 * m.days,
          created_at: now - m.days * DAY,
        }),
      })
    }
    // The first direct member gets two people and the third gets one. Reordering directMembers
    // would move them under someone else.
    const second = [
      { mobile: '18612345604', nickname: '李思思', invite_code: 'QVD3H6', inviter: direct[0].id, days: 30 },
      { mobile: '17712345605', nickname: '赵明远', invite_code: 'QVE8K5', inviter: direct[0].id, days: 20 },
      { mobile: '19912345606', nickname: '孙悦', invite_code: 'QVF2M9', inviter: direct[2].id, days: 10 },
    ]
    for (const m of second) {
      await user({
        mobile: m.mobile,
        nickname: m.nickname,
        invite_code: m.invite_code,
        inviter_id: m.inviter,
        created_at: now - m.days * DAY,
      })
    }

    // Log lines that add up to the balances above.
    const moneyLog = 'INSERT INTO money_logs (user_id, money_cents, memo, is_free, created_at) VALUES ($1, $2, $3, $4, $5)'
    // Each entry is cents, memo, is_free and age in days. The lines with is_free 0 add up to
    // 300,000 - 25,900 + 5,000 - 19,800 + 8,750 = 268,050, the demo user's money_cents; the single
    // line with 1 matches free_money_cents. Change either side and the other must follow.
    const money: [number, string, number, number][] = [
      [300_000, '余额充值', 0, 100],
      [-25_900, '商城订单支付', 0, 80],
      [5_000, '推荐奖励：陈一鸣', 0, 70],
      [-19_800, '酒店订单支付', 0, 50],
      [8_750, '团队分红', 0, 20],
      [12_000, '推荐奖励：王大力（待结算）', 1, 3],
    ]
    // Adding ten hours moves an entry later than the exact day mark: 3 days ago becomes 62 hours
    // ago.
    for (const [cents, memo, free, daysAgo] of money) await db.run(moneyLog, [demo, cents, memo, free, now - daysAgo * DAY + 10 * HOUR])

    const scoreLog = 'INSERT INTO score_logs (user_id, score, memo, is_free, created_at) VALUES ($1, $2, $3, $4, $5)'
    // Built like the money lines: 1,000 + 2,590 - 500 + 198 + 392 = 3,680 for score, and 200 for
    // free_score.
    const score: [number, string, number, number][] = [
      [1_000, '新用户注册赠送', 0, 120],
      [2_590, '商城购物返积分', 0, 80],
      [-500, '积分商城兑换', 0, 60],
      [198, '酒店入住返积分', 0, 50],
      [392, '每日签到', 0, 5],
      [200, '订单返积分（待确认收货）', 1, 2],
    ]
    // The oldest entry is 120 days back, the age of the account itself; the nine added hours place
    // it after the account's creation.
    for (const [s, memo, free, daysAgo] of score) await db.run(scoreLog, [demo, s, memo, free, now - daysAgo * DAY + 9 * HOUR])
  }

  // A small wrapper that keeps the insert in one place. It sits outside the demo branch, so these
  // texts reach every deployment.
  const text = {
    run: (key: string, title: string, html: string) => db.run('INSERT INTO site_texts (key, title, html) VALUES ($1, $2, $3)', [key, title, html]),
  }
  // Picture addresses are worked out while seeding and stored inside the HTML, so a later change
  // to pictureUrl does not alter rows already written.
  await text.run(
    'service_agreement',
    '服务协议',
    `<h3>Quorvel 用户服务协议</h3>
<p>欢迎使用 Quorvel！本协议是您与 Quorvel 平台之间关于使用商城购物、酒店预订、会员积分及农场游戏等服务所订立的协议。请您在注册前仔细阅读，<strong>尤其是加粗的免除或限制责任的条款</strong>。</p>
<p><img src="${pictureUrl('article', 'service-agreement', 'Quorvel 服务协议')}" alt="服务协议"></p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人手机号码注册，并妥善保管登录密码与交易密码。因您保管不善造成的损失由您自行承担。</p>
<p>2. 一个手机号码只能注册一个账号。账号仅限本人使用，不得出借、转让或出售。</p>
<h4>二、订单与支付</h4>
<p>1. 商品及酒店的价格、库存以下单时页面展示为准。订单提交后请在规定时间内完成支付，逾期订单将自动取消。</p>
<p>2. 使用余额支付时需验证交易密码；<strong>平台工作人员不会以任何理由向您索要密码或验证码</strong>。</p>
<h4>三、积分与会员</h4>
<p>积分可用于积分商城兑换及农场道具购买，不可提现、不可转让。会员权益以会员中心展示为准。</p>
<h4>四、其他</h4>
<p>本协议的解释、效力及纠纷解决均适用中华人民共和国法律。如有疑问，请通过“联系客服”与我们联系。</p>`,
  )
  await text.run(
    'privacy_agreement',
    '隐私协议',
    `<h3>Quorvel 隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的信息。</p>
<p><img src="${pictureUrl('article', 'privacy-agreement', '隐私保护')}" alt="隐私保护"></p>
<h4>一、我们收集的信息</h4>
<p>1. 注册信息：手机号码、昵称、头像。</p>
<p>2. 交易信息：收货地址、订单记录、入住人姓名与联系电话。</p>
<h4>二、信息的使用</h4>
<p>我们仅在提供服务所必需的范围内使用您的信息，例如配送商品、办理酒店入住、发送验证码。<strong>未经您的同意，我们不会向第三方提供您的个人信息。</strong></p>
<h4>三、信息的存储与保护</h4>
<p>您的密码经过加密处理后存储，任何人（包括我们的工作人员）都无法查看您的明文密码。</p>
<h4>四、您的权利</h4>
<p>您可以在“个人资料”中查询、更正您的信息，也可以联系客服注销账号。</p>`,
  )
  // The key must stay contact_us, because user/contactUs looks the text up by it.
  await text.run(
    'contact_us',
    '联系客服',
    `<h3>联系我们</h3>
<p>客服热线：<strong>400-820-1314</strong>（每天 9:00-21:00）</p>
<p>客服邮箱：service@quorvel.example</p>
<p>扫描下方二维码添加客服微信，工作时间内 5 分钟内响应：</p>
<p><img src="${pictureUrl('picture', 'kefu-wechat', '客服微信')}" alt="客服微信"></p>
<p>售后问题请准备好订单编号，以便我们更快为您处理。</p>`,
  )
  // The minimum amount and the daily count are written out as prose, so a change to the withdrawal
  // rules has to be repeated in this text.
  await text.run(
    'withdraw_notice',
    '提现须知',
    `<p>1. 单笔提现金额不低于 10 元，每日最多提现 3 次。</p>
<p>2. 提现申请提交后 1-3 个工作日内到账，节假日顺延。</p>
<p>3. 请确认收款账号信息准确，因信息错误导致的损失由用户自行承担。</p>`,
  )
})
