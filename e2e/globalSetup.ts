// Starts the reference server on a free port with a fresh database, serving the local build in dist/.
import type { TestProject } from 'vitest/node'
import { findChromium } from './browser'
import { startReferenceServer, type RunningServer } from './server'

let server: RunningServer | undefined

export async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) {
    console.warn(
      '\n\n!!! No Chromium found (set CHROMIUM_PATH or install chromium): the browser tests are SKIPPED !!!\n\n',
    )
  }
  server = await startReferenceServer(process.env.E2E_DIST ?? 'dist')
  project.provide('baseUrl', server.baseUrl)
  project.provide('chromiumPath', chromium ?? '')
}

export function teardown() {
  server?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}
