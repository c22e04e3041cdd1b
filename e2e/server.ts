// Starts the reference server on a free port with a fresh database, serving a built app.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningServer {
  baseUrl: string
  stop(): void
}

export async function startReferenceServer(dist: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANE_DB: join(dataDir, 'e2e.sqlite'),
      ORVANE_MODE: 'local',
      ORVANE_SMS_INTERVAL_SECONDS: '1',
      ORVANE_DIST: dist,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = () => {
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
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
  }).catch((error: unknown) => {
    stop()
    throw error
  })
  return { baseUrl, stop }
}
