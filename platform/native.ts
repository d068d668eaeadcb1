import { Capacitor, CapacitorHttp, type HttpResponse as NativeResponse } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Keyboard } from '@capacitor/keyboard'
import { Device } from '@capacitor/device'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Clipboard } from '@capacitor/clipboard'
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera'
import { Browser } from '@capacitor/browser'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { CapacitorUpdater } from '@capgo/capacitor-updater'
import type { Feedback, Http, HttpResponse, KeyValueStorage, PackageInstaller, PaymentProvider, Platform, PickedPicture, SystemInfo } from './types'
import { createFeedback } from './feedback'
import { isSandboxOrder, openSandboxPay } from './sandbox-pay'
import { webHttp } from './web'
import { Alipay, ApkInstaller } from './native-plugins'
import { appSettings } from '../app/settings'

/** Keys that only ever live in the Keychain (iOS) or the Keystore-backed store (Android). */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token'])

export const ALBUM_DENIED_TEXT = '无法访问相册，请在系统设置中允许本应用访问照片'
export const WECHAT_MISSING_TEXT = '请先安装微信'

/**
 * The screens read storage synchronously, the plugins answer asynchronously:
 * everything is read into memory once at start, reads come from there, and
 * writes go through to the device in the order they were made. Values are
 * kept as JSON text like the web storage, so a record read twice is two copies.
 */
export interface NativeStorage extends KeyValueStorage {
  /** Resolves when every write so far has reached the device. */
  flush(): Promise<void>
}

export async function nativeStorage(): Promise<NativeStorage> {
  const mirror = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) mirror.set(key, value)
  }
  for (const key of SECURE_KEYS) {
    // A token left in plain storage by an older build moves to the secure store.
    const plain = mirror.get(key)
    if (plain !== undefined) {
      await SecureStorage.setItem(key, plain)
      await Preferences.remove({ key })
    }
    const secret = await SecureStorage.getItem(key)
    if (secret !== null) mirror.set(key, secret)
    else mirror.delete(key)
  }
  let chain: Promise<unknown> = Promise.resolve()
  const later = (write: () => Promise<unknown>) => {
    // One failed write must not stop the ones after it; the memory copy stays what the app asked for.
    chain = chain.then(write).catch(() => undefined)
  }
  return {
    get<T>(key: string): T | undefined {
      const raw = mirror.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      const text = String(JSON.stringify(value))
      mirror.set(key, text)
      later(() => (SECURE_KEYS.has(key) ? SecureStorage.setItem(key, text) : Preferences.set({ key, value: text })))
    },
    remove(key) {
      mirror.delete(key)
      later(() => (SECURE_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key })))
    },
    clear() {
      mirror.clear()
      later(() => Promise.all([Preferences.clear(), SecureStorage.clear()]))
    },
    flush: () => chain.then(() => undefined),
  }
}

/** The API's origin: the shell's own origin serves only the bundled app. */
function apiOrigin(): string {
  const base = import.meta.env.VITE_API_BASE_URL || ''
  try {
    return new URL(base).origin
  } catch {
    return location.origin
  }
}

export function absoluteUrl(url: string): string {
  return new URL(url, apiOrigin() + '/').href
}

function lowerKeys(h: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) out[k.toLowerCase()] = String(v)
  return out
}

/** The native stack has its own time-outs; ours still ends the call at the same moment as on the web. */
function deadline<T>(timeoutMs: number, call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), timeoutMs)
  })
  return Promise.race([call, expired]).finally(() => clearTimeout(timer))
}

function bodyText(res: NativeResponse): string {
  // The plugin parses JSON answers itself; the request layer wants the text.
  if (typeof res.data === 'string') return res.data
  if (res.data === undefined || res.data === null) return ''
  return JSON.stringify(res.data)
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export const nativeHttp: Http = {
  async request(req): Promise<HttpResponse> {
    const res = await deadline(
      req.timeoutMs,
      CapacitorHttp.request({
        url: absoluteUrl(req.url),
        method: req.method,
        headers: req.headers,
        data: req.body,
        responseType: 'text',
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
      }),
    )
    return { status: res.status, headers: lowerKeys(res.headers), body: bodyText(res) }
  },
  // With CapacitorHttp enabled in capacitor.config.ts the shell's fetch is the native stack, and it
  // carries a FormData body (the picture as a file part) as the web's multipart form.
  upload: (url, file, field, headers, timeoutMs) => deadline(timeoutMs, webHttp.upload(absoluteUrl(url), file, field, headers, timeoutMs)),
  async download(url, timeoutMs) {
    const res = await deadline(
      timeoutMs,
      CapacitorHttp.request({ url: absoluteUrl(url), method: 'GET', responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs }),
    )
    const data = res.data
    const bytes = typeof data === 'string' ? base64ToBytes(data) : data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array()
    return { status: res.status, bytes }
  },
}

function nativeFeedback(): Feedback {
  const own = createFeedback()
  return {
    ...own,
    hideKeyboard() {
      own.hideKeyboard()
      void Keyboard.hide().catch(() => undefined)
    },
  }
}

/** The top safe-area inset: the web view draws under the status bar (overlaysWebView). */
function statusBarInset(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = Math.round(probe.getBoundingClientRect().height)
  probe.remove()
  return h
}

function cameraCode(e: unknown): string {
  const err = e as { code?: unknown; message?: unknown } | null
  return String(err?.code ?? '') + ' ' + String(err?.message ?? '')
}

export function nativeAlbum(feedback: Feedback): { pick(): Promise<PickedPicture | null> } {
  return {
    async pick() {
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          limit: 1,
          includeMetadata: true,
        })
        const picked = results[0]
        const address = picked?.webPath ?? (picked?.uri ? Capacitor.convertFileSrc(picked.uri) : '')
        if (!address) return null
        const file = await (await fetch(address)).blob()
        const format = (picked.metadata?.format || file.type.split('/')[1] || 'jpeg').toLowerCase()
        return { file, previewUrl: address, name: `picture.${format === 'jpeg' ? 'jpg' : format}` }
      } catch (e) {
        const code = cameraCode(e)
        if (code.includes(CameraErrorCode.GalleryPermissionDenied) || /denied|permission/i.test(code)) {
          feedback.toast({ title: ALBUM_DENIED_TEXT, duration: 2500, mask: false, icon: 'none' })
        }
        // A cancelled pick (ChooseMediaCancelled) and any other failure leave the screen as it was.
        return null
      }
    },
  }
}

interface WechatOrder {
  appid?: string
  appId?: string
  partnerid?: string
  partnerId?: string
  prepayid?: string
  prepayId?: string
  noncestr?: string
  nonceStr?: string
  timestamp?: string | number
  timeStamp?: string | number
  package?: string
  sign?: string
}

function parseOrder(info: unknown): unknown {
  if (typeof info !== 'string') return info
  try {
    return JSON.parse(info)
  } catch {
    return info
  }
}

export function nativePayment(feedback: Feedback): PaymentProvider {
  let wechatAppId = ''
  async function wechat(info: unknown): Promise<boolean> {
    const o = parseOrder(info) as WechatOrder | null
    if (!o || typeof o !== 'object') return false
    const appId = String(o.appid ?? o.appId ?? appSettings.wechatAppId ?? '')
    const order = {
      partnerId: String(o.partnerid ?? o.partnerId ?? ''),
      prepayId: String(o.prepayid ?? o.prepayId ?? ''),
      nonceStr: String(o.noncestr ?? o.nonceStr ?? ''),
      timeStamp: String(o.timestamp ?? o.timeStamp ?? ''),
      package: String(o.package ?? 'Sign=WXPay'),
      sign: String(o.sign ?? ''),
    }
    if (!appId || !order.partnerId || !order.prepayId || !order.sign) return false
    if (wechatAppId !== appId) {
      await CapacitorWechat.initialize({ appId, universalLink: appSettings.wechatUniversalLink || undefined })
      wechatAppId = appId
    }
    const { installed } = await CapacitorWechat.isInstalled()
    if (!installed) {
      feedback.toast({ title: WECHAT_MISSING_TEXT, duration: 2000, mask: false, icon: 'none' })
      return false
    }
    // Resolves on the provider's success; a failure or a cancel rejects.
    await CapacitorWechat.sendPaymentRequest(order)
    return true
  }
  async function alipay(info: unknown): Promise<boolean> {
    const o = parseOrder(info)
    const orderInfo =
      typeof o === 'string'
        ? o
        : String((o as { orderInfo?: unknown; order_info?: unknown } | null)?.orderInfo ?? (o as { order_info?: unknown })?.order_info ?? '')
    if (!orderInfo) return false
    const { resultStatus } = await Alipay.pay({ orderInfo })
    return resultStatus === '9000'
  }
  return {
    async pay(provider, orderInfo) {
      // The development server's sandbox orders keep their sheet; it posts back to the API's own origin.
      if (isSandboxOrder(orderInfo)) return openSandboxPay(provider, orderInfo, apiOrigin())
      try {
        return provider === 'wxpay' ? await wechat(orderInfo) : await alipay(orderInfo)
      } catch {
        return false
      }
    },
  }
}

/** A full Android package is a zip whose entries name the manifest; an app-resource package is not. */
export function isAndroidPackage(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return false
  const needle = 'AndroidManifest.xml'
  const tail = bytes.subarray(Math.max(0, bytes.length - 1024 * 1024))
  let text = ''
  for (let i = 0; i < tail.length; i += 0x8000) text += String.fromCharCode(...tail.subarray(i, i + 0x8000))
  return text.includes(needle)
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Installs what the update check has already verified. An app-resource package becomes the next
 * live bundle: the updater fetches it from the same address and refuses it unless its SHA-256 is
 * that of the verified bytes, so nothing but what passed our signature check is ever applied.
 * A full Android package goes to the system installer.
 */
export function nativeInstaller(platformName: string): PackageInstaller {
  let pending = false
  let handedToSystem = false
  return {
    async install(bytes, opts) {
      try {
        if (isAndroidPackage(bytes)) {
          if (platformName !== 'android') return false
          const written = await Filesystem.writeFile({ path: 'update/app.apk', data: bytesToBase64(bytes), directory: Directory.Cache, recursive: true })
          await ApkInstaller.install({ path: written.uri })
          handedToSystem = true
          return true
        }
        if (!opts.source) return false
        const checksum = await sha256Hex(bytes)
        const bundle = await CapacitorUpdater.download({ url: absoluteUrl(opts.source), version: `res-${checksum.slice(0, 16)}`, checksum })
        await CapacitorUpdater.next({ id: bundle.id })
        pending = true
        return true
      } catch {
        return false
      }
    },
    restart() {
      // The system installer replaces the whole app; reloading under it would only flash.
      if (handedToSystem) return
      if (pending) void CapacitorUpdater.reload().catch(() => location.reload())
      else location.reload()
    },
  }
}

export async function createNativePlatform(): Promise<Platform & { storage: NativeStorage }> {
  const [storage, device] = await Promise.all([nativeStorage(), Device.getInfo()])
  const platformName = Capacitor.getPlatform()
  const feedback = nativeFeedback()
  const system = (): SystemInfo => ({ statusBarHeight: statusBarInset(), platform: platformName, os: String(device.operatingSystem).toLowerCase() })
  // The bar keeps the app's colour with light text; the page draws beneath it.
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined),
    StatusBar.setStyle({ style: appSettings.statusBar.text === 'light' ? Style.Dark : Style.Light }).catch(() => undefined),
    platformName === 'android' ? StatusBar.setBackgroundColor({ color: appSettings.statusBar.background }).catch(() => undefined) : undefined,
  ])
  // The running bundle started: otherwise the updater would roll back to the previous one.
  void CapacitorUpdater.notifyAppReady().catch(() => undefined)
  return {
    storage,
    http: nativeHttp,
    feedback,
    system,
    clipboard: {
      write: (text) =>
        Clipboard.write({ string: text }).then(
          () => true,
          () => false,
        ),
    },
    album: nativeAlbum(feedback),
    payment: nativePayment(feedback),
    installer: nativeInstaller(platformName),
    browser: { open: (url) => void Browser.open({ url: absoluteUrl(url) }).catch(() => undefined) },
    // The shell replaces this with the second-press guard around the plugin's exit.
    exitApp: () => undefined,
  }
}
