// Alipay authorisation and payment: the shell's plugin, the development sandbox in local builds, or none.
import { askSandbox, pickedPort, type NativePort } from './nativePort'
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

export interface AlipayAuthPort extends NativePort {
  login(options: AlipayLoginOptions): Promise<AlipayLoginResult>
  Payment(options: { orderInfo: string }): Promise<AlipayPaymentResult>
}

/** What a throwing plugin reports: a result without a success code. */
const thrown = (error: unknown) => ({ code: 'error', memo: String(error) })

function fromShell(): AlipayAuthPort | null {
  const plugin = nativePlugin('Html5app-AlipayAuth', ['login', 'Payment'] as const)
  if (!plugin) return null
  return {
    available: true,
    login: (options) => callOnce<AlipayLoginResult>(plugin.login, { ...options }, thrown),
    Payment: (options) => callOnce<AlipayPaymentResult>(plugin.Payment, { ...options }, thrown),
  }
}

function fromSandbox(): AlipayAuthPort | null {
  if (!__LOCAL_BUILD__) return null
  const cancelled = { code: '6001', memo: '用户中途取消' }
  return {
    available: true,
    login: (options) => askSandbox<AlipayLoginResult>('alipay-auth', { ...options }, cancelled, thrown),
    Payment: (options) =>
      askSandbox<AlipayPaymentResult>('cashier', { orderInfo: options.orderInfo, service: false }, cancelled, thrown),
  }
}

const noPlugin = async () => ({ code: 'unavailable', memo: 'Html5app-AlipayAuth is not in this app' })

/** Where the app has no Alipay plugin (a browser outside local builds). */
export const unavailableAlipayAuth: AlipayAuthPort = { available: false, login: noPlugin, Payment: noPlugin }

const port = pickedPort({ shell: fromShell, sandbox: fromSandbox, unavailable: unavailableAlipayAuth })

export const alipayAuth = (): AlipayAuthPort => port.current()

/** Puts another implementation in place (a test's fake); none or null chooses again. */
export function setAlipayAuthPort(impl?: AlipayAuthPort | null): void {
  port.install(impl)
}
