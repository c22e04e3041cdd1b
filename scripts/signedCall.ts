// A signed call the way the app makes it (envelope, sorted pairs, HMAC-SHA256), stamped now, for the scripts
// that load the reference server: the bench and the first-screen measure.
import { createHmac } from 'node:crypto'
import { API_PATH, ENVELOPE } from '../contract/protocol.ts'
import { signedText, type ParamValue } from '../contract/signature.ts'
import { localSettings } from '../config/settings.ts'
import { formatStamp } from '../server/src/protocol/timestamp.ts'

const keys = localSettings()
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone

export interface SignedRequest {
  path: string
  headers: Record<string, string>
  body: string
}

/** The form post of one call (the server accepts its stamp for ten minutes). */
export function signedRequest(method: string, params: Record<string, ParamValue>): SignedRequest {
  const { kept, text } = signedText([
    ['accessKey', keys.VITE_ACCESS_KEY],
    ['signMethod', ENVELOPE.signMethod],
    ['v', ENVELOPE.v],
    ['format', ENVELOPE.format],
    ['simplify', ENVELOPE.simplify],
    ['timestamp', formatStamp(new Date(), zone)],
    ['method', method],
    ...Object.entries(params),
  ])
  const sign = createHmac('sha256', keys.VITE_SECRET_KEY).update(text).digest('hex')
  const body = new URLSearchParams(kept)
  body.append('sign', sign)
  return {
    path: API_PATH + method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: sign, equipment: 'IOS' },
    body: body.toString(),
  }
}
