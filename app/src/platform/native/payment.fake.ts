// A scripted payment service for screen tests.
import { scriptedOperation } from './scripted.fake'
import type { PaymentOutcome, PaymentPort } from './payment'

/**
 * Screen code calls `port.requestPayment` while the test holds the same operation directly, so
 * both sides see one script.
 */
export function createFakePayment() {
  const requestPayment = scriptedOperation<string, PaymentOutcome>()
  const port: PaymentPort = { available: true, requestPayment }
  return { port, requestPayment }
}

export type FakePayment = ReturnType<typeof createFakePayment>
