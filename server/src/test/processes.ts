// Test helpers for servers started as main.ts starts them: a child process on a free port of its own.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../../../', import.meta.url))

export interface ServerProcess {
  exited: Promise<number | null>
  output(): { out: string; err: string }
  /** The port it announced, once it has. */
  port(): Promise<number>
  signal(signal: NodeJS.Signals): void
}

/** main.ts with `args`, an environment of only `env` (and PATH, HOME) and port 0. */
export function startProcess(env: Record<string, string>, args: string[] = []): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PORT: '0', ...env },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  return {
    exited,
    output: () => ({ out, err }),
    async port() {
      await until(() => /Orvane is running at/.test(out))
      return Number(/Orvane is running at http:\/\/[^:]+:(\d+)\//.exec(out)?.[1])
    },
    signal: (signal) => child.kill(signal),
  }
}

/** Waits for a condition that some process brings about. */
export async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}
