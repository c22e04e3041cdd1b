// Rows that only matter for a while: removed at start and every few minutes by each server process (any
// one of them doing it is enough; two at once delete the same rows, harmlessly).
import type { Queryable } from '../db/index.ts'
import { FAILURE_WINDOW_MS } from './loginThrottle.ts'
import { MAX_WRONG_TRIES } from './smsCodes.ts'

export const SWEEP_INTERVAL_MS = 10 * 60_000
/** How long a completed poster share is kept. */
export const SHARE_RECORD_DAYS = 90

export interface Swept {
  seenSignatures: number
  loginFailures: number
  smsSends: number
  smsCodes: number
  shareRecords: number
}

/** Deletes what has expired by `now`; answers how many rows of each kind went. */
export async function sweepExpired(q: Queryable, now: number, o: { resendIntervalMs: number }): Promise<Swept> {
  const count = (r: { numDeletedRows: bigint }) => Number(r.numDeletedRows)
  const seenSignatures = await q.deleteFrom('seen_signatures').where('expires_at', '<=', now).executeTakeFirst()
  const loginFailures = await q
    .deleteFrom('login_failures')
    .where('failed_at', '<=', now - FAILURE_WINDOW_MS)
    .executeTakeFirst()
  const smsSends = await q
    .deleteFrom('sms_sends')
    .where('sent_at', '<=', now - 60_000)
    .executeTakeFirst()
  // A spent, expired or voided code goes once the number may be sent a new one anyway.
  const smsCodes = await q
    .deleteFrom('sms_codes')
    .where('sent_at', '<=', now - o.resendIntervalMs)
    .where((eb) => eb.or([eb('spent', '=', 1), eb('expires_at', '<=', now), eb('wrong_tries', '>=', MAX_WRONG_TRIES)]))
    .executeTakeFirst()
  const shareRecords = await q
    .deleteFrom('share_records')
    .where('created_at', '<=', now - SHARE_RECORD_DAYS * 86_400_000)
    .executeTakeFirst()
  return {
    seenSignatures: count(seenSignatures),
    loginFailures: count(loginFailures),
    smsSends: count(smsSends),
    smsCodes: count(smsCodes),
    shareRecords: count(shareRecords),
  }
}
