// What an operator sees of the API: JSON log lines with a request id, one per signed call, refusals before
// the signature counted per minute instead, secrets redacted, and the same facts as metrics.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions } from 'pino'
import { CATALOGUE } from '../../contract/methods.ts'
import { API_PATH, PHOTO_UPLOAD_METHOD } from '../../contract/protocol.ts'
import { CallMetrics, metricsRoute } from './metrics.ts'
import type { MetricsSettings } from './settings.ts'

/** A request id a caller may hand in (a proxy's or a tracing header); anything else is replaced by ours. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && SAFE_REQUEST_ID.test(given) ? given : randomUUID()
}

/** Fields that hold a secret wherever a line might carry them: headers, parameters, records. */
const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'sign',
  'password',
  'verification',
  'identityCard',
  'token',
  'secretKey',
  // Member ids are login tokens: whoever reads one acts as the member.
  'id',
  'associatorId',
  'userId',
]

export const REDACT_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((name) => `*.${name}`),
  ...SECRET_FIELDS.map((name) => `*.headers.${name}`),
]

export interface LoggingOptions {
  logger?: boolean
  logStream?: { write(line: string): void }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * A request's logger (bound to its request id), made the first time the request logs: most calls write only
 * the call line, which has a logger of its own, so making a pino child for each of them (its bindings go
 * through the redaction) would be work thrown away.
 */
class RequestLogger {
  private made?: FastifyBaseLogger

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made?.level ?? this.parent.level
  }

  set level(level: string) {
    this.logger.level = level
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options)
  }
}
for (const level of LEVELS)
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: RequestLogger, ...args: unknown[]) {
      ;(this.logger[level] as (...a: unknown[]) => void)(...args)
    },
  })

const lazyRequestLogger = (logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger

/** Fastify's logger (pino, JSON lines) and request ids. */
export function loggingOptions(o: LoggingOptions) {
  return {
    logger: o.logger
      ? {
          level: 'info',
          redact: { paths: REDACT_PATHS, censor: '[redacted]' },
          ...(o.logStream ? { stream: o.logStream } : {}),
        }
      : false,
    requestIdHeader: false as const,
    genReqId: requestId,
    ...(o.logger ? { childLoggerFactory: lazyRequestLogger } : {}),
  }
}

export type Outcome = 'success' | 'refused' | 'unsigned' | 'rejected' | 'error'

/** One answered call under the API root. */
export interface Call {
  /** A catalogue method, the picture upload, or "unknown": never the raw path, so labels stay few. */
  method: string
  status: number
  outcome: Outcome
  seconds: number
}

const KNOWN_METHODS = new Set<string>([...Object.keys(CATALOGUE), PHOTO_UPLOAD_METHOD])

export function methodLabel(url: string): string {
  const name = url.slice(API_PATH.length).split('?')[0]
  return KNOWN_METHODS.has(name) ? name : 'unknown'
}

function outcome(status: number, success: boolean | undefined): Outcome {
  if (status === 200) return success === true ? 'success' : 'refused'
  if (status === 401) return 'unsigned'
  return status < 500 ? 'rejected' : 'error'
}

const MINUTE_MS = 60_000

/**
 * Refusals before a call is known to be signed (401, 400, 413, ...) cost an attacker nothing, so they are
 * counted and written once a minute, not once each.
 */
class RefusalCounts {
  private counts = new Map<string, number>()
  private readonly timer: NodeJS.Timeout

  constructor(private readonly log: FastifyBaseLogger) {
    this.timer = setInterval(() => this.flush(), MINUTE_MS)
    this.timer.unref()
  }

  add(call: Call): void {
    const key = `${call.status} ${call.method}`
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1)
  }

  flush(): void {
    if (!this.counts.size) return
    const refusals = Object.fromEntries(this.counts)
    const total = [...this.counts.values()].reduce((a, b) => a + b, 0)
    this.counts = new Map()
    this.log.warn({ refusals, total }, 'calls refused since the last summary')
  }

  stop(): void {
    clearInterval(this.timer)
    this.flush()
  }
}

export interface ObservabilityOptions {
  metrics: MetricsSettings
}

export async function observability(app: FastifyInstance, o: ObservabilityOptions): Promise<void> {
  const succeeded = new WeakMap<FastifyRequest, boolean>()
  const refusals = new RefusalCounts(app.log)
  const metrics = o.metrics.enabled ? new CallMetrics() : undefined

  // The call lines carry only the fields below (a catalogue label, never the raw path, and the request id):
  // nothing to redact, so they skip the redaction every other line goes through.
  const callLog = app.log.child({}, { redact: { paths: [], censor: '[redacted]' } })

  // Callback hooks, not async ones: these run on every request, and a promise each is measurable.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id)
    done()
  })
  app.addHook('preSerialization', (request: FastifyRequest, _reply: FastifyReply, payload: unknown, done) => {
    if (typeof payload === 'object' && payload !== null && 'success' in payload)
      succeeded.set(request, payload.success === true)
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    if (!request.url.startsWith(API_PATH)) return done()
    const status = reply.statusCode
    const call: Call = {
      method: methodLabel(request.url),
      status,
      outcome: outcome(status, succeeded.get(request)),
      seconds: reply.elapsedTime / 1000,
    }
    metrics?.observe(call)
    if (status >= 400 && status < 500) refusals.add(call)
    else
      callLog.info(
        {
          reqId: request.id,
          method: call.method,
          status,
          outcome: call.outcome,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'call answered',
      )
    done()
  })
  app.addHook('onClose', async () => refusals.stop())
  if (metrics) metricsRoute(app, metrics, o.metrics)
}
