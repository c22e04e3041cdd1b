/*
 * Checks that a call made before the signing module is loaded still gives the same request as one
 * made with it in place. Each test works on a newly loaded set of modules, because the loading
 * state lives in module variables that the first call fills for good. The fake server records what
 * goes out, and the tests compare that with a request signed directly or count the requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Without this the mocked Date of the first test would carry over into the next one.
afterEach(() => vi.useRealTimers())

const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'

/** The call and fake server of an app that has not fetched its signing code yet. */
async function freshApp() {
  // The imports below must follow the reset, so that the call and the fake server share the same
  // new module instances.
  vi.resetModules()
  const { call, loadSigning } = await import('@/common/api')
  const { createFakeServer } = await import('@/test/fakeServer')
  const { tamselAjax } = await import('@/common/tamsel/tamselAjax')
  return { call, loadSigning, createFakeServer, tamselAjax }
}

describe('a call before the signing code has arrived', () => {
  it('goes out once, signed exactly as a call made with the code in place, stamped when it was made', async () => {
    const { call, createFakeServer, tamselAjax } = await freshApp()
    const server = createFakeServer().install().on(LOGIN, { success: false, msg: '账号或密码错误' })
    // Only Date is faked: the dynamic import and the promises still run in real time.
    vi.useFakeTimers({ now: new Date(2019, 8, 11, 9, 5, 5), toFake: ['Date'] })
    const reply = call(LOGIN, { mobile: '13800138000', password: 'pw1234' })
    // The code arrives a few seconds later, on a slow line.
    vi.setSystemTime(new Date(2019, 8, 11, 9, 5, 9))
    await expect(reply).resolves.toEqual({ success: false, msg: '账号或密码错误' })
    expect(server.calls).toHaveLength(1)

    // Back to the moment of the call: fields and sign match only if the request was stamped
    // 9:05:05, not 9:05:09.
    vi.setSystemTime(new Date(2019, 8, 11, 9, 5, 5))
    const expected = new tamselAjax()
    expected.setRequestMethod(LOGIN)
    expected.addParameterKeyValue('mobile', '13800138000')
    expected.addParameterKeyValue('password', 'pw1234')
    const { fields, sign } = expected.signedFields()
    expect(Object.fromEntries(new URLSearchParams(server.calls[0].request.body))).toEqual(fields)
    expect(server.calls[0].request.headers.Authorization).toBe(sign)
  })

  it('fetches the code once for calls made while it loads, each sent once', async () => {
    const { call, loadSigning, createFakeServer } = await freshApp()
    const server = createFakeServer().install().on(LOGIN, { success: true })
    const warmUp = loadSigning()
    const calls = [call(LOGIN, { mobile: '1', password: 'a' }), call(LOGIN, { mobile: '2', password: 'b' })]
    // Identity, not equality: a second fetch would give another promise.
    expect(loadSigning()).toBe(warmUp)
    await Promise.all(calls)
    expect(server.calls.map((c) => new URLSearchParams(c.request.body).get('mobile'))).toEqual(['1', '2'])
  })
})
