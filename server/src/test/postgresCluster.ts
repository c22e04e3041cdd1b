// A throw-away PostgreSQL cluster for the tests: initdb into a temporary folder, started on a free port
// of 127.0.0.1 only, without fsync, as an unprivileged user (postgres, or nobody) when we run as root.
// A watchdog stops it and removes the folder should the test run die without its teardown.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

export interface Cluster {
  /** The superuser's URL on the cluster's own maintenance database. */
  adminUrl: string
  stop(): void
}

const DEBIAN_ROOT = '/usr/lib/postgresql'

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string | null {
  const onPath = (process.env.PATH ?? '').split(delimiter).find((dir) => dir && existsSync(join(dir, 'initdb')))
  if (onPath) return onPath
  if (!existsSync(DEBIAN_ROOT)) return null
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
  const found = versions.map((v) => join(DEBIAN_ROOT, v, 'bin')).find((bin) => existsSync(join(bin, 'initdb')))
  return found ?? null
}

/** A port nothing listens on now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** PostgreSQL refuses to run as root: the system's postgres user when there is one, else nobody. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' })
    if (uid.status === 0 && gid.status === 0) return { user, uid: Number(uid.stdout), gid: Number(gid.stdout) }
  }
  throw new Error('Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as')
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`

export async function startCluster(): Promise<Cluster> {
  const bin = findPostgresBin()
  if (!bin)
    throw new Error('PostgreSQL is not installed (no initdb found): apt-get install postgresql, as .ci/run does')
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const command = (tool: string, args: string[]) =>
    user ? ['runuser', ['-u', user.user, '--', join(bin, tool), ...args]] : [join(bin, tool), args]
  const run = (tool: string, args: string[]) => {
    const [file, argv] = command(tool, args) as [string, string[]]
    const result = spawnSync(file, argv, { encoding: 'utf8' })
    if (result.status !== 0) {
      const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : ''
      throw new Error(`${tool} failed:\n${result.stdout}${result.stderr}${serverLog}`)
    }
  }
  const stopArgs = ['-D', data, '-m', 'immediate', 'stop']
  let watchdog: ReturnType<typeof spawn> | undefined
  const stop = () => {
    watchdog?.kill()
    const [file, argv] = command('pg_ctl', stopArgs) as [string, string[]]
    spawnSync(file, argv)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ]
    run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings.join(' '), 'start'])
    // Should this process end without stop(), the cluster and its folder go with it.
    const [file, argv] = command('pg_ctl', stopArgs) as [string, string[]]
    watchdog = spawn(
      'sh',
      [
        '-c',
        `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${[file, ...argv].map(quote).join(' ')}; rm -rf ${quote(dir)}`,
      ],
      { detached: true, stdio: 'ignore' },
    )
    watchdog.unref()
    return { adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
  } catch (err) {
    stop()
    throw err
  }
}
