// A demo referral team (numbers 1360000xxxx) three levels deep with unequal branches, plus
// members with and without avatar, payment code, title and sign-in history.
import type { Queryable } from '../index.ts'
import { dayKey } from '../../domain/time.ts'
import { daysBefore, type SeedContext } from './context.ts'
import { DEMO_AVATAR, DEMO_PAYMENT_CODE } from './demoPictures.ts'
import { prepareMembers } from './seedMembers.ts'

export const name = 'team'

export const TEAM_PASSWORD = 'orvane123'

interface TeamMember {
  mobile: string
  nickName: string
  /** Number of the inviter; '' for the head of the tree. */
  ref: string
  verified: boolean
  photo?: boolean
  wallet?: boolean
  title?: string
  /** Days ago of each sign-in record (1 = yesterday). */
  signins?: number[]
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * 13600000001 leads: branch A (4 verified over three levels), branch B (1 verified below an
 * unverified head), branch C (1 verified, no referrals). The others stand alone for the flows
 * that change a record (avatar, payment code, nickname, sign-in).
 */
export const TEAM: TeamMember[] = [
  {
    mobile: '13600000001',
    nickName: '团队长',
    ref: '',
    verified: true,
    photo: true,
    wallet: true,
    title: '金牌合伙人',
    signins: range(1, 40),
  },
  { mobile: '13600000002', nickName: '甲', ref: '13600000001', verified: true, signins: [1, 2, 4] },
  { mobile: '13600000003', nickName: '乙', ref: '13600000001', verified: false },
  { mobile: '13600000004', nickName: '丙', ref: '13600000001', verified: true },
  { mobile: '13600000005', nickName: '甲一', ref: '13600000002', verified: true },
  { mobile: '13600000006', nickName: '甲二', ref: '13600000002', verified: true },
  { mobile: '13600000007', nickName: '甲三', ref: '13600000002', verified: false },
  { mobile: '13600000008', nickName: '甲一一', ref: '13600000005', verified: true },
  { mobile: '13600000009', nickName: '甲一二', ref: '13600000005', verified: false },
  { mobile: '13600000010', nickName: '乙一', ref: '13600000003', verified: true },
  { mobile: '13600000011', nickName: '设置会员', ref: '', verified: true, title: '节能先锋' },
  { mobile: '13600000012', nickName: '头像会员', ref: '', verified: false },
  { mobile: '13600000013', nickName: '收款会员', ref: '', verified: true },
  { mobile: '13600000014', nickName: '签到会员', ref: '', verified: true, signins: [1, 2, 3, 5] },
  { mobile: '13600000015', nickName: '退出会员', ref: '', verified: true },
]

export async function prepare(ctx: SeedContext) {
  const insert = await prepareMembers(ctx, TEAM_PASSWORD, TEAM)
  return async (trx: Queryable) => {
    for (const [i, m] of TEAM.entries()) {
      const signins = m.signins ?? []
      const member_id = await insert(trx, {
        mobile: m.mobile,
        nickName: m.nickName,
        refInvitationCode: m.ref,
        realName: m.verified ? `测试${m.nickName}` : '',
        identityCard: m.verified ? `1101011990010${String(i).padStart(4, '0')}` : '',
        alipayAccount: m.verified ? m.mobile : '',
        alipayStatus: m.verified ? 'S' : '',
        photo: m.photo ? DEMO_AVATAR : '',
        wallet: m.wallet ? DEMO_PAYMENT_CODE : '',
        enxTitleText: m.title ?? null,
        // One growth point per sign-in, as signing in gives.
        growthValue: signins.length,
        // Registration order decides the order of the team lists.
        createdAt: daysBefore(ctx.clock, 90, 9, 0) + i * 60_000,
      })
      for (const ago of signins) {
        const at = daysBefore(ctx.clock, ago, 8, 30)
        await trx
          .insertInto('signin_records')
          .values({ member_id, day: dayKey(new Date(at)), created_at: at })
          .execute()
      }
    }
  }
}
