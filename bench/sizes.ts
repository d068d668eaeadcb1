import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export interface Sized {
  file: string
  raw: number
  gzip: number
  brotli: number
}

export function sizeOf(distDir: string, file: string): Sized {
  const bytes = readFileSync(join(distDir, file))
  return {
    file,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

export function sum(list: Sized[]): Omit<Sized, 'file'> {
  return list.reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, brotli: a.brotli + s.brotli }), { raw: 0, gzip: 0, brotli: 0 })
}

/** What the built index.html names: its entry module, module preloads and style sheets ("assets/x.js"). */
export function htmlAssets(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const out: string[] = []
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) out.push(m[1])
  return out
}

export interface ScreenChunk {
  /** The page path, e.g. "pages/cart/cart". */
  screen: string
  chunk: Sized
  /** Its chunk plus what it pulls in that the entry did not load already. */
  withDeps: Omit<Sized, 'file'>
  deps: string[]
}

/**
 * The screen chunks, read from the built modules that hold screen tables (the
 * entry's for the tabs, the chunk of all screens): each screen is a lazy
 * `import()` there, with the list of files it needs (`__vite__mapDeps`).
 */
export function screenChunks(distDir: string, entryFiles: Set<string>): ScreenChunk[] {
  const assets = readdirSync(join(distDir, 'assets'))
  const tables = assets
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(distDir, 'assets', f), 'utf8'))
    .filter((c) => c.includes('"../pages/'))
  const re = /"\.\.\/(pages\/[^"]+?)\.vue":\(\)=>[\w$]+\(\(\)=>import\([`"']\.\/([^`"']+)[`"']\)(?:,__vite__mapDeps\(\[([\d,]*)\]\))?/g
  const out = new Map<string, ScreenChunk>()
  for (const code of tables) {
    const depTable = /m\.f=(\[[^\]]*\])/.exec(code)
    const deps: string[] = depTable ? (JSON.parse(depTable[1]) as string[]) : []
    for (const m of code.matchAll(re)) {
      const file = `assets/${m[2]}`
      const needs = (m[3] ? m[3].split(',').map((i) => deps[Number(i)]) : []).filter((d) => d && d !== file)
      const extra = needs.filter((d) => !entryFiles.has(d))
      out.set(m[1], {
        screen: m[1],
        chunk: sizeOf(distDir, file),
        withDeps: sum([sizeOf(distDir, file), ...extra.map((d) => sizeOf(distDir, d))]),
        deps: needs,
      })
    }
  }
  return [...out.values()].sort((a, b) => b.chunk.gzip - a.chunk.gzip)
}

export const kb = (bytes: number) => bytes / 1024
