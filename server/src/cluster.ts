// Several processes on one port (`--workers N`): the primary runs the migrations and seeds once, then keeps
// N workers listening (node:cluster hands each new connection to one of them), starts another when one dies,
// waiting longer after each quick death, and on SIGTERM or SIGINT lets every worker finish and exits.
import cluster from 'node:cluster'
import { pino } from 'pino'
import { addressText } from './app.ts'
import { openDatabase } from './db/index.ts'
import { serveClusterMetrics } from './metrics.ts'
import type { Settings } from './settings.ts'

/** How long stopping may take: an upload may still be arriving for up to the request time-out. */
export const shutdownGraceMs = (settings: Settings) => settings.requestTimeoutMs + 5000

const FIRST_RESTART_DELAY_MS = 500
const LONGEST_RESTART_DELAY_MS = 30_000
/** A worker that ran this long did not die of its start: the next restart is immediate again. */
const STABLE_MS = 10_000

export async function runPrimary(settings: Settings, count: number, announce: (address: string) => void) {
  const log = pino({ base: { pid: process.pid, role: 'primary' } })
  const db = await openDatabase(
    { dbPath: settings.dbPath, databaseUrl: settings.databaseUrl },
    { mode: settings.mode, clock: settings.keys.clock },
  )
  await db.close()
  if (settings.metrics.enabled) serveClusterMetrics()

  const startedAt = new Map<number, number>()
  const listening = new Set<number>()
  let announced = false
  let stopping = false
  let exitCode = 0
  let quickDeaths = 0

  const fork = () => startedAt.set(cluster.fork().id, Date.now())

  function stop(code: number) {
    if (stopping) return
    stopping = true
    exitCode = code
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    const force = setTimeout(() => {
      log.error('workers still running at the end of the grace time; stopping them')
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL')
      process.exit(1)
    }, shutdownGraceMs(settings))
    force.unref()
    if (startedAt.size === 0) process.exit(exitCode)
  }

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id)
    if (announced) log.info({ worker: worker.process.pid }, 'a new worker is listening')
    else if (listening.size === count) {
      announced = true
      announce(addressText(settings.host, address.port))
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0)
    startedAt.delete(worker.id)
    listening.delete(worker.id)
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode)
      return
    }
    if (!announced) {
      log.error({ worker: worker.process.pid, code, signal }, 'a worker could not start')
      stop(1)
      return
    }
    quickDeaths = lived < STABLE_MS ? quickDeaths + 1 : 0
    const delay = Math.min(LONGEST_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** quickDeaths)
    log.error({ worker: worker.process.pid, code, signal, restartInMs: delay }, 'a worker stopped; starting another')
    setTimeout(() => {
      if (!stopping) fork()
    }, delay)
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0))
  for (let i = 0; i < count; i++) fork()
}
