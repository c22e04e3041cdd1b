// The yardstick: Fastify 5 answering a URL-encoded form POST with a small JSON object and nothing else,
// in BARE_WORKERS processes (node:cluster, as `--workers` runs the server) on PORT. BARE_WORK_US adds that
// many microseconds of busy work to each call: what a server doing that much per call could reach at best.
import cluster from 'node:cluster'
import Fastify from 'fastify'

const port = Number(process.env.PORT)
const workers = Number(process.env.BARE_WORKERS ?? '1')
const workNs = BigInt(Math.round(Number(process.env.BARE_WORK_US ?? '0') * 1000))

function busyWork(): void {
  const end = process.hrtime.bigint() + workNs
  while (process.hrtime.bigint() < end);
}

async function serve(): Promise<void> {
  const app = Fastify()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.post('/bare', async (request) => {
    if (workNs > 0n) busyWork()
    return { success: true, fields: Object.keys(request.body as object).length }
  })
  await app.listen({ port, host: '127.0.0.1' })
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

if (workers > 1 && cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`bare POST listening on ${port} in ${workers} processes`)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  })
} else {
  await serve()
  if (cluster.isPrimary) console.log(`bare POST listening on ${port} in 1 process`)
}
