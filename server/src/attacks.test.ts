// Attacks on a running server, made by a client of its own: it signs with node:crypto, speaks over real
// sockets and shares no code with the app or the server beyond the keys.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from './db/seed/demo.ts'
import { API, envelope, MINUTE, sign, UPLOAD, wallClock as stampIn, type Pairs } from './test/attackClient.ts'
import { LOCAL_KEYS, startServer, testClock, type TestServer } from './test/harness.ts'

const NICK = 'tamsel.radu.enx.associator.formdata.modifyNickName'
const OFFERS = 'tamsel.radu.enx.app.trade.formdata.search'
const TEAM = 'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile'
const CLOCK_OFF = '手机时间不准确，请校准后重试'

// The server reads stamps in a zone other than the machine's, so a stamp read in the wrong zone shows.
const machineOffset = new Date(Date.UTC(2025, 2, 4)).getTimezoneOffset()
/**
 * getTimezoneOffset counts minutes west of UTC, so -480 is a machine at UTC+8: there the server
 * gets New York, elsewhere Shanghai. NOW then reads 23:00:00 on 3 March in New York, or 12:00:00
 * on 4 March in Shanghai.
 */
const ZONE = machineOffset === -480 ? 'America/New_York' : 'Asia/Shanghai'
const NOW = new Date(Date.UTC(2025, 2, 4, 4, 0, 0))
const wallClock = (at: Date, zone = ZONE) => stampIn(at, zone)

let s: TestServer
let base: string
/**
 * Given to both the server and its keys, so stamps are judged against NOW and not against the
 * machine's own time.
 */
const clock = testClock(NOW)

/**
 * Sends the pairs as given and signs nothing itself, so a caller can join any signature to any
 * content. The signature travels twice, as the last form field and as the authorization header. A
 * reply that is not JSON makes this throw.
 */
async function post(method: string, pairs: Pairs, signature: string) {
  const body = new URLSearchParams([...pairs, ['sign', signature]]).toString()
  const res = await fetch(base + API + method, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: signature, equipment: 'IOS' },
    body,
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** A call as the app makes it, stamped `timestamp`; `recut` may change the signed pairs before sending. */
async function call(method: string, params: Pairs, timestamp: string, recut = (pairs: Pairs) => pairs) {
  // `recut` runs after signing, so the signature still belongs to the original pairs while the
  // changed ones are sent.
  const signed = sign([...envelope(s.keys, method, timestamp), ...params], s.keys.secretKey)
  return post(method, recut(signed.kept), signed.sign)
}

/**
 * Two identifiers of one member: demoId is what requests carry as `id`, demoRow is the key of the
 * row in `members`. Both are set in beforeAll, so case tables, which are built earlier, cannot use
 * them.
 */
let demoId: string
let demoRow: string
/**
 * Reads the stored name straight from the database, so a refusal is judged by what was written and
 * not only by the reply.
 */
const nickName = async () =>
  (await s.db.kysely.selectFrom('members').select('nick_name').where('id', '=', demoRow).executeTakeFirstOrThrow())
    .nick_name

beforeAll(async () => {
  // The one-second time-out keeps the half-sent requests further down short. The ten-minute window
  // puts stamps 9 minutes off inside it and stamps 11 minutes off outside.
  s = await startServer({
    clock,
    requestTimeoutMs: 1000,
    keys: { ...LOCAL_KEYS, timeZone: ZONE, windowMs: 10 * MINUTE, clock },
  })
  // Port 0 lets the system pick a free port; the address that listen returns carries it, for fetch
  // and raw sockets alike.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
  demoId = await s.memberId(DEMO_MEMBER.mobile)
  demoRow = await s.memberRowId(DEMO_MEMBER.mobile)
})
afterAll(async () => {
  await s.close()
})

describe('time stamps', () => {
  // A nickname change, captured and sent again with the stamp it carried (or a forged one, signed anew).
  const stale: [string, string][] = [
    ['a stamp from 2019', '2019-09-11 21:05:09'],
    ['a stamp from 2099', '2099-01-01 00:00:00'],
    ['a stamp 11 minutes old', wallClock(new Date(NOW.getTime() - 11 * MINUTE))],
    ['a stamp 11 minutes ahead', wallClock(new Date(NOW.getTime() + 11 * MINUTE))],
    ['the right time read in another zone', wallClock(NOW, 'UTC')],
  ]
  // A well-formed stamp outside the window gets status 200 with success false, not 401. NOW
  // written in UTC is 04:00:00, which lies 8 hours behind when read in Shanghai and 5 hours ahead
  // when read in New York.
  it.each(stale)('refuses %s as a phone clock that is off, changing nothing', async (_case, timestamp) => {
    const before = await nickName()
    const reply = await call(
      NICK,
      [
        ['id', demoId],
        ['nickName', 'Replayed'],
      ],
      timestamp,
    )
    expect(reply).toEqual({ status: 200, body: { success: false, msg: CLOCK_OFF } })
    expect(await nickName()).toBe(before)
  })

  const malformed: [string, string][] = [
    ['no stamp', ''],
    ['garbage', 'yesterday'],
    ['an ISO stamp', wallClock(NOW).replace(' ', 'T')],
    ['unpadded fields', '2025-3-4 12:00:00'],
    ['a day that does not exist', '2025-02-30 12:00:00'],
    ['hour 24', '2025-03-04 24:00:00'],
  ]
  // These fail by their form and not by their distance from the clock, hence 401. A lenient parser
  // would accept some of them: 30 February can roll over to 2 March, and hour 24 to the next
  // midnight.
  it.each(malformed)('refuses %s with 401, changing nothing', async (_case, timestamp) => {
    const before = await nickName()
    const reply = await call(
      NICK,
      [
        ['id', demoId],
        ['nickName', 'Replayed'],
      ],
      timestamp,
    )
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ success: false, msg: expect.any(String) })
    expect(await nickName()).toBe(before)
  })

  it.each([
    ['9 minutes old', -9],
    ['9 minutes ahead', 9],
  ])('accepts a stamp %s', async (_case, minutes) => {
    // The cases write `Fresh-9` and `Fresh9`, two different names, so each one proves its own
    // write.
    const reply = await call(
      NICK,
      [
        ['id', demoId],
        ['nickName', `Fresh${minutes}`],
      ],
      wallClock(new Date(NOW.getTime() + minutes * MINUTE)),
    )
    expect(reply).toMatchObject({ status: 200, body: { success: true } })
    expect(await nickName()).toBe(`Fresh${minutes}`)
  })

  it('tells the team screens under the name they read', async () => {
    // This method puts the refusal in `message`, where the nickname call uses `msg`; toEqual also
    // fails if both keys are there.
    const reply = await call(TEAM, [['mobile', DEMO_MEMBER.mobile]], '2019-09-11 21:05:09')
    expect(reply).toEqual({ status: 200, body: { success: false, message: CLOCK_OFF } })
  })
})

describe('envelope values', () => {
  // A captured request for the member's own offers, re-cut so that the signed text stays the same.
  const own: Pairs = [
    ['chuShouAndCaiMai', 'chushou'],
    ['id', 'placeholder'],
  ]
  // Removes the pair `from` and appends its name and value to the value of `into`. With `format` =
  // F and `id` = 42, the result is the single pair `format` = Fid42: the same characters in the
  // same order, but no `id` field any more.
  const fold = (into: string, from: string) => (pairs: Pairs) => {
    const taken = pairs.find(([name]) => name === from)!
    return pairs
      .filter(([name]) => name !== from)
      .map(([name, value]): [string, string] => (name === into ? [name, value + from + taken[1]] : [name, value]))
  }

  // Each field is folded into the one signed just before it; joining fields that are not
  // neighbours would change the signed text, and the plain signature check would refuse it.
  const recuts: [string, (pairs: Pairs) => Pairs][] = [
    ['`id` folded into `format`', fold('format', 'id')],
    ['`timestamp` folded into `simplify`', fold('simplify', 'timestamp')],
    ['`v` folded into `timestamp`', fold('timestamp', 'v')],
  ]
  it.each(recuts)('refuses a request with %s (same signature) with 401', async (_case, recut) => {
    // The real id goes in here because demoId is still unset when `own` is built.
    const pairs = own.map(([n, v]): [string, string] => [n, n === 'id' ? demoId : v])
    // The untouched request must succeed first: it shows that the pairs and the stamp are good, so
    // the 401 below comes from the re-cut alone.
    const honest = await call(OFFERS, pairs, wallClock(NOW))
    expect(honest).toMatchObject({ status: 200, body: { success: true } })
    const reply = await call(OFFERS, pairs, wallClock(NOW), recut)
    expect(reply.status).toBe(401)
    expect(reply.body).not.toHaveProperty('letTradeProductList')
  })

  // An empty value is left out, as the app leaves out empty values.
  const altered: [string, string][] = [
    ['format', 'xml'],
    ['format', ''],
    ['v', 'tamsel.sdk.web.20190115.0002'],
    ['v', ''],
    ['simplify', 'false'],
    ['simplify', ''],
    ['signMethod', 'HMAC256'],
  ]
  it.each(altered)('refuses `%s` = "%s", signed as sent, with 401', async (name, value) => {
    const pairs: Pairs = [...envelope(s.keys, OFFERS, wallClock(NOW)), ['chuShouAndCaiMai', 'chushou'], ['id', demoId]]
    // The value is changed before signing, so the signature matches what is sent and the refusal
    // has to come from the value itself.
    const signed = sign(
      pairs.map(([n, v]) => [n, n === name ? value : v]),
      s.keys.secretKey,
    )
    const reply = await post(OFFERS, signed.kept, signed.sign)
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ success: false, msg: expect.any(String) })
  })
})

describe('picture uploads', () => {
  async function upload(timestamp: string) {
    const signed = sign([...envelope(s.keys, UPLOAD, timestamp), ['associatorId', demoId]], s.keys.secretKey)
    const form = new FormData()
    // The signed fields go ahead of the file, so a server that reads the form as it arrives can
    // refuse before it reaches the picture.
    for (const [name, value] of [...signed.kept, ['sign', signed.sign]]) form.append(name, value)
    form.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')]), 'a.png')
    // No content-type is set: fetch has to write it itself, with the boundary it chose for the
    // form.
    const res = await fetch(base + API + UPLOAD, {
      method: 'POST',
      headers: { authorization: signed.sign },
      body: form,
    })
    return { status: res.status, body: await res.json() }
  }
  // A driver may return a count as text, so Number makes the two readings comparable.
  const stored = async () =>
    Number(
      (
        await s.db.kysely
          .selectFrom('pictures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it.each([
    ['a stamp from 2019', '2019-09-11 21:05:09', CLOCK_OFF],
    ['no stamp', '', expect.any(String)],
  ])('refuses %s before storing a byte', async (_case, timestamp, msg) => {
    const before = await stored()
    // An upload answers a stale stamp with 401, where the form methods answer 200, though the
    // message is the same.
    expect(await upload(timestamp)).toEqual({ status: 401, body: { success: false, msg } })
    expect(await stored()).toBe(before)
  })
})

/** Sends `text` over a fresh connection and answers whatever comes back once the server closes it. */
function sendAndWait(text: string): Promise<string> {
  const url = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(text))
    let received = ''
    socket.on('data', (d) => (received += d.toString()))
    // Resolves only on close, so a server that answers but keeps the connection open fails the
    // test by time-out. This side never ends the connection first.
    socket.on('close', () => resolve(received))
    socket.on('error', reject)
  })
}

describe('clients the HTTP parser gives up on', () => {
  // Announces `length` bytes of body. The first case promises 2000 and sends 903, so the server is
  // left waiting for the rest.
  const head = (length: number) =>
    `POST ${API}${NICK} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`
  it.each([
    ['half a body, once the request time-out passes', head(2000) + 'id=' + 'x'.repeat(900), 408, '请求超时'],
    [
      'half the headers, once the time-out passes',
      `POST ${API}${NICK} HTTP/1.1\r\nHost: x\r\nContent-Ty`,
      408,
      '请求超时',
    ],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['something other than HTTP', 'HELLO THERE\r\n\r\n', 400, '请求无效'],
  ])('are answered and cut off: %s', async (_case, text, status, msg) => {
    const answer = await sendAndWait(text)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    // The body starts 4 characters after the start of the blank line. It is parsed raw, so a
    // chunked reply would fail here.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ success: false, msg })
  })
})

describe('error replies', () => {
  const chinese = /[\u4e00-\u9fff]/
  const cases: [string, string, string, RequestInit?][] = [
    ['an unknown path under the API root', 'GET', `${API}nothing/here`],
    ['the bare API root', 'POST', API],
    ['a GET of a method', 'GET', `${API}${NICK}`],
    ['a path that is not a valid URL', 'POST', `${API}%zz`],
    ['a method name longer than any', 'POST', `${API}${'x'.repeat(300)}`],
    ['a JSON body', 'POST', `${API}${NICK}`, { headers: { 'content-type': 'application/json' }, body: '{"id":1}' }],
    [
      'a form body over the limit',
      'POST',
      `${API}${NICK}`,
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `id=${'x'.repeat(70_000)}` },
    ],
    [
      'malformed JSON to a JSON route',
      'POST',
      '/sandbox/api/pay',
      { headers: { 'content-type': 'application/json' }, body: '{"orderInfo":' },
    ],
    ['an unknown path outside the API root', 'GET', '/no/such/file.js'],
  ]
  it.each(cases)('answer %s with { success: false, msg }', async (_case, method, path, init) => {
    const res = await fetch(base + path, { method, ...init })
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const body = (await res.json()) as Record<string, unknown>
    // Sorted because key order does not matter; an extra key, such as a framework's own error
    // fields, fails the comparison.
    expect(Object.keys(body).sort()).toEqual(['msg', 'success'])
    expect(body.success).toBe(false)
    expect(body.msg).toMatch(chinese)
  })

  it('answer 405 with the method that is allowed', async () => {
    const res = await fetch(`${base}${API}${NICK}`)
    expect(res.status).toBe(405)
    expect(res.headers.get('allow')).toBe('POST')
  })
})
