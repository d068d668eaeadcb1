/*
 * Tests which rows the virtual grid keeps in the DOM while its list is scrolled, extended or
 * emptied. The layout is stubbed: rows are 100 px high, the view 800 px, and two items share a
 * row. A typical test mounts the grid in a scrolling host, moves the pretend offset, dispatches a
 * scroll event, waits some frames and reads the ids in the drawn cells.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as hyper, nextTick, shallowRef, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualGrid from './VirtualGrid.vue'

const ROW = 100
const VIEW = 800

// The layout stubs sit on `HTMLElement.prototype`, which all tests share; left in place they would
// reach tests that did not ask for them.
afterEach(() => vi.restoreAllMocks())

/**
 * Stubs the sizes and positions the grid measures and returns a setter for the scroll offset. Call
 * it before mounting, so that the first measurement already sees these heights. The setter only
 * changes a number, so a test dispatches the scroll event itself when the grid is to hear of the
 * move.
 */
function fakeLayout() {
  let scrollTop = 0
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('vgrid__row') ? ROW : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('screen__content') ? VIEW : 0
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The grid starts 50 px below the top and moves up as the offset grows: at 20000 its top is at
    // −19950.
    const top = this.classList.contains('vgrid') ? 50 - scrollTop : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
  return (top: number) => (scrollTop = top)
}

/**
 * Several rounds are needed because work done in a frame may change state, which Vue then renders
 * and which may lead to another frame.
 */
const frames = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 20))
    await nextTick()
  }
}

/**
 * Gives the grid an ancestor with the class that the stub treats as the 800 px view. A ref is read
 * inside the render function, so replacing its list redraws the grid; a plain array stays the same
 * for the whole test.
 */
function host(items: { id: number }[] | Ref<{ id: number }[]>) {
  return defineComponent({
    setup: () => () =>
      hyper('div', { class: 'screen__content' }, [
        hyper(
          VirtualGrid as never,
          { items: Array.isArray(items) ? items : items.value },
          { default: ({ item }: { item: { id: number } }) => hyper('span', { class: 'cell' }, String(item.id)) },
        ),
      ]),
  })
}

describe('virtual grid', () => {
  const items = Array.from({ length: 1000 }, (_, i) => ({ id: i }))

  it('draws every row until a row has been measured', () => {
    // `fakeLayout` is not called here, so no row gets a stubbed height.
    const w = mount(host(items.slice(0, 30)))
    expect(w.findAll('.cell')).toHaveLength(30)
    w.unmount()
  })

  it('keeps only the rows near the view and the full scroll height', async () => {
    const scrollTo = fakeLayout()
    const w = mount(host(items), { attachTo: document.body })
    await frames()
    // Rows are drawn in slots, not in row order: compare the set of ids.
    const ids = () =>
      w
        .findAll('.cell')
        .map((c) => Number(c.text()))
        .sort((a, b) => a - b)
    // A window of three views plus one row (25 rows), from the top: rows 0..24, two per row.
    expect(ids()).toHaveLength(50)
    expect(ids()[0]).toBe(0)
    expect((w.find('.vgrid').element as HTMLElement).style.height).toBe(`${500 * ROW}px`)

    scrollTo(20000)
    w.find('.screen__content').element.dispatchEvent(new Event('scroll'))
    await frames()
    // 20000 px down (the grid starts 50 px down): one view above and two below stay, rows 191..215.
    expect(ids()[0]).toBe(191 * 2)
    // Two views past the start is 21550 px, or 215.5 rows; rounded up that is 216 rows, so the
    // last id is 431.
    expect(ids()[ids().length - 1]).toBe(Math.ceil((19950 + 1600) / ROW) * 2 - 1)
    expect(w.findAll('.cell').length).toBeLessThanOrEqual(52)
    const row191 = w.findAll('.vgrid__row').find((r) => r.text().startsWith(String(191 * 2)))!
    expect((row191.element as HTMLElement).style.top).toBe(`${191 * ROW}px`)
    w.unmount()
  })

  it('scrolling by a row hands the row that left its elements to the row that came in', async () => {
    const scrollTo = fakeLayout()
    const w = mount(host(items), { attachTo: document.body })
    await frames()
    scrollTo(20000)
    w.find('.screen__content').element.dispatchEvent(new Event('scroll'))
    await frames()
    const rows = () => w.findAll('.vgrid__row').map((r) => r.element as HTMLElement)
    const before = rows()
    const leaving = before.find((r) => r.textContent!.startsWith(String(191 * 2)))!

    scrollTo(20000 + ROW)
    w.find('.screen__content').element.dispatchEvent(new Event('scroll'))
    await frames()
    // The same elements in the same document order; the top row now shows row 216 at its offset.
    expect(rows()).toEqual(before)
    // `toEqual` may accept different nodes that look alike; the strict comparison proves they are
    // the same elements in the same places.
    expect(rows().every((r, i) => r === before[i])).toBe(true)
    // The window is now rows 192..216, so the element that showed ids 382 and 383 reads "432433".
    expect(leaving.textContent).toBe(`${216 * 2}${216 * 2 + 1}`)
    expect(leaving.style.top).toBe(`${216 * ROW}px`)
    w.unmount()
  })

  it('a page taken in draws the rows in view at once and fills the rest of the window on the following frames', async () => {
    const scrollTo = fakeLayout()
    const list = shallowRef(items.slice(0, 20))
    const w = mount(host(list), { attachTo: document.body })
    await frames()
    // The view reaches two rows past the ten rows there are.
    scrollTo(450)
    w.find('.screen__content').element.dispatchEvent(new Event('scroll'))
    await frames()
    // Rows marked as spare are left out, as their cells are not part of what is shown.
    const shown = () =>
      w
        .findAll('.vgrid__row:not(.vgrid__row--spare) .cell')
        .map((c) => Number(c.text()))
        .sort((a, b) => a - b)
    expect(shown()).toHaveLength(20)

    list.value = items.slice(0, 40)
    await nextTick()
    // At offset 450 the view ends 1200 px into the grid, so rows up to 11 are needed at once: 12
    // rows, 24 items. The other 16 come with later frames.
    expect(shown()).toEqual(items.slice(0, 24).map((i) => i.id))
    await frames()
    await frames()
    await frames()
    expect(shown()).toEqual(items.slice(0, 40).map((i) => i.id))
    w.unmount()
  })

  it('an emptied list draws its next records from the top at once', async () => {
    const scrollTo = fakeLayout()
    const list = shallowRef(items)
    const w = mount(host(list), { attachTo: document.body })
    await frames()
    scrollTo(20000)
    w.find('.screen__content').element.dispatchEvent(new Event('scroll'))
    await frames()
    list.value = []
    // The empty list must be rendered on its own; without this wait Vue would merge both changes
    // and the grid would never see it empty.
    await nextTick()
    // No scroll event follows, so the grid has to draw from the top without being told of the
    // move.
    scrollTo(0)
    list.value = items.slice(0, 10)
    await nextTick()
    const shown = () => w.findAll('.vgrid__row:not(.vgrid__row--spare) .cell').map((c) => Number(c.text()))
    expect(shown().sort((a, b) => a - b)).toEqual(items.slice(0, 10).map((i) => i.id))
    w.unmount()
  })
})
