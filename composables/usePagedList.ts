/**
 * Every paged list of the app goes through here, so that each one appends pages
 * the same way, ends on an empty page, and drops an answer that arrives for a
 * list that was reset (or switched to another tab) meanwhile.
 */
import { getCurrentInstance, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { useFillScreen } from './useFillScreen'

export type LoadStatus = '' | 'loading' | 'over'

export interface PagedListOptions<T> {
  /**
   * Asks for one page. Resolves with the page's records, or with null when the
   * answer is not a page at all (the list then stays as it was).
   */
  fetch(page: number): Promise<T[] | null>
  /** Show "loading" in the status line while a page is on its way. */
  showLoading?: boolean
  /**
   * Asks for the next page while the pages do not fill the screen (the default); off for a list
   * that scrolls in a box of its own and asks from its own scroll handler.
   */
  fill?: boolean
}

export interface PagedList<T> {
  items: ShallowRef<T[]>
  page: Ref<number>
  hasMore: Ref<boolean>
  status: Ref<LoadStatus>
  /** A page was asked for and no good answer has come since. */
  isLoading: Ref<boolean>
  /** Page counter 1, list emptied, page 1 asked for. */
  reset(): Promise<void>
  /** The page counter as it stands is asked for again. */
  load(): Promise<void>
  /** The end of the list was reached: the next page, unless the paging has ended. */
  next(): Promise<void>
}

/**
 * The paged-list rule of the mall lists: each page is appended, only an empty
 * page ends the paging, and an answer for a list that has been reset since is
 * dropped. Records are kept in a shallow ref: a grid of many pages would
 * otherwise wrap every record in a reactive proxy.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const status = ref<LoadStatus>('')
  const isLoading = ref(true)
  let round = 0
  let inFlight: number | null = null
  /** The last page of this round that was taken in (0: none yet). */
  let received = 0

  async function load() {
    const mine = round
    const asked = page.value
    inFlight = mine
    isLoading.value = true
    if (opts.showLoading) status.value = 'loading'
    let list: T[] | null
    try {
      list = await opts.fetch(asked)
    } finally {
      if (inFlight === mine) inFlight = null
    }
    if (mine !== round || list === null) return
    received = asked
    isLoading.value = false
    if (list.length) {
      items.value = items.value.concat(list)
      hasMore.value = true
      status.value = ''
    } else {
      hasMore.value = false
      status.value = 'over'
    }
  }

  function reset() {
    round++
    received = 0
    page.value = 1
    items.value = []
    return load()
  }

  function next() {
    // One page at a time: a second reach of the end while a page is on its way asks nothing.
    if (!hasMore.value || inFlight === round) return Promise.resolve()
    // The page after the last one taken in: a page refused or never answered is asked for again, not skipped.
    page.value = received + 1
    return load()
  }

  const list = { items, page, hasMore, status, isLoading, reset, load, next }
  if (opts.fill !== false) fillScreen(list)
  return list
}

/**
 * Every list of a screen keeps asking while its pages do not fill the screen:
 * a list that cannot scroll never reaches its bottom, so one short result
 * would otherwise show "上拉显示更多" for ever. The screen's content area is
 * found from the component the list lives in.
 */
function fillScreen(list: PagedList<unknown>) {
  const instance = getCurrentInstance()
  if (!instance) return
  const root = {
    get value(): HTMLElement | null {
      const el = instance.vnode.el as Node | null
      return el ? (el.nodeType === 1 ? (el as HTMLElement) : el.parentElement) : null
    },
  } as Ref<HTMLElement | null>
  useFillScreen(list, root)
}

export interface TabbedListOptions<T> {
  /** Asks for one page of one tab (tab index from 0); null as with `usePagedList`. */
  fetch(tab: number, page: number): Promise<T[] | null>
  /** The tab shown first. */
  initialTab?: number
  showLoading?: boolean
  fill?: boolean
}

export interface TabbedList<T> extends PagedList<T> {
  tab: Ref<number>
  /** Shows tab `i` from page 1; a page of the tab left behind that answers late is dropped. */
  select(i: number): Promise<void>
}

/**
 * A paged list behind tabs: one list whose source is the selected tab. A tab
 * change is a reset, so the answers still on their way for the previous tab
 * are dropped by the paged list's own rule.
 */
export function useTabbedList<T>(opts: TabbedListOptions<T>): TabbedList<T> {
  const tab = ref(opts.initialTab ?? 0)
  const list = usePagedList<T>({
    showLoading: opts.showLoading,
    fill: opts.fill,
    // The tab is read when the page is asked for, so a reset after `select` asks the new tab.
    fetch: (page) => opts.fetch(tab.value, page),
  })
  function select(i: number) {
    tab.value = i
    return list.reset()
  }
  return { ...list, tab, select }
}
