// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { goodsWithGroups, mallState, newUserToken } from './mall_fixtures.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  await s.reset()
  demo = await s.loginDemo()
})

/**
 * Returns the rows alone. The tests use it to read the cart back after a change.
 */
const cart = async (token: string) => (await s.get('cart/getCartListByUser', {}, token)).data.cartArr as any[]

describe('cart', () => {
  it('the same SKU again adds to its row; another SKU is a new row', async () => {
    const g = await goodsWithGroups(s, 2)
    const [a, b] = g.skus
    // Sends a made-up spec text along with a real SKU, to show further down that the server does
    // not store it.
    expect(await s.post('cart/addCart', { goods_id: g.id, goods_spec_id: a.id, goods_spec: ' 假的', num: 2 }, demo)).toMatchObject({
      code: 1,
      msg: '加入购物车成功',
    })
    // The same SKU with its ids and quantity as text. They must be read as numbers, so the row
    // ends at 2 + 3 = 5.
    await s.post('cart/addCart', { goods_id: String(g.id), goods_spec_id: String(a.id), num: '3' }, demo)
    await s.post('cart/addCart', { goods_id: g.id, goods_spec_id: b.id, num: 1 }, demo)
    const rows = await cart(demo)
    expect(rows).toHaveLength(2)
    const rowA = rows.find((r) => r.goods_spec_id === a.id)
    expect(rowA).toMatchObject({ goods_id: g.id, goods_num: 5, discount_price: (a.price_cents / 100).toFixed(2) })
    // The 规格 text is the SKU's own, not what the phone sent.
    expect(rowA.goods_spec).toMatch(/^( \S+){2}$/)
    expect(rowA.goods_spec).not.toContain('假的')
  })

  it('goods without groups go in with their single SKU and an empty 规格 text', async () => {
    // Goods without spec groups still have one SKU, and its id must be sent.
    const g = await goodsWithGroups(s, 0)
    expect((await s.post('cart/addCart', { goods_id: g.id, goods_spec_id: g.skus[0].id, goods_spec: '', num: 1 }, demo)).code).toBe(1)
    expect((await cart(demo))[0]).toMatchObject({ goods_spec: '', goods_num: 1 })
  })

  it('setNum, delete and goPlaceOrder work on the user’s rows', async () => {
    const g1 = await goodsWithGroups(s, 1)
    const g0 = await goodsWithGroups(s, 0)
    await s.post('cart/addCart', { goods_id: g1.id, goods_spec_id: g1.skus[0].id, num: 1 }, demo)
    await s.post('cart/addCart', { goods_id: g0.id, goods_spec_id: g0.skus[0].id, num: 1 }, demo)
    // Puts the row of `g1` first whatever order the cart lists them in, so `r1` and `r0` match the
    // goods they are named after.
    const [r1, r0] = [...(await cart(demo))].sort((x, y) => (x.goods_id === g1.id ? -1 : y.goods_id === g1.id ? 1 : 0))
    // Sets the quantity rather than adding to it: the row goes from 1 to 4, as the order lines
    // below show.
    expect(await s.get('cart/setNum', { id: r1.id, num: 4 }, demo)).toMatchObject({ code: 1, msg: '修改成功' })

    // Lines come back in the order the rows were ticked.
    const go = await s.post('cart/goPlaceOrder', { cart_ids: `${r0.id},${r1.id}` }, demo)
    expect(go.code).toBe(1)
    expect(go.data.orderArr.map((l: any) => [l.goods_id, l.goods_spec_id, l.goods_num])).toEqual([
      [g0.id, g0.skus[0].id, 1],
      [g1.id, g1.skus[0].id, 4],
    ])
    expect(go.data.orderArr[0]).toMatchObject({ goods_name: g0.goods_name, goods_image: expect.stringMatching(/^http/), discount_price: expect.any(String) })
    // The goods ids follow the ticked order, with `g0` first.
    expect(go.data.g_ids).toBe(`${g0.id},${g1.id}`)
    // Category ids are listed once each: if both goods belong to category 3, the text is "3" and
    // not "3,3".
    expect(go.data.c_ids.split(',').map(Number)).toEqual([...new Set([g0.category_id, g1.category_id])])

    expect(await s.post('cart/delete', { ids: `${r0.id},${r1.id}` }, demo)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await cart(demo)).toEqual([])
  })

  it('needs a login', async () => {
    expect(await s.get('cart/getCartListByUser')).toEqual({ code: 401, msg: '请先登录', data: null })
    // A token of 64 characters that belongs to no session is answered like a missing one.
    expect(await s.post('cart/addCart', { goods_id: 1, goods_spec_id: 1, num: 1 }, 'f'.repeat(64))).toMatchObject({ code: 401 })
  })
})

describe('cart refusals change nothing', () => {
  // Each case builds its request from fixtures passed in when the test runs, because the table is
  // made before the server has any data.
  it.each<[string, (f: { g: any; other: any; own: number; foreign: number }) => ['get' | 'post', string, Record<string, unknown>], string]>([
    ['unknown goods', () => ['post', 'cart/addCart', { goods_id: 99999, goods_spec_id: 1, num: 1 }], '商品不存在'],
    [
      'SKU of other goods',
      ({ g, other }) => ['post', 'cart/addCart', { goods_id: g.id, goods_spec_id: other.skus[0].id, num: 1 }],
      '所选规格不存在，请重新选择',
    ],
    ['unknown SKU', ({ g }) => ['post', 'cart/addCart', { goods_id: g.id, goods_spec_id: 999999, num: 1 }], '所选规格不存在，请重新选择'],
    ['no SKU chosen', ({ g }) => ['post', 'cart/addCart', { goods_id: g.id, goods_spec_id: '', goods_spec: '', num: 1 }], '请选择规格'],
    ['quantity 0', ({ g }) => ['post', 'cart/addCart', { goods_id: g.id, goods_spec_id: g.skus[0].id, num: 0 }], '数量应为1-999件'],
    ['quantity text', ({ g }) => ['post', 'cart/addCart', { goods_id: g.id, goods_spec_id: g.skus[0].id, num: 'two' }], '数量应为1-999件'],
    ['more than the stock', ({ g }) => ['post', 'cart/addCart', { goods_id: g.id, goods_spec_id: g.skus[0].id, num: 998 }], `最多可购买`],
    ['setNum of another user’s row', ({ foreign }) => ['get', 'cart/setNum', { id: foreign, num: 2 }], '购物车中没有该商品，请刷新后重试'],
    ['setNum to 0', ({ own }) => ['get', 'cart/setNum', { id: own, num: 0 }], '数量应为1-999件'],
    [
      'delete with another user’s row among them',
      ({ own, foreign }) => ['post', 'cart/delete', { ids: `${own},${foreign}` }],
      '购物车中没有该商品，请刷新后重试',
    ],
    ['delete nothing', () => ['post', 'cart/delete', { ids: '' }], '请选中删除物品'],
    ['delete junk ids', () => ['post', 'cart/delete', { ids: '1,abc' }], '购物车中没有该商品，请刷新后重试'],
    ['order another user’s row', ({ foreign }) => ['post', 'cart/goPlaceOrder', { cart_ids: String(foreign) }], '购物车中没有该商品，请刷新后重试'],
    ['order nothing', () => ['post', 'cart/goPlaceOrder', {}], '请选择商品'],
  ])('%s', async (_name, make, msg) => {
    const g = await goodsWithGroups(s, 1)
    // With a stock of 5, the quantity 998 is inside the allowed 1-999 but above the stock, so that
    // case reaches the stock check and not the range check.
    await s.server.ctx.db.run('UPDATE goods_skus SET stock_num = 5 WHERE id = $1', [g.skus[0].id])
    const other = await goodsWithGroups(s, 2)
    const stranger = await newUserToken(s)
    // The stranger's cart is filled so that `foreign` is the id of a real row. The refusals then
    // come from ownership and not from an unknown id.
    await s.post('cart/addCart', { goods_id: other.id, goods_spec_id: other.skus[0].id, num: 1 }, stranger)
    await s.post('cart/addCart', { goods_id: g.id, goods_spec_id: g.skus[0].id, num: 1 }, demo)
    const own = (await cart(demo))[0].id
    const foreign = (await cart(stranger))[0].id
    // Taken after all the setup, so any difference at the end comes from the refused request. For
    // the mixed delete this shows that the user's own row was kept too.
    const before = await mallState(s)
    const [method, path, payload] = make({ g, other, own, foreign })
    const r = method === 'get' ? await s.get(path, payload, demo) : await s.post(path, payload, demo)
    expect(r.code).toBe(0)
    // A partial match, because the stock case gives only the beginning of its message.
    expect(r.msg).toContain(msg)
    expect(await mallState(s)).toBe(before)
  })
})

describe('address book', () => {
  // A valid address. The refusal cases spoil one field at a time, so the message can be tied to
  // that field.
  const addr = { name: '张三', mobile: '13912340000', province: '广东省', city: '深圳市', region: '南山区', detail: '科技园 1 号' }

  it('the seed gives the demo user two addresses, one default', async () => {
    const list = (await s.post('user_address/getAddressList', {}, demo)).data
    expect(list).toHaveLength(2)
    expect(list.filter((a: any) => a.default === 1)).toHaveLength(1)
    // The default address must be the same object that heads the list.
    expect((await s.post('user_address/getUserDefaultAddress', {}, demo)).data).toEqual(list[0])
  })

  it('one default per user: a new default takes it over; the first address is the default', async () => {
    const fresh = await newUserToken(s)
    // Having no address is not an error: the code is 1 and the data null.
    expect(await s.post('user_address/getUserDefaultAddress', {}, fresh)).toEqual({ code: 1, msg: '', data: null })
    // Asks for `default: 0` and still gets 1, since a user's first address becomes the default.
    const first = await s.post('user_address/createOrUpdateUserAddress', { ...addr, default: 0, is_update: 0 }, fresh)
    expect(first).toMatchObject({ code: 1, msg: '保存成功', data: { default: 1 } })
    const second = await s.post('user_address/createOrUpdateUserAddress', { ...addr, name: '李四', default: 1, is_update: 0 }, fresh)
    const list = (await s.post('user_address/getAddressList', {}, fresh)).data
    // The newer address took the mark and the older one lost it, so there is still one default,
    // and it is listed first.
    expect(list.map((a: any) => [a.id, a.default])).toEqual([
      [second.data.id, 1],
      [first.data.id, 0],
    ])
    // Editing the old one back to default moves the mark again.
    const edit = await s.post('user_address/createOrUpdateUserAddress', { ...addr, detail: '科技园 2 号', default: 1, is_update: 1, id: first.data.id }, fresh)
    // An edit keeps the id and changes the row in place instead of adding a third address.
    expect(edit).toMatchObject({ code: 1, data: { id: first.data.id, detail: '科技园 2 号', default: 1 } })
    expect((await s.post('user_address/getUserDefaultAddress', {}, fresh)).data.id).toBe(first.data.id)
    // Deleting the default hands it on.
    expect(await s.get('user_address/deleteAddressByIDs', { id: first.data.id }, fresh)).toMatchObject({ code: 1, msg: '删除成功' })
    // The remaining address becomes the default without a request to make it so.
    expect((await s.post('user_address/getUserDefaultAddress', {}, fresh)).data.id).toBe(second.data.id)
  })

  // The create cases leave out `is_update`, which the server must treat as a new address. The
  // update cases set it to 1 and then need an id.
  it.each<[string, (f: { foreign: number }) => ['get' | 'post', string, Record<string, unknown>], string]>([
    ['no name', () => ['post', 'user_address/createOrUpdateUserAddress', { ...addr, name: ' ' }], '请填写姓名'],
    ['bad mobile', () => ['post', 'user_address/createOrUpdateUserAddress', { ...addr, mobile: '12912340000' }], '请填写正确的手机号'],
    ['no region', () => ['post', 'user_address/createOrUpdateUserAddress', { ...addr, region: '' }], '请选择收货地址'],
    ['no detail', () => ['post', 'user_address/createOrUpdateUserAddress', { ...addr, detail: '' }], '请填写详细收货地址'],
    ['update without id', () => ['post', 'user_address/createOrUpdateUserAddress', { ...addr, is_update: 1 }], '请选择要修改的地址'],
    [
      'update another user’s',
      ({ foreign }) => ['post', 'user_address/createOrUpdateUserAddress', { ...addr, is_update: 1, id: foreign }],
      '收货地址不存在，请重新选择',
    ],
    ['delete another user’s', ({ foreign }) => ['get', 'user_address/deleteAddressByIDs', { id: foreign }], '收货地址不存在，请重新选择'],
    ['delete nothing', () => ['get', 'user_address/deleteAddressByIDs', {}], '请选择要删除的地址'],
  ])('refused: %s', async (_name, make, msg) => {
    const stranger = await newUserToken(s)
    // A real address owned by someone else, so the update and delete cases test ownership. Its
    // message is the one for an address that does not exist.
    const foreign = (await s.post('user_address/createOrUpdateUserAddress', { ...addr, is_update: 0 }, stranger)).data.id
    const before = await mallState(s)
    const [method, path, payload] = make({ foreign })
    const r = method === 'get' ? await s.get(path, payload, demo) : await s.post(path, payload, demo)
    // An exact match, unlike the cart cases, so the empty `data` is checked as well.
    expect(r).toEqual({ code: 0, msg, data: null })
    expect(await mallState(s)).toBe(before)
  })
})
