// SMS verification codes: 6 digits, single use, 5 minutes, one per number per minute, voided by wrong tries.
// Codes are stored hashed, and only once delivered; only the local development outbox ever holds one in clear.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5

export type SendResult = { sent: true } | { sent: false; retryInSeconds: number } | { sent: false; undelivered: true }
export type CheckResult = 'ok' | 'wrong' | 'none'

/** Where a new code goes (the development outbox or an SMS gateway); resolves false when it did not get there. */
export type Delivery = (mobile: string, code: string) => Promise<boolean>

interface CodeRow {
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  spent: number
}

const digest = (salt: string, code: string) => createHmac('sha256', salt).update(code).digest()

export class SmsCodes {
  /** Numbers whose code is being delivered: a second request meanwhile would send a second SMS. */
  private readonly delivering = new Set<string>()

  constructor(
    private readonly db: Db,
    private readonly clock: () => Date,
    private readonly deliver: Delivery,
    private readonly resendIntervalMs = RESEND_INTERVAL_MS,
  ) {}

  /**
   * Delivers a new code and only then stores it, so an undelivered code is never usable and leaves the
   * number free to ask again at once; a code delivered earlier stays valid until it expires.
   */
  async send(mobile: string): Promise<SendResult> {
    if (this.delivering.has(mobile))
      return { sent: false, retryInSeconds: Math.ceil(this.resendIntervalMs / 1000) || 1 }
    const now = this.clock().getTime()
    const last = this.row(mobile)
    if (last && now - last.sent_at < this.resendIntervalMs) {
      return { sent: false, retryInSeconds: Math.ceil((last.sent_at + this.resendIntervalMs - now) / 1000) }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.delivering.add(mobile)
    try {
      if (!(await this.deliver(mobile, code))) return { sent: false, undelivered: true }
      const salt = randomBytes(16).toString('hex')
      this.db
        .prepare(
          `INSERT INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at, wrong_tries, spent)
           VALUES (?, ?, ?, ?, ?, 0, 0)
           ON CONFLICT (mobile) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
             sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0, spent = 0`,
        )
        .run(mobile, salt, digest(salt, code).toString('hex'), now, now + CODE_LIFETIME_MS)
    } finally {
      this.delivering.delete(mobile)
    }
    return { sent: true }
  }

  /**
   * Checks a typed code and spends it when it matches. A wrong code counts a try; the last allowed
   * wrong try voids the code. Run inside the transaction of the change the code authorises.
   */
  consume(mobile: string, typed: string): CheckResult {
    const row = this.row(mobile)
    const now = this.clock().getTime()
    if (!row || row.spent || now >= row.expires_at || row.wrong_tries >= MAX_WRONG_TRIES) return 'none'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = digest(row.salt, typed)
    if (timingSafeEqual(expected, given)) {
      this.db.prepare('UPDATE sms_codes SET spent = 1 WHERE mobile = ?').run(mobile)
      return 'ok'
    }
    this.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile)
    return 'wrong'
  }

  private row(mobile: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  }
}

export const CODE_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  wrong: '验证码错误，请重新输入',
  none: '验证码已失效，请重新获取',
}
