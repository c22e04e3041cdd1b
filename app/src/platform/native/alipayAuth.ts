// Alipay authorisation and payment: the shell's plugin, the development sandbox in local builds, or nothing.
import { callOnce, nativePlugin } from './shell'

export interface AlipayLoginOptions {
  appid: string
  urlscheme: string
}

/** `code` "0": the member authorised the app and `result.auth_code` holds the one-time code. */
export interface AlipayLoginResult {
  code?: string
  result?: { auth_code?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** `code` "9000": the order was paid. */
export interface AlipayPaymentResult {
  code?: string
  [field: string]: unknown
}

export interface AlipayAuthPort {
  login(options: AlipayLoginOptions): Promise<AlipayLoginResult>
  Payment(options: { orderInfo: string }): Promise<AlipayPaymentResult>
}

/** What a throwing plugin reports: a result without a success code. */
const thrown = (error: unknown) => ({ code: 'error', memo: String(error) })

function fromShell(): AlipayAuthPort | null {
  const plugin = nativePlugin('Html5app-AlipayAuth', ['login', 'Payment'] as const)
  if (!plugin) return null
  return {
    login: (options) => callOnce<AlipayLoginResult>(plugin.login, { ...options }, thrown),
    Payment: (options) => callOnce<AlipayPaymentResult>(plugin.Payment, { ...options }, thrown),
  }
}

function fromSandbox(): AlipayAuthPort | null {
  if (__LOCAL_BUILD__) {
    const open = async <T>(page: 'alipay-auth' | 'cashier', request: Record<string, unknown>): Promise<T> => {
      try {
        return (await import('./sandbox')).openSandbox<T>(page, request, { code: '6001', memo: '用户中途取消' } as T)
      } catch (error) {
        return thrown(error) as T
      }
    }
    return {
      login: (options) => open<AlipayLoginResult>('alipay-auth', { ...options }),
      Payment: (options) => open<AlipayPaymentResult>('cashier', { orderInfo: options.orderInfo, service: false }),
    }
  }
  return null
}

let picked: AlipayAuthPort | null | undefined

/** The Alipay plugin, or null when this app has none (a browser outside local builds). */
export function alipayAuth(): AlipayAuthPort | null {
  if (picked === undefined) picked = fromShell() ?? fromSandbox()
  return picked
}

/** Tests put a fake in place; undefined picks again. */
export function setAlipayAuth(port: AlipayAuthPort | null | undefined): void {
  picked = port
}
