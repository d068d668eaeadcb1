import type { Http, HttpResponse, KeyValueStorage, Platform, PickedPicture, SystemInfo } from './types'
import { createFeedback } from './feedback'
import { openSandboxPay } from './sandbox-pay'

/** Every value is kept as JSON text, so numbers, flags and records come back as they went in. */
export function webStorage(ls: Storage = localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as unknown as T
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(key)
    },
    clear() {
      ls.clear()
    },
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeoutMs)
  try {
    return await run(ctl.signal)
  } finally {
    clearTimeout(timer)
  }
}

export const webHttp: Http = {
  request(req) {
    return withTimeout(req.timeoutMs, async (signal): Promise<HttpResponse> => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
      return { status: res.status, headers: headersOf(res), body: await res.text() }
    })
  },
  upload(url, file, field, headers, timeoutMs) {
    return withTimeout(timeoutMs, async (signal) => {
      const form = new FormData()
      form.append(field, file, (file as File).name || 'picture')
      const res = await fetch(url, { method: 'POST', headers, body: form, signal })
      return { status: res.status, headers: headersOf(res), body: await res.text() }
    })
  },
  download(url, timeoutMs) {
    return withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal })
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
    })
  },
}

function webSystem(): SystemInfo {
  const ua = navigator.userAgent
  const os = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
  // The page draws under the status bar only inside a native shell; a browser
  // reports the top safe-area inset (0 on most desktop and mobile browsers).
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const statusBarHeight = Math.round(probe.getBoundingClientRect().height)
  probe.remove()
  return { statusBarHeight, platform: os, os }
}

function pickPicture(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let done = false
    const finish = (v: PickedPicture | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { file, previewUrl: URL.createObjectURL(file), name: file.name } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    return ok
  }
}

/**
 * A browser pays on the provider's own mobile page (WeChat Pay H5, Alipay's mobile site), whose
 * address the server answers as `pay_url`; the page brings the buyer back to the user tab, where
 * the server asks the provider. Only an https address is followed.
 */
export function openProviderPage(info: unknown, go: (url: string) => void = (url) => location.assign(url)): boolean {
  const url = (info as { pay_url?: unknown } | null)?.pay_url
  if (typeof url !== 'string' || !/^https:\/\//.test(url)) return false
  go(url)
  return true
}

function webPay(provider: 'wxpay' | 'alipay', info: unknown): Promise<boolean> {
  // Leaving for the provider's page is not a payment yet: the screen stays as it is until the buyer is back.
  if (openProviderPage(info)) return Promise.resolve(false)
  return openSandboxPay(provider, info)
}

export function createWebPlatform(): Platform {
  return {
    storage: webStorage(),
    http: webHttp,
    feedback: createFeedback(),
    system: webSystem,
    clipboard: { write: copyText },
    album: { pick: pickPicture },
    payment: { pay: webPay },
    // A browser cannot install an app package; the native shell brings its own installer.
    installer: { install: async () => false, restart: () => location.reload() },
    browser: { open: (url) => void window.open(url, '_blank', 'noopener,noreferrer') },
    exitApp: () => history.go(-history.length),
  }
}
