import { afterAll, beforeAll, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { scalar, shown, shownText, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const db = () => app.server.ctx.db
const demo = async () =>
  (await db().one<{ id: number; money_cents: number; level: string; vip_expires_at: number }>(
    "SELECT id, money_cents, level, vip_expires_at FROM users WHERE mobile = '13800138000'",
  ))!

it('member centre → 钻石会员 季卡 → paid from the balance → level, records, vouchers; team tabs; poster', async () => {
  await app.reset()
  await app.loginAsDemo()
  const { page } = app
  const before = await demo()

  await app.open('pages/user/user')
  await shownText(page, '会员中心').tap()
  await shown(page.locator('.member__expiry')).waitFor()
  expect(await shown(page.locator('.member__level')).textContent()).toBe('黄金会员')

  // The third tab: the blue theme, its rights and prices; the second price option.
  await shown(page.locator('.van-tab').filter({ hasText: '钻石会员' })).tap()
  await expect.poll(() => shown(page.locator('.title-bar__bg')).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(243, 248, 255)')
  expect(await shown(page.locator('.member__right')).textContent()).toContain('8张')
  await shown(page.locator('.member__price').nth(1)).tap()
  expect(await shown(page.locator('.member__price--chosen')).textContent()).toContain('269.90')
  await shownText(page, '立即开通').tap()

  // The payment screen replaced the centre and shows the server's amount.
  await page.waitForURL(/payment\/method\?orderId=M\d{20}&money=269\.90/)
  await shownText(page, '余额支付').tap()
  await shownText(page, '确认支付 ￥269.90').tap()
  await shownText(page, '输入支付密码').waitFor()
  for (const d of '123456') await shown(page.locator(`.keypad__key[data-key="${d}"]`)).tap()
  await shownText(page, '支付成功').waitFor()
  await page.waitForURL(/#\/pages\/user\/user/)
  await shown(page.locator('.me__level').filter({ hasText: '钻石会员' })).waitFor()

  const after = await demo()
  expect(after.money_cents).toBe(before.money_cents - 26990)
  expect(after.level).toBe('钻石会员')
  const order = await scalar<string>(app, 'SELECT order_no FROM member_orders WHERE user_id = $1 ORDER BY id DESC LIMIT 1', [after.id])
  const vouchers = await db().all<{ type: number; num: number; code: string }>(
    'SELECT type, num, code FROM writeoff_vouchers WHERE source = $1 ORDER BY type',
    [`member:${order}`],
  )
  expect(vouchers.map((v) => [v.type, v.num])).toEqual([
    [1, 8],
    [2, 4],
  ])

  // The opening records list the new order first.
  await shownText(page, '会员中心').tap()
  await shown(page.locator('.member__expiry')).waitFor()
  await shown(page.locator('.title-bar__button').filter({ hasText: '开通记录' })).tap()
  await expect.poll(() => shown(page.locator('.mlog__no')).textContent()).toBe(order)
  expect(await shown(page.locator('.mlog__price')).textContent()).toBe('269.90')
  // One back at a time: a second one sent while the first is still closing the records may be lost.
  await page.goBack()
  await shown(page.locator('.member__expiry')).waitFor()
  await page.goBack()
  await shownText(page, '核销券').waitFor()

  // The vouchers it granted, where the voucher list screen has been built: the upgrade on the first tab, breakfast on the second.
  if (existsSync(new URL('../pages/user/writeoffVoucher/writeoffVoucher.vue', import.meta.url))) {
    await shownText(page, '核销券').tap()
    const card = (code: string) => shown(page.locator(`.voucher[data-code="${code}"]`))
    await expect.poll(() => card(vouchers[1].code).textContent()).toContain('升房券(4) 张')
    await shown(page.locator('.van-tab').filter({ hasText: '早餐券' })).tap()
    await expect.poll(() => card(vouchers[0].code).textContent()).toContain('早餐券(8) 张')
    await page.goBack()
  }

  // My team: three direct members, three on the second level, numbers masked.
  await shownText(page, '我的团队').tap()
  await shown(page.locator('.team__member')).waitFor()
  expect(await page.locator('.team__num').filter({ visible: true }).allTextContents()).toEqual(['6', '3'])
  expect(await page.locator('.team__mobile').filter({ visible: true }).allTextContents()).toEqual(['158****5603', '137****5602', '139****5601'])
  await shown(page.locator('.van-tab').filter({ hasText: '二级' })).tap()
  await expect.poll(() => page.locator('.team__nickname').filter({ visible: true }).allTextContents()).toEqual(['孙悦', '赵明远', '李思思'])
  await page.goBack()

  // The poster: the server's picture, drawn in full.
  await shownText(page, '邀请好友').tap()
  const poster = shown(page.locator('.invite__poster'))
  await poster.waitFor()
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600)
  expect(app.pageErrors).toEqual([])
})
