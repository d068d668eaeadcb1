/*
 * Follows one goods card through a change of goods and checks that its picture counts as loaded
 * only after a load event for the current address. The `is-loaded` class is the sign, and the load
 * events are fired by hand.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import goodsCard from './goodsCard.vue'

describe('goods card', () => {
  it('a card handed another goods hides its picture (grey) until the new picture has loaded', async () => {
    const w = mount(goodsCard, { props: { detail: { id: 1, image: '/a.png', goods_name: '甲', goods_price: 1, sales_num: 3 } } })
    // A function, so that the class is read afresh after each step.
    const loaded = () => w.find('img').classes().includes('is-loaded')
    const first = w.find('img').element
    expect(loaded()).toBe(false)
    await w.find('img').trigger('load')
    expect(loaded()).toBe(true)

    await w.setProps({ detail: { id: 2, image: '/b.png', goods_name: '乙', goods_price: 2, sales_num: 12345 } })
    // The same picture element, hidden again: the previous picture never shows under the new name.
    expect(w.find('img').element).toBe(first)
    expect(w.find('img').attributes('src')).toBe('/b.png')
    expect(loaded()).toBe(false)
    expect(w.text()).toContain('乙')
    expect(w.text()).toContain('销量1.23万件')
    await w.find('img').trigger('load')
    expect(loaded()).toBe(true)
  })
})
