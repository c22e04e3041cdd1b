// The member record `associator` as login, registration and the profile methods carry it.
import Type, { type Static } from 'typebox'

/** A text or a number, shown as the server sends it. */
export const Figure = Type.Union([Type.Number(), Type.String()])

/** What a conforming server sends; fields the app does not read may travel along. */
export const AssociatorSchema = Type.Object({
  /** Opaque: text or a number, as the server sends it. */
  id: Type.Union([Type.String(), Type.Number()]),
  mobile: Type.String(),
  nickName: Type.String(),
  invitationCode: Type.String(),
  refInvitationCode: Type.String(),
  securityMobile: Type.String(),
  realName: Type.String(),
  identityCard: Type.String(),
  alipayAccount: Type.String(),
  /** "S" verified, "F" an unpaid attempt reported, empty before any attempt. */
  alipayStatus: Type.String(),
  photo: Type.String(),
  /** The payment-code picture; empty text when none was uploaded. */
  wallet: Type.String(),
  /** Used only when present and not null. */
  enxTitleText: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})

/** The record exactly as a conforming server sends it: what the reference server's serializer returns. */
export type AssociatorRecord = Static<typeof AssociatorSchema>

/**
 * The record as the app holds it: any field may be missing (a stored record is taken unchecked),
 * and fields the app does not read travel along unchanged.
 */
export type Associator = { [K in keyof AssociatorRecord]?: AssociatorRecord[K] } & { [field: string]: unknown }
