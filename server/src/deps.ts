// What every method area is given when it registers its methods.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/index.ts'
import type { LoginThrottle } from './loginThrottle.ts'
import type { Keys } from './protocol/envelope.ts'
import type { SmsCodes } from './sms.ts'

export type Mode = 'local' | 'production'

export interface Deps {
  db: Db
  clock: () => Date
  mode: Mode
  log: FastifyBaseLogger
  settings: Keys
  sms: SmsCodes
  logins: LoginThrottle
}
