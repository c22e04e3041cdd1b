// The embedded SQLite file as a Kysely dialect that never holds the event loop while another connection
// has the write lock. Two connections: reads run on their own (WAL lets them see the last commit while
// anyone writes); every write and every transaction runs on the writer, one at a time in this process,
// and waits for the file's lock asynchronously (busy_timeout is a few milliseconds; we back off and try
// again until the deadline). Statements are prepared once per connection and reused.
import Database from 'better-sqlite3'
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  ValueNode,
  type LimitNode,
  type QueryResult,
  type SelectQueryNode,
} from 'kysely'
import { DatabaseBusyError, sleep } from './busy.ts'

/** How long one try may block the event loop on a lock held elsewhere. */
const BUSY_TIMEOUT_MS = 5
const MAX_BACKOFF_MS = 100
/** Distinct SQL texts kept prepared per connection; the code has far fewer, so this bounds only surprises. */
export const STATEMENT_CACHE_SIZE = 500

const isBusy = (err: unknown) => err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY')

/**
 * Runs `attempt`; while the file's lock is held elsewhere, again after a pause (sleeping, not spinning) until
 * the deadline. The first try runs at once: the usual case costs no promise.
 */
function whileBusy<T>(attempt: () => T, deadline: number): T | Promise<T> {
  try {
    return attempt()
  } catch (err) {
    if (!isBusy(err)) throw err
  }
  return retryWhileBusy(attempt, deadline)
}

async function retryWhileBusy<T>(attempt: () => T, deadline: number): Promise<T> {
  let busy: unknown
  for (let backoff = 2; ; backoff = Math.min(backoff * 2, MAX_BACKOFF_MS)) {
    const left = deadline - Date.now()
    if (left <= 0) throw new DatabaseBusyError(busy)
    await sleep(Math.min(backoff, left))
    try {
      return attempt()
    } catch (err) {
      if (!isBusy(err)) throw err
      busy = err
    }
  }
}

/** One connection and its prepared statements, least recently used dropped first. */
class Connection {
  readonly raw: Database.Database
  private readonly statements = new Map<string, Database.Statement>()

  constructor(path: string) {
    this.raw = new Database(path)
    this.raw.pragma('journal_mode = WAL')
    this.raw.pragma('foreign_keys = ON')
    this.raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  }

  statement(sql: string): Database.Statement {
    const cached = this.statements.get(sql)
    if (cached) {
      this.statements.delete(sql)
      this.statements.set(sql, cached)
      return cached
    }
    const prepared = this.raw.prepare(sql)
    this.statements.set(sql, prepared)
    if (this.statements.size > STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!)
    return prepared
  }
}

function run<R>(statement: Database.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
}

/** The writer, one holder at a time, in arrival order; a wait ends at the caller's deadline. */
class WriterLock {
  private held = false
  private readonly queue: (() => void)[] = []

  async acquire(deadline: number): Promise<void> {
    if (!this.held) {
      this.held = true
      return
    }
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(
        () => {
          this.queue.splice(this.queue.indexOf(turn), 1)
          reject(new DatabaseBusyError())
        },
        Math.max(0, deadline - Date.now()),
      )
      this.queue.push(turn)
    })
  }

  release(): void {
    const next = this.queue.shift()
    if (next) next()
    else this.held = false
  }
}

export interface SqliteOptions {
  path: string
  /** How long a write waits for the file's lock before it is refused as busy. */
  lockWaitMs: number
}

class SqliteDriver implements Driver {
  reader!: Connection
  writer!: Connection
  readonly lock = new WriterLock()

  constructor(readonly o: SqliteOptions) {}

  async init(): Promise<void> {
    this.writer = new Connection(this.o.path)
    this.reader = new Connection(this.o.path)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).end('COMMIT')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).end('ROLLBACK')
  }

  async releaseConnection(): Promise<void> {}

  /**
   * A statement outside any transaction that only reads, run on the reader at once; undefined for one that
   * writes (or before the first query opened the connections), which then takes the writer.
   */
  readNow<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> | Promise<QueryResult<R>> | undefined {
    if (!this.reader) return undefined
    const read = this.reader.statement(sql)
    if (!read.readonly) return undefined
    return whileBusy(() => run<R>(read, parameters), Date.now() + this.o.lockWaitMs)
  }

  /** Several statements in one text (a migration): only inside a transaction, which holds the writer. */
  script(text: string): void {
    if (!this.writer.raw.inTransaction) throw new Error('A script runs only inside a transaction')
    this.writer.raw.exec(text)
  }

  /** A consistent copy of the whole file while others go on reading and writing (SQLite's online backup). */
  async backup(file: string): Promise<void> {
    await this.reader.raw.backup(file)
  }

  async destroy(): Promise<void> {
    this.reader?.raw.close()
    this.writer?.raw.close()
  }
}

/** What Kysely holds for one query or one transaction. */
class Handle implements DatabaseConnection {
  private inTransaction = false

  constructor(private readonly driver: SqliteDriver) {}

  private deadline = () => Date.now() + this.driver.o.lockWaitMs

  async begin(): Promise<void> {
    const deadline = this.deadline()
    await this.driver.lock.acquire(deadline)
    try {
      await whileBusy(() => this.driver.writer.raw.exec('BEGIN IMMEDIATE'), deadline)
    } catch (err) {
      this.driver.lock.release()
      throw err
    }
    this.inTransaction = true
  }

  async end(command: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    const writer = this.driver.writer.raw
    try {
      // A failed statement may have rolled the transaction back already.
      if (command === 'COMMIT' || writer.inTransaction) writer.exec(command)
    } finally {
      this.inTransaction = false
      this.driver.lock.release()
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query
    const { writer, lock } = this.driver
    if (this.inTransaction) return run<R>(writer.statement(sql), parameters)
    const read = this.driver.readNow<R>(sql, parameters)
    if (read) return read
    const deadline = this.deadline()
    // A write on its own is a transaction of one statement: it takes the writer like any other.
    await lock.acquire(deadline)
    try {
      return await whileBusy(() => run<R>(writer.statement(sql), parameters), deadline)
    } finally {
      lock.release()
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Its own statement: a cached one could be needed by another query between two rows.
    const connection = this.inTransaction ? this.driver.writer : this.driver.reader
    for (const row of connection.raw.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] }
  }
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked'])

/** A whole number that can be written into the text as it is. */
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

class Compiler extends SqliteQueryCompiler {
  /** SQLite has no row locks: BEGIN IMMEDIATE already holds the one write lock of the file, so they are left out. */
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const endModifiers = node.endModifiers?.filter((m) => !m.modifier || !ROW_LOCKS.has(m.modifier))
    super.visitSelectQuery({ ...node, endModifiers })
  }

  /**
   * A LIMIT goes into the text as a number. SQLite plans with a bound LIMIT's value, so binding one (even the
   * same value again) expires the prepared statement and every run would prepare it anew. Anything but a
   * whole number stays a bound value.
   */
  protected override visitLimit(node: LimitNode): void {
    if (ValueNode.is(node.limit) && isCount(node.limit.value)) this.append(`limit ${node.limit.value}`)
    else super.visitLimit(node)
  }
}

export class SqliteFileDialect implements Dialect {
  readonly driver: SqliteDriver

  constructor(o: SqliteOptions) {
    this.driver = new SqliteDriver(o)
  }

  createDriver(): Driver {
    return this.driver
  }

  createQueryCompiler() {
    return new Compiler()
  }

  createAdapter() {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}

// Only the root instance of each file is here: a transaction is an object of its own, so its reads go through
// Kysely to the writer that holds it and see what it wrote.
const directReaders = new WeakMap<object, SqliteDriver>()

/** Lets `readNow` run the reads of `kysely` (on this dialect's file) on its reader connection. */
export function readsStraightAway(kysely: object, driver: SqliteDriver): void {
  directReaders.set(kysely, driver)
}

/**
 * For the compiled hot-path queries: a read of the embedded file runs on its reader connection at once,
 * without Kysely's hand-over of a connection around it. Undefined inside a transaction, on PostgreSQL, and for a
 * statement that writes: those go through Kysely.
 */
export function readNow<R>(q: object, compiled: CompiledQuery<R>) {
  return directReaders.get(q)?.readNow<R>(compiled.sql, compiled.parameters)
}
