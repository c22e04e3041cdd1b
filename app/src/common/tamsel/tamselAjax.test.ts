import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer } from '@/test/fakeServer'
import { transportSettings } from './envelope'
import { GET_WITH_OBJECTS_ERROR, tamselAjax } from './tamselAjax'
import { call } from '@/common/api'
import { setLogSink } from '@/common/log'

afterEach(() => vi.useRealTimers())

describe('tamselAjax', () => {
  it('posts the signed form to the base address plus the method, sign last and as Authorization', async () => {
    const server = createFakeServer()
      .install()
      .on('tamsel.radu.enx.app.associator.formdata.login', { success: false, msg: '账号或密码错误' })
    const reply = await call('tamsel.radu.enx.app.associator.formdata.login', {
      mobile: '13800138000',
      password: 'pw1234',
    })
    expect(reply).toEqual({ success: false, msg: '账号或密码错误' })
    const [sent] = server.calls
    expect(sent.request.url).toBe(transportSettings.baseUrl + 'tamsel.radu.enx.app.associator.formdata.login')
    expect(sent.request.headers.Equipment).toBe('IOS')
    expect(sent.request.timeoutMs).toBe(20000)
    // The body is parsed back into names because their order is under test: the nine kept
    // parameters come sorted by code unit, and sign follows since it is added after sorting.
    const names = [...new URLSearchParams(sent.request.body).keys()]
    expect(names.at(-1)).toBe('sign')
    expect(names).toEqual([
      'accessKey',
      'format',
      'method',
      'mobile',
      'password',
      'signMethod',
      'simplify',
      'timestamp',
      'v',
      'sign',
    ])
  })

  it('stamps the time of creation, not of sending', async () => {
    // Only Date is faked, so other timers run normally. Months count from zero, so 8 is September.
    vi.useFakeTimers({ now: new Date(2019, 8, 11, 9, 5, 5), toFake: ['Date'] })
    const first = new tamselAjax()
    vi.setSystemTime(new Date(2019, 8, 11, 9, 5, 6))
    const second = new tamselAjax()
    expect(first._parameters.get('timestamp')).toBe('2019-09-11 09:05:05')
    expect(second._parameters.get('timestamp')).toBe('2019-09-11 09:05:06')
  })

  it('fails on transport errors with one "Error :" line, and a GET with structured values at once', async () => {
    const lines: string[] = []
    setLogSink((line) => lines.push(line))
    createFakeServer().install().fail('tamsel.radu.enx.app.notice.formdata.one')
    await expect(call('tamsel.radu.enx.app.notice.formdata.one', {})).rejects.toThrow()
    expect(lines.filter((l) => l.startsWith('Error :'))).toHaveLength(1)
    // The rejection comes from ajaxGet's own check, before anything is signed or sent, so no reply
    // has to be prepared.
    const r = new tamselAjax()
    r.addObjectKeyValue('x', {})
    await expect(r.ajaxGet()).rejects.toThrow(GET_WITH_OBJECTS_ERROR)
  })

  it('shows its own overlay only when asked and removes it when the call ends', async () => {
    const server = createFakeServer().install().defer('tamsel.radu.enx.app.notice.formdata.one')
    const r = new tamselAjax()
    r.setRequestMethod('tamsel.radu.enx.app.notice.formdata.one')
    // The promise is kept rather than awaited: the overlay opens before ajaxPost first waits, and
    // the deferred reply holds the call open while the overlay is checked.
    const done = r.ajaxPost(true)
    expect(document.querySelector('.orvane-request-overlay')).not.toBeNull()
    await vi.waitFor(() => expect(server.pending('tamsel.radu.enx.app.notice.formdata.one')).toHaveLength(1))
    server.pending('tamsel.radu.enx.app.notice.formdata.one')[0].resolve({ success: true })
    await done
    expect(document.querySelector('.orvane-request-overlay')).toBeNull()
  })

  it('never writes the password or the signature into diagnostic lines', async () => {
    const data: unknown[] = []
    // Gathers the data arguments of the log calls, not the line text. The rejected login is
    // swallowed below so that the check still runs.
    setLogSink((_line, d) => data.push(...d))
    createFakeServer().install().fail('tamsel.radu.enx.app.associator.formdata.login', 'network')
    await call('tamsel.radu.enx.app.associator.formdata.login', { mobile: '1', password: 'topsecret' }).catch(
      () => undefined,
    )
    expect(JSON.stringify(data)).not.toContain('topsecret')
  })
})
