/**
 * Pictures the seed data names are drawn here as SVG, so the app looks finished
 * offline. A picture is addressed as `/pictures/<kind>/<key>.svg?label=<text>&c=<colour>`:
 * the kind chooses size and layout, the key and caption what is drawn (see
 * `DRAWING_WORDS`), `c` (optional) the colour a goods option (规格) names, the
 * label the caption. Captions are measured and wrapped or shrunk to fit.
 */
import { DRAWINGS, NEUTRAL, colourOf, drawingFor, luminance, mix, paintOf, type Paint } from './picture-art.ts'
import { fitLabel, type LabelBox } from './picture-label.ts'

/**
 * Sizes in px, used as the SVG's width, height and viewBox. Several art functions mix these with
 * fixed coordinates (the hotel tower, the banner discs), so changing a size here means moving
 * those by hand.
 */
export const PICTURE_KINDS = {
  avatar: { w: 200, h: 200 },
  goods: { w: 400, h: 400 },
  banner: { w: 750, h: 340 },
  hotel: { w: 600, h: 400 },
  room: { w: 600, h: 400 },
  poster: { w: 600, h: 1000 },
  category: { w: 160, h: 160 },
  coupon: { w: 400, h: 200 },
  level: { w: 300, h: 180 },
  crop: { w: 200, h: 200 },
  prop: { w: 200, h: 200 },
  article: { w: 690, h: 360 },
  picture: { w: 400, h: 300 },
} as const

/**
 * Taken from the keys above, so a new entry widens the type by itself. Until it gets a case of its
 * own, it falls into the default branches of captionBox and renderPicture and is laid out like
 * goods.
 */
export type PictureKind = keyof typeof PICTURE_KINDS

/**
 * Pairs of a strong and a light colour. An entry is picked by hash modulo the length, so adding,
 * removing or reordering pairs recolours pictures that rely on it.
 */
const PALETTE = [
  ['#ff7a45', '#ffb37a'],
  ['#2f7cf6', '#79b2ff'],
  ['#13a88a', '#6fd8b9'],
  ['#8b5cf6', '#c4a8ff'],
  ['#e84a5f', '#ff9aa8'],
  ['#f5a623', '#ffd37a'],
  ['#1890a0', '#7fd3dd'],
  ['#5b6b8c', '#a9b6d3'],
  ['#d4577e', '#f7a8c2'],
  ['#3f9d3f', '#9ad89a'],
] as const

/**
 * Turns a string into a repeatable number, so a picture keeps its colours from one request to the
 * next with nothing stored. Callers put a prefix such as the kind before the key, which lets the
 * same key land on different colours elsewhere.
 */
function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // lose them to rounding.
    h = Math.imul(h, 16777619)
  }
  // Math.imul gives a signed result. Without the shift, a negative hash modulo a length would be a
  // negative index and find no entry.
  return h >>> 0
}

/**
 * One pass over the text, so the ampersands of entities it has just written are not escaped again.
 * Quotes are covered because the text also goes into the aria-label attribute.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** The longest caption a picture carries, in characters. */
export const CAPTION_MAX = 12

/**
 * A name made short enough for a caption: whole words (split at spaces) while
 * they fit in `max` characters, less a last word that means nothing without
 * the one cut after it (a number, "3-4", a lone character as in "全 10 册");
 * a first word longer than `max` ends in "…".
 */
export function shortCaption(name: string, max = CAPTION_MAX): string {
  const s = name.trim()
  // Spreading counts code points, so an emoji stored as a surrogate pair is one character. A name
  // that fits is returned here with its inner spacing untouched; the longer path joins words with
  // single spaces.
  if ([...s].length <= max) return s
  const kept: string[] = []
  for (const word of s.split(/\s+/)) {
    // The joining spaces count too. With max 12, "Wireless Earbuds Pro" keeps "Wireless" (8),
    // since adding "Earbuds" makes 16. The loop stops there instead of trying the shorter "Pro",
    // so the caption stays a true beginning of the name.
    if ([...[...kept, word].join(' ')].length > max) break
    kept.push(word)
  }
  // Used to drop a dangling end. "儿童绘本故事 全 10 册" is 13 characters, so "册" is cut; "10" then goes
  // as a number and "全" as a lone character after a longer word, leaving "儿童绘本故事". The loop below
  // stops at one word, so it cannot empty the list.
  const lone = (w?: string) => !!w && [...w].length === 1
  // ("T 恤" is one word written apart: a lone character after another stays.)
  while (kept.length > 1 && (/^[\d.\-+×]+$/.test(kept[kept.length - 1]) || (lone(kept[kept.length - 1]) && !lone(kept[kept.length - 2])))) kept.pop()
  // Nothing is kept when the first word alone is too long; then max - 1 characters plus "…" make
  // exactly max. The result never exceeds max, so shortening it a second time changes nothing.
  return kept.length ? kept.join(' ') : `${[...s].slice(0, max - 1).join('')}…`
}

/**
 * The address of a generated picture. `label` is the caption (made short with
 * `shortCaption`); `colour` the colour value of a goods option (规格) ("黑色", "曜石黑").
 */
export function pictureUrl(kind: PictureKind, key: string, label = '', colour = ''): string {
  // "Mug 2" becomes "mug-2". Characters outside a-z, 0-9 and the hyphen turn into hyphens, so a
  // key written in Chinese keeps only its length. Endings such as "-2" or "-lobby" choose the
  // layout and must lie within the first 40 characters to have an effect.
  const safeKey =
    key
      .toLowerCase()
      .replace(/[^a-z0-9-]/g, '-')
      .slice(0, 40) || 'x'
  // Empty values drop out in the filter. The colour is cut by code point, not with a plain slice,
  // because encodeURIComponent throws on half a surrogate pair.
  const q = [label && `label=${encodeURIComponent(shortCaption(label))}`, colour && `c=${encodeURIComponent([...colour].slice(0, 12).join(''))}`].filter(
    Boolean,
  )
  return `/pictures/${kind}/${safeKey}.svg${q.length ? `?${q.join('&')}` : ''}`
}

/**
 * Narrows a string to a kind before it is used as an index into PICTURE_KINDS. The match is exact,
 * including case.
 */
export function isPictureKind(k: string): k is PictureKind {
  // Checks own keys; the in operator would also accept inherited names such as "constructor",
  // which have no width or height.
  return Object.prototype.hasOwnProperty.call(PICTURE_KINDS, k)
}

/** The font list of every caption drawn on a generated picture. */
export const PICTURE_FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

/**
 * Where and how a caption is drawn. It extends LabelBox so that captionSvg can hand the whole
 * object to fitLabel.
 */
export interface Caption extends LabelBox {
  /**
   * The left edge of the lines when anchor is 'start', otherwise their horizontal middle.
   */
  x: number
  /** The middle of the caption block. */
  y: number
  fill: string
  /**
   * Left out, it counts as 'middle'; captionSvg fills that in.
   */
  anchor?: 'start' | 'middle'
}

/** Where a kind puts its caption, and how large it may be; none where the screen prints the name itself. */
export function captionBox(kind: PictureKind, variant = ''): Caption | null {
  const { w, h } = PICTURE_KINDS[kind]
  switch (kind) {
    case 'category':
      return null
    // The box is 152 px wide with a top size of 84: one CJK character is drawn at 84, two at 76,
    // four at 38. With maxLines 1 the text just keeps shrinking, and minSize does not change the
    // result.
    case 'avatar':
      return { x: w / 2, y: h * 0.53, maxWidth: w * 0.76, maxSize: h * 0.42, minSize: h * 0.1, maxLines: 1, fill: '#ffffff' }
    case 'poster':
      return { x: w / 2, y: h * 0.36, maxWidth: w * 0.84, maxSize: 96, minSize: 40, maxLines: 1, fill: '#ffffff' }
    // The text ends at 44 + 360 = 404, left of the first disc at 430 in bannerArt. Twelve CJK
    // characters without a space would need size 30 on one line, under the 40 minimum, so they go
    // to two lines of six at the full 54.
    case 'banner':
      return { x: 44, y: h * 0.42, maxWidth: 360, maxSize: 54, minSize: 40, fill: '#ffffff', anchor: 'start' }
    // The text ends at x 344, just before the pale circle of articleArt, which begins at 360.
    case 'article':
      return { x: 44, y: h / 2, maxWidth: 300, maxSize: 46, minSize: 32, fill: '#2b2f36', anchor: 'start' }
    case 'hotel':
    case 'room':
      // Lists crop these pictures to a wider frame and print the name beside them: a caption would be cut.
      return null
    // Centred at 144 and at most 210 wide, the caption spans 39 to 249, between the left notch and
    // the dashed line at 280.
    case 'coupon':
      return { x: w * 0.36, y: h / 2, maxWidth: w * 0.7 - 70, maxSize: 36, minSize: 28, fill: '#ffffff' }
    case 'level':
      return { x: 22, y: h - 40, maxWidth: w - 44, maxSize: 34, minSize: 24, fill: '#ffffff', anchor: 'start' }
    // The size limits follow the height up to a cap: goods get 30 and 22, while crop and prop get
    // 17 and 12. For a scene, 30 px from the bottom is the middle of the 60 px dark band goodsArt
    // paints, hence the white text.
    default:
      // goods, picture, crop, prop: a line or two under the drawing.
      return {
        x: w / 2,
        y: h - (variant === 'scene' ? 30 : 36),
        maxWidth: w - 40,
        maxSize: Math.round(Math.min(30, h * 0.085)),
        minSize: Math.round(Math.min(22, h * 0.06)),
        fill: variant === 'scene' ? '#ffffff' : '#30343b',
      }
  }
}

/**
 * Turns the fitted lines into text elements. An empty label gives no lines and so an empty string,
 * which lets renderPicture call this without a check.
 */
function captionSvg(label: string, c: Caption | null): string {
  if (!c) return ''
  const { lines, size } = fitLabel(label, c)
  const gap = size * 1.22
  // Moves the first line up by half the block's height so that the block stays centred on c.y. Two
  // lines at size 30 have a gap of 36.6; around y 364 they land at 345.7 and 382.3.
  const top = c.y - ((lines.length - 1) * gap) / 2
  // Escaping comes after fitting, line by line; done earlier, an entity would be measured and
  // perhaps split as ordinary characters.
  return lines
    .map(
      (l, i) =>
        `<text x="${c.x}" y="${r(top + i * gap)}" font-family="${PICTURE_FONT}" font-size="${size}" font-weight="600" fill="${c.fill}" text-anchor="${c.anchor ?? 'middle'}" dominant-baseline="middle">${esc(l)}</text>`,
    )
    .join('\n')
}

/**
 * Rounds to one decimal to keep the markup short.
 */
const r = (n: number) => Math.round(n * 10) / 10

/** A drawing of the 100×100 library placed at (x, y) at `size` px. */
function place(name: string, p: Paint, x: number, y: number, size: number, rotate = 0): string {
  // The turn is about (50, 50), the middle of the drawing's own square. It stands last in the
  // transform list, so it applies before scaling and moving, and the drawing spins in place.
  const turn = rotate ? ` rotate(${rotate} 50 50)` : ''
  // The name must be a key of DRAWINGS, or reading draw throws. The scale is kept to one decimal
  // too, so drawn sizes move in steps of 10 px: 288 comes out as 290.
  return `<g transform="translate(${r(x)} ${r(y)}) scale(${r(size / 100)})${turn}">${DRAWINGS[name].draw(p)}</g>`
}

/**
 * What to draw (a key of DRAWINGS) and the colours to draw it in, resolved once and passed to the
 * art functions.
 */
export interface PictureChoice {
  drawing: string
  paint: Paint
}

/** The drawing and paint of a picture: the words of its key and caption choose, the colour value (or a colour the caption names) paints. */
export function choosePicture(kind: PictureKind, key: string, label: string, colour = ''): PictureChoice {
  // Takes off one variant ending, so "mug", "mug-2" and "mug-detail" give the same words and show
  // the same thing. A second ending stays: "mug-2-detail" becomes "mug-2".
  const words = key.replace(/-(v?\d+|detail|intro|lobby|view|bath|window)$/, '')
  const found = drawingFor(words, label)
  // When no words match, a hotel is still a building and a room a bed; the other kinds get a bag.
  const drawing = found ?? (kind === 'hotel' ? 'building' : kind === 'room' ? 'bed' : 'bag')
  const d = DRAWINGS[drawing]
  // A given colour value wins over one named in the caption. If it is not recognised the thing is
  // painted NEUTRAL, and the caption is not consulted.
  const named = colour ? (colourOf(colour, false) ?? { main: NEUTRAL }) : colourOf(label, true)
  // A recognised drawing falls back to its own colour. An unrecognised one takes a palette colour
  // from the stripped words, so its variants still match each other.
  const fallback = found ? d.colour : PALETTE[hash(`${kind}/${words}`) % PALETTE.length][0]
  // Main and trim fall back separately: a colour that names no trim keeps the drawing's own.
  return { drawing, paint: paintOf(named?.main ?? fallback, named?.trim ?? d.trim) }
}

/** A pale backdrop of the thing's colour; a white thing gets a cool grey so it stands out. */
function backdrop(p: Paint): [string, string] {
  const l = luminance(p.main)
  if (l > 0.82) return ['#e4e9ef', '#f4f6f9']
  // Order matters to the callers: goodsArt runs the first colour to the second from top to bottom,
  // articleArt reverses them, and categoryArt uses just the first.
  return [mix(p.main, '#ffffff', 0.8), mix(p.main, '#ffffff', 0.94)]
}

/**
 * Art refers to the gradient by its id, so an id may be defined once per picture. Coordinates are
 * fractions of the filled shape: top to bottom when vertical, otherwise corner to corner.
 */
function gradient(id: string, a: string, b: string, vertical = false): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}

/** A goods picture: the thing in a studio, close up (`-2`), or on a table (`-3`). */
function goodsArt(kind: PictureKind, key: string, choice: PictureChoice, hasCaption: boolean): { art: string; variant: string } {
  const { w, h } = PICTURE_KINDS[kind]
  const { drawing, paint } = choice
  const [b1, b2] = backdrop(paint)
  const room = hasCaption ? h * 0.22 : h * 0.08
  // The smaller of a width limit and the height left above the caption. Goods (400 by 400) get 288
  // with or without a caption; a picture (400 by 300) gets 216 with one and 258 without.
  const size = Math.min(w * 0.72, h - room - h * 0.06)
  const x = (w - size) / 2
  const y = h * 0.05
  // Tests the full key, since choosePicture strips the ending only for its own lookup. The hyphen
  // is part of the test, so "-13" does not count as "-3".
  if (/-3$/.test(key)) {
    const wall = mix(paint.main, '#f3e9dc', 0.85)
    const art = `<rect width="${w}" height="${h}" fill="${wall}"/><rect y="${h * 0.66}" width="${w}" height="${h * 0.34}" fill="#b88a5e"/><rect y="${h * 0.66}" width="${w}" height="6" fill="#9a6f48"/>
<ellipse cx="${w / 2}" cy="${h * 0.68}" rx="${size * 0.36}" ry="${h * 0.03}" fill="#000000" opacity="0.18"/>${place(drawing, paint, x + size * 0.08, y + h * 0.04, size * 0.84)}
${hasCaption ? `<rect y="${h - 60}" width="${w}" height="60" fill="#000000" opacity="0.28"/>` : ''}`
    // 'scene' tells captionBox to put white text in the dark band, so the band above and this
    // value have to change together.
    return { art, variant: 'scene' }
  }
  const shadow = `<ellipse cx="${w / 2}" cy="${y + size * 0.93}" rx="${size * 0.34}" ry="${size * 0.04}" fill="#000000" opacity="0.1"/>`
  const bg = `<defs>${gradient('bg', b1, b2, true)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${w / 2}" cy="${y + size / 2}" r="${size * 0.46}" fill="#ffffff" opacity="0.55"/>`
  if (/-(2|detail)$/.test(key)) {
    // Close up: larger and turned a little, the edges of the picture cropping it.
    const band = hasCaption ? `<rect y="${h - 60}" width="${w}" height="60" fill="#000000" opacity="0.28"/>` : ''
    // Shifting left by 0.15 of the size, half of the 0.3 added, keeps the enlarged drawing centred
    // across. The band comes last so that it covers the drawing and the caption stays readable.
    return { art: `${bg}${place(drawing, paint, x - size * 0.15, y - size * 0.08, size * 1.3, -12)}${band}`, variant: 'scene' }
  }
  // With the empty variant the caption is dark and sits directly on the pale backdrop.
  return { art: `${bg}${shadow}${place(drawing, paint, x, y, size)}`, variant: '' }
}

/**
 * The width serves both axes because the kind is square. There is no background rectangle, so the
 * corners outside the circle stay transparent. Margins of 0.17 on both sides of 0.66 centre the
 * drawing across.
 */
function categoryArt(choice: PictureChoice): string {
  const { w } = PICTURE_KINDS.category
  const [b1] = backdrop(choice.paint)
  return `<circle cx="${w / 2}" cy="${w / 2}" r="${w * 0.48}" fill="${b1}"/>${place(choice.drawing, choice.paint, w * 0.17, w * 0.15, w * 0.66)}`
}

interface BannerTheme {
  /**
   * Matched against whole hyphen-separated parts of the key, or anywhere inside the label; both
   * are case-sensitive.
   */
  words: string[]
  /**
   * Strong colour first: the gradient starts from it and the button's arrow is drawn in it.
   */
  colours: [string, string]
  /**
   * Keys of DRAWINGS, three at most: bannerArt has positions for two or three, and a fourth item
   * would find none and throw.
   */
  items: string[]
}

/** Banner themes by the words of the key or title; the first match wins. */
export const BANNER_THEMES: BannerTheme[] = [
  { words: ['member', '会员'], colours: ['#5b3fa0', '#c39bff'], items: ['crown', 'upgrade'] },
  { words: ['hotel', '酒店'], colours: ['#1f6fb8', '#74c6f0'], items: ['building', 'bed'] },
  { words: ['digital', '数码'], colours: ['#2450b8', '#6f9dff'], items: ['phone', 'earbuds', 'watch'] },
  { words: ['fresh', '生鲜', '产地', '新鲜'], colours: ['#2e8b4a', '#8fd68f'], items: ['apple', 'steak', 'jar'] },
  { words: ['home', '家居'], colours: ['#d9712f', '#ffc07a'], items: ['lamp', 'pillow', 'mug'] },
  { words: ['spring', '焕新', '春'], colours: ['#d4577e', '#ffb3c8'], items: ['tshirt', 'shoe', 'backpack'] },
]

/**
 * The label arrives already shortened by renderPicture, so a theme word cut from the caption no
 * longer chooses the theme.
 */
function bannerArt(key: string, label: string): string {
  const { w, h } = PICTURE_KINDS.banner
  // Splitting keeps a short word from matching inside a longer one: "home-1" finds the home theme,
  // "homepage-1" does not.
  const keyWords = key.split('-')
  const theme = BANNER_THEMES.find((t) => t.words.some((x) => keyWords.includes(x) || label.includes(x)))
  const [dark, light] = theme?.colours ?? PALETTE[hash(`banner/${key}`) % PALETTE.length]
  const items = theme?.items ?? ['bag', 'giftbox']
  const n = items.length
  // Three items get smaller discs so that both layouts fit: the rightmost disc ends at 592 + 140
  // or 562 + 170, which is 732 of 750 either way.
  const d = n === 3 ? 140 : 170
  const spots =
    n === 3
      ? [
          [450, 28],
          [592, 92],
          [460, 176],
        ]
      : [
          [430, 40],
          [562, 130],
        ]
  const art = items
    .map((name, i) => {
      const [x, y] = spots[i]
      // Items wear their own library colours, because choosePicture is not involved; the colour
      // value of the request has no effect on a banner.
      const drawn = DRAWINGS[name]
      return `<circle cx="${x + d / 2}" cy="${y + d / 2}" r="${d / 2}" fill="#ffffff" opacity="0.92"/>${place(name, paintOf(drawn.colour, drawn.trim), x + d * 0.17, y + d * 0.17, d * 0.66)}`
    })
    .join('')
  return `<defs>${gradient('bg', dark, light)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${w * 0.8}" cy="${h * 0.2}" r="${h * 0.5}" fill="#ffffff" opacity="0.12"/><circle cx="${w * 0.1}" cy="${h}" r="${h * 0.4}" fill="#ffffff" opacity="0.1"/>
${art}<rect x="44" y="${h * 0.72}" width="120" height="34" rx="17" fill="#ffffff" opacity="0.9"/><path d="M${44 + 52} ${h * 0.72 + 10} l8 7 -8 7" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>`
}

/**
 * Top and bottom colour of a sky, chosen by the hash of the hotel's key.
 */
const SKIES: [string, string][] = [
  ['#6fb6f2', '#d8efff'],
  ['#f59e6b', '#ffe1b8'],
  ['#7d7fd8', '#f3c6e6'],
]

/**
 * The colour of the middle block, then that of its two lower wings.
 */
const TOWERS: [string, string][] = [
  ['#8aa1bb', '#6b7f99'],
  ['#c9b79c', '#a8937a'],
  ['#9fb7a8', '#7d968a'],
  ['#b6a3c4', '#92819f'],
]

/**
 * Compared with whole hyphen-separated parts of a hotel key. A match gives sand instead of grass,
 * the seaside building and water in the view.
 */
const SEA = ['sy', 'xm', 'dameisha', 'sanyabay', 'yalong', 'gulangyu']
/**
 * Adds water to the "-view" picture and nothing else; the building is chosen without it.
 */
const LAKE = ['xihu', 'xixi']

/** A hotel: its building (a tower, a seaside resort or a house with eaves, by its name), its lobby or its view. */
function hotelArt(key: string, label: string): string {
  const { w, h } = PICTURE_KINDS.hotel
  // The hash covers the whole key, ending included, so a hotel's "-view" picture can have another
  // sky than its building.
  const [s1, s2] = SKIES[hash(key) % SKIES.length]
  const words = key.split('-')
  const sky = `<defs>${gradient('sky', s1, s2, true)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>`
  const seaSide = words.some((x) => SEA.includes(x))
  if (key.endsWith('-lobby')) {
    return `<rect width="${w}" height="${h}" fill="#efe4d2"/><rect y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="#c9a77f"/>
<rect x="150" y="150" width="300" height="110" rx="8" fill="#7a5a3f"/><rect x="140" y="142" width="320" height="16" rx="4" fill="#5e4330"/>
<rect x="210" y="40" width="180" height="80" rx="6" fill="#d7b46a" opacity="0.7"/>${[90, 510].map((x) => `<rect x="${x - 6}" y="70" width="12" height="190" fill="#b08b5a"/><circle cx="${x}" cy="66" r="22" fill="#ffe9a8" opacity="0.85"/>`).join('')}
<path d="M40 ${h * 0.62} q20 -60 40 0 z M520 ${h * 0.62} q20 -60 40 0 z" fill="#4caf50"/>`
  }
  if (key.endsWith('-view')) {
    const water = seaSide || words.some((x) => LAKE.includes(x))
    return `${sky}<circle cx="470" cy="90" r="40" fill="#fff4c2"/>
<path d="M0 250 L120 140 L220 230 L330 120 L460 240 L600 160 L600 ${h} L0 ${h} Z" fill="#5f9e6e"/><path d="M0 280 L160 200 L300 270 L440 210 L600 260 L600 ${h} L0 ${h} Z" fill="#3f7d52"/>
${water ? `<rect y="270" width="${w}" height="${h - 270}" fill="#4a9fd8"/>${[300, 320].map((y) => `<path d="M60 ${y} h80 M260 ${y + 6} h100 M440 ${y} h90" stroke="#ffffff" stroke-width="3" opacity="0.6"/>`).join('')}` : ''}`
  }
  // The ground depends on the key alone, so a hotel that becomes a resort through its label stands
  // on green rather than sand.
  const ground = `<rect y="${h - 110}" width="${w}" height="110" fill="${seaSide ? '#f2dfb0' : '#9bb08a'}"/>`
  // A grid of windows is one rectangle filled with a pattern of one window: the same picture, a fraction of the bytes.
  let grids = 0
  // Draws cols by rows windows from one tile. The pattern starts at the same x0, y0 as the
  // rectangle; otherwise tiles would count from the picture's corner and windows would be cut at
  // the edges. Six columns and eight rows of 30 px fill 180 by 240 with 48 windows.
  const windows = (x0: number, y0: number, cols: number, rows: number, dx: number, dy: number, fill = '#fdf3d6') => {
    // The tower uses three grids in one picture, so the ids w0, w1 and w2 keep their patterns
    // apart.
    const id = `w${grids++}`
    return `<defs><pattern id="${id}" x="${x0}" y="${y0}" width="${dx}" height="${dy}" patternUnits="userSpaceOnUse"><rect width="${r(dx * 0.6)}" height="${r(dy * 0.55)}" rx="2" fill="${fill}"/></pattern></defs><rect x="${x0}" y="${y0}" width="${cols * dx}" height="${rows * dy}" fill="url(#${id})"/>`
  }
  // Tested before the old-town words, so a label with words from both lists gets the resort.
  if (seaSide || /海景|海风|海滨|度假|湾|椰/.test(label)) {
    return `${sky}<rect y="${h - 150}" width="${w}" height="50" fill="#3f9fd8"/>${ground}
<rect x="140" y="130" width="320" height="170" rx="6" fill="#f7f2e8" stroke="#c9bfae" stroke-width="3"/>${windows(160, 148, 8, 4, 38, 34, '#9fd0f2')}<rect x="270" y="250" width="60" height="50" fill="#7a5a3f"/>
${[70, 530].map((x) => `<path d="M${x} ${h - 80} q6 -90 4 -150" stroke="#8a6a4f" stroke-width="10" fill="none"/><path d="M${x + 4} ${h - 230} q-50 0 -70 30 q40 -14 70 -20 q30 10 70 20 q-20 -30 -70 -30 z" fill="#3f9d55"/>`).join('')}`
  }
  if (/古城|唐韵|院落|钟楼|夫子庙|宽窄|王府井|锦华|洪崖洞/.test(label)) {
    return `${sky}${ground}<path d="M90 150 L300 80 L510 150 L480 160 L120 160 Z" fill="#5a3a2e"/><rect x="130" y="160" width="340" height="140" fill="#c0504d"/>
<path d="M70 230 L300 180 L530 230 L500 238 L100 238 Z" fill="#5a3a2e" opacity="0.85"/>${[150, 215, 280, 345, 410].map((x) => `<rect x="${x}" y="242" width="40" height="58" fill="#f6d58a"/>`).join('')}
<rect x="270" y="110" width="60" height="30" fill="#f1c95b"/>`
  }
  // Reached when neither word list matched. The "tower/" prefix makes this pick separate from the
  // sky's.
  const [tower, wing] = TOWERS[hash(`tower/${key}`) % TOWERS.length]
  return `${sky}${ground}<rect x="200" y="40" width="200" height="270" rx="4" fill="${tower}"/><rect x="120" y="150" width="90" height="160" fill="${wing}"/><rect x="390" y="120" width="100" height="190" fill="${wing}"/>
${windows(216, 60, 6, 8, 30, 30)}${windows(132, 166, 3, 4, 26, 34)}${windows(402, 136, 3, 5, 30, 32)}<rect x="270" y="270" width="60" height="40" fill="#2b3a4f"/><rect x="250" y="256" width="100" height="12" fill="#d7b46a"/>`
}

/** A room: its beds by room type (twin, king, family, suite), or its bathroom, or the view from its window. */
function roomArt(key: string): string {
  const { w, h } = PICTURE_KINDS.room
  const walls = ['#efe6d8', '#e4ebf0', '#efe0e0', '#e3eadf']
  // Leaves out the ending so that the "-window" picture has the same wall as the bedroom it
  // belongs to.
  const wall = walls[hash(key.replace(/-(bath|window)$/, '')) % walls.length]
  const floor = `<rect y="${h * 0.7}" width="${w}" height="${h * 0.3}" fill="#b88a5e"/>`
  if (key.endsWith('-bath')) {
    return `<rect width="${w}" height="${h}" fill="#eef3f6"/>${Array.from({ length: 12 }, (_, i) => `<path d="M${i * 50} 0 V${h}" stroke="#d5dde3" stroke-width="2"/>`).join('')}
<rect x="60" y="190" width="300" height="110" rx="40" fill="#ffffff" stroke="#c9d2da" stroke-width="4"/><path d="M300 190 V120 h40" fill="none" stroke="#b9c0ca" stroke-width="8"/>
<rect x="410" y="60" width="130" height="150" rx="10" fill="#cfe6f3" stroke="#b9c0ca" stroke-width="6"/><rect x="400" y="230" width="150" height="70" rx="6" fill="#ffffff" stroke="#c9d2da" stroke-width="4"/>`
  }
  if (key.endsWith('-window')) {
    return `<rect width="${w}" height="${h}" fill="${wall}"/><rect x="90" y="40" width="420" height="250" rx="6" fill="#8fc8ef" stroke="#ffffff" stroke-width="12"/>
<path d="M96 220 L200 150 L300 210 L400 130 L504 200 L504 284 L96 284 Z" fill="#5f9e6e"/><path d="M300 46 V284 M96 165 H504" stroke="#ffffff" stroke-width="8"/>
<rect x="60" y="30" width="40" height="270" fill="#c9a27e"/><rect x="500" y="30" width="40" height="270" fill="#c9a27e"/>${floor}`
  }
  // The room type has to be the last part of the key: "a-std" has two beds, while "a-std-2" ends
  // in "2" and gets the single large one.
  const kind = key.split('-').pop() ?? ''
  // Puts the line at 86% of the drawing's height on the floor's upper edge, so beds of different
  // sizes stand on the same floor. At size 300 the top is at 280 - 258 = 22.
  const bed = (x: number, size: number) => place('bed', paintOf('#f5f2ea'), x, h * 0.7 - size * 0.86, size)
  const beds =
    kind === 'std'
      ? bed(90, 190) + bed(320, 190)
      : kind === 'family'
        ? bed(60, 260) + bed(350, 180)
        : kind === 'suite'
          ? `${bed(60, 270)}<rect x="380" y="200" width="170" height="70" rx="14" fill="#7a8fa8"/><rect x="370" y="230" width="190" height="50" rx="10" fill="#8ea4bd"/>`
          : bed(150, kind === 'econ' ? 240 : 300)
  // Painted back to front: wall, window, floor, then beds. A key ending in "view" keeps the large
  // bed and gains a second window at the left.
  return `<rect width="${w}" height="${h}" fill="${wall}"/><rect x="380" y="40" width="170" height="110" rx="4" fill="#9fd0f2" stroke="#ffffff" stroke-width="8"/>
<path d="M465 44 V146" stroke="#ffffff" stroke-width="6"/>${floor}${beds}${kind === 'view' ? '<rect x="0" y="40" width="70" height="240" fill="#9fd0f2" stroke="#ffffff" stroke-width="6"/>' : ''}`
}

function couponArt(key: string, label: string): string {
  const { w, h } = PICTURE_KINDS.coupon
  // Key and label are searched together, so either one can make it a hotel coupon.
  const hotel = /hotel|酒店|住宿/.test(`${key} ${label}`)
  const [dark, light] = hotel ? ['#1f6fb8', '#6fb6f2'] : ['#e8423f', '#ff9a6b']
  const icon = hotel ? 'bed' : 'giftbox'
  // The notches at the sides are white circles, not holes, so they look cut out on a white page.
  return `<defs>${gradient('bg', dark, light)}</defs><rect width="${w}" height="${h}" rx="14" fill="url(#bg)"/>
<circle cx="0" cy="${h / 2}" r="${h * 0.12}" fill="#ffffff"/><circle cx="${w}" cy="${h / 2}" r="${h * 0.12}" fill="#ffffff"/>
<line x1="${w * 0.7}" y1="${h * 0.12}" x2="${w * 0.7}" y2="${h * 0.88}" stroke="#ffffff" stroke-dasharray="6 6" stroke-width="3"/>
<circle cx="${w * 0.83}" cy="${h / 2}" r="${h * 0.2}" fill="#ffffff" opacity="0.92"/>${place(icon, paintOf(DRAWINGS[icon].colour), w * 0.83 - h * 0.14, h / 2 - h * 0.14, h * 0.28)}`
}

/**
 * Tried in order, the first match winning. The patterns carry no g flag; with it, test would
 * remember its position between calls and results would depend on the previous picture.
 */
const LEVEL_TONES: [RegExp, [string, string]][] = [
  [/钻石|diamond/, ['#3b3f8f', '#8f9cf0']],
  [/黄金|gold/, ['#b8862f', '#f1d08a']],
  [/白银|silver/, ['#7d8894', '#d5dce3']],
]

function levelArt(key: string, label: string): string {
  const { w, h } = PICTURE_KINDS.level
  // A level that matches no tone still gets a steady palette pair from its key.
  const [dark, light] = LEVEL_TONES.find(([re]) => re.test(`${key} ${label}`))?.[1] ?? PALETTE[hash(`level/${key}`) % PALETTE.length]
  return `<defs>${gradient('bg', dark, light)}</defs><rect width="${w}" height="${h}" rx="16" fill="url(#bg)"/>
<circle cx="${w * 0.9}" cy="${h * 0.1}" r="${h * 0.5}" fill="#ffffff" opacity="0.12"/>${place('crown', paintOf('#f6e3a8'), w - 96, 18, 76)}`
}

/** A payment or contact code: a card with a code-like pattern. It is a stand-in and scans as nothing. */
function codeArt(key: string): string {
  const { w, h } = PICTURE_KINDS.picture
  const side = 170
  const x0 = (w - side) / 2
  const y0 = 24
  // The pattern is 17 by 17 cells of 10 px.
  const cell = side / 17
  let bits = hash(key)
  const cells: string[] = []
  for (let i = 0; i < 17 * 17; i++) {
    // Each step derives the next value from the last, starting at the key's hash, so one key
    // repeats one pattern. The shift keeps the value unsigned.
    bits = Math.imul(bits ^ (bits >>> 15), 2246822507) >>> 0
    const cx = i % 17
    const cy = Math.floor(i / 17)
    // Leaves out three corners of 5 by 5 cells, where the square marks are drawn; above 11 means
    // cells 12 to 16.
    const finder = (cx < 5 && cy < 5) || (cx > 11 && cy < 5) || (cx < 5 && cy > 11)
    // Filled cells are collected as pieces of one path, which is much shorter than a rectangle for
    // each.
    if (!finder && bits % 2) cells.push(`M${r(x0 + cx * cell)} ${r(y0 + cy * cell)}h${r(cell)}v${r(cell)}h-${r(cell)}z`)
  }
  // Nested squares of 5, 3 and 1.4 cells; offsets of 1 and 1.8 cells centre the inner two.
  const finder = (fx: number, fy: number) =>
    `<rect x="${r(fx)}" y="${r(fy)}" width="${r(cell * 5)}" height="${r(cell * 5)}" fill="#1b1e24"/><rect x="${r(fx + cell)}" y="${r(fy + cell)}" width="${r(cell * 3)}" height="${r(cell * 3)}" fill="#ffffff"/><rect x="${r(fx + cell * 1.8)}" y="${r(fy + cell * 1.8)}" width="${r(cell * 1.4)}" height="${r(cell * 1.4)}" fill="#1b1e24"/>`
  const tone = /alipay/.test(key) ? '#1677ff' : '#07c160'
  return `<rect width="${w}" height="${h}" fill="${tone}"/><rect x="${x0 - 16}" y="${y0 - 12}" width="${side + 32}" height="${side + 24}" rx="10" fill="#ffffff"/>
<path d="${cells.join('')}" fill="#1b1e24"/>${finder(x0, y0)}${finder(x0 + cell * 12, y0)}${finder(x0, y0 + cell * 12)}`
}

/**
 * The backdrop pair is reversed so that the paler end lies under the dark caption at the left.
 * Circle, shadow and drawing share the centre line x = w - 180 = 510.
 */
function articleArt(choice: PictureChoice): string {
  const { w, h } = PICTURE_KINDS.article
  const [b1, b2] = backdrop(choice.paint)
  return `<defs>${gradient('bg', b2, b1)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/><circle cx="${w - 180}" cy="${h / 2}" r="150" fill="#ffffff" opacity="0.6"/>
<ellipse cx="${w - 180}" cy="${h / 2 + 126}" rx="90" ry="10" fill="#000000" opacity="0.1"/>${place(choice.drawing, choice.paint, w - 320, h / 2 - 140, 280)}`
}

/**
 * Draws from kind and key alone; label and colour value do not reach it, and the whole key is
 * hashed, so "a" and "a-2" may differ in colour.
 */
function leafArt(kind: PictureKind, key: string): string {
  const { w, h } = PICTURE_KINDS[kind]
  const [dark, light] = PALETTE[hash(`${kind}/${key}`) % PALETTE.length]
  const cx = w / 2
  return `<defs>${gradient('bg', dark, light)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>
<path d="M${cx} ${h * 0.62} C ${w * 0.2} ${h * 0.55}, ${w * 0.25} ${h * 0.2}, ${cx} ${h * 0.16} C ${w * 0.75} ${h * 0.2}, ${w * 0.8} ${h * 0.55}, ${cx} ${h * 0.62} Z" fill="${light}" opacity="0.9"/>`
}

function plainArt(kind: PictureKind, key: string): string {
  const { w, h } = PICTURE_KINDS[kind]
  const [dark, light] = PALETTE[hash(`${kind}/${key}`) % PALETTE.length]
  // Whatever is not an avatar gets the poster's panel and square, so another kind sent through
  // here would need a branch of its own.
  const extra =
    kind === 'avatar'
      ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w * 0.38}" fill="#ffffff" opacity="0.18"/>`
      : // The poster leaves a white square at (0.3 w, 0.7 h), 0.4 w a side, for the code poster.ts draws in it.
        `<rect x="${w * 0.1}" y="${h * 0.08}" width="${w * 0.8}" height="${h * 0.55}" rx="24" fill="${light}" opacity="0.45"/>
<rect x="${w * 0.3}" y="${h * 0.7}" width="${w * 0.4}" height="${w * 0.4}" rx="12" fill="#ffffff"/>`
  return `<defs>${gradient('g', dark, light)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${extra}`
}

/**
 * Builds the whole SVG: shorten the label, draw the art for the kind, then lay the caption over
 * it. The colour value matters only to the kinds that go through choosePicture: category, article,
 * goods and picture.
 */
export function renderPicture(kind: PictureKind, key: string, label: string, colour = ''): string {
  const { w, h } = PICTURE_KINDS[kind]
  // Labels may come without having passed pictureUrl, so the limit is applied here as well; one
  // that is already short comes back unchanged.
  const text = shortCaption(label)
  // Numbers in the art with three or more decimals are cut, not rounded, to one at the end. An
  // opacity of 0.28 survives, but 0.285 would become 0.2.
  let art: string
  // Set by goodsArt alone; captionBox reads it for the kinds in its default branch.
  let variant = ''
  switch (kind) {
    case 'avatar':
    case 'poster':
      art = plainArt(kind, key)
      break
    case 'crop':
    case 'prop':
      art = leafArt(kind, key)
      break
    case 'banner':
      art = bannerArt(key, text)
      break
    case 'hotel':
      art = hotelArt(key, text)
      break
    case 'room':
      art = roomArt(key)
      break
    case 'coupon':
      art = couponArt(key, text)
      break
    case 'level':
      art = levelArt(key, text)
      break
    case 'category':
      art = categoryArt(choosePicture(kind, key, text, colour))
      break
    case 'article':
      art = articleArt(choosePicture(kind, key, text, colour))
      break
    default:
      // Checked before choosePicture, so a code picture ignores the words of its label and keeps
      // the empty variant.
      if (kind === 'picture' && /pay-code|wechat|qrcode/.test(key)) {
        art = codeArt(key)
        break
      }
      ;({ art, variant } = goodsArt(kind, key, choosePicture(kind, key, text, colour), !!text))
  }
  // Positions computed in floating point are kept to a tenth of a pixel: the same picture, fewer bytes.
  const tidy = art.replace(/(\d\.\d)\d{2,}/g, '$1')
  // The caption follows the art so that it is painted on top, and it skips the shortening of
  // decimals, which would alter a number inside the label. Kinds without a drawn caption still
  // carry the text in aria-label.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${esc(text)}">
${tidy}
${captionSvg(text, captionBox(kind, variant))}
</svg>`
}
