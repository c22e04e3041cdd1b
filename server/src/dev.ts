// Local-mode-only helpers: the development SMS outbox, readable by people and by the browser tests.
import type { FastifyInstance } from 'fastify'

/**
 * Keeps one code per number in memory: a newer code replaces the older, reading does not remove
 * it, and a restart forgets them all.
 */
export class DevOutbox {
  private readonly latest = new Map<string, string>()

  put(mobile: string, code: string): void {
    this.latest.set(mobile, code)
  }

  get(mobile: string): string | undefined {
    return this.latest.get(mobile)
  }
}

export async function devRoutes(app: FastifyInstance, o: { outbox: DevOutbox }): Promise<void> {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', async (request, reply) => {
    // A missing parameter becomes '' and a repeated one a comma-joined string, so the lookup is
    // given a string either way.
    const mobile = String(request.query.mobile ?? '')
    const code = o.outbox.get(mobile)
    if (!code) return reply.code(404).send({ success: false, msg: '该号码没有验证码' })
    return { mobile, code }
  })
}
