/**
 * Renders the app icon and the splash from art/app/mark.svg into every size the native
 * projects and the installable web app ask for. The sizes are read from the PNGs the
 * Capacitor templates put in android/ and ios/, so each file keeps its place and size;
 * the results are committed, so a fresh install needs nothing of this.
 *
 *   npm run native:assets
 */
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'

const root = join(import.meta.dirname, '..')
const BRAND = '#318BF2'
const BRAND_DARK = '#2374E0'
const mark = readFileSync(join(root, 'art', 'app', 'mark.svg'), 'utf8')
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<!--[\s\S]*?-->/g, '')

/** The mark over a square of `size`, filling `scale` of it, on the brand blue unless `transparent`. */
function icon(scale: number, transparent = false): string {
  const inset = (1024 * (1 - scale)) / 2
  const bg = transparent
    ? ''
    : `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4A9BF5"/><stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient></defs><rect width="1024" height="1024" fill="url(#bg)"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${bg}<g transform="translate(${inset} ${inset}) scale(${scale})">${mark}</g></svg>`
}

function round(svg: string): string {
  return svg
    .replace(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">',
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><clipPath id="c"><circle cx="512" cy="512" r="512"/></clipPath><g clip-path="url(#c)">',
    )
    .replace(/<\/svg>$/, '</g></svg>')
}

/** The splash: brand blue, the mark and the name in the middle, at any aspect. */
function splash(w: number, h: number): string {
  const side = Math.min(w, h) * 0.28
  const x = (w - side) / 2
  const y = h / 2 - side * 0.62
  const font = Math.round(side * 0.2)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${BRAND}"/><g transform="translate(${x} ${y}) scale(${side / 1024})">${mark}</g><text x="${w / 2}" y="${y + side * 1.18}" fill="#ffffff" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="${font}" letter-spacing="${font * 0.04}" text-anchor="middle">Quorvel</text></svg>`
}

function pngSize(file: string): [number, number] {
  const b = readFileSync(file)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function render(svg: string, w: number, h: number, out: string): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: w }, font: { loadSystemFonts: true } }).render()
  if (png.width !== w || png.height !== h) throw new Error(`${out}: rendered ${png.width}x${png.height}, wanted ${w}x${h}`)
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, png.asPng())
  console.log(`${relative(root, out)} ${w}x${h}`)
}

function* pngs(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* pngs(p)
    else if (name.endsWith('.png')) yield p
  }
}

const sources: [RegExp, (w: number, h: number) => string][] = [
  // Adaptive icons: the foreground's safe zone is the middle 66 of 108 units.
  [/ic_launcher_foreground\.png$/, () => icon(0.56, true)],
  [/ic_launcher_round\.png$/, () => round(icon(0.8))],
  [/ic_launcher\.png$/, () => icon(0.8)],
  [/AppIcon.*\.png$/, () => icon(0.8)],
  [/splash.*\.png$/, (w, h) => splash(w, h)],
]

for (const dir of [join(root, 'android', 'app', 'src', 'main', 'res'), join(root, 'ios', 'App', 'App', 'Assets.xcassets')]) {
  for (const file of pngs(dir)) {
    const source = sources.find(([re]) => re.test(basename(file)))
    if (!source) continue
    const [w, h] = pngSize(file)
    render(source[1](w, h), w, h, file)
  }
}

// The installable web app's icons (app/pwa.ts names them).
const web = join(root, 'static', 'app')
render(icon(0.8), 192, 192, join(web, 'icon-192.png'))
render(icon(0.8), 512, 512, join(web, 'icon-512.png'))
render(icon(0.56), 512, 512, join(web, 'icon-maskable-512.png'))
