import { operations, type OperationName } from './operations'
import { request, type ApiResponse } from './request'

export type ApiCall = <T = any>(data?: Record<string, unknown>) => Promise<ApiResponse<T>>
export type Api = Record<OperationName, ApiCall>

/** One thin function per operation; a no-payload operation sends nothing whatever it is given. */
export function buildApi(): Api {
  const api = {} as Record<string, ApiCall>
  for (const op of operations) {
    api[op.name] = (data) => request({ url: op.path, method: op.method, data: op.payload ? (data ?? {}) : {} })
  }
  return api as Api
}

export const $api: Api = buildApi()
