// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPublicKey, verify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { startTestServer, type TestServer } from '../testing.ts'

/**
 * Trimmed because the test below compares this text exactly with the `public_key` the server
 * answers; a trailing newline in the file would break that match.
 */
const PUBLIC_KEY_HEX = readFileSync(new URL('../dev-update-public-key.txt', import.meta.url), 'utf8').trim()
/**
 * `createPublicKey` is told to expect DER in SPKI form, while the text file holds bare key bytes
 * in hex, so a fixed header is put in front of them.
 */
const publicKey = createPublicKey({
  key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(PUBLIC_KEY_HEX, 'hex')]),
  format: 'der',
  type: 'spki',
})

let s: TestServer
// One server serves the whole file and nothing resets it, so an offer lasts into later tests. The
// "nothing by default" test therefore has to run before the first call of `offer`.
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

async function versionQuery(fields: Record<string, string>) {
  const res = await s.fetch('/download/index.php?m=version', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

async function offer(body: Record<string, unknown>) {
  const res = await s.fetch('/dev/update', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

async function download(url: string) {
  return Buffer.from(await (await fetch(url)).arrayBuffer())
}

describe('update service', () => {
  it('offers nothing by default', async () => {
    const r = await versionQuery({ current_version: '100', client_type: '1' })
    expect(r.code).not.toBe(200)
  })

  it.each([
    [{ client_type: '1' }, '请输入current_version'],
    [{ current_version: '100', client_type: '3' }, 'client_type不正确'],
    [{ current_version: '<b>', client_type: '2' }, 'current_version格式不正确'],
  ])('refuses a bad query %j', async (fields, msg) => {
    expect(await versionQuery(fields)).toMatchObject({ code: 0, msg })
  })

  it('offers a genuine package whose detached signature verifies with the development key', async () => {
    const o = await offer({ offer: 'genuine', version: '101' })
    expect(o.data.public_key).toBe(PUBLIC_KEY_HEX)
    const r = await versionQuery({ current_version: '100', client_type: '1' })
    expect(r).toMatchObject({ code: 200, result: { version: '101', pack_type: 1, pack_url: '' } })
    expect(r.result.pack_file).toMatch(new RegExp(`^${s.url}/download/packages/quorvel-101\\.wgt$`))
    const pkg = await download(r.result.pack_file)
    const sig = await download(`${r.result.pack_file}.sig`)
    expect(sig.length).toBe(64)
    // With `null` as the digest name, the key's own type decides the algorithm. The signature
    // covers the package bytes exactly as downloaded.
    expect(verify(null, pkg, publicKey, sig)).toBe(true)
    // Not offered to a client that already runs it.
    expect((await versionQuery({ current_version: '101', client_type: '2' })).code).not.toBe(200)
  })

  it('a tampered package fails the same check', async () => {
    await offer({ offer: 'tampered' })
    const r = await versionQuery({ current_version: '100', client_type: '2' })
    // The service still announces the tampered package with code 200; the damage shows up in the
    // signature check alone, which a client has to make itself.
    expect(r.code).toBe(200)
    const pkg = await download(r.result.pack_file)
    const sig = await download(`${r.result.pack_file}.sig`)
    expect(verify(null, pkg, publicKey, sig)).toBe(false)
    await offer({ offer: 'none' })
    // Withdrawing the offer also takes the file away: the path that the genuine offer used for
    // version 101 now answers 404.
    expect((await s.fetch('/download/packages/quorvel-101.wgt')).status).toBe(404)
  })
})
