// Starts the reference server on a free port with a fresh database, serving a built app: a SQLite file
// in a temporary folder, or, given a PostgreSQL cluster, a database of its own there.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPostgresDatabase } from '../server/src/test/databases'

/**
 * The holder must call stop when done: it ends the process and then removes the data the server
 * was given.
 */
export interface RunningServer {
  baseUrl: string
  stop(): Promise<void>
}

export async function startReferenceServer(
  dist: string,
  o: { postgresAdminUrl?: string } = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const postgres = o.postgresAdminUrl ? await createPostgresDatabase(o.postgresAdminUrl, 'orvane_e2e') : undefined
  // The script path is relative, so this has to run from the folder that contains server. Port 0
  // lets the system pick a free port.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANE_DB: join(dataDir, 'e2e.sqlite'),
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      ORVANE_MODE: 'local',
      ORVANE_SMS_INTERVAL_SECONDS: '1',
      ORVANE_DIST: dist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listens from the start, so stop can await the exit whenever it happens.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()))
  const stop = async () => {
    // Both codes are null while the process runs. Its exit is awaited before the folder and the
    // database go, so they are not removed under a running server.
    if (server.exitCode === null && server.signalCode === null) {
      server.kill()
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
    await postgres?.drop()
  }
  // The port is known only once the server prints its address. A timeout or an early exit rejects
  // with the output so far; after a successful start, a later rejection has no effect.
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Orvane is running at (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    server.stdout.on('data', onData)
    server.stderr.on('data', onData)
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  }).catch(async (error: unknown) => {
    // A failed start returns no stop function to the caller, so the cleanup has to happen here.
    await stop()
    throw error
  })
  return { baseUrl, stop }
}
