// The processes a benchmark run loads: the reference server (`main.ts`, one process or `--workers N`) and a
// bare Fastify form POST in the same process set-up, the figure every other one is compared with.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../server/src/test/postgresCluster.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface Running {
  url: string
  stop(): Promise<void>
}

/**
 * Starts `args` under node with tsx, its output into `logFile` (a reply's log line per call: a file, not a
 * pipe this process would have to drain while it measures), and waits for `ready` to appear there.
 */
async function startProcess(args: string[], env: Record<string, string>, logFile: string, ready: RegExp) {
  const out = openSync(logFile, 'w')
  // BENCH_PROFILE=<folder>: each process writes a CPU profile there when it stops (open it in Chrome's DevTools).
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  })
  closeSync(out)
  const deadline = Date.now() + 120_000
  while (!ready.test(readFileSync(logFile, 'utf8'))) {
    if (child.exitCode !== null)
      throw new Error(`${args[0]} exited with ${child.exitCode}:\n${readFileSync(logFile, 'utf8')}`)
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`${args[0]} did not start within 2 minutes:\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The reference server on a free port of 127.0.0.1, local mode, on the database `env` names. */
export async function startReferenceServer(workers: number, env: Record<string, string>, logFile: string) {
  const port = await freePort()
  const args = ['server/src/main.ts', ...(workers > 1 ? ['--workers', String(workers)] : [])]
  const started = await startProcess(
    args,
    { ...env, PORT: String(port), HOST: '127.0.0.1', ORVANE_MODE: 'local' },
    logFile,
    /Orvane is running at/,
  )
  return { url: `http://127.0.0.1:${port}`, stop: started.stop }
}

/** The bare form POST (`bare.ts`) with as many processes, doing `workUs` of busy work per call. */
export async function startBarePost(workers: number, logFile: string, workUs = 0): Promise<Running> {
  const port = await freePort()
  const started = await startProcess(
    ['scripts/bench/bare.ts'],
    { PORT: String(port), BARE_WORKERS: String(workers), BARE_WORK_US: String(workUs) },
    logFile,
    /bare POST listening/,
  )
  return { url: `http://127.0.0.1:${port}`, stop: started.stop }
}

/** The floor (`floor.ts`): the team counts call with the server's own checks and method, and nothing more. */
export async function startFloor(env: Record<string, string>, logFile: string): Promise<Running> {
  const port = await freePort()
  const started = await startProcess(
    ['scripts/bench/floor.ts'],
    { ...env, PORT: String(port) },
    logFile,
    /floor server listening/,
  )
  return { url: `http://127.0.0.1:${port}`, stop: started.stop }
}
