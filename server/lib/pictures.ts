/**
 * Pictures the seed data names are drawn here as SVG, so the app looks finished
 * offline. A picture is addressed as `/pictures/<kind>/<key>.svg?label=<text>`:
 * the kind chooses size and shape, the key the colour, the label the caption.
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

export type PictureKind = keyof typeof PICTURE_KINDS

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

function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 16777619)
  }
  return h >>> 0
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** The address of a generated picture; `label` is cut to 12 characters. */
export function pictureUrl(kind: PictureKind, key: string, label = ''): string {
  const safeKey =
    key
      .toLowerCase()
      .replace(/[^a-z0-9-]/g, '-')
      .slice(0, 40) || 'x'
  const q = label ? `?label=${encodeURIComponent([...label].slice(0, 12).join(''))}` : ''
  return `/pictures/${kind}/${safeKey}.svg${q}`
}

export function isPictureKind(k: string): k is PictureKind {
  return Object.prototype.hasOwnProperty.call(PICTURE_KINDS, k)
}

function shape(kind: PictureKind, w: number, h: number, light: string): string {
  const cx = w / 2
  const cy = h / 2
  const m = Math.min(w, h)
  switch (kind) {
    case 'avatar':
      // A monogram: the label (usually one character) is the picture.
      return `<circle cx="${cx}" cy="${cy}" r="${m * 0.38}" fill="#ffffff" opacity="0.18"/>`
    case 'goods':
      return `<rect x="${w * 0.28}" y="${h * 0.22}" width="${w * 0.44}" height="${h * 0.38}" rx="${m * 0.04}" fill="${light}" opacity="0.85"/>
<path d="M${w * 0.4} ${h * 0.22} q${w * 0.1} ${-h * 0.12} ${w * 0.2} 0" stroke="${light}" stroke-width="${m * 0.025}" fill="none"/>`
    case 'hotel':
    case 'room':
      return `<rect x="${w * 0.3}" y="${h * 0.18}" width="${w * 0.4}" height="${h * 0.5}" fill="${light}" opacity="0.85"/>
${[0, 1, 2]
  .flatMap((r) =>
    [0, 1, 2].map(
      (c) => `<rect x="${w * (0.34 + c * 0.12)}" y="${h * (0.24 + r * 0.13)}" width="${w * 0.08}" height="${h * 0.08}" fill="#ffffff" opacity="0.7"/>`,
    ),
  )
  .join('')}`
    case 'banner':
    case 'article':
      return `<circle cx="${w * 0.82}" cy="${h * 0.3}" r="${h * 0.42}" fill="${light}" opacity="0.5"/>
<circle cx="${w * 0.12}" cy="${h * 0.95}" r="${h * 0.35}" fill="${light}" opacity="0.35"/>`
    case 'coupon':
      return `<circle cx="0" cy="${cy}" r="${h * 0.12}" fill="#ffffff"/><circle cx="${w}" cy="${cy}" r="${h * 0.12}" fill="#ffffff"/>
<line x1="${w * 0.7}" y1="${h * 0.12}" x2="${w * 0.7}" y2="${h * 0.88}" stroke="#ffffff" stroke-dasharray="6 6" stroke-width="3"/>`
    case 'crop':
    case 'prop':
    case 'category':
      return `<path d="M${cx} ${h * 0.62} C ${w * 0.2} ${h * 0.55}, ${w * 0.25} ${h * 0.2}, ${cx} ${h * 0.16} C ${w * 0.75} ${h * 0.2}, ${w * 0.8} ${h * 0.55}, ${cx} ${h * 0.62} Z" fill="${light}" opacity="0.9"/>`
    case 'poster':
      return `<rect x="${w * 0.1}" y="${h * 0.08}" width="${w * 0.8}" height="${h * 0.55}" rx="24" fill="${light}" opacity="0.45"/>
<rect x="${w * 0.3}" y="${h * 0.7}" width="${w * 0.4}" height="${w * 0.4}" rx="12" fill="#ffffff"/>`
    default:
      return `<rect x="${w * 0.25}" y="${h * 0.2}" width="${w * 0.5}" height="${h * 0.4}" rx="${m * 0.05}" fill="${light}" opacity="0.8"/>`
  }
}

/** The font list of every caption drawn on a generated picture. */
export const PICTURE_FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

export function renderPicture(kind: PictureKind, key: string, label: string): string {
  const { w, h } = PICTURE_KINDS[kind]
  const [dark, light] = PALETTE[hash(`${kind}/${key}`) % PALETTE.length]
  const text = esc([...label].slice(0, 12).join(''))
  const chars = [...label].length
  const fontSize =
    kind === 'avatar' ? Math.round(h * (chars <= 1 ? 0.42 : 0.8 / Math.max(2, chars))) : Math.round(Math.min(w / Math.max(4, chars + 2), h * 0.16))
  const textY = kind === 'avatar' ? h * 0.53 : kind === 'poster' ? h * 0.36 : h * 0.82
  const caption = text
    ? `<text x="${w / 2}" y="${textY}" font-family="${PICTURE_FONT}" font-size="${fontSize}" font-weight="600" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${text}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${text}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${shape(kind, w, h, light)}
${caption}
</svg>`
}
