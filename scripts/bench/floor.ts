// The floor: Fastify as bare.ts has it, answering the read calls of the bench (home, team list, team counts)
// with the reference server's own form parsing, envelope check, method registry (login tokens included) and
// methods on the bench's SQLite file (ORVANE_DB), and nothing more: no call log line, request id, metrics,
// back-pressure, compression or drain on close. The ratio it reaches on a call is the most the reference
// server could reach on it by dropping all of those.
import Fastify from 'fastify'
import { API_PATH } from '../../contract/protocol.ts'
import { memberIds } from '../../server/src/app.ts'
import { connect } from '../../server/src/db/index.ts'
import type { Deps } from '../../server/src/deps.ts'
import * as members from '../../server/src/methods/members.ts'
import * as notices from '../../server/src/methods/notices.ts'
import * as team from '../../server/src/methods/team.ts'
import { checkEnvelope, methodParams } from '../../server/src/protocol/envelope.ts'
import { parseForm, type FormFields } from '../../server/src/protocol/form.ts'
import { MethodRegistry } from '../../server/src/protocol/registry.ts'
import { parseSettings } from '../../server/src/settings.ts'

const { settings, problems } = parseSettings({ ...process.env, ORVANE_MODE: 'local' })
if (!settings) throw new Error(problems.join('; '))
const db = connect({ dbPath: settings.dbPath })
const registry = new MethodRegistry(memberIds(db))
// Registering only defines the handlers; the read methods use nothing of deps but the database.
for (const area of [members, notices, team]) await area.register(registry, { db } as Deps)

const app = Fastify()
app.removeAllContentTypeParsers()
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, parseForm(body as string)),
)
app.post<{ Params: { method: string }; Body: FormFields }>(`${API_PATH}:method`, async (request, reply) => {
  const verdict = checkEnvelope(request.body, request.headers.authorization, request.params.method, settings.keys)
  if (verdict) return reply.code(401).send({ success: false, msg: verdict.msg })
  return registry.call(request.params.method, methodParams(request.body), { now: new Date(), log: app.log, request })
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('floor server listening')
process.on('SIGTERM', () => void app.close().then(() => db.close().then(() => process.exit(0))))
