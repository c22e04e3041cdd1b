import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../db/seed/demo.ts'
import {
  GATEWAY_CREDENTIAL,
  GATEWAY_TEMPLATE,
  startFakeSmsGateway,
  type FakeSmsGateway,
  type GatewayAnswer,
} from '../test/fakeSmsGateway.ts'
import { startServer, type TestServer } from '../test/harness.ts'

const SEND = 'tamsel.radu.enx.message.send'
const REGISTER = 'tamsel.radu.enx.app.associator.formdata.register'
const TIMEOUT_MS = 200
const REFUSED = { success: false, msg: '短信发送失败，请稍后再试' }

let gateway: FakeSmsGateway
let s: TestServer
const logLines: string[] = []
let nextNumber = 18700000000
const freshMobile = () => String(nextNumber++)

beforeAll(async () => {
  gateway = await startFakeSmsGateway()
  s = await startServer({
    env: { ...gateway.env, ORVANE_SMS_TIMEOUT_MS: String(TIMEOUT_MS), ORVANE_SMS_RETRIES: '2' },
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
  })
})
afterAll(async () => {
  await s.close()
  await gateway.close()
})

const register = (mobile: string, verification: string) =>
  s.call(REGISTER, { mobile, password: 'secret1', invitationCode: DEMO_MEMBER.mobile, verification })

describe('codes sent through an HTTP gateway', () => {
  it('post the documented payload with the credentials header, and the code delivered is the one that registers', async () => {
    gateway.answer(200)
    const mobile = freshMobile()
    expect((await s.call(SEND, { mobile })).body).toEqual({ success: true, msg: '短信验证码发送成功' })
    expect(gateway.requests).toHaveLength(1)
    const [{ headers, payload }] = gateway.requests
    const code = payload.params.code
    expect(code).toMatch(/^\d{6}$/)
    expect(payload).toEqual({
      to: `+86${mobile}`,
      template: GATEWAY_TEMPLATE,
      params: { code },
      text: `您的验证码为 ${code}，5 分钟内有效，请勿告诉他人。`,
    })
    expect(headers).toMatchObject({ authorization: GATEWAY_CREDENTIAL, 'content-type': 'application/json' })
    expect((await register(mobile, code)).body.success).toBe(true)
  })

  it.each<[string, GatewayAnswer[], number, boolean, string]>([
    ['a 5xx, then success', [503, 200], 2, true, ''],
    ['a 429, then success', [429, 200], 2, true, ''],
    ['a cut connection, then success', ['drop', 200], 2, true, ''],
    ['only 5xx', [500], 3, false, 'provider answered 500, after 3 attempts'],
    ['no answer', ['hang'], 3, false, `no answer within ${TIMEOUT_MS} ms, after 3 attempts`],
    ['a 4xx', [400, 200], 1, false, 'provider answered 400, not retried'],
    ['a redirect, not followed', [302, 200], 1, false, 'provider answered 302, not retried'],
  ])('with %s', async (_, answers, attempts, delivered, logged) => {
    gateway.answer(...answers)
    const mobile = freshMobile()
    logLines.length = 0
    const { body } = await s.call(SEND, { mobile })
    expect(gateway.requests).toHaveLength(attempts)
    // Every attempt carries the same code under the same idempotency key.
    expect(new Set(gateway.requests.map((r) => r.payload.params.code)).size).toBe(1)
    expect(new Set(gateway.requests.map((r) => r.headers['idempotency-key'])).size).toBe(1)
    const code = gateway.codeFor(mobile)
    if (delivered) {
      expect(body).toEqual({ success: true, msg: '短信验证码发送成功' })
      expect((await register(mobile, code)).body.success).toBe(true)
      return
    }
    expect(body).toEqual(REFUSED)
    const log = logLines.join('')
    expect(log).toContain(`SMS code for ${mobile.slice(0, 3)}****${mobile.slice(-4)} not delivered: ${logged}`)
    for (const secret of [code, mobile, GATEWAY_CREDENTIAL]) expect(log).not.toContain(secret)
    // Nothing usable was stored, and the member may ask again at once.
    expect((await register(mobile, code)).body).toEqual({ success: false, msg: '验证码已失效，请重新获取' })
    gateway.answer(200)
    expect((await s.call(SEND, { mobile })).body.success).toBe(true)
    expect((await register(mobile, gateway.codeFor(mobile))).body.success).toBe(true)
  })

  it('keep a code delivered earlier valid when a later one fails', async () => {
    gateway.answer(200)
    const mobile = freshMobile()
    await s.call(SEND, { mobile })
    const first = gateway.codeFor(mobile)
    s.clock.advance(60_000)
    gateway.answer(400)
    expect((await s.call(SEND, { mobile })).body).toEqual(REFUSED)
    expect((await register(mobile, first)).body.success).toBe(true)
  })

  it('send one SMS when a number asks twice at once', async () => {
    gateway.answer(200)
    const mobile = freshMobile()
    const replies = await Promise.all([s.call(SEND, { mobile }), s.call(SEND, { mobile })])
    expect(gateway.requests).toHaveLength(1)
    expect(replies.map((r) => r.body).sort((a, b) => Number(b.success) - Number(a.success))).toEqual([
      { success: true, msg: '短信验证码发送成功' },
      { success: false, msg: '验证码已发送，请 60 秒后再试' },
    ])
  })
})
