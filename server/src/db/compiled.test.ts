/*
 * Runs compiledQuery against a migrated database with two members, through the plain connection
 * and through a transaction. One query is built once and reused with different values, which shows
 * that no call keeps another's arguments. The last cases build queries that break its rule on
 * bound values and expect a refusal.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { arrangeMember, testDatabase, type TestDatabase } from '../test/harness.ts'
import { compiledQuery } from './compiled.ts'
import { connect, migrate, type Db } from './index.ts'

let database: TestDatabase
let db: Db
beforeAll(async () => {
  database = await testDatabase()
  db = connect(database)
  await migrate(db)
  for (const [id, mobile] of [
    ['c1', '13900000001'],
    ['c2', '13900000002'],
  ])
    await arrangeMember(db, { id, mobile, nick_name: `n${id}` })
})
afterAll(async () => {
  await db.close()
  await database.drop()
})

describe('a compiled query', () => {
  // The limit is a value of the query's own, so the slots come out as 0, 1 and -1: mobile, notId,
  // and the fixed 5.
  const byMobileAndNot = compiledQuery((q, mobile: string, notId: string) =>
    q.selectFrom('members').select(['id', 'nick_name']).where('mobile', '=', mobile).where('id', '<>', notId).limit(5),
  )

  it('runs with each call’s own values, outside and inside a transaction', async () => {
    expect(await byMobileAndNot(db.kysely, '13900000001', 'x')).toEqual([{ id: 'c1', nick_name: 'nc1' }])
    expect(await byMobileAndNot(db.kysely, '13900000002', 'x')).toEqual([{ id: 'c2', nick_name: 'nc2' }])
    expect(await byMobileAndNot(db.kysely, '13900000002', 'c2')).toEqual([])
    await db.transaction(async (trx) => {
      expect(await byMobileAndNot(trx, '13900000001', 'x')).toEqual([{ id: 'c1', nick_name: 'nc1' }])
    })
  })

  it('reads what a transaction wrote only inside it until it commits, and writes outside one', async () => {
    const nick = async (q: Parameters<typeof byMobileAndNot>[0]) =>
      (await byMobileAndNot(q, '13900000001', 'x'))[0]?.nick_name
    const rename = compiledQuery((q, id: string, name: string) =>
      q.updateTable('members').set({ nick_name: name }).where('id', '=', id),
    )
    await db.transaction(async (trx) => {
      await trx.updateTable('members').set({ nick_name: 'inside' }).where('id', '=', 'c1').execute()
      expect(await nick(trx)).toBe('inside')
      // The plain connection must still see the old name here, because the transaction has not
      // committed.
      expect(await nick(db.kysely)).toBe('nc1')
    })
    expect(await nick(db.kysely)).toBe('inside')
    // An update that returns no columns gives an empty list of rows.
    expect(await rename(db.kysely, 'c1', 'nc1')).toEqual([])
    expect(await nick(db.kysely)).toBe('nc1')
  })

  it.each([
    [
      'written into the text',
      compiledQuery((q, id: string) => q.selectFrom('members').select('id').where('id', '=', sql.lit(id))),
    ],
    ['left out', compiledQuery((q, _id: string) => q.selectFrom('members').select('id'))],
  ])('refuses an argument %s', async (_name, query) => {
    // In both cases no parameter holds the placeholder of argument 0. The check runs on the first
    // call, not when the query is defined, so building the table above does not throw.
    await expect(query(db.kysely, 'c1')).rejects.toThrow(/compiledQuery/)
  })
})
