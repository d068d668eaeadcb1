/*
 * Runs the `$api` operations and the request client against a test harness that records outgoing
 * requests and answers them from routes each test sets. A test builds its harness, sets the
 * routes, makes the call, then reads the recorded requests, toasts, loading state or screen stack.
 * Delays are passed with `advance`, which lets a test stop one millisecond short of a deadline.
 * The harness in `h` and the hooks on `interceptor` outlive a single test, so both are cleared
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from '../tests/harness'
import { $api } from './api'
import { operations } from './operations'
import { NETWORK_ERROR_TEXT, RequestClient, SilentRequestError, interceptor, isSilentRejection, type RawResponse } from './request'
import { isOk } from './read'
import { silenceRequestRejections } from '../app/startup'
import type { HttpResponse } from '../platform/types'

// Vitest hoists this call above the imports, so the factory loads the probe screens itself instead
// of using an imported name.
vi.mock('../app/screens', async () => (await import('../tests/probe')).probeScreens)

let h: Harness
// The hooks sit on one imported object, so one left behind would alter the next test's answers.
// `h` is still undefined when a test that builds no harness runs alone, hence the `?.`.
afterEach(() => {
  delete interceptor.request
  delete interceptor.response
  h?.destroy()
})

/** An answer the test releases by hand. */
function deferred() {
  // The promise runs its executor at once, so `release` is set before the function returns; the
  // `!` tells TypeScript so.
  let release!: (a: Record<string, unknown>) => void
  const answer = new Promise<Record<string, unknown>>((r) => (release = r))
  return { answer, release }
}

/**
 * For answers that need their own HTTP status or a body that is not JSON.
 */
const raw = (status: number, body: string): HttpResponse => ({ status, headers: {}, body })

describe('the "token" header', () => {
  it('goes with every operation but register and getCode, holding the token stored at the call', async () => {
    h = await createHarness({ storage: { token: 'tk-1' } })
    h.route('*', { code: 1, msg: '', data: null })
    for (const op of operations) await $api[op.name]({})
    // Tests for the header's presence, not its value, because an empty token still counts as sent.
    // The calls above are awaited one by one, so the paths come out in catalogue order.
    const without = h.p.requests.filter((r) => !('token' in r.headers)).map((r) => r.path)
    expect(without).toEqual(['user/register', 'index.php/index/login/sendSms'])
    expect(new Set(h.p.requests.filter((r) => 'token' in r.headers).map((r) => r.headers.token))).toEqual(new Set(['tk-1']))
  })

  it('comes back right after a call that went without it, with the newest token', async () => {
    h = await createHarness({ storage: { token: 'old' } })
    h.route('*', { code: 1, msg: '', data: null })
    await $api.register({ mobile: '13800138000' })
    await $api.Send({ mobile: '13800138000', event: 'register' })
    await $api.getCode({})
    // Changing the stored token between two calls shows that it is read at each call and not kept
    // from the first.
    h.p.storage.set('token', 'new')
    await $api.userRegister({})
    expect(h.p.requests.map((r) => [r.path, r.headers.token])).toEqual([
      ['user/register', undefined],
      ['sms/send', 'old'],
      ['index.php/index/login/sendSms', undefined],
      ['user/mobilelogin', 'new'],
    ])
  })

  it('is an empty text for login when nothing is stored, and the bare token otherwise', async () => {
    h = await createHarness()
    h.route('user/login', { code: 1, msg: '登录成功', data: { token: 'abc' } })
    await $api.login({ account: '13800138000', password: 'demo1234' })
    // With nothing stored, the header is present and empty, unlike for register and getCode, where
    // it is absent.
    expect(h.lastRequest('user/login')!.headers).toMatchObject({ token: '', 'Content-Type': 'application/json;charset=UTF-8' })
    h.p.storage.set('token', 'abc')
    await $api.index()
    expect(h.lastRequest('user/index')!.headers.token).toBe('abc')
  })
})

describe('answers by their code', () => {
  it.each([
    { what: '401 with a message', body: { code: 401, msg: '请先登录', data: null }, toasts: ['请先登录'] },
    { what: '"401" as text, empty message', body: { code: '401', msg: '', data: null }, toasts: [] },
  ])('$what: toast, login alone 1000 ms later, the success handler never runs', async ({ body, toasts }) => {
    h = await createHarness({ storage: { token: 'expired' } })
    await h.start('/pages/home/home')
    // Two screens deep, so that a login screen standing alone later proves the stack was replaced
    // and not added to.
    await h.push('/pages/user/kefu/kefu')
    h.route('user/index', body)
    const handler = vi.fn()
    const call = $api.index().then(handler)
    // The catch is attached before the queue is flushed, so the rejection is handled when it
    // happens and its reason can be read further down.
    const rejected = call.catch((e: RawResponse) => e)
    await h.flush()
    expect(h.toasts()).toEqual(toasts)
    expect(h.loading()).toBe(false)
    const reason = await rejected
    // The HTTP status is 200: the 401 is the code inside the body, and the rejection carries the
    // whole raw response.
    expect(reason).toMatchObject({ statusCode: 200, data: body, config: { url: '/api/user/index', method: 'GET' } })
    expect(isSilentRejection(reason)).toBe(true)
    // 999 ms leaves both screens in place and one more brings up login, which pins the delay at
    // exactly 1000 ms.
    await h.advance(999)
    expect(h.stack()).toEqual(['pages/home/home', 'pages/user/kefu/kefu'])
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/login/login'])
    expect(handler).not.toHaveBeenCalled()
  })

  it('two 401 answers in flight relaunch the login screen twice', async () => {
    h = await createHarness()
    await h.start('/pages/home/home')
    h.route('*', { code: 401, msg: '请先登录', data: null })
    // Both calls reject, so `allSettled` is needed to wait for the two of them.
    const done = Promise.allSettled([$api.index(), $api.getMyTeam({})])
    await done
    await h.advance(1000)
    expect(h.stack()).toEqual(['pages/login/login'])
    // Each answer shows its own toast, while the stack still ends with a single login screen.
    expect(h.toasts()).toEqual(['请先登录', '请先登录'])
  })

  // These codes all resolve, so the caller must check `isOk` itself. Only code 0 with a message
  // raises a toast, and the HTTP status does not count: code 1 under 500 is a success.
  it.each([
    { what: 'code 0 with a message: toast, handler gets the body', answer: { code: 0, msg: '库存不足', data: null }, toasts: ['库存不足'], ok: false },
    { what: 'code "0" with an empty message: no toast, handler gets the body', answer: { code: '0', msg: '', data: { a: 1 } }, toasts: [], ok: false },
    { what: 'code 1 under HTTP 500 is a success', answer: raw(500, '{"code":1,"msg":"成功","data":[1]}'), toasts: [], ok: true },
    { what: 'code "1" as text is a success', answer: { code: '1', msg: '成功', data: [] }, toasts: [], ok: true },
    { what: 'code 2 resolves without a toast', answer: { code: 2, msg: '其它', data: null }, toasts: [], ok: false },
  ])('$what', async ({ answer, toasts, ok }) => {
    h = await createHarness()
    h.route('cart/addCart', () => answer)
    const res = await $api.addCart({ goods_id: 1 })
    // A raw answer holds its JSON as text, so it is parsed before the comparison; the plain ones
    // are compared as they are.
    const expected = 'body' in answer ? JSON.parse((answer as HttpResponse).body) : answer
    expect(res).toEqual(expected)
    expect(isOk(res)).toBe(ok)
    expect(h.toasts()).toEqual(toasts)
    expect(h.loading()).toBe(false)
  })

  // Even a 502 resolves here. `isOk` is false because a text has no `code`.
  it('a body that is not JSON is handed on as text, without a toast', async () => {
    h = await createHarness()
    h.route('goods/getDetail', () => raw(502, '<html>Bad Gateway</html>'))
    const res = await $api.getDetail({ id: 1 })
    expect(res).toBe('<html>Bad Gateway</html>')
    expect(isOk(res)).toBe(false)
    expect(h.toasts()).toEqual([])
  })

  it('the response hook may replace the answer; the request hook sees the outgoing record', async () => {
    h = await createHarness()
    h.route('*', { code: 0, msg: '原样', data: null })
    const seen: unknown[] = []
    // `void` drops the number that `push` returns, so the hook itself returns undefined.
    interceptor.request = (req) => void seen.push(req)
    // The original code 0 would have raised a toast. None appears, so the hook runs before the
    // code is judged.
    interceptor.response = (r) => ({ ...r, data: { code: 1, msg: '', data: 'swapped' } })
    const res = await $api.getBanner({ type: 1 })
    expect(res.data).toBe('swapped')
    expect(h.toasts()).toEqual([])
    expect(seen).toEqual([expect.objectContaining({ url: '/api/banner/getBanner', data: { type: 1 }, requestId: expect.any(Number) })])
  })
})

describe('loading indicator and transport failures', () => {
  // The spinner does not count requests: the first answer hides it while the second is still
  // pending, and the second leaves it hidden.
  it('the spinner goes when the first of two requests completes', async () => {
    h = await createHarness()
    const a = deferred()
    const b = deferred()
    h.route('user/index', () => a.answer)
    h.route('coupon/getIndexCoupon', () => b.answer)
    const both = Promise.all([$api.index(), $api.getIndexCoupon()])
    await h.flush()
    expect(h.loading()).toBe(true)
    a.release({ code: 1, msg: '', data: null })
    await h.flush()
    expect(h.loading()).toBe(false)
    b.release({ code: 1, msg: '', data: null })
    await both
    expect(h.loading()).toBe(false)
  })

  it('no connection: spinner hidden, network toast, a rejection that stays silent', async () => {
    h = await createHarness()
    h.route('pay_order/placeOrder', () => 'fail')
    const handler = vi.fn()
    // Passing the rejection handler as the second argument of `then` catches the call's own
    // failure, and not an error thrown by `handler`.
    const reason = await $api.placeOrder({ order_type: 1 }).then(handler, (e: unknown) => e)
    expect(reason).toBeInstanceOf(SilentRequestError)
    expect(isSilentRejection(reason)).toBe(true)
    expect(handler).not.toHaveBeenCalled()
    expect(h.loading()).toBe(false)
    expect(h.toasts()).toEqual([NETWORK_ERROR_TEXT])
    expect(NETWORK_ERROR_TEXT).toBe('网络连接失败，请检查网络后重试')
  })

  it('no answer within 60000 ms ends the same way', async () => {
    h = await createHarness()
    // A drawn screen, so that advancing the clock moves it by exactly the given time.
    await h.start('/pages/home/home')
    h.route('hotel/getHotel', () => 'hang')
    const call = $api.getHotel({ page: 1 }).catch((e: unknown) => e)
    await h.flush()
    expect(h.lastRequest('hotel/getHotel')!.timeoutMs).toBe(60000)
    // The spinner still shows at 59999 ms and is gone one millisecond later, at the 60000 ms the
    // request was sent with.
    await h.advance(59999)
    expect(h.loading()).toBe(true)
    await h.advance(1)
    expect(h.loading()).toBe(false)
    expect(h.toasts()).toEqual([NETWORK_ERROR_TEXT])
    expect(isSilentRejection(await call)).toBe(true)
  })

  it('the app keeps such rejections out of the console; other rejections still surface', () => {
    // A bare event target is enough here, as the test only dispatches events to it.
    const win = new EventTarget() as unknown as Window
    silenceRequestRejections(win)
    const fire = (reason: unknown) => {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false for every reason.
      const e = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
      win.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(fire(new SilentRequestError('no answer', {} as never))).toBe(true)
    // The second silent kind is a raw response, as in the 401 tests above; it is recognised
    // without being a `SilentRequestError`.
    expect(fire({ statusCode: 200, data: { code: 401 }, config: { requestId: 1 } })).toBe(true)
    expect(fire(new Error('a real fault'))).toBe(false)
  })
})

describe('on the wire', () => {
  it('GET sends its record as the query string, POST as a JSON body', async () => {
    h = await createHarness()
    h.route('*', { code: 1, msg: '', data: null })
    await $api.getCategoryGoods({ category_id: 3, page: 1, keywords: '手机 壳&套' })
    const get = h.lastRequest('goods/getCategoryGoods')!
    expect(get.method).toBe('GET')
    expect(get.body).toBeUndefined()
    // Numbers come back as text from a query string, 3 as '3', and the blank and `&` in the
    // keywords survive the encoding.
    expect(get.query).toEqual({ category_id: '3', page: '1', keywords: '手机 壳&套' })

    const order = { order_type: 1, address_id: 7, goods: [{ goods_id: 15, spec_sku_id: '3_8', num: 2 }], remark: '尽快' }
    await $api.placeOrder(order)
    const post = h.lastRequest('pay_order/placeOrder')!
    expect(post.method).toBe('POST')
    expect(post.url).toBe('/api/pay_order/placeOrder')
    expect(post.headers['Content-Type']).toBe('application/json;charset=UTF-8')
    // The JSON body keeps nesting and number types, so it equals the record that was passed in.
    expect(post.json).toEqual(order)
  })

  it('logout goes out as GET with no query string', async () => {
    h = await createHarness({ storage: { token: 't' } })
    h.route('*', { code: 1, msg: '', data: null })
    await $api.logout()
    expect(h.lastRequest('user/logout')).toMatchObject({ method: 'GET', url: '/api/user/logout', body: undefined })
  })

  it('operations without a payload send nothing even when given a record', async () => {
    h = await createHarness()
    h.route('*', { code: 1, msg: '', data: null })
    const noPayload = operations.filter((o) => !o.payload)
    // `arrayContaining` requires these names but lets the catalogue hold more operations without a
    // payload.
    expect(noPayload.map((o) => o.name)).toEqual(
      expect.arrayContaining(['getIndexGoods', 'getIndexCoupon', 'getIndexCategory', 'getTopCategory', 'getUserLevel']),
    )
    for (const op of noPayload) await $api[op.name]({ leak: 'x', page: 2 })
    for (const r of h.p.requests) {
      // A GET must not even carry an empty query, while the other methods still send an empty JSON
      // object.
      if (r.method === 'GET') expect(r.url).not.toContain('?')
      else expect(r.json).toEqual({})
    }
    // Guards the loop above, which would pass without checking anything if no request had gone
    // out.
    expect(h.p.requests).toHaveLength(noPayload.length)
  })

  // The counts are fixed on purpose: adding or removing an operation means updating 133 and its
  // split, 94 + 39, here.
  it('the catalogue: 133 operations, 94 POST and 39 GET, each on its own path and method', async () => {
    h = await createHarness()
    h.route('*', { code: 1, msg: '', data: null })
    // The set drops repeated names, so a duplicate would bring the size below 133.
    expect(new Set(operations.map((o) => o.name)).size).toBe(133)
    for (const op of operations) await $api[op.name]({ probe: 1 })
    const sent = h.p.requests.map((r) => `${r.method} ${r.path}`)
    // Compares in order as well, which holds because each call is awaited before the next.
    expect(sent).toEqual(operations.map((o) => `${o.method} ${o.path}`))
    expect(sent.filter((s) => s.startsWith('POST '))).toHaveLength(94)
    expect(sent.filter((s) => s.startsWith('GET '))).toHaveLength(39)
    // Every operation a screen calls uses the controller/action style.
    expect(operations.every((o) => !o.path.startsWith('/'))).toBe(true)
  })

  // Calls the client directly, with a path of the test's own, since the catalogue holds only GET
  // and POST.
  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s sends its record with %s', async (verb, method) => {
    h = await createHarness()
    h.route('*', { code: 1, msg: '', data: null })
    await RequestClient[verb]('demo/thing', { id: 9 })
    const r = h.lastRequest('demo/thing')!
    expect(r.method).toBe(method)
    if (method === 'GET') expect(r.query).toEqual({ id: '9' })
    else expect(r.json).toEqual({ id: 9 })
  })
})
