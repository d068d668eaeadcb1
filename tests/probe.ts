/**
 * A stand-in for every screen module, for tests of the shell itself: each
 * screen becomes a probe that records its hooks as "path:hook" in `probe.log`,
 * keeps itself on back press when its path is in `probe.keepBack`, and holds a
 * popup (`probe.popup`) that the back key must close first.
 *
 *   vi.mock('../app/screens', async () => (await import('../tests/probe')).probeScreens)
 */
import { defineComponent, h, ref, type Ref } from 'vue'
import { onBackPress, onHide, onLoad, onReachBottom, onReady, onShow, onTitleButton, onUnload, useBackClose, useScreen } from '../app/lifecycle'

export const probe = {
  log: [] as string[],
  queries: {} as Record<string, Record<string, string>>,
  keepBack: new Set<string>(),
  popup: ref(false),
  /** What the next shows of every probe fail with, when set: an async hook's failure. */
  showFails: null as unknown,
  /** One popup of a single screen, by its path. */
  own: {} as Record<string, Ref<boolean>>,
  ownPopup(path: string): Ref<boolean> {
    return (probe.own[path] ??= ref(false))
  },
  reset() {
    probe.own = {}
    probe.log.splice(0)
    probe.queries = {}
    probe.keepBack.clear()
    probe.popup.value = false
    probe.showFails = null
  },
}

const short = (path: string) => path.split('/').pop()!

export const ProbeScreen = defineComponent({
  name: 'ProbeScreen',
  setup() {
    const { path } = useScreen()
    const rec = (hook: string) => () => void probe.log.push(`${short(path)}:${hook}`)
    onLoad((q) => {
      probe.queries[path] = q
      rec('load')()
    })
    onShow(() => {
      rec('show')()
      if (probe.showFails) return Promise.reject(probe.showFails)
    })
    onReady(rec('ready'))
    onHide(rec('hide'))
    onUnload(rec('unload'))
    onReachBottom(rec('reachBottom'))
    onTitleButton(rec('titleButton'))
    onBackPress(() => {
      rec('backPress')()
      return probe.keepBack.has(path)
    })
    useBackClose(probe.popup)
    useBackClose(probe.ownPopup(path))
    return () => h('div', { class: 'probe' }, path)
  },
})

export const probeScreens = {
  screenLoader: () => () => Promise.resolve(ProbeScreen),
  prefetchScreens: () => {},
  whenSettled: () => {},
}
