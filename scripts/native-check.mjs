#!/usr/bin/env node
/**
 * After `npm run native:sync`: the web build must be what both native projects carry, with the
 * shell's config beside it. The Android and iOS builds themselves need toolchains CI has not.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const built = readFileSync(join(root, 'dist-native', 'index.html'), 'utf8')
const places = {
  android: join(root, 'android', 'app', 'src', 'main', 'assets'),
  ios: join(root, 'ios', 'App', 'App'),
}
let failed = 0
for (const [name, dir] of Object.entries(places)) {
  const page = join(dir, 'public', 'index.html')
  const config = join(dir, 'capacitor.config.json')
  const ok =
    existsSync(page) &&
    readFileSync(page, 'utf8').includes(built.match(/\/assets\/index-[\w-]+\.js/)?.[0] ?? '\0') &&
    existsSync(config) &&
    JSON.parse(readFileSync(config, 'utf8')).appId === 'com.quorvel.app' &&
    !existsSync(join(dir, 'public', 'sw.js'))
  console.log(`${ok ? 'ok ' : 'FAIL'} ${name}: the web build is in ${page.slice(root.length + 1)}`)
  if (!ok) failed++
}
console.log(`${2 - failed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
