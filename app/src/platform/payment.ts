// The platform's payment service (used on iOS): the shell's, the development cashier in local builds, or nothing.
import { nativeShell } from './native/shell'

export const PAYMENT_PROVIDER = 'alipay'

export type PaymentOutcome = { paid: true } | { paid: false; result: unknown }

export interface PaymentPort {
  /** Pays the order text with the provider "alipay". */
  requestPayment(orderInfo: string): Promise<PaymentOutcome>
}

function fromShell(): PaymentPort | null {
  const shell = nativeShell()
  const pay = shell?.requestPayment
  if (!shell || typeof pay !== 'function') return null
  return {
    requestPayment: (orderInfo) =>
      new Promise<PaymentOutcome>((resolve) => {
        let done = false
        const finish = (outcome: PaymentOutcome) => {
          if (done) return
          done = true
          resolve(outcome)
        }
        try {
          pay.call(shell, {
            provider: PAYMENT_PROVIDER,
            orderInfo,
            success: () => finish({ paid: true }),
            fail: (result) => finish({ paid: false, result }),
          })
        } catch (error) {
          finish({ paid: false, result: { errMsg: `requestPayment:fail ${String(error)}` } })
        }
      }),
  }
}

function fromSandbox(): PaymentPort | null {
  if (__LOCAL_BUILD__) {
    return {
      async requestPayment(orderInfo) {
        let answer: { code?: string; memo?: string }
        try {
          answer = await (
            await import('./native/sandbox')
          ).openSandbox('cashier', { orderInfo, service: true }, { code: '6001', memo: 'cancel' })
        } catch (error) {
          answer = { code: 'error', memo: String(error) }
        }
        if (answer.code === '9000') return { paid: true }
        return { paid: false, result: { errMsg: `requestPayment:fail ${answer.memo ?? ''}`.trim(), code: answer.code } }
      },
    }
  }
  return null
}

let picked: PaymentPort | null | undefined

/** The payment service, or null when this app has none. */
export function payment(): PaymentPort | null {
  if (picked === undefined) picked = fromShell() ?? fromSandbox()
  return picked
}

/** Tests put a fake in place; undefined picks again. */
export function setPayment(port: PaymentPort | null | undefined): void {
  picked = port
}
