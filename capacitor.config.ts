import type { KeyboardResize } from '@capacitor/keyboard'

/**
 * The part of the CLI's config type this app sets. The CLI itself is installed
 * apart, in native/ (see scripts/cap.mjs), so the type is written out here.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  loggingBehavior?: 'none' | 'debug' | 'production'
  android?: { allowMixedContent?: boolean }
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' }
  plugins?: Record<string, Record<string, unknown>>
}

/**
 * The native shell loads the built app from its own bundle (webDir), so the
 * screens run offline from the first start; API calls go to the configured
 * server through the native HTTP stack.
 */
const config: CapacitorConfig = {
  appId: 'com.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist-native',
  loggingBehavior: 'debug',
  android: {
    // The app's own pages only; the update check never loads remote code into the web view.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // API calls bypass the web view's fetch: no CORS round trip, cookies kept by the platform.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      launchShowDuration: 0,
      launchAutoHide: false,
      backgroundColor: '#318BF2',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: { style: 'DARK', backgroundColor: '#318BF2', overlaysWebView: true },
    Keyboard: { resize: 'native' as KeyboardResize },
    // Live updates come only from our own update service, after our signature check; no cloud, no auto-update.
    CapacitorUpdater: { autoUpdate: false, statsUrl: '', channelUrl: '', updateUrl: '', appReadyTimeout: 10000 },
  },
}

export default config
