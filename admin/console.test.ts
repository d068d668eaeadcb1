/*
 * Drives the whole console through the page: the app is mounted on the real router with `fetch`
 * replaced by a fake, buttons are clicked and fields typed into, and the checks read the drawn
 * text and the requests the fake recorded. In these screen tests `open` comes first, since it sets
 * up the fake, the session and the mounted app that the helpers read. Every click or input needs a
 * `settle` before its effect can be checked. The last group needs none of this and calls the
 * functions of `api.ts` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from './App.vue'
import { router } from './router.ts'
import { session } from './client.ts'
import { fakeConsole, type FakeConsole } from './fake.ts'
import { allowed, csvCell, parseShipCsv, ROUTES, type RouteName } from './api.ts'

// happy-dom draws no canvas; the chart is measured in the browser.
vi.mock('./components/SalesChart.vue', () => ({
  default: defineComponent({ props: { days: { type: Array, default: () => [] } }, render: () => h('div', { class: 'chart' }) }),
}))

// Element Plus's form rules print every failed check in development; the tests read them on screen.
;(globalThis as { ASYNC_VALIDATOR_NO_WARNING?: number }).ASYNC_VALIDATOR_NO_WARNING = 1

/**
 * Replaced by each `open` but not cleared afterwards, so a test that reads `fake` or `writes()`
 * without opening a page would see the previous test's requests.
 */
let fake: FakeConsole
let wrapper: VueWrapper | null = null

/**
 * `fetch` is stubbed before the navigation and the mount, so neither can reach the network.
 * `session` and `router` are module singletons that outlive a test, hence the reset and the push.
 * Mounting into `document.body` matters because the helpers search the document.
 */
async function open(path: string, o: Parameters<typeof fakeConsole>[0] = {}) {
  fake = fakeConsole(o)
  vi.stubGlobal('fetch', fake.fetch)
  Object.assign(session, { me: null, checked: false, notice: '' })
  await router.push(path)
  await router.isReady()
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
}

/** Lets requests answer and Element Plus draw (it defers some work to timers and frames). */
async function settle() {
  // One answer can cause a redraw that schedules further work, so promises and timers are drained
  // in turn, ten rounds of at least about 10 ms.
  for (let i = 0; i < 10; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * `textContent` includes elements hidden by CSS: finding a text does not prove it is visible,
 * while its absence proves it was not drawn at all.
 */
const text = () => document.body.textContent ?? ''
const writes = () => fake.calls.filter((c) => c.method === 'POST')
/**
 * The label must match whole, so "发货" finds neither "确认发货" nor "批量发货". The first match in document
 * order wins, which in a table is the topmost row.
 */
function button(label: string, root: ParentNode = document.body): HTMLButtonElement {
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent?.trim() === label && !x.closest('[style*="display: none"]'))
  if (!b) throw new Error(`no button "${label}" in: ${text().slice(0, 300)}`)
  return b as HTMLButtonElement
}
async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * A closed dialog may stay in the document under a hidden overlay, so those are skipped. With none
 * open this is undefined, and `button` would then search the whole body.
 */
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) => d.closest('.el-overlay')?.getAttribute('style')?.includes('display: none') !== true)!

// Messages and dialogs can be attached to the body outside the app's own root; left there, their
// text could satisfy the next test.
beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.unstubAllGlobals()
})

describe('sign-in', () => {
  it('checks the form before sending, shows the refusal, and opens the console on success', async () => {
    await open('/', { signedIn: false })
    expect(text()).toContain('Quorvel 商家后台')
    button('登录').click()
    await settle()
    expect(text()).toContain('请输入账号')
    expect(fake.calls.filter((c) => c.name === 'auth/login')).toHaveLength(0)

    const [account, password] = [...document.querySelectorAll('input')] as HTMLInputElement[]
    await type(account, 'owner')
    await type(password, 'wrong')
    button('登录').click()
    await settle()
    expect(fake.calls.at(-1)).toMatchObject({ name: 'auth/login', method: 'POST', input: { account: 'owner', password: 'wrong' } })
    expect(text()).toContain('账号或密码错误，还可尝试4次')

    await type(password, 'owner1234')
    button('登录').click()
    await settle()
    expect(text()).toContain('退出登录')
    expect(text()).toContain('待发货')
  })

  it('goes back to the sign-in form, saying why, when the session ends mid-work', async () => {
    await open('/orders')
    expect(text()).toContain('商城订单')
    // The page still holds its `session.me`, so nothing changes until the next request. That one
    // answers 401, `call` clears the session, and the server's message becomes the notice on the
    // form.
    fake.me = null
    button('查询').click()
    await settle()
    expect(text()).toContain('请先登录')
    expect(button('登录')).toBeTruthy()
  })
})

describe('menu and roles', () => {
  it.each([
    [['owner'], ['商城订单', '提现审核', '酒店前台', '账号管理', '操作日志']],
    [['orders'], ['商城订单', '售后', '积分订单', '客户']],
    [['hotel'], ['酒店前台', '客户']],
    [['finance'], ['提现审核', '商城订单', '客户']],
  ] as const)('%j sees exactly its screens', async (roles, seen) => {
    await open('/', { roles: [...roles] })
    const menu = [...document.querySelectorAll('nav a')].map((a) => a.textContent?.trim())
    for (const s of seen) expect(menu).toContain(s)
    // `accounts/list` has an empty role list, which leaves it to the owner. Finance may list
    // orders too, so the next check is for the hotel role alone.
    if (!roles.includes('owner' as never)) expect(menu).not.toContain('账号管理')
    if (roles[0] === 'hotel') expect(menu).not.toContain('商城订单')
  })

  it('a screen the role may not open says so instead of asking the server', async () => {
    await open('/withdrawals', { roles: ['hotel'] })
    expect(text()).toContain('没有权限')
    expect(fake.calls.some((c) => c.name === 'withdrawals/list')).toBe(false)
  })

  it('sales figures are drawn only for roles that may see them', async () => {
    await open('/', { roles: ['orders'] })
    expect(text()).not.toContain('本月')
    // …and each queue only to the roles that can work it.
    expect(text()).toContain('待发货')
    expect(text()).not.toContain('待审核提现')
  })
})

describe('goods orders', () => {
  it('pages on the server and drops an answer that arrives after a newer one', async () => {
    await open('/orders')
    expect(fake.calls.find((c) => c.name === 'orders/list')?.input).toMatchObject({ page: '1', size: '20' })
    expect(document.querySelectorAll('.el-table__body tr').length).toBe(20)

    // Page 2 is asked for, then page 1 again before page 2 has answered: page 1 stays drawn.
    const slow = fake.fetch
    let release: () => void = () => {}
    // Holds page 2 before it reaches the fake, which therefore records it only on `release()`.
    // That is why the recorded pages read 1, 1, 2 although page 2 was clicked before the second
    // page 1.
    vi.stubGlobal('fetch', (async (url: string, init?: RequestInit) => {
      if (String(url).includes('page=2')) await new Promise<void>((r) => (release = r))
      return slow(url, init)
    }) as typeof fetch)
    const pager = document.querySelectorAll<HTMLElement>('.el-pager li')
    pager[1].click()
    await settle()
    pager[0].click()
    await settle()
    release()
    await settle()
    expect(document.querySelectorAll('.el-table__body tr').length).toBe(20)
    expect(document.querySelector('.el-table__body tr')?.textContent).toContain('买家1')
    // Answered in this order: the first page, page 1 again, then the late page 2 (dropped).
    expect(fake.calls.filter((c) => c.name === 'orders/list').map((c) => c.input.page)).toEqual(['1', '1', '2'])
  })

  it('ships once however often the button is pressed, after checking the form', async () => {
    await open('/orders?status=1')
    expect(fake.calls[1]?.input).toMatchObject({ status: '1' })
    button('发货').click()
    await settle()
    const d = dialog()
    button('确认发货', d).click()
    await settle()
    expect(d.textContent).toContain('请选择快递公司')
    expect(writes()).toHaveLength(0)

    d.querySelector<HTMLElement>('.el-select__wrapper')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((x) => x.textContent?.trim() === '顺丰速运')!.click()
    await settle()
    const inputs = [...d.querySelectorAll('input')] as HTMLInputElement[]
    await type(inputs[1], 'SF1234567890')
    // The three clicks run with no await between them, before any answer or redraw, so a button
    // merely drawn as disabled would come too late to stop the second.
    const go = button('确认发货', d)
    go.click()
    go.click()
    go.click()
    await settle()
    expect(writes()).toEqual([
      { name: 'orders/ship', method: 'POST', input: { orderNo: fake.orders[0].orderNo, company: '顺丰速运', trackingNo: 'SF1234567890' } },
    ])
    expect(text()).toContain('发货成功')
    expect(text()).toContain('顺丰速运 SF1234567890')
  })

  it('a file with a bad line is refused before anything is sent', async () => {
    await open('/orders')
    button('批量发货').click()
    await settle()
    const file = new File([`订单号,快递公司,快递单号\n${fake.orders[0].orderNo},顺丰速运,SF123456\n${fake.orders[3].orderNo},,SF7654321\n`], 'ship.csv', {
      type: 'text/csv',
    })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await settle()
    expect(text()).toContain('第3行：请填写快递公司')
    expect(button('确认发货', dialog()).disabled).toBe(true)
    expect(writes()).toHaveLength(0)
  })
})

describe('the console API module', () => {
  it('reads tracking-number files: header skipped, blank lines ignored, the first bad line named', () => {
    expect(parseShipCsv('订单号,快递公司,快递单号\r\n\r\n123456,顺丰速运,SF0001\n654321，中通快递，ZT-0002\n')).toEqual({
      rows: [
        { orderNo: '123456', company: '顺丰速运', trackingNo: 'SF0001', line: 3 },
        { orderNo: '654321', company: '中通快递', trackingNo: 'ZT-0002', line: 4 },
      ],
      error: null,
    })
    // Two cells instead of three give the order-number message, even though the number itself is
    // well formed, because both are tested in one condition.
    const cases: [string, string][] = [
      ['123456,顺丰速运,SF0001\n123456,中通快递,ZT0002', '第2行：订单号重复'],
      ['123456,顺丰速运,S F', '第1行：快递单号格式不正确'],
      ['123456,顺丰速运', '第1行：订单号不正确'],
      ['', '文件中没有发货信息'],
    ]
    for (const [csv, error] of cases) expect(parseShipCsv(csv).error).toBe(error)
  })

  it('never writes a cell a spreadsheet would run as a formula', () => {
    expect(['=1+1', '+86138', '-5', '@x', 'a,b', 'say "hi"', 12].map(csvCell)).toEqual(["'=1+1", "'+86138", "'-5", "'@x", '"a,b"', '"say ""hi"""', '12'])
  })

  it('the owner may call every route; every other role only its own', () => {
    for (const name of Object.keys(ROUTES) as RouteName[]) expect(allowed(name, ['owner'])).toBe(true)
    expect(allowed('withdrawals/pay', ['orders'])).toBe(false)
    expect(allowed('withdrawals/pay', ['finance'])).toBe(true)
    // An empty role list matches nobody but the owner, so even the three other roles together are
    // refused.
    expect(allowed('accounts/create', ['orders', 'hotel', 'finance'])).toBe(false)
    expect(allowed('hotel/checkIn', ['orders'])).toBe(false)
    expect(allowed('dashboard', ['hotel'])).toBe(true)
  })
})
