// The referral team: direct referrals by real-name state, and the live team counts.
import type { Db } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { maskMobile } from '../domain/masks.ts'
import { memberByMobile, type MemberRow } from '../domain/memberRows.ts'
import type { MethodRegistry } from '../protocol/registry.ts'

/** The team methods give their reason in `message`, never in `msg`. */
const teamRefusal = (message: string) => ({ success: false, message }) as const

/** Which direct referrals each segment lists; fixed texts, never built from input. */
const SEGMENT_FILTERS: Record<string, string> = {
  ALL: '',
  SHI: `AND alipay_status = 'S'`,
  FOU: `AND alipay_status <> 'S'`,
}

function teamOwner(db: Db, mobile: string | undefined): MemberRow | string {
  if (!mobile) return '缺少手机号码'
  if (mobile.length > 32) return '手机号码格式不正确'
  const owner = memberByMobile(db, mobile)
  // A member without a code of their own (bad data) has no referrals to count.
  if (!owner || !owner.invitation_code) return '该手机号未注册'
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
export function teamCounts(db: Db, owner: MemberRow): TeamCounts {
  const branches = db
    .prepare(
      `WITH RECURSIVE team (id, code, branch) AS (
         SELECT id, invitation_code, id FROM members WHERE ref_invitation_code = @code AND id <> @owner
         UNION
         SELECT m.id, m.invitation_code, t.branch FROM members m JOIN team t ON m.ref_invitation_code = t.code
         WHERE m.id <> @owner AND t.code <> ''
       )
       SELECT t.branch AS branch,
              sum(m.alipay_status = 'S') AS verified,
              max(t.id = t.branch AND m.alipay_status = 'S') AS headVerified
       FROM team t JOIN members m ON m.id = t.id
       GROUP BY t.branch`,
    )
    .all({ code: owner.invitation_code, owner: owner.id }) as {
    branch: string
    verified: number
    headVerified: number
  }[]
  const verified = branches.map((b) => b.verified)
  const teamRealNumber = verified.reduce((sum, n) => sum + n, 0)
  const bigRealNumber = verified.length ? Math.max(...verified) : 0
  return {
    teamRealNumber,
    bigRealNumber,
    smallRealNumber: teamRealNumber - bigRealNumber,
    straightNumber: branches.length,
    straightRealNumber: branches.filter((b) => b.headVerified).length,
  }
}

export function register(registry: MethodRegistry, { db }: Deps): void {
  registry.method('tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser', {
    handler({ invitationCode, shiFuoShiMing = '' }) {
      const owner = teamOwner(db, invitationCode)
      if (typeof owner === 'string') return teamRefusal(owner)
      const filter = Object.hasOwn(SEGMENT_FILTERS, shiFuoShiMing) ? SEGMENT_FILTERS[shiFuoShiMing] : null
      if (filter === null) return teamRefusal('shiFuoShiMing 应为 ALL、SHI 或 FOU')
      const rows = db
        .prepare(
          `SELECT nick_name, mobile FROM members WHERE ref_invitation_code = ? AND id <> ? ${filter}
           ORDER BY created_at, rowid`,
        )
        .all(owner.invitation_code, owner.id) as { nick_name: string; mobile: string }[]
      return {
        success: true,
        list: rows.map((r) => ({ nickName: r.nick_name, securityMobile: maskMobile(r.mobile), mobile: r.mobile })),
      }
    },
  })

  registry.method('tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile', {
    handler({ mobile }) {
      const owner = teamOwner(db, mobile)
      if (typeof owner === 'string') return teamRefusal(owner)
      return { success: true, associatorTeamMessage: teamCounts(db, owner) }
    },
  })
}
