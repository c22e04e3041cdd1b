import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { connect, type Db, type Queryable } from '../db/index.ts'
import { nextSettlementAt, settleTeams } from '../domain/teamSettlement.ts'
import { arrangeMember, startServer, type TestServer } from '../test/harness.ts'

const LIST = 'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser'
const COUNTS = 'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile'

let s: TestServer
let order = 0

/** Inserts members straight into the database, in this order: [mobile, inviter's number, verified]. */
async function arrange(rows: [mobile: string, ref: string, verified: boolean][], o: { sameMoment?: boolean } = {}) {
  const at = 1_700_000_000_000 + order
  for (const [mobile, ref, verified] of rows)
    await arrangeMember(s.db, {
      id: `t${mobile}`,
      mobile,
      nick_name: `n${mobile.slice(-3)}`,
      ref_invitation_code: ref,
      identity_card: '110101199001011234',
      alipay_status: verified ? 'S' : '',
      created_at: o.sameMoment ? at : 1_700_000_000_000 + order++,
    })
  if (o.sameMoment) order++
}

beforeAll(async () => {
  s = await startServer()
  // Root 100: branch 101 (101 ✓, 104 ✓, 105 ✗, 106 ✓ under 104), branch 102 (102 ✗, 107 ✓), branch 103 (103 ✓).
  await arrange([
    ['13600000100', '', true],
    ['13600000101', '13600000100', true],
    ['13600000102', '13600000100', false],
    ['13600000103', '13600000100', true],
    ['13600000104', '13600000101', true],
    ['13600000105', '13600000101', false],
    ['13600000106', '13600000104', true],
    ['13600000107', '13600000102', true],
  ])
  // Root 200: two branches of one verified member each (a tie), and a loop in the data below 201.
  await arrange([
    ['13600000200', '', false],
    ['13600000201', '13600000200', true],
    ['13600000202', '13600000200', true],
    ['13600000203', '13600000201', false],
  ])
  // 203's code now also names 201's inviter: bad data that must not make the walk run forever.
  await s.db.kysely
    .updateTable('members')
    .set({ ref_invitation_code: '13600000203' })
    .where('mobile', '=', '13600000200')
    .execute()
})
afterAll(() => s.close())

describe('direct referrals', () => {
  it('lists them in registration order, by segment, with the number masked for display', async () => {
    const all = await s.call(LIST, { invitationCode: '13600000100', shiFuoShiMing: 'ALL' })
    expect(all.body).toEqual({
      success: true,
      list: [
        { nickName: 'n101', securityMobile: '136****0101', mobile: '13600000101' },
        { nickName: 'n102', securityMobile: '136****0102', mobile: '13600000102' },
        { nickName: 'n103', securityMobile: '136****0103', mobile: '13600000103' },
      ],
    })
    const shi = await s.call(LIST, { invitationCode: '13600000100', shiFuoShiMing: 'SHI' })
    expect((shi.body.list as { mobile: string }[]).map((r) => r.mobile)).toEqual(['13600000101', '13600000103'])
    const fou = await s.call(LIST, { invitationCode: '13600000100', shiFuoShiMing: 'FOU' })
    expect((fou.body.list as { mobile: string }[]).map((r) => r.mobile)).toEqual(['13600000102'])
    expect(JSON.stringify(all.body)).not.toContain('110101')
  })

  it('keeps registration order among members registered at the same moment', async () => {
    await arrange(
      [
        ['13600000300', '', true],
        ['13600000303', '13600000300', true],
        ['13600000301', '13600000300', true],
        ['13600000302', '13600000300', true],
      ],
      { sameMoment: true },
    )
    const { body } = await s.call(LIST, { invitationCode: '13600000300', shiFuoShiMing: 'ALL' })
    expect((body.list as { mobile: string }[]).map((r) => r.mobile)).toEqual([
      '13600000303',
      '13600000301',
      '13600000302',
    ])
  })

  it('lists the first 200 direct referrals of a large team', async () => {
    await arrange([['13600000400', '', true]])
    const referrals = Array.from({ length: 201 }, (_, i) => ({
      id: `t1390040${String(i).padStart(4, '0')}`,
      mobile: `1390040${String(i).padStart(4, '0')}`,
      password_hash: 'secret-hash',
      invitation_code: `1390040${String(i).padStart(4, '0')}`,
      ref_invitation_code: '13600000400',
      created_at: 1_800_000_000_000 + i,
    }))
    await s.db.kysely.insertInto('members').values(referrals).execute()
    const { body } = await s.call(LIST, { invitationCode: '13600000400', shiFuoShiMing: 'FOU' })
    const mobiles = (body.list as { mobile: string }[]).map((r) => r.mobile)
    expect(mobiles).toEqual(referrals.slice(0, 200).map((r) => r.mobile))
  })

  it('answers an empty list for a member without referrals', async () => {
    expect((await s.call(LIST, { invitationCode: '13600000106', shiFuoShiMing: 'ALL' })).body).toEqual({
      success: true,
      list: [],
    })
  })

  it.each([
    [{ shiFuoShiMing: 'ALL' }],
    [{ invitationCode: '13699999999', shiFuoShiMing: 'ALL' }],
    [{ invitationCode: '13600000100' }],
    [{ invitationCode: '13600000100', shiFuoShiMing: 'all' }],
  ])('refuses %o with a message and no msg', async (params) => {
    const { status, body } = await s.call(LIST, params)
    expect(status).toBe(200)
    expect(body.success).toBe(false)
    expect(body.message).toEqual(expect.any(String))
    expect(body).not.toHaveProperty('msg')
  })
})

/** Moves the test clock to a minute past the next 04:00 and runs that settlement, as the daily timer does. */
async function nextSettlement(db: Db = s.db) {
  s.clock.set(new Date(nextSettlementAt(s.clock()).getTime() + 60_000))
  return settleTeams(db, s.clock())
}

/** The counts of one member by walking the tree in SQL, member by member: what a settlement must agree with. */
async function directCounts(q: Queryable, ownerMobile: string) {
  const owner = await q.selectFrom('members').selectAll().where('mobile', '=', ownerMobile).executeTakeFirstOrThrow()
  const { rows } = await sql<{ verified: number; head: number }>`
    WITH RECURSIVE team (id, code, branch) AS (
      SELECT id, invitation_code, id FROM members WHERE ref_invitation_code = ${owner.invitation_code} AND id <> ${owner.id}
      UNION
      SELECT m.id, m.invitation_code, t.branch FROM members m JOIN team t ON m.ref_invitation_code = t.code
      WHERE m.id <> ${owner.id} AND t.code <> ''
    )
    SELECT count(*) FILTER (WHERE m.alipay_status = 'S') AS verified,
           count(*) FILTER (WHERE t.id = t.branch AND m.alipay_status = 'S') AS head
    FROM team t JOIN members m ON m.id = t.id GROUP BY t.branch`.execute(q)
  const verified = rows.map((r) => Number(r.verified))
  const team = verified.reduce((a, b) => a + b, 0)
  const big = Math.max(0, ...verified)
  return {
    teamRealNumber: team,
    bigRealNumber: big,
    smallRealNumber: team - big,
    straightNumber: rows.length,
    straightRealNumber: rows.filter((r) => Number(r.head) > 0).length,
  }
}

const countsOf = async (mobile: string) => (await s.call(COUNTS, { mobile })).body.associatorTeamMessage

describe('team counts', () => {
  beforeAll(() => nextSettlement())

  it('are those of the last settlement, the branch with most verified as the larger one', async () => {
    const { body } = await s.call(COUNTS, { mobile: '13600000100' })
    expect(body).toEqual({
      success: true,
      associatorTeamMessage: {
        teamRealNumber: 5,
        bigRealNumber: 3,
        smallRealNumber: 2,
        straightNumber: 3,
        straightRealNumber: 2,
      },
    })
  })

  it('count a member who joins today from the settlement after next 04:00, not before', async () => {
    // Registered now, after this day's settlement: the banner promises the day's data the next morning.
    const joined = s.clock().getTime()
    await arrangeMember(s.db, {
      id: 't13600000108',
      mobile: '13600000108',
      ref_invitation_code: '13600000107',
      alipay_status: 'S',
      created_at: joined,
    })
    const before = { teamRealNumber: 5, bigRealNumber: 3, smallRealNumber: 2 }
    expect(await countsOf('13600000100')).toMatchObject(before)
    // Run again the same day (another process, a restart): the day is settled already.
    expect(await settleTeams(s.db, s.clock())).toMatchObject({ ran: false })
    expect(await countsOf('13600000100')).toMatchObject(before)
    expect(await nextSettlement()).toMatchObject({ ran: true })
    expect(await countsOf('13600000100')).toMatchObject({ teamRealNumber: 6, bigRealNumber: 3, smallRealNumber: 3 })
    expect(await countsOf('13600000107')).toMatchObject({ teamRealNumber: 1, straightNumber: 1, straightRealNumber: 1 })
  })

  it('agree with a walk of the tree for every member, a tie and a loop in the data included', async () => {
    await nextSettlement()
    const members = await s.db.kysely
      .selectFrom('members')
      .select('mobile')
      .where('mobile', 'like', '136000001%')
      .execute()
    members.push(
      ...(await s.db.kysely.selectFrom('members').select('mobile').where('mobile', 'like', '136000002%').execute()),
    )
    expect(members.length).toBeGreaterThan(10)
    for (const { mobile } of members)
      expect([mobile, await countsOf(mobile)]).toEqual([mobile, await directCounts(s.db.kysely, mobile)])
    expect(await countsOf('13600000200')).toEqual({
      teamRealNumber: 2,
      bigRealNumber: 1,
      smallRealNumber: 1,
      straightNumber: 2,
      straightRealNumber: 2,
    })
  })

  it('count zero for a member without a team, and refuse an unknown number with a message', async () => {
    expect(await countsOf('13600000105')).toEqual({
      teamRealNumber: 0,
      bigRealNumber: 0,
      smallRealNumber: 0,
      straightNumber: 0,
      straightRealNumber: 0,
    })
    for (const params of [{}, { mobile: '13699999999' }]) {
      const { body } = await s.call(COUNTS, params)
      expect(body).toEqual({ success: false, message: expect.any(String) })
    }
  })
})

describe('the daily settlement', () => {
  it('ran when the server started, for the day before', async () => {
    const runs = await s.db.kysely.selectFrom('team_settlements').select('day').orderBy('day').execute()
    // The test clock starts on 4 March at noon: 3 March was due.
    expect(runs[0].day).toBe('2025-03-03')
  })

  it('runs once when two connections start the same one together', async () => {
    const other = connect(s.database)
    try {
      s.clock.set(new Date(nextSettlementAt(s.clock()).getTime() + 60_000))
      const results = await Promise.all([settleTeams(s.db, s.clock()), settleTeams(other, s.clock())])
      expect(results.map((r) => r.ran).sort()).toEqual([false, true])
      const runs = await s.db.kysely
        .selectFrom('team_settlements')
        .select('day')
        .where('day', '=', results[0].day)
        .execute()
      expect(runs).toHaveLength(1)
      expect(await countsOf('13600000100')).toEqual(await directCounts(s.db.kysely, '13600000100'))
    } finally {
      await other.close()
    }
  })
})
