import { onBeforeUnmount } from 'vue'

const HOLD_MS = 500

/**
 * Long press on touch screens (a held finger) and on desktops (the context
 * menu). After a long press the click that some browsers still send on release
 * is swallowed, so the row's own tap does not fire as well.
 */
export function useLongPress<T>(onLong: (item: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let swallowUntil = 0

  const fire = (item: T) => {
    swallowUntil = Date.now() + 800
    onLong(item)
  }
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  onBeforeUnmount(cancel)

  return {
    start(item: T) {
      cancel()
      timer = setTimeout(() => fire(item), HOLD_MS)
    },
    cancel,
    contextmenu(e: Event, item: T) {
      e.preventDefault()
      cancel()
      // The held finger already fired; the menu event of the same press is not a second one.
      if (Date.now() >= swallowUntil) fire(item)
    },
    /** True when this click belongs to a long press and must be ignored. */
    swallowClick() {
      return Date.now() < swallowUntil
    },
  }
}
