/*
 * Walks the after-sale flow on a harness with a fake platform: choosing a service type, filing the
 * application, then reading and acting on the refund details. `openForm` and `openDetails` each
 * put a new harness in the shared `h`, register the routes before the first screen starts, and
 * leave the test on the screen it examines. The helpers read `h` when they are called, so one of
 * the two openers has to run first. The tests then tap, type and move the harness's clock forward,
 * and check the page text, the recorded requests, the toasts and the screen stack.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import { buildTarget } from '@/app/navigation'
import { parseJsonParam } from '@/api/read'
import type { SentRequest } from '@/platform/fake'

let h: Harness
const SCREENS = ['user', 'order/orderList', 'order/orderDetail', 'order/returnGoods', 'order/returnGoodsDetail', 'order/return', 'kefu/kefu']
// `screenLoader` returns a function, hence the second call. Loading the screens here keeps that
// time out of the first test, and 30000 ms replaces vitest's shorter hook limit.
beforeAll(() => Promise.all(SCREENS.map((p) => screenLoader(`pages/user/${p}`)())), 30000)
// `h` is still undefined if the very first `createHarness` rejects; the optional call keeps the
// teardown from adding a second error.
afterEach(() => h?.destroy())

/**
 * The price is text and the ids are numbers on purpose: the form has to turn '19.90' × 3 into
 * 59.70 and file the ids as '11' and '21'.
 */
const line = { image: '/l.png', goods_name: '保温杯 500ml', spec_attr: '白色', goods_id: 11, goods_spec_id: 21, discount_price: '19.90', goods_num: 3 }

/** The flow's whole stack: user tab, list, detail, service types, then the form for `type`. */
async function openForm(type: 0 | 1 = 1) {
  // The stored token is the value the upload test expects back in the `token` header.
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route('shop_order/getOrderByStatus', { code: 1, msg: '', data: { data: [] } })
  // Status 3 is one of the two statuses (2 and 3) whose detail offers 退换, and a single order line
  // means a single such button for the tap by text below.
  h.route('shop_order/getOrderDetailByID', { code: 1, msg: '', data: { id: 5, order_status: 3, order_goods: [line] } })
  h.route('after_sale_order/apply', { code: 1, msg: '申请成功，请等待商家审核', data: { id: 1 } })
  await h.start('/pages/user/user')
  await h.push('/pages/user/order/orderList')
  await h.push('/pages/user/order/orderDetail?id=5')
  await h.tap('退换')
  await h.tap(h.find(`[data-type="${type}"]`)[0])
}
/**
 * Taps the row first, then the entry whose whole trimmed text equals `name`. The `!` only
 * satisfies the type checker: a name that is not in the list still leaves `item` undefined.
 */
const choose = async (row: 'status' | 'reason', name: string) => {
  await h.tap(h.find(`[data-row="${row}"]`)[0])
  const item = h.find(`[data-list="${row}"] .rgd__choice`, true).find((c) => c.textContent?.trim() === name)!
  await h.tap(item)
}
const applied = () => h.requests('after_sale_order/apply')
/**
 * Sets the picture the fake album hands over. It stays set until replaced, so one call can serve
 * several taps, and the preview address carries `name` so that a test can recognise the picture in
 * the page.
 */
const picking = (name: string) => (h.p.picture = { file: new Blob([name]), previewUrl: `blob:${name}`, name: `${name}.png` })

describe('choosing the service type', () => {
  it('shows the line and both types; each opens the form with its type, the order id and the same line', async () => {
    await openForm(0)
    // Numbers become text on the way through the query: type 0 arrives as '0' and order id 5 as
    // '5'. The order line travels whole, as JSON.
    expect(h.query()).toEqual({ type: '0', orderid: '5', detail: JSON.stringify(line) })
    await h.back()
    expect(h.text()).toContain('保温杯 500ml')
    expect(h.text()).toContain('白色')
    expect(h.find('.rg__name').map((n) => n.textContent)).toEqual(['仅退货', '退货退款'])
    expect(h.find('.rg__sub').map((n) => n.textContent)).toEqual(['未收到货(包含未签收)，或卖家协商同意前提下', '已收到货，需要退换已收到的货物'])
    // The second type is tapped after coming back from the form, so this also shows that the
    // service screen still holds its line and order id.
    await h.tap(h.find('[data-type="1"]')[0])
    expect(h.query().type).toBe('1')
    expect(parseJsonParam(h.query().detail)).toEqual(line)
  })
})

describe('the application form', () => {
  it('shows the amount as price × quantity, worked out in cents', async () => {
    await openForm()
    // 1990 cents × 3 = 5970, shown as 59.70. Plain floating point gives 19.9 * 3 =
    // 59.699999999999996.
    expect(h.get('.rgd__amount').textContent).toBe('￥59.70')
  })

  // The columns are the case, the rows to choose, the description and the expected toast. With
  // nothing chosen the goods status is the one asked for, so it is checked before the reason. The
  // entry '请选择' can be tapped but counts as no choice. The last case has both choices valid, so
  // only its 201 characters, one over the limit, can cause the refusal.
  it.each<[string, [string, string][], string, string]>([
    ['nothing chosen', [], '', '请选择货物状态'],
    ['goods status chosen, reason left', [['status', '已到货']], '', '请选择退款原因'],
    [
      '"请选择" chosen as the goods status',
      [
        ['status', '请选择'],
        ['reason', '质量问题'],
      ],
      '',
      '请选择货物状态',
    ],
    [
      '"请选择" chosen as the reason',
      [
        ['status', '未到货'],
        ['reason', '请选择'],
      ],
      '',
      '请选择退款原因',
    ],
    [
      'a description over 200 characters',
      [
        ['status', '已到货'],
        ['reason', '其它'],
      ],
      '很'.repeat(201),
      '详细说明不能超过200个字',
    ],
  ])('%s: "%s"… refuses and sends nothing', async (_n, choices, des, said) => {
    await openForm()
    for (const [row, name] of choices) await choose(row as 'status' | 'reason', name)
    if (des) await h.type('选填', des)
    await h.tap('提交')
    expect(h.lastToast()).toBe(said)
    // The toast alone would not prove the refusal; the request must be absent as well.
    expect(applied()).toEqual([])
  })

  it.each([
    [0, 10],
    [1, 20],
  ])('type %s files sale_type %s with the fields in order; no pictures send an empty images', async (type, saleType) => {
    await openForm(type as 0 | 1)
    await choose('status', '已到货')
    expect(h.get('[data-row="status"] .rgd__value').textContent).toBe('已到货')
    await choose('reason', '尺寸拍错/效果不好')
    await h.type('选填', '颜色和图片不一样')
    await h.tap('提交')
    const body = applied()[0].json as Record<string, unknown>
    // `toEqual` on objects ignores the order of keys, so the order is compared separately as a
    // list.
    expect(Object.keys(body)).toEqual(['sale_type', 'order_id', 'goods_spec', 'goods_id', 'goods_spec_id', 'reason', 'goods_status', 'desc', 'images'])
    // The ids were numbers in `line` and are text here, and the form's type 0 or 1 has become 10
    // or 20.
    expect(body).toEqual({
      sale_type: saleType,
      order_id: '5',
      goods_spec: '白色',
      goods_id: '11',
      goods_spec_id: '21',
      reason: '尺寸拍错/效果不好',
      goods_status: '已到货',
      desc: '颜色和图片不一样',
      images: '',
    })
  })

  it('filed: the message, one request for quick taps, and 1000 ms later back three screens to the list', async () => {
    await openForm()
    await choose('status', '已到货')
    await choose('reason', '质量问题')
    await h.tap('提交')
    // The second tap comes before the 1000 ms are over, while the form is still on the stack, and
    // must not file a second application.
    await h.tap('提交')
    expect(applied()).toHaveLength(1)
    expect(h.lastToast()).toBe('申请成功，请等待商家审核')
    // 999 ms and then 1 ms more pin the delay from both sides. The stack then goes from five
    // screens to two: the form, the service types and the order detail close together.
    await h.advance(999)
    expect(h.stack().at(-1)).toBe('pages/user/order/returnGoodsDetail')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/user/user', 'pages/user/order/orderList'])
  })

  it('a go-back still waiting after the user left the form closes nothing', async () => {
    await openForm()
    await choose('status', '已到货')
    await choose('reason', '质量问题')
    await h.tap('提交')
    // Four screens are left after this. If the waiting go-back still closed three, only the user
    // tab would remain; 1500 ms is well past its 1000 ms.
    await h.back()
    await h.advance(1500)
    expect(h.stack().at(-1)).toBe('pages/user/order/returnGoods')
  })

  it('pictures: uploaded one by one in order; a failed one is marked, said, and not sent', async () => {
    await openForm()
    // A function, so that each tap looks the element up again after the page has redrawn.
    const row = () => h.get('.rgd__pictures')
    picking('a')
    // The answer has to be in place before the tap, because the tap both picks the picture and
    // starts its upload.
    h.p.uploadAnswer = { code: 1, msg: '上传成功', data: { url: 'http://api.test/uploads/a.png' } }
    await h.tap(row())
    picking('b')
    h.p.uploadAnswer = { code: 0, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片', data: null }
    await h.tap(row())
    expect(h.lastToast()).toBe('只能上传PNG、JPEG、GIF或WebP格式的图片')
    picking('c')
    h.p.uploadAnswer = { code: 1, msg: '上传成功', data: { url: 'http://api.test/uploads/c.png' } }
    await h.tap(row())
    // The refused picture keeps its preview and its place between the other two; only its mark
    // sets it apart.
    expect(h.find('.rgd__pic img').map((i) => i.getAttribute('src'))).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(h.find('.rgd__pic--failed')).toHaveLength(1)
    expect(h.get('.rgd__pic--failed').textContent).toContain('上传失败')
    expect(h.p.uploads.map((u) => [u.url, u.field, u.headers.token])).toEqual(Array(3).fill(['/api/common/upload', 'file', 't']))
    await choose('status', '已到货')
    await choose('reason', '质量问题')
    await h.tap('提交')
    // The addresses are joined by a comma in the order picked, with nothing left in the place of
    // the refused one.
    expect((applied()[0].json as { images: string }).images).toBe('http://api.test/uploads/a.png,http://api.test/uploads/c.png')
  })

  it('submit waits for a picture still uploading, and sends it', async () => {
    await openForm()
    let release: () => void = () => {}
    const upload = h.p.http.upload
    // Holds the upload back: the kept original runs only when `release` is called, and its result
    // then settles the promise the form is waiting on. The empty first value of `release` makes it
    // callable before any upload has begun.
    h.p.http.upload = (...args) => new Promise((r) => (release = () => r(upload(...args))))
    picking('slow')
    await h.tap('.rgd__pictures')
    expect(h.get('.rgd__pic--uploading').textContent).toContain('上传中')
    await choose('status', '已到货')
    await choose('reason', '质量问题')
    await h.tap('提交')
    // The tap on 提交 has been taken but must wait, since filing now would leave the picture out.
    expect(applied()).toEqual([])
    release()
    // No second tap follows: the waiting submit has to continue by itself once the upload has
    // settled. `uploadAnswer` was not set in this test, so the address below is the fake's own.
    await h.flush()
    expect((applied()[0].json as { images: string }).images).toBe('http://api.test/uploads/picked.png')
  })

  it('at most 9 pictures: the add tile goes, and a further tap says so without opening the album', async () => {
    await openForm()
    picking('p')
    // The tap goes to the whole picture row, not to the add tile, which is why the row can still
    // be tapped once the tile has gone.
    for (let i = 0; i < 9; i++) await h.tap('.rgd__pictures')
    expect(h.find('.rgd__pic--done')).toHaveLength(9)
    expect(h.find('.rgd__add')).toHaveLength(0)
    let opened = 0
    const pick = h.p.album.pick
    // Counts the calls and still passes them on, so a count of 0 shows that the limit is checked
    // before the album is opened.
    h.p.album.pick = () => (opened++, pick())
    await h.tap('.rgd__pictures')
    expect(opened).toBe(0)
    expect(h.lastToast()).toBe('最多上传9张图片')
    expect(h.p.uploads).toHaveLength(9)
  })
})

/**
 * The record handed to the refund details through the query. Its status stays 10 in every test, so
 * another state on the screen can only have come from the server's answer.
 */
const record = { id: 7, image: '/s.png', goods_name: '保温杯 500ml', goods_spec: '白色', order_status: 10 }
/**
 * `extra` is spread last, so a test overrides just the fields it is about. There is no goods name
 * here; the one on the screen comes from `record`.
 */
const saleDetail = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  order_status: 10,
  refuse_reason: '',
  reason: '质量问题',
  desc: '漏水',
  refund_money: '59.70',
  create_time: '2026-12-23 10:00:00',
  order_no: 'R20261223000000000007',
  ...extra,
})
const ADDRESS = { province: '浙江省', city: '杭州市', region: '余杭区', detail: '文一西路 1818 号', user_name: '周师傅', phone: '0571-86021530' }

/**
 * `answer` runs again for each request, so a test can let the details change between two loads.
 */
async function openDetails(answer: (r: SentRequest) => Record<string, unknown>) {
  h = await createHarness({ storage: { token: 't' } })
  h.route('user/index', { code: 1, msg: '', data: {} })
  h.route('after_sale_order/getDetailByID', answer)
  await h.start('/pages/user/user')
  await h.push(buildTarget('/pages/user/order/return', { detail: JSON.stringify(record) }))
}
/**
 * Builds the route's handler. The address is null unless given; one test passes '' instead, which
 * has to count as no address too.
 */
const answer =
  (d: Record<string, unknown>, address: unknown = null) =>
  () => ({ code: 1, msg: '', data: { detail: d, refund_address: address } })
const actions = () => h.find('.ret__buttons button').map((b) => b.textContent?.trim())

describe('refund details', () => {
  // Each answer carries a refusal reason, yet it may show in state 50 only. State 70 stands for a
  // value the screen does not know: an empty header, no courier fields, and 取消申请 still offered.
  it.each<[number, string, string[], boolean]>([
    [10, '待商家审核', ['联系客服', '取消申请'], false],
    [20, '待买家邮寄', ['联系客服', '取消申请', '上传物流信息'], true],
    [30, '待商家确认', ['联系客服'], false],
    [40, '已完成', ['联系客服'], false],
    [50, '商家拒绝', ['联系客服', '取消申请'], false],
    [60, '已取消', ['联系客服'], false],
    [70, '', ['联系客服', '取消申请'], false],
  ])('state %s: header %j, buttons %j, courier fields %s', async (state, header, buttons, courier) => {
    await openDetails(answer(saleDetail({ order_status: state, refuse_reason: '已拆封' })))
    expect(h.lastRequest('after_sale_order/getDetailByID')!.query).toEqual({ id: '7' })
    expect(h.get('.ret__state-text').textContent).toBe(header)
    expect(h.exists('拒绝原因：已拆封')).toBe(state === 50)
    expect(actions()).toEqual(buttons)
    expect(h.exists('.ret__express')).toBe(courier)
  })

  it('the return information, the address lines with their copy icons, and customer service', async () => {
    await openDetails(answer(saleDetail({ order_status: 20 }), ADDRESS))
    expect(h.find('.ret__line').map((l) => l.textContent)).toEqual([
      '退款原因：质量问题',
      '详细说明:漏水',
      '退款金额：￥59.70',
      '申请时间：2026-12-23 10:00:00',
      '退款单号：R20261223000000000007',
    ])
    expect(h.text()).toContain('保温杯 500ml')
    expect(h.find('.info-card__row').map((r) => r.textContent?.trim())).toEqual([
      '退款地址：浙江省杭州市余杭区文一西路 1818 号',
      '收货姓名：周师傅',
      '收货电话：0571-86021530',
    ])
    const copies = h.find('.info-card__copy')
    // Icons and rows run in the same order, so index 0 is the address and index 2 the phone. The
    // label is not copied, and the address parts are joined without separators.
    await h.tap(copies[0])
    expect(h.p.clipboardText).toBe('浙江省杭州市余杭区文一西路 1818 号')
    await h.tap(copies[2])
    expect(h.p.clipboardText).toBe('0571-86021530')
    expect(h.lastToast()).toBe('复制成功')
    await h.tap('联系客服')
    expect(h.stack().at(-1)).toBe('pages/user/kefu/kefu')
  })

  it('no description and no address: neither line shows', async () => {
    await openDetails(answer(saleDetail({ desc: '' }), ''))
    // On an array `toContain` compares whole items, so this rules out exactly a label with nothing
    // behind it.
    expect(h.find('.ret__line').map((l) => l.textContent)).not.toContain('详细说明:')
    expect(h.find('.info-card')).toHaveLength(0)
  })

  // States 10, 20 and 30 share one picture, heading and pair of bullets; the other three each have
  // their own picture and heading.
  it.each([
    [10, 'dui', '您已成功发起退款申请，请耐心等待商家处理', 2],
    [20, 'dui', '您已成功发起退款申请，请耐心等待商家处理', 2],
    [30, 'dui', '您已成功发起退款申请，请耐心等待商家处理', 2],
    [40, 'sale_done', '退款已完成，款项将原路退回', 0],
    [50, 'sale_refused', '商家拒绝了您的退款申请', 1],
    [60, 'sale_cancelled', '退款申请已取消', 0],
  ])('state %i: its own picture (%s) and heading', async (state, picture, heading, bullets) => {
    await openDetails(answer(saleDetail({ order_status: state })))
    expect(h.get('.ret__tick').getAttribute('src')).toBe(`/static/imgs/user/${picture}.png`)
    expect(h.get('.ret__notice-title').textContent).toBe(heading)
    expect(h.find('.ret__bullet')).toHaveLength(bullets)
  })

  it('an answer other than code 1 shows its reason in place of the details, and nothing to act on', async () => {
    // The refused answer still carries a full detail in state 20, which would draw three buttons;
    // the code has to decide, not the presence of data.
    await openDetails(() => ({ code: 0, msg: '订单不存在', data: { detail: saleDetail({ order_status: 20 }) } }))
    expect(h.get('.load-failed').textContent).toContain('订单不存在')
    expect(h.find('.ret__line')).toHaveLength(0)
    expect(actions()).toEqual([])
  })

  it('send the courier: company first, then the number, then one request, the message and the details again 800 ms later', async () => {
    let state = 20
    // `saleDetail` is built inside the handler, so each load reads the current `state`. Built once
    // outside, it would stay at 20 after the courier was sent.
    await openDetails(() => answer(saleDetail({ order_status: state }), ADDRESS)())
    // Accepting the courier moves the state to 30, so the header checked at the end can only
    // change through a second load.
    h.route('after_sale_order/addExpressNo', () => ((state = 30), { code: 1, msg: '物流信息已提交', data: null }))
    await h.tap('上传物流信息')
    expect(h.lastToast()).toBe('请输入快递公司')
    await h.type('请输入物流公司', '顺丰速运')
    await h.tap('上传物流信息')
    expect(h.lastToast()).toBe('请输入快递单号')
    expect(h.requests('after_sale_order/addExpressNo')).toEqual([])
    await h.type('请输入物流单号', 'SF1234567890')
    await h.tap('上传物流信息')
    await h.tap('上传物流信息')
    expect(h.requests('after_sale_order/addExpressNo').map((r) => r.query)).toEqual([{ id: '7', express_no: 'SF1234567890', express: '顺丰速运' }])
    expect(h.lastToast()).toBe('物流信息已提交')
    // Counted after the message has appeared, so the two checks below show that the reload comes
    // at 800 ms, not with the answer.
    const loads = h.requests('after_sale_order/getDetailByID').length
    await h.advance(799)
    expect(h.requests('after_sale_order/getDetailByID')).toHaveLength(loads)
    await h.advance(1)
    expect(h.requests('after_sale_order/getDetailByID')).toHaveLength(loads + 1)
    expect(h.get('.ret__state-text').textContent).toBe('待商家确认')
    expect(actions()).toEqual(['联系客服'])
  })

  it('cancel the application: no message of its own, the details again 800 ms later', async () => {
    let state = 10
    await openDetails(() => answer(saleDetail({ order_status: state }))())
    h.route('after_sale_order/cancelApply', () => ((state = 60), { code: 1, msg: '', data: null }))
    // The answer's `msg` is empty, so the count of toasts must stay the same: neither a blank
    // toast nor a made-up one.
    const toasts = h.toasts().length
    await h.tap('取消申请')
    expect(h.lastRequest('after_sale_order/cancelApply')!.query).toEqual({ id: '7' })
    expect(h.toasts()).toHaveLength(toasts)
    await h.advance(800)
    expect(h.get('.ret__state-text').textContent).toBe('已取消')
  })
})
