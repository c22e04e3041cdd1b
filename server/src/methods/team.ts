// The referral team: direct referrals by real-name state, and the live team counts.
import { sql } from 'kysely'
import type { Queryable } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { maskMobile } from '../domain/masks.ts'
import { LOCKED_MSG } from '../domain/memberLocks.ts'
import { memberByMobile, type MemberRow } from '../domain/memberRows.ts'
import type { MethodRegistry } from '../protocol/registry.ts'

/** The team methods give their reason in `message`, never in `msg`. */
const teamRefusal = (message: string) => ({ success: false, message }) as const

/** Which direct referrals each segment lists. */
const SEGMENTS = ['ALL', 'SHI', 'FOU'] as const
type Segment = (typeof SEGMENTS)[number]
const isSegment = (text: string): text is Segment => (SEGMENTS as readonly string[]).includes(text)

async function teamOwner(q: Queryable, mobile: string | undefined): Promise<MemberRow | string> {
  if (!mobile) return '缺少手机号码'
  if (mobile.length > 32) return '手机号码格式不正确'
  const owner = await memberByMobile(q, mobile)
  // A member without a code of their own (bad data) has no referrals to count.
  if (!owner || !owner.invitation_code) return '该手机号未注册'
  if (owner.locked_at !== null) return LOCKED_MSG
  return owner
}

export interface TeamCounts {
  teamRealNumber: number
  bigRealNumber: number
  smallRealNumber: number
  straightNumber: number
  straightRealNumber: number
}

/**
 * Counts over the whole referral tree below `owner`. UNION (not UNION ALL) drops rows already
 * reached, so a loop in the referral data ends the walk instead of running forever, and the
 * owner never counts as a member of their own team.
 */
export async function teamCounts(q: Queryable, owner: MemberRow): Promise<TeamCounts> {
  const { rows: branches } = await sql<{ branch: string; verified: number; headVerified: number }>`
    WITH RECURSIVE team (id, code, branch) AS (
      SELECT id, invitation_code, id FROM members WHERE ref_invitation_code = ${owner.invitation_code} AND id <> ${owner.id}
      UNION
      SELECT m.id, m.invitation_code, t.branch FROM members m JOIN team t ON m.ref_invitation_code = t.code
      WHERE m.id <> ${owner.id} AND t.code <> ''
    )
    SELECT t.branch AS branch,
           count(*) FILTER (WHERE m.alipay_status = 'S') AS verified,
           count(*) FILTER (WHERE t.id = t.branch AND m.alipay_status = 'S') AS "headVerified"
    FROM team t JOIN members m ON m.id = t.id
    GROUP BY t.branch`.execute(q)
  const verified = branches.map((b) => b.verified)
  const teamRealNumber = verified.reduce((sum, n) => sum + n, 0)
  const bigRealNumber = verified.length ? Math.max(...verified) : 0
  return {
    teamRealNumber,
    bigRealNumber,
    smallRealNumber: teamRealNumber - bigRealNumber,
    straightNumber: branches.length,
    straightRealNumber: branches.filter((b) => b.headVerified > 0).length,
  }
}

export function register(registry: MethodRegistry, { db }: Deps): void {
  const q = db.kysely

  registry.method('tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser', {
    async handler({ invitationCode, shiFuoShiMing = '' }) {
      const owner = await teamOwner(q, invitationCode)
      if (typeof owner === 'string') return teamRefusal(owner)
      if (!isSegment(shiFuoShiMing)) return teamRefusal('shiFuoShiMing 应为 ALL、SHI 或 FOU')
      const rows = await q
        .selectFrom('members')
        .select(['nick_name', 'mobile'])
        .where('ref_invitation_code', '=', owner.invitation_code)
        .where('id', '<>', owner.id)
        .$if(shiFuoShiMing === 'SHI', (qb) => qb.where('alipay_status', '=', 'S'))
        .$if(shiFuoShiMing === 'FOU', (qb) => qb.where('alipay_status', '<>', 'S'))
        // Registration order; the rowid (ROWID_TABLES) breaks ties of one moment.
        .orderBy('created_at')
        .orderBy(sql`rowid`)
        .execute()
      return {
        success: true,
        list: rows.map((r) => ({ nickName: r.nick_name, securityMobile: maskMobile(r.mobile), mobile: r.mobile })),
      }
    },
  })

  registry.method('tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile', {
    async handler({ mobile }) {
      const owner = await teamOwner(q, mobile)
      if (typeof owner === 'string') return teamRefusal(owner)
      return { success: true, associatorTeamMessage: await teamCounts(q, owner) }
    },
  })
}
