// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import opentype from 'opentype.js'
import { tabBar } from './settings'

/**
 * The project root, one level above this folder; the paths below are joined to it.
 */
const root = join(import.meta.dirname, '..')
const PNG = [0x89, 0x50, 0x4e, 0x47]

describe('pictures and fonts the shell addresses', () => {
  const pictures = [...tabBar.list.flatMap((t) => [t.icon, t.selectedIcon]), '/static/imgs/home/empty_goods.png']

  it.each(pictures)('%s is a PNG drawn from an SVG source under art/', (path) => {
    // The leading slash goes, so the app path becomes relative to the project root.
    const file = join(root, path.replace(/^\//, ''))
    expect([...readFileSync(file).subarray(0, 4)]).toEqual(PNG)
    // "/static/imgs/home/empty_goods.png" must have its source at "art/imgs/home/empty_goods.svg".
    expect(existsSync(join(root, 'art', path.replace(/^\/?static\//, '').replace(/\.png$/, '.svg')))).toBe(true)
  })

  it('the icon font is a TrueType font with its five icons', () => {
    const bytes = readFileSync(join(root, 'static/iconfont.ttf'))
    // A Node buffer can be a view into a larger shared ArrayBuffer, so only the font's own byte
    // range is cut out for the parser.
    const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
    expect(font.outlinesFormat).toBe('truetype')
    expect(font.names.windows?.fontFamily.en).toBe('appicons')
    for (const cp of [0xe600, 0xe601, 0xe602, 0xe603, 0xe604]) {
      const g = font.charToGlyph(String.fromCodePoint(cp))
      // Index 0 is the glyph a font falls back to for an unmapped character, so a higher index
      // proves the code point is mapped.
      expect(g.index).toBeGreaterThan(0)
      expect(g.getPath(0, 0, 24).commands.length).toBeGreaterThan(4)
    }
  })
})

describe('what the page asks of the browser', () => {
  it('lets the user zoom: no maximum scale, no user-scalable=no', () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8')
    // A missing viewport tag yields an empty string, which fails the next check instead of
    // slipping through the negative one.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  })

  it("ships Vant's icon font without its remote fallback (the content policy would block it)", async () => {
    const made = (await import('../vite.config')).default as unknown
    // A Vite config may be an object or a function of the mode and command; both forms are
    // accepted.
    const config = (typeof made === 'function' ? made({ mode: 'production', command: 'build' }) : made) as { plugins: unknown[] }
    const plugin = config.plugins.flat().find((p) => (p as { name?: string }).name === 'local-icon-font') as {
      transform(code: string, id: string): string | null
    }
    const id = join(root, 'node_modules/vant/es/icon/index.css')
    const css = readFileSync(id, 'utf8')
    // Confirms the installed stylesheet still holds a remote font address; without one, the check
    // after the transform would prove nothing.
    expect(css).toMatch(/url\(\/\/[^)]+\.woff/)
    const local = plugin.transform(css, id)!
    expect(local).not.toMatch(/url\((https?:)?\/\//)
    expect(local).toContain('format("woff2")')
    // A stylesheet outside the icon package gets null, meaning unchanged, even though it has a
    // remote address.
    expect(plugin.transform('.x{background:url(//cdn.example/a.png)}', join(root, 'components/x.css'))).toBeNull()
  })
})
