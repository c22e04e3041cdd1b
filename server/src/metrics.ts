// Prometheus metrics of the API (`GET /metrics`, when ORVANE_METRICS is "true"): calls and their durations
// per method, status and outcome, plus the process's own figures. Under --workers the answer covers all of them.
import { createHash, timingSafeEqual } from 'node:crypto'
import cluster from 'node:cluster'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AggregatorRegistry, Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { failure } from './errors.ts'
import type { Call } from './observability.ts'
import type { MetricsSettings } from './settings.ts'

export class CallMetrics {
  readonly registry = new Registry()
  private readonly calls = new Counter({
    name: 'orvane_calls_total',
    help: 'Calls answered under the API root, by method, status and outcome.',
    labelNames: ['method', 'status', 'outcome'] as const,
    registers: [this.registry],
  })
  private readonly durations = new Histogram({
    name: 'orvane_call_duration_seconds',
    help: 'Time from a call arriving to its answer being sent, by method.',
    labelNames: ['method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })

  constructor() {
    collectDefaultMetrics({ register: this.registry })
  }

  observe(call: Call): void {
    this.calls.inc({ method: call.method, status: String(call.status), outcome: call.outcome })
    this.durations.observe({ method: call.method }, call.seconds)
  }
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

const digest = (text: string) => createHash('sha256').update(text).digest()

/** With a token, whoever sends it; without one, only callers on this machine that no proxy passed on. */
function mayRead(request: FastifyRequest, token: string): boolean {
  if (token) return timingSafeEqual(digest(request.headers.authorization ?? ''), digest(`Bearer ${token}`))
  return LOOPBACK.has(request.socket.remoteAddress ?? '') && request.headers['x-forwarded-for'] === undefined
}

const REQUEST = 'orvane:metrics-request'
const ANSWER = 'orvane:metrics-answer'

interface MetricsMessage {
  type: typeof REQUEST | typeof ANSWER
  id: number
  text?: string
}

const isMetricsMessage = (m: unknown): m is MetricsMessage =>
  typeof m === 'object' &&
  m !== null &&
  ((m as MetricsMessage).type === REQUEST || (m as MetricsMessage).type === ANSWER)

let nextRequest = 0

/** A worker's scrape: the primary gathers every worker's figures and hands back the sum. */
function clusterText(): Promise<string | undefined> {
  const id = nextRequest++
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (!isMetricsMessage(message) || message.type !== ANSWER || message.id !== id) return
      process.off('message', onMessage)
      resolve(message.text)
    }
    process.on('message', onMessage)
    process.send?.({ type: REQUEST, id } satisfies MetricsMessage)
  })
}

export function metricsRoute(app: FastifyInstance, metrics: CallMetrics, o: MetricsSettings): void {
  if (cluster.isWorker) {
    // Makes this worker answer the primary's requests for its figures.
    new AggregatorRegistry()
    AggregatorRegistry.setRegistries([metrics.registry])
  }
  app.get('/metrics', async (request, reply) => {
    if (!mayRead(request, o.token)) return reply.code(403).send(failure(403, '无权访问'))
    const text = cluster.isWorker ? await clusterText() : await metrics.registry.metrics()
    if (text === undefined) return reply.code(503).send(failure(503))
    return reply.type(metrics.registry.contentType).send(text)
  })
}

/** In the primary under --workers: answers a worker's request for the figures of all workers. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.type !== REQUEST) return
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text } satisfies MetricsMessage),
      // A worker that did not answer in time leaves the scrape without figures (503); the next one tries again.
      () => worker.send({ type: ANSWER, id: message.id } satisfies MetricsMessage),
    )
  })
}
