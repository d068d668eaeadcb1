/*
 * Follows goods orders after they are placed: one through payment, shipping, receipt and a
 * refunded return, and two through cancelling, unpaid and paid. Orders are created through the API
 * by `placeUnpaid`, found on screen by their number, and moved on by the user's taps or by
 * `app.dev` calls that act for the merchant. Balance and stock are read before and after a step,
 * so the checks are on differences. Each test starts from a reset app with a new login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { demoAddressId, demoBalanceCents, scalar, shown, shownText as text, startApp, type App } from './harness.ts'

let app: App
let token = ''
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})
beforeEach(async () => {
  await app.reset()
  token = await app.loginAsDemo()
})

/** Screens below the top one stay mounted but hidden: only the visible match counts. */
const db = () => app.server.ctx.db
const balanceCents = () => demoBalanceCents(app)
const stockOf = (skuId: number) => scalar<number>(app, 'SELECT stock_num FROM goods_skus WHERE id = $1', [skuId])
/**
 * Read once at load; the upload below hands over these bytes under another file name.
 */
const PICTURE = readFileSync(fileURLToPath(new URL('../static/imgs/user/dui.png', import.meta.url)))

/** An order of the first goods' first SKU, placed through the API and left unpaid. */
async function placeUnpaid(num = 1) {
  const r = await app.api(
    'pay_order/placeOrder',
    { order_type: 1, flag: 0, address_id: await demoAddressId(app), orderData: [{ goods_id: 1, goods_spec_id: 1, goods_num: num }] },
    token,
  )
  // The second argument is the message printed on failure, so a refused order shows the server's
  // own text beside the code.
  expect(r.code, r.msg).toBe(1)
  // `money` is an amount in yuan as text: it is put into the pay button's label as it stands and
  // multiplied by 100 where cents are compared.
  return { no: r.data.order_no as string, money: r.data.money as string }
}
/**
 * Matching on the order number keeps other cards in the list out of the way.
 */
const card = (page: Page, no: string) => shown(page.locator('.order-card').filter({ hasText: no }))

/** From the user tab, the order shortcut `tab` opens the list on that tab. */
async function openList(page: Page, tab: string) {
  await app.open('pages/user/user')
  await shown(page.locator('.me__order').filter({ hasText: tab })).tap()
  await page.waitForURL(/orderList\?type=/)
  // Waiting for the active tab keeps a caller from looking for its card while another tab is still
  // in front.
  await shown(page.locator('.van-tab--active').filter({ hasText: tab })).waitFor()
}

describe('goods orders', () => {
  it('unpaid → paid from the list → shipped → received → 退货退款 with a picture → refunded to the balance', async () => {
    const { page } = app
    const order = await placeUnpaid()

    // Left unpaid, it waits under 待付款 and is paid again through the payment screen.
    await openList(page, '待付款')
    await card(page, order.no).locator('[data-action="pay"]').tap()
    await page.waitForURL(/payment\/method\?orderId=/)
    await text(page, '余额支付').tap()
    await text(page, `确认支付 ￥${order.money}`).tap()
    await text(page, '输入支付密码').waitFor()
    for (const d of '123456') await shown(page.locator(`.keypad__key[data-key="${d}"]`)).tap()
    await page.waitForURL(/#\/pages\/user\/user/)

    // Shipping has no screen here; the dev call does the merchant's part and puts the order under
    // 待收货.
    expect(await app.dev('order/ship', { body: { order_no: order.no } })).toMatchObject({ code: 1 })
    await openList(page, '待收货')
    await card(page, order.no).tap()
    await page.waitForURL(/orderDetail\?id=/)
    await text(page, '待收货').waitFor()
    await shown(page.locator('.od__actions [data-action="confirm"]')).tap()
    await text(page, '确认收货成功').waitFor()
    await page.waitForURL(/orderList\?type=2/)

    // Completed: 退换 on its goods line, return and refund, with a picture from the album.
    await shown(page.locator('.van-tab').filter({ hasText: '已完成' })).tap()
    await card(page, order.no).tap()
    await text(page, '已完成').waitFor()
    await shown(page.locator('.od__return')).tap()
    await page.waitForURL(/returnGoods\?/)
    await shown(page.locator('[data-type="1"]')).tap()
    await page.waitForURL(/returnGoodsDetail\?type=1/)
    await shown(page.locator('[data-row="status"]')).tap()
    await shown(page.locator('[data-list="status"] .rgd__choice').filter({ hasText: '已到货' })).tap()
    await shown(page.locator('[data-row="reason"]')).tap()
    await shown(page.locator('[data-list="reason"] .rgd__choice').filter({ hasText: '质量问题' })).tap()
    await shown(page.getByPlaceholder('选填')).fill('耳机右耳没有声音')
    // The wait starts before the tap and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await shown(page.locator('.rgd__pictures')).tap()
    await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: PICTURE })
    // The picture must have finished uploading before the form is sent, as the stored request is
    // expected to hold one image.
    await shown(page.locator('.rgd__pic--done')).waitFor()
    await text(page, '提交').tap()
    await text(page, '申请成功，请等待商家审核').waitFor()
    // Three screens back, to the list, which reloads itself.
    await page.waitForURL(/orderList\?type=2/)

    // The after-sale request is a row of its own: its `order_no` finds the card under 售后, and its
    // `id` is what the merchant calls take.
    const sale = (await db().one<{ id: number; order_no: string; refund_cents: number; images: string }>(
      'SELECT id, order_no, refund_cents, images FROM after_sale_orders ORDER BY id DESC LIMIT 1',
    ))!
    // `images` is a JSON array kept as text, so it is parsed before counting.
    expect(JSON.parse(sale.images)).toHaveLength(1)
    await shown(page.locator('.van-tab').filter({ hasText: '售后' })).tap()
    await card(page, sale.order_no).tap()
    await page.waitForURL(/order\/return\?detail=/)
    await shown(page.locator('.ret__state-text').filter({ hasText: '待商家审核' })).waitFor()

    // The merchant agrees; the details, opened again, ask for the parcel.
    expect(await app.dev('after_sale/approve', { body: { id: sale.id } })).toMatchObject({ code: 1 })
    await page.goBack()
    await card(page, sale.order_no).tap()
    await shown(page.locator('.ret__state-text').filter({ hasText: '待买家邮寄' })).waitFor()
    await shown(page.locator('.info-card__row').filter({ hasText: '退款地址：' })).waitFor()
    await shown(page.getByPlaceholder('请输入物流单号')).fill('SF1467203958')
    await shown(page.getByPlaceholder('请输入物流公司')).fill('顺丰速运')
    await text(page, '上传物流信息').tap()
    await text(page, '物流信息已提交').waitFor()
    await shown(page.locator('.ret__state-text').filter({ hasText: '待商家确认' })).waitFor()

    // Read after the order was paid and just before the merchant confirms, so the difference is
    // the refund alone.
    const before = await balanceCents()
    expect(await app.dev('after_sale/confirm', { body: { id: sale.id } })).toMatchObject({ code: 1 })
    expect(await balanceCents()).toBe(before + sale.refund_cents)
    // Rounding is needed because a product like 19.9 * 100 comes out as 1989.9999999999998 in
    // floating point.
    expect(sale.refund_cents).toBe(Math.round(Number(order.money) * 100))
    expect(app.pageErrors).toEqual([])
  })

  it('cancelling: an unpaid order gives its stock back, a paid one its money', async () => {
    const { page } = app
    const stock = await stockOf(1)
    const unpaid = await placeUnpaid(2)
    // Stock is taken when the order is placed, not when it is paid: two pieces are gone while the
    // order is still unpaid.
    expect(await stockOf(1)).toBe(stock - 2)
    await openList(page, '待付款')
    await card(page, unpaid.no).locator('[data-action="cancel"]').tap()
    await text(page, '订单已取消').waitFor()
    // Hidden matches count here too, so the card has to be gone from the page and not just out of
    // sight.
    await expect.poll(() => page.locator('.order-card').filter({ hasText: unpaid.no }).count()).toBe(0)
    expect(await stockOf(1)).toBe(stock)

    // Taken after the first order is cancelled and before the second is paid, so the final
    // comparison covers the paid order alone.
    const balance = await balanceCents()
    const paid = await placeUnpaid()
    // Paid through the API while the list is already open; the tap on 待发货 then has to bring the
    // order in.
    expect((await app.api('pay/pay', { order_no: paid.no, pay_type: 0, paypsd: '123456' }, token)).code).toBe(1)
    expect(await balanceCents()).toBe(balance - Math.round(Number(paid.money) * 100))
    await shown(page.locator('.van-tab').filter({ hasText: '待发货' })).tap()
    await card(page, paid.no).locator('[data-action="cancel"]').tap()
    await text(page, '订单已取消，支付金额已退回余额').waitFor()
    await expect.poll(() => page.locator('.order-card').filter({ hasText: paid.no }).count()).toBe(0)
    expect(await balanceCents()).toBe(balance)
    // The paid order had taken one piece as well, so cancelling it must restore the stock along
    // with the money.
    expect(await stockOf(1)).toBe(stock)
    expect(app.pageErrors).toEqual([])
  })
})
