/*
 * Mounts the order, info and address cards with literal data and reads back their text, events and
 * side effects. Each test starts on a newly installed fake platform, whose clipboard and toast
 * list show what a copy did. The wrapper is shared, so the hook after each test unmounts whichever
 * card was mounted last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h as el } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import { installFakePlatform } from '@/tests/platform'
import OrderCard from './OrderCard.vue'
import InfoCard from './InfoCard.vue'
import AddressCard from './AddressCard.vue'

let w: VueWrapper | undefined
let p: FakePlatform
let toasts: string[]
beforeEach(() => {
  const fake = installFakePlatform()
  p = fake.p
  toasts = fake.toasts
})
afterEach(() => {
  w?.unmount()
  w = undefined
})

describe('OrderCard', () => {
  it('shows number, status, body and total; a button tap does not open the card', async () => {
    const pay = vi.fn()
    w = mount(OrderCard, {
      props: { orderNo: 'G2026001', status: '待付款', total: '总价 59.90' },
      slots: { default: () => el('p', '共2件'), buttons: () => el('button', { class: 'pay', onClick: pay }, '支付') },
    })
    // The text is joined in document order, so this also fixes the layout: number, status, body
    // slot, total, buttons slot.
    expect(w.text()).toBe('G2026001待付款共2件总价 59.90支付')
    await w.find('.pay').trigger('click')
    expect(pay).toHaveBeenCalledOnce()
    // A click bubbles from the slotted button towards the card; no `open` event here means it was
    // held back. The tap on the body then gives the first and only one.
    expect(w.emitted('open')).toBeUndefined()
    await w.find('.order-card__body').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })
})

describe('InfoCard', () => {
  it('leaves out empty optional rows and copies a copy row with the app message', async () => {
    w = mount(InfoCard, {
      props: {
        rows: [
          { label: '订单编号：', value: 'G2026001', copy: true },
          { label: '下单时间：', value: '2026-12-23 10:00', optional: true },
          { label: '支付时间：', value: null, optional: true },
        ],
      },
    })
    // Being optional does not hide a row by itself: the order time has a value and stays, the
    // payment time is null and goes.
    expect(w.findAll('.info-card__row').map((r) => r.text())).toEqual(['订单编号：G2026001', '下单时间：2026-12-23 10:00'])
    await w.find('.info-card__copy').trigger('click')
    // Lets the asynchronous copy finish before the clipboard and the toasts are read.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.clipboardText).toBe('G2026001')
    expect(toasts).toEqual(['复制成功'])
  })
})

describe('AddressCard', () => {
  it('draws the three lines of an address (spaced after the province on request), or the empty text', async () => {
    w = mount(AddressCard, {
      props: { address: { province: '广东省', city: '深圳市', region: '南山区', detail: '科技园1号', name: '张三', mobile: '13800138000' } },
    })
    expect(['.address-card__region', '.address-card__full', '.address-card__who'].map((s) => w!.find(s).text())).toEqual([
      '广东省深圳市南山区',
      '广东省深圳市南山区科技园1号',
      '张三 13800138000',
    ])
    expect(w.find('.address-card__arrow').exists()).toBe(false)
    await w.setProps({ spaced: true })
    expect(['.address-card__region', '.address-card__full'].map((s) => w!.find(s).text())).toEqual(['广东省 深圳市南山区', '广东省 深圳市南山区科技园1号'])
    // Unmounted by hand because `w` is about to be replaced and the hook would only reach the
    // second card.
    w.unmount()
    w = mount(AddressCard, { props: { link: true } })
    expect(w.text()).toBe('请选择收货地址')
  })
})
