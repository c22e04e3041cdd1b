// The one way the server sends an SMS code: the provider the settings name, and a log line for each outcome
// that names the number masked and never the code.
import type { FastifyBaseLogger } from 'fastify'
import type { DevOutbox } from '../dev.ts'
import { maskMobile } from '../domain/masks.ts'
import type { Delivery } from '../domain/smsCodes.ts'
import type { Settings } from '../settings.ts'
import { HttpSmsProvider } from './http.ts'
import { OutboxSmsProvider } from './outbox.ts'
import { SmsDeliveryError, type SmsProvider } from './provider.ts'

export function smsDelivery(settings: Settings, o: { outbox: DevOutbox; log: FastifyBaseLogger }): Delivery {
  const { sms } = settings
  const provider: SmsProvider =
    sms.provider === 'http' ? new HttpSmsProvider(sms) : new OutboxSmsProvider(o.outbox, o.log)
  const template = sms.provider === 'http' ? sms.template : ''
  return async (mobile, code) => {
    try {
      await provider.send({ mobile, code, template })
    } catch (err) {
      if (err instanceof SmsDeliveryError)
        o.log.warn(`SMS code for ${maskMobile(mobile)} not delivered: ${err.message}`)
      else o.log.error({ err }, `SMS code for ${maskMobile(mobile)} not delivered`)
      return false
    }
    o.log.info(`SMS code sent to ${maskMobile(mobile)}`)
    return true
  }
}
