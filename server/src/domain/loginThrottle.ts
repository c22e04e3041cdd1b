// Per-number login throttle: after too many failures within the window, even the right password is refused.
import type { Db, Queryable } from '../db/index.ts'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  /** Minutes until the number may try again, or 0 when it may try now. */
  async lockedMinutes(mobile: string): Promise<number> {
    const now = this.clock().getTime()
    const recent = await this.db.kysely
      .selectFrom('login_failures')
      .select('failed_at')
      .where('mobile', '=', mobile)
      .where('failed_at', '>', now - FAILURE_WINDOW_MS)
      .orderBy('failed_at', 'desc')
      .limit(MAX_FAILURES)
      .execute()
    if (recent.length < MAX_FAILURES) return 0
    // Free again once the oldest of the last MAX_FAILURES failures leaves the window.
    const freeAt = recent[recent.length - 1].failed_at + FAILURE_WINDOW_MS
    return Math.max(1, Math.ceil((freeAt - now) / 60_000))
  }

  async fail(mobile: string): Promise<void> {
    const now = this.clock().getTime()
    await this.db.transaction(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('mobile', '=', mobile)
        .where('failed_at', '<=', now - FAILURE_WINDOW_MS)
        .execute()
      await trx.insertInto('login_failures').values({ mobile, failed_at: now }).execute()
    })
  }

  async clear(mobile: string, q: Queryable = this.db.kysely): Promise<void> {
    await q.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
  }
}
