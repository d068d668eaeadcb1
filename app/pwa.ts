import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { VitePWAOptions } from 'vite-plugin-pwa'
import type { ManifestTransform } from 'workbox-build'

/** Answers that are data, not the app: the service worker passes them to the network, always. */
export const NEVER_CACHED = [/^\/api\//, /^\/admin\//, /^\/dev\//, /^\/uploads\//, /^\/pictures\//, /^\/download\//]

/** The screens a start can open without a tap: the three tabs (the first is the entry screen). */
export const SHELL_SCREENS = ['pages/home/home.vue', 'pages/hotel/hotel.vue', 'pages/user/user.vue']
/** The table of every screen (app/screenTable.ts): the first push from a tab asks for it, online or not. */
const SCREEN_TABLE = 'app/screenTable.ts'

interface ChunkInfo {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * Keeps, of the build's scripts and styles, only what the page itself and the tab screens load
 * (their static imports, from Vite's chunk manifest); every other file passes unchanged. A phone
 * on a metered network then downloads the shell at install, not every screen: the others are
 * fetched when first opened (or ahead, next to the visible screen) and kept by the runtime cache.
 */
export function shellOnly(distDir: string): ManifestTransform {
  return (entries) => {
    const file = `${distDir}/.vite/manifest.json`
    if (!existsSync(file)) return { manifest: entries, warnings: ['no chunk manifest: every script precached'] }
    const chunks = JSON.parse(readFileSync(file, 'utf8')) as Record<string, ChunkInfo>
    const keep = new Set<string>()
    const visit = (key: string) => {
      const c = chunks[key]
      if (!c || keep.has(c.file)) return
      keep.add(c.file)
      for (const css of c.css ?? []) keep.add(css)
      for (const k of c.imports ?? []) visit(k)
    }
    // The phone's page only: the merchant console's entry is never the phone's to keep.
    for (const [key, c] of Object.entries(chunks)) if (c.isEntry && !key.startsWith('admin/')) visit(key)
    for (const key of [...SHELL_SCREENS, SCREEN_TABLE]) visit(key)
    return { manifest: entries.filter((e) => !/^assets\/.*\.(js|css)$/.test(e.url) || keep.has(e.url)) }
  }
}

const DIST = fileURLToPath(new URL('../dist', import.meta.url))

/**
 * The installable web app: the shell (page, the scripts and styles of the entry and the tabs),
 * the icon font and the static pictures are precached; the other screens' code is kept once
 * fetched (hashed names never change content), and no answer of the server is ever cached. A new version installs in the background and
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
    manifestTransforms: [shellOnly(DIST)],
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'screens', expiration: { maxEntries: 400 } },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
}
