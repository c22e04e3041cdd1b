// Members an operator locked: their login and every call naming them are refused until unlocked.
import { compiledQuery } from '../db/compiled.ts'
import type { Queryable } from '../db/index.ts'

export const LOCKED_MSG = '账号已被锁定，请联系客服'

/** The parameters by which a call names the member making it. */
const MEMBER_PARAMS = ['id', 'associatorId', 'userId'] as const

const lockedAmong = (q: Queryable, ids: string[]) =>
  q.selectFrom('members').select('id').where('id', 'in', ids).where('locked_at', 'is not', null)
/** Nearly every call names its member once: that check runs compiled. */
const lockedOne = compiledQuery((q, id: string) => lockedAmong(q, [id]))

/** The refusal for a call that names a locked member, or null. */
export async function lockedCallRefusal(q: Queryable, params: Record<string, string>): Promise<string | null> {
  const ids = MEMBER_PARAMS.map((name) => params[name]).filter((v): v is string => !!v && v.length <= 64)
  if (!ids.length) return null
  const locked = ids.length === 1 ? (await lockedOne(q, ids[0]))[0] : await lockedAmong(q, ids).executeTakeFirst()
  return locked ? LOCKED_MSG : null
}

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
