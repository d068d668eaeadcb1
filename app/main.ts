import './styles.css'
import { Capacitor } from '@capacitor/core'
import { createWebPlatform } from '../platform/web'
import type { Platform } from '../platform'
import { createQuorvel, launch, silenceRequestRejections } from './startup'
import { installHistory } from './history'
import { registerServiceWorker } from './offline'

async function start(): Promise<void> {
  silenceRequestRejections(window)
  // The shell brings its own services; the native module (and its plugins) loads only there.
  const native = Capacitor.isNativePlatform()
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
