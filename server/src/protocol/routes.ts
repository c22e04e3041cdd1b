// The signed form-post endpoint: one route for every method, verified in one place.
import type { FastifyInstance } from 'fastify'
import { API_PATH } from '../../../contract/protocol.ts'
import { envelopeProblem, methodParams, type Keys } from './envelope.ts'
import { FORM_BODY_LIMIT, parseForm, type FormFields } from './form.ts'
import type { MethodRegistry } from './registry.ts'

export interface ProtocolOptions {
  registry: MethodRegistry
  keys: Keys
  clock: () => Date
}

// Registered without fastify-plugin: the form-only body parsing stays inside this scope.
export async function protocolRoutes(app: FastifyInstance, o: ProtocolOptions): Promise<void> {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as string))
      } catch (err) {
        done(err as Error, undefined)
      }
    },
  )

  app.post<{ Params: { method: string }; Body: FormFields | undefined }>(
    `${API_PATH}:method`,
    async (request, reply) => {
      const fields = request.body ?? {}
      const method = request.params.method
      const problem = envelopeProblem(fields, request.headers.authorization, method, o.keys)
      if (problem) {
        request.log.info({ method, problem }, 'refused an unsigned or badly signed call')
        return reply.code(401).send({ success: false, msg: problem })
      }
      const answer = await o.registry.call(method, methodParams(fields), { now: o.clock(), log: request.log, request })
      if (!answer) return reply.code(404).send({ success: false, msg: `未知方法: ${method}` })
      return answer
    },
  )
}
