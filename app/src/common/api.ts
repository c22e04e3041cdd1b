// The one typed way a screen calls the server; the catalogue itself lives in the contract.
import type { MethodName, ParamsOf, ReplyOf } from '@contract/methods'
import { PHOTO_UPLOAD_METHOD } from '@contract/protocol'
import type { ParamValue } from '@contract/signature'
import { configContextServerPathUri } from './appConfig'
import { takeEarlyReply } from './earlyReplies'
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

/**
 * One call: a fresh request object, the method, the parameters in the order given, a post.
 * Resolves with the reply (`success` false included); rejects when the call fails. A reply saying the
 * login is no longer valid first logs the member out to the login screen.
 * The request is stamped with the moment of the call, even when the signing code arrives after it.
 */
export async function call<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<ReplyOf<M>> {
  const at = new Date()
  // A stored member's home: the page may have made this very call already, while the app was loading.
  const early = takeEarlyReply(method, params as Record<string, ParamValue>)
  const reply = (early && (await early)) ?? (await signedPost(at, method, params as Record<string, ParamValue>))
  if (isLoginExpired(reply)) await endExpiredLogin()
  return reply as ReplyOf<M>
}

async function signedPost(at: Date, method: string, params: Record<string, ParamValue>): Promise<unknown> {
  const { tamselAjax } = signed ?? (await loadSigning())
  const request = new tamselAjax(at)
  request.setRequestMethod(method)
  for (const [name, value] of Object.entries(params)) request.addParameterKeyValue(name, value)
  return request.ajaxPost()
}
