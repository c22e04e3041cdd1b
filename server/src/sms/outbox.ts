// Local mode's provider: the code goes to the development outbox and the log, where a developer reads it.
import type { FastifyBaseLogger } from 'fastify'
import type { DevOutbox } from '../dev.ts'
import type { SmsMessage, SmsProvider } from './provider.ts'

export class OutboxSmsProvider implements SmsProvider {
  constructor(
    private readonly outbox: DevOutbox,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send({ mobile, code }: SmsMessage): Promise<void> {
    this.outbox.put(mobile, code)
    this.log.info(`Development SMS outbox: code ${code} for ${mobile}`)
  }
}
