// The reference server as one Fastify instance: database, signed API, local helpers and static files.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { BUSY_MESSAGE } from './db/busy.ts'
import { openDatabase } from './db/index.ts'
import type { Deps } from './deps.ts'
import { DevOutbox, devRoutes } from './dev.ts'
import { LoginThrottle } from './domain/loginThrottle.ts'
import { maskMobile } from './domain/masks.ts'
import { SmsCodes, type Delivery } from './domain/smsCodes.ts'
import { registerAll } from './methods/index.ts'
import { photoUploadRoutes } from './methods/upload.ts'
import { FormError } from './protocol/form.ts'
import { MethodRegistry } from './protocol/registry.ts'
import { protocolRoutes } from './protocol/routes.ts'
import { sandboxRoutes } from './sandbox/routes.ts'
import type { Settings } from './settings.ts'
import { staticFiles } from './static.ts'

export interface AppOptions extends Settings {
  clock?: () => Date
  /** How long a write waits for a lock held elsewhere before it is refused as busy; 10 s by default. */
  lockWaitMs?: number
  logger?: boolean
  /** Where log lines go when `logger` is on; standard output by default. */
  logStream?: { write(line: string): void }
}

// main.ts prints the one address line itself.
class StartupQuietLogs extends LogController {
  override serverListening(): void {}
}

function clientMessage(err: FastifyError, status: number): string {
  if (status === 413) return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (err instanceof FormError) return err.message
  return '请求无效'
}

export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const clock = o.clock ?? (() => new Date())
  const app = Fastify({
    logger: o.logger ? { level: 'info', ...(o.logStream ? { stream: o.logStream } : {}) } : false,
    logController: new StartupQuietLogs({ disableRequestLogging: true }),
  })

  app.setErrorHandler<FastifyError>((err, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (err.statusCode === 503) {
      request.log.warn({ err }, 'the database stayed locked: refused as busy')
      return reply.code(503).header('Retry-After', '1').send({ success: false, msg: BUSY_MESSAGE })
    }
    if (status >= 500) {
      request.log.error({ err }, 'request failed')
      return reply.code(500).send({ success: false, msg: BUSY_MESSAGE })
    }
    return reply.code(status).send({ success: false, msg: clientMessage(err, status) })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, msg: '未找到' }))

  const db = await openDatabase(
    { dbPath: o.dbPath, databaseUrl: o.databaseUrl, lockWaitMs: o.lockWaitMs, log: app.log },
    { mode: o.mode, clock },
  )
  app.addHook('onClose', () => db.close())

  const outbox = new DevOutbox()
  const deliver: Delivery =
    o.mode === 'local'
      ? (mobile, code) => {
          outbox.put(mobile, code)
          app.log.info(`Development SMS outbox: code ${code} for ${mobile}`)
        }
      : (mobile) => app.log.warn(`No SMS gateway is configured; the code for ${maskMobile(mobile)} was not delivered`)

  const deps: Deps = {
    db,
    clock,
    log: app.log,
    settings: o,
    sms: new SmsCodes(db, clock, deliver, o.smsResendIntervalMs),
    logins: new LoginThrottle(db, clock),
  }
  const registry = new MethodRegistry()
  await registerAll(registry, deps)

  await app.register(protocolRoutes, { registry, keys: o.keys, clock })
  await app.register(photoUploadRoutes, { deps })
  if (o.mode === 'local') await app.register(devRoutes, { outbox })
  if (o.mode === 'local') await app.register(sandboxRoutes, { deps })
  await app.register(staticFiles, { distDir: o.distDir, publicDir: o.publicDir })
  return app
}

/** Listens and answers the address to open (a free port when `port` is 0). */
export async function listen(app: FastifyInstance, { host, port }: { host: string; port: number }): Promise<string> {
  await app.listen({ port, host })
  const address = app.server.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  return `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}/`
}
