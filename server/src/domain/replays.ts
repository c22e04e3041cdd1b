// Signatures of changing calls already answered, in the database so that every server process sees them.
// A request is good once: its signature is inserted under a unique key, and of two copies (even racing in
// two processes) only the first inserts. A signature is kept until its time stamp has left the window.
import type { Queryable } from '../db/index.ts'

/** What a copy of a request already answered is told. */
export const REPLAYED = '请求已失效，请重试'

/**
 * True the first time a signature is seen. A stamp is accepted up to one window either side of the
 * clock, so after two windows from now the same signature would be refused as stale anyway.
 */
export async function firstSight(q: Queryable, sign: string, now: number, windowMs: number): Promise<boolean> {
  const inserted = await q
    .insertInto('seen_signatures')
    .values({ sign, expires_at: now + 2 * windowMs })
    .onConflict((oc) => oc.column('sign').doNothing())
    .executeTakeFirst()
  return inserted.numInsertedOrUpdatedRows === 1n
}
