/**
 * Renders the picture sources under art/ (SVG) to the PNG files the screens
 * address under static/: art/imgs/home/view.svg becomes static/imgs/home/view.png.
 * The PNGs are committed, so a fresh install needs nothing of this.
 *
 *   npx tsx scripts/render-pictures.ts [path-prefix...]
 *
 * A source may set its output size with data-size="W" or data-size="WxH" on
 * the <svg> element; the default is 3x its viewBox (sharp on phone screens).
 */
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const root = join(import.meta.dirname, '..')
const art = join(root, 'art')
const prefixes = process.argv.slice(2)

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* walk(p)
    else if (name.endsWith('.svg')) yield p
  }
}

let count = 0
for (const file of walk(art)) {
  const rel = relative(art, file)
  if (prefixes.length && !prefixes.some((p) => rel.startsWith(p))) continue
  const svg = readFileSync(file, 'utf8')
  const size = /data-size="(\d+)(?:x(\d+))?"/.exec(svg)
  const vb = /viewBox="[\d.\s-]*?([\d.]+)\s+([\d.]+)"/.exec(svg)
  const width = size ? Number(size[1]) : vb ? Math.round(Number(vb[1]) * 3) : 96
  const out = join(root, 'static', rel.replace(/\.svg$/, '.png'))
  mkdirSync(dirname(out), { recursive: true })
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true } }).render().asPng()
  writeFileSync(out, png)
  count++
}
console.log(`rendered ${count} picture(s)`)
