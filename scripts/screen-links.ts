/**
 * Which screens each screen can open, read from the sources at build time:
 * the page paths ("/pages/…") named in a screen's file and in the local
 * modules it imports (its own components, shared components and composables).
 * The runtime (app/, api/, platform/) is not followed: it names every screen.
 * The start-up fetches a screen's links while it shows, instead of every
 * screen of the app.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, posix, relative, resolve, sep } from 'node:path'

const FOLLOWED = ['pages', 'components', 'composables']
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g
const PAGE_PATH = /['"`]\/?(pages(?:\/[\w-]+)+)/g
/** A push by a path relative to the screen ("register" beside pages/login/login). */
const RELATIVE_PUSH = /\bnav\.\w+\(\s*['"`]((?:\.\.?\/)*[\w-]+(?:\/[\w-]+)*)(?=[?'"`])/g

/** Every screen's page path ("pages/home/home"): a .vue under pages/ outside a components folder. */
export function screenPaths(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name)
      if (e.isDirectory()) {
        if (e.name !== 'components') walk(full)
      } else if (e.name.endsWith('.vue'))
        out.push(
          relative(root, full)
            .split(sep)
            .join('/')
            .replace(/\.vue$/, ''),
        )
    }
  }
  walk(join(root, 'pages'))
  return out.sort()
}

function resolveImport(root: string, from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(root, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const f of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(f) && statSync(f).isFile()) return f
  }
  return null
}

/** The page paths named by a screen's file and the local modules it reaches, itself excluded. */
export function linksOf(root: string, screen: string, screens: Set<string>): string[] {
  const seen = new Set<string>()
  const found = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const code = readFileSync(file, 'utf8')
    for (const m of code.matchAll(PAGE_PATH)) if (screens.has(m[1])) found.add(m[1])
    for (const m of code.matchAll(RELATIVE_PUSH)) {
      if (m[1].startsWith('pages/')) continue
      const path = posix.normalize(posix.join(posix.dirname(screen), m[1]))
      if (screens.has(path)) found.add(path)
    }
    for (const m of code.matchAll(IMPORT)) {
      const next = resolveImport(root, file, m[1])
      if (!next || !/\.(ts|vue)$/.test(next)) continue
      const top = relative(root, next).split(sep)[0]
      // Another screen's own file is that screen, not a part of this one.
      const asScreen = relative(root, next)
        .split(sep)
        .join('/')
        .replace(/\.vue$/, '')
      if (FOLLOWED.includes(top) && !(screens.has(asScreen) && asScreen !== screen)) visit(next)
    }
  }
  visit(join(root, `${screen}.vue`))
  found.delete(screen)
  return [...found].sort()
}

/** For every screen, the screens one tap on it can open. */
export function screenLinks(root: string): Record<string, string[]> {
  const paths = screenPaths(root)
  const set = new Set(paths)
  return Object.fromEntries(paths.map((p) => [p, linksOf(root, p, set)]))
}
