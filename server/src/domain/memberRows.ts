// Member rows, their lookups, the one insert registration and seeds share, and the one serializer every
// reply carrying an `associator` uses.
import type { AssociatorRecord } from '../../../contract/member.ts'
import type { Db } from '../db/index.ts'
import { newMemberId } from './codes.ts'
import { fromUnits, toUnits } from './units.ts'

export interface MemberRow {
  id: string
  mobile: string
  password_hash: string
  nick_name: string
  invitation_code: string
  ref_invitation_code: string
  security_mobile: string
  real_name: string
  identity_card: string
  alipay_account: string
  alipay_status: string
  photo: string
  wallet: string
  enx_title_text: string | null
  total_enx: number
  growth_value: number
  level: number
  profit: number
  created_at: number
}

/** The member record as replies carry it. Never the password hash. */
export function memberRecord(row: MemberRow): AssociatorRecord {
  return {
    id: row.id,
    mobile: row.mobile,
    nickName: row.nick_name,
    invitationCode: row.invitation_code,
    refInvitationCode: row.ref_invitation_code,
    securityMobile: row.security_mobile,
    realName: row.real_name,
    identityCard: row.identity_card,
    alipayAccount: row.alipay_account,
    alipayStatus: row.alipay_status,
    photo: row.photo,
    wallet: row.wallet,
    enxTitleText: row.enx_title_text,
  }
}

/** A name to show until the member picks one: "用户" and the last four digits. */
export function defaultNickName(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export function memberById(db: Db, id: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
}

export function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE mobile = ?').get(mobile) as MemberRow | undefined
}

export function memberByInvitationCode(db: Db, code: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE invitation_code = ?').get(code) as MemberRow | undefined
}

export function batteryCount(db: Db, memberId: string): number {
  return db.prepare('SELECT count(*) FROM member_storages WHERE member_id = ?').pluck().get(memberId) as number
}

/** The figures the home cards and the lookups share. */
export function memberFigures(db: Db, row: MemberRow) {
  return {
    totalEnx: fromUnits(row.total_enx),
    growthValue: row.growth_value,
    level: row.level,
    number: batteryCount(db, row.id),
    profit: fromUnits(row.profit),
  }
}

/**
 * A new member. The invitation code is always the member's own number; what is left out is as on a new
 * account: empty texts, the security mobile the member's own, no title, no ENX, board level 1.
 */
export type NewMember = { mobile: string; passwordHash: string; createdAt: number } & Partial<
  Pick<
    AssociatorRecord,
    | 'nickName'
    | 'refInvitationCode'
    | 'securityMobile'
    | 'realName'
    | 'identityCard'
    | 'alipayAccount'
    | 'alipayStatus'
    | 'photo'
    | 'wallet'
    | 'enxTitleText'
  >
> & {
    /** ENX as decimal text, e.g. "3520.25". */
    totalEnx?: string
    growthValue?: number
    level?: number
    /** ENX as decimal text. */
    profit?: string
  }

/** Inserts a member; returns the new member id. */
export function insertMember(db: Db, m: NewMember): string {
  const id = newMemberId()
  db.prepare(
    `INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, ref_invitation_code, security_mobile,
       real_name, identity_card, alipay_account, alipay_status, photo, wallet, enx_title_text, total_enx, growth_value,
       level, profit, created_at)
     VALUES (@id, @mobile, @passwordHash, @nickName, @mobile, @refInvitationCode, @securityMobile,
       @realName, @identityCard, @alipayAccount, @alipayStatus, @photo, @wallet, @enxTitleText, @totalEnx, @growthValue,
       @level, @profit, @createdAt)`,
  ).run({
    id,
    mobile: m.mobile,
    passwordHash: m.passwordHash,
    nickName: m.nickName ?? defaultNickName(m.mobile),
    refInvitationCode: m.refInvitationCode ?? '',
    securityMobile: m.securityMobile ?? m.mobile,
    realName: m.realName ?? '',
    identityCard: m.identityCard ?? '',
    alipayAccount: m.alipayAccount ?? '',
    alipayStatus: m.alipayStatus ?? '',
    photo: m.photo ?? '',
    wallet: m.wallet ?? '',
    enxTitleText: m.enxTitleText ?? null,
    totalEnx: toUnits(m.totalEnx ?? '0'),
    growthValue: m.growthValue ?? 0,
    level: m.level ?? 1,
    profit: toUnits(m.profit ?? '0'),
    createdAt: m.createdAt,
  })
  return id
}
