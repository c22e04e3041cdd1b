// Databases on a PostgreSQL cluster the tests own: each a fresh, empty one, dropped when done with.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

async function onCluster(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export interface PostgresDatabase {
  url: string
  /** Drops it, closing whatever connections are still open to it. */
  drop(): Promise<void>
}

export async function createPostgresDatabase(adminUrl: string, prefix = 'orvane_test'): Promise<PostgresDatabase> {
  // A random name of letters and digits only: it goes into the statement as it is.
  const name = `${prefix}_${randomBytes(8).toString('hex')}`
  await onCluster(adminUrl, `CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onCluster(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
