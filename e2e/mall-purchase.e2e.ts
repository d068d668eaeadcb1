/*
 * Drives a browser page through three ways of ordering goods: straight from a goods detail, from
 * the cart with a coupon, and with an address added halfway through. One started app is shared
 * through `app`; before each test it is reset and the demo user logged in, so no test builds on
 * another's orders. Every test goes forward by taps and URL waits, then checks the newest order
 * row in the database. The two tests that pay need the balance or the cart in a known state first,
 * so they read or fill it before the first screen opens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoBalanceCents, scalar, shown, shownText as text, startApp, type App } from './harness.ts'

let app: App
let token = ''
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // When `startApp` rejects, `app` is never assigned; the optional call keeps the teardown from
  // adding a TypeError on top of the real failure.
  await app?.close()
})
beforeEach(async () => {
  await app.reset()
  // Logging in comes after the reset, so the token a test sends belongs to the state it starts
  // from.
  token = await app.loginAsDemo()
})

/**
 * A function and not a constant: `app` is still undefined while the module loads and is assigned
 * in `beforeAll`.
 */
const db = () => app.server.ctx.db

interface OrderRow {
  order_no: string
  order_status: number
  pay_type: number | null
  pay_cents: number
  coupon_cents: number
  from_cart: number
  addr_region: string
  addr_detail: string
}
/**
 * Newest by id, so this is the order just placed as long as the test reads it before placing
 * another.
 */
const lastOrder = () => db().one<OrderRow>('SELECT * FROM shop_orders ORDER BY id DESC LIMIT 1')
const balanceCents = () => demoBalanceCents(app)

/** On the goods detail: one value of every group, then buy now in the panel. */
async function chooseAndBuy(page: Page) {
  await text(page, '选择规格').tap()
  const groups = page.locator('.panel__group').filter({ visible: true })
  // `count()` doesn't wait. Without this, `n` could be read as 0 while the panel is still opening,
  // and the loop would choose nothing.
  await groups.first().waitFor()
  const n = await groups.count()
  for (let i = 0; i < n; i++) await groups.nth(i).locator('.chip').first().tap()
  await shown(page.locator('.panel__footer .btn--buy')).tap()
  // The coupon line shows that the order confirmation is up, so callers can read it as soon as
  // this returns.
  await text(page, '选择优惠券').waitFor()
}

describe('mall purchase', () => {
  it('home → goods detail → order confirmation → balance with the pay password → user tab', async () => {
    const { page } = app
    const before = await balanceCents()
    await app.open('pages/home/home')
    const card = shown(page.locator('.hot-card'))
    // Read before the tap, because the card is no longer the visible screen afterwards; the name
    // is compared on the detail and again on the confirmation.
    const name = (await card.locator('.hot-card__name').textContent())!.trim()
    await card.tap()
    await page.waitForURL(/goodsDetail\/goodsDetail\?id=/)
    await shown(page.locator('.detail__name')).filter({ hasText: name }).waitFor()
    await chooseAndBuy(page)

    // The default address of the demo user is filled in.
    await shown(page.locator('.address-card__who')).waitFor()
    await expect.poll(() => shown(page.locator('.og__name')).textContent()).toBe(name)
    // Keeps the bare amount, so '小计￥2768.00' would become '2768.00'. The same string then has to
    // match the pay button and the stored cents.
    const due = (await shown(page.locator('.oc__subtotal-text')).textContent())!.replace('小计￥', '')
    await text(page, '立即购买').tap()

    await page.waitForURL(/payment\/method\?orderId=/)
    await text(page, '余额支付').tap()
    await text(page, `确认支付 ￥${due}`).tap()
    await text(page, '输入支付密码').waitFor()
    // The digits are tapped in order and nothing is tapped after the sixth: the success text has
    // to follow from the last digit alone.
    for (const d of '123456') await shown(page.locator(`.keypad__key[data-key="${d}"]`)).tap()
    await text(page, '支付成功').waitFor()
    await page.waitForURL(/#\/pages\/user\/user/)

    const order = (await lastOrder())!
    expect(order).toMatchObject({ order_status: 1, pay_type: 0, from_cart: 0 })
    // Compared as text with two decimals: 276800 cents would give '2768.00', the form the
    // confirmation uses.
    expect((order.pay_cents / 100).toFixed(2)).toBe(due)
    expect(await balanceCents()).toBe(before - order.pay_cents)
    expect(app.pageErrors).toEqual([])
  })

  it('cart with two goods and a coupon, paid with the sandbox WeChat Pay', async () => {
    const { page } = app
    // The cart is filled through the API as the logged-in user, one item after the other, so the
    // browser part starts at the cart itself.
    for (const item of [
      { goods_id: 1, goods_spec_id: 1, goods_spec: ' 曜石黑', num: 1 },
      { goods_id: 2, goods_spec_id: 4, goods_spec: ' 星空黑 8GB+256GB', num: 1 },
    ]) {
      expect(await app.api('cart/addCart', item, token)).toMatchObject({ code: 1 })
    }
    await app.open('pages/home/home')
    await shown(page.locator('.home__cart')).tap()
    await page.waitForURL(/#\/pages\/cart\/cart/)
    const rows = page.locator('.cart__row').filter({ visible: true })
    // Both rows must be there before they are picked by position below.
    await expect.poll(() => rows.count()).toBe(2)
    await rows.nth(1).locator('.van-checkbox').tap()
    await rows.nth(0).locator('.van-checkbox').tap()
    // The cart writes a thousands separator and no decimals, while the confirmation writes 2798.00
    // for the same sum, so the two texts can't share one constant.
    await expect.poll(() => shown(page.locator('.cart__total-sum')).textContent()).toBe('￥2,798')
    await text(page, '立即购买').tap()

    await page.waitForURL(/#\/pages\/cart\/placeOrder\?/)
    await expect.poll(() => page.locator('.og').filter({ visible: true }).count()).toBe(2)
    await expect.poll(() => shown(page.locator('.oc__subtotal-text')).textContent()).toBe('小计￥2798.00')
    await shown(page.locator('.oc__coupon')).tap()
    // The 30-off coupon for orders from 199.
    await shown(page.locator('.oc-card').filter({ hasText: '满 199.00 减 30.00' })).tap()
    await expect.poll(() => shown(page.locator('.oc__subtotal-text')).textContent()).toBe('小计￥2768.00')
    await text(page, '立即购买').tap()

    await page.waitForURL(/payment\/method\?orderId=/)
    await text(page, '确认支付 ￥2768.00').tap()
    // The sandbox sheet plays the provider; its confirm posts the signed record back to the server.
    await shown(page.locator('.sandbox__amount')).filter({ hasText: '2768.00' }).waitFor()
    await shown(page.locator('.sandbox__pay')).tap()
    await page.waitForURL(/#\/pages\/user\/user/)

    const order = (await lastOrder())!
    // `pay_cents` is what is left after the coupon: 279800 − 3000 = 276800. `pay_type` is 2 here,
    // against 0 for the balance payment above.
    expect(order).toMatchObject({ order_status: 1, pay_type: 2, from_cart: 1, pay_cents: 276_800, coupon_cents: 3_000 })
    expect(await scalar(app, 'SELECT COUNT(*) AS n FROM cart_items')).toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('adds an address with the region picker, edits it, and chooses it on the order confirmation', async () => {
    const { page } = app
    await app.open('pages/home/goodsDetail/goodsDetail?id=1')
    await chooseAndBuy(page)
    await shown(page.locator('.oc__address')).tap()
    await page.waitForURL(/addressList\?type=select/)
    await text(page, '新增地址').tap()

    await shown(page.getByPlaceholder('请输入收货人姓名')).fill('周一鸣')
    // A pasted number one digit too long stays as typed and is refused, not cut to a different number.
    const phone = shown(page.getByPlaceholder('请输入收货人手机号'))
    await phone.fill('136123456789')
    expect(await phone.inputValue()).toBe('136123456789')
    await text(page, '保存地址').tap()
    await shown(page.locator('.fb-toast').filter({ hasText: '请填写正确的手机号' })).waitFor()
    await phone.fill('13612345678')
    await shown(page.locator('.edit__region')).tap()
    const picker = shown(page.locator('.van-picker'))
    await picker.waitFor()
    await picker.locator('.van-picker-column').first().getByText('天津市', { exact: true }).tap()
    // Choosing the first column also changes the others. Confirming before the third one has
    // settled on 和平区 could take a district of the former province.
    await expect.poll(() => picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').textContent()).toBe('和平区')
    await shown(page.locator('.van-picker__confirm')).tap()
    await expect.poll(() => shown(page.locator('.edit__region')).inputValue()).toBe('天津市-天津市-和平区')
    await shown(page.getByPlaceholder('请输入详细地址，如街道、门派号等')).fill('南京路 1 号')
    await text(page, '保存地址').tap()

    await page.waitForURL(/addressList\?type=select/)
    // A locator is looked up again at each use, so this one also finds the edited entry on the
    // second visit to the list.
    const row = shown(page.locator('.addr__row').filter({ hasText: '周一鸣' }))
    // The region is written three ways: joined by hyphens in the form, by spaces in this list, and
    // with nothing between the parts on the confirmation.
    await row.filter({ hasText: '天津市 天津市 和平区 南京路 1 号' }).waitFor()
    await row.locator('.addr__edit').tap()
    await page.waitForURL(/edit\?type=edit/)
    await expect.poll(() => shown(page.locator('.edit__region')).inputValue()).toBe('天津市-天津市-和平区')
    await shown(page.getByPlaceholder('请输入详细地址，如街道、门派号等')).fill('南京路 88 号 2 楼')
    await text(page, '保存地址').tap()

    await page.waitForURL(/addressList\?type=select/)
    await row.filter({ hasText: '南京路 88 号 2 楼' }).tap()
    await page.waitForURL(/goodsDetail\/placeOrder\?/)
    await shown(page.locator('.address-card__full')).filter({ hasText: '天津市天津市和平区南京路 88 号 2 楼' }).waitFor()
    await text(page, '周一鸣 13612345678').waitFor()
    await text(page, '立即购买').tap()

    await page.waitForURL(/payment\/method\?orderId=/)
    // The test stops at the payment screen, so the status stays 0. `addr_region` holds just the
    // last of the three region parts.
    expect(await lastOrder()).toMatchObject({ order_status: 0, addr_region: '和平区', addr_detail: '南京路 88 号 2 楼' })
    expect(app.pageErrors).toEqual([])
  })
})
