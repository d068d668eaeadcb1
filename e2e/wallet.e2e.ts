/*
 * Takes the demo user's wallet through its balance log and one withdrawal, up to the payout.
 * Amounts on screen are text in yuan, and `cents` turns them into whole cents so that sums compare
 * exactly. `before` holds the available and frozen balances, and both later checks are measured
 * against it: first the money moves from available to frozen, then approval takes it out of
 * frozen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { scalar, shown, shownText, startApp, type App } from './harness.ts'

let app: App
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/** Screens below the top one stay mounted but hidden: only the visible match counts. */
const text = (t: string) => shownText(app.page, t)
const CODE_FILE = fileURLToPath(new URL('../static/imgs/dajia.png', import.meta.url))
const cents = (yuan: string) => Math.round(Number(yuan) * 100)
const yuan = (c: number) => (c / 100).toFixed(2)
/**
 * Both texts must be plain numbers: '2680.50' gives 268050, while a currency sign or a comma would
 * give NaN and match nothing.
 */
const balances = async () => ({
  money: cents((await shown(app.page.locator('.wallet__amount--available')).textContent())!),
  free: cents((await shown(app.page.locator('.wallet__amount--frozen')).textContent())!),
})

describe('wallet', () => {
  it('wallet → balance log to its end → withdraw to Alipay with a new code → frozen → records → paid out', async () => {
    const { page } = app
    await app.loginAsDemo()
    await app.open('pages/user/user')
    await shown(page.locator('.me__balance--money')).tap()
    await page.waitForURL(/wallet\/index$/)
    await text('可用余额').waitFor()
    // Waits for the loaded balance; `before`, read next, could otherwise capture what stands there
    // before the answer arrives.
    await expect.poll(async () => (await balances()).money).toBe(268_050)
    const before = await balances()

    // The balance log, page by page, until an empty page ends it.
    await text('余额明细').tap()
    await page.waitForURL(/wallet\/log$/)
    const rows = page.locator('.log__row').filter({ visible: true })
    // Ten a page; a page that leaves the screen unfilled brings the next one by itself.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    const all = await scalar<number>(app, "SELECT COUNT(*) AS n FROM money_logs m JOIN users u ON u.id = m.user_id WHERE u.mobile = '13800138000'")
    // Listening starts before any scrolling, because a response that has already passed isn't
    // reported. The URL test comes first, so just the log's answers are parsed as JSON.
    const ended = page.waitForResponse(
      async (r) => r.url().includes('getUserMoneyLog') && ((await r.json()) as { data: { data: unknown[] } }).data.data.length === 0,
    )
    // At most five scrolls, with a short pause for each page to load. The loop itself proves
    // nothing; the poll after it does.
    for (let i = 0; i < 5 && (await rows.count()) < all; i++) {
      await rows.last().scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 2000)
      await page.waitForTimeout(200)
    }
    await expect.poll(() => rows.count()).toBe(all)
    await rows.last().scrollIntoViewIfNeeded()
    // With every row shown, one more scroll asks for the page after the last, in case its empty
    // answer hasn't come yet.
    await page.mouse.wheel(0, 2000)
    await ended
    expect(await shown(page.locator('.log__amount')).textContent()).toMatch(/^[+-]\d+\.\d{2}/)
    await page.goBack()

    // The form: amount, Alipay (no code kept), a new payment code, 确定.
    await text('余额提现').tap()
    await page.waitForURL(/wallet\/tixian$/)
    await text(`可用余额：${yuan(before.money)}`).waitFor()
    await text('1%提现扣除手续费百分比').waitFor()
    await shown(page.getByPlaceholder('请输入提现金额')).fill('100.50')
    const code = shown(page.locator('.wd__code'))
    await expect.poll(() => code.getAttribute('src')).toContain('demo-wechat-pay-code')
    await shown(page.locator('[data-method="0"]')).tap()
    await expect.poll(() => code.getAttribute('src')).toBe('/static/imgs/dajia.png')
    // The upload response and the file chooser are both awaited from before the tap that sets them
    // off.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/common/upload'))
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), code.tap()])
    await chooser.setFiles(CODE_FILE)
    const url = ((await (await uploaded).json()) as { data: { url: string } }).data.url
    const sent = page.waitForRequest((r) => r.url().includes('/api/user/withdraw'))
    await text('确定').tap()
    // The amount goes out as the text that was typed, and the image is the address the server
    // returned for this upload, not the placeholder picture.
    expect((await sent).postDataJSON()).toEqual({ money: '100.50', account_type: 0, image: url })
    await text('提现申请已提交，请等待审核').waitFor()
    await page.waitForURL(/wallet\/index$/)
    // 100.50 is 10050 cents: it leaves the available balance and appears in full as frozen, so the
    // sum of the two stays the same.
    await expect.poll(balances).toEqual({ money: before.money - 10_050, free: before.free + 10_050 })

    // The records show it waiting, and paid once the finance team approves it.
    await text('余额提现').tap()
    await text('提现记录').tap()
    await page.waitForURL(/wallet\/tixianLog$/)
    const first = shown(page.locator('.records__row'))
    await expect.poll(() => first.locator('.records__method').textContent()).toBe('提现方式：支付宝')
    expect(await first.locator('.records__amount').textContent()).toBe('-100.50(待审核)')
    // 1% of 100.50 is 1.005, shown as 1.01.
    expect(await first.locator('.records__fee').textContent()).toBe('手续费：1.01')
    const id = await scalar<number>(app, 'SELECT id FROM withdrawals ORDER BY id DESC LIMIT 1')
    const approved = await app.dev('withdraw/approve', { body: { id } })
    expect(approved).toMatchObject({ code: 1, data: { status: 1 } })
    await app.open('pages/user/wallet/tixianLog')
    await expect.poll(() => shown(page.locator('.records__amount')).textContent()).toBe('-100.50(已到账)')
    await app.open('pages/user/wallet/index')
    // Approval clears the frozen part, while the available balance stays 10050 cents lower. The
    // fee isn't charged on top of that.
    await expect.poll(balances).toEqual({ money: before.money - 10_050, free: before.free })
    expect(app.pageErrors).toEqual([])
  })
})
