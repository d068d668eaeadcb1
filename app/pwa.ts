import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Answers that are data, not the app: the service worker passes them to the network, always. */
export const NEVER_CACHED = [/^\/api\//, /^\/dev\//, /^\/uploads\//, /^\/pictures\//, /^\/download\//]

/**
 * The installable web app: the shell (page, scripts, styles), the icon font and the static
 * pictures are precached; nothing else is. A new version installs in the background and
 * takes over on the next start (no skipWaiting), so a running screen never changes code under it.
 */
// The build config reads this file, outside the app's own module graph: the name and colour are
// those of app/settings.ts (NAME, BRAND).
const NAME = 'Quorvel'
const BRAND = '#318BF2'

export const pwaOptions: Partial<VitePWAOptions> = {
  injectRegister: false,
  registerType: 'prompt',
  strategies: 'generateSW',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: NAME,
    short_name: NAME,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BRAND,
    theme_color: BRAND,
    icons: [
      { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', 'assets/**/*.{js,css,ttf,woff2,png,svg,jpg,gif,webp}', 'static/**/*.{ttf,woff2,png,svg,jpg,gif,webp}'],
    // The shell's own code (platform/native.ts, app/native-shell.ts and the plugins' web stand-ins,
    // which Rollup names after their web.ts) never runs in a browser; a screen must not be named so.
    globIgnores: ['**/*.br', '**/*.gz', 'assets/native-*.js', 'assets/web-*.js'],
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // Hashed names need no revision of their own.
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NEVER_CACHED,
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
}
