/** One line of the benchmark table. Other bench modules (bench/mall.ts) return these too. */
export interface BenchRow {
  /** What is measured, e.g. "entry JS (gzip)". */
  name: string
  /** A figure, or a text such as a list of single runs. */
  value: number | string
  unit: 'KB' | 'ms' | 'fps' | 'MB' | string
  /** The budget as a limit: the figure must stay at or under it (or under it when `strict`). */
  budget?: number
  strict?: boolean
  /** The budget is a floor instead (a score): the figure must reach it. */
  atLeast?: boolean
  /** Extra words shown after the figure (brotli size, run count...). */
  note?: string
}

export const ok = (r: BenchRow): boolean | undefined =>
  r.budget === undefined || typeof r.value !== 'number' ? undefined : r.atLeast ? r.value >= r.budget : r.strict ? r.value < r.budget : r.value <= r.budget

const fmt = (v: number | string, unit: string) =>
  `${typeof v !== 'number' ? v : unit === 'KB' ? v.toFixed(1) : unit === 'ms' ? v.toFixed(0) : String(Math.round(v * 1000) / 1000)} ${unit}`.trim()

/** The table as text, one figure a line, its budget beside it. */
export function table(rows: BenchRow[]): string {
  const cells = rows.map((r) => {
    const pass = ok(r)
    return [
      r.name,
      fmt(r.value, r.unit),
      r.budget === undefined ? '' : `${r.atLeast ? '≥' : r.strict ? '<' : '≤'} ${fmt(r.budget, r.unit)}`,
      pass === undefined ? '' : pass ? 'ok' : 'OVER',
      r.note ?? '',
    ]
  })
  const head = ['figure', 'value', 'budget', '', 'note']
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) =>
    c
      .map((x, i) => x.padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n')
}

export function median(xs: number[]): number {
  return quantile(xs, 0.5)
}

/** Linear interpolation between the nearest ranks. */
export function quantile(xs: number[], q: number): number {
  if (!xs.length) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const pos = (s.length - 1) * q
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return s[lo] + (s[hi] - s[lo]) * (pos - lo)
}

/** Frames a 60 Hz display would have shown but did not, from consecutive requestAnimationFrame times. */
export function missedFrames(frames: number[], frameMs = 1000 / 60): number {
  let missed = 0
  for (let i = 1; i < frames.length; i++) missed += Math.max(0, Math.round((frames[i] - frames[i - 1]) / frameMs) - 1)
  return missed
}
