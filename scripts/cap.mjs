#!/usr/bin/env node
/**
 * The Capacitor CLI, for the npm scripts (native:sync, native:android, native:ios).
 *
 * Capacitor 8's CLI asks for Node 22 and refuses older ones at its front door. The project and
 * CI run on Node 20, where the steps that only copy files (copy, sync, update: the web build
 * into android/ and ios/, the plugin lists, Package.swift) work unchanged, so those steps run
 * the CLI's own entry directly there. Everything else (run, build, open, add) needs a machine
 * with the platform toolchains, and Node 22 with them.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

// The CLI lives in native/, with its own lock, so the app's own install on Node 20 prints no engine warning.
const tools = fileURLToPath(new URL('../native/', import.meta.url))
if (!existsSync(`${tools}node_modules/@capacitor/cli/package.json`)) {
  execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: tools, stdio: 'inherit' })
}
const require = createRequire(`${tools}package.json`)
const major = Number(process.versions.node.split('.')[0])
const command = process.argv[2] ?? ''
const fileSteps = new Set(['copy', 'sync', 'update', 'ls', 'config', '--version'])

if (major < 22 && !fileSteps.has(command)) {
  console.error(`"cap ${command}" needs Node.js 22 or newer (this is ${process.version}); see README "The app on a phone".`)
  process.exit(1)
}
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)]
require('@capacitor/cli/dist/index').run()
