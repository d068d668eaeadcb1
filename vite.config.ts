import { build as viteBuild, defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './app/pwa.ts'
import { fileURLToPath } from 'node:url'
import { cpSync, existsSync, createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { join, normalize, extname, resolve } from 'node:path'
import { screenLinks } from './scripts/screen-links.ts'

/**
 * Screens size things in `rpx`: 750 of them make the screen width. The rule
 * becomes a multiple of one CSS variable so the layout follows the phone
 * column width (see app/styles.css).
 */
function screenUnits(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'screen-units',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(vue|css)(\?.*)?$/.test(id) || !code.includes('rpx')) return null
      if (id.endsWith('.vue') && !/[?&]type=style/.test(id)) {
        // SFC source: convert only inside <style> blocks and inline style attributes.
        return code.replace(/<style[\s\S]*?<\/style>/g, (block) => block.replace(re, (_, n) => `calc(${n} * var(--rpx))`))
      }
      return code.replace(re, (_, n) => `calc(${n} * var(--rpx))`)
    },
  }
}

/**
 * Vant's icon font is inlined as woff2; its fallback names a woff on a remote
 * host, which the app's content policy blocks (an error in every console) and
 * which a phone that reads woff2 never needs. The fallback is dropped.
 */
function localIconFont(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']woff["']\)/g
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?.*)?$/.test(id)) return null
      const local = code.replace(remote, '')
      return local === code ? null : local
    },
  }
}

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * `virtual:screen-links`: for every screen, the screens a tap on it opens, read
 * from the sources (scripts/screen-links.ts), so the start-up warms those and
 * not the whole app.
 */
function screenLinkTable(): Plugin {
  const id = 'virtual:screen-links'
  return {
    name: 'screen-links',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (loaded) => (loaded === `\0${id}` ? `export default ${JSON.stringify(screenLinks(root))}` : null),
  }
}
const staticTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
}

/** Screens address their pictures as "/static/..."; serve that folder as is and ship it beside the build. */
function staticFolder(): Plugin {
  let outDir = join(root, 'dist')
  let building = false
  return {
    name: 'static-folder',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
      // The test runner resolves a build config too, with an output folder that must stay unwritten.
      building = c.command === 'build' && c.mode !== 'test'
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]
        if (!url.startsWith('/static/')) return next()
        const file = normalize(join(root, decodeURIComponent(url)))
        if (!file.startsWith(join(root, 'static')) || !existsSync(file)) return next()
        res.setHeader('Content-Type', staticTypes[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (!building) return
      cpSync(join(root, 'static'), join(outDir, 'static'), { recursive: true })
    },
  }
}

/**
 * Text files of the build get brotli and gzip copies beside them, made once
 * here at the highest levels, so the server only picks the copy the browser
 * takes instead of compressing on every request.
 */
function precompress(): Plugin {
  let outDir = join(root, 'dist')
  let building = false
  const worth = /\.(js|css|html|svg|json|webmanifest|ttf|txt)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
      building = c.command === 'build' && c.mode !== 'test'
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!building || !existsSync(outDir)) return
        for (const file of walk(outDir)) {
          if (!worth.test(file) || statSync(file).size < 1024) continue
          const bytes = readFileSync(file)
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
        }
      },
    },
  }
}

/**
 * A release build must name its own publisher key: the development key's
 * signing seed is public, so an app that trusted it would install anyone's update.
 */
function releaseGuard(): Plugin {
  return {
    name: 'release-guard',
    config(_, env) {
      if (env.mode !== 'release' && env.mode !== 'native-release') return
      const key = loadEnv(env.mode, root, 'VITE_').VITE_UPDATE_PUBLIC_KEY
      if (!key) throw new Error('A release build needs VITE_UPDATE_PUBLIC_KEY (the publisher key of its update packages).')
    },
  }
}

/**
 * The merchant console (admin/index.html) is built by the same `vite build`, in a second pass
 * into dist/admin/: sharing one pass would split Vue out of the phone's entry into a chunk
 * common to both pages, and the phone would start with more files and more bytes.
 */
function adminPass(): Plugin {
  let run = false
  return {
    name: 'admin-pass',
    apply: 'build',
    configResolved(c) {
      run = c.mode !== 'test' && c.mode !== ADMIN_MODE && c.mode !== 'native' && c.mode !== 'native-release'
    },
    closeBundle: {
      // Before the phone's pass compresses the folder, so the console's files get their twins too.
      order: 'pre',
      sequential: true,
      async handler() {
        if (run) await viteBuild({ configFile: join(root, 'vite.config.ts'), mode: ADMIN_MODE, logLevel: 'warn' })
      },
    },
  }
}
const ADMIN_MODE = 'admin'

const devApi = process.env.DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => {
  // The phone shell's copy (npm run native:sync): served from the app bundle, so no service
  // worker and no compressed twins, and its own folder so it never replaces the web build.
  const native = mode === 'native' || mode === 'native-release'
  if (mode === ADMIN_MODE) {
    return {
      base: '/',
      resolve: { alias: { '@': root } },
      plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false, dirs: [] })],
      publicDir: false,
      build: {
        outDir: 'dist',
        emptyOutDir: false,
        assetsDir: 'admin/assets',
        target: 'es2020',
        assetsInlineLimit: 0,
        chunkSizeWarningLimit: 1200,
        rollupOptions: { input: join(root, 'admin/index.html') },
      },
    }
  }
  return {
    base: '/',
    resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
    plugins: [
      releaseGuard(),
      localIconFont(),
      screenLinkTable(),
      screenUnits(),
      staticFolder(),
      ...(native ? [] : [adminPass(), precompress(), VitePWA(pwaOptions)]),
      vue(),
      // El* tags resolve too, for the console's screen tests, which run under this config.
      Components({ resolvers: [VantResolver(), ElementPlusResolver()], dts: false, dirs: [] }),
    ],
    publicDir: false,
    // Every component, ours and Vant's, is written with setup(): Vue's options API
    // would be dead weight in the entry script.
    define: { __VUE_OPTIONS_API__: 'false' },
    server: {
      host: '127.0.0.1',
      proxy: Object.fromEntries(['/api', '/admin/api', '/uploads', '/pictures', '/download', '/dev'].map((p) => [p, { target: devApi }])),
    },
    build: {
      outDir: native ? 'dist-native' : 'dist',
      // The chunk graph, for the service worker's precache (app/pwa.ts): only the shell and the tabs.
      manifest: !native,
      target: 'es2020',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 600,
    },
  }
})
