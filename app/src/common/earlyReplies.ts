// Replies to calls index.html started for a stored member's home before the app's code had arrived
// (tamsel/earlyCalls.ts): the app's first call with the same method and parameters takes its reply from
// there, once, instead of asking again.
import type { ParamValue } from '@contract/signature'

/** Where the page keeps them: a reply, or null when the early call failed (the app then calls itself). */
export const EARLY_REPLIES = 'orvEarlyReplies'

/** An early reply stays good for this long after its call went out; later the app asks afresh. */
const FRESH_MS = 10_000

export interface EarlyReply {
  at: number
  reply: Promise<unknown>
}

declare global {
  interface Window {
    [EARLY_REPLIES]?: Record<string, EarlyReply>
  }
}

export function earlyKey(method: string, params: Record<string, ParamValue>): string {
  return JSON.stringify([method, Object.entries(params)])
}

/** Whether the page started home's calls itself (where the browser signs with its own HMAC). */
export function earlyCallsStarted(): boolean {
  return typeof window !== 'undefined' && window[EARLY_REPLIES] !== undefined
}

/** The calls home makes as it opens, for the member with this id. */
export function homeFirstCalls(associatorId: string): [method: string, params: Record<string, ParamValue>][] {
  return [
    ['tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId', { associatorId }],
    ['tamsel.radu.enx.app.notice.formdata.one', {}],
  ]
}

/** The early reply to this call, taken once; null when there is none (or it is too old). */
export function takeEarlyReply(method: string, params: Record<string, ParamValue>): Promise<unknown> | null {
  const replies = typeof window === 'undefined' ? undefined : window[EARLY_REPLIES]
  const key = earlyKey(method, params)
  const early = replies?.[key]
  if (!replies || !early) return null
  delete replies[key]
  return performance.now() - early.at <= FRESH_MS ? early.reply : null
}
