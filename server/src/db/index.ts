// Opens the database file, brings its schema up to date and seeds what has not been seeded yet.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { seeds, type SeedContext } from './seed/index.ts'

export type Db = Database.Database

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir = migrationsDir): Migration[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const list = files.map((file) => {
    const match = MIGRATION_FILE.exec(file)
    if (!match) throw new Error(`Migration file name must look like 001_name.sql: ${file}`)
    return { version: Number(match[1]), name: file, sql: readFileSync(`${dir}/${file}`, 'utf8') }
  })
  list.forEach((m, i) => {
    if (i > 0 && m.version === list[i - 1].version) throw new Error(`Two migrations share number ${m.version}`)
  })
  return list
}

/** Applies, in order, each migration the file has not recorded yet; each in its own transaction. */
export function migrate(db: Db, migrations = readMigrations()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`)
  const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const m of migrations) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.name)
  }
  return applied
}

/** The migrations this code knows that the file has not recorded: none once `migrate` has run. */
export function pendingMigrations(db: Db, migrations = readMigrations()): string[] {
  const recorded = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .pluck()
    .get()
  const done = new Set(recorded ? (db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]) : [])
  return migrations.filter((m) => !done.has(m.version)).map((m) => m.name)
}

/** Runs each seed module once per database file, in the listed order. */
export async function seed(db: Db, ctx: SeedContext): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM seeds_applied').pluck().all() as string[])
  const record = db.prepare('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)')
  const applied: string[] = []
  for (const s of seeds) {
    if (done.has(s.name)) continue
    // Slow preparation (password hashing) happens before the write transaction.
    const write = await s.prepare(ctx)
    db.transaction(() => {
      write(db)
      record.run(s.name, Date.now())
    })()
    applied.push(s.name)
  }
  return applied
}

export async function openDatabase(path: string, ctx: SeedContext): Promise<Db> {
  mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db)
    await seed(db, ctx)
    return db
  } catch (err) {
    db.close()
    throw err
  }
}
