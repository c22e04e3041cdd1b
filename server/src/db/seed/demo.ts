// Demo members: the one printed at start-up and the member who invited them.
import type { Queryable } from '../index.ts'
import { daysBefore, type SeedContext } from './context.ts'
import { prepareMembers } from './seedMembers.ts'

/**
 * Seeds two members, the second carrying the first one's mobile number as its invitation code, and
 * the batteries they hold. `prepare` readies the members before the write transaction opens; the
 * function it returns does its inserts on the `trx` it is given, so a failure leaves neither
 * members nor batteries behind.
 */
export const name = 'members'

/** Known in local mode only; a production database gets passwords nobody knows. */
const DEMO_PASSWORD = 'orvane123'
export const DEMO_MEMBER = { mobile: '13800138000', password: DEMO_PASSWORD } as const
export const INVITER_MEMBER = { mobile: '13900139000', password: DEMO_PASSWORD } as const

interface SeedMember {
  mobile: string
  nickName: string
  refInvitationCode: string
  realName: string
  identityCard: string
  alipayAccount: string
  alipayStatus: string
  enxTitleText: string | null
  totalEnx: string
  growthValue: number
  level: number
  profit: string
  /**
   * One entry per battery held, by level, so repeats count: `[1, 1, 2]` gives two of level 1 and
   * one of level 2.
   */
  batteries: number[]
  daysAgo: number
}

const MEMBERS: SeedMember[] = [
  {
    mobile: INVITER_MEMBER.mobile,
    nickName: '星河',
    refInvitationCode: '',
    realName: '周星河',
    identityCard: '110101198805120019',
    alipayAccount: 'xinghe@example.com',
    alipayStatus: 'S',
    enxTitleText: '高级节点',
    totalEnx: '3520.25',
    growthValue: 128,
    level: 3,
    profit: '410.5',
    batteries: [3, 2],
    daysAgo: 60,
  },
  {
    mobile: DEMO_MEMBER.mobile,
    nickName: '演示会员',
    refInvitationCode: INVITER_MEMBER.mobile,
    realName: '林晓',
    identityCard: '11010119900307002X',
    alipayAccount: DEMO_MEMBER.mobile,
    alipayStatus: 'S',
    enxTitleText: null,
    totalEnx: '1288.5',
    growthValue: 36,
    level: 2,
    profit: '52.8',
    batteries: [1, 1, 2],
    daysAgo: 30,
  },
]

export async function prepare(ctx: SeedContext) {
  const insert = await prepareMembers(ctx, DEMO_PASSWORD, MEMBERS)
  return async (trx: Queryable) => {
    for (const { batteries, daysAgo, ...m } of MEMBERS) {
      const createdAt = daysBefore(ctx.clock, daysAgo, 10, 0)
      const member_id = await insert(trx, { ...m, createdAt })
      // Each battery dates from 24 hours after the one before, the first a day after its owner
      // joined: for a member of 30 days ago, three batteries start 29, 28 and 27 days ago.
      await trx
        .insertInto('member_storages')
        .values(batteries.map((level, n) => ({ member_id, level, created_at: createdAt + (n + 1) * 86_400_000 })))
        .execute()
    }
  }
}
