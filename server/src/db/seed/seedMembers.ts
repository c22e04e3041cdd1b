// The one way seeds add members: passwords hashed ahead of the writes, then the members' own insert.
import { randomBytes } from 'node:crypto'
import type { Queryable } from '../index.ts'
import { insertMember, type NewMember } from '../../domain/memberRows.ts'
import { hashPassword } from '../../domain/passwords.ts'
import type { SeedContext } from './context.ts'

/** A seeded member: a new member's fields without the password, which the seed's preparation hashed. */
export type SeedMemberRow = Omit<NewMember, 'passwordHash'>

/** Inserts one prepared member and returns the new member id. */
export type InsertSeedMember = (trx: Queryable, row: SeedMemberRow) => Promise<string>

/**
 * Hashes a password for each listed member ahead of the writes (hashing is slow and async, the
 * writes run in one transaction): `password` in local mode, a random one nobody knows
 * otherwise. Each member gets a hash of their own, with its own salt.
 */
export async function prepareMembers(
  ctx: SeedContext,
  password: string,
  members: readonly { mobile: string }[],
): Promise<InsertSeedMember> {
  const local = ctx.mode === 'local'
  const hashes = new Map(
    await Promise.all(
      members.map(
        async (m) => [m.mobile, await hashPassword(local ? password : randomBytes(24).toString('base64'))] as const,
      ),
    ),
  )
  return (trx, row) => {
    const passwordHash = hashes.get(row.mobile)
    // A seed inserting a member it did not list is a mistake in the seed, not a member without password.
    if (passwordHash === undefined) throw new Error(`Seed member ${row.mobile} was not prepared`)
    return insertMember(trx, { ...row, passwordHash })
  }
}
