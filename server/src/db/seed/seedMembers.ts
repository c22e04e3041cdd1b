// The one way seeds add members: the password hashing and the members INSERT with its defaults.
import { randomBytes } from 'node:crypto'
import type { Db } from '../index.ts'
import { defaultNickName, newMemberId } from '../../members.ts'
import { hashPassword } from '../../passwords.ts'
import { toUnits } from '../../units.ts'
import type { SeedContext } from './context.ts'

/** A seeded member; what a seed leaves out is as on a new account: empty text, no ENX, level 1. */
export interface SeedMemberRow {
  mobile: string
  createdAt: number
  /** Defaults to "用户" and the last four digits, as on registration. */
  nickName?: string
  refInvitationCode?: string
  /** Defaults to the member's own mobile. */
  securityMobile?: string
  realName?: string
  identityCard?: string
  alipayAccount?: string
  alipayStatus?: string
  photo?: string
  wallet?: string
  enxTitleText?: string | null
  /** ENX as decimal text, e.g. "3520.25". */
  totalEnx?: string
  growthValue?: number
  level?: number
  /** ENX as decimal text. */
  profit?: string
}

/** Inserts one prepared member and returns the new member id. */
export type InsertSeedMember = (db: Db, row: SeedMemberRow) => string

/**
 * Hashes a password for each listed member ahead of the writes (hashing is slow and async, the
 * writes run in one synchronous transaction): `password` in local mode, a random one nobody knows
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
  return (db, row) => {
    const hash = hashes.get(row.mobile)
    // A seed inserting a member it did not list is a mistake in the seed, not a member without password.
    if (hash === undefined) throw new Error(`Seed member ${row.mobile} was not prepared`)
    const id = newMemberId()
    db.prepare(
      `INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, ref_invitation_code, security_mobile,
         real_name, identity_card, alipay_account, alipay_status, photo, wallet, enx_title_text, total_enx, growth_value,
         level, profit, created_at)
       VALUES (@id, @mobile, @hash, @nickName, @mobile, @refInvitationCode, @securityMobile,
         @realName, @identityCard, @alipayAccount, @alipayStatus, @photo, @wallet, @enxTitleText, @totalEnx, @growthValue,
         @level, @profit, @createdAt)`,
    ).run({
      id,
      mobile: row.mobile,
      hash,
      nickName: row.nickName ?? defaultNickName(row.mobile),
      refInvitationCode: row.refInvitationCode ?? '',
      securityMobile: row.securityMobile ?? row.mobile,
      realName: row.realName ?? '',
      identityCard: row.identityCard ?? '',
      alipayAccount: row.alipayAccount ?? '',
      alipayStatus: row.alipayStatus ?? '',
      photo: row.photo ?? '',
      wallet: row.wallet ?? '',
      enxTitleText: row.enxTitleText ?? null,
      totalEnx: toUnits(row.totalEnx ?? '0'),
      growthValue: row.growthValue ?? 0,
      level: row.level ?? 1,
      profit: toUnits(row.profit ?? '0'),
      createdAt: row.createdAt,
    })
    return id
  }
}
