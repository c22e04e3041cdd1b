// The reference server as one Fastify instance: database, signed API, local helpers and static files.
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { compression } from './compression.ts'
import { openDatabase, type Db } from './db/index.ts'
import type { Deps } from './deps.ts'
import { DevOutbox, devRoutes } from './dev.ts'
import { SWEEP_INTERVAL_MS, sweepExpired } from './domain/housekeeping.ts'
import { LoginThrottle } from './domain/loginThrottle.ts'
import { loginOfToken } from './domain/loginTokens.ts'
import { LOCKED_MSG } from './domain/memberLocks.ts'
import { isSellerRef } from './domain/offers.ts'
import { firstSight } from './domain/replays.ts'
import { SmsCodes, type SmsBounds } from './domain/smsCodes.ts'
import { scheduleTeamSettlement } from './domain/teamSettlement.ts'
import { errorReplies } from './errors.ts'
import { healthRoutes } from './health.ts'
import { backPressure, drainOnClose, serverLimits, type PressureLimits } from './limits.ts'
import { registerAll } from './methods/index.ts'
import { photoUploadRoutes } from './methods/upload.ts'
import { loggingOptions, observability, type LoggingOptions } from './observability.ts'
import { MethodRegistry, type MemberIds } from './protocol/registry.ts'
import { protocolRoutes } from './protocol/routes.ts'
import { sandboxRoutes } from './sandbox/routes.ts'
import type { Settings } from './settings.ts'
import { smsDelivery } from './sms/index.ts'
import { staticFiles } from './static.ts'

export interface AppOptions extends Settings, LoggingOptions {
  clock?: () => Date
  /** Tighter overload limits, for tests of a process under pressure. */
  pressure?: PressureLimits
  /** How long a write waits for a lock held elsewhere before it is refused as busy; 10 s by default. */
  lockWaitMs?: number
  /** SMS codes a minute, per client address and overall; `SMS_BOUNDS` by default. */
  smsBounds?: SmsBounds
}

// main.ts prints the one address line itself.
class StartupQuietLogs extends LogController {
  override serverListening(): void {}
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? options.keys.clock
  // Signed calls are held to the same clock the handlers read (the tests move it).
  const o: AppOptions = { ...options, keys: { ...options.keys, clock } }
  const app = Fastify({
    ...loggingOptions(o),
    logController: new StartupQuietLogs({ disableRequestLogging: true }),
    ...serverLimits(o),
  })
  await errorReplies(app)
  await observability(app, o)
  await backPressure(app, o.pressure)
  await drainOnClose(app)
  await compression(app)

  const db = await openDatabase(
    { dbPath: o.dbPath, databaseUrl: o.databaseUrl, lockWaitMs: o.lockWaitMs, log: app.log },
    { mode: o.mode, clock },
  )
  // Team counts: settled now when the last due run is missing, then daily at 04:00.
  const settlement = scheduleTeamSettlement(db, clock, app.log)
  app.addHook('onClose', async () => {
    await settlement.stop()
    await db.close()
  })
  await settlement.start()
  await app.register(healthRoutes, { db })

  const outbox = new DevOutbox()
  const deliver = smsDelivery(o, { outbox, log: app.log })

  const deps: Deps = {
    db,
    clock,
    log: app.log,
    settings: o,
    sms: new SmsCodes(db, clock, deliver, o.smsResendIntervalMs, o.smsBounds),
    logins: new LoginThrottle(db, clock),
  }
  const registry = new MethodRegistry(memberIds(db))
  await registerAll(registry, deps)
  await housekeeping(app, deps)

  const seen = (sign: string) => firstSight(db.kysely, sign, clock().getTime(), o.keys.windowMs)
  await app.register(protocolRoutes, { registry, keys: o.keys, clock, firstSight: seen })
  await app.register(photoUploadRoutes, { deps })
  if (o.mode === 'local') await app.register(devRoutes, { outbox })
  if (o.mode === 'local') await app.register(sandboxRoutes, { deps })
  await app.register(staticFiles, { distDir: o.distDir, publicDir: o.publicDir })
  return app
}

/** How the calls' member ids are read: login tokens (a locked member's every call is refused), seller references. */
export function memberIds(db: Db): MemberIds {
  return {
    resolve: async (token) => {
      const login = await loginOfToken(db.kysely, token)
      return login && { memberId: login.memberId, refusal: login.locked ? LOCKED_MSG : null }
    },
    isSellerRef,
  }
}

/** Expired rows go at start and every few minutes, until the server closes. */
async function housekeeping(app: FastifyInstance, deps: Deps): Promise<void> {
  const sweep = () =>
    sweepExpired(deps.db.kysely, deps.clock().getTime(), { resendIntervalMs: deps.settings.smsResendIntervalMs })
  await sweep()
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => app.log.warn({ err }, 'expired rows were not removed'))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** The address to open for a host and port. */
export function addressText(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
}

/** Listens and answers the address to open (a free port when `port` is 0). */
export async function listen(app: FastifyInstance, { host, port }: { host: string; port: number }): Promise<string> {
  await app.listen({ port, host })
  const address = app.server.address()
  return addressText(host, typeof address === 'object' && address ? address.port : port)
}
