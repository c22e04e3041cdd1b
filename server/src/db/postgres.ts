// PostgreSQL through `pg`: a pool whose clients prepare each parameterised statement once per connection
// (named by a hash of its text), BIGINT read back as numbers, and a lock wait that ends in a busy refusal.
import { createHash } from 'node:crypto'
import pg from 'pg'
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import { DatabaseBusyError } from './busy.ts'

const INT8_OID = 20
/** lock_not_available: lock_timeout ran out. */
const LOCK_TIMEOUT = '55P03'

/** BIGINT columns hold money units and epoch milliseconds, all far inside the safe integer range. */
function parseInt8(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`A BIGINT outside the safe integer range: ${text}`)
  return value
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** The statement's name on every connection: the same text always gets the same name. */
export const statementName = (text: string) => `orvane_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`

class NamedStatementClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  query<R>(
    query: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof query !== 'string') return this.client.query(query as unknown as pg.Submittable) as never
    const values = [...(parameters ?? [])]
    // Statements without parameters (BEGIN, COMMIT, a migration's script) go as simple queries.
    const config: pg.QueryConfig = values.length ? { name: statementName(query), text: query, values } : { text: query }
    return this.client.query(config).then(
      (result) => result as unknown as PostgresQueryResult<R>,
      (err: unknown) => {
        throw (err as { code?: string }).code === LOCK_TIMEOUT ? new DatabaseBusyError(err) : err
      },
    )
  }

  release(destroy?: boolean): void {
    this.client.release(destroy)
  }
}

export interface PostgresOptions {
  url: string
  /** How long a statement waits for a row lock before it is refused as busy. */
  lockWaitMs: number
  /** An idle connection failed (the server went away); the pool drops it and opens another when needed. */
  onIdleError(err: Error): void
}

export class NamedStatementPool implements PostgresPool {
  private readonly pool: pg.Pool
  private readonly clients = new WeakMap<pg.PoolClient, NamedStatementClient>()

  constructor(o: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: o.url,
      types,
      lock_timeout: o.lockWaitMs,
      application_name: 'orvane',
    })
    this.pool.on('error', o.onIdleError)
  }

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect()
    let named = this.clients.get(client)
    if (!named) {
      named = new NamedStatementClient(client)
      this.clients.set(client, named)
    }
    return named
  }

  end(): Promise<void> {
    return this.pool.end()
  }
}
