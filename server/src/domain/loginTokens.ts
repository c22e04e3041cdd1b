// Login tokens: the member id a phone holds is a random token issued at login or registration, not the
// member's row id. Only the token's SHA-256 digest is stored, bound to the member's row; revoking deletes it.
import { createHash, randomBytes } from 'node:crypto'
import { compiledQuery } from '../db/compiled.ts'
import type { Queryable } from '../db/index.ts'

/** What a call naming a revoked or unknown token is told; the app logs the member out on exactly this text. */
export const LOGIN_EXPIRED = '登录已失效，请重新登录'

/** 32 random bytes (256 bits), URL-safe: it travels in forms and in the cashier's link. */
const TOKEN_BYTES = 32

/** The logins a member keeps at once: a new one beyond them ends the oldest, so the table stays bounded. */
export const MAX_LOGINS = 20

export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex')

/**
 * A new token for the member (row id); answers the raw token, which is never stored. The member's
 * oldest logins beyond `MAX_LOGINS` end with it.
 */
export async function issueToken(q: Queryable, memberId: string, at: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  const hash = tokenHash(token)
  await q.insertInto('login_tokens').values({ token_hash: hash, member_id: memberId, created_at: at }).execute()
  const older = await q
    .selectFrom('login_tokens')
    .select('token_hash')
    .where('member_id', '=', memberId)
    .where('token_hash', '<>', hash)
    .orderBy('created_at', 'desc')
    .execute()
  const ended = older.slice(MAX_LOGINS - 1).map((row) => row.token_hash)
  if (ended.length) await q.deleteFrom('login_tokens').where('token_hash', 'in', ended).execute()
  return token
}

/** Who a login token stands for, read on every call: the member's row id and whether an operator locked them. */
export interface TokenLogin {
  memberId: string
  locked: boolean
}

// One indexed read per call for both facts, compiled once: the token's row and its member's lock. Nothing is
// kept between calls, so a revoked token or a lock holds from the next call in every process.
const loginRow = compiledQuery((q, hash: string) =>
  q
    .selectFrom('login_tokens')
    .innerJoin('members', 'members.id', 'login_tokens.member_id')
    .select(['login_tokens.member_id', 'members.locked_at'])
    .where('login_tokens.token_hash', '=', hash),
)

/** The login a token stands for, or undefined when it is unknown or revoked. */
export async function loginOfToken(q: Queryable, token: string): Promise<TokenLogin | undefined> {
  const row = (await loginRow(q, tokenHash(token)))[0]
  return row ? { memberId: row.member_id, locked: row.locked_at !== null } : undefined
}

/**
 * Revokes every token of the member (row id), but `except` (a raw token: the one that asked for a
 * password change) when given. Answers how many were revoked. Runs inside a transaction when given one.
 */
export async function revokeTokens(q: Queryable, memberId: string, options: { except?: string } = {}): Promise<number> {
  const { numDeletedRows } = await q
    .deleteFrom('login_tokens')
    .where('member_id', '=', memberId)
    .$if(options.except !== undefined, (qb) => qb.where('token_hash', '<>', tokenHash(options.except!)))
    .executeTakeFirst()
  return Number(numDeletedRows)
}
