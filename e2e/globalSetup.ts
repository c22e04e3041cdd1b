// Starts the reference server on a free port with a fresh database, serving the local build in dist/.
// E2E_DATABASE=postgres runs it on a throw-away PostgreSQL cluster instead of a SQLite file.
import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from '../server/src/test/postgresCluster'
import { findChromium } from './browser'
import { startReferenceServer, type RunningServer } from './server'

let server: RunningServer | undefined
let cluster: Cluster | undefined

export async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) {
    console.warn(
      '\n\n!!! No Chromium found (set CHROMIUM_PATH or install chromium): the browser tests are SKIPPED !!!\n\n',
    )
  }
  if (process.env.E2E_DATABASE === 'postgres') {
    cluster = await startCluster()
    project.provide('postgresAdminUrl', cluster.adminUrl)
  } else if (process.env.E2E_DATABASE) {
    throw new Error(`E2E_DATABASE must be "postgres" or unset, not "${process.env.E2E_DATABASE}"`)
  }
  server = await startReferenceServer(process.env.E2E_DIST ?? 'dist', { postgresAdminUrl: cluster?.adminUrl })
  project.provide('baseUrl', server.baseUrl)
  project.provide('chromiumPath', chromium ?? '')
}

export async function teardown() {
  await server?.stop()
  cluster?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}
