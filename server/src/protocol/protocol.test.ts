/*
 * Sends requests to a started server and checks how the signed endpoint answers them, from body
 * parsing through the envelope check to the method's reply. One server and one demo login are set
 * up first and shared by the signed-call tests. Some tests let the harness sign a call and then
 * alter it, so the signature no longer fits what arrives; others bypass the harness with `inject`
 * to send bodies it does not build. The fault test runs on a server of its own.
 */
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../db/seed/demo.ts'
import { signedRequest, startServer, type SignOptions, type TestServer } from '../test/harness.ts'
import { FORM_BODY_LIMIT } from './form.ts'

const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'

let server: TestServer
let demoId: string

// `demoId` comes from a real login, so a broken login fails the setup and with it the tests that
// rely on the id.
beforeAll(async () => {
  server = await startServer()
  const { body } = await server.call(LOGIN, DEMO_MEMBER)
  demoId = (body.associator as { id: string }).id
})
afterAll(() => server.close())

describe('signed calls', () => {
  it('accepts a call signed with the shared keys and answers the method', async () => {
    const { status, body } = await server.call(ASSETS, { associatorId: demoId })
    expect(status).toBe(200)
    expect(body).toMatchObject({ success: true, level: 2 })
  })

  it('verifies values that need escaping exactly as they were signed', async () => {
    // Spaces travel as "+", and "&", "=", "%" and Chinese text must not change the signed text.
    const { status, body } = await server.call(LOGIN, { mobile: DEMO_MEMBER.mobile, password: 'a b+c&d=e%20 密码' })
    // Status 200 is the proof here: a signature mismatch would answer 401, while a wrong password
    // is an ordinary refusal from the method itself.
    expect(status).toBe(200)
    expect(body).toEqual({ success: false, msg: '账号或密码错误' })
  })

  const otherKey = 'abcdefghijklmnopqrstuvwxyzabcdef'
  // Each row departs from a good call in one respect. "zz" stops at the digest pattern, before
  // `timingSafeEqual`, which throws on buffers of unequal length. The 64 f's have the shape of a
  // digest, so that row reaches the comparison of the header with `sign`.
  const rejected: [string, SignOptions][] = [
    ['a wrong access key', { accessKey: 'WRONG123' }],
    ['a sign method other than hmac256', { signMethod: 'md5' }],
    ['a missing sign', { sign: null, authorization: null }],
    ['a sign made with another key', { secretKey: otherKey }],
    ['a sign that is not a digest', { sign: 'zz', authorization: 'zz' }],
    ['an Authorization header that differs from sign', { authorization: 'f'.repeat(64) }],
    ['a missing Authorization header', { authorization: null }],
    ['a method field that differs from the path', { bodyMethod: LOGIN }],
  ]
  it.each(rejected)('rejects %s with 401', async (_case, opts) => {
    const { status, body } = await server.call(ASSETS, { associatorId: demoId }, opts)
    expect(status).toBe(401)
    expect(body.success).toBe(false)
    expect(body.msg).toEqual(expect.any(String))
    // A refusal must not carry any run of 64 hex digits: the expected signature in a reply would
    // let the caller sign the same call without the key.
    expect(JSON.stringify(body)).not.toMatch(/[0-9a-f]{64}/)
  })

  it('rejects a body whose signed value was changed in transit', async () => {
    const req = signedRequest(ASSETS, { associatorId: demoId })
    // The swap works only while `demoId` stands unescaped in the encoded payload; otherwise
    // nothing is replaced and the call passes as signed.
    const res = await server.raw({ ...req, payload: req.payload.replace(demoId, 'someone-else') })
    expect(res.statusCode).toBe(401)
  })

  it('rejects a field sent twice, even when one copy is signed', async () => {
    const req = signedRequest(ASSETS, { associatorId: demoId })
    const res = await server.raw({ ...req, payload: `${req.payload}&associatorId=other` })
    // 400 rather than 401, because `parseForm` throws while the body is parsed, before the
    // envelope is checked.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ success: false })
  })

  it.each([
    ['a login', LOGIN, { mobile: `${DEMO_MEMBER.mobile}\u0000`, password: DEMO_MEMBER.password }, 'mobile'],
    ['a read', ASSETS, { associatorId: 'x\u0000y' }, 'associatorId'],
  ] as const)(
    'refuses a NUL character in %s before anything reads it, on every database',
    async (_case, method, params, field) => {
      const { status, body } = await server.call(method, params)
      expect({ status, body }).toEqual({ status: 400, body: { success: false, msg: `参数含有非法字符: ${field}` } })
    },
  )

  it('answers 404 for an unknown method, but only once the call is signed', async () => {
    const unknown = await server.raw(signedRequest('tamsel.radu.enx.app.nothing'))
    expect({ status: unknown.statusCode, body: unknown.json() }).toEqual({
      status: 404,
      body: { success: false, msg: expect.any(String) },
    })
    // The same unknown name with a wrong key gives 401, so a caller without the keys cannot find
    // out which methods exist.
    expect(
      (await server.raw(signedRequest('tamsel.radu.enx.app.nothing', {}, { accessKey: 'WRONG123' }))).statusCode,
    ).toBe(401)
  })

  it('refuses a body over the size limit with 413', async () => {
    const res = await server.raw(
      signedRequest(LOGIN, { mobile: DEMO_MEMBER.mobile, password: 'x'.repeat(FORM_BODY_LIMIT) }),
    )
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ success: false, msg: '请求内容过大' })
  })

  it('takes only form bodies', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/enxserverapi2/${ASSETS}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ associatorId: demoId }),
    })
    // The route's scope drops Fastify's built-in JSON parser, so the content type is refused
    // before any signature is looked at.
    expect(res.statusCode).toBe(415)
  })

  it('sends a long reply compressed to a client that takes it', async () => {
    // The team leader's 40 sign-ins.
    const req = signedRequest('tamsel.dira.enx.app.associator.incomeleve.record.formdata.search', {
      associatorId: await server.memberId('13600000001'),
      pageNo: '1',
      pageSize: '100',
    })
    const res = await server.raw({ ...req, headers: { ...req.headers, 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    const reply = JSON.parse(brotliDecompressSync(res.rawPayload).toString()) as { success: boolean; pageInfo: unknown }
    expect(reply).toMatchObject({ success: true, pageInfo: { list: expect.any(Array) } })
    // Compares compressed bytes with a count of UTF-16 units, which is never more than the UTF-8
    // size, so Chinese text in the reply cannot make the check easier to pass.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(reply).length)
  })

  it('treats an empty body as unsigned', async () => {
    const res = await server.app.inject({ method: 'POST', url: `/enxserverapi2/${ASSETS}` })
    // With no body the route falls back to an empty set of fields, and the missing `accessKey` is
    // refused first.
    expect(res.statusCode).toBe(401)
  })
})

describe('errors', () => {
  it('hides the details of a server fault', async () => {
    // A separate server, because Fastify takes no new routes once an instance has started, and the
    // shared one has already answered calls.
    const s = await startServer()
    s.app.get('/boom', () => {
      throw new Error('database file /secret/path is locked')
    })
    const res = await s.app.inject({ method: 'GET', url: '/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ success: false, msg: '服务器繁忙，请稍后再试' })
    await s.close()
  })
})
