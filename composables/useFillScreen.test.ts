/*
 * Checks when a list asks for its next page without any scrolling. A detached content element is
 * given fixed heights, the records or the tab are then changed, and a counter shows how often the
 * next page was requested.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import { useFillScreen } from './useFillScreen'

/** A list inside a screen's content area whose layout the test decides. */
function setup(layout: { clientHeight: number; scrollHeight: number }, also: Ref<number>[] = []) {
  const content = document.createElement('div')
  // The composable finds the area to measure by this class, walking up from the list's root.
  content.className = 'screen__content'
  const root = document.createElement('div')
  content.appendChild(root)
  // Own getters on the element hide the inherited height properties, which a test environment
  // without layout cannot fill in.
  for (const [k, v] of Object.entries(layout)) Object.defineProperty(content, k, { configurable: true, get: () => v })
  const items = shallowRef<unknown[]>([])
  const hasMore = ref(true)
  let asked = 0
  // `next` only counts and adds no records, so the watcher is not triggered again and one change
  // asks at most once.
  useFillScreen({ items, hasMore, next: async () => void asked++ }, ref(root), 50, also)
  return { items, hasMore, content, asked: () => asked }
}
/**
 * The watcher runs after the render and then waits one more tick itself before measuring, hence
 * two ticks.
 */
const settle = async () => {
  await nextTick()
  await nextTick()
}

describe('useFillScreen', () => {
  // With a distance of 50, the gaps are 600 - 800 = -200 and 840 - 800 = 40, which ask, and 1400 -
  // 800 = 600, which does not.
  it.each([
    ['a page that leaves the screen half empty asks for the next', { clientHeight: 800, scrollHeight: 600 }, 1],
    ['a page ending within the reach-bottom distance asks too', { clientHeight: 800, scrollHeight: 840 }, 1],
    ['a page that overflows leaves it to scrolling', { clientHeight: 800, scrollHeight: 1400 }, 0],
    ['nothing laid out (hidden screen) asks nothing', { clientHeight: 0, scrollHeight: 0 }, 0],
  ])('%s', async (_k, layout, asked) => {
    const s = setup(layout)
    s.items.value = [1, 2, 3]
    await settle()
    expect(s.asked()).toBe(asked)
  })

  it('stops once the paging has ended', async () => {
    const s = setup({ clientHeight: 800, scrollHeight: 600 })
    s.hasMore.value = false
    s.items.value = [1]
    await settle()
    expect(s.asked()).toBe(0)
  })

  it('a tab that shows part of the same records asks again when it leaves the screen unfilled', async () => {
    const tab = ref(0)
    const s = setup({ clientHeight: 800, scrollHeight: 600 }, [tab])
    // Paging is off while the records arrive, so the single request counted below can only come
    // from the tab change; `hasMore` itself is not watched.
    s.hasMore.value = false
    s.items.value = [1]
    await settle()
    s.hasMore.value = true
    tab.value = 1
    await settle()
    expect(s.asked()).toBe(1)
  })
})
