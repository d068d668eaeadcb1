/**
 * Builds static/iconfont.ttf, the app's icon font ("appicons"): a TrueType
 * font (quadratic glyf outlines) with a handful of line icons in the Private
 * Use Area, drawn on a 24-unit grid with 2-unit round strokes like the app's
 * SVG icons. The font is committed; run this only when an icon changes:
 *
 *   npx tsx scripts/build-iconfont.ts
 *
 * The file is written by hand (table by table) and then read back with
 * opentype.js as a check, so a broken font never gets written.
 *
 *   U+E600 back   U+E601 arrow right   U+E602 close   U+E603 search   U+E604 check
 */
import opentype from 'opentype.js'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The same pair holds grid or font units. Only at() converts between them: stroke and ring take
 * grid points, circle takes font units.
 */
type Pt = [number, number]
/** A closed outline: points with their on-curve flag. */
type Contour = { x: number; y: number; on: boolean }[]

const EM = 1024
const ASCENT = 896
const DESCENT = -128
/**
 * 1024 / 24 gives about 42.67 font units per grid step, so a stroke is about 89.6 units wide.
 */
const UNIT = EM / 24
const STROKE = 2.1 * UNIT

/** Grid (24 x 24, y down, centre on the middle of the text line) to font units. */
const at = ([gx, gy]: Pt): Pt => [Math.round(gx * UNIT), Math.round(ASCENT - gy * UNIT)]

/**
 * Shoelace sum over the closed outline, the last point joining the first. With y pointing up, a
 * clockwise outline comes out negative: the outer .notdef box gives -688128.
 */
function signedArea(c: Contour): number {
  let a = 0
  for (let i = 0; i < c.length; i++) {
    const p = c[i]
    const q = c[(i + 1) % c.length]
    a += p.x * q.y - q.x * p.y
  }
  return a / 2
}

/** TrueType fills clockwise outlines; counter-clockwise ones cut holes. */
function clockwise(c: Contour, cw = true): Contour {
  // Reads as (area < 0) === cw. The spread copies the points first, so the caller's array keeps
  // its order.
  return signedArea(c) < 0 === cw ? c : [...c].reverse()
}

/**
 * Eight quadratic arcs of 45 degrees. Each off-curve point lies where the tangents of its two
 * neighbours meet, at r / cos(22.5°), about 1.082 r. Points are produced counter-clockwise, so the
 * default call reverses them.
 */
function circle([cx, cy]: Pt, r: number, cw = true): Contour {
  const c: Contour = []
  const ctrl = r / Math.cos(Math.PI / 8)
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4
    const b = a + Math.PI / 8
    c.push({ x: Math.round(cx + r * Math.cos(a)), y: Math.round(cy + r * Math.sin(a)), on: true })
    c.push({ x: Math.round(cx + ctrl * Math.cos(b)), y: Math.round(cy + ctrl * Math.sin(b)), on: false })
  }
  return clockwise(c, cw)
}

/** A stroked polyline as overlapping outlines: one bar per segment, a round cap at every point. */
function stroke(points: Pt[], width = STROKE): Contour[] {
  const pts = points.map(at)
  const h = width / 2
  const out: Contour[] = []
  for (let i = 0; i + 1 < pts.length; i++) {
    const [x1, y1] = pts[i]
    const [x2, y2] = pts[i + 1]
    // Neighbouring points must differ, because the normal below divides by this length.
    const len = Math.hypot(x2 - x1, y2 - y1)
    // (nx, ny) is perpendicular to the segment and half a stroke long. A segment running right
    // gets (0, 44.8), so its bar reaches 44.8 units above and below the line.
    const nx = (-(y2 - y1) / len) * h
    const ny = ((x2 - x1) / len) * h
    const bar: Contour = [
      [x1 + nx, y1 + ny],
      [x2 + nx, y2 + ny],
      [x2 - nx, y2 - ny],
      [x1 - nx, y1 - ny],
    ].map(([x, y]) => ({ x: Math.round(x), y: Math.round(y), on: true }))
    out.push(clockwise(bar))
  }
  // The caps round the ends and also fill the wedge left open where two bars meet at an angle.
  // Bars and caps are all clockwise, so their overlaps stay filled.
  for (const p of pts) out.push(circle(p, h))
  return out
}

/**
 * The radius is in grid units and must exceed half a stroke, or no hole remains. For 6.5 the outer
 * circle is about 322 units and the inner, wound the other way, about 233.
 */
function ring(centre: Pt, r: number): Contour[] {
  const c = at(centre)
  return [circle(c, r * UNIT + STROKE / 2), circle(c, r * UNIT - STROKE / 2, false)]
}

interface Glyph {
  name: string
  unicode?: number
  advance: number
  contours: Contour[]
}

/**
 * A hollow box with walls 80 units thick; the second outline is turned counter-clockwise to cut
 * the hole.
 */
const notdef: Contour[] = [
  clockwise(
    [
      [128, -64],
      [128, 832],
      [896, 832],
      [896, -64],
    ].map(([x, y]) => ({ x, y, on: true })),
  ),
  clockwise(
    [
      [208, 16],
      [208, 752],
      [816, 752],
      [816, 16],
    ].map(([x, y]) => ({ x, y, on: true })),
    false,
  ),
]

/**
 * Order matters: the array position is the glyph index. The .notdef entry must stay at 0, and the
 * icons must follow in unbroken code point order for the single cmap segment in build().
 */
const glyphs: Glyph[] = [
  { name: '.notdef', advance: EM, contours: notdef },
  {
    name: 'back',
    unicode: 0xe600,
    advance: EM,
    contours: stroke([
      [15.5, 4.5],
      [8, 12],
      [15.5, 19.5],
    ]),
  },
  {
    name: 'arrow-right',
    unicode: 0xe601,
    advance: EM,
    contours: stroke([
      [8.5, 4.5],
      [16, 12],
      [8.5, 19.5],
    ]),
  },
  {
    name: 'close',
    unicode: 0xe602,
    advance: EM,
    contours: [
      ...stroke([
        [5.5, 5.5],
        [18.5, 18.5],
      ]),
      ...stroke([
        [18.5, 5.5],
        [5.5, 18.5],
      ]),
    ],
  },
  {
    name: 'search',
    unicode: 0xe603,
    advance: EM,
    contours: [
      ...ring([10.5, 10.5], 6.5),
      ...stroke([
        [15.5, 15.5],
        [20, 20],
      ]),
    ],
  },
  {
    name: 'check',
    unicode: 0xe604,
    advance: EM,
    contours: stroke([
      [4.5, 12.5],
      [9.5, 17.5],
      [19.5, 6.5],
    ]),
  },
]

// ---- binary writing ----

class Out {
  /**
   * Big-endian byte buffer; the writers return this, so a table reads as one chain of fields in
   * file order.
   */
  private bytes: number[] = []
  u8(v: number) {
    this.bytes.push(v & 0xff)
    return this
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v)
  }
  i16(v: number) {
    // Two's complement by hand: -128 is written as 65408, bytes FF 80.
    return this.u16(v < 0 ? v + 0x10000 : v)
  }
  u32(v: number) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff)
  }
  tag(t: string) {
    for (const ch of t) this.u8(ch.charCodeAt(0))
    return this
  }
  raw(b: Uint8Array | number[]) {
    for (const x of b) this.u8(x)
    return this
  }
  pad4() {
    while (this.bytes.length % 4) this.u8(0)
    return this
  }
  get length() {
    return this.bytes.length
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes)
  }
}

/**
 * Sums big-endian 32-bit words modulo 2^32. Bytes past the end count as zero, so a table has the
 * same sum before and after padding.
 */
function checksum(b: Uint8Array): number {
  let sum = 0
  for (let i = 0; i < b.length; i += 4) {
    sum = (sum + ((b[i] << 24) | ((b[i + 1] ?? 0) << 16) | ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0))) >>> 0
  }
  return sum
}

/**
 * Off-curve points count too, but a circle's control points reach no further than its radius, so
 * the box stays tight. The empty case is separate because Math.min of nothing is Infinity.
 */
function bounds(cs: Contour[]) {
  const pts = cs.flat()
  if (!pts.length) return { xMin: 0, yMin: 0, xMax: 0, yMax: 0 }
  return {
    xMin: Math.min(...pts.map((p) => p.x)),
    yMin: Math.min(...pts.map((p) => p.y)),
    xMax: Math.max(...pts.map((p) => p.x)),
    yMax: Math.max(...pts.map((p) => p.y)),
  }
}

function glyfEntry(g: Glyph): Uint8Array {
  const o = new Out()
  if (!g.contours.length) return o.done()
  const b = bounds(g.contours)
  o.i16(g.contours.length).i16(b.xMin).i16(b.yMin).i16(b.xMax).i16(b.yMax)
  let end = -1
  // Stores the index of each contour's last point, hence the start at -1: two contours of four
  // points give 3 and 7.
  for (const c of g.contours) o.u16((end += c.length))
  o.u16(0) // no instructions
  const pts = g.contours.flat()
  for (const p of pts) o.u8(p.on ? 1 : 0) // every coordinate as a signed 16-bit delta
  // Deltas run on across contour borders without a reset, all x values before all y values. The
  // .notdef box starts 128, 0, 768, 0, and its hole continues with -80.
  let x = 0
  for (const p of pts) {
    o.i16(p.x - x)
    x = p.x
  }
  let y = 0
  for (const p of pts) {
    o.i16(p.y - y)
    y = p.y
  }
  return o.pad4().done()
}

function utf16be(s: string): number[] {
  const out: number[] = []
  for (let i = 0; i < s.length; i++) out.push(s.charCodeAt(i) >> 8, s.charCodeAt(i) & 0xff)
  return out
}

function build(): Uint8Array {
  const all = bounds(glyphs.flatMap((g) => g.contours))
  const entries = glyphs.map(glyfEntry)
  const glyf = new Out()
  const loca = new Out()
  for (const e of entries) {
    // The offset is taken before the glyph is appended. With the closing offset after the loop
    // there is one more entry than glyphs, and a glyph's size is the difference of two neighbours.
    loca.u32(glyf.length)
    glyf.raw(e)
  }
  loca.u32(glyf.length)

  // Counted from the contours that glyfEntry writes, so a more complex icon raises the limits by
  // itself. At present "close" sets both: 72 points in 6 contours.
  const maxPoints = Math.max(...glyphs.map((g) => g.contours.flat().length))
  const maxContours = Math.max(...glyphs.map((g) => g.contours.length))
  const mapped = glyphs.map((g, i) => ({ g, i })).filter((x) => x.g.unicode !== undefined)
  const first = mapped[0].g.unicode!
  const last = mapped[mapped.length - 1].g.unicode!
  // One segment with one delta can only map a run without gaps; a missing or swapped code point
  // would show the wrong icon.
  if (mapped.some((m, k) => m.g.unicode !== first + k)) throw new Error('icon code points must be contiguous')

  const head = new Out()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // version, revision 1.0, checksum adjustment (filled in below)
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(EM)
    .u32(0)
    .u32(0xe2b6d8c0)
    .u32(0)
    .u32(0xe2b6d8c0) // created / modified: a fixed date keeps the build reproducible
    .i16(all.xMin)
    .i16(all.yMin)
    .i16(all.xMax)
    .i16(all.yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1)
    .i16(0) // macStyle, lowest size, direction hint, long loca, glyph format

  const hhea = new Out()
    .u32(0x00010000)
    .i16(ASCENT)
    .i16(DESCENT)
    .i16(0)
    .u16(Math.max(...glyphs.map((g) => g.advance)))
    .i16(Math.min(...glyphs.map((g) => bounds(g.contours).xMin)))
    .i16(Math.min(...glyphs.map((g) => g.advance - bounds(g.contours).xMax)))
    .i16(Math.max(...glyphs.map((g) => bounds(g.contours).xMax)))
    .i16(1)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .i16(0)
    .u16(glyphs.length)

  const maxp = new Out()
    .u32(0x00010000)
    .u16(glyphs.length)
    .u16(maxPoints)
    .u16(maxContours)
    .u16(0)
    .u16(0)
    .u16(2)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)
    .u16(0)

  // The Windows descent is unsigned, so DESCENT is negated there (128) while the typographic one
  // stays -128.
  const os2 = new Out()
    .u16(4)
    .i16(EM)
    .u16(400)
    .u16(5)
    .u16(0)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(140)
    .i16(650)
    .i16(700)
    .i16(0)
    .i16(480)
    .i16(50)
    .i16(260)
    .i16(0)
    .raw(new Array(10).fill(0))
    .u32(0)
    .u32(1 << 28)
    .u32(0)
    .u32(0) // Private Use Area
    .tag('QRVL')
    .u16(0x0040)
    .u16(first)
    .u16(last)
    .i16(ASCENT)
    .i16(DESCENT)
    .i16(0)
    .u16(ASCENT)
    .u16(-DESCENT)
    .u32(1)
    .u32(0)
    .i16(512)
    .i16(700)
    .u16(0)
    .u16(0x20)
    .u16(0)

  // The left bearing equals the outline's xMin, so the glyph is drawn where its coordinates say:
  // "back" gets 1024 and 296.
  const hmtx = new Out()
  for (const g of glyphs) hmtx.u16(g.advance).i16(bounds(g.contours).xMin)

  // One format-4 segment for the icons plus the closing 0xFFFF segment.
  const sub = new Out()
    .u16(4)
    .u16(32)
    .u16(0)
    .u16(4)
    .u16(4)
    .u16(1)
    .u16(0)
    .u16(last)
    .u16(0xffff)
    .u16(0)
    .u16(first)
    .u16(0xffff)
    .u16((mapped[0].i - first + 0x10000) & 0xffff)
    .u16(1)
    .u16(0)
    .u16(0)
  // Both encoding records point to the same subtable at byte 20, just after the 4-byte header and
  // two 8-byte records. Its delta is 0x1A01, so 0xE600 wraps modulo 65536 to glyph 1.
  const cmap = new Out().u16(0).u16(2).u16(0).u16(3).u32(20).u16(3).u16(1).u32(20).raw(sub.done())

  const names: [number, string][] = [
    [1, 'appicons'],
    [2, 'Regular'],
    [3, 'Quorvel:appicons:1.0'],
    [4, 'appicons'],
    [5, 'Version 1.000'],
    [6, 'appicons'],
  ]
  const strings = names.map(([, s]) => utf16be(s))
  const name = new Out()
    .u16(0)
    .u16(names.length)
    .u16(6 + names.length * 12)
  // Offsets count from the start of the string area, not the table. The strings must therefore be
  // appended in the order of the records.
  let off = 0
  names.forEach(([id], i) => {
    name.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(off)
    off += strings[i].length
  })
  for (const s of strings) name.raw(s)

  const post = new Out().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0)

  const tables: [string, Uint8Array][] = (
    [
      ['OS/2', os2.done()],
      ['cmap', cmap.done()],
      ['glyf', glyf.done()],
      ['head', head.done()],
      ['hhea', hhea.done()],
      ['hmtx', hmtx.done()],
      ['loca', loca.done()],
      ['maxp', maxp.done()],
      ['name', name.done()],
      ['post', post.done()],
    ] as [string, Uint8Array][]
  ).sort(([a], [b]) => (a < b ? -1 : 1))

  const n = tables.length
  // The largest power of two not above the table count: ten tables give 8, hence search fields of
  // 128, 3 and 32.
  const pow = 2 ** Math.floor(Math.log2(n))
  const font = new Out()
    .u32(0x00010000)
    .u16(n)
    .u16(pow * 16)
    .u16(Math.log2(pow))
    .u16(n * 16 - pow * 16)
  // Data begins after the directory, at 12 + 160 = 172 for ten tables. Rounding each length up to
  // four must match the pad4 calls that write the data; the directory keeps the unpadded length.
  let offset = 12 + n * 16
  const layout = tables.map(([tag, data]) => {
    const rec = { tag, data, offset }
    offset += Math.ceil(data.length / 4) * 4
    return rec
  })
  for (const t of layout) font.tag(t.tag).u32(checksum(t.data)).u32(t.offset).u32(t.data.length)
  for (const t of layout) font.raw(t.data).pad4()
  const bytes = font.done()
  const headAt = layout.find((t) => t.tag === 'head')!.offset
  // The sum has to be taken while the adjustment field in head is still zero. Writing the
  // difference at byte 8 of that table then brings the whole file's sum to 0xB1B0AFBA.
  const adjust = (0xb1b0afba - checksum(bytes)) >>> 0
  new DataView(bytes.buffer).setUint32(headAt + 8, adjust)
  return bytes
}

const bytes = build()
// Read it back: a font the parser rejects, or with outlines missing, is never written.
const parsed = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
if (parsed.outlinesFormat !== 'truetype') throw new Error('not a TrueType font')
for (const g of glyphs.filter((x) => x.unicode !== undefined)) {
  const found = parsed.charToGlyph(String.fromCodePoint(g.unicode!))
  // Index 0 is the .notdef box, which means the code point was not mapped; an empty path means the
  // outline was lost.
  if (!found || found.index === 0 || !found.getPath(0, 0, 24).commands.length) throw new Error(`glyph ${g.name} missing`)
}
const out = join(import.meta.dirname, '..', 'static', 'iconfont.ttf')
// Reached only when every check above has passed, so a throw leaves the committed font untouched.
writeFileSync(out, bytes)
console.log(`wrote ${out}: ${glyphs.length} glyphs, ${bytes.length} bytes`)
