// Daily sign-in: one record per verified member and calendar day, worth one growth point.
import type { Db } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { memberById } from '../domain/memberRows.ts'
import { addDays, dayKey, formatDateTime } from '../domain/time.ts'
import { memberIdRule, type MethodRegistry, type ParamRule } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

export const MAX_PAGE_SIZE = 100

const pageRule = { pattern: /^\d{1,6}$/, invalid: '分页参数不正确' } satisfies ParamRule

interface SigninRow {
  id: number
  member_id: string
  day: string
  created_at: number
}

/** The day before, counted on the calendar. */
const dayBefore = (key: string) => addDays(key, -1)

const recordOut = (r: SigninRow) => ({
  id: r.id,
  associatorId: r.member_id,
  createDatetime: formatDateTime(r.created_at),
})

/** The current run of consecutive days, newest first: it ends today, or yesterday when today is not yet signed. */
export function currentRun(db: Db, memberId: string, today: string): SigninRow[] {
  const rows = db
    .prepare('SELECT * FROM signin_records WHERE member_id = ? AND day <= ? ORDER BY day DESC')
    .all(memberId, today) as SigninRow[]
  const run: SigninRow[] = []
  let expected = rows[0]?.day === today ? today : dayBefore(today)
  for (const row of rows) {
    if (row.day !== expected) break
    run.push(row)
    expected = dayBefore(expected)
  }
  return run
}

export function register(registry: MethodRegistry, { db }: Deps): void {
  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.save', {
    params: { associatorId: memberIdRule },
    handler({ associatorId }, { now }) {
      const member = memberById(db, associatorId)
      if (!member) return refuse('会员不存在')
      if (member.alipay_status !== 'S') return refuse('请您先进行实名认证！')
      // The unique key decides: of two saves on one day only the first inserts, and only it adds the point.
      const counted = db.transaction(() => {
        const inserted = db
          .prepare('INSERT OR IGNORE INTO signin_records (member_id, day, created_at) VALUES (?, ?, ?)')
          .run(member.id, dayKey(now), now.getTime())
        if (inserted.changes !== 1) return false
        db.prepare('UPDATE members SET growth_value = growth_value + 1 WHERE id = ?').run(member.id)
        return true
      })()
      return counted ? ok() : refuse('今日已签到')
    },
  })

  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.search', {
    params: { associatorId: memberIdRule, pageNo: pageRule, pageSize: pageRule },
    handler({ associatorId, pageNo, pageSize }) {
      const member = memberById(db, associatorId)
      if (!member) return refuse('会员不存在')
      const page = Math.max(1, Number(pageNo || 1))
      const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(pageSize || 30)))
      const total = db
        .prepare('SELECT count(*) FROM signin_records WHERE member_id = ?')
        .pluck()
        .get(member.id) as number
      const rows = db
        .prepare('SELECT * FROM signin_records WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(member.id, size, (page - 1) * size) as SigninRow[]
      return ok({ pageInfo: { pageNum: page, pageSize: size, total, list: rows.map(recordOut) } })
    },
  })

  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate', {
    params: { associatorId: memberIdRule },
    handler({ associatorId }, { now }) {
      const member = memberById(db, associatorId)
      if (!member) return refuse('会员不存在')
      const run = currentRun(db, member.id, dayKey(now))
      const today = run[0]?.day === dayKey(now) ? run[0] : null
      return ok({
        associatorIncomelevelRecord: today ? recordOut(today) : null,
        associatorIncomelevelRecordList: run.map(recordOut),
      })
    },
  })
}
