import { registerPlugin } from '@capacitor/core'

/**
 * Our own small plugins in the native projects (android/app/src/main/java/com/quorvel/app,
 * ios/App/App). They have no web side: the web platform never calls them.
 */
export interface AlipayPlugin {
  /** Hands the server's signed order text to the provider SDK's pay entry; `resultStatus` "9000" is success. */
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string }>
}

export interface ApkInstallerPlugin {
  /** Opens the system installer on an APK the app wrote to its cache folder. */
  install(options: { path: string }): Promise<void>
}

export const Alipay = registerPlugin<AlipayPlugin>('QuorvelAlipay')
export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('QuorvelApkInstaller')
