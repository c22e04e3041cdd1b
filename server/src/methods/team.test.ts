import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

describe('team counts', () => {
  it('counts the whole tree live, the branch with most verified as the larger one', async () => {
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
    await arrange([['13600000108', '13600000107', true]])
    const after = await s.call(COUNTS, { mobile: '13600000100' })
    expect(after.body.associatorTeamMessage).toMatchObject({ teamRealNumber: 6, bigRealNumber: 3, smallRealNumber: 3 })
  })

  it('splits a tie into one larger branch and the rest, and ends on a loop in the data', async () => {
    const { body } = await s.call(COUNTS, { mobile: '13600000200' })
    expect(body.associatorTeamMessage).toEqual({
      teamRealNumber: 2,
      bigRealNumber: 1,
      smallRealNumber: 1,
      straightNumber: 2,
      straightRealNumber: 2,
    })
  })

  it('counts zero for a member without a team, and refuses an unknown number with a message', async () => {
    expect((await s.call(COUNTS, { mobile: '13600000105' })).body.associatorTeamMessage).toEqual({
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
