// Demo members: the one printed at start-up and the member who invited them.
import { randomBytes } from 'node:crypto'
import type { Db } from '../index.ts'
import { newMemberId } from '../../members.ts'
import { hashPassword } from '../../passwords.ts'
import { toUnits } from '../../units.ts'
import { daysBefore, type SeedContext } from './context.ts'

/**
 * A label for this seed module, matching the name field that SeedModule requires.
 */
export const name = 'members'

/** Known in local mode only; a production database gets passwords nobody knows. */
export const DEMO_MEMBER = { mobile: '13800138000', password: 'orvane123' } as const
export const INVITER_MEMBER = { mobile: '13900139000', password: 'orvane123' } as const

/**
 * One row of the list below, before conversion. The ENX figures are decimal strings, so no amount
 * passes through floating point before toUnits turns it into stored units at insert time.
 */
interface SeedMember {
  mobile: string
  password: string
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
   * One entry per battery owned, the value being its level, so repeats count: [1, 1, 2] gives
   * three rows, two of them at level 1.
   */
  batteries: number[]
  daysAgo: number
}

const MEMBERS: SeedMember[] = [
  {
    ...INVITER_MEMBER,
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
    ...DEMO_MEMBER,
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
  const local = ctx.mode === 'local'
  // Promise.all keeps the order of MEMBERS, so hashes[i] belongs to MEMBERS[i] in the insert
  // below. Outside local mode the random password is dropped as soon as it is hashed.
  const hashes = await Promise.all(MEMBERS.map((m) => hashPassword(local ? m.password : randomBytes(24).toString('base64'))))
  return (db: Db) => {
    // The mobile is bound three times: as login number, as the member's own invitation code and as
    // security mobile. That is why the demo member's refInvitationCode can simply be the inviter's
    // mobile.
    const insert = db.prepare(
      `INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, ref_invitation_code, security_mobile,
         real_name, identity_card, alipay_account, alipay_status, enx_title_text, total_enx, growth_value, level, profit, created_at)
       VALUES (@id, @mobile, @hash, @nickName, @mobile, @refInvitationCode, @mobile,
         @realName, @identityCard, @alipayAccount, @alipayStatus, @enxTitleText, @totalEnx, @growthValue, @level, @profit, @createdAt)`,
    )
    const battery = db.prepare('INSERT INTO member_storages (member_id, level, created_at) VALUES (?, ?, ?)')
    MEMBERS.forEach((m, i) => {
      const id = newMemberId()
      const createdAt = daysBefore(ctx.clock, m.daysAgo, 10, 0)
      insert.run({
        id,
        mobile: m.mobile,
        hash: hashes[i],
        nickName: m.nickName,
        refInvitationCode: m.refInvitationCode,
        realName: m.realName,
        identityCard: m.identityCard,
        alipayAccount: m.alipayAccount,
        alipayStatus: m.alipayStatus,
        enxTitleText: m.enxTitleText,
        totalEnx: toUnits(m.totalEnx),
        growthValue: m.growthValue,
        level: m.level,
        profit: toUnits(m.profit),
        createdAt,
      })
      // Batteries follow registration at one-day steps. For the member registered 30 days ago, the
      // three batteries date from 29, 28 and 27 days ago. A list longer than daysAgo would produce
      // dates in the future.
      m.batteries.forEach((level, n) => battery.run(id, level, createdAt + (n + 1) * 86_400_000))
    })
  }
}
