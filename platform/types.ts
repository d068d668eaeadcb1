/**
 * Device services behind small interfaces, so screens and the request layer
 * run the same against the web, a native shell or the in-memory fakes of tests.
 */

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Already encoded body text (JSON or form). */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  body: string
}

export interface HttpDownload {
  status: number
  bytes: Uint8Array
}

export interface Http {
  /** Resolves for any HTTP status; rejects only when no answer arrives (transport failure or time-out). */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(url: string, file: Blob, field: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>
  download(url: string, timeoutMs: number): Promise<HttpDownload>
}

export interface ToastOptions {
  title: string
  duration: number
  mask: boolean
  icon: 'none' | 'success' | 'error' | 'loading'
}

export interface Feedback {
  toast(opts: ToastOptions): void
  showLoading(): void
  hideLoading(): void
  /** Resolves true when the user confirms. */
  confirm(text: string, title?: string): Promise<boolean>
  alert(text: string): Promise<void>
  hideKeyboard(): void
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios" or "web". */
  platform: string
  /** Operating system name, lower case ("android", "ios", "linux"...). */
  os: string
}

export interface PickedPicture {
  file: Blob
  /** An address the screen can draw at once (object URL or file URL). */
  previewUrl: string
  name: string
}

export interface PaymentProvider {
  /** Resolves true when the provider reports success; false for failure or cancel. */
  pay(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<boolean>
}

export interface PackageInstaller {
  /**
   * Installs a verified package; resolves false when the platform cannot or the install fails.
   * `source` is the address the bytes came from (a live updater fetches it again and checks it is the same).
   */
  install(bytes: Uint8Array, opts: { force: boolean; source?: string }): Promise<boolean>
  restart(): void
}

export interface Platform {
  storage: KeyValueStorage
  http: Http
  feedback: Feedback
  system(): SystemInfo
  clipboard: { write(text: string): Promise<boolean> }
  album: { pick(): Promise<PickedPicture | null> }
  payment: PaymentProvider
  installer: PackageInstaller
  browser: { open(url: string): void }
  /** Leaves the app (the back key on a tab screen). */
  exitApp(): void
}
