// Input forms that the app checks before sending and the server checks again on arrival.

/** A mainland mobile number as the app's screens accept it. */
export const MOBILE_PATTERN = /^((1[3,5,8][0-9])|(14[5,7])|(17[0,6,7,8])|(19[7]))\d{8}$/

/** 15 digits, 18 digits, or 17 digits and "X"/"x"; ASCII digits only, nothing trimmed. */
export const IDENTITY_CARD_PATTERN = /^(?:[0-9]{15}|[0-9]{18}|[0-9]{17}[Xx])$/

export function isIdentityCard(text: string): boolean {
  return IDENTITY_CARD_PATTERN.test(text)
}
