// Login throttle that cannot be turned against a member. A failure counts only once the password was
// checked and found wrong, per number and client address: a few are free, then each further try from that
// address waits twice as long as the last. Across all addresses a number takes a bounded count of wrong
// passwords an hour; past it only addresses that have been failing wait. An address that has not been
// failing always has its password checked, so the right one logs in whatever others try.
import type { Db, Queryable } from '../db/index.ts'

export const FREE_FAILURES = 3
export const FIRST_DELAY_MS = 2_000
export const MAX_DELAY_MS = 15 * 60_000
/** Wrong passwords a number takes an hour from all addresses before failing addresses must wait. */
export const HOURLY_BOUND = 20
export const FAILURE_WINDOW_MS = 60 * 60_000

export type Attempt = { correct: boolean } | { waitMs: number }

/** How long an address with `failures` recent failures waits after its last one. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES))
}

/** The wait to tell a member, in words. */
export function waitText(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000)
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}

export class LoginThrottle {
  /** Attempts of one number from one address run one after another in this process. */
  private readonly queues = new Map<string, Promise<unknown>>()

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
  ) {}

  /**
   * Checks a password (`check` answers whether it is right) unless the address must wait first. Attempts
   * of one number and address queue, so a burst of parallel guesses is counted one by one.
   */
  attempt(mobile: string, address: string, check: () => Promise<boolean>): Promise<Attempt> {
    const key = `${mobile}\u0000${address}`
    const previous = this.queues.get(key) ?? Promise.resolve()
    // A failed attempt before this one (the database down, say) does not hold this one back.
    const next = previous.catch(() => undefined).then(() => this.run(mobile, address, check))
    const settled = next.catch(() => undefined)
    this.queues.set(key, settled)
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key)
    })
    return next
  }

  private async run(mobile: string, address: string, check: () => Promise<boolean>): Promise<Attempt> {
    const waitMs = await this.waitFor(mobile, address)
    if (waitMs > 0) return { waitMs }
    const correct = await check()
    const q = this.db.kysely
    if (correct) {
      await q.deleteFrom('login_failures').where('mobile', '=', mobile).where('address', '=', address).execute()
    } else {
      await q.insertInto('login_failures').values({ mobile, address, failed_at: this.clock().getTime() }).execute()
    }
    return { correct }
  }

  /** How long this address must wait before its next password is checked; 0 when it may try now. */
  async waitFor(mobile: string, address: string): Promise<number> {
    const now = this.clock().getTime()
    const recent = await this.db.kysely
      .selectFrom('login_failures')
      .select(['address', 'failed_at'])
      .where('mobile', '=', mobile)
      .where('failed_at', '>', now - FAILURE_WINDOW_MS)
      .orderBy('failed_at', 'desc')
      .execute()
    const own = recent.filter((r) => r.address === address)
    if (own.length === 0) return 0
    let wait = own[0].failed_at + delayAfter(own.length) - now
    if (recent.length >= HOURLY_BOUND) {
      // Free again once the number is back under the bound for the hour.
      const freeAt = recent[HOURLY_BOUND - 1].failed_at + FAILURE_WINDOW_MS
      wait = Math.max(wait, freeAt - now)
    }
    return Math.max(0, wait)
  }

  /** A new password forgives every address. */
  async clear(mobile: string, q: Queryable = this.db.kysely): Promise<void> {
    await q.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
  }
}
