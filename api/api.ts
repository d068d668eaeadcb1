import { operations, type OperationName } from './operations'
import { request, type ApiResponse } from './request'
import type { Answers } from './types'

/** The `data` an operation answers with: its record in `Answers`, or nothing known. */
export type AnswerOf<N extends OperationName> = N extends keyof Answers ? Answers[N] : unknown

// Every operation the answer table names is in the catalogue: a name written wrong there fails here.
const _answered: Record<Exclude<keyof Answers, OperationName>, never> = {}
void _answered

export type ApiCall<T = unknown> = (data?: Record<string, unknown>) => Promise<ApiResponse<T>>
export type Api = { [N in OperationName]: ApiCall<AnswerOf<N>> }

/** One thin function per operation; a no-payload operation sends nothing whatever it is given. */
export function buildApi(): Api {
  const api = {} as Record<string, ApiCall>
  for (const op of operations) {
    api[op.name] = (data) => request({ url: op.path, method: op.method, data: op.payload ? (data ?? {}) : {} })
  }
  return api as Api
}

export const $api: Api = buildApi()
