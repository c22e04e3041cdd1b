// A call the member waits on: the loading indicator while it runs, closed on either path, a failed call
// logged. The screen's own handling of the reply runs while the indicator still shows, so a toast it shows
// takes the indicator's place rather than following its close.
import type { MethodName, ParamsOf, ReplyOf } from '@contract/methods'
import { call } from './api'
import { log } from './log'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'

/** "加载中" on the login and registration screens and in the payment flow, "加载中...." elsewhere. */
export type LoadingText = '加载中' | '加载中....'

export interface UnderLoading {
  /** The diagnostic line written, with the error, when the call or the handling of its reply fails. */
  failure: string
  /** A plain toast for a failed call, where the screen shows one (most show nothing). */
  failureToast?: string
}

export interface WithLoading extends UnderLoading {
  text: LoadingText
  /** Modal unless the screen says otherwise. */
  modal?: boolean
}

/**
 * Shows the indicator, calls, hands the reply (`success` false included) to `handle`, then closes the
 * indicator. Resolves with what `handle` gave, or with undefined once a failed call has been logged.
 */
export function callWithLoading<M extends MethodName, T>(
  method: M,
  params: ParamsOf<M>,
  options: WithLoading,
  handle: (reply: ReplyOf<M>) => T,
): Promise<Awaited<T> | undefined> {
  showLoading({ title: options.text, mask: options.modal ?? true })
  return callUnderLoading(method, params, options, handle)
}

/** The same for a call under an indicator the screen has opened already: whichever call ends first closes it. */
export async function callUnderLoading<M extends MethodName, T>(
  method: M,
  params: ParamsOf<M>,
  options: UnderLoading,
  handle: (reply: ReplyOf<M>) => T,
): Promise<Awaited<T> | undefined> {
  try {
    const reply = await call(method, params)
    // Not awaited here: what the handler starts (a move to another screen, say) goes on after the indicator
    // has closed; the promise returned still settles with the handler's result.
    return handle(reply) as Awaited<T>
  } catch (error) {
    log(options.failure, String(error))
    if (options.failureToast) showToast({ title: options.failureToast, icon: 'none' })
    return undefined
  } finally {
    hideLoading()
  }
}
