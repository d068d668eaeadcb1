import { reactive } from 'vue'

/**
 * The web has no WeChat Pay or Alipay: the development server signs a sandbox
 * order instead, and this sheet plays the provider. Confirming posts the
 * signed record back to the server, as a provider's notification would; the
 * server alone decides whether the order is paid.
 */
export interface SandboxOrder {
  sandbox: true
  provider: 'wxpay' | 'alipay'
  order_no: string
  amount: number | string
  complete_url: string
  [field: string]: unknown
}

export const sandboxState = reactive({
  order: null as SandboxOrder | null,
  busy: false,
  error: '',
})

let settle: ((ok: boolean) => void) | null = null

export function isSandboxOrder(info: unknown): info is SandboxOrder {
  const o = info as SandboxOrder | null
  return !!o && typeof o === 'object' && o.sandbox === true && typeof o.complete_url === 'string'
}

/** Only the API's own origin may receive the sandbox notification. */
function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url, location.href).origin === origin
  } catch {
    return false
  }
}

/** `apiOrigin` is the page's own on the web; the native shell's page and API live apart. */
export function openSandboxPay(provider: 'wxpay' | 'alipay', info: unknown, apiOrigin: string = location.origin): Promise<boolean> {
  if (!isSandboxOrder(info) || info.provider !== provider || !sameOrigin(info.complete_url, apiOrigin)) {
    return Promise.resolve(false)
  }
  settle?.(false)
  sandboxState.order = info
  sandboxState.error = ''
  sandboxState.busy = false
  return new Promise<boolean>((resolve) => {
    settle = resolve
  })
}

function finish(ok: boolean): void {
  sandboxState.order = null
  sandboxState.busy = false
  const s = settle
  settle = null
  s?.(ok)
}

export function cancelSandboxPay(): void {
  if (sandboxState.order && !sandboxState.busy) finish(false)
}

export async function confirmSandboxPay(): Promise<void> {
  const order = sandboxState.order
  if (!order || sandboxState.busy) return
  sandboxState.busy = true
  try {
    const res = await fetch(order.complete_url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(order),
    })
    const body = (await res.json()) as { code?: unknown; msg?: string }
    if (body.code == 1) return finish(true)
    sandboxState.error = body.msg || '支付失败'
  } catch {
    sandboxState.error = '网络连接失败，请检查网络后重试'
  }
  sandboxState.busy = false
}
