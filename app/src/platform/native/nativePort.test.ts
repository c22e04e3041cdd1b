/*
 * Checks the order in which `pickedPort` tries its choices, how long a choice lasts, and what
 * callers get when no service exists. Small probe ports carry a name to show which one won, and a
 * log records each factory that was asked. The last cases use the real unavailable ports and
 * `askSandbox`, whose failures must arrive as ordinary results and not as rejections.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { unavailableAlipayAuth } from './alipayAuth'
import { unavailableFaceLiveness } from './faceLiveness'
import { askSandbox, pickedPort, setSandboxServer, type NativePort } from './nativePort'
import { unavailablePayment } from './payment'

interface Probe extends NativePort {
  name: string
}

/**
 * Each factory logs its name before returning its port, so `asked` shows both the order and the
 * number of attempts, including those that gave null.
 */
function choices(shell: Probe | null, sandbox: Probe | null) {
  const asked: string[] = []
  return {
    asked,
    shell: () => (asked.push('shell'), shell),
    sandbox: () => (asked.push('sandbox'), sandbox),
    unavailable: { available: false, name: 'none' },
  }
}

const port = (name: string): Probe => ({ available: true, name })

// The sandbox server is module-wide state; the last test relies on it being null.
afterEach(() => setSandboxServer(null))

describe('choosing a native port', () => {
  it.each([
    ['the shell', port('shell'), port('sandbox'), 'shell', ['shell']],
    ['the sandbox without a shell', null, port('sandbox'), 'sandbox', ['shell', 'sandbox']],
    ['the unavailable port without either', null, null, 'none', ['shell', 'sandbox']],
  ])('takes %s, once', (_case, shell, sandbox, picked, asked) => {
    const c = choices(shell, sandbox)
    const chosen = pickedPort(c)
    expect(chosen.current().name).toBe(picked)
    // The second read must come from the stored choice: asking again would lengthen `asked` and
    // fail the next check.
    expect(chosen.current().name).toBe(picked)
    expect(c.asked).toEqual(asked)
  })

  it('an installed port wins until none is installed, which chooses again', () => {
    const c = choices(port('shell'), null)
    const chosen = pickedPort(c)
    expect(chosen.current().name).toBe('shell')
    chosen.install(port('fake'))
    expect(chosen.current().name).toBe('fake')
    chosen.install()
    expect(chosen.current().name).toBe('shell')
    chosen.install(null)
    expect(chosen.current().name).toBe('shell')
    // One entry each for the first use, the use after `install()` and the use after
    // `install(null)`. Reading the fake asks no factory.
    expect(c.asked).toEqual(['shell', 'shell', 'shell'])
  })

  it('the unavailable ports say so and answer every call with a failure', async () => {
    expect([unavailableAlipayAuth, unavailableFaceLiveness, unavailablePayment].map((p) => p.available)).toEqual([
      false,
      false,
      false,
    ])
    expect((await unavailableAlipayAuth.login({ appid: '', urlscheme: '' })).code).not.toBe('0')
    expect((await unavailableAlipayAuth.Payment({ orderInfo: '' })).code).not.toBe('9000')
    expect((await unavailableFaceLiveness.faceliveness({})).FaceStatusEnum).not.toBe('"OK"')
    expect(await unavailablePayment.requestPayment('order')).toMatchObject({ paid: false })
  })

  it('a sandbox asked for before start-up named its server answers with the error result', async () => {
    // The missing server throws inside `askSandbox` before the sandbox module is imported, so
    // `onError` supplies the answer and no frame is added.
    const answer = await askSandbox('face', {}, 'cancelled', (error) => `error: ${String(error)}`)
    expect(answer).toMatch(/^error: .*setSandboxServer/)
    expect(document.querySelector('iframe.orvane-sandbox')).toBeNull()
  })
})
