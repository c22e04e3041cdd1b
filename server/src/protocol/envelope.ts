// Envelope and signature checks shared by every signed call (the form methods and uploads alike).
import { timingSafeEqual } from 'node:crypto'
import { ENVELOPE, ENVELOPE_FIELDS } from '../../../contract/protocol.ts'
import { hmacHex, signedText } from '../../../contract/signature.ts'
import type { FormFields } from './form.ts'

export interface Keys {
  accessKey: string
  secretKey: string
}

const HEX_DIGEST = /^[0-9a-f]{64}$/

/** Why a call is refused, or null when its envelope and signature hold. Never says what the right sign was. */
export function envelopeProblem(
  fields: FormFields,
  authorization: string | undefined,
  pathMethod: string,
  keys: Keys,
): string | null {
  if (fields.accessKey !== keys.accessKey) return 'accessKey 无效'
  if (fields.signMethod !== ENVELOPE.signMethod) return 'signMethod 不受支持'
  if (fields.method !== pathMethod) return 'method 与请求地址不一致'
  const sign = fields.sign
  if (!sign || !HEX_DIGEST.test(sign)) return '签名无效'
  const pairs = Object.entries(fields).filter(([name]) => name !== 'sign')
  const expected = hmacHex(keys.secretKey, signedText(pairs).text)
  if (!timingSafeEqual(Buffer.from(sign), Buffer.from(expected))) return '签名无效'
  if (authorization !== sign) return '签名无效'
  return null
}

/** The method's own parameters: every received field but the envelope. */
export function methodParams(fields: FormFields): Record<string, string> {
  const params: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (!(ENVELOPE_FIELDS as readonly string[]).includes(name)) params[name] = value
  }
  return params
}
