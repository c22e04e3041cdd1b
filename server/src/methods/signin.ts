// Daily sign-in: one record per verified member and calendar day, worth one growth point.
import type { Selectable } from 'kysely'
import type { Queryable } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { Deps } from '../deps.ts'
import { memberById } from '../domain/memberRows.ts'
import { addDays, dayKey, formatDateTime } from '../domain/time.ts'
import { memberIdRule, type MethodRegistry, type ParamRule } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

export const MAX_PAGE_SIZE = 100

/**
 * Lets 0 through as well; the search handler raises it to 1.
 */
const pageRule = { pattern: /^\d{1,6}$/, invalid: '分页参数不正确' } satisfies ParamRule

type SigninRow = Selectable<Database['signin_records']>

/** The day before, counted on the calendar. */
const dayBefore = (key: string) => addDays(key, -1)

/** A record as the member's own screens get it, the member named by the token they sent. */
const recordOut = (token: string) => (r: SigninRow) => ({
  id: r.id,
  associatorId: token,
  createDatetime: formatDateTime(r.created_at),
})

/** The current run of consecutive days, newest first: it ends today, or yesterday when today is not yet signed. */
export async function currentRun(q: Queryable, memberId: string, today: string): Promise<SigninRow[]> {
  // The comparison and the order work on the day keys themselves, so these must sort in calendar
  // order.
  const rows = await q
    .selectFrom('signin_records')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('day', '<=', today)
    .orderBy('day', 'desc')
    .execute()
  const run: SigninRow[] = []
  // If today is the 7th and the newest record is from the 6th, the count starts at the 6th. If the
  // newest is older still, the first row already misses and the run is empty.
  let expected = rows[0]?.day === today ? today : dayBefore(today)
  for (const row of rows) {
    // A member has one record per day at most, so a row that doesn't match means a gap: with 6, 5,
    // 4, 2, 1 the loop expects 3, meets 2 and stops.
    if (row.day !== expected) break
    run.push(row)
    expected = dayBefore(expected)
  }
  return run
}

export function register(registry: MethodRegistry, { db }: Deps): void {
  const q = db.kysely

  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.save', {
    params: { associatorId: memberIdRule },
    async handler({ associatorId }, { now }) {
      const member = await memberById(q, associatorId)
      if (!member) return refuse('会员不存在')
      if (member.alipay_status !== 'S') return refuse('请您先进行实名认证！')
      // The unique key decides: of two saves on one day only the first inserts, and only it adds the point.
      const counted = await db.transaction(async (trx) => {
        const inserted = await trx
          .insertInto('signin_records')
          .values({ member_id: member.id, day: dayKey(now), created_at: now.getTime() })
          .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
          .executeTakeFirst()
        // A skipped insert reports no rows, and the callback leaves before the point is added.
        // Kysely counts rows as bigint, hence 1n.
        if (inserted.numInsertedOrUpdatedRows !== 1n) return false
        // The database adds to the stored value rather than to the member read earlier, so a
        // change made in between isn't overwritten. Record and point share the transaction.
        await trx
          .updateTable('members')
          .set((eb) => ({ growth_value: eb('growth_value', '+', 1) }))
          .where('id', '=', member.id)
          .execute()
        return true
      })
      return counted ? ok() : refuse('今日已签到')
    },
  })

  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.search', {
    params: { associatorId: memberIdRule, pageNo: pageRule, pageSize: pageRule },
    async handler({ associatorId, pageNo, pageSize }, { token }) {
      const member = await memberById(q, associatorId)
      if (!member) return refuse('会员不存在')
      // A missing page number means 1, and '0', a non-empty string, gets past the default and is
      // raised to 1.
      const page = Math.max(1, Number(pageNo || 1))
      // Missing gives 30, '0' gives 1 and '999999' gives 100.
      const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(pageSize || 30)))
      // Kysely builders are immutable, so the count and the page both branch off this one filter.
      const records = q.selectFrom('signin_records').where('member_id', '=', member.id)
      const { total } = await records.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // The id settles equal times, so that a row can't change places between two pages.
      const rows = await records
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      return ok({ pageInfo: { pageNum: page, pageSize: size, total, list: rows.map(recordOut(token!)) } })
    },
  })

  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate', {
    params: { associatorId: memberIdRule },
    async handler({ associatorId }, { now, token }) {
      const member = await memberById(q, associatorId)
      if (!member) return refuse('会员不存在')
      const out = recordOut(token!)
      const run = await currentRun(q, member.id, dayKey(now))
      // The run may begin with yesterday, so its first row is today's record only if the day
      // matches; otherwise the reply carries null beside a list that can still be filled.
      const today = run[0]?.day === dayKey(now) ? run[0] : null
      return ok({
        associatorIncomelevelRecord: today ? out(today) : null,
        associatorIncomelevelRecordList: run.map(out),
      })
    },
  })
}
