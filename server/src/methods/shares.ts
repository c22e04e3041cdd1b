// Completed shares of the invitation poster, one record per share.
import type { Deps } from '../deps.ts'
import { memberById } from '../domain/memberRows.ts'
import { memberIdRule, type MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

export function register(registry: MethodRegistry, { db }: Deps): void {
  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang', {
    params: { associatorId: memberIdRule },
    async handler({ associatorId }, { now }) {
      // Checked before the insert, so an id without a member leaves no record behind.
      if (!(await memberById(db.kysely, associatorId))) return refuse('会员不存在')
      // Nothing here merges repeats: a member who shares twice gets two rows, each with its own
      // time.
      await db.kysely
        .insertInto('share_records')
        .values({ member_id: associatorId, created_at: now.getTime() })
        .execute()
      return ok()
    },
  })
}
