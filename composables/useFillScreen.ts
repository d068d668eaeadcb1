/**
 * Reach-bottom fires when the user scrolls to the end, but a list whose pages
 * do not fill the screen (ten short rows on a tall phone) cannot be scrolled at
 * all, so its next page would never be asked for. After each page is drawn,
 * this asks for the next one while the screen's content still ends inside the
 * reach-bottom distance. Where nothing is laid out (a hidden screen, a test
 * without layout) it does nothing.
 */
import { nextTick, watch, type Ref, type ShallowRef, type WatchSource } from 'vue'

export interface FillableList {
  items: ShallowRef<unknown[]> | Ref<unknown[]>
  hasMore: Ref<boolean>
  next(): Promise<void>
}

/**
 * `also`: other changes that can leave the screen unfilled with the same
 * records, such as a tab that shows only a part of them.
 */
export function useFillScreen(list: FillableList, root: Ref<HTMLElement | null | undefined>, distance = 50, also: WatchSource[] = []): void {
  watch(
    [list.items, ...also],
    async () => {
      await nextTick()
      const content = root.value?.closest<HTMLElement>('.screen__content')
      if (!content || content.clientHeight === 0 || !list.hasMore.value) return
      if (content.scrollHeight - content.clientHeight <= distance) void list.next()
    },
    { flush: 'post' },
  )
}
