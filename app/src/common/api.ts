// The one typed way a screen calls the server; the catalogue itself lives in the contract.
import type { MethodName, ParamsOf, ReplyOf } from '@contract/methods'
import { PHOTO_UPLOAD_METHOD } from '@contract/protocol'
import type { ParamValue } from '@contract/signature'
import { configContextServerPathUri } from './appConfig'
import { endExpiredLogin, isLoginExpired } from './session'

/** The picture upload endpoint (avatar and payment code). */
export const photoUploadUrl = configContextServerPathUri + PHOTO_UPLOAD_METHOD

type Signing = typeof import('./tamsel/tamselAjax')
let signing: Promise<Signing> | null = null
// Once here, calls go out at once, as if the code had always been part of the app.
let signed: Signing | null = null

/**
 * The signing code (HMAC and the request envelope) stays off the first screen's path: it is fetched once
 * the screen is up or when the first call needs it, whichever comes first, and only once.
 */
export function loadSigning(): Promise<Signing> {
  signing ??= import('./tamsel/tamselAjax').then(
    (module) => (signed = module),
    (error: unknown) => {
      // A failed fetch (the network down at start) is tried again by the next call.
      signing = null
      throw error
    },
  )
  return signing
}

/** The request as it goes out: a fresh request object, the method, the parameters in the order given, a post. */
async function send(method: MethodName, params: Record<string, ParamValue>): Promise<unknown> {
  const at = new Date()
  const { tamselAjax } = signed ?? (await loadSigning())
  const request = new tamselAjax(at)
  request.setRequestMethod(method)
  for (const [name, value] of Object.entries(params)) request.addParameterKeyValue(name, value)
  return request.ajaxPost()
}

/** How long a call sent ahead stays good for the screen it was sent for. */
export const AHEAD_FRESH_MS = 5000

/** Calls sent ahead of the screen that makes them, by method and parameters (names, values and order). */
const ahead = new Map<string, { reply: Promise<unknown>; sentAt: number }>()
const callKey = (method: string, params: object) => method + '\n' + JSON.stringify(Object.entries(params))

/** The reply of the same call sent ahead, if it is fresh: each is handed over once. */
function takeAhead(method: string, params: object): Promise<unknown> | undefined {
  const key = callKey(method, params)
  const sent = ahead.get(key)
  ahead.delete(key)
  return sent && Date.now() - sent.sentAt < AHEAD_FRESH_MS ? sent.reply : undefined
}

/**
 * Sends a call now that a screen will make once it is up (the stored member's home at launch, while the app
 * is still being set up): the screen's own call, made within AHEAD_FRESH_MS with the same parameters, gets
 * this reply or this failure instead of sending again.
 */
export function callAhead<M extends MethodName>(method: M, params: ParamsOf<M>): void {
  const reply = send(method, params as Record<string, ParamValue>)
  // A failure is the screen's to see, when it takes the reply.
  reply.catch(() => undefined)
  ahead.set(callKey(method, params as object), { reply, sentAt: Date.now() })
}

/**
 * One call. Resolves with the reply (`success` false included); rejects when the call fails. A reply saying
 * the login is no longer valid first logs the member out to the login screen.
 * The request is stamped with the moment of the call, even when the signing code arrives after it.
 */
export async function call<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<ReplyOf<M>> {
  const reply = await (takeAhead(method, params as object) ?? send(method, params as Record<string, ParamValue>))
  if (isLoginExpired(reply)) await endExpiredLogin()
  return reply as ReplyOf<M>
}
