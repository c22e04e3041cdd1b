// Starts the reference server on a free port with a fresh database, serving the local build in dist/.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium } from './browser'

/**
 * Written by setup and read by teardown, so both must run in the same module instance.
 */
let server: ChildProcess | undefined
let dataDir = ''

export async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) {
    console.warn(
      '\n\n!!! No Chromium found (set CHROMIUM_PATH or install chromium): the browser tests are SKIPPED !!!\n\n',
    )
  }
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  // Port 0 lets the operating system pick a free port, so the address is only known once the
  // server prints it.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANE_DB: join(dataDir, 'e2e.sqlite'),
      ORVANE_MODE: 'local',
      ORVANE_SMS_INTERVAL_SECONDS: '1',
      ORVANE_DIST: process.env.E2E_DIST ?? 'dist',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000)
    const onData = (chunk: Buffer) => {
      // Output is accumulated because a chunk can end in the middle of the line; the same text
      // also explains a timeout or an early exit in the error.
      out += chunk.toString()
      const m = /Orvane is running at (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    server!.stdout!.on('data', onData)
    server!.stderr!.on('data', onData)
    // An exit before the address appears fails the setup at once instead of after 30 seconds. Once
    // the promise is resolved, this reject has no effect, so the kill in teardown does no harm.
    server!.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
  project.provide('baseUrl', baseUrl)
  project.provide('chromiumPath', chromium ?? '')
}

export async function teardown() {
  server?.kill()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}
