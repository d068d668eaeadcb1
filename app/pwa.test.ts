// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { getManifest } from 'workbox-build'
import { NEVER_CACHED, pwaOptions, shellOnly } from './pwa'

/** What the service worker of a build with these files would precache, by the build's own rules. */
async function precached(files: string[], chunks: Record<string, unknown> = {}): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-sw-'))
  try {
    for (const f of files) {
      mkdirSync(dirname(join(dir, f)), { recursive: true })
      // Each file holds just its own path as text: the globs do not look at content, and a few
      // bytes stay far below the size limit, so nothing drops out for being too large.
      writeFileSync(join(dir, f), f)
    }
    mkdirSync(join(dir, '.vite'))
    // shellOnly looks for the chunk manifest at this path under the directory it was given;
    // without the file it would let every script through. With the default of no chunks it reads
    // {} and keeps no script or style under assets/.
    writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify(chunks))
    const wb = pwaOptions.workbox!
    // Patterns, ignores and size limit come from the real options, but the transform is made anew
    // for this directory: the one in pwaOptions is bound to the dist folder.
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      globPatterns: wb.globPatterns,
      globIgnores: wb.globIgnores,
      maximumFileSizeToCacheInBytes: wb.maximumFileSizeToCacheInBytes,
      manifestTransforms: [shellOnly(dir)],
    })
    return (manifestEntries ?? []).map((e) => e.url).sort()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('the service worker', () => {
  it('precaches the page, the entry and the tab screens with their imports, the icon font and the pictures; other screens wait', async () => {
    // Cart is reached from the entry through dynamicImports alone, which shellOnly does not
    // follow, while _card.js hangs on home's static imports. _base.js is met twice, from the entry
    // and from home, but visited once.
    const chunks = {
      'index.html': {
        file: 'assets/index-abc.js',
        isEntry: true,
        imports: ['_base.js'],
        css: ['assets/index-abc.css'],
        dynamicImports: ['pages/cart/cart.vue'],
      },
      '_base.js': { file: 'assets/base-abc.js' },
      'pages/home/home.vue': { file: 'assets/home-abc.js', imports: ['_base.js', '_card.js'], css: ['assets/home-abc.css'] },
      '_card.js': { file: 'assets/card-abc.js' },
      'pages/hotel/hotel.vue': { file: 'assets/hotel-abc.js' },
      'pages/user/user.vue': { file: 'assets/user-abc.js' },
      'pages/cart/cart.vue': { file: 'assets/cart-abc.js', imports: ['_base.js'], css: ['assets/cart-abc.css'] },
    }
    const files = Object.values(chunks).flatMap((c) => [c.file, ...('css' in c ? c.css : [])])
    // Added to the chunks are files that must stay out for other reasons: compressed copies, the
    // native and web chunks, and paths no glob covers, such as api/ and uploads/.
    const urls = await precached(
      [
        ...files,
        'index.html',
        'index.html.br',
        'assets/index-abc.js.gz',
        'assets/native-abc.js',
        'assets/web-abc.js',
        'static/iconfont.ttf',
        'static/images/farm_bg.png',
        'api/goods/list.json',
        'dev/reset.json',
        'uploads/2026/a.png',
        'pictures/p.png',
        'download/app.apk',
      ],
      chunks,
    )
    expect(urls).toEqual(
      [
        'assets/base-abc.js',
        'assets/card-abc.js',
        'assets/home-abc.css',
        'assets/home-abc.js',
        'assets/hotel-abc.js',
        'assets/index-abc.css',
        'assets/index-abc.js',
        'assets/user-abc.js',
        'index.html',
        'static/iconfont.ttf',
        'static/images/farm_bg.png',
      ].sort(),
    )
  })

  it('answers page loads with the cached shell, except addresses of the API, uploads and development routes', () => {
    const wb = pwaOptions.workbox!
    // Only hashed code is kept at run time (its content never changes under its name); never an answer.
    const runtime = wb.runtimeCaching ?? []
    expect(runtime).toHaveLength(1)
    // The option's type also allows a string or RegExp; here it is a function that reads nothing
    // but url, so a bare object is enough to call it.
    const match = runtime[0].urlPattern as (o: { url: URL }) => boolean
    for (const path of ['/assets/cart-abc.js', '/assets/cart-abc.css']) expect(match({ url: new URL(path, 'http://x') }), path).toBe(true)
    for (const path of ['/api/user/index', '/dev/reset', '/uploads/a.png', '/pictures/b.png', '/download/index.php', '/index.html']) {
      expect(match({ url: new URL(path, 'http://x') }), path).toBe(false)
    }
    const denied = (path: string) => (wb.navigateFallbackDenylist ?? []).some((re) => re.test(path))
    for (const path of ['/api/user/index', '/dev/reset', '/uploads/a.png', '/pictures/b.png', '/download/index.php']) expect(denied(path), path).toBe(true)
    // /apiary shows that the slash after the name counts: the api pattern matches /api/user/index
    // but not this.
    for (const path of ['/', '/index.html', '/apiary']) expect(denied(path), path).toBe(false)
    // The same array, not merely an equal one, so the exported list and the worker's cannot drift
    // apart.
    expect(NEVER_CACHED).toBe(wb.navigateFallbackDenylist)
    // A new version waits for the next start instead of swapping code under a running screen.
    expect(wb.skipWaiting).toBe(false)
    expect(wb.clientsClaim).toBe(false)
  })
})
