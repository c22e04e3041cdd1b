// How long and how much a client may take, and what an overloaded process answers.
import { getHeapStatistics } from 'node:v8'
import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure'
import type { Server } from 'node:http'
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import { clientErrorHandler, frameworkErrors } from './errors.ts'
import { FORM_BODY_LIMIT } from './protocol/form.ts'

/** A phone sends its headers in one packet; a client still sending them after this is stalling. */
const HEADERS_TIMEOUT_MS = 10_000
/** Above the 60 s idle limit of common load balancers, so the server never drops a connection they reuse. */
const KEEP_ALIVE_TIMEOUT_MS = 65_000

/**
 * The HTTP server's time-outs, from the request time-out (`ORVANE_REQUEST_TIMEOUT_SECONDS`, 60 s by default:
 * the app gives up on an upload after 60 s, so a slower one is abandoned already). The limits are checked
 * every second rather than Node's 30; a connection silent a little longer than the request time-out is
 * dropped (a little longer, so that a stalled sender is first told 408).
 */
export function serverLimits(o: { requestTimeoutMs: number }): FastifyHttpOptions<Server> {
  return {
    requestTimeout: o.requestTimeoutMs,
    connectionTimeout: o.requestTimeoutMs + 5000,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, o.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
    // Form calls are small; the picture upload streams under its own limits.
    bodyLimit: FORM_BODY_LIMIT,
    // On shutdown: idle connections close at once, requests already arriving are still answered.
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  }
}

export type PressureLimits = Pick<
  FastifyUnderPressureOptions,
  'maxEventLoopDelay' | 'maxHeapUsedBytes' | 'sampleInterval'
>

/**
 * Overload answers 503 "服务器繁忙，请稍后再试" with Retry-After at once, through the error handler, instead of
 * queueing work the process cannot do: when the event loop runs over a second late, or the heap nears its
 * limit. (A busy loop alone is no sign: the database calls are synchronous, so a loaded server is always busy.)
 */
export async function backPressure(app: FastifyInstance, limits: PressureLimits = {}): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: 1000,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    retryAfter: 10,
    ...limits,
  })
}

/** Route options for an address that must answer however busy the process is (the liveness probe). */
export const EVEN_UNDER_PRESSURE = { config: { pressureHandler: () => undefined } }

/**
 * While the server closes, every answer ends its connection: a keep-alive connection would otherwise hold
 * the shutdown open until it idles out.
 */
export async function drainOnClose(app: FastifyInstance): Promise<void> {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close')
    done(null, payload)
  })
}
