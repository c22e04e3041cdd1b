// Probes for a load balancer or an orchestrator: `/healthz` says the process is up (it touches nothing and
// answers even under pressure); `/readyz` that it can serve: the database answers and its schema is current.
import type { FastifyInstance } from 'fastify'
import { pendingMigrations, readMigrations, type Db } from './db/index.ts'
import { failure } from './errors.ts'
import { EVEN_UNDER_PRESSURE } from './limits.ts'

export async function healthRoutes(app: FastifyInstance, o: { db: Db }): Promise<void> {
  const migrations = readMigrations(o.db.dialect)
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })

  app.get('/healthz', EVEN_UNDER_PRESSURE, async () => ({ success: true, status: 'up' }))

  app.get('/readyz', async (request, reply) => {
    if (closing) return reply.code(503).send(failure(503, '服务正在停止'))
    let pending: string[]
    try {
      pending = await pendingMigrations(o.db, migrations)
    } catch (err) {
      request.log.error({ err }, 'the database does not answer')
      return reply.code(503).send(failure(503, '数据库不可用'))
    }
    if (pending.length) {
      request.log.warn({ pending }, 'database migrations are pending')
      return reply.code(503).send(failure(503, '数据库版本未更新'))
    }
    return { success: true, status: 'ready' }
  })
}
