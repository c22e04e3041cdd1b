// What every method area is given when it registers its methods.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from './db/index.ts'
import type { LoginThrottle } from './domain/loginThrottle.ts'
import type { SmsCodes } from './domain/smsCodes.ts'
import type { Settings } from './settings.ts'

export interface Deps {
  db: Db
  clock: () => Date
  log: FastifyBaseLogger
  settings: Settings
  sms: SmsCodes
  logins: LoginThrottle
}
