/*
 * Drives the update check on a fake platform that serves canned answers and downloads and records
 * requests, opened pages, installs and restarts. A test first sets the service's answer and files
 * with `offer`, then `check` starts the real flow and plays the user on the shared dialog state.
 * Packages are signed here with a throwaway key pair, so the signature checks run for real. The
 * last groups cover the default key, the verification function alone and the status bar figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { DEV_UPDATE_SIGNING_KEY } from '../server/lib/update'
import { appSettings } from './settings'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '../platform/fake'
import { answerDialog, feedbackState, resetFeedback } from '../platform/feedback'
import { system } from './runtime'
import { measureStatusBar } from './startup'
import { UPDATE_CONFIRM_TEXT, UPDATE_DONE_TEXT, checkForUpdate, verifyPackage } from './update'

// A publisher key made for this test; the app is told to trust it.
const { publicKey, privateKey } = generateKeyPairSync('ed25519')
/**
 * The JWK field `x` holds the raw public key in base64url; as hex it becomes the 64 digits that
 * `verifyPackage` turns back into 32 bytes.
 */
const publicKeyHex = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('hex')
const otherKeyHex = Buffer.from(generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('hex')

const PACK = 'http://update.test/packages/quorvel-101.wgt'
const SERVICE = 'http://update.test/download/index.php'
const pkg = new TextEncoder().encode('quorvel 101 resources '.repeat(50))
/**
 * The digest name is null because Ed25519 does its own hashing; the result is a detached signature
 * of 64 bytes, the length the app insists on.
 */
const signature = new Uint8Array(sign(null, pkg, privateKey))

let p: FakePlatform
// Dialog state lives in a module shared by all tests, so it is reset along with the platform. The
// stored token gives the request test something that must not turn up in the headers.
beforeEach(() => {
  resetFeedback()
  p = createFakePlatform({ storage: { token: 'tk' } })
})
afterEach(() => vi.restoreAllMocks())

const tick = () => new Promise<void>((r) => setTimeout(r, 0))
/**
 * Waits at most 50 timer turns and then returns without an error, so a dialog that never comes is
 * a normal outcome and the caller has to look for itself.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 50 && !cond(); i++) await tick()
}

/**
 * Leaving `sig` out serves the genuine signature, while null registers no signature file at all.
 */
function offer(answer: FakeAnswer, files: { pkg?: Uint8Array; status?: number; sig?: Uint8Array | null } = {}) {
  p.routes.set('download/index.php', () => answer)
  p.downloads[PACK] = { status: files.status ?? 200, bytes: files.pkg ?? pkg }
  if (files.sig !== null) p.downloads[PACK + '.sig'] = { status: 200, bytes: files.sig ?? signature }
}

/** Runs the check; answers the confirm dialog (when one comes) and then the alert. */
async function check(opts: { confirm?: boolean; key?: string } = {}) {
  // Not awaited yet: the check stays pending on its confirm dialog until the code below answers
  // it, so awaiting here would hang.
  const run = checkForUpdate(p, { url: SERVICE, publicKeyHex: opts.key ?? publicKeyHex })
  const asked: string[] = []
  await until(() => feedbackState.dialogs.length > 0)
  const d = feedbackState.dialogs[0]
  if (d) {
    asked.push(d.text)
    answerDialog(d.id, opts.confirm ?? true)
    await until(() => feedbackState.dialogs.length > 0)
    // Nothing is here after a cancel, a type 2 answer or a failed install, since the done text is
    // shown only once an install succeeded.
    const alert = feedbackState.dialogs[0]
    if (alert) {
      asked.push(alert.text)
      answerDialog(alert.id, true)
    }
  }
  await run
  return { asked, opened: p.opened, installs: p.installs.map((i) => i.force), restarted: p.restarted, toasts: [...feedbackState.log] }
}

/**
 * The default 200 is the code the update service uses for an offer, unlike the 1 of the app's API,
 * which a case below shows being ignored.
 */
const update = (result: Record<string, unknown>, code: unknown = 200) => ({ code, msg: '', result })

describe('update check', () => {
  it('asks once with the version name and client type, as a form, without token or spinner', async () => {
    offer({ code: 0, msg: '已是最新版本', result: null })
    await check()
    const req = p.requests[0]
    expect(p.requests).toHaveLength(1)
    expect(req).toMatchObject({ method: 'POST', url: SERVICE + '?m=version', body: 'current_version=100&client_type=1' })
    // An exact match, so an added token header would fail the test.
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(feedbackState.loading).toBe(false)
    // The client type follows `os`: android sends 1 and everything else sends 2.
    p.systemInfo = { statusBarHeight: 20, platform: 'ios', os: 'ios' }
    await check()
    expect(p.requests[1].body).toBe('current_version=100&client_type=2')
  })

  // The page opens whenever `pack_url` is filled, whatever the type. After that type 2 opens the
  // service address, without its query, and skips `pack_file` even when one is given; other types
  // install the file. A text "1" therefore installs like the number.
  it.each([
    {
      what: 'a page and a package (type 1), confirmed: the page opens and the signed package installs',
      answer: update({ pack_url: 'https://quorvel.test/news', pack_type: 1, pack_file: PACK }),
      expected: { asked: [UPDATE_CONFIRM_TEXT, UPDATE_DONE_TEXT], opened: ['https://quorvel.test/news'], installs: [true], restarted: 1 },
    },
    {
      what: 'no page, type 2, confirmed: only the update service page opens',
      answer: update({ pack_url: '', pack_type: 2, pack_file: PACK }),
      expected: { asked: [UPDATE_CONFIRM_TEXT], opened: [SERVICE], installs: [], restarted: 0 },
    },
    {
      what: 'code "200" as text counts as an offer',
      answer: update({ pack_url: '', pack_type: '1', pack_file: PACK }, '200'),
      expected: { asked: [UPDATE_CONFIRM_TEXT, UPDATE_DONE_TEXT], opened: [], installs: [true], restarted: 1 },
    },
    {
      what: 'the API success code 1 offers nothing',
      answer: update({ pack_url: 'https://quorvel.test/news', pack_type: 1, pack_file: PACK }, 1),
      expected: { asked: [], opened: [], installs: [], restarted: 0 },
    },
    {
      what: 'an answer that is not JSON offers nothing',
      answer: '<html>502</html>',
      expected: { asked: [], opened: [], installs: [], restarted: 0 },
    },
    {
      what: 'no answer at all offers nothing and says nothing',
      answer: 'fail' as const,
      expected: { asked: [], opened: [], installs: [], restarted: 0 },
    },
  ])('$what', async ({ answer, expected }) => {
    offer(answer)
    expect(await check()).toEqual({ ...expected, toasts: [] })
  })

  it('cancel does nothing', async () => {
    offer(update({ pack_url: 'https://quorvel.test/news', pack_type: 1, pack_file: PACK }))
    expect(await check({ confirm: false })).toMatchObject({ asked: [UPDATE_CONFIRM_TEXT], opened: [], installs: [], restarted: 0 })
  })

  // Each row breaks one condition of the install. The first flips the lowest bit of byte 7, enough
  // to void the signature; the 40-byte signature fails on length before any cryptography. Rows
  // without `key` use the matching publisher key.
  it.each([
    { what: 'a package changed after signing', files: { pkg: pkg.map((b, i) => (i === 7 ? b ^ 1 : b)) } },
    { what: 'a package signed by someone else', files: {}, key: otherKeyHex },
    { what: 'a package without a signature', files: { sig: null } },
    { what: 'a signature that is not 64 bytes', files: { sig: signature.slice(0, 40) } },
    { what: 'a download that did not end with 200', files: { status: 404 } },
    { what: 'no publisher key configured', files: {}, key: '' },
  ])('$what is never installed, and nothing is said', async ({ files, key }) => {
    offer(update({ pack_url: '', pack_type: 1, pack_file: PACK }), files)
    expect(await check({ key })).toEqual({ asked: [UPDATE_CONFIRM_TEXT], opened: [], installs: [], restarted: 0, toasts: [] })
  })

  it('a failed install ends without the alert or a restart', async () => {
    offer(update({ pack_url: '', pack_type: 1, pack_file: PACK }))
    p.installResult = false
    // The attempt is recorded with its force flag although it failed; the false result stops the
    // flow before the alert and the restart.
    expect(await check()).toMatchObject({ asked: [UPDATE_CONFIRM_TEXT], installs: [true], restarted: 0 })
  })
})

describe('the publisher key by default', () => {
  it('is the development server key, so its signed packages install without any setting', async () => {
    const serverKey = readFileSync(join(import.meta.dirname, '../server/dev-update-public-key.txt'), 'utf8').trim()
    expect(appSettings.updatePublicKey).toBe(serverKey)
    // Node reads a private key here as PKCS#8 DER, so the server's hex key gets the fixed leading
    // bytes of that structure put in front.
    const devKey = createPrivateKey({ key: Buffer.from('302e020100300506032b657004220420' + DEV_UPDATE_SIGNING_KEY, 'hex'), format: 'der', type: 'pkcs8' })
    offer(update({ pack_url: '', pack_type: 1, pack_file: PACK }), { sig: new Uint8Array(sign(null, pkg, devKey)) })
    // Called directly because `check` always passes a key, which would bypass the default under
    // test.
    const run = checkForUpdate(p, { url: SERVICE })
    await until(() => feedbackState.dialogs.length > 0)
    answerDialog(feedbackState.dialogs[0].id, true)
    await until(() => feedbackState.dialogs.length > 0)
    expect(feedbackState.dialogs[0]?.text).toBe(UPDATE_DONE_TEXT)
    answerDialog(feedbackState.dialogs[0].id, true)
    await run
    expect(p.installs).toHaveLength(1)
  })
})

describe('package signature', () => {
  it('a genuine signature verifies, also where WebCrypto lacks Ed25519', async () => {
    expect(await verifyPackage(pkg, signature, publicKeyHex)).toBe(true)
    // Makes the key import fail as on a platform without the algorithm, which sends
    // `verifyPackage` to the library. The checks after it show that the fallback both accepts the
    // real package and rejects one missing its first byte.
    vi.spyOn(globalThis.crypto.subtle, 'importKey').mockRejectedValue(new DOMException('Unrecognized name', 'NotSupportedError'))
    expect(await verifyPackage(pkg, signature, publicKeyHex)).toBe(true)
    expect(await verifyPackage(pkg.slice(1), signature, publicKeyHex)).toBe(false)
  })

  // None of these decodes to 32 bytes: the first is not hex and gives 0, "abcd" gives 2, and the
  // extra "00" makes 33.
  it.each([['not hex'], ['abcd'], [publicKeyHex + '00']])('a malformed key %j verifies nothing', async (key) => {
    expect(await verifyPackage(pkg, signature, key)).toBe(false)
  })
})

describe('status bar measurement', () => {
  it.each([
    { platform: 'android', height: 24, custom: 74, isAndroid: true },
    { platform: 'ios', height: 24, custom: 69, isAndroid: false },
    { platform: 'web', height: 0, custom: 45, isAndroid: false },
  ])('$platform with $height px: CustomBar $custom, "isAndroid" $isAndroid', ({ platform, height, custom, isAndroid }) => {
    // Android adds 50 to the status bar height and the others add 45, so 24 gives 74 or 69, and 0
    // on the web gives 45.
    p.systemInfo = { statusBarHeight: height, platform, os: platform }
    measureStatusBar(p)
    expect(system).toMatchObject({ StatusBar: height, CustomBar: custom })
    // Off Android the flag must be stored as false, not merely left out.
    expect(p.storage.dump().isAndroid).toBe(isAndroid)
  })
})
