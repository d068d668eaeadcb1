/*
 * Tests the address book, its form, and the lookup of a district code by picker columns.
 * openList() puts the list over an empty cart with the records it is given. openForm() puts the
 * form over an empty list and, for an edit, seeds the record in storage under address, which is
 * where the form gets its values from. fill() and pickRegion() then enter data, and the tests read
 * requests, toasts, storage and the stack.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/tests/harness'
import { screenLoader } from '@/app/screens'
import type { AddressRecord } from '@/components/order/addressPick'
import { codeAt, loadAreaList } from './region'

let h: Harness
// The screen under the book is the cart, with nothing in it.
const base = { 'cart/getCartListByUser': () => ({ code: 1, msg: '', data: { cartArr: [] } }) }
// Loads both screens and the area list ahead of the tests, so that no test waits for a first load
// in the middle of its steps. The 30000 ms at the end is the time allowed for this hook.
beforeAll(async () => {
  await Promise.all(['pages/user/address/addressList', 'pages/user/address/edit'].map((p) => screenLoader(p)()))
  await loadAreaList()
}, 30000)
afterEach(() => h?.destroy())

const home: AddressRecord = {
  id: 7,
  name: '张三',
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  detail: '科技园1号',
  default: 1,
}
/**
 * The counterpart to home: it has a detail_address and is not the default, so a list of both shows
 * each variant once.
 */
const office: AddressRecord = {
  id: 8,
  name: '李四',
  mobile: '13900139000',
  province: '北京市',
  city: '北京市',
  region: '朝阳区',
  detail: '建国路88号',
  detail_address: '3楼',
  default: 0,
}

async function openList(list: AddressRecord[] = [home, office]) {
  h = await createHarness({ storage: { token: 't' }, routes: base })
  h.route('user_address/getAddressList', { code: 1, msg: '', data: list })
  await h.start('/pages/cart/cart')
  await h.push('/pages/user/address/addressList?type=select')
}

describe('address list', () => {
  it('shows each address with its default tag and the full address line, and the empty view for none', async () => {
    await openList()
    const rows = h.find('.addr__row')
    // The line joins province, city, region, detail and detail_address with spaces. home has no
    // detail_address, so its line ends in a bare space, which the comparison must include.
    expect(rows.map((r) => r.querySelector('.addr__line')!.textContent)).toEqual(['广东省 深圳市 南山区 科技园1号 ', '北京市 北京市 朝阳区 建国路88号 3楼'])
    expect(rows.map((r) => !!r.querySelector('.addr__tag'))).toEqual([true, false])
    expect(h.exists('暂无地址~')).toBe(false)
    // openList() overwrites h, and afterEach destroys only the latest harness, so the first one
    // has to be closed by hand here.
    h.destroy()
    await openList([])
    expect(h.exists('暂无地址~')).toBe(true)
  })

  it('a tap on a row goes back also when the opener did not ask for an address', async () => {
    await openList()
    await h.tap('.addr__row[data-id="8"]')
    expect(h.stack()).toEqual(['pages/cart/cart'])
  })

  it('long press asks before deleting; cancel sends nothing, confirm deletes and reloads 800 ms later', async () => {
    await openList()
    h.route('user_address/deleteAddressByIDs', { code: 1, msg: '删除成功', data: null })
    // The second row is pressed, so the id sent later must be 8, the id of office.
    await h.longPress(h.find('.addr__text')[1])
    expect(h.dialogText()).toBe('确定要删除该收货地址吗')
    await h.answer(false)
    expect(h.requests('user_address/deleteAddressByIDs')).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/user/address/addressList')

    await h.longPress(h.find('.addr__text')[1])
    // Swapped before confirming, so that the reload after the deletion gets a list with home
    // alone. The rows already on screen are not affected.
    h.route('user_address/getAddressList', { code: 1, msg: '', data: [home] })
    await h.answer(true)
    expect(h.lastRequest('user_address/deleteAddressByIDs')!.query).toEqual({ id: '8' })
    expect(h.lastToast()).toBe('删除成功')
    // Still only the request from opening the list: the deletion itself does not reload, the 800
    // ms delay does.
    expect(h.requests('user_address/getAddressList')).toHaveLength(1)
    await h.advance(800)
    expect(h.requests('user_address/getAddressList')).toHaveLength(2)
    expect(h.find('.addr__row')).toHaveLength(1)
    expect(h.stack().at(-1)).toBe('pages/user/address/addressList')
  })

  it('the edit icon stores the record and opens the form in edit mode without choosing the row; 新增地址 opens an empty form', async () => {
    await openList()
    // The icon sits inside a row that reacts to taps too. If the tap also chose the row, the list
    // would close and the cart would come up instead of the form.
    await h.tap(h.find('.addr__edit')[0])
    expect(h.stack().at(-1)).toBe('pages/user/address/edit')
    expect(h.query()).toEqual({ type: 'edit' })
    // The whole record is handed over through storage; the query carries just the mode.
    expect(h.p.storage.dump().address).toEqual(home)
    await h.back()
    // One request from opening and one from coming back: the list reloads when it is shown again,
    // which is how it picks up a saved edit.
    expect(h.requests('user_address/getAddressList')).toHaveLength(2)
    await h.tap('新增地址')
    expect(h.query()).toEqual({ type: 'add' })
  })
})

/**
 * Without an address nothing is stored, so the form starts empty; an edit test must pass the
 * record.
 */
async function openForm(type: 'add' | 'edit', address?: AddressRecord) {
  h = await createHarness({ storage: { token: 't', ...(address ? { address } : {}) }, routes: base })
  h.route('user_address/getAddressList', { code: 1, msg: '', data: [] })
  h.route('user_address/createOrUpdateUserAddress', { code: 1, msg: '保存成功', data: null })
  await h.start('/pages/cart/cart')
  await h.push('/pages/user/address/addressList')
  await h.push(`/pages/user/address/edit?type=${type}`)
}

/**
 * A key left out leaves its field untouched, which is how the cases below describe a missing
 * value.
 */
async function fill(v: { name?: string; tel?: string; detail?: string }) {
  if (v.name !== undefined) await h.type('请输入收货人姓名', v.name)
  if (v.tel !== undefined) await h.type('请输入收货人手机号', v.tel)
  if (v.detail !== undefined) await h.type('请输入详细地址，如街道、门派号等', v.detail)
}

/**
 * Confirms without scrolling, so the result is the position at which the picker opens: for an
 * empty form 北京市, 北京市, 西城区.
 */
async function pickRegion() {
  await h.tap('.edit__region')
  await h.tap('.van-picker__confirm')
}

describe('address form', () => {
  // Each row but the last has a single fault, so its message can come from one check only. The
  // last lacks name, phone and region at once and shows that the name is checked first. The
  // boolean says whether a region is picked before saving.
  it.each([
    ['no name', { tel: '13800138000', detail: 'x' }, true, '请填写姓名'],
    ['no phone', { name: '王五', detail: 'x' }, true, '请填写手机号'],
    ['second digit 2', { name: '王五', tel: '12800138000', detail: 'x' }, true, '请填写正确的手机号'],
    ['ten digits', { name: '王五', tel: '1380013800', detail: 'x' }, true, '请填写正确的手机号'],
    ['twelve digits', { name: '王五', tel: '138001380001', detail: 'x' }, true, '请填写正确的手机号'],
    ['no region (picker never opened)', { name: '王五', tel: '13800138000', detail: 'x' }, false, '请选择收货地址'],
    ['no detail', { name: '王五', tel: '13800138000' }, true, '请填写详细收货地址'],
    ['name and phone both missing: the first check wins', { detail: 'x' }, false, '请填写姓名'],
  ])('%s: "%s" and nothing sent', async (_case, values, withRegion, message) => {
    await openForm('add')
    await fill(values)
    if (withRegion) await pickRegion()
    await h.tap('保存地址')
    // The list is compared as a whole, so a second message from a later check would fail the test.
    expect(h.toasts()).toEqual([message])
    expect(h.requests('user_address/createOrUpdateUserAddress')).toEqual([])
  })

  it('adds an address with the region from the picker, then goes back 1500 ms later', async () => {
    await openForm('add')
    expect(h.get('.edit__region').getAttribute('placeholder')).toBe('点击选择所在地区')
    // The prompt to pick a region is the field's value here, not its placeholder. The check for a
    // chosen region therefore can't just ask whether the field is empty.
    expect((h.get('.edit__region') as HTMLInputElement).value).toBe('请点击选择地址')
    await fill({ name: '王五', tel: '13800138000', detail: '长安街1号' })
    await pickRegion()
    // The picker opens on columns 0, 0, 1 of its data.
    expect((h.get('.edit__region') as HTMLInputElement).value).toBe('北京市-北京市-西城区')
    await h.tap('保存地址')
    // The second tap comes before the form closes and must not create the address twice.
    await h.tap('保存地址')
    expect(h.requests('user_address/createOrUpdateUserAddress')).toHaveLength(1)
    // toEqual compares the full body, so an added address must not carry an id. The region label
    // is split into its three parts, the switch is off as 0, and is_update is 0.
    expect(h.lastRequest('user_address/createOrUpdateUserAddress')!.json).toEqual({
      name: '王五',
      mobile: '13800138000',
      province: '北京市',
      city: '北京市',
      region: '西城区',
      default: 0,
      detail: '长安街1号',
      is_update: 0,
    })
    expect(h.lastToast()).toBe('保存成功')
    // 1499 + 1 ms pins the step back to 1500 ms and shows that the form stays up until then.
    await h.advance(1499)
    expect(h.stack().at(-1)).toBe('pages/user/address/edit')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/cart/cart', 'pages/user/address/addressList'])
  })

  it('edits a stored address: keeps its region, sends id with is_update 1 and the switch as default', async () => {
    await openForm('edit', home)
    expect((h.get('.edit__region') as HTMLInputElement).value).toBe('广东省-深圳市-南山区')
    // home has default 1, so the switch starts on; the tap below turns it off and the request must
    // carry 0.
    expect(h.get('.van-switch').classList.contains('van-switch--on')).toBe(true)
    await h.tap('.van-switch')
    await h.tap('保存地址')
    // The picker was never opened, so province, city and region must come from the stored record
    // unchanged.
    expect(h.lastRequest('user_address/createOrUpdateUserAddress')!.json).toEqual({
      name: '张三',
      mobile: '13800138000',
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      default: 0,
      detail: '科技园1号',
      is_update: 1,
      id: 7,
    })
  })

  it('a refused save shows the message and keeps the form with what was typed', async () => {
    await openForm('edit', home)
    h.route('user_address/createOrUpdateUserAddress', { code: 0, msg: '收货地址最多20个', data: null })
    await h.tap('保存地址')
    expect(h.toasts().at(-1)).toBe('收货地址最多20个')
    // The time after which a successful save goes back; a refused one must still be on the form.
    await h.advance(1500)
    expect(h.stack().at(-1)).toBe('pages/user/address/edit')
    expect((h.get('[placeholder="请输入收货人姓名"]') as HTMLInputElement).value).toBe('张三')
    await h.tap('保存地址')
    // The second request shows that a refusal frees the save button, whereas after a success it
    // stays locked.
    expect(h.requests('user_address/createOrUpdateUserAddress')).toHaveLength(2)
  })

  it('opening the picker hides the keyboard; the back key closes it as a cancel and keeps the screen', async () => {
    await openForm('add')
    // Puts the focus in a text field, as if the keyboard were up; opening the picker has to take
    // it away again.
    h.get('[placeholder="请输入收货人姓名"]').focus()
    await h.tap('所在地区')
    expect(document.activeElement?.getAttribute('placeholder')).not.toBe('请输入收货人姓名')
    expect(h.find('.van-popup', true).some((p) => p.style.display !== 'none')).toBe(true)
    // The first step back is used up by the open picker: it closes without choosing, so the field
    // keeps its prompt and the screen stays. Only the second one leaves the form.
    await h.back()
    expect(h.stack().at(-1)).toBe('pages/user/address/edit')
    expect((h.get('.edit__region') as HTMLInputElement).value).toBe('请点击选择地址')
    await h.back()
    expect(h.stack().at(-1)).toBe('pages/user/address/addressList')
  })

  it('finds district codes by column indices in the picker order', async () => {
    const list = await loadAreaList()
    // The indices stand for province, city and district columns, counted from 0. 0, 0, 1 is the
    // position the picker opens on, and so the code belongs to 西城区.
    expect(codeAt(list, [0, 0, 1])).toBe('110102')
    // An index beyond the end of the district column gives 110101 instead of undefined.
    expect(codeAt(list, [0, 0, 999])).toBe('110101')
  })
})
