// SMS verification codes: 6 digits, single use, 5 minutes, one per number per minute, voided by wrong tries.
// Codes are stored hashed, and only once delivered; only the local development outbox ever holds one in clear.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, Queryable } from '../db/index.ts'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** How many codes may go out a minute: from one client address (to any numbers), and from the whole server. */
export interface SmsBounds {
  perAddress: number
  overall: number
}

/** A flood of requests costs the operator a minute's bound of messages, not a bill. */
export const SMS_BOUNDS: SmsBounds = { perAddress: 5, overall: 120 }

export type SendResult =
  | { sent: true }
  | { sent: false; retryInSeconds: number }
  | { sent: false; undelivered: true }
  | { sent: false; crowded: true }
export type CheckResult = 'ok' | 'wrong' | 'none'

/** Where a new code goes (the development outbox or an SMS gateway); resolves false when it did not get there. */
export type Delivery = (mobile: string, code: string) => Promise<boolean>

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest()

export class SmsCodes {
  /** Numbers whose code is being delivered: a second request meanwhile would send a second SMS. */
  private readonly delivering = new Set<string>()

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
    private readonly deliver: Delivery,
    private readonly resendIntervalMs = RESEND_INTERVAL_MS,
    private readonly bounds = SMS_BOUNDS,
  ) {}

  /**
   * Delivers a new code and only then stores it, so an undelivered code is never usable and leaves the
   * number free to ask again at once; a code delivered earlier stays valid until it expires.
   */
  async send(mobile: string, address: string): Promise<SendResult> {
    if (this.delivering.has(mobile))
      return { sent: false, retryInSeconds: Math.ceil(this.resendIntervalMs / 1000) || 1 }
    // Taken before the first await: a second request for the number meanwhile must find it taken.
    this.delivering.add(mobile)
    try {
      const now = this.clock().getTime()
      const waiting = await this.retryIn(mobile, now)
      if (waiting) return { sent: false, retryInSeconds: waiting }
      if (!(await this.reserve(mobile, address, now))) return { sent: false, crowded: true }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      if (!(await this.deliver(mobile, code))) return { sent: false, undelivered: true }
      const salt = randomBytes(16).toString('hex')
      // One guarded statement decides, so two processes sending at the same moment store one code, not two.
      const written = await this.db.kysely
        .insertInto('sms_codes')
        .values({
          mobile,
          salt,
          code_hash: digest(salt, code).toString('hex'),
          sent_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          wrong_tries: 0,
          spent: 0,
        })
        .onConflict((oc) =>
          oc
            .column('mobile')
            .doUpdateSet((eb) => ({
              salt: eb.ref('excluded.salt'),
              code_hash: eb.ref('excluded.code_hash'),
              sent_at: eb.ref('excluded.sent_at'),
              expires_at: eb.ref('excluded.expires_at'),
              wrong_tries: 0,
              spent: 0,
            }))
            .where('sms_codes.sent_at', '<=', now - this.resendIntervalMs),
        )
        .returning('mobile')
        .executeTakeFirst()
      if (!written) return { sent: false, retryInSeconds: (await this.retryIn(mobile, now)) || 1 }
    } finally {
      this.delivering.delete(mobile)
    }
    return { sent: true }
  }

  /**
   * Counts this send against the address's and the server's bounds a minute. The row goes in first and
   * the count includes it, so of racing senders none slips past a bound; an over-bound one takes its row back.
   */
  private async reserve(mobile: string, address: string, now: number): Promise<boolean> {
    const q = this.db.kysely
    await q.insertInto('sms_sends').values({ mobile, address, sent_at: now }).execute()
    const since = now - 60_000
    const count = (qb: typeof q) =>
      qb
        .selectFrom('sms_sends')
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn.count<number>(eb.case().when('address', '=', address).then(1).end()).as('here'),
        ])
        .where('sent_at', '>', since)
        .executeTakeFirstOrThrow()
    const { all, here } = await count(q)
    if (Number(here) <= this.bounds.perAddress && Number(all) <= this.bounds.overall) return true
    await q
      .deleteFrom('sms_sends')
      .where('mobile', '=', mobile)
      .where('address', '=', address)
      .where('sent_at', '=', now)
      .execute()
    return false
  }

  /** Seconds until the number may be sent another code; 0 when it may now. */
  private async retryIn(mobile: string, now: number): Promise<number> {
    const last = await this.db.kysely
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!last || now - last.sent_at >= this.resendIntervalMs) return 0
    return Math.ceil((last.sent_at + this.resendIntervalMs - now) / 1000)
  }

  /**
   * Checks a typed code and spends it when it matches. A wrong code counts a try; the last allowed
   * wrong try voids the code. Run inside the transaction of the change the code authorises: the code's
   * row stays locked until it ends, so two uses of one code have one winner.
   */
  async consume(trx: Queryable, mobile: string, typed: string): Promise<CheckResult> {
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .forUpdate()
      .executeTakeFirst()
    const now = this.clock().getTime()
    if (!row || row.spent || now >= row.expires_at || row.wrong_tries >= MAX_WRONG_TRIES) return 'none'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = digest(row.salt, typed)
    const codes = trx.updateTable('sms_codes').where('mobile', '=', mobile)
    if (timingSafeEqual(expected, given)) {
      await codes.set({ spent: 1 }).execute()
      return 'ok'
    }
    await codes.set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).execute()
    return 'wrong'
  }
}

export const CODE_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  wrong: '验证码错误，请重新输入',
  none: '验证码已失效，请重新获取',
}
