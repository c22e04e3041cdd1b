// The one HTTP transport: base address, default headers and time-out shared by every request.
import { networkLost, networkReached } from './network'

export interface HttpRequest {
  method: 'POST' | 'GET'
  /** Full address, query included. */
  url: string
  headers: Record<string, string>
  /** Encoded body text for a POST. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** Raw body text, "" when the server sent none. */
  text: string
}

/** Resolves with any response that arrived; rejects only when the transfer itself failed. */
export interface TransportPort {
  send(request: HttpRequest): Promise<HttpResponse>
}

/**
 * No usable answer arrived, so there is no status to look at; compare `ResponseError`, which
 * carries the response.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

const fetchTransport: TransportPort = {
  async send(request) {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'POST' ? request.body : undefined,
        signal: AbortSignal.timeout(request.timeoutMs),
        credentials: 'omit',
      })
      networkReached()
      return { status: response.status, text: await response.text() }
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError'
      // fetch rejects with a TypeError when nothing could be exchanged at all: no network, host unreachable.
      if (error instanceof TypeError) networkLost()
      throw new TransportError(timedOut ? `timed out after ${request.timeoutMs} ms` : String(error), error)
    }
  },
}

let installed: TransportPort | null = null

/** Puts another transport in place (a test's scripted server); none or null goes back to fetch. */
export function setTransportPort(impl?: TransportPort | null): void {
  installed = impl ?? null
}

export interface HttpSettings {
  baseUrl: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface ParsedResponse {
  status: number
  body: unknown
  text: string
}

/** A response that came back but cannot be used: not 200, empty, or not JSON. */
export class ResponseError extends Error {
  constructor(readonly response: ParsedResponse) {
    super(`HTTP ${response.status}${response.text ? '' : ', empty body'}`)
    this.name = 'ResponseError'
  }
}

/**
 * Blank or malformed text leaves `body` undefined instead of throwing, so `send` can reject with
 * the status and raw text still attached.
 */
function parse(response: HttpResponse): ParsedResponse {
  let body: unknown = undefined
  if (response.text.trim()) {
    try {
      body = JSON.parse(response.text)
    } catch {
      body = undefined
    }
  }
  return { status: response.status, body, text: response.text }
}

export function createHttp(settings: HttpSettings) {
  async function send(method: 'POST' | 'GET', path: string, headers: Record<string, string>, body?: string) {
    const response = parse(
      await (installed ?? fetchTransport).send({
        method,
        url: settings.baseUrl + path,
        headers: { ...settings.headers, ...headers },
        body,
        timeoutMs: settings.timeoutMs,
      }),
    )
    if (response.status !== 200 || response.body === undefined || response.body === null)
      throw new ResponseError(response)
    return response.body
  }
  return {
    settings,
    postForm: (path: string, fields: Record<string, unknown>, headers: Record<string, string> = {}) =>
      send('POST', path, { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, formEncode(fields)),
    postJson: (path: string, value: unknown, headers: Record<string, string> = {}) =>
      send('POST', path, { ...headers, 'content-type': 'application/json' }, JSON.stringify(value)),
    get: (path: string, query: Record<string, unknown>, headers: Record<string, string> = {}) => {
      const q = formEncode(query)
      return send('GET', q ? `${path}${path.includes('?') ? '&' : '?'}${q}` : path, headers)
    },
  }
}

export function formEncode(fields: Record<string, unknown>): string {
  const form = new URLSearchParams()
  // Strings go in as they are, because `JSON.stringify` would add quotes; the number 5 becomes `5`
  // and an object becomes its JSON text.
  for (const [k, v] of Object.entries(fields)) form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
  return form.toString()
}
