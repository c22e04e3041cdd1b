// `npm run bench`: the reference server under load with a large data set, against a bare Fastify form POST.
//
// Seeds (set-based inserts, so minutes rather than hours) the members (a binary referral tree: a million
// stand 20 levels deep; one shared password hash), the notices and the open offers into a fresh SQLite file
// and a fresh database on a throw-away PostgreSQL cluster, runs the team settlement on each, then for each
// set-up (SQLite with one process, PostgreSQL with one and with N) runs autocannon for a fixed time against
// the bare POST in the same process set-up and against each scenario of scenarios.ts. Prints req/s, p50 and
// p99 and each run's ratio to the bare POST, then the ENX in existence before and after (it must not change),
// the market's consistency and the database's own check (PRAGMA integrity_check, amcheck).
//
// Usage: npm run bench [-- --members 1000000 --notices 100000 --offers 10000 --seconds 10 --connections 50
//        --workers 4 --only sqlite|postgres --runs signed,team]: --runs keeps the scenarios whose names start with
//        one of the words given (the bare POST always runs).
//        --calibrate 10,20 also runs the bare POST with that many µs of busy work per call: the ratio a server
//        doing that much per call could reach at best on this machine, to read the targets against.
//        --floor also runs the home calls, the team list and the team counts on SQLite against floor.ts: the
//        server's own envelope check, registry and methods under a bare Fastify, without its operator features.
//        BENCH_PROFILE=<folder> writes each server process's CPU profile there.
import { mkdtempSync, rmSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { connect, openDatabase, type Db, type Dialect } from '../../server/src/db/index.ts'
import { todayPrice } from '../../server/src/domain/guidePrices.ts'
import { hashPassword } from '../../server/src/domain/passwords.ts'
import { settleTeams } from '../../server/src/domain/teamSettlement.ts'
import { fromUnits } from '../../server/src/domain/units.ts'
import { createPostgresDatabase } from '../../server/src/test/databases.ts'
import { startCluster } from '../../server/src/test/postgresCluster.ts'
import { scenarios, WriteState, type Scenario } from './scenarios.ts'
import { enxInExistence, marketProblems, seedBench, storageCheck, treeDepth, type DataSize } from './seed.ts'
import { startBarePost, startFloor, startReferenceServer, type Running } from './servers.ts'

const { values: flags } = parseArgs({
  options: {
    members: { type: 'string', default: '1000000' },
    notices: { type: 'string', default: '100000' },
    offers: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    workers: { type: 'string', default: '4' },
    only: { type: 'string' },
    runs: { type: 'string' },
    calibrate: { type: 'string' },
    floor: { type: 'boolean', default: false },
  },
})
const whole = (name: keyof typeof flags, min: number) => {
  const n = Number(flags[name])
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} must be a whole number of at least ${min}`)
  return n
}
const size: DataSize = { members: whole('members', 100), notices: whole('notices', 1), offers: whole('offers', 1) }
if (size.offers > size.members / 4) throw new Error('--offers may be at most a quarter of --members')
const seconds = whole('seconds', 1)
const connections = whole('connections', 1)
const manyWorkers = whole('workers', 2)
const runs = flags.runs
  ?.split(',')
  .map((word) => word.trim().toLowerCase())
  .filter(Boolean)
const calibration = (flags.calibrate ?? '')
  .split(',')
  .filter((word) => word.trim())
  .map((word) => {
    const workUs = Number(word)
    if (!Number.isFinite(workUs) || workUs <= 0) throw new Error('--calibrate takes microseconds above 0, e.g. 10,20')
    return workUs
  })
/** The read calls with a ratio target, which `--floor` also runs against floor.ts. */
const FLOOR_CALLS = ['signed home', 'team list', 'team counts']
const wanted = (s: Scenario) => s.bare || !runs || runs.some((word) => s.name.toLowerCase().startsWith(word))

const log = (line: string) => console.log(line)
const since = (start: number) => `${((Date.now() - start) / 1000).toFixed(1)} s`

interface Figure {
  setup: string
  scenario: Scenario
  rps: number
  p50: number
  p99: number
  requests: number
  non2xx: number
  errors: number
  timeouts: number
  refused: number
  /** Refusals by the call's place in the scenario's round and the server's message, most frequent first. */
  reasons: [string, number][]
}

/** The refusal's message, as the methods put it (`msg`, or `message` for the team methods). */
function refusalText(body: string): string {
  try {
    const reply = JSON.parse(body) as { msg?: unknown; message?: unknown }
    return String(reply.msg ?? reply.message ?? '(no message)')
  } catch {
    return '(not JSON)'
  }
}

async function load(url: string, scenario: Scenario): Promise<Omit<Figure, 'setup'>> {
  let refused = 0
  const reasons = new Map<string, number>()
  const requests = scenario.requests().map((r, step) => {
    const onResponse = r.onResponse
    return {
      ...r,
      onResponse: (status: number, body: string, context: object, headers?: IncomingHttpHeaders) => {
        // A refusal (`success` false) is answered 200 too: count it apart.
        if (status === 200 && !scenario.bare && !body.includes('"success":true')) {
          refused++
          const key = `call ${step + 1}: ${refusalText(body)}`
          reasons.set(key, (reasons.get(key) ?? 0) + 1)
        }
        if (typeof onResponse === 'function') onResponse(status, body, context, headers)
      },
    }
  })
  const result = await autocannon({ url, connections, duration: seconds, requests })
  return {
    scenario,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    refused,
    reasons: [...reasons].sort((a, b) => b[1] - a[1]),
  }
}

/**
 * Loads a started server with each run in turn, logging each figure as it comes (with the sales a write run
 * completed), then stops the server.
 */
async function loadEach(server: Running, setup: string, runs: Scenario[], writes?: WriteState): Promise<Figure[]> {
  const figures: Figure[] = []
  try {
    for (const scenario of runs) {
      const before = writes?.completedCycles ?? 0
      const figure = await load(server.url, scenario)
      figures.push({ setup, ...figure })
      const cycles = (writes?.completedCycles ?? 0) - before
      log(
        `${setup}: ${scenario.name}: ${Math.round(figure.rps)} req/s` +
          (cycles ? `, ${cycles} sales completed (${(cycles / seconds).toFixed(0)}/s)` : ''),
      )
    }
  } finally {
    await server.stop()
  }
  return figures
}

interface Setup {
  name: string
  dialect: Dialect
  workers: number
}

interface Prepared {
  db: Db
  env: Record<string, string>
  writes: WriteState
  enxBefore: number
  startedAt: number
  drop(): Promise<void>
}

/** A fresh database of `dialect` with the bench data, settled; its ENX counted before any load. */
async function prepare(dialect: Dialect, dir: string, adminUrl: string | undefined): Promise<Prepared> {
  const dbPath = join(dir, `bench-${dialect}.sqlite`)
  const pg = dialect === 'postgres' ? await createPostgresDatabase(adminUrl!, 'orvane_bench') : undefined
  const options = { dbPath, databaseUrl: pg?.url }
  const now = new Date()
  let start = Date.now()
  const db = await openDatabase(options, { mode: 'local', clock: () => now })
  const price = await todayPrice(db, now)
  const hash = await hashPassword('orvane123')
  await seedBench(db, size, hash, now.getTime(), price)
  log(
    `${dialect}: seeded ${size.members} members (referral tree ${treeDepth(size.members)} levels deep), ` +
      `${size.notices} notices, ${size.offers} open offers in ${since(start)}`,
  )
  start = Date.now()
  const settled = await settleTeams(db, now)
  log(`${dialect}: team settlement for ${settled.day} over ${settled.members} members in ${since(start)}`)
  const env: Record<string, string> = { ORVANE_DB: dbPath, ...(pg ? { DATABASE_URL: pg.url } : {}) }
  return {
    db,
    env,
    writes: new WriteState(size, fromUnits(price)),
    enxBefore: await enxInExistence(db.kysely),
    startedAt: now.getTime(),
    drop: async () => {
      await db.close()
      await pg?.drop()
    },
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width)

function report(figures: Figure[]): void {
  log('')
  log(
    `${'set-up'.padEnd(26)}${'run'.padEnd(48)}${pad('req/s', 9)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('× bare', 8)}  notes`,
  )
  for (const f of figures) {
    const bare = figures.find((b) => b.setup === f.setup && b.scenario.bare)
    const ratio = bare && !f.scenario.bare ? (f.rps / bare.rps).toFixed(2) : ''
    const notes = [
      f.non2xx ? `${f.non2xx} non-2xx` : '',
      f.errors ? `${f.errors} errors` : '',
      f.timeouts ? `${f.timeouts} time-outs` : '',
      f.refused ? `${f.refused} refused` : '',
    ]
      .filter(Boolean)
      .join(', ')
    log(
      `${f.setup.padEnd(26)}${f.scenario.name.padEnd(48)}${pad(Math.round(f.rps), 9)}${pad(f.p50, 8)}${pad(f.p99, 8)}${pad(ratio, 8)}  ${notes}`,
    )
  }
  const refusing = figures.filter((f) => f.reasons.length)
  if (refusing.length) {
    log('')
    log("Refusals (the call in its round, the server's message, how many):")
    for (const f of refusing)
      for (const [reason, count] of f.reasons.slice(0, 5)) log(`  ${f.setup}, ${f.scenario.name}: ${reason} ×${count}`)
  }
}

function targets(figures: Figure[], many: string): void {
  const rps = (setup: string, name: string) =>
    figures.find((f) => f.setup === setup && f.scenario.name.startsWith(name))?.rps
  const ratio = (setup: string, name: string) => {
    const value = rps(setup, name)
    const bare = rps(setup, 'bare')
    return value !== undefined && bare ? value / bare : undefined
  }
  const line = (label: string, value: number | undefined, goal: number) =>
    value === undefined
      ? log(`  ${label}: not run`)
      : log(`  ${label}: ${value.toFixed(2)} (target ≥ ${goal}) ${value >= goal ? 'met' : 'MISSED'}`)
  log('')
  log('Targets:')
  line('signed home calls ÷ bare POST, SQLite 1 process', ratio('SQLite, 1 process', 'signed home'), 0.5)
  for (const setup of [...new Set(figures.map((f) => f.setup))]) {
    line(`team counts ÷ bare POST, ${setup}`, ratio(setup, 'team counts'), 0.4)
    line(`team list ÷ bare POST, ${setup}`, ratio(setup, 'team list'), 0.4)
  }
  for (const name of ['battery purchase', 'offer cycle', 'write mix']) {
    const one = rps('PostgreSQL, 1 process', name)
    const more = rps(many, name)
    line(`${name}: ${many} ÷ 1 process`, one && more ? more / one : undefined, 2.5)
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const many = `PostgreSQL, ${manyWorkers} processes`
  const setups: Setup[] = [
    { name: 'SQLite, 1 process', dialect: 'sqlite', workers: 1 },
    { name: 'PostgreSQL, 1 process', dialect: 'postgres', workers: 1 },
    { name: many, dialect: 'postgres', workers: manyWorkers },
  ].filter((s) => !flags.only || s.dialect === flags.only) as Setup[]
  log(`Orvane bench: ${seconds} s per run, ${connections} connections, on ${setups.map((s) => s.name).join('; ')}`)
  const cluster = setups.some((s) => s.dialect === 'postgres') ? await startCluster() : undefined
  const figures: Figure[] = []
  const checks: string[] = []
  const prepared = new Map<Dialect, Prepared>()
  try {
    for (const setup of setups) {
      let data = prepared.get(setup.dialect)
      if (!data) {
        data = await prepare(setup.dialect, dir, cluster?.adminUrl)
        prepared.set(setup.dialect, data)
      }
      const all = scenarios(size, data.writes).filter(wanted)
      const bareLog = join(dir, 'bare.log')
      figures.push(...(await loadEach(await startBarePost(setup.workers, bareLog), setup.name, all.slice(0, 1))))
      for (const workUs of calibration) {
        const scenario: Scenario = { ...all[0], bare: false, workUs, name: `bare POST + ${workUs} µs of work per call` }
        figures.push(...(await loadEach(await startBarePost(setup.workers, bareLog, workUs), setup.name, [scenario])))
      }
      const floorRuns = all
        .filter((s) => FLOOR_CALLS.some((name) => s.name.startsWith(name)))
        .map((s) => ({ ...s, name: `floor: ${s.name}` }))
      if (flags.floor && setup.dialect === 'sqlite' && setup.workers === 1 && floorRuns.length)
        figures.push(...(await loadEach(await startFloor(data.env, join(dir, 'floor.log')), setup.name, floorRuns)))
      const server = await startReferenceServer(setup.workers, data.env, join(dir, `server-${setup.dialect}.log`))
      figures.push(...(await loadEach(server, setup.name, all.slice(1), data.writes)))
    }
    for (const [dialect, data] of prepared) {
      // The server processes are gone: these read what they left.
      const fresh = connect({ dbPath: data.env.ORVANE_DB, databaseUrl: data.env.DATABASE_URL })
      try {
        const after = await enxInExistence(fresh.kysely)
        checks.push(
          `${dialect}: ENX in existence ${fromUnits(data.enxBefore)} before, ${fromUnits(after)} after: ` +
            (after === data.enxBefore ? 'conserved' : `CHANGED by ${fromUnits(after - data.enxBefore)}`),
        )
        const problems = await marketProblems(fresh.kysely, data.startedAt)
        checks.push(`${dialect}: market rows: ${problems.length ? problems.join('; ') : 'consistent'}`)
        checks.push(
          `${dialect}: ${dialect === 'sqlite' ? 'PRAGMA integrity_check' : 'amcheck'}: ${await storageCheck(fresh)}`,
        )
      } finally {
        await fresh.close()
      }
    }
  } finally {
    for (const data of prepared.values()) await data.drop()
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  report(figures)
  targets(figures, many)
  log('')
  log('Checks:')
  for (const c of checks) log(`  ${c}`)
}

await main()
