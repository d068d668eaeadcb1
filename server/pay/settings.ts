import { readFileSync } from 'node:fs'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { ALIPAY_PRODUCTION_ENDPOINT, ALIPAY_PRODUCTION_GATEWAY, alipay, type AlipaySettings } from './alipay.ts'
import { WECHAT_PRODUCTION_BASE, wechatPay, type WechatSettings } from './wechat.ts'
import { DEFAULT_TIMEOUT_MS, type ExchangeLog } from './http.ts'
import type { PayChannel, PayProvider } from './types.ts'

/**
 * The payment providers' settings, read once at start. Keys are read from files and kept in
 * memory only; nothing here is ever logged or answered (the error messages name settings, never values).
 */

export type WechatConfig = Omit<WechatSettings, 'notifyUrl' | 'refundNotifyUrl' | 'now' | 'log' | 'timeoutMs'>
export type AlipayConfig = Omit<AlipaySettings, 'notifyUrl' | 'now' | 'log' | 'timeoutMs'>

export interface PaySettings {
  /** The signed sandbox stands in for a provider that is not configured. */
  sandbox: boolean
  timeoutMs: number
  wxpay?: WechatConfig
  alipay?: AlipayConfig
}

/** Where each provider sends its callbacks, under PUBLIC_URL: what to register with them. */
export const NOTIFY_PATHS = {
  wxpay: '/pay/notify/wxpay',
  wxpayRefund: '/pay/notify/wxpay/refund',
  alipay: '/pay/notify/alipay',
} as const

const WXPAY_ENV = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_CERT_SERIAL',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_SERIAL',
  'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
]
const ALIPAY_ENV = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']

function flag(v: string | undefined, def: boolean): boolean {
  if (v === undefined || v === '') return def
  return !/^(0|false|no|off)$/i.test(v)
}

function keyFile(name: string, path: string, kind: 'private' | 'public'): string {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (e) {
    throw new Error(`${name}: cannot read ${path} (${(e as NodeJS.ErrnoException).code ?? 'error'})`, { cause: e })
  }
  // Alipay's key tool writes bare base64 (PKCS#8 / SubjectPublicKeyInfo) without PEM lines.
  if (!text.includes('-----BEGIN')) {
    const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY'
    const body = text
      .replace(/\s+/g, '')
      .replace(/(.{64})/g, '$1\n')
      .trim()
    text = `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`
  }
  try {
    if (kind === 'private') createPrivateKey(text)
    else createPublicKey(text)
  } catch (e) {
    // The parser's own message names no key material.
    throw new Error(`${name}: ${path} is not a PEM ${kind} key`, { cause: e })
  }
  return text
}

function httpsUrl(name: string, v: string | undefined, def: string, dev: boolean): string {
  const url = v || def
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Error(`${name} is not a URL`)
  }
  // A gateway reached over plain HTTP could be read and answered by anyone on the way; only a local one (tests) may.
  if (u.protocol !== 'https:' && !(dev && u.protocol === 'http:' && /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(u.hostname))) {
    throw new Error(`${name} must be an https:// address`)
  }
  return url
}

/** One provider is configured when all its settings are given; some of them only is a mistake worth stopping on. */
function group(env: NodeJS.ProcessEnv, names: string[], label: string): boolean {
  const given = names.filter((n) => env[n])
  if (given.length === 0) return false
  if (given.length < names.length) throw new Error(`${label} is partly configured: ${names.filter((n) => !env[n]).join(', ')} missing`)
  return true
}

export function paySettingsFromEnv(env: NodeJS.ProcessEnv, dev: boolean): PaySettings {
  const timeoutMs = Number(env.PAY_TIMEOUT_MS || DEFAULT_TIMEOUT_MS)
  if (!Number.isInteger(timeoutMs) || timeoutMs < 500 || timeoutMs > 60_000) throw new Error('PAY_TIMEOUT_MS must be between 500 and 60000')
  const out: PaySettings = { sandbox: flag(env.PAY_SANDBOX, dev), timeoutMs }
  if (group(env, WXPAY_ENV, 'WeChat Pay')) {
    const apiV3Key = env.WXPAY_API_V3_KEY!
    if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 characters')
    out.wxpay = {
      appId: env.WXPAY_APP_ID!,
      mchId: env.WXPAY_MCH_ID!,
      serialNo: env.WXPAY_CERT_SERIAL!,
      privateKey: keyFile('WXPAY_PRIVATE_KEY_FILE', env.WXPAY_PRIVATE_KEY_FILE!, 'private'),
      apiV3Key,
      platformKeys: { [env.WXPAY_PLATFORM_SERIAL!]: keyFile('WXPAY_PLATFORM_PUBLIC_KEY_FILE', env.WXPAY_PLATFORM_PUBLIC_KEY_FILE!, 'public') },
      baseUrl: httpsUrl('WXPAY_BASE_URL', env.WXPAY_BASE_URL, WECHAT_PRODUCTION_BASE, dev),
    }
  }
  if (group(env, ALIPAY_ENV, 'Alipay')) {
    out.alipay = {
      appId: env.ALIPAY_APP_ID!,
      sellerId: env.ALIPAY_SELLER_ID!,
      privateKey: keyFile('ALIPAY_PRIVATE_KEY_FILE', env.ALIPAY_PRIVATE_KEY_FILE!, 'private'),
      alipayPublicKey: keyFile('ALIPAY_PUBLIC_KEY_FILE', env.ALIPAY_PUBLIC_KEY_FILE!, 'public'),
      gateway: httpsUrl('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY, ALIPAY_PRODUCTION_GATEWAY, dev),
      endpoint: httpsUrl('ALIPAY_ENDPOINT', env.ALIPAY_ENDPOINT, ALIPAY_PRODUCTION_ENDPOINT, dev),
    }
  }
  // The providers call back over the internet, to https addresses only.
  if ((out.wxpay || out.alipay) && !dev && !/^https:\/\//.test(env.PUBLIC_URL ?? '')) {
    throw new Error('PUBLIC_URL must be the https:// origin the payment providers send their callbacks to')
  }
  return out
}

/** The configured providers, with callback addresses under the server's public origin. */
export function createProviders(s: PaySettings, publicOrigin: string, now: () => number, log: ExchangeLog): Partial<Record<PayChannel, PayProvider>> {
  const out: Partial<Record<PayChannel, PayProvider>> = {}
  const base = publicOrigin.replace(/\/+$/, '')
  if (s.wxpay) {
    out.wxpay = wechatPay({
      ...s.wxpay,
      notifyUrl: base + NOTIFY_PATHS.wxpay,
      refundNotifyUrl: base + NOTIFY_PATHS.wxpayRefund,
      timeoutMs: s.timeoutMs,
      now,
      log,
    })
  }
  if (s.alipay) out.alipay = alipay({ ...s.alipay, notifyUrl: base + NOTIFY_PATHS.alipay, timeoutMs: s.timeoutMs, now, log })
  return out
}
