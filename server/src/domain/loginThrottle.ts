// Per-number login throttle: after too many failures within the window, even the right password is refused.
import type { Db } from '../db/index.ts'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  /** Minutes until the number may try again, or 0 when it may try now. */
  lockedMinutes(mobile: string): number {
    const now = this.clock().getTime()
    const recent = this.db
      .prepare(
        'SELECT failed_at FROM login_failures WHERE mobile = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?',
      )
      .pluck()
      .all(mobile, now - FAILURE_WINDOW_MS, MAX_FAILURES) as number[]
    if (recent.length < MAX_FAILURES) return 0
    // Free again once the oldest of the last MAX_FAILURES failures leaves the window.
    const freeAt = recent[recent.length - 1] + FAILURE_WINDOW_MS
    return Math.max(1, Math.ceil((freeAt - now) / 60_000))
  }

  fail(mobile: string): void {
    const now = this.clock().getTime()
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM login_failures WHERE mobile = ? AND failed_at <= ?')
        .run(mobile, now - FAILURE_WINDOW_MS)
      this.db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, now)
    })()
  }

  clear(mobile: string): void {
    this.db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  }
}
