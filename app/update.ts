import { appSettings } from './settings'
import type { Platform } from '../platform'

export const UPDATE_CONFIRM_TEXT = '系统检测到更新,是否更新'
export const UPDATE_DONE_TEXT = '应用资源更新完成！'

interface UpdateAnswer {
  code?: unknown
  result?: { pack_url?: string; pack_type?: unknown; pack_file?: string }
}

function hexToBytes(hex: string): Uint8Array {
  const clean = hex.trim().toLowerCase()
  if (!/^([0-9a-f]{2})+$/.test(clean)) return new Uint8Array()
  return Uint8Array.from(clean.match(/../g)!.map((b) => parseInt(b, 16)))
}

/** Checks a detached Ed25519 signature; WebCrypto where it has Ed25519, the small library otherwise. */
export async function verifyPackage(bytes: Uint8Array, signature: Uint8Array, publicKeyHex: string): Promise<boolean> {
  const key = hexToBytes(publicKeyHex)
  if (key.length !== 32 || signature.length !== 64) return false
  try {
    const subtle = globalThis.crypto?.subtle
    if (subtle) {
      const k = await subtle.importKey('raw', key as BufferSource, { name: 'Ed25519' }, false, ['verify'])
      return await subtle.verify({ name: 'Ed25519' }, k, signature as BufferSource, bytes as BufferSource)
    }
  } catch {
    // No Ed25519 in this WebCrypto: fall through to the library.
  }
  try {
    const ed = await import('@noble/ed25519')
    return await ed.verifyAsync(signature, bytes, key)
  } catch {
    return false
  }
}

/** Downloads, verifies and installs; every failure ends silently. */
export async function installPackage(p: Platform, packFile: string, publicKeyHex = appSettings.updatePublicKey): Promise<boolean> {
  try {
    // The package is kept in the app's private "_doc/update/" folder on a native shell; the web keeps it in memory.
    const pkg = await p.http.download(packFile, appSettings.timeoutMs)
    if (pkg.status !== 200) return false
    const sig = await p.http.download(packFile + '.sig', appSettings.timeoutMs)
    if (sig.status !== 200) return false
    if (!(await verifyPackage(pkg.bytes, sig.bytes, publicKeyHex))) return false
    if (!(await p.installer.install(pkg.bytes, { force: true, source: packFile }))) return false
    await p.feedback.alert(UPDATE_DONE_TEXT)
    p.installer.restart()
    return true
  } catch {
    return false
  }
}

/** Asks the update service once per start and offers what it has. */
export async function checkForUpdate(p: Platform, opts: { url?: string; publicKeyHex?: string } = {}): Promise<void> {
  const url = opts.url ?? appSettings.updateUrl
  try {
    const sys = p.system()
    const clientType = sys.os === 'android' ? 1 : 2
    const body = `current_version=${encodeURIComponent(appSettings.versionName)}&client_type=${clientType}`
    const res = await p.http.request({
      url: url + '?m=version',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: appSettings.timeoutMs,
    })
    let answer: UpdateAnswer
    try {
      answer = JSON.parse(res.body) as UpdateAnswer
    } catch {
      return
    }
    if (!(answer && (answer.code === 200 || answer.code === '200'))) return
    const result = answer.result ?? {}
    if (!(await p.feedback.confirm(UPDATE_CONFIRM_TEXT))) return
    if (result.pack_url) p.browser.open(result.pack_url)
    if (result.pack_type == 2) p.browser.open(url)
    else if (result.pack_file) await installPackage(p, result.pack_file, opts.publicKeyHex)
  } catch {
    // No answer: keep running the current version, say nothing.
  }
}
