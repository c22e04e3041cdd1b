// The one typed way a screen calls the server; the catalogue itself lives in the contract.
import type { MethodName, ParamsOf, ReplyOf } from '@contract/methods'
import { PHOTO_UPLOAD_METHOD } from '@contract/protocol'
import type { ParamValue } from '@contract/signature'
import { configContextServerPathUri } from './appConfig'
import { endExpiredLogin, isLoginExpired } from './session'
import { tamselAjax } from './tamsel/tamselAjax'

/** The picture upload endpoint (avatar and payment code). */
export const photoUploadUrl = configContextServerPathUri + PHOTO_UPLOAD_METHOD

/**
 * One call: a fresh request object, the method, the parameters in the order given, a post.
 * Resolves with the reply (`success` false included); rejects when the call fails. A reply saying the
 * login is no longer valid first logs the member out to the login screen.
 */
export async function call<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<ReplyOf<M>> {
  const request = new tamselAjax()
  request.setRequestMethod(method)
  for (const [name, value] of Object.entries(params as Record<string, ParamValue>))
    request.addParameterKeyValue(name, value)
  const reply = await request.ajaxPost()
  if (isLoginExpired(reply)) await endExpiredLogin()
  return reply as ReplyOf<M>
}
