// Completed shares of the invitation poster, one record per share.
import type { Deps } from '../deps.ts'
import { memberById } from '../domain/memberRows.ts'
import { memberIdRule, type MethodRegistry } from '../protocol/registry.ts'
import { ok, refuse } from '../protocol/reply.ts'

export function register(registry: MethodRegistry, { db }: Deps): void {
  registry.method('tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang', {
    params: { associatorId: memberIdRule },
    handler({ associatorId }, { now }) {
      if (!memberById(db, associatorId)) return refuse('会员不存在')
      db.prepare('INSERT INTO share_records (member_id, created_at) VALUES (?, ?)').run(associatorId, now.getTime())
      return ok()
    },
  })
}
