// The audit of operator changes: who made each, when, what it was, and the values before and after.
import type { Selectable } from 'kysely'
import type { Queryable } from '../db/index.ts'
import type { Database } from '../db/schema.ts'

export type AuditRow = Selectable<Database['audit']>

export interface AuditEntry {
  actor: string
  at: number
  action: string
  target?: string
  /** Plain values only: never a password, its hash, a token or a signature. */
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

export async function recordAudit(q: Queryable, e: AuditEntry): Promise<void> {
  await q
    .insertInto('audit')
    .values({
      actor: e.actor,
      at: e.at,
      action: e.action,
      target: e.target ?? '',
      before_value: json(e.before),
      after_value: json(e.after),
    })
    .execute()
}

/** The latest `limit` entries, newest first. */
export const latestAudit = (q: Queryable, limit: number): Promise<AuditRow[]> =>
  q.selectFrom('audit').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute()
