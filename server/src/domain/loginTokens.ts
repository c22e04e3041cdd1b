// A member's login sessions.
import type { Queryable } from '../db/index.ts'

export async function revokeTokens(_q: Queryable, _memberId: string, _options?: { except?: string }): Promise<number> {
  // sessions are ended by the login-token store
  return 0
}
