// A scriptable server behind the transport port: replies per method, deferred replies, recorded calls.
// It checks each request's signature with the local keys, so a signing fault fails the screen tests too.
import { hmacHex, signedText } from '@contract/signature'
import {
  setTransportPort,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type TransportPort,
} from '@/platform/http'
import type { MethodName } from '@contract/methods'

export interface RecordedCall {
  method: string
  /** The sent fields without the envelope and `sign`, in the order they were sent. */
  params: Record<string, string>
  request: HttpRequest
}

type Answer = unknown | ((params: Record<string, string>) => unknown)

interface Deferred {
  resolve(reply: unknown): void
  fail(kind?: 'network' | number): void
}

const ENVELOPE = new Set(['accessKey', 'signMethod', 'v', 'format', 'simplify', 'timestamp', 'method', 'sign'])

export function createFakeServer() {
  const answers = new Map<string, Answer>()
  const failures = new Map<string, 'network' | number>()
  const waiting = new Map<string, Deferred[]>()
  const deferNext = new Map<string, number>()
  const calls: RecordedCall[] = []

  function respond(body: unknown, status = 200): HttpResponse {
    return { status, text: body === undefined ? '' : JSON.stringify(body) }
  }

  const transport: TransportPort = {
    async send(request) {
      const url = new URL(request.url, 'http://app.test/')
      const method = decodeURIComponent(url.pathname.split('/').pop() ?? '')
      const fields = Object.fromEntries(
        new URLSearchParams(request.method === 'GET' ? url.search : (request.body ?? '')),
      )
      const { sign, ...signed } = fields
      const expected = hmacHex(import.meta.env.VITE_SECRET_KEY, signedText(Object.entries(signed)).text)
      if (sign !== expected || request.headers.Authorization !== sign)
        throw new Error(`fake server: bad signature for ${method}`)
      const params = Object.fromEntries(Object.entries(fields).filter(([k]) => !ENVELOPE.has(k)))
      calls.push({ method, params, request })
      await Promise.resolve()
      if ((deferNext.get(method) ?? 0) > 0) {
        deferNext.set(method, deferNext.get(method)! - 1)
        return new Promise<HttpResponse>((resolve, reject) => {
          const list = waiting.get(method) ?? []
          list.push({
            resolve: (reply) => resolve(respond(reply)),
            fail: (kind = 'network') =>
              kind === 'network'
                ? reject(new TransportError('network down'))
                : resolve(respond({ success: false }, kind)),
          })
          waiting.set(method, list)
        })
      }
      const failure = failures.get(method)
      if (failure === 'network') throw new TransportError('network down')
      if (typeof failure === 'number') return respond({ success: false, msg: 'server error' }, failure)
      if (!answers.has(method)) throw new TransportError(`no scripted reply for ${method}`)
      const answer = answers.get(method)
      return respond(typeof answer === 'function' ? (answer as (p: Record<string, string>) => unknown)(params) : answer)
    },
  }

  const server = {
    calls,
    /** Scripted reply for every call of the method. */
    on(method: MethodName | string, answer: Answer) {
      answers.set(method, answer)
      failures.delete(method)
      return server
    },
    /** Every call of the method fails: in transport, or with an HTTP status. */
    fail(method: MethodName | string, kind: 'network' | number = 'network') {
      failures.set(method, kind)
      return server
    },
    /** The next `count` calls of the method wait until the test settles them with `pending(method)`. */
    defer(method: MethodName | string, count = 1) {
      deferNext.set(method, (deferNext.get(method) ?? 0) + count)
      return server
    },
    /** The waiting calls of a deferred method, oldest first. */
    pending(method: MethodName | string): Deferred[] {
      return waiting.get(method) ?? []
    },
    callsOf(method: MethodName | string) {
      return calls.filter((c) => c.method === method)
    },
    install() {
      setTransportPort(transport)
      return server
    },
  }
  return server
}

export type FakeServer = ReturnType<typeof createFakeServer>
