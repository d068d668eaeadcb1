/*
 * Plays out late and out-of-order page answers against the plain and the tabbed list. No component
 * is mounted, so the screen-filling watcher is never attached and each recorded fetch comes from
 * an explicit call.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, useTabbedList } from './usePagedList'

/** A fetch whose answers the test hands out by hand, in any order. */
function manual<T>() {
  const calls: { args: number[]; answer(list: T[] | null): Promise<void> }[] = []
  const fetch = (...args: number[]) =>
    new Promise<T[] | null>((resolve) => {
      // Waiting a timer turn after resolving lets the list finish handling the answer before the
      // test goes on.
      calls.push({ args, answer: (list) => (resolve(list), new Promise((r) => setTimeout(r, 0))) })
    })
  return { calls, fetch }
}

describe('usePagedList', () => {
  it('appends pages, ends on an empty one, and drops an answer for a list reset meanwhile', async () => {
    const m = manual<number>()
    const list = usePagedList<number>({ fetch: (p) => m.fetch(p) })
    void list.reset()
    await m.calls[0].answer([1, 2])
    void list.next()
    expect(m.calls[1].args).toEqual([2])
    // This reset makes page 2 of the old list outdated, so call 2 is page 1 of the new one.
    void list.reset()
    await m.calls[2].answer([9])
    await m.calls[1].answer([3]) // page 2 of the list before the reset
    expect(list.items.value).toEqual([9])
    // The dropped page did not count as received, so this asks for page 2, and its empty answer
    // ends the paging.
    void list.next()
    await m.calls[3].answer([])
    expect(list.hasMore.value).toBe(false)
    expect(list.status.value).toBe('over')
  })
})

describe('useTabbedList', () => {
  it('a tab change starts the new tab at page 1 and drops the late page of the tab left behind', async () => {
    const m = manual<string>()
    const list = useTabbedList<string>({ fetch: (t, p) => m.fetch(t, p) })
    void list.reset()
    await m.calls[0].answer(['a1'])
    void list.next()
    expect(m.calls[1].args).toEqual([0, 2])
    void list.select(2)
    expect(list.tab.value).toBe(2)
    expect(list.page.value).toBe(1)
    expect(m.calls[2].args).toEqual([2, 1])
    await m.calls[2].answer(['c1'])
    // The old tab's answer comes after the new tab's page and must neither join its records nor
    // move its counter, so the next request is page 2 of tab 2.
    await m.calls[1].answer(['a2'])
    expect(list.items.value).toEqual(['c1'])
    void list.next()
    expect(m.calls[3].args).toEqual([2, 2])
  })
})
