// The reference server as one Fastify instance: database, signed API, local helpers and static files.
import { dirname, join } from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import { openDatabase } from './db/index.ts'
import type { Deps, Mode } from './deps.ts'
import { DevOutbox, devRoutes } from './dev.ts'
import { LoginThrottle } from './loginThrottle.ts'
import { registerAll } from './methods/index.ts'
import { DEFAULT_UPLOAD_MAX_BYTES, photoUploadRoutes } from './methods/wallet.ts'
import { FormError } from './protocol/form.ts'
import { MethodRegistry } from './protocol/registry.ts'
import { protocolRoutes } from './protocol/routes.ts'
import { sandboxRoutes } from './sandbox/routes.ts'
import { SmsCodes, type Delivery } from './sms.ts'
import { staticFiles } from './static.ts'

export interface AppOptions {
  dbPath: string
  mode: Mode
  accessKey: string
  secretKey: string
  /** The built app, served at "/" when it holds an index.html. */
  distDir?: string
  /** Holds enx/, the image host. */
  publicDir?: string
  clock?: () => Date
  /** Uploaded pictures; "uploads" beside the database file by default. */
  uploadsDir?: string
  /** Largest picture accepted, in bytes; 8 MB by default. */
  uploadMaxBytes?: number
  /** Time before a number may be sent another SMS code; 60 s by default. */
  smsResendIntervalMs?: number
  logger?: boolean
  /** Where log lines go when `logger` is on; standard output by default. */
  logStream?: { write(line: string): void }
}

// main.ts prints the one address line itself.
class StartupQuietLogs extends LogController {
  override serverListening(): void {}
}

export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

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
  const deliver: Delivery =
    o.mode === 'local'
      ? (mobile, code) => {
          outbox.put(mobile, code)
          app.log.info(`Development SMS outbox: code ${code} for ${mobile}`)
        }
      : (mobile) => app.log.warn(`No SMS gateway is configured; the code for ${maskMobile(mobile)} was not delivered`)

  const keys = { accessKey: o.accessKey, secretKey: o.secretKey }
  const deps: Deps = {
    db,
    clock,
    mode: o.mode,
    log: app.log,
    settings: keys,
    sms: new SmsCodes(db, clock, deliver, o.smsResendIntervalMs),
    logins: new LoginThrottle(db, clock),
  }
  const registry = new MethodRegistry()
  registerAll(registry, deps)

  await app.register(protocolRoutes, { registry, keys, clock })
  await app.register(photoUploadRoutes, {
    deps,
    keys,
    dir: o.uploadsDir ?? join(dirname(o.dbPath), 'uploads'),
    maxBytes: o.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
  })
  if (o.mode === 'local') await app.register(devRoutes, { outbox })
  if (o.mode === 'local') await app.register(sandboxRoutes, { deps })
  await app.register(staticFiles, { distDir: o.distDir, publicDir: o.publicDir })
  return app
}
