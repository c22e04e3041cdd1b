// The member record the last login left in local storage, as launch and the page's first script read it.
// Free of the store (and of Vue), so the page's early home calls can use it too.
import type { Associator } from '@contract/member'

/** Where the member record is kept in local storage. */
export const USER_KEY = 'user_key'

/** A stored value counts as a member record only when it is a plain object. */
export function isMemberRecord(value: unknown): value is Associator {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A stored record names a member only with its id: older builds wrote `{}` after a reply without one. */
export function isStoredMember(value: unknown): value is Associator {
  return isMemberRecord(value) && !!value.id && String(value.id) !== ''
}
