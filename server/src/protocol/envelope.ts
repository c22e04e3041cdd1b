// Envelope and signature checks shared by every signed call (the form methods and uploads alike).
import { createHmac, timingSafeEqual } from 'node:crypto'
import { ENVELOPE, ENVELOPE_FIELDS } from '../../../contract/protocol.ts'
import { signedText } from '../../../contract/signature.ts'
import type { FormFields } from './form.ts'
import { parseStamp } from './timestamp.ts'

export interface Keys {
  accessKey: string
  secretKey: string
}

/** Everything a signed call is held against: the shared keys, and the clock its time stamp must agree with. */
export interface EnvelopeRules extends Keys {
  /** The zone the phones' time stamps are read in. */
  timeZone: string
  /** How far a time stamp may lie from the server's clock, either way. */
  windowMs: number
  clock: () => Date
}

/** What a member whose phone clock is off is told. */
export const CLOCK_OFF = '手机时间不准确，请校准后重试'

/**
 * Why a call is refused: `unsigned` (answer 401) when the envelope or the signature does not hold,
 * `stale` when a correctly signed call carries a time stamp outside the window.
 */
export type EnvelopeVerdict = { refusal: 'unsigned' | 'stale'; msg: string }

const HEX_DIGEST = /^[0-9a-f]{64}$/

// The signed text joins names and values without separators, so a value that differs from what the app
// sends could hide a neighbouring field ("format" = "jsonid…" signs like "format" = "json" plus "id").
const FIXED_VALUES = ['signMethod', 'v', 'format', 'simplify'] as const

function unsigned(msg: string): EnvelopeVerdict {
  return { refusal: 'unsigned', msg }
}

/** Null when the call may go on; never says what the right sign was. */
export function checkEnvelope(
  fields: FormFields,
  authorization: string | undefined,
  pathMethod: string,
  rules: EnvelopeRules,
): EnvelopeVerdict | null {
  if (fields.accessKey !== rules.accessKey) return unsigned('accessKey 无效')
  for (const name of FIXED_VALUES) if (fields[name] !== ENVELOPE[name]) return unsigned(`${name} 不受支持`)
  const stamped = parseStamp(fields.timestamp ?? '', rules.timeZone)
  if (stamped === null) return unsigned('timestamp 格式不正确')
  if (fields.method !== pathMethod) return unsigned('method 与请求地址不一致')
  const sign = fields.sign
  if (!sign || !HEX_DIGEST.test(sign)) return unsigned('签名无效')
  const pairs = Object.entries(fields).filter(([name]) => name !== 'sign')
  // Node's HMAC-SHA256: the digest of the app's `hmacHex` (which signs every test call), at a fraction of its cost.
  const expected = createHmac('sha256', rules.secretKey).update(signedText(pairs).text, 'utf8').digest('hex')
  if (!timingSafeEqual(Buffer.from(sign), Buffer.from(expected))) return unsigned('签名无效')
  if (authorization !== sign) return unsigned('签名无效')
  if (Math.abs(rules.clock().getTime() - stamped) > rules.windowMs) return { refusal: 'stale', msg: CLOCK_OFF }
  // Only a correctly signed call of the last window gets here: the store of signatures already seen
  // (`firstSight`, asked by the route for the methods that change something) holds two windows at most.
  return null
}

/** The reason a call is refused, or null; for routes that answer every refusal alike. */
export function envelopeProblem(
  fields: FormFields,
  authorization: string | undefined,
  pathMethod: string,
  rules: EnvelopeRules,
): string | null {
  return checkEnvelope(fields, authorization, pathMethod, rules)?.msg ?? null
}

/** The method's own parameters: every received field but the envelope. */
export function methodParams(fields: FormFields): Record<string, string> {
  const params: Record<string, string> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (!(ENVELOPE_FIELDS as readonly string[]).includes(name)) params[name] = value
  }
  return params
}
