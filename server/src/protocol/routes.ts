// The signed form-post endpoint: one route for every method, verified in one place.
import type { FastifyInstance } from 'fastify'
import { CATALOGUE, type MethodName } from '../../../contract/methods.ts'
import { API_PATH } from '../../../contract/protocol.ts'
import { checkEnvelope, methodParams, type EnvelopeRules } from './envelope.ts'
import { FORM_BODY_LIMIT, parseForm, type FormFields } from './form.ts'
import type { MethodRegistry, Params } from './registry.ts'

export interface ProtocolOptions {
  registry: MethodRegistry
  keys: EnvelopeRules
  clock: () => Date
  /** A refusal for a signed call before its method runs (a locked member's), or null to go on. */
  refuseCall?: (params: Params) => Promise<string | null>
}

/** A refusal under the name the method's screens read it from (`message` for the team methods). */
function refusal(method: string, msg: string): Record<string, string | false> {
  const field = Object.hasOwn(CATALOGUE, method) ? CATALOGUE[method as MethodName].refusal : 'msg'
  return { success: false, [field]: msg }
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
      const verdict = checkEnvelope(fields, request.headers.authorization, method, o.keys)
      // A non-200 is a failed call that the screens do not explain; a clock that is off, they can.
      if (verdict?.refusal === 'stale') return refusal(method, verdict.msg)
      if (verdict) return reply.code(401).send({ success: false, msg: verdict.msg })
      if (!o.registry.has(method)) return reply.code(404).send({ success: false, msg: `未知方法: ${method}` })
      const params = methodParams(fields)
      const refused = await o.refuseCall?.(params)
      if (refused) return refusal(method, refused)
      const answer = await o.registry.call(method, params, { now: o.clock(), log: request.log, request })
      if (!answer) return reply.code(404).send({ success: false, msg: `未知方法: ${method}` })
      return answer
    },
  )
}
