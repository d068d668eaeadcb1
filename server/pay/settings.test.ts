// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { keyPair } from './fake/common.ts'
import { paySettingsFromEnv } from './settings.ts'

const dir = mkdtempSync(join(tmpdir(), 'quorvel-pay-keys-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const merchant = keyPair()
const platform = keyPair()
const file = (name: string, text: string) => {
  const p = join(dir, name)
  writeFileSync(p, text)
  return p
}
const wx = {
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000109',
  WXPAY_CERT_SERIAL: 'ABC123',
  WXPAY_PRIVATE_KEY_FILE: file('wx.pem', merchant.privatePem),
  WXPAY_API_V3_KEY: 'k'.repeat(32),
  WXPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
  WXPAY_PLATFORM_PUBLIC_KEY_FILE: file('wxpub.pem', platform.publicPem),
}
const bare = (pemText: string) => pemText.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
const ali = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_SELLER_ID: '2088000000000001',
  // As Alipay's key tool writes them: base64 without PEM lines.
  ALIPAY_PRIVATE_KEY_FILE: file('ali.txt', bare(merchant.privatePem)),
  ALIPAY_PUBLIC_KEY_FILE: file('alipub.txt', bare(platform.publicPem)),
}

describe('payment settings', () => {
  it('configures nothing by default; the sandbox follows the mode unless set', () => {
    expect(paySettingsFromEnv({}, true)).toEqual({ sandbox: true, timeoutMs: 10_000 })
    expect(paySettingsFromEnv({}, false).sandbox).toBe(false)
    expect(paySettingsFromEnv({ PAY_SANDBOX: '1' }, false).sandbox).toBe(true)
    expect(paySettingsFromEnv({ PAY_SANDBOX: 'off' }, true).sandbox).toBe(false)
  })

  it('reads both providers with the production hosts as defaults', () => {
    const s = paySettingsFromEnv({ ...wx, ...ali, PUBLIC_URL: 'https://api.example.com' }, false)
    expect(s.wxpay).toMatchObject({
      appId: 'wx0000000000000001',
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com',
      platformKeys: { PUB_KEY_ID_1: platform.publicPem },
    })
    expect(s.alipay).toMatchObject({ appId: '2021000000000001', gateway: 'https://openapi.alipay.com/gateway.do', endpoint: 'https://openapi.alipay.com' })
    expect(s.alipay!.privateKey).toContain('-----BEGIN PRIVATE KEY-----')
  })

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['a provider half configured', { WXPAY_APP_ID: 'wx1', WXPAY_MCH_ID: '1' }, /WeChat Pay is partly configured: WXPAY_CERT_SERIAL, /],
    ['an API v3 key of the wrong length', { ...wx, WXPAY_API_V3_KEY: 'short' }, /WXPAY_API_V3_KEY must be 32/],
    ['a key file that is missing', { ...ali, ALIPAY_PRIVATE_KEY_FILE: join(dir, 'none.pem') }, /ALIPAY_PRIVATE_KEY_FILE: cannot read/],
    ['a public key where the private one goes', { ...wx, WXPAY_PRIVATE_KEY_FILE: wx.WXPAY_PLATFORM_PUBLIC_KEY_FILE }, /not a PEM private key/],
    ['a gateway over plain HTTP', { ...ali, ALIPAY_ENDPOINT: 'http://openapi.example.com' }, /ALIPAY_ENDPOINT must be an https/],
    ['no https PUBLIC_URL for the callbacks', { ...ali, PUBLIC_URL: 'http://api.example.com' }, /PUBLIC_URL must be the https/],
  ])('refuses to start with %s, naming the setting and never its value', (_what, env, message) => {
    let error: Error | undefined
    try {
      paySettingsFromEnv(env, false)
    } catch (e) {
      error = e as Error
    }
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toContain('k'.repeat(32))
    expect(error?.message).not.toContain(bare(merchant.privatePem).slice(0, 40))
  })
})
