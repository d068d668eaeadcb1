/*
 * Mounts the tab strip over the hotel order tabs and checks which index it emits on a tap. Both
 * tests mount into the document body and let one timer turn pass before looking for tabs, and the
 * shared wrapper is unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageTabs from './PageTabs.vue'
import { HOTEL_ORDER_TABS } from './status'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

describe('PageTabs', () => {
  it('shows the tab texts and reports another tab picked by its index', async () => {
    w = mount(PageTabs, { props: { tabs: HOTEL_ORDER_TABS, active: 0 }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 0))
    const tabs = w.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['待付款', '待使用', '已使用', '已取消'])
    await tabs[2].trigger('click')
    // Indexes count from 0, so the third tab reports 2, exactly once.
    expect(w.emitted('select')).toEqual([[2]])
    expect(w.emitted('update:active')).toEqual([[2]])
  })

  it('a tap on the tab already chosen is reported too', async () => {
    w = mount(PageTabs, { props: { tabs: HOTEL_ORDER_TABS, active: 1 }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 0))
    await w.findAll('.van-tab')[1].trigger('click')
    expect(w.emitted('select')).toEqual([[1]])
  })
})
