// Statements are prepared once and reused, on either database.
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testDatabase, testDialect, type TestDatabase } from '../test/harness.ts'
import { connect } from './index.ts'
import { NamedStatementPool, statementName } from './postgres.ts'

/**
 * Each test gets a fresh database. Tests close their connections in finally, before afterEach
 * drops it.
 */
let database: TestDatabase
beforeEach(async () => {
  database = await testDatabase()
})
afterEach(() => database.drop())

describe.runIf(testDialect === 'sqlite')('on SQLite', () => {
  it('prepares a statement once however often it runs', async () => {
    const db = connect(database)
    // The spy sits on the prototype, so it sees the connections that the first query opens, and it
    // still calls the real prepare. It must be restored, as the prototype is shared.
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    try {
      // The 7 becomes a bound parameter, so the text is the same on each run and can hit the
      // statement cache.
      const query = () => sql<{ n: number }>`SELECT ${7} + 1 AS n`.execute(db.kysely)
      for (let i = 0; i < 3; i++) expect((await query()).rows).toEqual([{ n: 8 }])
      const texts = prepare.mock.calls.map(([text]) => text)
      expect(texts.filter((text) => text === 'SELECT ? + 1 AS n')).toHaveLength(1)
    } finally {
      prepare.mockRestore()
      await db.close()
    }
  })

  // SQLite plans with a bound LIMIT's value: binding one expires the statement, so it would be prepared again
  // on every run.
  it('writes a whole-number LIMIT into the text and binds everything else', async () => {
    const db = connect(database)
    try {
      // compile() only builds the text and parameters, so the query never runs and needs no
      // members table.
      const limited = (limit: number) => db.kysely.selectFrom('members').select('id').limit(limit).offset(3).compile()
      expect(limited(200)).toMatchObject({ sql: expect.stringMatching(/ limit 200 offset \?$/), parameters: [3] })
      // These three fail the whole-number check in different ways: a fraction, a negative, and a
      // value past the safe integers.
      for (const odd of [2.5, -1, Number.MAX_SAFE_INTEGER + 2])
        expect(limited(odd)).toMatchObject({ sql: expect.stringMatching(/ limit \? offset \?$/), parameters: [odd, 3] })
    } finally {
      await db.close()
    }
  })
})

describe.runIf(testDialect === 'postgres')('on PostgreSQL', () => {
  const text = 'SELECT $1::bigint + 1 AS n'

  it('prepares each statement once per connection, under a name made from its text', async () => {
    const pool = new NamedStatementPool({ url: database.databaseUrl!, lockWaitMs: 1000, onIdleError: () => {} })
    const client = await pool.connect()
    try {
      for (let i = 0; i < 3; i++) expect((await client.query(text, [41])).rows).toEqual([{ n: 42 }])
      // PostgreSQL lists prepared statements per session, so the question goes to the same client.
      // Having no parameters, this query stays unnamed and does not appear in its own result.
      const prepared = await client.query<{ name: string }>('SELECT name FROM pg_prepared_statements', [])
      expect(prepared.rows.map((r) => r.name)).toEqual([statementName(text)])
    } finally {
      client.release()
      await pool.end()
    }
  })

  it('reads BIGINT back as a number, and refuses one a number cannot hold exactly', async () => {
    const pool = new NamedStatementPool({ url: database.databaseUrl!, lockWaitMs: 1000, onIdleError: () => {} })
    const client = await pool.connect()
    try {
      expect((await client.query(text, [1_000_000_000_000])).rows).toEqual([{ n: 1_000_000_000_001 }])
      // The server adds 1 to 2^53, giving 9007199254740993, which a double would round to
      // 9007199254740992. The value is sent as a string to arrive exact.
      await expect(client.query(text, [String(2n ** 53n)])).rejects.toThrow(RangeError)
    } finally {
      client.release()
      await pool.end()
    }
  })

  it('leaves statements without parameters unnamed, so a script of several runs as it is', async () => {
    const db = connect(database)
    try {
      // PostgreSQL accepts several statements in one text only as a simple query, not as a
      // prepared one.
      await db.transaction((trx) => db.script(trx, 'CREATE TABLE a (x INTEGER); CREATE TABLE b (y INTEGER);'))
      const tables = await db.kysely.introspection.getTables()
      expect(tables.map((t) => t.name).sort()).toEqual(['a', 'b'])
    } finally {
      await db.close()
    }
  })
})
