// How a code reaches a member's phone: one interface, with the development outbox and an HTTP gateway behind it.

export interface SmsMessage {
  /** An 11-digit mainland mobile number. */
  mobile: string
  code: string
  /** The gateway's template id; the outbox ignores it. */
  template: string
}

export interface SmsProvider {
  /** Resolves once the provider has taken the message; rejects with an `SmsDeliveryError` when it has not. */
  send(message: SmsMessage): Promise<void>
}

/** A message the provider did not take. Its text names no code, number or credential, so it may be logged. */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError'
}
