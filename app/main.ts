import './styles.css'
import { createWebPlatform } from '../platform/web'
import type { Platform } from '../platform'
import { createQuorvel, launch, silenceRequestRejections } from './startup'
import { installHistory } from './history'
import { registerServiceWorker } from './offline'

async function start(): Promise<void> {
  silenceRequestRejections(window)
  // The shell's bridge defines the Capacitor global (the same isNativePlatform as @capacitor/core's)
  // before any script of ours runs; a browser has none. So the core package and every plugin load
  // with the native module, only in the shell, and the browser's first load carries none of them.
  const native = !!(window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()
  const platform: Platform = native ? await (await import('../platform/native')).createNativePlatform() : createWebPlatform()
  const app = createQuorvel(platform)
  if (native) {
    app.mount('#app')
    await (await import('./native-shell')).installNativeShell(platform)
  } else {
    const history = { exit: () => {} }
    platform.exitApp = () => history.exit()
    app.mount('#app')
    Object.assign(history, installHistory(window))
    registerServiceWorker()
  }
  launch(platform)
}

void start()
