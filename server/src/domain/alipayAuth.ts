// Alipay authorisation codes of the development sandbox: one-time, five minutes, stored hashed.
import { createHash, randomBytes } from 'node:crypto'
import type { Db, Queryable } from '../db/index.ts'

export const AUTH_CODE_MS = 5 * 60 * 1000
/** The one Alipay account of the development sandbox. */
export const SANDBOX_USER = { userId: '2088000000000001', nickName: '沙箱用户' } as const

const hashCode = (code: string) => createHash('sha256').update(code).digest('hex')

/** A new one-time authorisation code for the sandbox user (the development Alipay login). */
export async function issueAuthCode(db: Db, now: number): Promise<string> {
  const code = randomBytes(24).toString('hex')
  await db.kysely
    .insertInto('alipay_auth_codes')
    .values({
      code_hash: hashCode(code),
      user_id: SANDBOX_USER.userId,
      nick_name: SANDBOX_USER.nickName,
      created_at: now,
      expires_at: now + AUTH_CODE_MS,
    })
    .execute()
  return code
}

type Exchange = { user: { userId: string; nickName: string } } | { refusal: string }

export function exchangeAuthCode(db: Db, code: string, now: number): Promise<Exchange> {
  return db.transaction(async (trx): Promise<Exchange> => {
    const row = await trx
      .selectFrom('alipay_auth_codes')
      .select(['user_id', 'nick_name', 'expires_at', 'used_at'])
      .where('code_hash', '=', hashCode(code))
      .executeTakeFirst()
    if (!row) return { refusal: '支付宝授权无效，请重新授权' }
    if (row.used_at !== null) return { refusal: '支付宝授权已使用，请重新授权' }
    if (row.expires_at <= now) return { refusal: '支付宝授权已过期，请重新授权' }
    // The guard decides between two exchanges of one code at the same moment.
    const { numUpdatedRows } = await trx
      .updateTable('alipay_auth_codes')
      .set({ used_at: now })
      .where('code_hash', '=', hashCode(code))
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (numUpdatedRows !== 1n) return { refusal: '支付宝授权已使用，请重新授权' }
    return { user: { userId: row.user_id, nickName: row.nick_name } }
  })
}

/** Whether this server handed out that Alipay user through a code that has been exchanged. */
export async function handedOut(q: Queryable, userId: string, nickName: string): Promise<boolean> {
  const row = await q
    .selectFrom('alipay_auth_codes')
    .select('code_hash')
    .where('user_id', '=', userId)
    .where('nick_name', '=', nickName)
    .where('used_at', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
