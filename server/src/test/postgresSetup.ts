// Global setup of the server-pg test project: one throw-away cluster for the whole run; each test
// server makes a database of its own on it (harness.ts) and drops it when it closes.
import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from './postgresCluster.ts'

let cluster: Cluster | undefined

export async function setup(project: TestProject) {
  cluster = await startCluster()
  project.provide('postgresAdminUrl', cluster.adminUrl)
}

export function teardown() {
  cluster?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the server-pg project only: the tests then run on PostgreSQL. */
    postgresAdminUrl?: string
  }
}
