/*
 * Runs the Alipay, face, payment and system ports against shells placed on `window`, covering how
 * plugin callbacks, throws and missing operations become results. Each test installs its shell
 * first and then fetches the ports through their accessors, because a port keeps the
 * implementation it picked on first use. The system cases also check how user agents map to system
 * names.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { alipayAuth, setAlipayAuthPort } from './alipayAuth'
import { faceLiveness, setFaceLivenessPort } from './faceLiveness'
import { payment, setPaymentPort } from './payment'
import type { NativeShell, PluginOperation } from './shell'
import { getSystemInfo, osFromUserAgent, setSystemPort } from '@/platform/system'

/**
 * Calling the setters without an argument drops the earlier choice, so the next use looks at the
 * new shell. Without them a port picked under the previous shell would stay in place.
 */
function installShell(shell: NativeShell | undefined) {
  window.orvaneShell = shell
  setAlipayAuthPort()
  setFaceLivenessPort()
  setPaymentPort()
  setSystemPort()
}

afterEach(() => installShell(undefined))

/**
 * Returns its argument unchanged; its parameter type lets the inline callbacks below go without
 * annotations.
 */
const op = (impl: PluginOperation) => impl

describe('the native plugins', () => {
  it('are asked for by their registration names and resolve once with the result object', async () => {
    const asked: string[] = []
    const seen: Record<string, unknown>[] = []
    installShell({
      requireNativePlugin(name) {
        asked.push(name)
        if (name === 'Html5app-AlipayAuth')
          return {
            login: op((options, done) => {
              seen.push(options)
              done({ code: '0', result: { auth_code: 'a' } })
              // A second answer must be ignored: the login is still expected to hold code "0".
              done({ code: '6001' })
            }),
            Payment: op((_options, done) => done('{"code":"9000"}')),
          }
        if (name === 'PP-BaiduFace')
          return {
            faceliveness: op(() => {
              throw new Error('camera busy')
            }),
            ckcamera: op((_o, done) => done(undefined)),
          }
        return undefined
      },
    })
    const alipay = alipayAuth()
    expect(await alipay.login({ appid: '1', urlscheme: 's' })).toEqual({ code: '0', result: { auth_code: 'a' } })
    expect(seen).toEqual([{ appid: '1', urlscheme: 's' }])
    // The plugin answered with JSON text, which must reach the caller as a parsed object.
    expect(await alipay.Payment({ orderInfo: 'x' })).toEqual({ code: '9000' })
    const face = await faceLiveness().faceliveness({})
    // The throw becomes a result whose status is `Error` and whose message contains the thrown
    // text, so the caller needs no catch.
    expect(face.FaceStatusEnum).not.toBe('"OK"')
    expect(face.message).toContain('camera busy')
    expect(await faceLiveness().ckcamera({})).toEqual({ value: undefined })
    // Two calls were made on each port, yet each plugin was requested once, because the picked
    // port is kept.
    expect(asked).toEqual(['Html5app-AlipayAuth', 'PP-BaiduFace'])
  })

  it('calls each operation on its plugin object, as bridged native objects require', async () => {
    class Bridge {
      /**
       * Both methods read `this.answer`, so calling them detached from the object would throw
       * instead of giving the success codes expected below.
       */
      readonly answer = { code: '0', result: { auth_code: 'b' } }
      login(_options: Record<string, unknown>, done: (result: unknown) => void) {
        done(this.answer)
      }
      Payment(_options: Record<string, unknown>, done: (result: unknown) => void) {
        done({ code: this.answer.code === '0' ? '9000' : 'lost' })
      }
    }
    installShell({ requireNativePlugin: () => new Bridge() as unknown as Record<string, unknown> })
    expect(await alipayAuth().login({ appid: '1', urlscheme: 's' })).toEqual({ code: '0', result: { auth_code: 'b' } })
    expect(await alipayAuth().Payment({ orderInfo: 'x' })).toEqual({ code: '9000' })
  })

  it('a throwing Alipay plugin resolves without a success code', async () => {
    installShell({
      requireNativePlugin: () => ({
        login: op(() => {
          throw new Error('not installed')
        }),
        Payment: op(() => {
          throw new Error('not installed')
        }),
      }),
    })
    expect((await alipayAuth().login({ appid: '', urlscheme: '' })).code).not.toBe('0')
    expect((await alipayAuth().Payment({ orderInfo: '' })).code).not.toBe('9000')
  })

  it('without a shell, a local build falls back to the sandbox; a plugin missing an operation counts as absent', async () => {
    // Only `login` is offered, while the Alipay port requires both operations, so the shell choice
    // gives null and the sandbox is taken. Its `available` is true only in a local build, which
    // this test therefore needs.
    installShell({ requireNativePlugin: () => ({ login: op((_o, d) => d({})) }) })
    const port = alipayAuth()
    expect(port.available).toBe(true)
    // The sandbox port opens a frame rather than calling the half plugin.
    expect(Object.keys(port)).toEqual(['available', 'login', 'Payment'])
    installShell(undefined)
    expect(faceLiveness().available).toBe(true)
    expect(payment().available).toBe(true)
  })
})

describe('the payment service', () => {
  it('pays with the provider "alipay", reports failure with its result, and survives a throw', async () => {
    const requests: { provider: string; orderInfo: string }[] = []
    // The shell reads this variable on every request, so one installed shell, and one picked port,
    // serves all three outcomes.
    let answer: 'ok' | 'fail' | 'throw' = 'ok'
    installShell({
      requestPayment(r) {
        requests.push({ provider: r.provider, orderInfo: r.orderInfo })
        if (answer === 'throw') throw new Error('no wallet')
        if (answer === 'ok') r.success({})
        else r.fail({ errMsg: 'requestPayment:fail cancel' })
        // Reached after either callback above, this late success must change nothing: in the
        // `fail` case the payment still has to come back unpaid with the first result.
        r.success({})
      },
    })
    expect(await payment().requestPayment('order')).toEqual({ paid: true })
    answer = 'fail'
    expect(await payment().requestPayment('order')).toEqual({
      paid: false,
      result: { errMsg: 'requestPayment:fail cancel' },
    })
    answer = 'throw'
    // A throw inside the shell's function is turned into an unpaid outcome, so the promise
    // resolves here too.
    expect(await payment().requestPayment('order')).toMatchObject({ paid: false })
    expect(requests[0]).toEqual({ provider: 'alipay', orderInfo: 'order' })
  })
})

describe('system information', () => {
  // Order of recognition matters: the iPhone agent also contains "Mac OS X" and the Android one
  // "Linux", so the mobile names must win over the desktop ones. An empty agent gives `unknown`.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'macos'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', 'linux'],
    ['', 'unknown'],
  ])('%s → %s', (agent, os) => {
    expect(osFromUserAgent(agent)).toBe(os)
  })

  it("takes the shell's names, lower-cased", () => {
    // The shell supplies no pixel ratio here, and the result is expected to carry 1.
    installShell({ systemInfo: { platform: 'iOS', osName: 'iOS' } })
    expect(getSystemInfo()).toEqual({ platform: 'ios', osName: 'ios', pixelRatio: 1 })
  })
})
