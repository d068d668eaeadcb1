/**
 * The drawings of generated pictures: each a small parametric SVG in a 100×100
 * box, painted in one main colour (the one a goods option (规格) names, or the
 * thing's own) with shades made from it. Which drawing a picture gets comes
 * from its key and caption through `DRAWING_WORDS`; its colour from
 * `COLOUR_WORDS`.
 */

// ---------------------------------------------------------------- colours

/** Colour words of the catalogues, longest first when matched. A second value is the trim of a two-tone. */
export const COLOUR_WORDS: Record<string, string | [string, string]> = {
  黑白: ['#202227', '#f7f7f5'],
  全白: '#f6f6f4',
  灰绿: '#8aa597',
  曜石黑: '#1d1e22',
  星空黑: '#23262d',
  经典黑: '#202124',
  珍珠白: '#f4f1ea',
  月光白: '#f1f3f5',
  象牙白: '#f3ecd9',
  雪山白: '#f4f7f8',
  简约白: '#f4f4f2',
  奶油白: '#f5eed9',
  奶白: '#f3eee2',
  米白: '#efe8d8',
  浅灰: '#c9cdd2',
  燕麦: '#d8ccb4',
  深蓝: '#1f3f7a',
  浅蓝: '#a9cff0',
  藏蓝: '#22315a',
  酒红: '#7b1f2f',
  军绿: '#5b6a3a',
  玫瑰金: '#e6b7a3',
  香槟: '#e9d6b0',
  薄荷绿: '#8ed3b6',
  松石绿: '#3aa597',
  墨绿: '#2e5c48',
  冰川蓝: '#98c3e4',
  雾霾蓝: '#8aa1bb',
  雾蓝: '#8ca4c0',
  海军蓝: '#273a61',
  湖水蓝: '#3a9dc2',
  天蓝: '#79c2ec',
  藏青: '#253556',
  晨曦金: '#e5c592',
  深空灰: '#5a5e66',
  燕麦灰: '#c8bead',
  星空灰: '#6a6e78',
  樱花粉: '#f4b8c7',
  落日橙: '#ee8743',
  紫罗兰: '#8b6ac2',
  暮光紫: '#7b5da6',
  奶黄: '#f2dc94',
  卡其: '#c1a676',
  正红: '#c8102e',
  豆沙: '#b76a6a',
  枫叶: '#b4432a',
  奶茶: '#c39a7b',
  薰衣草: '#a48fd1',
  玫瑰: '#de5f7d',
  柠檬: '#f1d540',
}

/** One-character colours, taken from a colour value ("黑色硅胶") and, in a caption, only as "X色". */
export const COLOUR_CHARS: Record<string, string> = {
  黑: '#222326',
  白: '#f5f5f5',
  红: '#d8353d',
  蓝: '#2f6dd4',
  绿: '#3da35a',
  黄: '#f1c12f',
  橙: '#f08b27',
  紫: '#8256c4',
  粉: '#f3a4b7',
  灰: '#8b9096',
  金: '#d6b068',
  银: '#c0c4ca',
  棕: '#8a5a3b',
  咖: '#6e4d36',
  青: '#2a9c8e',
  米: '#ede2c8',
}

/** The tone of a colour value the tables do not know: a quiet grey, never a guess. */
export const NEUTRAL = '#a4aab2'

/**
 * Longest first, so a short word cannot win over a longer one that contains it: "燕麦灰" has to give
 * #c8bead and not the #d8ccb4 of "燕麦", and "玫瑰金" must not stop at "玫瑰". The list is built once
 * when the module loads, so a word added to the table later at run time is not found. Words of
 * equal length keep the table's order.
 */
const WORDS_BY_LENGTH = Object.keys(COLOUR_WORDS).sort((a, b) => b.length - a.length)

/**
 * The result of `colourOf`, in the same order as the parameters of `paintOf`. `trim` is present
 * only when the matched word holds a pair, as "黑白" does; a lone colour character never sets it.
 */
export interface ColourChoice {
  main: string
  trim?: string
}

/**
 * The colour a text names. `strict` (a caption) takes only the table's words
 * and "X色"; otherwise (a colour value) a lone colour character counts too.
 */
export function colourOf(text: string, strict: boolean): ColourChoice | null {
  // Words are tried before single characters because they are more exact: "薄荷绿" gives its own
  // #8ed3b6 and never reaches the plain 绿. A word may stand anywhere in the text, and with
  // `strict` it needs no 色 after it.
  const word = WORDS_BY_LENGTH.find((w) => text.includes(w))
  if (word) {
    const v = COLOUR_WORDS[word]
    return typeof v === 'string' ? { main: v } : { main: v[0], trim: v[1] }
  }
  // When a text holds several colour characters, the table's order decides, not their place in the
  // text: "蓝黑" gives the 黑 tone because 黑 is listed before 蓝.
  for (const [ch, hex] of Object.entries(COLOUR_CHARS)) {
    // Captions name goods whose own names hold colour characters, so the strict form asks for the
    // 色 as well: "红枣" or "大米" names no colour in a caption, while "红色" does.
    if (strict ? text.includes(`${ch}色`) : text.includes(ch)) return { main: hex }
  }
  // Also the answer for an empty text. The function picks no fallback itself, so a caller can tell
  // "nothing named" from a real colour.
  return null
}

/**
 * Splits a colour into red, green and blue, 0 to 255 each. It needs exactly six digits after the
 * "#": the short form #333 would be read as the number 0x000333 and come out as 0, 3, 51, so
 * `mix`, `luminance` and `paintOf` must be given long colours.
 */
function rgb(hex: string): [number, number, number] {
  // The six digits become one 24-bit number with red in the top byte: #202227 is 0x202227, and the
  // shifts and masks below take out 32, 34 and 39.
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** `hex` moved toward `to` by `t` (0..1). */
export function mix(hex: string, to: string, t: number): string {
  // Both colours are split so that each channel can move on its own; `t` = 0 returns `hex` and 1
  // returns `to`.
  const a = rgb(hex)
  const b = rgb(to)
  // Black moved 0.28 toward white gives 255 × 0.28 = 71.4 per channel, rounded to 71, which is 47
  // in hex, so #474747. The padding keeps a channel below 16 at two digits; without it the text
  // would be too short to be a colour. A `t` outside 0..1 can push a channel below 0 or above 255,
  // which two hex digits cannot hold.
  return `#${a
    .map((v, i) =>
      Math.round(v + (b[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}

/**
 * Perceived brightness from 0 (black) to 1 (white). The weights add up to 1, with green counting
 * most and blue least; they are applied to the stored channel values directly, with no gamma step.
 * #c8102e gives (42.52 + 11.44 + 3.32) / 255, about 0.22. The thresholds in `paintOf` are set on
 * this scale.
 */
export function luminance(hex: string): number {
  const [r, g, b] = rgb(hex)
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
}

/**
 * The palette handed to each `draw`. The values are pasted into SVG attributes as they are, so
 * they must be plain colour texts.
 */
export interface Paint {
  main: string
  /** Outline and shadow: visibly darker than the main colour, also for white. */
  dark: string
  /** Highlight. */
  light: string
  /** The drawing's second colour (a sole, a strap, a cap). */
  trim: string
}

/**
 * Derives the whole palette from one colour, in three brightness bands: above 0.82 (near white),
 * below 0.2 (near black) and the rest, to which exactly 0.82 and 0.2 belong. A given `trim` is
 * taken unchanged; otherwise near-white things get a greyish trim, since the usual #f7f7f5 would
 * hardly show against them.
 */
export function paintOf(main: string, trim?: string): Paint {
  // Brightness is that of the main colour alone; a given trim has no influence on the shades.
  const l = luminance(main)
  // Worked for #222326, brightness about 0.14: dark moves 0.55 toward black and gives #0f1011,
  // light moves only 0.28 toward white and gives #606163. A near-black needs the larger step for
  // its outline to differ at all, and the smaller one for its highlight to stay a dark tone.
  return {
    main,
    dark: l > 0.82 ? mix(main, '#000000', 0.3) : mix(main, '#000000', l < 0.2 ? 0.55 : 0.38),
    light: l < 0.2 ? mix(main, '#ffffff', 0.28) : mix(main, '#ffffff', 0.5),
    trim: trim ?? (l > 0.82 ? '#d9dde2' : '#f7f7f5'),
  }
}

// ---------------------------------------------------------------- drawings

export interface Drawing {
  /** The colour the thing has when nothing names one. */
  colour: string
  /**
   * Set where the second colour belongs to the thing itself. `shoe` is the one entry that has it,
   * and also the one whose drawing reads `p.trim`.
   */
  trim?: string
  /**
   * Returns SVG elements without an `<svg>` around them, placed in the 100×100 box; the caller
   * supplies the wrapper. The text depends on the paint alone, so the same paint gives the same
   * drawing each time.
   */
  draw: (p: Paint) => string
}

/**
 * The outline as attributes, not as an element: it is meant to be put inside a tag, or passed as
 * the `extra` of `box`. The colour is the palette's dark shade, which is what keeps a white thing
 * visible on a white ground.
 */
const ol = (p: Paint, w = 1.6) => `stroke="${p.dark}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`
/**
 * A stroked path with no fill. One `d` may hold several strokes, each begun by its own M, so
 * stitches or fringes need just one element. `fill="none"` matters: SVG would otherwise fill open
 * curves with black.
 */
const line = (d: string, colour: string, w = 1.6) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * A rounded rectangle; SVG uses `rx` for both directions when `ry` is absent. `extra` is raw
 * attributes, and it must not repeat one already written here, such as `fill`: a duplicate
 * attribute makes the SVG malformed. Transparency therefore goes in as `opacity` or
 * `fill-opacity`.
 */
const box = (x: number, y: number, w: number, h: number, r: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`

/**
 * The body shared by the bottle-like drawings. It stands on y = 90 whatever its `top`, so a
 * smaller `top` means a taller bottle. Labels and measuring marks are appended by the callers
 * after the returned text, which puts them in front of the body.
 */
function bottleShape(p: Paint, o: { x: number; w: number; top: number; neck: number; cap: string; glass?: boolean }): string {
  const { x, w, top } = o
  // The corner radius is a quarter of the width but at most 8: width 28 gives 7, width 40 gives 8.
  // For glass only the fill becomes translucent; plain `opacity` would fade the outline too.
  const body = box(x, top, w, 90 - top, Math.min(8, w / 4), p.main, `${ol(p)}${o.glass ? ' fill-opacity="0.8"' : ''}`)
  // The highlight starts 6 below the top and ends at y = 82 for every bottle: with `top` 44 it
  // runs from 50 for 32 units. Its height is 76 − `top`, so `top` has to stay below 76.
  const shine = box(x + 4, top + 6, 3.5, 90 - top - 14, 1.75, '#ffffff', 'opacity="0.45"')
  // The cap comes first so that the body is painted over its lower edge and hides the joint.
  return `${o.cap}${body}${shine}`
}

/**
 * Drawings by name. SVG paints in the order written, so within an entry the parts that lie behind
 * come first, and reordering them changes what is hidden. The names are plain strings to the
 * compiler: a name in `DRAWING_WORDS` with no entry here would only show up at run time.
 */
export const DRAWINGS: Record<string, Drawing> = {
  tshirt: {
    colour: '#f6f6f4',
    // The neckline is drawn twice with different depths: the shirt's edge dips to y = 16.5 in the
    // middle and the second curve to 18, and the gap between them reads as a collar.
    draw: (p) => `<path d="M31 16 L41 12 Q50 21 59 12 L69 16 L89 31 L80 45 L71 39 L71 88 L29 88 L29 39 L20 45 L11 31 Z" fill="${p.main}" ${ol(p)}/>
${line('M41 12 Q50 24 59 12', p.dark)}${line('M29 39 L29 46 M71 39 L71 46', p.dark, 1)}<path d="M36 30 L64 30" stroke="${p.light}" stroke-width="1" opacity="0.6"/>`,
  },
  trousers: {
    colour: '#4a6a96',
    // The legs part at y = 36; the fly line stops at 34 so that it does not run into the gap.
    draw: (p) => `<path d="M30 10 L70 10 L76 90 L56 90 L50 36 L44 90 L24 90 Z" fill="${p.main}" ${ol(p)}/>
${box(30, 10, 40, 7, 1, p.dark)}${line('M50 17 L50 34', p.dark, 1.2)}${line('M34 22 Q40 26 44 20 M66 22 Q60 26 56 20', p.light, 1.2)}`,
  },
  shoe: {
    colour: '#2f3440',
    trim: '#f7f7f5',
    // The sole starts at y = 68, above the flat bottom edge of the upper at 70, and covers it.
    // Sole and laces both use the trim, so the two always match and stand out only as far as the
    // trim differs from the main colour.
    draw: (p) => `<path d="M8 64 Q8 46 22 44 L40 34 Q48 48 62 50 Q86 53 92 66 L92 70 L8 70 Z" fill="${p.main}" ${ol(p)}/>
<path d="M6 68 L94 68 L94 74 Q50 80 6 76 Z" fill="${p.trim}" ${ol(p)}/>
${line('M36 40 L44 48 M41 37 L49 46 M46 35 L54 44', p.trim, 1.8)}${line('M14 60 Q40 58 60 62', p.light, 1.2)}`,
  },
  backpack: {
    colour: '#2b2d33',
    // The handle is drawn first: its ends at y = 20 disappear behind the bag, whose top is at 18.
    draw: (p) => `${line('M40 20 Q40 8 50 8 Q60 8 60 20', p.dark, 3)}${box(24, 18, 52, 72, 16, p.main, ol(p))}
${box(32, 52, 36, 30, 7, p.dark, ol(p, 1))}${line('M36 58 L64 58', p.light, 1.2)}${line('M30 30 Q50 24 70 30', p.light, 1.2)}`,
  },
  tote: {
    colour: '#e8dcc3',
    draw: (p) => `${line('M38 34 Q38 12 50 12 Q62 12 62 34', p.dark, 3)}<path d="M22 32 L78 32 L84 90 L16 90 Z" fill="${p.main}" ${ol(p)}/>
<circle cx="50" cy="60" r="10" fill="${p.light}" opacity="0.8"/>`,
  },
  scarf: {
    colour: '#b4432a',
    // The wrap lies behind the two hanging ends. The right end is 12% darker than the left so the
    // two can be told apart although they have one colour.
    draw: (
      p,
    ) => `<path d="M22 18 Q50 36 78 18 Q84 36 72 46 Q50 58 28 46 Q16 36 22 18 Z" fill="${p.main}" ${ol(p)}/><path d="M30 24 Q50 38 70 24" fill="none" stroke="${p.dark}" stroke-width="1.2"/>
<path d="M32 46 L26 86 L44 88 L48 52 Z" fill="${p.main}" ${ol(p)}/><path d="M54 52 L60 84 L76 80 L66 46 Z" fill="${mix(p.main, '#000000', 0.12)}" ${ol(p)}/>
${line('M30 60 L46 62 M29 70 L45 72 M57 62 L70 58 M59 70 L73 66', p.light, 2.4)}${line('M28 88 V94 M33 88 V95 M38 89 V95 M43 89 V94 M62 84 V90 M67 83 V89 M72 82 V88', p.dark, 1.2)}`,
  },
  phone: {
    colour: '#23262d',
    // Two phones, the back behind and the front overlapping it from x = 42 to 58; the front's
    // frame is 20% darker so the edge between them shows. The gradient's id `sc` is valid for the
    // whole document the SVG sits in, so no other drawing placed in the same document should
    // define a different `sc`. The screen keeps its own colours whatever the paint.
    draw: (p) => `${box(42, 10, 40, 80, 8, p.main, ol(p))}${box(47, 15, 16, 20, 5, p.dark)}
<circle cx="52" cy="20" r="3" fill="#11131a"/><circle cx="58" cy="26" r="3" fill="#11131a"/><circle cx="52" cy="30" r="2.4" fill="#11131a"/>
${box(18, 12, 40, 80, 8, mix(p.main, '#000000', 0.2), ol(p))}<defs><linearGradient id="sc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4f7df0"/><stop offset="1" stop-color="#b98df5"/></linearGradient></defs>
${box(21, 15, 34, 74, 6, 'url(#sc)')}<circle cx="38" cy="19" r="1.6" fill="#0b0c10"/>`,
  },
  earbuds: {
    colour: '#f4f1ea',
    // One bud drawn around each centre, x = 36 and 64; the stem is 6 wide, hence the offset of 3.
    draw: (p) => `${box(26, 52, 48, 36, 15, p.main, ol(p))}${line('M28 62 L72 62', p.dark, 1.2)}<circle cx="50" cy="76" r="1.8" fill="#6ad07c"/>
${[36, 64].map((x) => `<circle cx="${x}" cy="24" r="9" fill="${p.main}" ${ol(p)}/>${box(x - 3, 28, 6, 20, 3, p.main, ol(p))}<circle cx="${x}" cy="22" r="3.5" fill="${p.dark}" opacity="0.6"/>`).join('')}`,
  },
  watch: {
    colour: '#222326',
    // The strap halves come first and their inner ends vanish under the case, which spans y = 28
    // to 72. Only the strap takes the main colour. The green ring is an arc of radius 8 from the
    // left of its centre clockwise to the bottom, three quarters of a circle.
    draw: (p) => `${box(38, 6, 24, 30, 4, p.main, ol(p))}${box(38, 64, 24, 30, 4, p.main, ol(p))}
${[72, 78, 84].map((y) => `<circle cx="50" cy="${y}" r="1.3" fill="${p.dark}"/>`).join('')}
${box(29, 28, 42, 44, 11, '#2b2f36', 'stroke="#14161a" stroke-width="1.6"')}${box(33, 32, 34, 36, 8, '#0d1016')}
${line('M42 50 A8 8 0 1 1 50 58', '#6ad07c', 2.4)}${line('M50 44 L50 50 L55 53', '#ffffff', 1.6)}${box(71, 44, 3, 10, 1.5, '#4a4f58')}`,
  },
  powerbank: {
    colour: '#f1f3f5',
    // The index lights the first three of the four lamps; the last takes the dark shade and looks
    // off.
    draw: (p) => `${box(22, 14, 56, 76, 10, p.main, ol(p))}${box(30, 22, 40, 40, 6, p.light, 'opacity="0.6"')}
${[40, 46, 52, 58].map((x, i) => `<circle cx="${x}" cy="72" r="2" fill="${i < 3 ? '#4ec46a' : p.dark}"/>`).join('')}${box(42, 84, 16, 3, 1.5, p.dark)}`,
  },
  cable: {
    colour: '#f1f3f5',
    // A path has no outline of its own, so the same curve is drawn 5 wide in dark and then 3 wide
    // in the main colour, leaving a rim of 1 on each side. Both copies must keep the same `d`. The
    // handle of `mug` is made the same way.
    draw: (p) => `${line('M24 24 C24 60, 76 40, 76 76', p.dark, 5)}${line('M24 24 C24 60, 76 40, 76 76', p.main, 3)}
${box(18, 8, 12, 18, 3, p.main, ol(p))}${box(70, 74, 12, 18, 3, p.main, ol(p))}${box(21, 3, 6, 6, 1, '#b9bec6')}${box(73, 91, 6, 5, 1, '#b9bec6')}`,
  },
  kettle: {
    colour: '#f3ecd9',
    draw: (p) => `${box(18, 82, 58, 8, 3, p.dark)}<path d="M26 82 L30 28 Q47 20 64 28 L68 82 Z" fill="${p.main}" ${ol(p)}/>
${line('M66 36 Q84 40 80 62 Q78 72 68 72', p.dark, 4)}<path d="M30 40 L14 30 L18 26 L31 33 Z" fill="${p.main}" ${ol(p)}/>${box(40, 20, 14, 6, 3, p.dark)}
${box(33, 40, 4, 32, 2, '#ffffff', 'opacity="0.5"')}`,
  },
  fan: {
    colour: '#8ed3b6',
    // The blades are one ellipse turned about the hub at (50, 40), not about its own centre, in
    // steps of 120 degrees. The grille wires bow outward because their middle control point lies
    // 1.4 times as far from the axis as their ends: 32 at the ends and about 24.8 in the control
    // for −18, while the wire at 0 stays straight.
    draw: (p) => `${box(36, 82, 28, 8, 4, p.main, ol(p))}${box(47, 62, 6, 22, 3, p.main, ol(p))}<circle cx="50" cy="40" r="30" fill="#ffffff" ${ol(p)}/>
${[0, 120, 240].map((a) => `<ellipse cx="50" cy="26" rx="8" ry="13" fill="${p.main}" opacity="0.9" transform="rotate(${a} 50 40)"/>`).join('')}
<circle cx="50" cy="40" r="5" fill="${p.dark}"/>${[-18, -9, 0, 9, 18].map((d) => line(`M${50 + d} 12 Q${50 + d * 1.4} 40 ${50 + d} 68`, p.dark, 0.6)).join('')}`,
  },
  lamp: {
    colour: '#f4f4f2',
    // The beam of light is half transparent and comes first, so the base, arm and head are painted
    // over it.
    draw: (
      p,
    ) => `<path d="M66 40 L86 80 L46 80 Z" fill="#ffe9a8" opacity="0.5"/><ellipse cx="30" cy="86" rx="20" ry="5" fill="${p.main}" ${ol(p)}/>${line('M30 84 L24 46 L58 22', p.dark, 3.5)}
<path d="M52 14 L76 26 L70 40 L46 30 Z" fill="${p.main}" ${ol(p)}/><path d="M50 31 Q58 40 70 40" fill="#fff3c4" ${ol(p, 1)}/>`,
  },
  humidifier: {
    colour: '#f5f5f5',
    draw: (p) => `${box(30, 40, 40, 50, 14, p.main, ol(p))}<ellipse cx="50" cy="40" rx="20" ry="5" fill="${p.light}" ${ol(p)}/>
<circle cx="50" cy="70" r="5" fill="${p.dark}" opacity="0.5"/>${line('M46 32 Q40 22 48 14 M54 32 Q62 22 54 12', '#b7dcf0', 3)}`,
  },
  scale: {
    colour: '#f5f5f5',
    // The reading is a real text element in a generic font, centred by `text-anchor` at x = 50,
    // the middle of the display from 38 to 62. The footprints are the dark shade at low opacity,
    // which tints them with the scale's own colour.
    draw: (
      p,
    ) => `${box(14, 30, 72, 56, 10, p.main, ol(p))}${box(38, 38, 24, 10, 3, '#1b1e24')}<text x="50" y="46" font-size="7" text-anchor="middle" fill="#6ad07c" font-family="sans-serif">56.8</text>
${[
  [30, 64],
  [70, 64],
]
  .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="12" fill="${p.dark}" opacity="0.18"/>`)
  .join('')}`,
  },
  serum: {
    colour: '#f0d7b6',
    // The dropper's collar reaches y = 45, one unit below the top of the body at 44, so no gap
    // shows between them. The label is added after `bottleShape`, or the glass would cover it.
    draw: (p) =>
      bottleShape(p, {
        x: 33,
        w: 34,
        top: 44,
        neck: 0,
        glass: true,
        cap: `<ellipse cx="50" cy="18" rx="7" ry="9" fill="#2b2d33"/>${box(41, 26, 18, 19, 3, '#d7b46a', ol(p, 1))}`,
      }) + box(37, 60, 26, 16, 2, '#ffffff', 'opacity="0.85"'),
  },
  tube: {
    colour: '#f7f4ec',
    draw: (p) => `<path d="M28 10 L72 10 L66 74 L34 74 Z" fill="${p.main}" ${ol(p)}/>${line('M28 14 L72 14', p.dark, 1)}
${box(37, 74, 26, 14, 3, '#f08b27', ol(p))}${box(38, 34, 24, 16, 2, '#f5b14c', 'opacity="0.9"')}`,
  },
  pump: {
    colour: '#f6efe0',
    // The nozzle pieces overlap each other and the body by a unit for the same reason as in
    // `serum`; the green label goes on last.
    draw: (p) =>
      bottleShape(p, {
        x: 30,
        w: 40,
        top: 36,
        neck: 0,
        cap: `${box(44, 28, 12, 9, 1, p.dark)}${box(40, 18, 20, 10, 3, p.dark)}${box(58, 19, 14, 4, 2, p.dark)}`,
      }) + box(36, 52, 28, 22, 2, '#b7dba0', 'opacity="0.9"'),
  },
  toothbrush: {
    colour: '#f1f3f5',
    draw: (p) => `${box(43, 8, 14, 10, 3, '#ffffff', ol(p, 1))}${[46, 50, 54].map((x) => `<path d="M${x} 9 V17" stroke="#7fb7e8" stroke-width="2"/>`).join('')}
${box(46, 16, 8, 20, 4, p.main, ol(p))}${box(40, 34, 20, 58, 10, p.main, ol(p))}<circle cx="50" cy="52" r="4" fill="${p.dark}" opacity="0.7"/>${box(46, 62, 8, 2, 1, p.dark)}`,
  },
  lipstick: {
    colour: '#c8102e',
    // Only the stick and the oval on the cap take the main colour, so the picture tells shades of
    // lipstick apart while the case stays the same.
    draw: (
      p,
    ) => `<path d="M31 44 L31 22 L45 16 L45 44 Z" fill="${p.main}" ${ol(p)}/>${box(27, 44, 22, 12, 2, '#d7b46a', ol(p, 1))}${box(25, 56, 26, 34, 3, '#23262d')}
${box(56, 38, 22, 52, 3, '#23262d')}${box(56, 38, 22, 6, 2, '#d7b46a')}<ellipse cx="67" cy="70" rx="6" ry="9" fill="${p.main}" opacity="0.9"/>`,
  },
  soap: {
    colour: '#a48fd1',
    draw: (
      p,
    ) => `${box(14, 50, 50, 32, 10, p.main, ol(p))}${box(36, 34, 50, 32, 10, p.light, ol(p))}<ellipse cx="61" cy="50" rx="14" ry="7" fill="#ffffff" opacity="0.5"/>
<circle cx="24" cy="36" r="5" fill="#ffffff" opacity="0.7" ${ol(p, 0.8)}/><circle cx="18" cy="24" r="3" fill="#ffffff" opacity="0.7" ${ol(p, 0.8)}/>`,
  },
  apple: {
    colour: '#d8353d',
    draw: (p) => `<path d="M50 28 C66 16 92 26 86 54 C82 76 66 90 56 86 Q50 84 44 86 C34 90 18 76 14 54 C8 26 34 16 50 28 Z" fill="${p.main}" ${ol(p)}/>
${line('M50 28 Q50 16 56 8', '#6b4a2b', 3)}<path d="M54 16 Q66 6 74 14 Q64 22 54 16 Z" fill="#4caf50"/><ellipse cx="32" cy="44" rx="6" ry="10" fill="#ffffff" opacity="0.35"/>`,
  },
  giftbox: {
    colour: '#c8483c',
    // The ribbon runs from the lid's top to the bottom of the box in one piece, so it has to come
    // after both.
    draw: (p) => `${box(16, 40, 68, 50, 4, p.main, ol(p))}${box(12, 30, 76, 14, 3, p.light, ol(p))}${box(45, 30, 10, 60, 0, '#f1c95b')}
<path d="M50 30 C38 12 24 22 34 30 Z M50 30 C62 12 76 22 66 30 Z" fill="#f1c95b" ${ol(p, 1)}/>`,
  },
  sack: {
    colour: '#efe6cf',
    draw: (
      p,
    ) => `<path d="M28 24 Q22 50 20 84 Q50 92 80 84 Q78 50 72 24 Z" fill="${p.main}" ${ol(p)}/><path d="M30 24 Q50 14 70 24 L64 14 Q50 8 36 14 Z" fill="${p.light}" ${ol(p)}/>
${box(32, 46, 36, 24, 4, '#5aa05a', 'opacity="0.9"')}${[40, 50, 60].map((x) => `<ellipse cx="${x}" cy="58" rx="2" ry="3.5" fill="#ffffff"/>`).join('')}`,
  },
  steak: {
    colour: '#9b3f2e',
    // The leaves climb the stem, each 3.5 to the right and 3 up: the third is centred at (81, 56).
    // The centre is repeated inside `rotate` so that each leaf turns in place instead of about the
    // drawing's corner.
    draw: (
      p,
    ) => `<ellipse cx="50" cy="62" rx="44" ry="22" fill="#ffffff" stroke="#d5d9de" stroke-width="2"/><ellipse cx="50" cy="62" rx="34" ry="15" fill="#f3f4f6"/>
<path d="M26 58 C26 42 58 38 72 48 C82 56 70 72 50 72 C36 72 26 68 26 58 Z" fill="${p.main}" ${ol(p)}/>${line('M34 56 Q46 50 62 54 M38 63 Q50 58 64 62', '#f4d9c6', 1.6)}
${line('M70 66 L84 54', '#3f8a3f', 1.8)}${[0, 1, 2].map((i) => `<ellipse cx="${74 + i * 3.5}" cy="${62 - i * 3}" rx="2.5" ry="1" fill="#4caf50" transform="rotate(-40 ${74 + i * 3.5} ${62 - i * 3})"/>`).join('')}`,
  },
  jar: {
    colour: '#e6a42b',
    draw: (p) => `${box(28, 34, 44, 56, 12, p.main, ol(p))}${box(30, 22, 40, 14, 3, '#7a4d25', ol(p))}${box(34, 50, 32, 22, 3, '#fff6dd')}
<path d="M44 56 L50 53 L56 56 L56 64 L50 67 L44 64 Z" fill="${p.main}"/>${box(33, 40, 4, 44, 2, '#ffffff', 'opacity="0.35"')}`,
  },
  towel: {
    colour: '#9cc6e6',
    // Three folded towels, painted from the bottom up, each overlapping the one beneath by 2. All
    // three tones come from the main colour, so the pile still reads as one product.
    draw: (
      p,
    ) => `${box(16, 62, 68, 22, 7, mix(p.main, '#ffffff', 0.35), ol(p))}${box(18, 42, 64, 22, 7, p.main, ol(p))}${box(20, 22, 60, 22, 7, p.light, ol(p))}
${[30, 50, 70].map((y) => line(`M22 ${y + 2} H78`, p.dark, 0.8)).join('')}`,
  },
  pillow: {
    colour: '#f5f2ea',
    draw: (p) => `<path d="M14 40 Q14 24 30 26 Q50 32 70 26 Q86 24 86 40 L86 66 Q86 82 70 78 Q50 72 30 78 Q14 82 14 66 Z" fill="${p.main}" ${ol(p)}/>
${line('M24 44 Q50 54 76 44 M24 58 Q50 66 76 58', p.dark, 0.9)}`,
  },
  eyemask: {
    colour: '#e9c6c0',
    draw: (
      p,
    ) => `${line('M12 48 Q4 40 14 34 M88 48 Q96 40 86 34', p.dark, 2)}<path d="M14 40 Q14 26 34 28 Q50 34 66 28 Q86 26 86 40 Q88 64 66 64 Q56 64 50 56 Q44 64 34 64 Q12 64 14 40 Z" fill="${p.main}" ${ol(p)}/>
${line('M26 46 Q34 50 42 46 M58 46 Q66 50 74 46', p.dark, 1.4)}`,
  },
  storage: {
    colour: '#c8bead',
    draw: (p) => `${box(14, 36, 72, 50, 4, p.main, ol(p))}${box(10, 28, 80, 12, 3, p.light, ol(p))}${box(40, 48, 20, 7, 3.5, p.dark)}
${line('M14 70 H86', p.dark, 1)}`,
  },
  tumbler: {
    colour: '#f4f7f8',
    draw: (
      p,
    ) => `${box(34, 20, 32, 70, 8, p.main, ol(p))}${box(33, 12, 34, 12, 4, p.dark)}${box(40, 8, 10, 6, 2, p.dark)}${box(38, 30, 4, 52, 2, '#ffffff', 'opacity="0.5"')}
${line('M34 80 H66', p.dark, 1)}`,
  },
  mug: {
    colour: '#f3eee2',
    // The handle is painted before the body, which hides its ends: they lie at x = 68 and the body
    // reaches 70.
    draw: (
      p,
    ) => `${line('M68 46 Q86 46 84 60 Q82 72 68 70', p.dark, 5)}${line('M68 46 Q86 46 84 60 Q82 72 68 70', p.main, 2.6)}${box(24, 36, 46, 50, 8, p.main, ol(p))}
<ellipse cx="47" cy="38" rx="22" ry="4" fill="#5a3a24"/>${line('M38 28 Q34 22 38 16 M50 28 Q46 20 52 12 M60 28 Q56 22 60 16', '#c9ced6', 2)}`,
  },
  pack: {
    colour: '#b9dcf2',
    draw: (p) => `${box(18, 20, 64, 70, 10, p.main, ol(p))}${box(18, 20, 64, 12, 6, p.light)}<circle cx="50" cy="58" r="16" fill="#ffffff" opacity="0.9"/>
<circle cx="45" cy="56" r="1.8" fill="#333"/><circle cx="55" cy="56" r="1.8" fill="#333"/>${line('M45 63 Q50 67 55 63', '#333', 1.4)}`,
  },
  puzzle: {
    colour: '#3a8be0',
    draw: (p) => {
      // A 50-unit square with a tab on its top and right sides. Each arc spans 16 units with
      // radius 8, which is a half circle, and running clockwise it bulges outward.
      const piece = 'M0 0 H17 a8 8 0 1 1 16 0 H50 V17 a8 8 0 1 1 0 16 V50 H0 Z'
      // Both pieces share one outline. SVG applies the rightmost transform first, so the second
      // piece is turned about its own corner and then moved; swapping the two would move it along
      // turned axes.
      return `<path d="${piece}" transform="translate(14 30)" fill="${p.main}" ${ol(p)}/><path d="${piece}" transform="translate(44 20) rotate(20)" fill="#f2c230" ${ol(p)}/>
<circle cx="30" cy="58" r="5" fill="#ffffff" opacity="0.8"/>`
    },
  },
  blocks: {
    colour: '#e5483b',
    // The upper block comes last: its bottom, 38 + 24, meets the tops of the lower two at 62, and
    // it covers the studs beneath it. The casts are there because a row mixes numbers with a
    // colour, which the compiler sees as one union type.
    draw: (p) =>
      [
        [14, 62, p.main],
        [50, 62, '#3a8be0'],
        [32, 38, '#f2c230'],
      ]
        .map(
          ([x, y, c]) =>
            `${box(x as number, y as number, 36, 24, 3, c as string, ol(p, 1.2))}${[8, 18, 28].map((dx) => box((x as number) + dx - 3, (y as number) - 5, 6, 5, 1, c as string, ol(p, 1))).join('')}`,
        )
        .join(''),
  },
  babybottle: {
    colour: '#f6e0a6',
    // The body is 28 wide, so its corner radius is 7 and not the cap of 8. The marks on the glass
    // follow the body in the text to stay in front.
    draw: (p) =>
      bottleShape(p, {
        x: 36,
        w: 28,
        top: 40,
        neck: 0,
        glass: true,
        cap: `<path d="M44 24 Q50 4 56 24 Z" fill="#f3c9a0" ${ol(p, 1)}/>${box(38, 24, 24, 16, 4, p.main, ol(p))}`,
      }) + [52, 62, 72].map((y) => line(`M56 ${y} H62`, p.dark, 1)).join(''),
  },
  sportbottle: {
    colour: '#79c2ec',
    draw: (p) =>
      bottleShape(p, { x: 34, w: 32, top: 24, neck: 0, glass: true, cap: `${box(36, 12, 28, 14, 4, '#2b2d33')}${line('M60 14 Q74 14 72 28', '#2b2d33', 3)}` }) +
      [40, 52, 64, 76].map((y) => line(`M58 ${y} H64`, p.dark, 1.2)).join(''),
  },
  stroller: {
    colour: '#c8bead',
    draw: (p) => `<path d="M24 50 A28 28 0 0 1 62 24 L62 50 Z" fill="${p.main}" ${ol(p)}/>${box(22, 50, 52, 16, 8, p.light, ol(p))}
${line('M74 52 L86 30 L92 30', p.dark, 3)}${line('M32 66 L26 80 M66 66 L72 80', p.dark, 2.5)}<circle cx="26" cy="84" r="7" fill="#2b2d33"/><circle cx="72" cy="84" r="7" fill="#2b2d33"/>`,
  },
  yogamat: {
    colour: '#8b6ac2',
    // The roll has no outline of its own: a full one would draw an edge across the open end. The
    // two side lines and the ellipse on top give it its contour instead.
    draw: (p) => `<path d="M30 58 L90 58 L80 86 L20 86 Z" fill="${p.light}" ${ol(p)}/>${box(20, 22, 26, 64, 0, p.main)}
<ellipse cx="33" cy="22" rx="13" ry="6" fill="${p.light}" ${ol(p)}/><ellipse cx="33" cy="22" rx="5" ry="2.4" fill="${p.dark}"/>${line('M20 22 V86 M46 22 V86', p.dark)}`,
  },
  tent: {
    colour: '#2f8f6a',
    draw: (p) => `<path d="M10 84 Q20 30 50 18 Q80 30 90 84 Z" fill="${p.main}" ${ol(p)}/><path d="M40 84 Q46 52 50 40 Q54 52 60 84 Z" fill="${p.dark}"/>
${line('M50 18 L50 40', p.light, 1.5)}${line('M4 86 H96', '#8a7a5c', 2)}`,
  },
  rope: {
    colour: '#f08b27',
    // The rope hangs from y = 30 and the grips reach down to 34, so drawing the grips second hides
    // where it begins.
    draw: (p) => `${line('M30 30 C30 96, 70 96, 70 30', '#2b2d33', 2.2)}${box(24, 8, 12, 26, 5, p.main, ol(p))}${box(64, 8, 12, 26, 5, p.main, ol(p))}
${box(27, 14, 6, 6, 1, '#ffffff', 'opacity="0.6"')}`,
  },
  dumbbell: {
    colour: '#2b2d33',
    draw: (p) => `${box(26, 46, 48, 8, 3, '#b9bec6', ol(p, 1))}${box(12, 30, 12, 40, 3, p.main, ol(p))}${box(22, 34, 8, 32, 2, p.light, ol(p))}
${box(76, 30, 12, 40, 3, p.main, ol(p))}${box(70, 34, 8, 32, 2, p.light, ol(p))}`,
  },
  notebook: {
    colour: '#3a6ea5',
    // The rings are centred on x = 26, the cover's left edge, so half of each sits outside the
    // book.
    draw: (p) => `${box(26, 12, 52, 78, 4, p.main, ol(p))}${box(34, 16, 40, 70, 2, '#fbfbf8')}
${[24, 32, 40, 48, 56, 64, 72].map((y) => line(`M38 ${y} H70`, '#d8dde4', 0.7)).join('')}${[18, 30, 42, 54, 66, 78].map((y) => `<circle cx="26" cy="${y}" r="2.6" fill="none" stroke="#8a9099" stroke-width="1.4"/>`).join('')}`,
  },
  pen: {
    colour: '#222326',
    // One pen drawn upright three times and fanned by turning it about (50, 92), a point just
    // below the tips at y = 88. The tips therefore stay close together while the upper ends
    // spread.
    draw: (p) =>
      [-18, 0, 18]
        .map(
          (a) =>
            `<g transform="rotate(${a} 50 92)">${box(45, 8, 10, 70, 3, '#f4f4f2', ol(p, 1))}${box(45, 8, 10, 24, 3, p.main, ol(p, 1))}${box(45, 52, 10, 16, 2, p.main, 'opacity="0.35"')}<path d="M46 78 L54 78 L50 88 Z" fill="${p.main}"/>${box(53, 10, 2.4, 18, 1, p.dark)}</g>`,
        )
        .join(''),
  },
  books: {
    colour: '#3a6ea5',
    // The spines are 16 high and 18 apart, leaving a gap of 2. Only the middle book takes the main
    // colour; the ones around it are fixed.
    draw: (p) =>
      [
        [18, 66, 64, '#c0504d'],
        [22, 48, 58, p.main],
        [14, 30, 68, '#e0a43c'],
      ]
        .map(
          ([x, y, w, c]) =>
            `${box(x as number, y as number, w as number, 16, 2, c as string, ol(p, 1.2))}${box((x as number) + (w as number) - 10, (y as number) + 3, 8, 10, 1, '#fbfbf8')}${line(`M${(x as number) + 6} ${(y as number) + 8} H${(x as number) + 30}`, '#ffffff', 1.4)}`,
        )
        .join(''),
  },
  teacan: {
    colour: '#3d8a55',
    draw: (p) => `${box(30, 22, 40, 68, 4, p.main, ol(p))}<ellipse cx="50" cy="22" rx="20" ry="5" fill="${p.light}" ${ol(p)}/>
${box(30, 42, 40, 28, 0, '#f3e7c8')}<path d="M44 62 Q40 50 50 44 Q58 52 54 62 Q50 66 44 62 Z" fill="${p.main}"/>${line('M49 62 Q50 54 52 47', '#f3e7c8', 0.8)}`,
  },
  carton: {
    colour: '#f6f6f4',
    draw: (p) => `<path d="M28 30 L50 14 L72 30 Z" fill="${p.light}" ${ol(p)}/>${box(28, 30, 44, 60, 2, p.main, ol(p))}${box(46, 8, 8, 8, 1, p.dark)}
<path d="M28 60 Q40 52 50 60 Q60 68 72 60 L72 90 L28 90 Z" fill="#3a8be0"/>`,
  },
  wine: {
    colour: '#6d1a2a',
    draw: (p) =>
      `${box(44, 8, 12, 28, 3, '#2b1b1f')}<path d="M44 36 Q34 42 34 54 L34 90 L66 90 L66 54 Q66 42 56 36 Z" fill="${p.main}" ${ol(p)}/>${box(37, 58, 26, 20, 2, '#f3e7c8')}
${box(36, 44, 3, 42, 1.5, '#ffffff', 'opacity="0.3"')}${line('M70 56 Q70 74 80 74 Q90 74 90 56 Z M80 74 V88 M72 88 H88', '#c9ced6', 1.6)}`,
  },
  petfood: {
    colour: '#f08b27',
    // `paw` is declared further down; that works because function declarations are hoisted, and it
    // is called only when a picture is drawn.
    draw: (p) => `<path d="M22 18 L78 18 L84 90 L16 90 Z" fill="${p.main}" ${ol(p)}/>${box(22, 18, 56, 8, 2, p.dark)}
<circle cx="50" cy="58" r="15" fill="#ffffff" opacity="0.9"/>${paw(50, 58, 0.5, p.main)}`,
  },
  litter: {
    colour: '#5aa0a8',
    // Three columns of two grains; `i % 2` is 1 only for the middle column, which moves 3 to the
    // right, to 53, and breaks the regular grid.
    draw: (p) => `<path d="M22 18 L78 18 L84 90 L16 90 Z" fill="${p.main}" ${ol(p)}/>${box(22, 18, 56, 8, 2, p.dark)}
${[36, 50, 64].flatMap((x, i) => [58, 70].map((y) => `<circle cx="${x + (i % 2) * 3}" cy="${y}" r="4" fill="#f3ecd9"/>`)).join('')}`,
  },
  leash: {
    colour: '#3a6ea5',
    draw: (p) => `${box(18, 20, 42, 34, 16, p.main, ol(p))}<circle cx="34" cy="37" r="8" fill="#ffffff" opacity="0.9"/>${box(52, 40, 18, 10, 4, p.dark)}
${line('M70 45 C86 50, 86 72, 74 84', '#c0504d', 2.4)}<circle cx="72" cy="86" r="3" fill="none" stroke="#8a9099" stroke-width="2"/>`,
  },
  petbed: {
    colour: '#c39a7b',
    draw: (p) => `<ellipse cx="50" cy="64" rx="42" ry="22" fill="${p.main}" ${ol(p)}/><ellipse cx="50" cy="60" rx="30" ry="13" fill="${p.light}" ${ol(p, 1)}/>
${paw(50, 60, 0.4, p.dark)}`,
  },
  umbrella: {
    colour: '#202124',
    draw: (
      p,
    ) => `<path d="M8 50 Q8 14 50 12 Q92 14 92 50 Q85 44 78 50 Q71 44 64 50 Q57 44 50 50 Q43 44 36 50 Q29 44 22 50 Q15 44 8 50 Z" fill="${p.main}" ${ol(p)}/>
${line('M50 12 V84 Q50 92 42 90 Q36 88 38 82', p.dark, 3)}${line('M50 12 Q36 24 36 50 M50 12 Q64 24 64 50', p.light, 1)}`,
  },
  cutlery: {
    colour: '#c0c4ca',
    draw: (p) => `${box(22, 40, 6, 50, 3, p.main, ol(p, 1))}<ellipse cx="25" cy="26" rx="9" ry="14" fill="${p.main}" ${ol(p, 1)}/>
${box(44, 44, 6, 46, 3, p.main, ol(p, 1))}<path d="M39 12 V32 Q39 44 47 44 Q55 44 55 32 V12" fill="none" stroke="${p.dark}" stroke-width="1.6"/>${line('M44 12 V30 M50 12 V30', p.dark, 1.4)}
${line('M68 10 L72 90 M80 10 L78 90', '#a77b4f', 4)}`,
  },
  breakfast: {
    colour: '#f3eee2',
    draw: (
      p,
    ) => `<ellipse cx="40" cy="70" rx="34" ry="14" fill="#ffffff" stroke="#d5d9de" stroke-width="2"/><ellipse cx="36" cy="64" rx="16" ry="10" fill="#ffffff" ${ol(p, 1)}/><circle cx="36" cy="64" r="6" fill="#f6b83b"/>
${line('M80 50 Q92 50 90 60 Q88 68 80 66', p.dark, 3.5)}${box(60, 40, 22, 32, 5, p.main, ol(p))}<ellipse cx="71" cy="42" rx="10" ry="2.5" fill="#5a3a24"/>`,
  },
  upgrade: {
    colour: '#e0a43c',
    draw: (
      p,
    ) => `${box(12, 56, 76, 18, 4, p.main, ol(p))}${box(12, 40, 14, 34, 3, p.dark)}${box(28, 48, 22, 9, 4, '#ffffff', ol(p, 1))}${line('M14 74 V84 M86 74 V84', p.dark, 3)}
<path d="M70 12 L86 30 L76 30 L76 46 L64 46 L64 30 L54 30 Z" fill="#ffffff" ${ol(p, 1.2)}/>`,
  },
  paw: {
    colour: '#c39a7b',
    // At scale 1.2 about (50, 54) the pads reach from about y = 16 to 77, so the print fills the
    // box without touching its edges.
    draw: (p) => paw(50, 54, 1.2, p.main),
  },
  bed: {
    colour: '#f5f2ea',
    // No row of `DRAWING_WORDS` names this drawing, and the same is true of `building`, `crown`
    // and `bag`. `drawingFor` therefore never returns them; they are reached by looking up their
    // names here.
    draw: (
      p,
    ) => `${box(10, 24, 80, 36, 6, '#8a6a4f')}${box(8, 54, 84, 24, 5, p.main, ol(p))}${box(18, 44, 26, 14, 6, '#ffffff', ol(p, 1))}${box(56, 44, 26, 14, 6, '#ffffff', ol(p, 1))}
${box(8, 64, 84, 14, 4, '#c9a27e')}${line('M12 78 V86 M88 78 V86', '#6e523b', 3)}`,
  },
  building: {
    colour: '#e0a43c',
    // Five rows of three windows: the last row starts at 22 + 4 × 12 = 70 and ends at 77, just
    // above the door at 80. Another row would run into it.
    draw: (p) =>
      `${box(22, 14, 56, 78, 3, p.main, ol(p))}${[0, 1, 2, 3, 4].flatMap((r) => [0, 1, 2].map((c) => box(30 + c * 15, 22 + r * 12, 10, 7, 1, '#fdf3d6'))).join('')}${box(42, 80, 16, 12, 1, p.dark)}`,
  },
  document: {
    colour: '#f7f8fa',
    // The lines of text alternate between ending at 70 and at 62 so they look like writing. The
    // shield is painted over the lower right of the sheet.
    draw: (p) => `${box(22, 10, 56, 80, 4, p.main, ol(p))}${[24, 34, 44, 54, 64].map((y, i) => line(`M30 ${y} H${i % 2 ? 62 : 70}`, '#b9c0ca', 2.4)).join('')}
<path d="M62 62 L80 68 L80 80 Q80 90 62 96 Q44 90 44 80 L44 68 Z" fill="#3a8be0"/>${line('M54 79 L60 85 L71 73', '#ffffff', 2.6)}`,
  },
  crown: {
    colour: '#d6b068',
    draw: (p) => `<path d="M14 78 L10 30 L32 50 L50 18 L68 50 L90 30 L86 78 Z" fill="${p.main}" ${ol(p)}/>${box(14, 74, 72, 12, 3, p.dark)}
${[32, 50, 68].map((x) => `<circle cx="${x}" cy="62" r="4" fill="${p.light}"/>`).join('')}`,
  },
  bag: {
    colour: '#f08b27',
    draw: (p) => `${line('M38 34 Q38 14 50 14 Q62 14 62 34', p.dark, 3)}${box(22, 30, 56, 60, 8, p.main, ol(p))}${box(22, 30, 56, 10, 4, p.light)}
<circle cx="50" cy="62" r="10" fill="#ffffff" opacity="0.85"/><path d="M45 62 L49 66 L56 58" fill="none" stroke="${p.main}" stroke-width="2.4" stroke-linecap="round"/>`,
  },
}

/**
 * A paw print centred on (`cx`, `cy`), shared by several drawings. The move stands before the
 * scale, so the position is in the drawing's own units and only the size follows `k`. There is no
 * outline, so `fill` has to differ from whatever lies beneath.
 */
function paw(cx: number, cy: number, k: number, fill: string): string {
  // Toe centres relative to the paw's centre, before scaling; negative y is up.
  const toes = [
    [-16, -16],
    [-5, -24],
    [7, -24],
    [17, -15],
  ]
  return `<g transform="translate(${cx} ${cy}) scale(${k})" fill="${fill}"><ellipse cx="0" cy="6" rx="15" ry="13"/>${toes.map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="8"/>`).join('')}</g>`
}

/**
 * Which drawing a picture gets. Latin words are matched against the words of
 * its key ("bottle-sport-2" → bottle, sport), Chinese ones inside its caption;
 * the first row with a match wins, so the narrower words come first.
 */
export const DRAWING_WORDS: [string, string[]][] = [
  ['sportbottle', ['sport:bottle', '水杯', '运动水壶']],
  ['babybottle', ['bottle', '奶瓶']],
  ['tshirt', ['tshirt', 'tee', 't恤', '短袖', '衬衫', 'fashion', '服饰']],
  ['trousers', ['jeans', 'pants', '牛仔裤', '长裤']],
  ['shoe', ['sneakers', 'shoe', 'shoes', '鞋']],
  ['backpack', ['backpack', '双肩包', '背包', '电脑包']],
  ['tote', ['tote', '购物袋', '帆布袋']],
  ['scarf', ['scarf', '围巾']],
  ['earbuds', ['earbuds', 'headphones', '耳机']],
  ['watch', ['watch', '手表', '手环']],
  ['phone', ['phone', 'digital', '手机', '数码']],
  ['powerbank', ['powerbank', '移动电源', '充电宝']],
  ['cable', ['cable', '数据线']],
  ['kettle', ['kettle', '水壶', '热水壶']],
  ['fan', ['fan', '风扇']],
  ['lamp', ['lamp', 'home', '台灯', '灯', '家居']],
  ['humidifier', ['humidifier', '加湿器']],
  ['scale', ['scale', '体脂秤', '体重秤']],
  ['serum', ['serum', 'aroma', '精华', '香薰', '精油']],
  ['tube', ['sunscreen', '防晒', '乳霜', '面霜']],
  ['toothbrush', ['toothbrush', '牙刷']],
  ['pump', ['shampoo', 'care', '洗发', '洗护', '沐浴', '护发']],
  ['lipstick', ['lipstick', 'beauty', '口红', '唇', '美妆']],
  ['soap', ['soap', '皂']],
  ['apple', ['apple', 'fruit', 'food', 'fresh', '苹果', '水果', '生鲜']],
  ['giftbox', ['nuts', 'dates', 'gift', '坚果', '红枣', '礼盒']],
  ['sack', ['rice', '大米', '稻']],
  ['steak', ['beef', 'steak', '牛排', '牛肉']],
  ['jar', ['honey', '蜂蜜', '果酱']],
  ['towel', ['towel', 'blanket', '毛巾', '浴巾', '毯']],
  ['eyemask', ['eyemask', '眼罩']],
  ['pillow', ['pillow', '枕']],
  ['storage', ['storage', 'organizer', '收纳']],
  ['tumbler', ['cup', 'tumbler', '保温杯']],
  ['mug', ['mug', 'coffee', '马克杯', '咖啡', '杯']],
  ['pack', ['diapers', '纸尿裤']],
  ['puzzle', ['puzzle', '拼图']],
  ['blocks', ['blocks', 'baby', 'toys', '积木', '玩具', '母婴']],
  ['stroller', ['stroller', '推车']],
  ['yogamat', ['yogamat', 'yoga', '瑜伽']],
  ['tent', ['tent', '帐篷', '露营']],
  ['rope', ['rope', '跳绳']],
  ['dumbbell', ['dumbbell', 'gym', 'sports', '哑铃', '健身', '运动']],
  ['notebook', ['notebook', '笔记本']],
  ['pen', ['pens', 'pen', '中性笔', '钢笔', '笔']],
  ['books', ['novel', 'books', 'book', '书', '绘本', '图书']],
  ['teacan', ['tea', 'puer', 'drinks', '茶']],
  ['carton', ['milk', '牛奶', '纯奶']],
  ['wine', ['wine', '葡萄酒', '红酒', '白酒', '啤酒']],
  ['litter', ['litter', '猫砂']],
  ['petfood', ['catfood', 'dogfood', '猫粮', '狗粮']],
  ['leash', ['dogleash', 'leash', '狗绳', '牵引']],
  ['petbed', ['pet:bed', '宠物窝']],
  ['paw', ['pets', 'pet', '宠物']],
  ['umbrella', ['umbrella', '伞']],
  ['cutlery', ['cutlery', 'spatula', '餐具', '厨具']],
  ['breakfast', ['breakfast', '早餐']],
  ['document', ['agreement', 'privacy', 'terms', '协议', '隐私', '条款']],
  ['upgrade', ['upgrade', '升房']],
]

/**
 * The drawing for a key and caption, or null when none of the words match.
 * The key's words are asked first (they name the thing), then the caption's.
 * A word "a:b" asks for both key words.
 */
export function drawingFor(key: string, label: string): string | null {
  // Whole words, so "pen" is not found inside "opener", and their order in the key does not
  // matter. Only "-" separates words; an underscore or a space would leave them joined and
  // unmatched.
  const words = new Set(key.toLowerCase().split('-'))
  // Lower case on both sides: a caption with "T恤" has to meet the table's "t恤".
  const caption = label.toLowerCase()
  // Tells which of the two texts a table word belongs to. "t恤" has one character outside a–z and
  // so is looked for in captions. The colon is allowed for pairs; a digit or hyphen in a table
  // word would turn it into a caption word.
  const latin = (w: string) => /^[a-z:]+$/.test(w)
  // A plain word splits into a list of one, so one test serves both forms. "bottle-sport-2" holds
  // both parts of "sport:bottle" and gives `sportbottle`; "bottle-2" fails that row and falls to
  // `babybottle`. With the two rows swapped, the sports bottle could not be reached by its key.
  const byKey = DRAWING_WORDS.find(([, list]) => list.some((w) => latin(w) && w.split(':').every((x) => words.has(x))))
  // The caption counts only when no row matched the key: key "mug-3" with the caption "运动水杯" stays
  // a `mug`. Caption words match anywhere in the text, so row order matters here as well: "笔记本"
  // must be tried before the "笔" of `pen`.
  const byCaption = byKey ?? DRAWING_WORDS.find(([, list]) => list.some((w) => !latin(w) && caption.includes(w)))
  // `byCaption` holds the key's row if there was one. An empty caption contains none of the words,
  // so with an unknown key the result is null and the caller decides what to show.
  return byCaption?.[0] ?? null
}
