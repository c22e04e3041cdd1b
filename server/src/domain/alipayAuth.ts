// Alipay authorisation codes of the development sandbox: one-time, five minutes, stored hashed.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

export const AUTH_CODE_MS = 5 * 60 * 1000
/** The one Alipay account of the development sandbox. */
export const SANDBOX_USER = { userId: '2088000000000001', nickName: '沙箱用户' } as const

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/** A new one-time authorisation code for the sandbox user (the development Alipay login). */
export function issueAuthCode(db: Db, now: number): string {
  const code = randomBytes(24).toString('hex')
  db.prepare(
    'INSERT INTO alipay_auth_codes (code_hash, user_id, nick_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashCode(code), SANDBOX_USER.userId, SANDBOX_USER.nickName, now, now + AUTH_CODE_MS)
  return code
}

type Exchange = { user: { userId: string; nickName: string } } | { refusal: string }

export function exchangeAuthCode(db: Db, code: string, now: number): Exchange {
  return db
    .transaction((): Exchange => {
      const row = db.prepare('SELECT * FROM alipay_auth_codes WHERE code_hash = ?').get(hashCode(code)) as
        { user_id: string; nick_name: string; expires_at: number; used_at: number | null } | undefined
      if (!row) return { refusal: '支付宝授权无效，请重新授权' }
      if (row.used_at !== null) return { refusal: '支付宝授权已使用，请重新授权' }
      if (row.expires_at <= now) return { refusal: '支付宝授权已过期，请重新授权' }
      db.prepare('UPDATE alipay_auth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(
        now,
        hashCode(code),
      )
      return { user: { userId: row.user_id, nickName: row.nick_name } }
    })
    .immediate()
}

/** Whether this server handed out that Alipay user through a code that has been exchanged. */
export function handedOut(db: Db, userId: string, nickName: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM alipay_auth_codes WHERE user_id = ? AND nick_name = ? AND used_at IS NOT NULL LIMIT 1')
    .get(userId, nickName)
}
