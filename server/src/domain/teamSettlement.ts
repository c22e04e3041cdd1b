// The daily team settlement: at 04:00 in the server's time zone every member's team counts are worked out
// in one pass over the referral tree, over the members registered before that day began ("结算前一日数据"),
// and stored in `team_counts`, which the counts method reads one row of. A start that finds the last due
// settlement missing runs it at once; processes that start one together run it once.
import type { Db } from '../db/index.ts'
import type { Insertable } from 'kysely'
import type { Database } from '../db/schema.ts'
import { addDays, dayKey } from './time.ts'

/** The hour of the day (server time zone) the settlement runs at. */
export const SETTLEMENT_HOUR = 4
const LOCK = { lock: 'orvane team settlement' }
/** Rows per INSERT: 6 values each, well inside both databases' limits on parameters. */
const BATCH = 1000
/** After a failed run, when to try again while it is still due. */
const RETRY_MS = 5 * 60_000

export interface TeamMember {
  id: string
  /** The member's own invitation code ('' for none: nobody can name it). */
  code: string
  /** The code of the member who invited them. */
  ref: string
  verified: boolean
}

export type TeamCountRow = Insertable<Database['team_counts']>

/**
 * Every member's counts in one pass: `teamRealNumber` the verified members of the whole tree below them,
 * a branch a direct referral with everyone below, `bigRealNumber` the verified members of the branch with
 * most, `smallRealNumber` those of all other branches, `straightNumber`/`straightRealNumber` the direct
 * referrals and the verified ones. Leaves first, each member's totals handed to their inviter. A loop in the
 * referral data (bad data) is counted as a walk down from a member of the loop would: everyone reachable,
 * never the member themselves. Answers rows only for members with at least one direct referral.
 */
export function computeTeamCounts(members: readonly TeamMember[]): TeamCountRow[] {
  const n = members.length
  const byCode = new Map<string, number>()
  members.forEach((m, i) => {
    if (m.code) byCode.set(m.code, i)
  })
  const parent = new Int32Array(n).fill(-1)
  const verified = new Uint8Array(n)
  /** Direct referrals not yet handed in; a member is ready once this is 0. */
  const pending = new Int32Array(n)
  const straight = new Int32Array(n)
  const straightReal = new Int32Array(n)
  /** Verified members of the branches handed in so far, their sum and the largest. */
  const branchSum = new Float64Array(n)
  const branchMax = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    verified[i] = members[i].verified ? 1 : 0
    const p = members[i].ref ? byCode.get(members[i].ref) : undefined
    if (p === undefined || p === i) continue
    parent[i] = p
    pending[p]++
    straight[p]++
    straightReal[p] += verified[i]
  }
  const queue = new Int32Array(n)
  let tail = 0
  for (let i = 0; i < n; i++) if (pending[i] === 0) queue[tail++] = i
  for (let head = 0; head < tail; head++) {
    const i = queue[head]
    const p = parent[i]
    if (p < 0) continue
    const branch = verified[i] + branchSum[i]
    branchSum[p] += branch
    if (branch > branchMax[p]) branchMax[p] = branch
    if (--pending[p] === 0) queue[tail++] = p
  }

  const team = branchSum.slice()
  const big = branchMax.slice()
  // Whoever is left sits on a loop: each loop member's last branch is the loop's next member, with the
  // rest of the loop and all that hangs off it, except the member and their other branches.
  for (let start = 0; start < n; start++) {
    if (pending[start] === 0) continue
    const loop: number[] = []
    for (let i = start; pending[i] !== 0; i = parent[i]) {
      loop.push(i)
      pending[i] = 0
    }
    const whole = loop.reduce((sum, i) => sum + verified[i] + branchSum[i], 0)
    for (const i of loop) {
      const loopBranch = whole - verified[i] - branchSum[i]
      team[i] = branchSum[i] + loopBranch
      big[i] = Math.max(branchMax[i], loopBranch)
    }
  }

  const rows: TeamCountRow[] = []
  for (let i = 0; i < n; i++) {
    if (straight[i] === 0) continue
    rows.push({
      member_id: members[i].id,
      team_real_number: team[i],
      big_real_number: big[i],
      small_real_number: team[i] - big[i],
      straight_number: straight[i],
      straight_real_number: straightReal[i],
    })
  }
  return rows
}

/** The day the latest settlement due by `now` settles: yesterday from 04:00 on, the day before until then. */
export function dueSettlementDay(now: Date): string {
  const today = dayKey(now)
  return addDays(today, now.getHours() >= SETTLEMENT_HOUR ? -1 : -2)
}

/** The first 04:00 after `now`, in the server's time zone. */
export function nextSettlementAt(now: Date): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), SETTLEMENT_HOUR)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  return at
}

/** The first moment after `day`: members registered before it are settled with that day. */
const endOfDay = (day: string) => {
  const [y, m, d] = addDays(day, 1).split('-').map(Number)
  return new Date(y, m - 1, d).getTime()
}

export interface SettlementResult {
  day: string
  /** False when the day had been settled already (by this process or another). */
  ran: boolean
  members: number
  /** How long the run held its transaction. */
  ms: number
}

/** A run this long is worth a line in the log at info; shorter ones (small databases, tests) go to debug. */
const NOTABLE_MS = 1000

/**
 * Settles the day due at `now` unless it is settled already. One transaction under one lock (an advisory
 * lock on PostgreSQL, the file's write lock on SQLite): a second process starting it at the same time
 * waits, then finds the day settled and does nothing. Counts read meanwhile see the last settlement whole.
 */
export async function settleTeams(db: Db, now: Date): Promise<SettlementResult> {
  const day = dueSettlementDay(now)
  return db.transaction(async (trx) => {
    const done = await trx.selectFrom('team_settlements').select('day').where('day', '=', day).executeTakeFirst()
    if (done) return { day, ran: false, members: 0, ms: 0 }
    const startedAt = Date.now()
    const members = await trx
      .selectFrom('members')
      .select(['id', 'invitation_code', 'ref_invitation_code', 'alipay_status'])
      .where('created_at', '<', endOfDay(day))
      .execute()
    const rows = computeTeamCounts(
      members.map((m) => ({
        id: m.id,
        code: m.invitation_code,
        ref: m.ref_invitation_code,
        verified: m.alipay_status === 'S',
      })),
    )
    await trx.deleteFrom('team_counts').execute()
    for (let i = 0; i < rows.length; i += BATCH)
      await trx
        .insertInto('team_counts')
        .values(rows.slice(i, i + BATCH))
        .execute()
    await trx
      .insertInto('team_settlements')
      .values({ day, members: members.length, started_at: startedAt, finished_at: Date.now() })
      .execute()
    return { day, ran: true, members: members.length, ms: Date.now() - startedAt }
  }, LOCK)
}

export interface SettlementLog {
  debug(message: string): void
  info(message: string): void
  warn(message: string): void
}

/**
 * Runs the settlement now when the one due is missing, then at every 04:00 of `clock`'s days until
 * stopped. A failed run is logged and tried again a few minutes later.
 */
export function scheduleTeamSettlement(db: Db, clock: () => Date, log: SettlementLog) {
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  let running: Promise<void> = Promise.resolve()

  const run = async () => {
    try {
      const result = await settleTeams(db, clock())
      if (result.ran)
        log[result.ms >= NOTABLE_MS ? 'info' : 'debug'](
          `Team counts settled for ${result.day} over ${result.members} members in ${result.ms} ms`,
        )
      arm(nextSettlementAt(clock()).getTime() - clock().getTime())
    } catch (err) {
      log.warn(`Team settlement failed, trying again in a few minutes: ${String(err)}`)
      arm(RETRY_MS)
    }
  }
  const arm = (ms: number) => {
    if (stopped) return
    timer = setTimeout(() => (running = run()), ms)
    timer.unref()
  }

  return {
    /** The run at start; resolves when it is over, settled or logged as failed. */
    start(): Promise<void> {
      running = run()
      return running
    },
    /** No further runs; resolves once a run under way has finished. */
    async stop(): Promise<void> {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
