// Members for the verification flows (numbers 1370000xxxx): unverified ones with a known password
// in local mode, one whose last attempt went unpaid ("F"), and one already verified with a paid fee.
import { randomBytes } from 'node:crypto'
import type { Db } from '../index.ts'
import { newMemberId } from '../../members.ts'
import { hashPassword } from '../../passwords.ts'
import { daysBefore, type SeedContext } from './context.ts'
import { DEMO_MEMBER } from './members.ts'

export const name = 'verification'

export const VERIFICATION_PASSWORD = 'orvane123'

interface VerificationMember {
  mobile: string
  nickName: string
  realName: string
  identityCard: string
  alipayStatus: '' | 'F' | 'S'
}

const unverified = (n: number): VerificationMember => ({
  mobile: `137000000${String(n).padStart(2, '0')}`,
  nickName: `认证测试${n}`,
  realName: '',
  identityCard: '',
  alipayStatus: '',
})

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
  const local = ctx.mode === 'local'
  const hashes = await Promise.all(
    VERIFICATION_MEMBERS.map(() => hashPassword(local ? VERIFICATION_PASSWORD : randomBytes(24).toString('base64'))),
  )
  return (db: Db) => {
    const insert = db.prepare(
      `INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, ref_invitation_code, security_mobile,
         real_name, identity_card, alipay_account, alipay_status, created_at)
       VALUES (@id, @mobile, @hash, @nickName, @mobile, @ref, @mobile, @realName, @identityCard, @alipayAccount, @alipayStatus, @createdAt)`,
    )
    const paidOrder = db.prepare(
      `INSERT INTO fee_orders (order_no, member_id, amount, subject, state, created_at, expires_at, paid_at)
       VALUES (?, ?, 15000, '实名认证服务费', 'paid', ?, ?, ?)`,
    )
    VERIFICATION_MEMBERS.forEach((m, i) => {
      const id = newMemberId()
      const createdAt = daysBefore(ctx.clock, 10, 9, i)
      insert.run({
        id,
        mobile: m.mobile,
        hash: hashes[i],
        nickName: m.nickName,
        ref: DEMO_MEMBER.mobile,
        realName: m.realName,
        identityCard: m.identityCard,
        alipayAccount: m.alipayStatus ? m.mobile : '',
        alipayStatus: m.alipayStatus,
        createdAt,
      })
      if (m.alipayStatus === 'S')
        paidOrder.run(`RNSEED${String(i).padStart(4, '0')}`, id, createdAt, createdAt + 1_800_000, createdAt + 60_000)
    })
  }
}
