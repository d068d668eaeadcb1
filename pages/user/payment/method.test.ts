/*
 * Checks the payment screen end to end against a stubbed server and a fake payment provider.
 * `open` builds a fresh harness, starts on the cart and pushes the screen on top; a test then
 * stubs `pay/pay`, taps, and reads back requests, provider calls, toasts and the page stack.
 * WeChat Pay and Alipay hand the server's answer to the provider, while balance collects six
 * digits on a keypad and sends them with the request. `open` has to come first in a test, because
 * it replaces the shared `h` that the other calls work on.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'

let h: Harness
// The first transform of a screen module outlasts the harness's wait for drawing.
beforeAll(() => screenLoader('pages/user/payment/method')(), 30000)
// The optional call covers a harness that failed to build in the first test, when `h` is still
// unset.
afterEach(() => h?.destroy())

const sandbox = { sandbox: true, provider: 'wxpay', order_no: 'G1', amount: 59.7, nonce: 'n', timestamp: 1, sign: 's', complete_url: '/api/pay/complete' }

/**
 * The default amount is a float remainder that the screen rounds to 59.70, which is why the tests
 * tap a button labelled ￥59.70. `pay/pay` is not stubbed here, so a test that gets as far as the
 * request has to route it itself.
 */
async function open(query = 'orderId=G1&money=59.699999999999996', storage: Record<string, unknown> = { token: 't' }) {
  h = await createHarness({ storage })
  h.route('cart/getCartListByUser', { code: 1, msg: '', data: { cartArr: [] } })
  await h.start('/pages/cart/cart')
  await h.push(`/pages/user/payment/method?${query}`)
}

/**
 * Taps one key per character and waits for each, so '123456' is six taps in order and the last one
 * may send the request.
 */
async function digits(text: string) {
  for (const d of text) await h.tap(`.keypad__key[data-key="${d}"]`)
}

describe('payment screen', () => {
  it.each([
    ['money=59.699999999999996', '59.70'],
    ['money=80', '80.00'],
    ['money=', '--'],
    ['', '--'],
    ['money=abc', '--'],
  ])('shows the amount of %s as %s, on top and on the button', async (q, shown) => {
    // An empty `money` must be told apart from zero: `Number('')` is 0 and would show 0.00 instead
    // of `--`.
    await open(`orderId=G1&${q}`)
    expect(h.get('.pay__sum').textContent).toBe(shown)
    expect(h.exists(`确认支付 ￥${shown}`)).toBe(true)
  })

  it('each pay type carries its own picture: 余额支付 a wallet, not the points mall gift box', async () => {
    await open()
    const icons = h.find('.pay__type').map((e) => e.querySelector('img')!.getAttribute('src'))
    expect(icons).toEqual(['/static/imgs/hotel/wx.png', '/static/imgs/hotel/zfb.png', '/static/imgs/hotel/yue.png'])
  })

  it('pays with WeChat Pay when confirmed at once, hands the answer on unchanged and switches to the user tab 800 ms later', async () => {
    await open()
    h.route('pay/pay', { code: 1, msg: '', data: sandbox })
    await h.tap('确认支付 ￥59.70')
    // No pay type was tapped, so code 2 also shows that WeChat Pay is selected from the start.
    expect(h.lastRequest('pay/pay')!.json).toEqual({ order_no: 'G1', pay_type: 2 })
    expect(h.p.payments).toEqual([{ provider: 'wxpay', info: sandbox }])
    // 799 ms and then 1 ms pin the delay from both sides: still on the screen just before, gone at
    // exactly 800.
    await h.advance(799)
    expect(h.stack().at(-1)).toBe('pages/user/payment/method')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/user/user'])
  })

  it('pays with Alipay (code 1) through the "alipay" provider', async () => {
    await open()
    h.route('pay/pay', { code: 1, msg: '', data: { ...sandbox, provider: 'alipay' } })
    await h.tap('支付宝支付')
    await h.tap('确认支付 ￥59.70')
    expect(h.lastRequest('pay/pay')!.json).toEqual({ order_no: 'G1', pay_type: 1 })
    expect(h.p.payments[0].provider).toBe('alipay')
  })

  it('stays silently when the provider reports failure, and a second confirm tries again', async () => {
    await open()
    h.route('pay/pay', { code: 1, msg: '', data: sandbox })
    h.p.paymentResult = false
    await h.tap('确认支付 ￥59.70')
    // Runs well past the 800 ms of a successful payment, so a switch scheduled by mistake would
    // show in the stack.
    await h.advance(2000)
    expect(h.stack().at(-1)).toBe('pages/user/payment/method')
    expect(h.toasts()).toEqual([])
    await h.tap('确认支付 ￥59.70')
    expect(h.requests('pay/pay')).toHaveLength(2)
  })

  it('leaves the provider alone when the server refuses', async () => {
    await open()
    h.route('pay/pay', { code: 0, msg: '订单已支付', data: null })
    await h.tap('确认支付 ￥59.70')
    expect(h.p.payments).toEqual([])
    expect(h.toasts()).toEqual(['订单已支付'])
  })

  it('ignores a second confirm while the first request is on its way', async () => {
    await open()
    let release!: (v: Record<string, unknown>) => void
    // The answer stays pending until the test calls `release`, which holds the screen in its
    // sending state across both taps.
    h.route('pay/pay', () => new Promise((r) => (release = r)))
    await h.tap('确认支付 ￥59.70')
    await h.tap('确认支付 ￥59.70')
    expect(h.requests('pay/pay')).toHaveLength(1)
    release({ code: 1, msg: '', data: sandbox })
    // `release` only settles the promise; the flush lets the screen take the answer before the
    // provider is checked.
    await h.flush()
    expect(h.p.payments).toHaveLength(1)
  })

  it('balance: the keypad opens without a request and the sixth digit sends the password', async () => {
    await open()
    h.route('pay/pay', { code: 1, msg: '支付成功', data: null })
    await h.tap('余额支付')
    await h.tap('确认支付 ￥59.70')
    expect(h.exists('输入支付密码')).toBe(true)
    expect(h.requests('pay/pay')).toEqual([])
    await digits('12345')
    expect(h.find('.keypad__cell').map((c) => c.textContent)).toEqual(['●', '●', '●', '●', '●', ''])
    expect(h.requests('pay/pay')).toHaveLength(0)
    await digits('6')
    expect(h.lastRequest('pay/pay')!.json).toEqual({ order_no: 'G1', pay_type: 0, paypsd: '123456' })
    expect(h.lastToast()).toBe('支付成功')
    await h.advance(800)
    expect(h.stack()).toEqual(['pages/user/user'])
  })

  it('balance: a wrong password keeps six dots; one delete and one digit send again', async () => {
    await open()
    h.route('pay/pay', { code: 0, msg: '支付密码错误', data: null })
    await h.tap('余额支付')
    await h.tap('确认支付 ￥59.70')
    await digits('111111')
    expect(h.toasts()).toEqual(['支付密码错误'])
    expect(h.find('.keypad__cell').every((c) => c.textContent === '●')).toBe(true)
    // The six refused digits still fill the cells, so a seventh is dropped and the count stays at
    // one request.
    await digits('7')
    expect(h.requests('pay/pay')).toHaveLength(1)
    // 111111 loses its last digit and gains a 2, so the second request carries 111112.
    await h.tap('.keypad__key[data-key="del"]')
    await digits('2')
    expect(h.requests('pay/pay').map((r) => (r.json as { paypsd: string }).paypsd)).toEqual(['111111', '111112'])
  })

  it('balance: keys are ignored while the password is on its way', async () => {
    await open()
    let release!: (v: Record<string, unknown>) => void
    h.route('pay/pay', () => new Promise((r) => (release = r)))
    await h.tap('余额支付')
    await h.tap('确认支付 ￥59.70')
    await digits('123456')
    // Had the delete been taken here, the 6 would complete the password again and make a second
    // request.
    await h.tap('.keypad__key[data-key="del"]')
    await digits('6')
    expect(h.requests('pay/pay')).toHaveLength(1)
    release({ code: 0, msg: '支付密码错误', data: null })
    await h.flush()
    await h.tap('.keypad__key[data-key="del"]')
    await digits('7')
    expect(h.requests('pay/pay')).toHaveLength(2)
  })

  it('the keypad arrow and the back key both close it and forget the digits', async () => {
    await open()
    await h.tap('余额支付')
    await h.tap('确认支付 ￥59.70')
    await digits('12')
    await h.tap('.keypad__back')
    expect(h.exists('输入支付密码')).toBe(false)
    await h.tap('确认支付 ￥59.70')
    expect(h.find('.keypad__cell').every((c) => c.textContent === '')).toBe(true)
    await digits('3')
    await h.back()
    expect(h.exists('输入支付密码')).toBe(false)
    // The open keypad uses up the back key, so the screen beneath it stays on the stack.
    expect(h.stack().at(-1)).toBe('pages/user/payment/method')
    await h.tap('确认支付 ￥59.70')
    expect(h.find('.keypad__cell').every((c) => c.textContent === '')).toBe(true)
  })

  it.each([
    [undefined, '/pages/user/set/pay-password'],
    [{ mobile: '138' }, '/pages/user/set/pay-password'],
    [{ is_set_paypwd: '' }, '/pages/user/set/pay-password'],
    [{ is_set_paypwd: 0 }, '/pages/user/set/pay-password'],
    [{ is_set_paypwd: 1 }, '/pages/user/set/changePayPsd'],
  ])('"忘记支付密码？" for g_user %j opens %s; the back key there comes back to the open keypad', async (user, target) => {
    // `undefined` as the query picks the default one. Without a user the `g_user` key is left out
    // of storage altogether, a different case from a user record that lacks the flag.
    await open(undefined, user === undefined ? { token: 't' } : { token: 't', g_user: user })
    await h.tap('余额支付')
    await h.tap('确认支付 ￥59.70')
    await digits('1')
    await h.tap('忘记支付密码？')
    expect('/' + h.stack().at(-1)).toBe(target)
    await h.back()
    expect(h.stack().at(-1)).toBe('pages/user/payment/method')
    // Unlike closing the keypad, leaving for another screen and coming back keeps the digit
    // already typed.
    expect(h.find('.keypad__cell').map((c) => c.textContent)).toEqual(['●', '', '', '', '', ''])
  })
})
