// Starts the reference server: its settings from the environment, parsed once; then one process listens, or
// with `--workers N` a primary prepares the database and keeps N worker processes listening on the one port.
import cluster from 'node:cluster'
import { parseArgs } from 'node:util'
import { buildApp, listen } from './app.ts'
import { runPrimary, shutdownGraceMs } from './cluster.ts'
import { DEMO_MEMBER } from './db/seed/demo.ts'
import { parseSettings, type Settings } from './settings.ts'

/**
 * The never return type lets TypeScript narrow after a check: past the test below, mode is known
 * to be 'local' or 'production'.
 */
function fail(message: string): never {
  console.error(`Orvane server: ${message}`)
  process.exit(1)
}

/** `--workers N`, or undefined for a single process. */
function workerCount(args: string[]): number | undefined {
  let workers: string | undefined
  try {
    workers = parseArgs({ args, options: { workers: { type: 'string' } } }).values.workers
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err))
  }
  if (workers === undefined) return undefined
  if (!/^[1-9]\d?$/.test(workers) || Number(workers) > 64)
    fail(`--workers must be a number from 1 to 64, not "${workers}"`)
  return Number(workers)
}

function announce(address: string, settings: Settings): void {
  console.log(`Orvane is running at ${address}`)
  if (settings.mode === 'local')
    console.log(`Demo member: mobile ${DEMO_MEMBER.mobile}, password ${DEMO_MEMBER.password}`)
}

/** The app in this process until SIGTERM or SIGINT: then requests in flight are answered, and the database closed. */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp({ ...settings, logger: true })
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      setTimeout(() => fail('requests still running at the end of the grace time'), shutdownGraceMs(settings)).unref()
      app.close().then(
        () => process.exit(0),
        (err: unknown) => fail(`could not close cleanly: ${String(err)}`),
      )
    })
  }
  let address: string
  try {
    address = await listen(app, settings)
  } catch (err) {
    await app.close()
    fail(`could not listen on ${settings.host}:${settings.port}: ${err instanceof Error ? err.message : String(err)}`)
  }
  // A worker's primary says where they all listen.
  if (cluster.isPrimary) announce(address, settings)
}

const { settings, problems } = parseSettings(process.env)
if (!settings) fail(`refusing to start:\n  - ${problems.join('\n  - ')}`)
// The days and times the server writes follow the zone it reads the phones' time stamps in.
process.env.TZ = settings.keys.timeZone

const workers = cluster.isPrimary ? workerCount(process.argv.slice(2)) : undefined
if (workers) await runPrimary(settings, workers, (address) => announce(address, settings))
else await serve(settings)
