// A scriptable server behind the transport port: replies per method, deferred replies, recorded calls.
// It checks each request's signature with the local keys, so a signing fault fails the screen tests too.
// Scripted replies and recorded parameters are typed by the method catalogue.
import { ENVELOPE_FIELDS } from '@contract/protocol'
import type { MethodName, ParamsOf, ReplyOf } from '@contract/methods'
import { hmacHex, signedText } from '@contract/signature'
import {
  setTransportPort,
  TransportError,
  type HttpRequest,
  type HttpResponse,
  type TransportPort,
} from '@/platform/http'

/** What the app sent for a method: its parameter names, each with its text on the wire (empty ones are not sent). */
export type SentParams<M extends MethodName> = { [K in keyof ParamsOf<M>]?: string }

export interface RecordedCall<M extends MethodName = MethodName> {
  method: M
  /** The sent fields without the envelope and `sign`, in the order they were sent. */
  params: SentParams<M>
  request: HttpRequest
}

/** Any recorded call: its `method` says which parameters it carries. */
export type AnyRecordedCall = { [M in MethodName]: RecordedCall<M> }[MethodName]

/** A scripted reply: the reply itself, or one made from what was sent. */
export type Answer<M extends MethodName> = ReplyOf<M> | ((params: SentParams<M>) => ReplyOf<M>)

export interface Deferred<M extends MethodName> {
  resolve(reply: ReplyOf<M>): void
  fail(kind?: 'network' | number): void
}

/** A reply that departs from the catalogue (a null where it says text, say), to see that a screen survives it. */
export function offCatalogue<R>(reply: unknown): R {
  return reply as R
}

const ENVELOPE = new Set<string>(ENVELOPE_FIELDS)

export function createFakeServer() {
  // Held untyped inside; `on`, `pending` and `callsOf` give each method its own types.
  const answers = new Map<string, unknown>()
  const failures = new Map<string, 'network' | number>()
  const waiting = new Map<string, Deferred<MethodName>[]>()
  const deferNext = new Map<string, number>()
  const calls: AnyRecordedCall[] = []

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
      const params: Record<string, string> = Object.fromEntries(
        Object.entries(fields).filter(([k]) => !ENVELOPE.has(k)),
      )
      calls.push({ method, params, request } as AnyRecordedCall)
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
      return respond(
        typeof answer === 'function' ? (answer as (sent: Record<string, string>) => unknown)(params) : answer,
      )
    },
  }

  const server = {
    calls,
    /** Scripted reply for every call of the method. */
    on<M extends MethodName>(method: M, answer: Answer<M>) {
      answers.set(method, answer)
      failures.delete(method)
      return server
    },
    /** Every call of the method fails: in transport, or with an HTTP status. */
    fail(method: MethodName, kind: 'network' | number = 'network') {
      failures.set(method, kind)
      return server
    },
    /** The next `count` calls of the method wait until the test settles them with `pending(method)`. */
    defer(method: MethodName, count = 1) {
      deferNext.set(method, (deferNext.get(method) ?? 0) + count)
      return server
    },
    /** The waiting calls of a deferred method, oldest first. */
    pending<M extends MethodName>(method: M): Deferred<M>[] {
      return (waiting.get(method) ?? []) as Deferred<M>[]
    },
    callsOf<M extends MethodName>(method: M): RecordedCall<M>[] {
      return calls.filter((c) => c.method === method) as RecordedCall<M>[]
    },
    install() {
      setTransportPort(transport)
      return server
    },
  }
  return server
}

export type FakeServer = ReturnType<typeof createFakeServer>
