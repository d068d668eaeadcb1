import { createApp, watch, type App } from 'vue'
import Shell from './Shell.vue'
import NavBar from '../components/NavBar.vue'
import { $api, type Api } from '../api/api'
import { global, type GlobalSettings } from '../api/global'
import { isSilentRejection, session } from '../api/request'
import { msg } from '../api/util'
import { setPlatform, type Platform } from '../platform'
import { nav, runtime, system } from './runtime'
import { whenSettled } from './screens'

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $msg: (text?: unknown) => void
    global: GlobalSettings
    StatusBar: number
    CustomBar: number
  }
}

/** Status bar height, and the height of a title bar that a screen draws itself. */
export function measureStatusBar(p: Platform): void {
  const info = p.system()
  system.StatusBar = info.statusBarHeight
  if (info.platform === 'android') {
    p.storage.set('isAndroid', true)
    system.isAndroid = true
    system.CustomBar = info.statusBarHeight + 50
  } else {
    system.CustomBar = info.statusBarHeight + 45
    p.storage.set('isAndroid', false)
    system.isAndroid = false
  }
}

/** Installs the services every screen reaches and builds the app (not yet mounted). */
export function createQuorvel(p: Platform): App {
  setPlatform(p)
  session.relaunch = (path) => nav.relaunch(path)
  measureStatusBar(p)
  const app = createApp(Shell)
  Object.assign(app.config.globalProperties, {
    $api,
    $msg: (text?: unknown) => msg(text),
    global,
    StatusBar: system.StatusBar,
    CustomBar: system.CustomBar,
  })
  app.component('NavBar', NavBar)
  return app
}

/**
 * App launch: the status bar is measured above; the update check runs beside
 * the entry screen once it has settled (drawn, its answers and pictures in),
 * so neither its code nor its request is in the first screen's way.
 */
export function launch(p: Platform): void {
  let asked = false
  const check = (drawn: boolean) => {
    const entry = nav.top?.path
    if (!drawn || asked || !entry) return
    asked = true
    whenSettled(entry, () => {
      // Offline, its code may not come either: the check then simply does not happen, as when its answer fails.
      import('./update').then(
        (m) => m.checkForUpdate(p),
        () => {},
      )
    })
  }
  const stop = watch(
    () => runtime.started,
    (drawn) => {
      check(drawn)
      if (asked) stop()
    },
  )
  check(runtime.started)
  if (asked) stop()
}

/** A request that ended without an answer, or with a lost session, is already dealt with. */
export function silenceRequestRejections(win: Window): void {
  win.addEventListener('unhandledrejection', (e) => {
    if (isSilentRejection(e.reason)) e.preventDefault()
  })
}
