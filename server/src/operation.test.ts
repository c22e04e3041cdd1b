/*
 * Checks what an operator sees of a running server: its log lines, the /metrics answer and the two
 * probes. Most tests start a server of their own, send it signed or deliberately wrong requests,
 * then read the captured log or the HTTP answer. The first two log tests share one server and one
 * capture, and their order matters: the first expects exactly three call lines, so it has to run
 * before the second adds more. The logger test builds a bare Fastify from loggingOptions instead,
 * to reach request.log directly.
 */
import Fastify, { LogController } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './db/seed/demo.ts'
import { BUSY } from './errors.ts'
import { loggingOptions } from './observability.ts'
import { signedRequest, startServer, type TestServer } from './test/harness.ts'

const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'
const REGISTER = 'tamsel.radu.enx.app.associator.formdata.register'
const RESET = 'tamsel.radu.enx.associator.formdata.resetPassword'
const REAL_NAME = 'tamsel.radu.enx.associator.formdata.realNameAuthentication'
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const TOKEN = 'scrape-token-abcdefghijklmnopqrstuvwxyz'

type Line = Record<string, unknown> & { msg: string }

/**
 * The returned object is both the logging options, spread into startServer or passed to
 * loggingOptions, and the reader of what was written. lines() parses each write separately, so it
 * relies on one complete JSON object per write.
 */
function capture() {
  const out: string[] = []
  return {
    logger: true,
    logStream: { write: (line: string) => void out.push(line) },
    text: () => out.join(''),
    lines: () => out.map((l) => JSON.parse(l) as Line),
  }
}

/**
 * Polls up to 200 times with 10 ms between tries, so it waits about two seconds plus the time of
 * the probes. It throws when the condition is never met, so a caller never gets a value that
 * failed it.
 */
async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe()
    if (done(value)) return value
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('the condition never held')
}

describe('logs', () => {
  const log = capture()
  let s: TestServer
  beforeAll(async () => {
    // Metrics are on with a token so that the secrets test can send that token and then search the
    // log for it.
    s = await startServer({ ...log, metrics: { enabled: true, token: TOKEN } })
  })
  afterAll(() => s.close())

  it('write one line per signed call with its request id, method, status, outcome and time', async () => {
    const req = signedRequest(LOGIN, DEMO_MEMBER, { ...s.keys, timestamp: s.stamp() })
    const given = await s.app.inject({ method: 'POST', ...req, headers: { ...req.headers, 'x-request-id': 'edge-42' } })
    expect(given.headers['x-request-id']).toBe('edge-42')
    // A request of its own: a copy of the first would be refused as one.
    const again = signedRequest(LOGIN, DEMO_MEMBER, { ...s.keys, timestamp: s.stamp() })
    // The quote and line break in this id fail SAFE_REQUEST_ID, so requestId puts a random UUID of
    // 36 characters in its place and the text cannot start a log line of its own.
    const hostile = await s.app.inject({
      method: 'POST',
      ...again,
      headers: { ...again.headers, 'x-request-id': '"}\n{"msg":"forged' },
    })
    expect(hostile.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    // A wrong password is refused with HTTP 200. It therefore gets its own call line, and only the
    // success flag in the body makes its outcome 'refused'.
    await s.call(LOGIN, { mobile: DEMO_MEMBER.mobile, password: 'wrong-password' })

    const calls = log.lines().filter((l) => l.msg === 'call answered')
    // The array must match in length and order: three calls, three lines.
    expect(calls).toEqual([
      expect.objectContaining({
        reqId: 'edge-42',
        method: LOGIN,
        status: 200,
        outcome: 'success',
        ms: expect.any(Number),
      }),
      expect.objectContaining({ reqId: hostile.headers['x-request-id'], outcome: 'success' }),
      expect.objectContaining({ method: LOGIN, status: 200, outcome: 'refused' }),
    ])
  })

  it('never carry a password, SMS code, identity card, signature or token', async () => {
    const secrets = { password: 'Pw-never-logged-9', code: '864213', card: '11010519491231002X' }
    const signs: string[] = []
    // Keeps each authorization header before sending, so the real signatures can be searched for
    // afterwards.
    const send = async (method: Parameters<TestServer['call']>[0], params: Record<string, string>) => {
      const req = signedRequest(method, params, s.keys)
      signs.push(req.headers.authorization)
      return s.raw(req)
    }
    await send(LOGIN, { mobile: DEMO_MEMBER.mobile, password: secrets.password })
    await send(REGISTER, {
      mobile: '13912345678',
      password: secrets.password,
      invitationCode: DEMO_MEMBER.mobile,
      verification: secrets.code,
    })
    await send(RESET, { mobile: DEMO_MEMBER.mobile, password: secrets.password, verification: secrets.code })
    // The member id serves as a login token, so it is treated as a secret like the password.
    const loginToken = await s.memberId(DEMO_MEMBER.mobile)
    await send(REAL_NAME, {
      id: loginToken,
      realName: '张三',
      identityCard: secrets.card,
      alipayAccount: 'a@example.com',
    })
    await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    // A handler that logged what it was given by mistake still writes no secret.
    s.app.log.info(
      { params: { mobile: DEMO_MEMBER.mobile, password: secrets.password, id: loginToken, associatorId: loginToken } },
      'careless line',
    )

    const methods = log.lines().map((l) => l.method)
    // The searches below would also pass on an empty log; this shows that the four calls were
    // really written. Lines without a method only add undefined to the list, which arrayContaining
    // ignores.
    expect(methods).toEqual(expect.arrayContaining([LOGIN, REGISTER, RESET, REAL_NAME]))
    // The password sits one level down, under params, so the '*.password' form of the redaction
    // path has to catch it.
    expect(log.lines().find((l) => l.msg === 'careless line')).toMatchObject({ params: { password: '[redacted]' } })
    for (const secret of [...Object.values(secrets), ...signs, TOKEN, loginToken])
      expect(log.text()).not.toContain(secret)
  })

  it('from a request’s own logger carry its request id and go through the redaction', async () => {
    const own = capture()
    // Fastify's own request lines are turned off, which leaves only what the handler writes.
    const app = Fastify({ ...loggingOptions(own), logController: new LogController({ disableRequestLogging: true }) })
    app.get('/line', async (request) => {
      request.log.info({ params: { password: 'Pw-never-logged-9', mobile: '13800000000' } }, 'handler line')
      // The level is 'info', so this line must be missing from the two messages expected below.
      request.log.debug('below the level')
      // A child of the request's logger has to keep the request id and the redaction. Here token
      // is a top-level field, matched by the bare name and not by the '*.' form.
      request.log.child({ step: 'two' }).warn({ token: 'tok-never-logged' }, 'child line')
      return { level: request.log.level }
    })
    const quiet = await app.inject({ url: '/line', headers: { 'x-request-id': 'quiet-1' } })
    expect(quiet.json()).toEqual({ level: 'info' })
    // A line that lost its request id would be filtered out here and make the next check fail.
    const lines = own.lines().filter((l) => l.reqId === 'quiet-1')
    expect(lines.map((l) => l.msg)).toEqual(['handler line', 'child line'])
    expect(lines[0]).toMatchObject({ params: { password: '[redacted]', mobile: '13800000000' } })
    expect(lines[1]).toMatchObject({ step: 'two', token: '[redacted]' })
    expect(own.text()).not.toContain('never-logged')
    await app.close()
  })

  it('sum up a burst of refused calls in one line, not one each', async () => {
    const burst = capture()
    const b = await startServer(burst)
    // Thirty calls with a wrong signature and five with none all end as 401 for the same method,
    // so they share one key and add up to 35.
    for (let i = 0; i < 30; i++) await b.call(ASSETS, { associatorId: 'x' }, { sign: 'f'.repeat(64) })
    for (let i = 0; i < 5; i++) await b.app.inject({ method: 'POST', url: `/enxserverapi2/${ASSETS}` })
    // Refusals are only counted until the minute timer fires, so nothing may be written yet. This
    // also requires startup to log nothing.
    expect(burst.lines()).toEqual([])
    // Closing stops the counter, which writes what is left, so the test need not wait a minute for
    // the summary.
    await b.close()
    expect(burst.lines()).toEqual([
      expect.objectContaining({
        msg: 'calls refused since the last summary',
        total: 35,
        refusals: { [`401 ${ASSETS}`]: 35 },
      }),
    ])
    expect(burst.text()).not.toContain('f'.repeat(64))
  })
})

describe('metrics', () => {
  it('count calls and time them per method, status and outcome, with unknown names under one label', async () => {
    const s = await startServer({ metrics: { enabled: true, token: '' } })
    await s.call(LOGIN, DEMO_MEMBER)
    await s.call(LOGIN, { mobile: DEMO_MEMBER.mobile, password: 'wrong-password' })
    // Properly signed but with a name outside the catalogue: it answers 404, which is below 500
    // and so 'rejected', and is labelled 'unknown'.
    await s.raw(signedRequest('tamsel.radu.enx.app.made.up', {}, s.keys))
    const res = await s.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain(`orvane_calls_total{method="${LOGIN}",status="200",outcome="success"} 1`)
    expect(res.body).toContain(`orvane_calls_total{method="${LOGIN}",status="200",outcome="refused"} 1`)
    expect(res.body).toContain('orvane_calls_total{method="unknown",status="404",outcome="rejected"} 1')
    // The duration has no outcome label, so the successful and the refused login count together as
    // 2.
    expect(res.body).toContain(`orvane_call_duration_seconds_count{method="${LOGIN}"} 2`)
    // A made-up name must not become a label, or callers could add new series at will.
    expect(res.body).not.toContain('made.up')
    await s.close()
  })

  // Each row gives a case name, the metrics settings, the request headers and the expected status.
  // When metrics are off the route is never registered, hence 404 and not 403. The wrong token is
  // one character too long: mayRead compares digests of equal length, so this yields 403 instead
  // of an exception from timingSafeEqual.
  it.each([
    ['off by default', { enabled: false, token: '' }, {}, 404],
    ['for loopback callers without a token', { enabled: true, token: '' }, {}, 200],
    ['not for a caller a proxy passed on', { enabled: true, token: '' }, { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['not without the token when one is set', { enabled: true, token: TOKEN }, {}, 403],
    ['not with a wrong token', { enabled: true, token: TOKEN }, { authorization: `Bearer ${TOKEN}x` }, 403],
    ['with the token', { enabled: true, token: TOKEN }, { authorization: `Bearer ${TOKEN}` }, 200],
  ])('are answered %s', async (_case, metrics, headers, status) => {
    const s = await startServer({ metrics })
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json()).toEqual({ success: false, msg: expect.any(String) })
    await s.close()
  })
})

describe('probes', () => {
  it('say the process is up, and ready while the database answers with its schema current', async () => {
    const s = await startServer()
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ success: true, status: 'up' })
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect({ status: ready.statusCode, body: ready.json() }).toEqual({
      status: 200,
      body: { success: true, status: 'ready' },
    })
    const { last } = await s.db.kysely
      .selectFrom('schema_migrations')
      .select((eb) => eb.fn.max('version').as('last'))
      .executeTakeFirstOrThrow()
    // Removing the newest migration record makes the schema look one version behind while the
    // database still answers, so the 503 comes from the version check alone.
    await s.db.kysely.deleteFrom('schema_migrations').where('version', '=', last).execute()
    const behind = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect({ status: behind.statusCode, body: behind.json() }).toEqual({
      status: 503,
      body: { success: false, msg: '数据库版本未更新' },
    })
    await s.close()
  })

  it('answer 503 "服务器繁忙，请稍后再试" while the process is over its limits, except the liveness probe', async () => {
    // A heap limit of one byte is exceeded at once, and a sample every 10 ms makes the server
    // notice quickly.
    const s = await startServer({ pressure: { maxHeapUsedBytes: 1, sampleInterval: 10 } })
    // Calls before the first sample can still get their usual answer, so the test repeats the call
    // until a 503 arrives.
    const busy = await until(
      () => s.call(ASSETS, { associatorId: 'x' }),
      (r) => r.status === 503,
    )
    expect(busy.body).toEqual({ success: false, msg: BUSY })
    const res = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['retry-after']).toBe('10')
    // Liveness stays at 200 under the same load that turns readiness to 503.
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await s.close()
  })
})
