// Member rows, their lookups and the one serializer every reply carrying an `associator` uses.
import { randomInt } from 'node:crypto'
import type { Db } from './db/index.ts'
import { fromUnits } from './units.ts'

export const MIN_PASSWORD_LENGTH = 6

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

export interface Associator {
  id: string
  mobile: string
  nickName: string
  invitationCode: string
  refInvitationCode: string
  securityMobile: string
  realName: string
  identityCard: string
  alipayAccount: string
  alipayStatus: string
  photo: string
  wallet: string
  enxTitleText: string | null
}

/** The member record as replies carry it. Never the password hash. */
export function memberRecord(row: MemberRow): Associator {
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

const ID_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789'

/** 20 random characters of a 32-letter alphabet (100 bits): ids reveal nothing and cannot be guessed. */
export function newMemberId(): string {
  let id = ''
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)]
  return id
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

export interface NewMember {
  mobile: string
  passwordHash: string
  refInvitationCode: string
  nickName?: string
  createdAt: number
}

/** Inserts a member whose invitation code is their own number; returns the stored row. */
export function insertMember(db: Db, m: NewMember): MemberRow {
  const id = newMemberId()
  db.prepare(
    `INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, ref_invitation_code, security_mobile, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.mobile,
    m.passwordHash,
    m.nickName ?? defaultNickName(m.mobile),
    m.mobile,
    m.refInvitationCode,
    m.mobile,
    m.createdAt,
  )
  return memberById(db, id) as MemberRow
}
