// The reference server as one Fastify instance: database, signed API, local helpers and static files.
import { dirname, join } from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { openDatabase } from './db/index.ts'
import type { Deps } from './deps.ts'
import { DevOutbox, devRoutes } from './dev.ts'
import { LoginThrottle } from './domain/loginThrottle.ts'
import { SmsCodes } from './domain/smsCodes.ts'
import { registerAll } from './methods/index.ts'
import { photoUploadRoutes } from './methods/upload.ts'
import { FormError } from './protocol/form.ts'
import { MethodRegistry } from './protocol/registry.ts'
import { protocolRoutes } from './protocol/routes.ts'
import { sandboxRoutes } from './sandbox/routes.ts'
import type { Settings } from './settings.ts'
import { smsDelivery } from './sms/index.ts'
import { staticFiles } from './static.ts'

export interface AppOptions extends Settings {
  clock?: () => Date
  /** Uploaded pictures; "uploads" beside the database file by default. */
  uploadsDir?: string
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
    if (status >= 500) {
      request.log.error({ err }, 'request failed')
      return reply.code(500).send({ success: false, msg: '服务器繁忙，请稍后再试' })
    }
    return reply.code(status).send({ success: false, msg: clientMessage(err, status) })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ success: false, msg: '未找到' }))

  const db = await openDatabase(o.dbPath, { mode: o.mode, clock })
  app.addHook('onClose', async () => {
    db.close()
  })

  const outbox = new DevOutbox()
  const deliver = smsDelivery(o, { outbox, log: app.log })

  const deps: Deps = {
    db,
    clock,
    log: app.log,
    settings: o,
    sms: new SmsCodes(db, clock, deliver, o.smsResendIntervalMs),
    logins: new LoginThrottle(db, clock),
  }
  const registry = new MethodRegistry()
  registerAll(registry, deps)

  await app.register(protocolRoutes, { registry, keys: o.keys, clock })
  await app.register(photoUploadRoutes, { deps, dir: o.uploadsDir ?? join(dirname(o.dbPath), 'uploads') })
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
