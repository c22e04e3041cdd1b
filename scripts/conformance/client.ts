// The checker's own client: signs and sends exactly as the app does, written again from the protocol's rules
// rather than imported from contract/signature.ts, so a slip shared by the app and the reference server
// shows up here as a refused call instead of agreeing with itself.
import { createHmac } from 'node:crypto'
import { API_PATH, ENVELOPE } from '../../contract/protocol.ts'

export const TIMEOUT_MS = 20000

export interface Keys {
  accessKey: string
  secretKey: string
}

/** The API root (ends with "enxserverapi2/") and the site root above it, from either address. */
export function serverRoots(address: string): { apiRoot: string; siteRoot: string } {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`not an address: ${address}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${address}`)
  if (url.search || url.hash) throw new Error(`the address must not carry a query or fragment: ${address}`)
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`
  const suffix = API_PATH.slice(1)
  const sitePath = path.endsWith(`/${suffix}`) ? path.slice(0, -suffix.length) : path
  return { apiRoot: url.origin + sitePath + suffix, siteRoot: url.origin + sitePath }
}

/** The phone's local time as "yyyy-MM-dd HH:mm:ss" (24-hour clock). */
export function timestamp(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  )
}

/**
 * Sorted by "name,value" compared in UTF-16 code units (JavaScript's own string order, never locale-aware),
 * equal keys in insertion order; empty values neither signed nor sent.
 */
export function signingOrder(pairs: readonly (readonly [string, string])[]): [string, string][] {
  return pairs
    .map(([name, value], at) => ({ name, value, at, key: `${name},${value}` }))
    .sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : x.at - y.at))
    .filter((p) => p.value !== '')
    .map((p): [string, string] => [p.name, p.value])
}

export function hmacSha256Hex(secret: string, text: string): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(Buffer.from(text, 'utf8')).digest('hex')
}

/** How a request departs from a proper one: the ways a forged or broken call is built. */
export interface Tamper {
  accessKey?: string
  /** Signs with this key instead of the secret key. */
  signWith?: string
  /** Leaves out `sign` and the Authorization header. */
  unsigned?: boolean
  /** The `method` field, when it should differ from the address. */
  bodyMethod?: string
  /** The time stamped; by default the next of the client's own times. */
  at?: Date
}

export interface SignedFields {
  /** The kept pairs in sorted order, `sign` last (absent when unsigned). */
  fields: [string, string][]
  sign: string | null
}

/** The envelope, the method's own parameters, sorted, dropped and signed. */
export function signFields(
  keys: Keys,
  method: string,
  params: Record<string, string>,
  tamper: Tamper = {},
  at: Date = new Date(),
): SignedFields {
  const pairs: [string, string][] = [
    ['accessKey', tamper.accessKey ?? keys.accessKey],
    ['signMethod', ENVELOPE.signMethod],
    ['v', ENVELOPE.v],
    ['format', ENVELOPE.format],
    ['simplify', ENVELOPE.simplify],
    ['timestamp', timestamp(at)],
    ['method', tamper.bodyMethod ?? method],
    ...Object.entries(params),
  ]
  const kept = signingOrder(pairs)
  if (tamper.unsigned) return { fields: kept, sign: null }
  const sign = hmacSha256Hex(tamper.signWith ?? keys.secretKey, kept.map(([n, v]) => n + v).join(''))
  return { fields: [...kept, ['sign', sign]], sign }
}

/** Why a transfer failed, with the system's reason that fetch keeps in `cause` ("connect ECONNREFUSED ..."). */
export function transferProblem(err: unknown): string {
  if (!(err instanceof Error)) return String(err)
  const cause = err.cause instanceof Error ? err.cause.message : ''
  return cause && cause !== err.message ? `${err.message} (${cause})` : err.message
}

export interface Answer {
  status: number
  text: string
  /** The parsed body; undefined when it is empty or not JSON. */
  body: unknown
}

function parsed(status: number, text: string): Answer {
  let body: unknown
  if (text.trim()) {
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
  }
  return { status, text, body }
}

export class Client {
  /** Every signature sent, so that nothing printed can carry one. */
  readonly signs = new Set<string>()
  private lastAt = -Infinity

  /**
   * Now, or a second after the last time stamped when that is later: a server answers a changing request
   * once, and two alike stamped in one second are copies of one request.
   */
  private nextAt(): Date {
    const now = Math.floor(Date.now() / 1000) * 1000
    this.lastAt = this.lastAt + 1000 > now + 240_000 ? now : Math.max(now, this.lastAt + 1000)
    return new Date(this.lastAt)
  }

  constructor(
    readonly apiRoot: string,
    private readonly keys: Keys,
  ) {}

  /** A form post to the API root followed by the method name, as the app sends it. */
  async post(method: string, params: Record<string, string>, tamper: Tamper = {}): Promise<Answer> {
    const { fields, sign } = signFields(this.keys, method, params, tamper, tamper.at ?? this.nextAt())
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      Equipment: 'IOS',
    }
    if (sign) {
      this.signs.add(sign)
      headers.Authorization = sign
    }
    const response = await fetch(this.apiRoot + method, {
      method: 'POST',
      headers,
      body: new URLSearchParams(fields).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return parsed(response.status, await response.text())
  }

  /**
   * A multipart upload as the app's picture upload sends it: the envelope, the fields and `sign` as text
   * parts, then the part "file"; `sign` also as the Authorization header. Unsigned, only the fields go.
   */
  async upload(
    method: string,
    params: Record<string, string>,
    file: { bytes: Uint8Array<ArrayBuffer>; name: string; type: string },
    tamper: Tamper = {},
  ): Promise<Answer> {
    const form = new FormData()
    const headers: Record<string, string> = {}
    if (tamper.unsigned) {
      for (const [name, value] of Object.entries(params)) form.append(name, value)
    } else {
      const { fields, sign } = signFields(this.keys, method, params, tamper, tamper.at ?? this.nextAt())
      for (const [name, value] of fields) form.append(name, value)
      if (sign) {
        this.signs.add(sign)
        headers.Authorization = sign
      }
    }
    form.append('file', new Blob([file.bytes], { type: file.type }), file.name)
    const response = await fetch(this.apiRoot + method, {
      method: 'POST',
      headers,
      body: form,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    return parsed(response.status, await response.text())
  }
}
