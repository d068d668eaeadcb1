import { platform } from '../platform'
import { appSettings } from '../app/settings'
import { global } from './global'
import { NETWORK_ERROR_TEXT, type ApiResponse } from './request'
import { msg } from './util'

/**
 * Sends one picture to the upload endpoint with the session token. No loading
 * indicator, as the screens show the picture at once. Resolves null when no
 * answer came (after the network toast) or the answer is not JSON.
 */
export async function uploadPicture(file: Blob): Promise<ApiResponse<{ url?: string }> | null> {
  const p = platform()
  const token = p.storage.get<string>('token') ?? ''
  try {
    const res = await p.http.upload(global.baseUrl + 'common/upload', file, 'file', { token: String(token) }, appSettings.timeoutMs)
    try {
      return JSON.parse(res.body) as ApiResponse<{ url?: string }>
    } catch {
      return null
    }
  } catch {
    msg(NETWORK_ERROR_TEXT)
    return null
  }
}
