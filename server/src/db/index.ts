// The data layer: one typed, asynchronous `Db` over the embedded SQLite file or, when `DATABASE_URL` names
// one, PostgreSQL. Opening brings the schema up to date and seeds what has not been seeded yet.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely'
import { sleep } from './busy.ts'
import { importLegacyUploads } from './legacyUploads.ts'
import { NamedStatementPool } from './postgres.ts'
import type { Database } from './schema.ts'
import { seeds, type SeedContext } from './seed/index.ts'
import { readsStraightAway, SqliteFileDialect } from './sqlite.ts'

export type Dialect = 'sqlite' | 'postgres'

/** What queries run on: the database itself, or a transaction (which is one too). */
export type Queryable = Kysely<Database>
export type Tx = Transaction<Database>

export interface TransactionOptions {
  /**
   * Transactions naming the same lock run one at a time across every process (a PostgreSQL advisory
   * lock; SQLite runs all writers one at a time anyway). For work with no row to lock, such as
   * inserting what is missing.
   */
  lock?: string
}

export interface Db {
  readonly dialect: Dialect
  /** Reads and single-statement writes. */
  readonly kysely: Kysely<Database>
  /**
   * A write transaction: SQLite's BEGIN IMMEDIATE, or PostgreSQL's READ COMMITTED, in which a money move
   * locks the rows it reads and then writes (`forUpdate()`, left out on SQLite) or updates them with a
   * guard checked by affected rows. On PostgreSQL `work` runs again (a few times at most) after a
   * serialization failure, a deadlock or a unique key another transaction took first, so it must do
   * nothing outside the database.
   */
  transaction<T>(work: (trx: Tx) => Promise<T>, o?: TransactionOptions): Promise<T>
  /** Runs a text of several statements (a migration) inside `trx`. */
  script(trx: Tx, text: string): Promise<void>
  /** SQLite only: copies the open database into a new file (its online backup API). */
  backup?(file: string): Promise<void>
  close(): Promise<void>
}

/** Where the log lines of the data layer go. */
export interface DbLog {
  info(message: string): void
  warn(message: string): void
}

export interface DatabaseOptions {
  /** The SQLite file, used when no `databaseUrl` is given. */
  dbPath: string
  /** A postgres:// URL. */
  databaseUrl?: string
  /** How long a write waits for a lock another connection holds before it is refused as busy. */
  lockWaitMs?: number
  log?: DbLog
}

const LOCK_WAIT_MS = 10_000

/** serialization_failure, deadlock_detected, unique_violation: another transaction got there first. */
const RETRIED_CODES = new Set(['40001', '40P01', '23505'])
const MAX_ATTEMPTS = 5

const errorCode = (err: unknown) => (err as { code?: unknown } | null)?.code

function postgresDb(url: string, lockWaitMs: number, log?: DbLog): Db {
  const pool = new NamedStatementPool({
    url,
    lockWaitMs,
    onIdleError: (err) => log?.warn(`A PostgreSQL connection failed while idle: ${err.message}`),
  })
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return {
    dialect: 'postgres',
    kysely,
    async transaction(work, o = {}) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await kysely.transaction().execute(async (trx) => {
            if (o.lock) await sql`SELECT pg_advisory_xact_lock(hashtext(${o.lock}))`.execute(trx)
            return work(trx)
          })
        } catch (err) {
          if (attempt >= MAX_ATTEMPTS || !RETRIED_CODES.has(errorCode(err) as string)) throw err
          await sleep(Math.random() * 10 * attempt)
        }
      }
    },
    async script(trx, text) {
      await sql.raw(text).execute(trx)
    },
    close: () => kysely.destroy(),
  }
}

function sqliteDb(path: string, lockWaitMs: number): Db {
  mkdirSync(dirname(path), { recursive: true })
  const dialect = new SqliteFileDialect({ path, lockWaitMs })
  const kysely = new Kysely<Database>({ dialect })
  readsStraightAway(kysely, dialect.driver)
  return {
    dialect: 'sqlite',
    kysely,
    transaction: (work) => kysely.transaction().execute(work),
    async script(_trx, text) {
      dialect.driver.script(text)
    },
    backup: (file) => dialect.driver.backup(file),
    close: () => kysely.destroy(),
  }
}

/** The database the options name, as it stands: no migration, no seed. */
export function connect(o: DatabaseOptions): Db {
  const lockWaitMs = o.lockWaitMs ?? LOCK_WAIT_MS
  return o.databaseUrl ? postgresDb(o.databaseUrl, lockWaitMs, o.log) : sqliteDb(o.dbPath, lockWaitMs)
}

const migrationsRoot = fileURLToPath(new URL('./migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

/** One folder per database, the same numbers and names in both (a test says so). */
export function readMigrations(dialect: Dialect, dir = join(migrationsRoot, dialect)): Migration[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  const list = files.map((file) => {
    const match = MIGRATION_FILE.exec(file)
    if (!match) throw new Error(`Migration file name must look like 001_name.sql: ${file}`)
    return { version: Number(match[1]), name: file, sql: readFileSync(join(dir, file), 'utf8') }
  })
  list.forEach((m, i) => {
    if (i > 0 && m.version === list[i - 1].version) throw new Error(`Two migrations share number ${m.version}`)
  })
  return list
}

/** What migrations and seeds have been applied; made before anything else. */
const BOOKKEEPING: Record<Dialect, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL);
  CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL);`,
}

/** Servers starting together against one database take turns through migrations and seeds. */
const SCHEMA_LOCK = { lock: 'orvane schema' }

/**
 * Applies, in order, each migration the database has not recorded yet, each in its own transaction
 * (a failed one leaves nothing behind). Answers the names applied.
 */
export async function migrate(db: Db, migrations = readMigrations(db.dialect)): Promise<string[]> {
  await db.transaction((trx) => db.script(trx, BOOKKEEPING[db.dialect]), SCHEMA_LOCK)
  const applied: string[] = []
  for (const m of migrations) {
    const ran = await db.transaction(async (trx) => {
      const done = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', m.version)
        .executeTakeFirst()
      if (done) return false
      await db.script(trx, m.sql)
      await trx
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: Date.now() })
        .execute()
      return true
    }, SCHEMA_LOCK)
    if (ran) applied.push(m.name)
  }
  return applied
}

/**
 * The migrations this code knows that the database has not recorded: none once `migrate` has run.
 * Rejects when the database does not answer.
 */
export async function pendingMigrations(db: Db, migrations = readMigrations(db.dialect)): Promise<string[]> {
  await sql`SELECT 1`.execute(db.kysely)
  let done: Set<number>
  try {
    const rows = await db.kysely.selectFrom('schema_migrations').select('version').execute()
    done = new Set(rows.map((r) => r.version))
  } catch {
    // No bookkeeping table yet: a database nothing has been applied to.
    done = new Set()
  }
  return migrations.filter((m) => !done.has(m.version)).map((m) => m.name)
}

/** Runs each seed module once per database, in the listed order. */
export async function seed(db: Db, ctx: SeedContext): Promise<string[]> {
  const applied: string[] = []
  for (const s of seeds) {
    const done = await db.kysely
      .selectFrom('seeds_applied')
      .select('name')
      .where('name', '=', s.name)
      .executeTakeFirst()
    if (done) continue
    // Slow preparation (password hashing) happens before the write transaction.
    const write = await s.prepare(ctx)
    const ran = await db.transaction(async (trx) => {
      const again = await trx.selectFrom('seeds_applied').select('name').where('name', '=', s.name).executeTakeFirst()
      if (again) return false
      await write(trx)
      await trx.insertInto('seeds_applied').values({ name: s.name, applied_at: Date.now() }).execute()
      return true
    }, SCHEMA_LOCK)
    if (ran) applied.push(s.name)
  }
  return applied
}

/** Connects, migrates, seeds and (SQLite) takes in the pictures a file's uploads/ folder still holds. */
export async function openDatabase(o: DatabaseOptions, ctx: SeedContext): Promise<Db> {
  const db = connect(o)
  try {
    await migrate(db)
    await seed(db, ctx)
    if (db.dialect === 'sqlite') {
      const imported = await importLegacyUploads(db, join(dirname(o.dbPath), 'uploads'), o.log)
      if (imported) o.log?.info(`Moved ${imported} pictures from the uploads folder into the database`)
    }
    return db
  } catch (err) {
    await db.close()
    throw err
  }
}
