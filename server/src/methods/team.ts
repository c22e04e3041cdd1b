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

/** The list's owner: only what the list needs of the row (the whole record is a read of twenty columns). */
const ownerByMobile = compiledQuery((q, mobile: string) =>
  q.selectFrom('members').select(['id', 'invitation_code', 'locked_at']).where('mobile', '=', mobile),
)

/**
 * The first direct referrals of a segment, read off the inviter index in the order it keeps: the scan stops
 * after LIST_CAP rows however large the team (joined to the owner, PostgreSQL would read and sort them all).
 */
function referralsOf(segment: Segment) {
  return compiledQuery((q, code: string, ownerId: string) =>
    q
      .selectFrom('members')
      .select(['nick_name', 'mobile'])
      .where('ref_invitation_code', '=', code)
      .where('id', '<>', ownerId)
      .$call((qb) => (segment === 'SHI' ? qb.where('alipay_status', '=', 'S') : qb))
      .$call((qb) => (segment === 'FOU' ? qb.where('alipay_status', '<>', 'S') : qb))
      // Registration order; the rowid (ROWID_TABLES) breaks ties of one moment.
      .orderBy('created_at')
      .orderBy(sql`rowid`)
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
      const [owner] = await ownerByMobile(q, invitationCode!)
      // A member without a code of their own (bad data) has no referrals to list.
      if (!owner || !owner.invitation_code) return teamRefusal(NOT_REGISTERED)
      if (owner.locked_at !== null) return teamRefusal(LOCKED_MSG)
      const rows = await REFERRALS[shiFuoShiMing](q, owner.invitation_code, owner.id)
      const list = rows.map((r) => ({ nickName: r.nick_name, securityMobile: maskMobile(r.mobile), mobile: r.mobile }))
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
