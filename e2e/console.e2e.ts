/*
 * Plays merchant and buyer against one server: the console runs in a desktop browser context of
 * its own, the buyer acts through the phone page or the API, and the database confirms the result.
 * The camera file has to exist before the browser starts, because its path is a launch argument.
 * Before each test the data is reset, the buyer logs in again and a new console page replaces the
 * old one. The console helpers all work on that current page, and a test calls signIn before using
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { Resvg } from '@resvg/resvg-js'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { shown, shownText as text, startApp, type App } from './harness.ts'
import { DEMO_MERCHANTS } from '../server/admin/demo.ts'

/**
 * The merchant console in Chromium at a desktop size, beside the phone app in its own page:
 * what the merchant does in the console, the buyer sees in the app.
 */

const W = 640
/**
 * Both sides must be even, because the two colour planes are half as wide and half as high: 320 by
 * 240.
 */
const H = 480

/**
 * A picture as a Y4M video (I420) for Chromium's fake camera: the picture centred on white,
 * a few identical frames, which Chromium plays in a loop.
 */
function y4mOf(rgba: Uint8Array, w: number, h: number): Buffer {
  // 235 is white in video-range brightness; the formula below gives the same for a white pixel, 16
  // + 0.859 × 255 ≈ 235, so the picture's background blends into the border.
  const Y = Buffer.alloc(W * H, 235)
  // 128 is neutral in both colour planes. They are never written again, so the video is grey,
  // which is enough for a black and white QR code.
  const U = Buffer.alloc((W / 2) * (H / 2), 128)
  const V = Buffer.alloc((W / 2) * (H / 2), 128)
  // The picture must fit inside the frame: one 300 pixels wide starts at column 170, but a larger
  // one would get a negative offset and spill into neighbouring rows.
  const x0 = Math.floor((W - w) / 2)
  const y0 = Math.floor((H - h) / 2)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      const a = rgba[i + 3] / 255
      // Transparent parts of the picture are the white page behind it.
      const [r, g, b] = [0, 1, 2].map((k) => rgba[i + k] * a + 255 * (1 - a))
      Y[(y0 + y) * W + x0 + x] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b)
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Y, U, V])
  // Ten frames at the declared 10 per second make one second of video. The three planes follow
  // each FRAME line in the order Y, U, V.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)])
}

let app: App
let desk: BrowserContext
let consolePage: Page
let token = ''
/**
 * Created while the module loads, since startApp needs the finished path.
 */
const cameraDir = mkdtempSync(join(tmpdir(), 'quorvel-camera-'))
const CAMERA = join(cameraDir, 'guest-qr.y4m')
// Chromium opens the camera file when a page first asks for the camera; until then it holds a blank picture.
writeFileSync(CAMERA, y4mOf(new Uint8Array(4 * 4 * 4).fill(255), 4, 4))

beforeAll(async () => {
  // The first flag answers the camera prompt without a user; the other two replace the real camera
  // with the video file.
  app = await startApp({
    chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA}`],
  })
  // A new context has its own storage, so the merchant's session and the buyer's cannot mix.
  desk = await app.browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: app.baseURL })
  desk.setDefaultTimeout(10_000)
  await desk.grantPermissions(['camera'], { origin: app.baseURL })
})
afterAll(async () => {
  // A failed close is swallowed so that the app is still shut down and the directory removed.
  await desk?.close().catch(() => {})
  await app?.close()
  rmSync(cameraDir, { recursive: true, force: true })
})
beforeEach(async () => {
  await app.reset()
  token = await app.loginAsDemo()
  // No page exists before the first test. Later, closing the old one also discards any dialog or
  // message left on it.
  await consolePage?.close().catch(() => {})
  consolePage = await desk.newPage()
})

const db = () => app.server.ctx.db
const balanceCents = async () => (await db().one<{ money_cents: number }>("SELECT money_cents FROM users WHERE mobile = '13800138000'"))!.money_cents

/**
 * The account must be listed in DEMO_MERCHANTS, or the password lookup throws. The logout button
 * is the sign that the session is ready, so callers can use the menu straight away.
 */
async function signIn(account: string) {
  const p = consolePage
  await p.goto('/admin/')
  await p.getByLabel('账号').fill(account)
  await p.getByLabel('密码').fill(DEMO_MERCHANTS.find((m) => m.account === account)!.password)
  await p.getByRole('button', { name: '登录' }).click()
  await p.getByRole('button', { name: '退出登录' }).waitFor()
}
const menu = (name: string) => consolePage.getByRole('navigation').getByRole('link', { name })
const row = (hasText: string) => consolePage.locator('.el-table__body tbody tr').filter({ hasText })
/**
 * Matches part of the message, so a short text accepts any message containing it; first() avoids
 * an error when several are on screen.
 */
const toast = (t: string) => consolePage.locator('.el-message').filter({ hasText: t }).first().waitFor()
/**
 * Closed dialogs stay in the page with display: none and are skipped here. Message boxes count as
 * dialogs too, and last() takes the one latest in the page. The locator is evaluated anew at each
 * use.
 */
const openDialog = () => consolePage.locator('.el-overlay:not([style*="display: none"]) .el-dialog, .el-message-box').last()

/** A goods order of the demo user, paid from the balance. */
async function paidOrder(): Promise<{ no: string; money: string }> {
  const address = await db().one<{ id: number }>(
    "SELECT a.id FROM user_addresses a JOIN users u ON u.id = a.user_id WHERE u.mobile = '13800138000' AND a.is_default = 1",
  )
  const r = await app.api(
    'pay_order/placeOrder',
    { order_type: 1, flag: 0, address_id: address!.id, orderData: [{ goods_id: 1, goods_spec_id: 1, goods_num: 1 }] },
    token,
  )
  expect(r.code, r.msg).toBe(1)
  // The payment is checked here so that a refused one fails at its cause and not later in the
  // console.
  expect((await app.api('pay/pay', { order_no: r.data.order_no, pay_type: 0, paypsd: '123456' }, token)).code).toBe(1)
  return { no: r.data.order_no as string, money: r.data.money as string }
}

/**
 * The order's row must already be in the table on screen.
 */
async function ship(orderNo: string, trackingNo: string) {
  await row(orderNo).getByRole('button', { name: '发货' }).click()
  const d = openDialog()
  await d.locator('.el-select').click()
  // The option list is drawn outside the dialog, so it is searched for in the whole page and not
  // in d.
  await consolePage.locator('.el-select-dropdown__item').filter({ hasText: '顺丰速运' }).click()
  await d.getByLabel('快递单号').fill(trackingNo)
  await d.getByRole('button', { name: '确认发货' }).click()
  await toast('发货成功')
}

describe('the merchant console', () => {
  it('signs in, ships an order, and the app lists it under 待收货', async () => {
    const order = await paidOrder()
    await signIn('orders')
    await menu('商城订单').click()
    await consolePage.getByLabel('订单号').fill(order.no)
    await consolePage.getByRole('button', { name: '查询' }).click()
    // Waits for the search to narrow the table to this order; the click in ship needs exactly one
    // matching button.
    await expect.poll(() => row(order.no).count()).toBe(1)
    await ship(order.no, 'SF2026122501')
    await row(order.no).filter({ hasText: '待收货' }).waitFor()

    await app.open('pages/user/order/orderList?type=2')
    await shown(app.page.locator('.order-card').filter({ hasText: order.no }).filter({ hasText: '待收货' })).waitFor()
    expect(app.pageErrors).toEqual([])
  })

  it('a return approved, the parcel sent back from the app, confirmed: the refund reaches the wallet', async () => {
    const order = await paidOrder()
    expect((await app.dev('order/ship', { body: { order_no: order.no } })).code).toBe(1)
    const line = (await db().one<{ order_id: number; goods_id: number; sku_id: number }>(
      'SELECT g.order_id, g.goods_id, g.sku_id FROM shop_order_goods g JOIN shop_orders o ON o.id = g.order_id WHERE o.order_no = $1',
      [order.no],
    ))!
    const applied = await app.api(
      'after_sale_order/apply',
      {
        sale_type: '20',
        order_id: line.order_id,
        goods_id: line.goods_id,
        goods_spec_id: line.sku_id,
        goods_status: '已到货',
        reason: '质量问题',
        desc: '屏幕有坏点',
      },
      token,
    )
    expect(applied.code, applied.msg).toBe(1)
    // The highest id is the request just made. Its refund amount is what the wallet must gain at
    // the end.
    const sale = (await db().one<{ id: number; order_no: string; refund_cents: number }>(
      'SELECT id, order_no, refund_cents FROM after_sale_orders ORDER BY id DESC LIMIT 1',
    ))!

    await signIn('orders')
    await menu('售后').click()
    // This button opens a dialog, and the approval is confirmed by the button of the same name
    // there.
    await row(order.no).filter({ hasText: '待审核' }).getByRole('button', { name: '同意' }).click()
    await openDialog().getByRole('button', { name: '同意' }).click()
    await toast('已同意')
    await row(order.no).filter({ hasText: '待买家寄回' }).waitFor()

    // The buyer sends the parcel back and says so in the app.
    const { page } = app
    await app.open('pages/user/order/orderList?type=3')
    await shown(page.locator('.van-tab').filter({ hasText: '售后' })).tap()
    // The app's card is found by the number of the after-sale request, while the console row is
    // found by the number of the goods order.
    await shown(page.locator('.order-card').filter({ hasText: sale.order_no })).tap()
    await page.waitForURL(/order\/return\?detail=/)
    await shown(page.getByPlaceholder('请输入物流单号')).fill('SF1467203958')
    await shown(page.getByPlaceholder('请输入物流公司')).fill('顺丰速运')
    await text(page, '上传物流信息').tap()
    await text(page, '物流信息已提交').waitFor()

    // Read after the purchase was paid and just before the refund, so the refund is the whole
    // difference.
    const before = await balanceCents()
    // The console table was loaded before the buyer entered the parcel number; the reload fetches
    // it.
    await consolePage.reload()
    await row(order.no).filter({ hasText: 'SF1467203958' }).getByRole('button', { name: '确认收货并退款' }).click()
    await openDialog().getByRole('button', { name: '确认退款' }).click()
    await toast('退款')
    await row(order.no).filter({ hasText: '已退款' }).waitFor()
    expect(await balanceCents()).toBe(before + sale.refund_cents)

    await app.open('pages/user/wallet/index')
    // Cents become yuan with two decimals, so 12345 would read 123.45. Polled because the amount
    // may arrive after the page opens.
    await expect.poll(() => shown(page.locator('.wallet__amount--available')).textContent()).toBe(((before + sale.refund_cents) / 100).toFixed(2))
    expect(app.pageErrors).toEqual([])
  })

  it('finance pays a withdrawal out with its transfer reference; the app shows it 已到账', async () => {
    const w = (await db().one<{ id: number; money_cents: number }>(
      "SELECT w.id, w.money_cents FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13800138000' AND w.status = 0",
    ))!
    await signIn('finance')
    await menu('提现审核').click()
    // The pending row is told apart by its amount; 5000 cents would be looked for as ¥50.00.
    const line = consolePage
      .locator('.el-table__body tbody tr')
      .filter({ hasText: '待审核' })
      .filter({ hasText: `¥${(w.money_cents / 100).toFixed(2)}` })
    await line.getByRole('button', { name: '打款' }).click()
    const box = openDialog()
    // Confirming with an empty box must be refused and leave the box open for the reference.
    await box.getByRole('button', { name: '确定' }).click()
    await box.getByText('请输入转账单号').waitFor()
    await box.locator('input').fill('WX4200002026122501')
    await box.getByRole('button', { name: '确定' }).click()
    await toast('已打款')
    expect(await db().one('SELECT status, remark FROM withdrawals WHERE id = $1', [w.id])).toEqual({ status: 1, remark: '转账单号：WX4200002026122501' })

    await app.open('pages/user/wallet/tixianLog')
    await shown(app.page.getByText('(已到账)')).waitFor()
  })

  it('the desk checks a guest in by scanning the QR code the app shows', async () => {
    const b = (await db().one<{ id: number; code: string; order_no: string }>(
      "SELECT o.id, o.code, o.order_no FROM hotel_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800138000' AND o.order_status = 1 AND o.code IS NOT NULL ORDER BY o.start_date LIMIT 1",
    ))!
    // The picture the guest's phone shows…
    const { page } = app
    await app.open(`pages/user/hotelOrders/couponCode?id=${b.id}`)
    const img = shown(page.locator('.qm__qr-img'))
    // An image that failed to load also counts as complete, but its width is 0, so the width is
    // what proves there is a picture.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    const src = await img.getAttribute('src')
    const svg = await (await fetch(new URL(src!, app.baseURL))).text()
    // …held up to the desk's camera.
    const picture = new Resvg(svg, { fitTo: { mode: 'width', value: 300 }, background: 'white' }).render()
    // Has to be written before the scan button is clicked, as the camera file is opened at that
    // moment.
    writeFileSync(CAMERA, y4mOf(picture.pixels, picture.width, picture.height))

    await signIn('hotel')
    await menu('酒店前台').click()
    await consolePage.locator('.panel').filter({ hasText: '入住核销' }).getByRole('button', { name: '扫码' }).click()
    await toast('核销成功')
    await consolePage.getByText(`订单 ${b.order_no}`).waitFor()
    expect(await db().one('SELECT order_status FROM hotel_orders WHERE id = $1', [b.id])).toEqual({ order_status: 2 })
    // The audit entry is keyed by the order number, not the row id, and names the account that
    // signed in.
    expect(await db().one("SELECT actor, action FROM console_audit WHERE record_id = $1 AND action = 'hotel/checkIn'", [b.order_no])).toEqual({
      actor: 'hotel',
      action: 'hotel/checkIn',
    })
  })

  it('a price set in the catalogue is the price on the app’s goods detail', async () => {
    await signIn('owner')
    await menu('商品与优惠券').click()
    const goods = (await db().one<{ id: number; goods_name: string }>('SELECT id, goods_name FROM goods WHERE id = 1'))!
    await row(goods.goods_name).getByRole('button', { name: '价格库存' }).click()
    const d = openDialog()
    const price = d.locator('.el-table__body tbody tr').first().getByLabel(/售价/)
    // A malformed price must be refused with the dialog still open, since the same field is filled
    // again below.
    await price.fill('1.2.3')
    await d.locator('.el-table__body tbody tr').first().getByRole('button', { name: '保存' }).click()
    await toast('售价格式不正确')
    await price.fill('1.23')
    await d.locator('.el-table__body tbody tr').first().getByRole('button', { name: '保存' }).click()
    await toast('已保存')

    await app.open(`pages/home/goodsDetail/goodsDetail?id=${goods.id}`)
    await expect.poll(() => shown(app.page.locator('.detail__price')).textContent()).toBe('1.23')
  })
})
