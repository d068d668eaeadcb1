import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as ed from '@noble/ed25519'

// The plugins are replaced at the module boundary by small fakes that keep what the device would.
const dev = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  secure: new Map<string, string>(),
  http: [] as Record<string, unknown>[],
  httpAnswer: (() => Promise.resolve({ status: 200, headers: {}, data: '' })) as (o: Record<string, unknown>) => Promise<unknown>,
  gallery: (() => Promise.resolve({ results: [] })) as () => Promise<unknown>,
  clipboard: [] as string[],
  clipboardFails: false,
  keyboardHidden: 0,
  browser: [] as string[],
  wechat: { installed: true, pay: (() => Promise.resolve()) as (o: unknown) => Promise<void>, init: [] as unknown[], orders: [] as unknown[] },
  alipay: { orders: [] as string[], answer: (() => Promise.resolve({ resultStatus: '9000' })) as () => Promise<{ resultStatus: string }> },
  updater: { downloads: [] as Record<string, unknown>[], next: [] as unknown[], reloads: 0, downloadFails: false },
  files: [] as { path: string; data: string }[],
  apk: [] as string[],
}))

// Vitest lifts `vi.mock` calls above the imports, so a factory can use `dev` only because
// `vi.hoisted` creates it just as early. The mocks look up `dev` fields inside their functions,
// which lets a test swap an answer after the modules have loaded.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true, convertFileSrc: (u: string) => `https://localhost/_capacitor_file_${u}` },
  CapacitorHttp: {
    request: (o: Record<string, unknown>) => {
      dev.http.push(o)
      return dev.httpAnswer(o)
    },
  },
  // The name picks the fake: the payment plugin for its own name, the APK installer for any other.
  registerPlugin: (name: string) =>
    name === 'QuorvelAlipay'
      ? {
          pay: ({ orderInfo }: { orderInfo: string }) => {
            dev.alipay.orders.push(orderInfo)
            return dev.alipay.answer()
          },
        }
      : {
          install: async ({ path }: { path: string }) => void dev.apk.push(path),
        },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...dev.prefs.keys()] }),
    // A missing key reads as `null`, not undefined, as the real plugin reports it.
    get: async ({ key }: { key: string }) => ({ value: dev.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void dev.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void dev.prefs.delete(key),
    clear: async () => dev.prefs.clear(),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (k: string) => dev.secure.get(k) ?? null,
    setItem: async (k: string, v: string) => void dev.secure.set(k, v),
    removeItem: async (k: string) => void dev.secure.delete(k),
    clear: async () => dev.secure.clear(),
  },
}))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { hide: async () => void dev.keyboardHidden++ } }))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: 'android', operatingSystem: 'android' }) } }))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setOverlaysWebView: async () => {}, setStyle: async () => {}, setBackgroundColor: async () => {} },
}))
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async ({ string }: { string: string }) => {
      // Thrown before the push, so a refused text does not show up in `dev.clipboard`.
      if (dev.clipboardFails) throw new Error('no clipboard')
      dev.clipboard.push(string)
    },
  },
}))
// These error codes have to match the `code` values that the album cases below reject with.
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 'photo' },
  CameraErrorCode: { GalleryPermissionDenied: 'OS-PLUG-CAMR-0005', ChooseMediaCancelled: 'OS-PLUG-CAMR-0020' },
  Camera: { chooseFromGallery: () => dev.gallery() },
}))
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void dev.browser.push(url) } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      dev.files.push({ path, data })
      return { uri: `file:///cache/${path}` }
    },
  },
}))
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    initialize: async (o: unknown) => void dev.wechat.init.push(o),
    isInstalled: async () => ({ installed: dev.wechat.installed }),
    sendPaymentRequest: (o: unknown) => {
      // The order is kept before the outcome is known, so cancelled payments are recorded as well.
      dev.wechat.orders.push(o)
      return dev.wechat.pay(o)
    },
  },
}))
vi.mock('@capgo/capacitor-updater', () => ({
  CapacitorUpdater: {
    notifyAppReady: async () => ({}),
    download: async (o: Record<string, unknown>) => {
      // Recorded before the possible refusal; a failed download therefore leaves an entry here but
      // none in `next`.
      dev.updater.downloads.push(o)
      if (dev.updater.downloadFails) throw new Error('checksum mismatch')
      return { id: 'b1', version: o.version }
    },
    next: async (o: unknown) => void dev.updater.next.push(o),
    reload: async () => void dev.updater.reloads++,
  },
}))

import { ALBUM_DENIED_TEXT, WECHAT_MISSING_TEXT, createNativePlatform, isAndroidPackage, nativeHttp, nativeStorage } from './native'
import { feedbackState, resetFeedback } from './feedback'
import { sandboxState, cancelSandboxPay } from './sandbox-pay'
import { installPackage } from '../app/update'

/**
 * Maps and arrays are emptied in place, while the `wechat`, `alipay` and `updater` groups are
 * replaced whole. Replacing works because the mocks reach them through `dev` at each call and hold
 * no reference of their own.
 */
function reset() {
  dev.prefs.clear()
  dev.secure.clear()
  dev.http.length = 0
  dev.httpAnswer = () => Promise.resolve({ status: 200, headers: {}, data: '' })
  dev.clipboard.length = 0
  dev.clipboardFails = false
  dev.keyboardHidden = 0
  dev.browser.length = 0
  dev.wechat = { installed: true, pay: () => Promise.resolve(), init: [], orders: [] }
  dev.alipay = { orders: [], answer: () => Promise.resolve({ resultStatus: '9000' }) }
  dev.updater = { downloads: [], next: [], reloads: 0, downloadFails: false }
  dev.files.length = 0
  dev.apk.length = 0
}

beforeEach(() => {
  reset()
  // The toast log lives in module state, and several tests compare it as a whole, so entries left
  // by an earlier test would break them.
  resetFeedback()
})
// Undoes what a test may leave behind when an assertion fails midway: fake timers, a stubbed
// `fetch` or an open sandbox order.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  cancelSandboxPay()
})

describe('native storage', () => {
  it('keeps values as JSON like the web; the token goes to the secure store only, and comes back after a restart', async () => {
    const s = await nativeStorage()
    s.set('g_user', { nickname: '小明', money: '12.50' })
    s.set('isAndroid', true)
    s.set('token', 'secret-token')
    const copy = s.get<{ nickname: string }>('g_user')!
    copy.nickname = 'changed'
    expect(s.get('g_user')).toEqual({ nickname: '小明', money: '12.50' })
    expect(s.get('token')).toBe('secret-token')
    // `get` and `set` answer at once, while the plugin writes are asynchronous. The device maps
    // can be compared only after `flush`.
    await s.flush()
    expect([...dev.prefs.keys()].sort()).toEqual(['g_user', 'isAndroid'])
    // The inner quotes belong to the value: the secure store holds JSON text too, so a plain
    // string is stored quoted.
    expect(dev.secure.get('token')).toBe('"secret-token"')

    // A second instance plays the restart. It shares nothing with `s` but the device maps, so its
    // values must have been loaded from them.
    const again = await nativeStorage()
    expect(again.get('token')).toBe('secret-token')
    expect(again.get('isAndroid')).toBe(true)
    expect(again.get('missing')).toBeUndefined()
  })

  it('clear-all clears the secure token too; remove reaches the store that holds the key', async () => {
    const s = await nativeStorage()
    s.set('token', 't')
    s.set('cart', [1, 2])
    s.set('keep', 1)
    // Set and remove of the same key follow each other without a flush between them. They must
    // reach the device in that order, or `keep` would survive.
    s.remove('keep')
    await s.flush()
    expect(dev.prefs.has('keep')).toBe(false)
    s.clear()
    // Read before the flush: clearing shows in memory at once, whatever the device writes are
    // still doing.
    expect(s.get('token')).toBeUndefined()
    await s.flush()
    expect(dev.prefs.size).toBe(0)
    expect(dev.secure.size).toBe(0)
    expect((await nativeStorage()).get('token')).toBeUndefined()
  })

  it('a token an older build left in plain storage moves into the secure store', async () => {
    // Written straight to the device map in the storage's JSON form, before any instance exists.
    dev.prefs.set('token', '"old"')
    const s = await nativeStorage()
    expect(s.get('token')).toBe('old')
    // No flush is needed here, so the move is complete by the time `nativeStorage()` resolves.
    expect(dev.prefs.has('token')).toBe(false)
    expect(dev.secure.get('token')).toBe('"old"')
  })
})

describe('native HTTP', () => {
  it('sends through the native stack with the time-outs, resolves for any status, and gives JSON answers back as text', async () => {
    // The plugin hands a JSON answer over already parsed. The result must be text again, with
    // header names in lower case, and status 500 must not turn into a rejection.
    dev.httpAnswer = async () => ({ status: 500, headers: { 'X-A': '1' }, data: { code: 1, msg: '好' } })
    const res = await nativeHttp.request({
      url: 'https://api.quorvel.test/api/x',
      method: 'POST',
      headers: { token: 't', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1&b=%E5%A5%BD',
      timeoutMs: 60000,
    })
    expect(res).toEqual({ status: 500, headers: { 'x-a': '1' }, body: '{"code":1,"msg":"好"}' })
    // The one `timeoutMs` is passed as both the connect and the read limit. `toMatchObject` lets
    // the request carry further options.
    expect(dev.http[0]).toMatchObject({
      url: 'https://api.quorvel.test/api/x',
      method: 'POST',
      data: 'a=1&b=%E5%A5%BD',
      headers: { token: 't', 'Content-Type': 'application/x-www-form-urlencoded' },
      connectTimeout: 60000,
      readTimeout: 60000,
    })
  })

  it('rejects when no answer arrives within the time-out, and on a transport failure', async () => {
    // Fake timers go in before the request, otherwise its time-out would be set on the real clock
    // and the steps below would not reach it.
    vi.useFakeTimers()
    // The plugin never answers, so only the time-out of `nativeHttp` itself can end this call.
    dev.httpAnswer = () => new Promise(() => {})
    const call = nativeHttp.request({ url: 'https://a.test/api/x', method: 'GET', headers: {}, timeoutMs: 60000 })
    const settled = vi.fn()
    // Catches both outcomes. It also gives the promise a rejection handler before the clock moves,
    // so the time-out does not surface as an unhandled rejection.
    call.then(settled, settled)
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    // 59999 ms plus this one reach the 60000 ms limit exactly, which pins the time-out to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(1)
    await expect(call).rejects.toThrow()
    vi.useRealTimers()
    dev.httpAnswer = () => Promise.reject(new Error('unreachable'))
    await expect(nativeHttp.request({ url: 'https://a.test/api/x', method: 'GET', headers: {}, timeoutMs: 1000 })).rejects.toThrow('unreachable')
  })

  it('downloads bytes (the plugin hands binary answers over as base64)', async () => {
    // The four bytes encode to `AAH+/w==`. The values 0, 254 and 255 would not survive if the
    // answer were treated as UTF-8 text somewhere on the way.
    dev.httpAnswer = async () => ({ status: 200, headers: {}, data: btoa(String.fromCharCode(0, 1, 254, 255)) })
    expect(await nativeHttp.download('https://a.test/p.zip', 5000)).toEqual({ status: 200, bytes: new Uint8Array([0, 1, 254, 255]) })
    expect(dev.http[0]).toMatchObject({ method: 'GET', responseType: 'arraybuffer' })
  })

  it('uploads a multipart form through the shell fetch, with the picture as a file part', async () => {
    const fetchMock = vi.fn(async () => new Response('{"code":1}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    const res = await nativeHttp.upload('https://a.test/api/common/upload', file, 'file', { token: 't' }, 60000)
    expect(res.body).toBe('{"code":1}')
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://a.test/api/common/upload')
    // The part is looked up under `file`, the field name given as the third argument of `upload`.
    expect((init.body as FormData).get('file')).toBeInstanceOf(File)
  })
})

describe('device services', () => {
  it('clipboard, keyboard, browser and system information', async () => {
    const p = await createNativePlatform()
    expect(await p.clipboard.write('Q123')).toBe(true)
    expect(dev.clipboard).toEqual(['Q123'])
    // The plugin now throws, and the platform must turn that into `false` instead of letting it
    // through.
    dev.clipboardFails = true
    expect(await p.clipboard.write('x')).toBe(false)
    p.feedback.hideKeyboard()
    // `hideKeyboard` returns nothing to wait for, so one microtask turn gives the plugin call time
    // to run. The same goes for `browser.open` below.
    await Promise.resolve()
    expect(dev.keyboardHidden).toBe(1)
    p.browser.open('https://news.quorvel.test/a')
    await Promise.resolve()
    expect(dev.browser).toEqual(['https://news.quorvel.test/a'])
    expect(p.system()).toMatchObject({ platform: 'android', os: 'android' })
  })

  // The third column is the whole expected toast log. A refused permission is explained to the
  // user, while a cancel or an empty answer stays silent.
  it.each([
    ['a cancelled pick', () => Promise.reject(Object.assign(new Error('cancelled'), { code: 'OS-PLUG-CAMR-0020' })), []],
    ['a denied permission', () => Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-CAMR-0005' })), [ALBUM_DENIED_TEXT]],
    ['an empty answer', () => Promise.resolve({ results: [] }), []],
  ])('album: %s gives no picture', async (_what, answer, toasts) => {
    dev.gallery = answer as () => Promise<unknown>
    const p = await createNativePlatform()
    expect(await p.album.pick()).toBeNull()
    expect(feedbackState.log).toEqual(toasts)
  })

  it('album: one picked picture comes with its file, preview address and name', async () => {
    // The gallery gives only an address and a format. The file's bytes come from fetching
    // `webPath`, which the stub answers with a one-byte picture, and format `jpeg` leads to the
    // name `picture.jpg`.
    dev.gallery = async () => ({ results: [{ type: 0, webPath: 'https://localhost/_capacitor_file_/p/1.jpg', saved: false, metadata: { format: 'jpeg' } }] })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob([new Uint8Array([9])], { type: 'image/jpeg' }))),
    )
    const p = await createNativePlatform()
    const picked = await p.album.pick()
    expect(picked).toMatchObject({ previewUrl: 'https://localhost/_capacitor_file_/p/1.jpg', name: 'picture.jpg' })
    expect(picked!.file.size).toBe(1)
  })
})

describe('payment', () => {
  // Field names as the server sends them, all in lower case. The plugin wants camel case and a
  // text `timeStamp`, so the number 1700000000 is expected as '1700000000'.
  const wx = { appid: 'wx1', partnerid: 'p1', prepayid: 'pre1', noncestr: 'n', timestamp: 1700000000, package: 'Sign=WXPay', sign: 's' }

  it('WeChat Pay: the order goes to the plugin; success resolves true, a failure or cancel false, a missing app says so', async () => {
    const p = await createNativePlatform()
    expect(await p.payment.pay('wxpay', wx)).toBe(true)
    // `toEqual` treats an undefined property like an absent one, so this passes whether or not the
    // `universalLink` key is there.
    expect(dev.wechat.init).toEqual([{ appId: 'wx1', universalLink: undefined }])
    expect(dev.wechat.orders[0]).toEqual({ partnerId: 'p1', prepayId: 'pre1', nonceStr: 'n', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 's' })
    dev.wechat.pay = () => Promise.reject(new Error('user cancelled'))
    // The same order as JSON text is accepted as well as the object.
    expect(await p.payment.pay('wxpay', JSON.stringify(wx))).toBe(false)
    dev.wechat.installed = false
    expect(await p.payment.pay('wxpay', wx)).toBe(false)
    // One entry in total: the cancelled payment before it produced no toast, only the missing app
    // did.
    expect(feedbackState.log).toEqual([WECHAT_MISSING_TEXT])
    expect(await p.payment.pay('wxpay', { appid: 'wx1' })).toBe(false)
  })

  // Only '9000' counts as paid. The order text has to arrive at the plugin unchanged in all three
  // cases, since it carries its own signature.
  it.each([
    ['9000', true],
    ['6001', false],
    ['4000', false],
  ])('Alipay: result status %s is %s', async (status, ok) => {
    dev.alipay.answer = async () => ({ resultStatus: status })
    const p = await createNativePlatform()
    expect(await p.payment.pay('alipay', 'app_id=1&biz_content=x&sign=y')).toBe(ok)
    expect(dev.alipay.orders).toEqual(['app_id=1&biz_content=x&sign=y'])
  })

  it('Alipay without the provider SDK in the build fails the payment, it never reports success', async () => {
    dev.alipay.answer = () => Promise.reject(new Error('Alipay SDK is not part of this build'))
    const p = await createNativePlatform()
    expect(await p.payment.pay('alipay', { orderInfo: 'a=1' })).toBe(false)
  })

  it('a sandbox order of the development server keeps its sheet, and only for the API origin', async () => {
    const p = await createNativePlatform()
    const own = { sandbox: true, provider: 'wxpay', order_no: 'O1', amount: 100, complete_url: `${location.origin}/dev/pay/complete` }
    // Not awaited yet, because the promise stays open until the sheet is closed. The sheet's state
    // can be checked in the meantime.
    const pending = p.payment.pay('wxpay', own)
    expect(sandboxState.order).toMatchObject({ order_no: 'O1' })
    cancelSandboxPay()
    expect(await pending).toBe(false)
    // Refused without a sheet: nothing here would close one, so the `await` could not finish if it
    // opened.
    expect(await p.payment.pay('wxpay', { ...own, complete_url: 'https://evil.test/dev/pay/complete' })).toBe(false)
  })
})

describe('package installation', () => {
  // A fixed 32-byte private key, so each run signs with the same Ed25519 pair.
  const seed = new Uint8Array(32).fill(7)
  // Starts with the four bytes that open a ZIP file and continues with plain text. It is no
  // complete archive, but it has the marker and the names that the checks here look at.
  const zip = (extra: string) => new TextEncoder().encode('PK\u0003\u0004' + extra)

  async function served(pkg: Uint8Array, sig: Uint8Array) {
    // One handler serves both downloads: an address ending in `.sig` gets the signature, any other
    // the package. Both go out as base64, the form in which the plugin delivers binary answers.
    dev.httpAnswer = async (o) => {
      const body = String(o.url).endsWith('.sig') ? sig : pkg
      return { status: 200, headers: {}, data: btoa(String.fromCharCode(...body)) }
    }
  }

  it('a signed resource package becomes the next live bundle, checked against the verified bytes, then the app restarts on it', async () => {
    const pkg = zip('index.html ...')
    const pub = ed.etc.bytesToHex(await ed.getPublicKeyAsync(seed))
    await served(pkg, await ed.signAsync(pkg, seed))
    const p = await createNativePlatform()
    // The mocked alert resolves at once, so no dialog has to be answered for the install to go on.
    const alert = vi.spyOn(p.feedback, 'alert').mockResolvedValue()
    expect(await installPackage(p, 'https://a.test/update/res.zip', pub)).toBe(true)
    // Hex text of the SHA-256, two digits per byte; `padStart` keeps byte 7 as `07`. The expected
    // version takes the first 16 digits, that is 8 bytes, and the checksum all 64.
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', pkg))].map((b) => b.toString(16).padStart(2, '0')).join('')
    expect(dev.updater.downloads).toEqual([{ url: 'https://a.test/update/res.zip', version: `res-${digest.slice(0, 16)}`, checksum: digest }])
    expect(dev.updater.next).toEqual([{ id: 'b1' }])
    expect(alert).toHaveBeenCalled()
    // Gives the restart, which is not awaited, one turn to reach the plugin before the reloads are
    // counted.
    await Promise.resolve()
    expect(dev.updater.reloads).toBe(1)
  })

  it('a tampered package never reaches the installer', async () => {
    const pkg = zip('index.html ...')
    const pub = ed.etc.bytesToHex(await ed.getPublicKeyAsync(seed))
    const sig = await ed.signAsync(pkg, seed)
    // Same length, but the last byte differs from what was signed, so the signature check has to
    // fail.
    const tampered = zip('index.html ..!')
    await served(tampered, sig)
    const p = await createNativePlatform()
    expect(await installPackage(p, 'https://a.test/update/res.zip', pub)).toBe(false)
    // The three lists cover both ways to install: the updater for resource bundles, and the cache
    // file plus system installer for an APK.
    expect(dev.updater.downloads).toEqual([])
    expect(dev.files).toEqual([])
    expect(dev.apk).toEqual([])
  })

  it('the updater refusing the bundle (its checksum differs) is a failed install', async () => {
    dev.updater.downloadFails = true
    const p = await createNativePlatform()
    // Calls the installer directly, without the signature check of `installPackage`, so the only
    // refusal comes from the updater. The failed download must end before `next` makes any bundle
    // the coming one.
    expect(await p.installer.install(zip('x'), { force: true, source: 'https://a.test/r.zip' })).toBe(false)
    expect(dev.updater.next).toEqual([])
  })

  it('a full Android package opens the system installer from the cache folder', async () => {
    // Both packages have the same ZIP start, so the kind has to be told from the entry names
    // further in, not from the header.
    const apk = zip('...AndroidManifest.xml...classes.dex')
    expect(isAndroidPackage(apk)).toBe(true)
    expect(isAndroidPackage(zip('index.html'))).toBe(false)
    const p = await createNativePlatform()
    expect(await p.installer.install(apk, { force: true, source: 'https://a.test/app.apk' })).toBe(true)
    expect(dev.files[0].path).toBe('update/app.apk')
    expect(atob(dev.files[0].data)).toContain('AndroidManifest.xml')
    expect(dev.apk).toEqual(['file:///cache/update/app.apk'])
    expect(dev.updater.downloads).toEqual([])
    p.installer.restart()
    // After an APK install, `restart` must not reload the web bundle, because the updater was
    // given nothing new to load.
    expect(dev.updater.reloads).toBe(0)
  })
})
