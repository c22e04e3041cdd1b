import { log } from '@/common/log'
import { hmacHex, type ParamValue } from '@contract/signature'
import { getRequestSignParams, getSecretKey } from '@/common/signUtil'
import { createHttp, ResponseError } from '@/platform/http'
import { showOverlay, type OverlayHandle } from '@/platform/overlay'
import { envelopePairs, transportSettings } from './envelope'

const http = createHttp(transportSettings)

export const GET_WITH_OBJECTS_ERROR =
  'EvalError, tamselAjax service GET does not support the [ addObjectKeyValue ] method .'

export class tamselAjax {
  readonly _parameters = new Map<string, ParamValue>()
  readonly _objects = new Map<string, unknown>()
  private overlay: OverlayHandle | null = null

  /** `at` is the time stamp the request carries: its creation, unless the caller took it earlier. */
  constructor(at: Date = new Date()) {
    for (const [name, value] of envelopePairs(at)) this._parameters.set(name, value)
  }

  setRequestMethod(name: string): void {
    this._parameters.set('method', name)
  }

  /**
   * Null and undefined become "", which signedText leaves out of the signed text. Setting a name
   * again replaces its value.
   */
  addParameterKeyValue(name: string, value: ParamValue): void {
    this._parameters.set(name, value ?? '')
  }

  addObjectKeyValue(name: string, value: unknown): void {
    this._objects.set(name, value)
  }

  showLoading(): void {
    // Opens an overlay only if this request has none, so hideLoading has a single handle to close.
    this.overlay ??= showOverlay()
  }

  hideLoading(): void {
    this.overlay?.close()
    this.overlay = null
  }

  private signed() {
    const result = getRequestSignParams(this)
    const sign = hmacHex(getSecretKey(), result.signParamsString)
    // Added after hashing, so the signature is not part of its own input. Structured values come
    // last and replace a parameter of the same name in the body.
    result.params.sign = sign
    for (const [name, value] of this._objects) result.params[name] = value
    return { result, headers: { Authorization: sign } }
  }

  /** The envelope, parameters and `sign` as text fields, for a sender other than ajaxPost (the picture upload). */
  signedFields(): { fields: Record<string, string>; sign: string } {
    // The cast to text holds only while _objects is empty.
    const { result } = this.signed()
    return { fields: result.params as Record<string, string>, sign: String(result.params.sign) }
  }

  private get methodName(): string {
    return String(this._parameters.get('method') ?? '')
  }

  async ajaxPost(withOverlay = false): Promise<unknown> {
    if (withOverlay) this.showLoading()
    const { result, headers } = this.signed()
    const path = this.methodName + result.signUri
    try {
      // The await is needed: without it a rejection would bypass the catch, and the overlay would
      // close before the reply arrived.
      return await (result.contentType === 'application/json'
        ? http.postJson(path, result.params, headers)
        : http.postForm(path, result.params, headers))
    } catch (error) {
      if (!(error instanceof ResponseError)) log('Error :', String(error))
      throw error
    } finally {
      this.hideLoading()
    }
  }

  async ajaxGet(): Promise<unknown> {
    if (this._objects.size > 0) throw new Error(GET_WITH_OBJECTS_ERROR)
    const { result, headers } = this.signed()
    try {
      return await http.get(this.methodName, result.params, headers)
    } catch (error) {
      // A ResponseError with status 0 matches neither branch, so it is rethrown without a log
      // line.
      if (error instanceof ResponseError && error.response.status !== 0) {
        log(String(error.response.status))
        log(String((error.response.body as { message?: unknown } | undefined)?.message ?? ''))
      } else if (!(error instanceof ResponseError)) log('Error :', String(error))
      throw error
    }
  }
}
