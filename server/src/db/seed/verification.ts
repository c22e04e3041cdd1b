// Members for the verification flows (numbers 1370000xxxx): unverified ones with a known password
// in local mode, one whose last attempt went unpaid ("F"), and one already verified with a paid fee.
import type { Queryable } from '../index.ts'
import { daysBefore, type SeedContext } from './context.ts'
import { DEMO_MEMBER } from './demo.ts'
import { prepareMembers } from './seedMembers.ts'

export const name = 'verification'

export const VERIFICATION_PASSWORD = 'orvane123'

/**
 * An empty alipayStatus marks a member who has not tried verification. Both other values also get
 * an Alipay account below, but only 'S' gets a paid order.
 */
interface VerificationMember {
  mobile: string
  nickName: string
  realName: string
  identityCard: string
  alipayStatus: '' | 'F' | 'S'
}

/**
 * Two padded digits complete an 11-digit mobile: 1 gives 13700000001 and 12 gives 13700000012. An
 * n above 99 would make the number too long.
 */
const unverified = (n: number): VerificationMember => ({
  mobile: `137000000${String(n).padStart(2, '0')}`,
  nickName: `认证测试${n}`,
  realName: '',
  identityCard: '',
  alipayStatus: '',
})

/**
 * The generated members take endings 01 to 12, so the fixed endings 20 and 30 leave room for more
 * before a mobile repeats.
 */
export const VERIFICATION_MEMBERS: VerificationMember[] = [
  ...Array.from({ length: 12 }, (_, i) => unverified(i + 1)),
  {
    mobile: '13700000020',
    nickName: '未支付',
    realName: '王未付',
    identityCard: '110101199001010011',
    alipayStatus: 'F',
  },
  {
    mobile: '13700000030',
    nickName: '已认证',
    realName: '李已认',
    identityCard: '11010119851231002X',
    alipayStatus: 'S',
  },
]

export async function prepare(ctx: SeedContext) {
  const insert = await prepareMembers(ctx, VERIFICATION_PASSWORD, VERIFICATION_MEMBERS)
  return async (trx: Queryable) => {
    for (const [i, m] of VERIFICATION_MEMBERS.entries()) {
      // The list index serves as the minute, so members register in list order, from 09:00 to
      // 09:13.
      const createdAt = daysBefore(ctx.clock, 10, 9, i)
      const id = await insert(trx, {
        ...m,
        refInvitationCode: DEMO_MEMBER.mobile,
        alipayAccount: m.alipayStatus ? m.mobile : '',
        createdAt,
      })
      // The verified member has index 13, hence order RNSEED0013: created at 09:13, paid a minute
      // later and due to expire at 09:43, so the payment falls inside the order's 30 minutes.
      if (m.alipayStatus === 'S')
        await trx
          .insertInto('fee_orders')
          .values({
            order_no: `RNSEED${String(i).padStart(4, '0')}`,
            member_id: id,
            amount: 15000,
            subject: '实名认证服务费',
            state: 'paid',
            created_at: createdAt,
            expires_at: createdAt + 1_800_000,
            paid_at: createdAt + 60_000,
          })
          .execute()
    }
  }
}
