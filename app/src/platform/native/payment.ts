// The platform's payment service (used on iOS): the shell's, the development cashier in local builds, or none.
import { askSandbox, pickedPort, type NativePort } from './nativePort'
import { callOnce, nativeShell } from './shell'

export const PAYMENT_PROVIDER = 'alipay'

export type PaymentOutcome = { paid: true } | { paid: false; result: unknown }

export interface PaymentPort extends NativePort {
  /** Pays the order text with the provider "alipay". */
  requestPayment(orderInfo: string): Promise<PaymentOutcome>
}

function fromShell(): PaymentPort | null {
  const shell = nativeShell()
  const pay = shell?.requestPayment
  if (!shell || typeof pay !== 'function') return null
  return {
    available: true,
    requestPayment: (orderInfo) =>
      callOnce<PaymentOutcome>(
        (_options, done) =>
          pay.call(shell, {
            provider: PAYMENT_PROVIDER,
            orderInfo,
            success: () => done({ paid: true }),
            fail: (result) => done({ paid: false, result }),
          }),
        {},
        (error) => ({ paid: false, result: { errMsg: `requestPayment:fail ${String(error)}` } }),
      ),
  }
}

interface CashierAnswer {
  code?: string
  memo?: string
}

function fromSandbox(): PaymentPort | null {
  if (!__LOCAL_BUILD__) return null
  return {
    available: true,
    async requestPayment(orderInfo) {
      const answer = await askSandbox<CashierAnswer>(
        'cashier',
        { orderInfo, service: true },
        { code: '6001', memo: 'cancel' },
        (error) => ({ code: 'error', memo: String(error) }),
      )
      if (answer.code === '9000') return { paid: true }
      return { paid: false, result: { errMsg: `requestPayment:fail ${answer.memo ?? ''}`.trim(), code: answer.code } }
    },
  }
}

/** Where the app has no payment service (a browser outside local builds). */
export const unavailablePayment: PaymentPort = {
  available: false,
  requestPayment: async () => ({ paid: false, result: { errMsg: 'requestPayment:fail no payment service' } }),
}

const port = pickedPort({ shell: fromShell, sandbox: fromSandbox, unavailable: unavailablePayment })

export const payment = (): PaymentPort => port.current()

/** Puts another implementation in place (a test's fake); none or null chooses again. */
export function setPaymentPort(impl?: PaymentPort | null): void {
  port.install(impl)
}
