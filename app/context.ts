import { $api } from '../api/api'
import { global } from '../api/global'
import { msg } from '../api/util'
import { platform } from '../platform'
import { navigation, system } from './runtime'

/**
 * The services every screen has. Templates reach the same names as global
 * properties ($api, $msg, global, StatusBar, CustomBar).
 */
export function useApp() {
  const p = platform()
  return {
    $api,
    $msg: (text?: unknown) => msg(text),
    global,
    get StatusBar() {
      return system.StatusBar
    },
    get CustomBar() {
      return system.CustomBar
    },
    nav: navigation,
    platform: p,
    storage: p.storage,
  }
}

export type AppServices = ReturnType<typeof useApp>
