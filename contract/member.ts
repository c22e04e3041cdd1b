// The member record `associator` as login, registration and the profile methods carry it.

/** The member record as the server sends it; fields the app does not read travel along unchanged. */
export interface Associator {
  id?: string | number
  mobile?: string
  nickName?: string
  invitationCode?: string
  refInvitationCode?: string
  securityMobile?: string
  realName?: string
  identityCard?: string
  alipayAccount?: string
  alipayStatus?: string
  photo?: string
  wallet?: string
  enxTitleText?: string | null
  [field: string]: unknown
}
