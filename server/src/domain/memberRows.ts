// Member rows, their lookups, the one insert registration and seeds share, and the one serializer every
// reply carrying an `associator` uses.
import type { Selectable } from 'kysely'
import type { AssociatorRecord } from '../../../contract/member.ts'
import { compiledQuery } from '../db/compiled.ts'
import type { Queryable } from '../db/index.ts'
import { columnsOf, type Database } from '../db/schema.ts'
import { newMemberId } from './codes.ts'
import { fromUnits, toUnits } from './units.ts'

export type MemberRow = Selectable<Database['members']>

const MEMBER_COLUMNS = columnsOf('members')

/**
 * The member record as replies carry it, the member named by `token` (the login token the phone holds,
 * never the row id). Never the password hash.
 */
export function memberRecord(row: MemberRow, token: string): AssociatorRecord {
  return {
    id: token,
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

const memberBy = (q: Queryable, column: 'id' | 'mobile' | 'invitation_code', value: string) =>
  q.selectFrom('members').select(MEMBER_COLUMNS).where(column, '=', value)

// The lookups nearly every call makes, compiled once.
const byId = compiledQuery((q, id: string) => memberBy(q, 'id', id))
const byMobile = compiledQuery((q, mobile: string) => memberBy(q, 'mobile', mobile))

export const memberById = async (q: Queryable, id: string): Promise<MemberRow | undefined> => (await byId(q, id))[0]

/**
 * The member, its row locked until the transaction ends (PostgreSQL; SQLite's writer holds the whole file):
 * for transactions that read a member's figures and then change them.
 */
export const lockMember = (trx: Queryable, id: string): Promise<MemberRow | undefined> =>
  memberBy(trx, 'id', id).forUpdate().executeTakeFirst()

export const memberByMobile = async (q: Queryable, mobile: string): Promise<MemberRow | undefined> =>
  (await byMobile(q, mobile))[0]

export const memberByInvitationCode = (q: Queryable, code: string): Promise<MemberRow | undefined> =>
  memberBy(q, 'invitation_code', code).executeTakeFirst()

const batteries = (q: Queryable, memberId: string) =>
  q
    .selectFrom('member_storages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
const allBatteries = compiledQuery(batteries)
const batteriesOfLevel = compiledQuery((q, memberId: string, level: number) =>
  batteries(q, memberId).where('level', '=', level),
)

export async function batteryCount(q: Queryable, memberId: string, level?: number): Promise<number> {
  const [{ count }] = await (level === undefined ? allBatteries(q, memberId) : batteriesOfLevel(q, memberId, level))
  return count
}

type FigureColumns = Pick<MemberRow, 'total_enx' | 'growth_value' | 'level' | 'profit'>

/** The figures the home cards and the lookups share, of a row and its battery count. */
const figures = (row: FigureColumns, batteries: number) => ({
  totalEnx: fromUnits(row.total_enx),
  growthValue: row.growth_value,
  level: row.level,
  number: batteries,
  profit: fromUnits(row.profit),
})

export async function memberFigures(q: Queryable, row: MemberRow) {
  return figures(row, await batteryCount(q, row.id))
}

// The home cards ask for them on every visit: only the four columns and the battery count, in one read.
const figuresById = compiledQuery((q, id: string) =>
  q
    .selectFrom('members')
    .select(['total_enx', 'growth_value', 'level', 'profit'])
    .select((eb) =>
      eb
        .selectFrom('member_storages')
        .select(eb.fn.countAll<number>().as('count'))
        .whereRef('member_storages.member_id', '=', 'members.id')
        .as('batteries'),
    )
    .where('id', '=', id),
)

/** `memberFigures` of the member (row id) without reading the rest of the record, or undefined. */
export async function figuresOfMember(q: Queryable, id: string) {
  const [row] = await figuresById(q, id)
  return row && figures(row, Number(row.batteries ?? 0))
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
export async function insertMember(q: Queryable, m: NewMember): Promise<string> {
  const id = newMemberId()
  await q
    .insertInto('members')
    .values({
      id,
      mobile: m.mobile,
      password_hash: m.passwordHash,
      nick_name: m.nickName ?? defaultNickName(m.mobile),
      invitation_code: m.mobile,
      ref_invitation_code: m.refInvitationCode ?? '',
      security_mobile: m.securityMobile ?? m.mobile,
      real_name: m.realName ?? '',
      identity_card: m.identityCard ?? '',
      alipay_account: m.alipayAccount ?? '',
      alipay_status: m.alipayStatus ?? '',
      photo: m.photo ?? '',
      wallet: m.wallet ?? '',
      enx_title_text: m.enxTitleText ?? null,
      total_enx: toUnits(m.totalEnx ?? '0'),
      growth_value: m.growthValue ?? 0,
      level: m.level ?? 1,
      profit: toUnits(m.profit ?? '0'),
      created_at: m.createdAt,
    })
    .execute()
  return id
}

/** Moves free ENX (units) to a member. */
export async function creditEnx(q: Queryable, memberId: string, units: number): Promise<void> {
  await q
    .updateTable('members')
    .set((eb) => ({ total_enx: eb('total_enx', '+', units) }))
    .where('id', '=', memberId)
    .execute()
}

/** Takes free ENX (units) from a member, only when the member holds it all; answers whether it did. */
export async function debitEnx(q: Queryable, memberId: string, units: number): Promise<boolean> {
  const { numUpdatedRows } = await q
    .updateTable('members')
    .set((eb) => ({ total_enx: eb('total_enx', '-', units) }))
    .where('id', '=', memberId)
    .where('total_enx', '>=', units)
    .executeTakeFirst()
  return numUpdatedRows === 1n
}

/** Replaces the password of the member with this mobile (the hash only: see passwords.ts). */
export async function setPasswordHash(q: Queryable, mobile: string, passwordHash: string): Promise<void> {
  await q.updateTable('members').set({ password_hash: passwordHash }).where('mobile', '=', mobile).execute()
}
