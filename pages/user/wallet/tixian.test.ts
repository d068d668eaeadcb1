/*
 * Tests the withdrawal form and the list of past withdrawals against canned answers. For the form,
 * `open` registers the routes and walks from the user tab through the wallet to the form, so going
 * back has real pages to land on. Many cases are about timing: deferred answers let a test switch
 * the method or tap 确定 while a request or upload is still pending, and then release it. The bodies
 * posted to user/withdraw are the main evidence, since they show which code went with which
 * method. The record tests start the log page directly and check formatting and paging.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import type { SentRequest } from '@/platform/fake'
import { reachEnd } from '@/tests/mall'

let h: Harness
afterEach(() => h?.destroy())
beforeAll(async () => {
  await Promise.all([import('./tixian.vue'), import('./tixianLog.vue'), import('./index.vue'), import('../user.vue')])
})

const WX_CODE = 'http://api.test/uploads/wx-kept.png'
const NEW_CODE = 'http://api.test/uploads/new.png'
/**
 * money is the upper limit for an amount; the lower one, 10.00, comes from the getWithdrawInfo
 * answer in `open`.
 */
const user = { money: '2680.50', free_money: '120.00', withdraw_notice: '<p>每日最多提现 3 次</p>' }
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

interface Deferred<T> {
  promise: Promise<T>
  resolve(v: T): void
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the `!` tells TypeScript so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Upload answers the test hands out one by one; each pick waits for its own. */
function holdUploads() {
  // Entries are kept in the order the uploads started, so index 0 is the first picture picked.
  const held: Deferred<{ status: number; headers: Record<string, string>; body: string }>[] = []
  // This patches the platform of the current harness, so holdUploads must be called after `open`,
  // which creates a new one.
  h.p.http.upload = async () => {
    const d = deferred<{ status: number; headers: Record<string, string>; body: string }>()
    held.push(d)
    return d.promise
  }
  return {
    async answer(i: number, body: unknown) {
      // The HTTP status is 200 even for a refusal; success or failure is carried by the code field
      // in the body.
      held[i].resolve({ status: 200, headers: {}, body: JSON.stringify(body) })
      await h.flush()
    },
  }
}

/**
 * `codes` gives the kept payment code per account type, 1 for WeChat and 0 for Alipay. `bank`
 * replaces that lookup altogether and may return a promise, which holds the answer back until the
 * test resolves it.
 */
async function open(o: { percent?: string; codes?: Record<number, unknown>; bank?: (r: SentRequest) => unknown } = {}) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', ok(user))
  h.route('user/getWithdrawInfo', ok({ lower_price: '10.00', percent: o.percent ?? '1%' }))
  const codes = o.codes ?? { 1: { image: WX_CODE }, 0: null }
  h.route('user/getUserBankInfo', (o.bank ?? ((r: SentRequest) => ok(codes[Number(r.query.account_type)] ?? null))) as never)
  h.route('user/withdraw', ok(null, '提现申请已提交，请等待审核'))
  // The picture handed over when a test taps the code; its previewUrl is what the form shows until
  // the upload has answered.
  h.p.picture = { file: new Blob(['png']), previewUrl: 'blob:picked', name: 'code.png' }
  await h.start('/pages/user/user')
  await h.push('/pages/user/wallet/index')
  await h.push('/pages/user/wallet/tixian')
}

const code = () => h.get('.wd__code').getAttribute('src')
/**
 * The data-method values are the account codes themselves: ACCOUNT_ALIPAY is 0 and ACCOUNT_WECHAT
 * is 1.
 */
const chooseAlipay = () => h.tap('[data-method="0"]')
const chooseWechat = () => h.tap('[data-method="1"]')
const sent = () => h.requests('user/withdraw').map((r) => r.json)

describe('withdrawal form', () => {
  it('loads the rules, the kept WeChat code and the user record once, and shows them', async () => {
    await open()
    // WeChat is the method chosen at first, and the Alipay code is not asked for until the user
    // switches to it.
    expect(h.requests('user/getUserBankInfo').map((r) => r.query)).toEqual([{ account_type: '1' }])
    expect(h.requests('user/getWithdrawInfo')).toHaveLength(1)
    expect(h.text()).toContain('可用余额：2680.50')
    expect(h.text()).toContain('起提金额：10.00')
    expect(h.get('input[placeholder="请输入提现金额"]')).toBeTruthy()
    expect(h.find('.wd__method-name').map((e) => e.textContent)).toEqual(['微信', '支付宝'])
    expect(code()).toBe(WX_CODE)
    expect(h.p.storage.get('g_user')).toEqual(user)
    // The notice is server HTML, drawn through the one rich-text view (which sanitises it).
    expect(h.get('.wd__notice .rich-text').textContent).toContain('每日最多提现 3 次')
    await h.tap('.title-bar__button')
    expect(h.stack().at(-1)).toBe('pages/user/wallet/tixianLog')
  })

  it.each([
    ['1%', '1%提现扣除手续费百分比'],
    ['5%', '5%提现扣除手续费百分比'],
    ['0%', '免手续费'],
  ])('fee rule %s shows "%s"', async (percent, shown) => {
    await open({ percent })
    expect(h.get('.wd__fee').textContent).toBe(shown)
  })

  // The messages follow the order of withdrawChecks. Spaces trim to an empty amount, and a sign
  // makes "-20" no number. "12.345" stops at the decimals rule before any limit is compared. 9.99
  // is 999 cents against 1000, and 2680.51 is 268051 against 268050. A WeChat code is kept here,
  // so the message comes from the amount and not from the image check.
  it.each([
    ['', '请填写提现金额'],
    ['   ', '请填写提现金额'],
    ['五十', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['-20', '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['12.345', '提现金额最多保留两位小数'],
    ['9.99', '单笔提现金额不能低于10.00元'],
    ['2680.51', '可用余额不足'],
  ])('amount "%s" stops with "%s" and sends nothing', async (typed, message) => {
    await open()
    await h.type('请输入提现金额', typed)
    await h.tap('确定')
    expect(h.lastToast()).toBe(message)
    expect(sent()).toEqual([])
  })

  it('sends the amount as typed with the method and the code, shows the answer, ignores taps and goes back 800 ms later', async () => {
    await open()
    // Exactly the available balance: the check refuses amounts above it, so the limit itself must
    // pass.
    await h.type('请输入提现金额', '2680.50')
    await h.tap('确定')
    await h.tap('确定')
    expect(sent()).toEqual([{ money: '2680.50', account_type: 1, image: WX_CODE }])
    expect(h.lastToast()).toBe('提现申请已提交，请等待审核')
    // After 700 ms the success message has been shown but the page is still open; a tap in this
    // gap must not send a second withdrawal. The 100 ms further down complete the 800.
    await h.advance(700)
    await h.tap('确定')
    expect(sent()).toHaveLength(1)
    expect(h.stack().at(-1)).toBe('pages/user/wallet/tixian')
    await h.advance(100)
    expect(h.stack().at(-1)).toBe('pages/user/wallet/index')
  })

  it('closing the form during the farewell delay cancels its go-back', async () => {
    await open()
    await h.type('请输入提现金额', '50')
    await h.tap('确定')
    await h.back()
    await h.advance(1000)
    // If the timer outlived the form, it would close the wallet page as well and leave just the
    // user tab.
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/wallet/index'])
  })

  it('a refusal keeps the form and its input, and the button works again', async () => {
    await open()
    h.route('user/withdraw', { code: 0, msg: '每日最多提现3次', data: null })
    await h.type('请输入提现金额', '50')
    await h.tap('确定')
    expect(h.lastToast()).toBe('每日最多提现3次')
    // Waits longer than the 800 ms of a success, to show that a refusal starts no go-back.
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pages/user/wallet/tixian')
    expect((h.get('input[placeholder="请输入提现金额"]') as HTMLInputElement).value).toBe('50')
    await h.tap('确定')
    expect(sent()).toHaveLength(2)
  })

  it('Alipay without a kept code shows the placeholder and asks for a code; back to WeChat shows its code again', async () => {
    await open()
    await chooseAlipay()
    expect(h.lastRequest('user/getUserBankInfo')!.query).toEqual({ account_type: '0' })
    expect(code()).toBe('/static/imgs/dajia.png')
    await h.type('请输入提现金额', '50')
    await h.tap('确定')
    expect(h.lastToast()).toBe('请上传收款码')
    await chooseWechat()
    expect(code()).toBe(WX_CODE)
    await h.tap('确定')
    expect(sent()).toEqual([{ money: '50', account_type: 1, image: WX_CODE }])
  })

  // The Alipay lookup stays open while the user returns to WeChat. Applying its late answer would
  // put the Alipay code on a WeChat withdrawal.
  it('a kept code that answers after the method changed is ignored', async () => {
    const late = deferred<unknown>()
    await open({ bank: (r) => (r.query.account_type === '0' ? late.promise : ok({ image: WX_CODE })) })
    await chooseAlipay()
    await chooseWechat()
    late.resolve(ok({ image: 'http://api.test/uploads/alipay-kept.png' }))
    await h.flush()
    expect(code()).toBe(WX_CODE)
    await h.type('请输入提现金额', '50')
    await h.tap('确定')
    expect(sent()).toEqual([{ money: '50', account_type: 1, image: WX_CODE }])
  })

  it('a WeChat upload that answers after switching to Alipay is never sent with Alipay', async () => {
    await open()
    const uploads = holdUploads()
    await h.tap('.wd__code')
    expect(code()).toBe('blob:picked')
    await chooseAlipay()
    // The upload succeeds, but it was started for WeChat, so the form must keep showing the Alipay
    // placeholder and ask for a code.
    await uploads.answer(0, ok({ url: NEW_CODE }))
    expect(code()).toBe('/static/imgs/dajia.png')
    await h.type('请输入提现金额', '50')
    await h.tap('确定')
    expect(h.lastToast()).toBe('请上传收款码')
    expect(sent()).toEqual([])
  })

  it('确定 during an upload waits for it and sends the new code', async () => {
    await open()
    const uploads = holdUploads()
    await h.type('请输入提现金额', '50')
    await h.tap('.wd__code')
    await h.tap('确定')
    // The second tap arrives while the first is still waiting; once the upload answers, one
    // request goes out, not two.
    await h.tap('确定')
    expect(sent()).toEqual([])
    await uploads.answer(0, ok({ url: NEW_CODE }))
    expect(sent()).toEqual([{ money: '50', account_type: 1, image: NEW_CODE }])
  })

  it('a tap waiting for a WeChat upload sends nothing once the method is switched meanwhile', async () => {
    // Alipay has a kept code here, so the form would pass its checks after the switch. An empty
    // `sent()` therefore means the waiting tap was dropped, not that it failed for want of a code.
    await open({ codes: { 1: { image: WX_CODE }, 0: { image: 'http://api.test/uploads/alipay-kept.png' } } })
    const uploads = holdUploads()
    await h.type('请输入提现金额', '50')
    await h.tap('.wd__code')
    await h.tap('确定')
    await chooseAlipay()
    await uploads.answer(0, ok({ url: NEW_CODE }))
    expect(sent()).toEqual([])
    await h.tap('确定')
    expect(sent()).toEqual([{ money: '50', account_type: 0, image: 'http://api.test/uploads/alipay-kept.png' }])
  })

  it.each([
    ['the kept code', { 1: { image: WX_CODE } }, WX_CODE],
    ['none', { 1: null }, '/static/imgs/dajia.png'],
  ])('a failed upload says so and shows what will really be sent: %s', async (_k, codes, after) => {
    await open({ codes })
    const uploads = holdUploads()
    await h.type('请输入提现金额', '50')
    await h.tap('.wd__code')
    await h.tap('确定')
    await uploads.answer(0, { code: 0, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片', data: null })
    expect(code()).toBe(after)
    // The form shows its own message here instead of the server's text about picture formats.
    expect(h.lastToast()).toBe('收款码上传失败，请重新上传')
    // The tap that waited for the upload stops with it; the next one sends what shows.
    expect(sent()).toEqual([])
    await h.tap('确定')
    // With a kept code the next tap falls back to it; without one, the image is empty and the last
    // check stops the tap.
    if (after === WX_CODE) expect(sent()).toEqual([{ money: '50', account_type: 1, image: WX_CODE }])
    else expect(h.lastToast()).toBe('请上传收款码')
  })
})

describe('withdrawal records', () => {
  // Overrides are spread last, so a case names just the fields it is about.
  const rec = (id: number, o: Record<string, unknown>) => ({
    id,
    account_type: 1,
    type: 2,
    money: '50.00',
    status: 0,
    apply_time: '2026-12-20 10:00:00',
    fee: '0.50',
    ...o,
  })

  // Codes may come as numbers or strings. The last case has an unknown method and status: the
  // title stays empty and the amount has no suffix, but it keeps its sign, because in signedMoney
  // a type other than 1 means money out.
  it.each([
    [{ account_type: 1, type: 2, status: 0 }, '提现方式：微信', '-50.00(待审核)'],
    [{ account_type: 0, type: 2, status: 1 }, '提现方式：支付宝', '-50.00(已到账)'],
    [{ account_type: '0', type: '1', status: '2' }, '提现方式：支付宝', '+50.00(已驳回)'],
    [{ account_type: 3, type: 2, status: 7 }, '', '-50.00'],
  ])('%j shows "%s" and "%s"', async (fields, title, amount) => {
    h = await createHarness({ storage: { token: 't' } })
    // `ok` adds the answer envelope; the inner `data` is the list of the requested page.
    h.route('user/getMyWithDrawLog', ok({ data: [rec(1, fields)] }))
    await h.start('/pages/user/wallet/tixianLog')
    expect(h.lastRequest('user/getMyWithDrawLog')!.query).toEqual({ page: '1', size: '10' })
    expect(h.get('.records__method').textContent).toBe(title)
    expect(h.get('.records__amount').textContent).toBe(amount)
    expect(h.get('.records__time').textContent).toBe('2026-12-20 10:00:00')
    expect(h.get('.records__fee').textContent).toBe('手续费：0.50')
  })

  // A fee of 0 is a real value and shows as 0.00, while a missing one leaves the bare label. The
  // long fraction is floating-point noise, as 0.1 + 0.2 gives, and must not reach the screen.
  it.each([
    [0.5, '手续费：0.50'],
    ['2', '手续费：2.00'],
    [0.30000000000000004, '手续费：0.30'],
    [0, '手续费：0.00'],
    [undefined, '手续费：'],
  ])('the fee %s shows as money: "%s"', async (fee, shown) => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/getMyWithDrawLog', ok({ data: [rec(1, { fee })] }))
    await h.start('/pages/user/wallet/tixianLog')
    expect(h.get('.records__fee').textContent).toBe(shown)
  })

  it('a short page asks for the next at the end, an empty one stops; nothing yet shows the empty tip', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/getMyWithDrawLog', ((r: SentRequest) =>
      r.query.page === '1' ? ok({ data: [1, 2, 3, 4].map((i) => rec(i, {})) }) : ok({ data: [] })) as never)
    await h.start('/pages/user/wallet/tixianLog')
    expect(h.find('.records__row')).toHaveLength(4)
    await reachEnd(h)
    await reachEnd(h)
    // Four rows are fewer than the page size of 10, yet page 2 is still requested. Its empty
    // answer ends the list, so the second reachEnd adds no request.
    expect(h.requests('user/getMyWithDrawLog').map((r) => r.query.page)).toEqual(['1', '2'])
    h.destroy()
    h = await createHarness({ storage: { token: 't' } })
    h.route('user/getMyWithDrawLog', ok({ data: [] }))
    await h.start('/pages/user/wallet/tixianLog')
    expect(h.text()).toContain('还没有钱包明细~')
  })
})
