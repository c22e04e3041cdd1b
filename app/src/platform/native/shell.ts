// What the native shell (Android/iOS) hands the web app: its plugins, its payment service and
// its system information. In a browser there is no shell and every lookup gives null.
import type { ShareOptions } from '@/platform/share'

/** A plugin operation: options in, one result object out through the callback. */
export type PluginOperation = (options: Record<string, unknown>, callback: (result: unknown) => void) => void

export interface ShellPaymentRequest {
  provider: string
  orderInfo: string
  success(result: unknown): void
  fail(result: unknown): void
}

export interface NativeShell {
  /** The plugin registered under `name`, or undefined when the shell does not carry it. */
  requireNativePlugin?(name: string): Record<string, unknown> | undefined
  /** The platform's payment service. */
  requestPayment?(request: ShellPaymentRequest): void
  systemInfo?: { platform?: string; osName?: string }
  /** Shares a picture to WeChat; rejects with the failure. */
  share?(options: ShareOptions): Promise<void>
}

declare global {
  interface Window {
    orvaneShell?: NativeShell
  }
}

export function nativeShell(): NativeShell | null {
  return typeof window === 'undefined' ? null : (window.orvaneShell ?? null)
}

/**
 * The named operations of a shell plugin, or null when the plugin or one of them is missing.
 * Each stays called on its plugin: bridged native objects refuse a call detached from them.
 */
export function nativePlugin<K extends string>(
  name: string,
  operations: readonly K[],
): Record<K, PluginOperation> | null {
  const plugin = nativeShell()?.requireNativePlugin?.(name)
  if (!plugin) return null
  const bound: Partial<Record<K, PluginOperation>> = {}
  for (const op of operations) {
    const operation = plugin[op]
    if (typeof operation !== 'function') return null
    bound[op] = (options, callback) => operation.call(plugin, options, callback)
  }
  return bound as Record<K, PluginOperation>
}

/**
 * Calls a plugin operation and resolves exactly once: with the first result it reports, or with
 * `onThrow(error)` when it throws before reporting. Later callbacks are ignored.
 */
export function callOnce<T>(
  operation: PluginOperation,
  options: Record<string, unknown>,
  onThrow: (error: unknown) => T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false
    const finish = (result: T) => {
      if (done) return
      done = true
      resolve(result)
    }
    try {
      operation(options, (result) => finish(asObject(result) as T))
    } catch (error) {
      finish(onThrow(error))
    }
  })
}

/** Plugins answer with an object, or with its JSON text on some platforms. */
function asObject(result: unknown): unknown {
  if (typeof result === 'string') {
    try {
      const parsed: unknown = JSON.parse(result)
      if (typeof parsed === 'object' && parsed !== null) return parsed
    } catch {
      // Not JSON: handed on as the plugin's text below.
    }
    return { message: result }
  }
  return typeof result === 'object' && result !== null ? result : { value: result }
}
