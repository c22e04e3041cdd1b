// The referral team: direct referrals by real-name state (live), and the team counts of the last daily
// settlement (domain/teamSettlement.ts).
import { sql } from 'kysely'
import { compiledQuery } from '../db/compiled.ts'
import type { Queryable } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { LIST_CAP } from '../domain/lists.ts'
import { maskMobile } from '../domain/masks.ts'
import { LOCKED_MSG } from '../domain/memberLocks.ts'
import type { MethodRegistry } from '../protocol/registry.ts'

/** The team methods give their reason in `message`, never in `msg`. */
const teamRefusal = (message: string) => ({ success: false, message }) as const

/** Which direct referrals each segment lists. */
const SEGMENTS = ['ALL', 'SHI', 'FOU'] as const
type Segment = (typeof SEGMENTS)[number]
const isSegment = (text: string): text is Segment => (SEGMENTS as readonly string[]).includes(text)

const NOT_REGISTERED = '该手机号未注册'

function mobileProblem(mobile: string | undefined): string | undefined {
  if (!mobile) return '缺少手机号码'
  if (mobile.length > 32) return '手机号码格式不正确'
}

const countsByMobile = compiledQuery((q, mobile: string) =>
  q
    .selectFrom('members as m')
    .leftJoin('team_counts as c', 'c.member_id', 'm.id')
    .select([
      'm.invitation_code',
      'm.locked_at',
      'c.team_real_number',
      'c.big_real_number',
      'c.small_real_number',
      'c.straight_number',
      'c.straight_real_number',
    ])
    .where('m.mobile', '=', mobile),
)

/**
 * The owner and their first referrals of a segment in one read off the inviter index: a left join, so an
 * owner without referrals answers one row without a referral, and an unknown number none.
 */
function referralsOf(segment: Segment) {
  return compiledQuery((q, mobile: string) =>
    q
      .selectFrom('members as o')
      .leftJoin('members as m', (join) =>
        join
          .onRef('m.ref_invitation_code', '=', 'o.invitation_code')
          .onRef('m.id', '<>', 'o.id')
          .$call((j) => (segment === 'SHI' ? j.on('m.alipay_status', '=', 'S') : j))
          .$call((j) => (segment === 'FOU' ? j.on('m.alipay_status', '<>', 'S') : j)),
      )
      .select(['o.invitation_code', 'o.locked_at', 'm.nick_name', 'm.mobile'])
      .where('o.mobile', '=', mobile)
      // Registration order; the rowid (ROWID_TABLES) breaks ties of one moment.
      .orderBy('m.created_at')
      .orderBy(sql`m.rowid`)
      .limit(LIST_CAP),
  )
}
const REFERRALS = { ALL: referralsOf('ALL'), SHI: referralsOf('SHI'), FOU: referralsOf('FOU') }

/**
 * The member a number names with the counts the last daily settlement left them, in one indexed read; a
 * member the settlement has not counted (or found without referrals) has a team of nobody.
 */
async function settledCounts(q: Queryable, mobile: string | undefined) {
  const problem = mobileProblem(mobile)
  if (problem) return problem
  const [row] = await countsByMobile(q, mobile!)
  if (!row || !row.invitation_code) return NOT_REGISTERED
  if (row.locked_at !== null) return LOCKED_MSG
  return {
    teamRealNumber: row.team_real_number ?? 0,
    bigRealNumber: row.big_real_number ?? 0,
    smallRealNumber: row.small_real_number ?? 0,
    straightNumber: row.straight_number ?? 0,
    straightRealNumber: row.straight_real_number ?? 0,
  }
}

export function register(registry: MethodRegistry, { db }: Deps): void {
  const q = db.kysely

  registry.method('tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser', {
    async handler({ invitationCode, shiFuoShiMing = '' }) {
      const problem = mobileProblem(invitationCode)
      if (problem) return teamRefusal(problem)
      if (!isSegment(shiFuoShiMing)) return teamRefusal('shiFuoShiMing 应为 ALL、SHI 或 FOU')
      const rows = await REFERRALS[shiFuoShiMing](q, invitationCode!)
      // A member without a code of their own (bad data) has no referrals to list.
      if (!rows.length || !rows[0].invitation_code) return teamRefusal(NOT_REGISTERED)
      if (rows[0].locked_at !== null) return teamRefusal(LOCKED_MSG)
      const list = rows.flatMap((r) =>
        r.mobile === null
          ? []
          : [{ nickName: r.nick_name ?? '', securityMobile: maskMobile(r.mobile), mobile: r.mobile }],
      )
      return { success: true, list }
    },
  })

  registry.method('tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile', {
    async handler({ mobile }) {
      const counts = await settledCounts(q, mobile)
      if (typeof counts === 'string') return teamRefusal(counts)
      return { success: true, associatorTeamMessage: counts }
    },
  })
}
