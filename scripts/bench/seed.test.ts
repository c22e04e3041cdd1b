import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../server/src/db/index.ts'
import { loginOfToken } from '../../server/src/domain/loginTokens.ts'
import { settleTeams } from '../../server/src/domain/teamSettlement.ts'
import { testDatabase, type TestDatabase } from '../../server/src/test/harness.ts'
import {
  enxInExistence,
  isVerified,
  marketProblems,
  memberId,
  memberMobile,
  memberToken,
  OFFER_UNITS,
  seedBench,
  START_ENX_UNITS,
  storageCheck,
  treeDepth,
} from './seed.ts'

const SIZE = { members: 100, notices: 10, offers: 5 }
const AT = new Date(2025, 2, 4, 12).getTime()

let database: TestDatabase
let db: Db
let seededEnx: number
beforeAll(async () => {
  database = await testDatabase()
  db = await openDatabase(database, { mode: 'local', clock: () => new Date(AT) })
  seededEnx = await enxInExistence(db.kysely)
  await seedBench(db, SIZE, 'shared-hash', AT, 5000)
})
afterAll(async () => {
  await db.close()
  await database.drop()
})

describe('the bench data set', () => {
  it('stands as a binary referral tree of the asked depth, its offers held out of their sellers’ balances', async () => {
    const { rows } = await sql<{ depth: number }>`
      WITH RECURSIVE tree (code, depth) AS (
        SELECT invitation_code, 1 FROM members WHERE mobile = ${memberMobile(0)}
        UNION ALL
        SELECT m.invitation_code, t.depth + 1 FROM members m JOIN tree t ON m.ref_invitation_code = t.code
      )
      SELECT max(depth) AS depth FROM tree`.execute(db.kysely)
    expect(Number(rows[0].depth)).toBe(treeDepth(SIZE.members))
    expect(treeDepth(1_000_000)).toBe(20)
    // The members' ENX, free or held by an offer: the seeds' own members come on top.
    expect((await enxInExistence(db.kysely)) - seededEnx).toBe(SIZE.members * START_ENX_UNITS)
    const seller = await db.kysely
      .selectFrom('members')
      .select('total_enx')
      .where('id', '=', memberId(SIZE.members - 1))
      .executeTakeFirstOrThrow()
    expect(seller.total_enx).toBe(START_ENX_UNITS - OFFER_UNITS)
    expect(await marketProblems(db.kysely, 0)).toEqual([])
    expect(await storageCheck(db)).toMatch(/^ok/)
  })

  it('gives every member a login the calls can name them by', async () => {
    for (const i of [0, SIZE.members - 1])
      expect((await loginOfToken(db.kysely, memberToken(i)))?.memberId).toBe(memberId(i))
    expect(await loginOfToken(db.kysely, memberToken(SIZE.members))).toBeUndefined()
  })

  it('settles the root’s team as every verified member below it', async () => {
    await settleTeams(db, new Date(AT + 86_400_000))
    const root = await db.kysely
      .selectFrom('team_counts')
      .selectAll()
      .where('member_id', '=', memberId(0))
      .executeTakeFirstOrThrow()
    const verifiedBelow = Array.from({ length: SIZE.members - 1 }, (_, i) => i + 1).filter(isVerified).length
    expect(root).toMatchObject({ team_real_number: verifiedBelow, straight_number: 2 })
  })

  it('names a sale that credited its buyer never or twice', async () => {
    const at = AT + 1000
    const sold = async (code: string, credits: number) => {
      const [offer] = await db.kysely
        .insertInto('trade_offers')
        .values({
          code,
          seller_id: memberId(1),
          amount: 10_000,
          price: 5000,
          total: 5000,
          state: 'YICHUSHOU',
          buyer_id: memberId(2),
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .execute()
      await db.kysely
        .insertInto('trade_orders')
        .values({ order_no: `N${code}`, offer_id: offer.id, member_id: memberId(2), created_at: at })
        .execute()
      for (let i = 0; i < credits; i++)
        await db.kysely
          .insertInto('enx_purchases')
          .values({ member_id: memberId(2), amount: 10_000, price: 5000, trade_order_no: `N${code}`, created_at: at })
          .execute()
    }
    await sold('ONCE', 1)
    await sold('NEVER', 0)
    await sold('TWICE', 2)
    expect((await marketProblems(db.kysely, at)).sort()).toEqual([
      'offer NEVER credited its buyer 0 times',
      'offer TWICE credited its buyer 2 times',
    ])
  })
})
