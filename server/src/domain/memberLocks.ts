// Members an operator locked: their login and every call naming them are refused until unlocked.
import type { Queryable } from '../db/index.ts'

export const LOCKED_MSG = '账号已被锁定，请联系客服'

/** Locks (at a time) or unlocks (null) a member; answers whether the member's state changed. */
export async function setLocked(q: Queryable, memberId: string, at: number | null): Promise<boolean> {
  const { numUpdatedRows } = await q
    .updateTable('members')
    .set({ locked_at: at })
    .where('id', '=', memberId)
    .where('locked_at', at === null ? 'is not' : 'is', null)
    .executeTakeFirst()
  return numUpdatedRows > 0n
}
