/**
 * Captions on generated pictures are measured before they are drawn, so a
 * caption is wrapped or made smaller instead of running off the picture.
 *
 * The widths are an upper bound of the caption font's advances (Noto Sans CJK
 * SC and PingFang SC at weight 600): a CJK character is one em, Latin letters
 * and digits are counted wider than they are drawn. Over-measuring costs a
 * slightly smaller caption; under-measuring would cut one off.
 */

const NARROW = new Set([..."il.,:;!|'`"])
const WIDE = new Set([...'mwMW@%&'])

/** The advance of one character, in em. */
export function charEm(ch: string): number {
  const cp = ch.codePointAt(0)!
  // Everything past ASCII (CJK, full-width forms, ×, …) is counted a full em.
  if (cp > 0x7e) return 1
  if (ch === ' ') return 0.3
  if (NARROW.has(ch)) return 0.32
  if (WIDE.has(ch)) return 0.92
  if (/[A-Z0-9#+]/.test(ch)) return 0.66
  if (/[a-z]/.test(ch)) return 0.6
  return 0.62
}

export function textEm(s: string): number {
  let w = 0
  for (const ch of s) w += charEm(ch)
  return w
}

export interface LabelBox {
  /** The widest a line may be, in px. */
  maxWidth: number
  /** The size a short caption is drawn at. */
  maxSize: number
  /** Below this a caption goes to two lines (when it may) rather than shrink further. */
  minSize: number
  maxLines?: 1 | 2
}

export interface FittedLabel {
  lines: string[]
  size: number
}

/** The ways to cut a caption in two: at a space, else between two characters that are not one Latin word. */
function splits(s: string): [string, string][] {
  const chars = [...s]
  const out: [string, string][] = []
  const spaced = chars.some((c) => c === ' ')
  for (let i = 1; i < chars.length; i++) {
    const a = chars[i - 1]
    const b = chars[i]
    if (spaced ? b !== ' ' : /[A-Za-z0-9.+%#]/.test(a) && /[A-Za-z0-9.+%#]/.test(b)) continue
    out.push([chars.slice(0, i).join('').trim(), chars.slice(i).join('').trim()])
  }
  return out.filter(([x, y]) => x && y)
}

/**
 * One line at the largest size that fits; when that is smaller than `minSize`
 * and two lines are allowed, the most even cut in two. The result always fits
 * `maxWidth`, even when that means a size under `minSize`.
 */
export function fitLabel(text: string, box: LabelBox): FittedLabel {
  const s = text.trim()
  if (!s) return { lines: [], size: box.maxSize }
  const widest = (lines: string[]) => Math.max(...lines.map(textEm))
  const sizeFor = (lines: string[]) => Math.min(box.maxSize, box.maxWidth / widest(lines))
  const one = sizeFor([s])
  if (one >= box.minSize || box.maxLines === 1) return { lines: [s], size: floor(one) }
  // The most even cut: the one whose longer line is shortest.
  let best = [s]
  for (const cut of splits(s)) if (widest(cut) < widest(best)) best = cut
  return { lines: best, size: floor(sizeFor(best)) }
}

const floor = (n: number) => Math.floor(n * 10) / 10
