#!/usr/bin/env node
// First step of `npm test`: the browser journeys need Chromium and a CJK font. What is missing is
// installed with apt-get when this machine allows it (root, or sudo without a password); otherwise
// one line names the packages to install, and the tests do not start.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {}
  }
  return false
}

function hasBrowser() {
  if (process.env.CHROME_PATH) {
    try {
      accessSync(process.env.CHROME_PATH, constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  return BROWSERS.some(onPath)
}

function hasCjkFont() {
  if (!onPath('fc-list')) return false
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

function missingPackages() {
  const missing = []
  if (!hasBrowser()) missing.push('chromium')
  if (!hasCjkFont()) {
    missing.push('fonts-noto-cjk')
    if (!onPath('fc-list')) missing.push('fontconfig')
  }
  return missing
}

/** The command prefix that runs apt-get as root, or null when this user cannot. */
function asRoot() {
  if (process.getuid?.() === 0) return []
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n']
  return null
}

function run(cmd) {
  const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  return r.status === 0
}

if (process.env.CHROME_PATH && !hasBrowser()) {
  // A browser named by hand is not one a package would bring.
  console.error(`CHROME_PATH is ${process.env.CHROME_PATH}, which is not an executable: fix it or unset it, then npm test again.`)
  process.exit(1)
}
const missing = missingPackages()
if (missing.length) {
  const root = asRoot()
  const canApt = onPath('apt-get')
  if (!root || !canApt) {
    const how = canApt ? `sudo apt-get install ${missing.join(' ')}` : `install ${missing.join(' ')} (or set CHROME_PATH to a Chromium)`
    console.error(`The browser tests need ${missing.join(', ')}: run \`${how}\`, then npm test again.`)
    process.exit(1)
  }
  console.log(`Installing ${missing.join(' ')} for the browser tests`)
  const ok =
    run([...root, 'apt-get', 'update']) &&
    run([...root, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '--no-install-recommends', ...missing])
  const still = missingPackages()
  if (!ok || still.length) {
    console.error(`Could not install ${still.join(', ') || missing.join(', ')} with apt-get: install it by hand, then npm test again.`)
    process.exit(1)
  }
}
