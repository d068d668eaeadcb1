/**
 * The console's one way to the server: `call(name, input)` answers the route's envelope,
 * typed by admin/api.ts. The session is the HttpOnly cookie the browser sends by itself;
 * a 401 sends the console back to the sign-in form, whatever screen asked.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { API_PREFIX, CODE_FORBIDDEN, CODE_NO_SESSION, CODE_OK, ROUTES, allowed, type Envelope, type In, type Me, type Out, type RouteName } from './api.ts'

export const NETWORK_MSG = '网络异常，请检查网络后重试'
export const SERVER_MSG = '服务器繁忙，请稍后再试'

export const session = reactive<{ me: Me | null; checked: boolean; notice: string }>({ me: null, checked: false, notice: '' })

export function can(name: RouteName): boolean {
  return !!session.me && allowed(name, session.me.roles)
}

/** Query text of a GET: absent and empty values left out, so a cleared filter is no filter. */
export function queryOf(input: object): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined || v === null || v === '') continue
    q.set(k, Array.isArray(v) ? v.join(',') : String(v))
  }
  const s = q.toString()
  return s ? `?${s}` : ''
}

async function send(name: RouteName, input: object): Promise<Response> {
  const { method } = ROUTES[name]
  const url = `${API_PREFIX}${name}`
  return method === 'GET'
    ? fetch(url + queryOf(input), { credentials: 'same-origin', headers: { Accept: 'application/json' } })
    : fetch(url, {
        method,
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(input),
      })
}

function lostSession(msg: string) {
  if (!session.me) return
  session.me = null
  session.notice = msg
}

export async function call<K extends RouteName>(name: K, input: In<K> = {} as In<K>): Promise<Envelope<Out<K> | null>> {
  let res: Response
  try {
    res = await send(name, input as object)
  } catch {
    return { code: 0, msg: NETWORK_MSG, data: null }
  }
  let env: Envelope<Out<K> | null>
  try {
    const body = (await res.json()) as Partial<Envelope<Out<K>>>
    if (typeof body?.code !== 'number') throw new Error('no envelope')
    env = { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data ?? null }
  } catch {
    return { code: 0, msg: res.ok ? SERVER_MSG : `${SERVER_MSG}（${res.status}）`, data: null }
  }
  if (env.code === CODE_NO_SESSION) lostSession(env.msg || '登录已失效，请重新登录')
  return env
}

/**
 * A read: the data, or null with the server's message shown. An answer for a session that
 * ended shows nothing more (the sign-in form says why).
 */
export async function read<K extends RouteName>(name: K, input: In<K> = {} as In<K>): Promise<Out<K> | null> {
  const env = await call(name, input)
  if (env.code === CODE_OK) return env.data as Out<K>
  if (env.code !== CODE_NO_SESSION) ElMessage.error(env.msg || SERVER_MSG)
  return null
}

/** A write: the data on success with the server's message shown as such, else null and its refusal shown. */
export async function write<K extends RouteName>(name: K, input: In<K>, fallbackMsg = '操作成功'): Promise<Out<K> | null> {
  const env = await call(name, input)
  if (env.code === CODE_OK) {
    ElMessage.success(env.msg || fallbackMsg)
    return (env.data ?? ({} as Out<K>)) as Out<K>
  }
  if (env.code !== CODE_NO_SESSION) ElMessage({ type: env.code === CODE_FORBIDDEN ? 'warning' : 'error', message: env.msg || SERVER_MSG })
  return null
}

/** The filtered orders as a CSV file, saved by the browser. */
export async function download(name: 'orders/export', input: In<'orders/export'>, fileName: string): Promise<boolean> {
  let res: Response
  try {
    res = await send(name, input)
  } catch {
    ElMessage.error(NETWORK_MSG)
    return false
  }
  if (!(res.headers.get('Content-Type') ?? '').startsWith('text/csv')) {
    const env = (await res.json().catch(() => null)) as Envelope | null
    if (env?.code === CODE_NO_SESSION) lostSession(env.msg)
    else ElMessage.error(env?.msg || SERVER_MSG)
    return false
  }
  const url = URL.createObjectURL(await res.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return true
}
