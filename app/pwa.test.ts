// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { getManifest } from 'workbox-build'
import { NEVER_CACHED, pwaOptions } from './pwa'

/** What the service worker of a build with these files would precache, by the build's own rules. */
async function precached(files: string[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-sw-'))
  try {
    for (const f of files) {
      mkdirSync(dirname(join(dir, f)), { recursive: true })
      writeFileSync(join(dir, f), f)
    }
    const wb = pwaOptions.workbox!
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      globPatterns: wb.globPatterns,
      globIgnores: wb.globIgnores,
      maximumFileSizeToCacheInBytes: wb.maximumFileSizeToCacheInBytes,
    })
    return (manifestEntries ?? []).map((e) => e.url).sort()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('the service worker', () => {
  it('precaches the app shell, the icon font and the static pictures, never an answer of the API or an upload', async () => {
    const urls = await precached([
      'index.html',
      'index.html.br',
      'assets/index-abc.js',
      'assets/index-abc.js.gz',
      'assets/index-abc.css',
      'assets/native-abc.js',
      'assets/native-shell-abc.js',
      'assets/web-abc.js',
      'static/iconfont.ttf',
      'static/images/farm_bg.png',
      'api/goods/list.json',
      'dev/reset.json',
      'uploads/2026/a.png',
      'pictures/p.png',
      'download/app.apk',
    ])
    expect(urls).toEqual(['assets/index-abc.css', 'assets/index-abc.js', 'index.html', 'static/iconfont.ttf', 'static/images/farm_bg.png'])
  })

  it('answers page loads with the cached shell, except addresses of the API, uploads and development routes', () => {
    const wb = pwaOptions.workbox!
    expect(wb.runtimeCaching ?? []).toEqual([])
    const denied = (path: string) => (wb.navigateFallbackDenylist ?? []).some((re) => re.test(path))
    for (const path of ['/api/user/index', '/dev/reset', '/uploads/a.png', '/pictures/b.png', '/download/index.php']) expect(denied(path), path).toBe(true)
    for (const path of ['/', '/index.html', '/apiary']) expect(denied(path), path).toBe(false)
    expect(NEVER_CACHED).toBe(wb.navigateFallbackDenylist)
    // A new version waits for the next start instead of swapping code under a running screen.
    expect(wb.skipWaiting).toBe(false)
    expect(wb.clientsClaim).toBe(false)
  })
})
