// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { setFeedbackPort } from './feedback'
import { createFakeFeedback } from './feedback.fake'
import { createHttp, ResponseError, setTransportPort, TransportError } from './http'
import { NETWORK_DOWN_TEXT, networkReached } from './network'

/**
 * The handler below appends to `seen` once a request's body has fully arrived and before it
 * replies, so after an awaited answer `seen.at(-1)` is that call's request. The list is not
 * cleared between tests.
 */
let server: Server
let base = ''
const seen: { headers: Record<string, unknown>; body: string; url: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ headers: req.headers, body, url: req.url ?? '' })
      // Routing drops the query, so `/ok?a=1&b=2` still reaches `/ok`, while `seen` keeps the full
      // address.
      const path = req.url?.split('?')[0]
      if (path === '/ok')
        return res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":false,"msg":"no"}')
      if (path === '/status') return res.writeHead(500).end('{"success":false}')
      if (path === '/empty') return res.writeHead(200).end()
      if (path === '/html') return res.writeHead(200).end('<html>oops</html>')
      // 1500 ms outlasts the 100 ms time-out of the tests that use this path, yet stays below the
      // 5000 ms default.
      if (path === '/slow') return setTimeout(() => res.writeHead(200).end('{}'), 1500)
      res.writeHead(404).end()
    })
  })
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun. `base` ends in a slash because `createHttp` simply joins it to the path.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  setTransportPort()
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

// A generous time-out, so a busy machine cannot fail the tests that expect an answer.
const http = (timeoutMs = 5000) => createHttp({ baseUrl: base, headers: { Equipment: 'IOS' }, timeoutMs })

describe('http transport against a real server', () => {
  it('posts a form with the default and request headers and returns a status-200 body as sent', async () => {
    const reply = await http().postForm('ok', { a: '1', b: 'x y&z' }, { Authorization: 'abc' })
    expect(reply).toEqual({ success: false, msg: 'no' })
    const last = seen.at(-1)!
    // Form encoding writes the space as `+` and the ampersand as `%26`, so the value cannot be
    // split into a second field. Node lower-cases incoming header names, hence `equipment` below.
    expect(last.body).toBe('a=1&b=x+y%26z')
    expect(last.headers.equipment).toBe('IOS')
    expect(last.headers.authorization).toBe('abc')
    expect(last.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  // The first case carries valid JSON and fails on its status alone; the other two have status 200
  // but parse to an undefined body.
  it.each([
    ['a status other than 200', 'status', 500],
    ['an empty body', 'empty', 200],
    ['a body that is not JSON', 'html', 200],
  ])('fails the call on %s with the response', async (_label, path, status) => {
    // Turning the rejection into a value lets both its class and its status be checked; a call
    // that resolved would fail the class check.
    const error = await http()
      .postForm(path, {})
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ResponseError)
    expect((error as ResponseError).response.status).toBe(status)
  })

  it('fails with a transport error on time-out and when nothing listens', async () => {
    await expect(http(100).postForm('slow', {})).rejects.toBeInstanceOf(TransportError)
    const closed = createHttp({ baseUrl: 'http://127.0.0.1:1/', headers: {}, timeoutMs: 500 })
    await expect(closed.postForm('x', {})).rejects.toBeInstanceOf(TransportError)
  })

  it('sends GET parameters as the query', async () => {
    await http().get('ok', { a: '1', b: '2' })
    expect(seen.at(-1)!.url).toBe('/ok?a=1&b=2')
  })
})

describe('offline notice', () => {
  // The network state outlives a test, so it is set back to reached; otherwise a loss left over
  // here could silence the next notice.
  afterEach(() => {
    setFeedbackPort()
    networkReached()
  })

  const unreachable = () =>
    createHttp({ baseUrl: 'http://127.0.0.1:1/', headers: {}, timeoutMs: 2000 }).postForm('x', {})

  it('tells the member once per loss, again after a call got through, and never for a slow answer', async () => {
    const feedback = createFakeFeedback()
    setFeedbackPort(feedback)
    await expect(unreachable()).rejects.toBeInstanceOf(TransportError)
    await expect(unreachable()).rejects.toBeInstanceOf(TransportError)
    expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT])

    // Even a 500 counts as getting through, since the transport reports the network reached before
    // the status is judged. The time-out that follows is not a `TypeError`, so it adds no notice,
    // and the next refused connection brings the second.
    await expect(http().postForm('status', {})).rejects.toBeInstanceOf(ResponseError)
    await expect(http(100).postForm('slow', {})).rejects.toBeInstanceOf(TransportError)
    expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT])
    await expect(unreachable()).rejects.toBeInstanceOf(TransportError)
    expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT, NETWORK_DOWN_TEXT])
  })
})
