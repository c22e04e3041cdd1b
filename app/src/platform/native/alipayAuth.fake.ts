// A scripted Alipay plugin for screen tests.
import type { AlipayAuthPort, AlipayLoginOptions, AlipayLoginResult, AlipayPaymentResult } from './alipayAuth'
import { scriptedOperation } from './scripted.fake'

/**
 * The returned `login` and `Payment` are the same objects the port carries, so a test works on
 * exactly the operations that screen code calls through `port`.
 */
export function createFakeAlipay() {
  const login = scriptedOperation<AlipayLoginOptions, AlipayLoginResult>()
  const Payment = scriptedOperation<{ orderInfo: string }, AlipayPaymentResult>()
  const port: AlipayAuthPort = { available: true, login, Payment }
  return { port, login, Payment }
}

export type FakeAlipay = ReturnType<typeof createFakeAlipay>
