/*
 * Tests the checker in three settings: its signing, addressing and argument rules alone, full runs
 * against a sound reference server, and a run against one bent to break the protocol.
 * referenceServer starts each server inside the test process, and the tests of a describe block
 * share it until afterAll closes it. The runs call main through check(), which collects the
 * output, except one that goes through npm to cover the real command. The bent server shows that
 * the checker can fail, and that it fails only where it should.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH } from '../../contract/protocol.ts'
import { hmacHex, signedText } from '../../contract/signature.ts'
import { buildApp, listen } from '../../server/src/app.ts'
import type { Keys } from '../../server/src/protocol/envelope.ts'
import { testDatabase, testSettings } from '../../server/src/test/harness.ts'
import { CHECK_NAMES } from './checks.ts'
import { main, type Io } from './cli.ts'
import { Client, hmacSha256Hex, serverRoots, signingOrder, timestamp } from './client.ts'
import type { Check } from './run.ts'

/**
 * Two directories up from this file; npm is started there so that it finds the conformance script
 * wherever the tests are run from.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))
const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
/**
 * Has to exist on a fresh test database: it logs in as the existing member, and its number is the
 * invitation code for the registrations.
 */
const DEMO = { mobile: '13800138000', password: 'orvane123' }

/**
 * A running server and the keys it accepts. Whoever starts one must call close, or its port stays
 * open and its database stays behind.
 */
interface Reference {
  address: string
  keys: Keys
  close(): Promise<void>
}

/** The reference server on a fresh database, listening on a free port; `faults` may bend it first. */
async function referenceServer(faults?: (app: FastifyInstance, keys: Keys) => void): Promise<Reference> {
  const database = await testDatabase()
  const settings = testSettings('local', database)
  const app = await buildApp(settings)
  // Has to come before listen, since Fastify refuses new hooks once the server is listening.
  faults?.(app, settings.keys)
  const address = await listen(app, { host: '127.0.0.1', port: 0 })
  return {
    address,
    keys: settings.keys,
    // The app stops first, so it is never left serving requests from a dropped database.
    async close() {
      await app.close()
      await database.drop()
    },
  }
}

/** main() with its output kept. */
async function check(argv: string[], keys?: Keys) {
  const out: string[] = []
  const err: string[] = []
  // Without ask, main takes it that nobody is at a terminal, which is why a registration with no
  // code source is refused here instead of waiting for input.
  const io: Io = { out: (l) => out.push(l), err: (l) => err.push(l) }
  // Built from nothing rather than from process.env, so keys set on the developer's machine cannot
  // hide the missing-keys refusal.
  const env = keys ? { VITE_ACCESS_KEY: keys.accessKey, VITE_SECRET_KEY: keys.secretKey } : {}
  const code = await main(argv, env, io)
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Cut down to method and call, so a failed comparison names the checks concerned.
 */
const failures = (checks: Check[]) => checks.filter((c) => !c.pass).map((c) => [c.method, c.call])

describe('the signing and addressing rules, written apart from the app', () => {
  it('orders, drops and signs as the protocol says', () => {
    // Covers the corners of the order. "Zed" comes first because upper-case Z (90) is below a
    // (97). "id" comes before "identityCard" because the keys compared are "id,2" and
    // "identityCard,1", and the comma (44) is below e (101). Only the empty value is dropped; "0"
    // and the two spaces stay.
    const pairs: [string, string][] = [
      ['identityCard', '1'],
      ['id', '2'],
      ['associatorMobile', '3'],
      ['associatorId', '4'],
      ['mobile', '5'],
      ['method', 'm'],
      ['Zed', 'upper first'],
      ['empty', ''],
      ['zero', '0'],
      ['spaces', '  '],
    ]
    expect(signingOrder(pairs)).toEqual([
      ['Zed', 'upper first'],
      ['associatorId', '4'],
      ['associatorMobile', '3'],
      ['id', '2'],
      ['identityCard', '1'],
      ['method', 'm'],
      ['mobile', '5'],
      ['spaces', '  '],
      ['zero', '0'],
    ])
    // The order and the text the contract signs agree with these, over the same pairs.
    expect(signedText(pairs).kept).toEqual(signingOrder(pairs))
    // RFC 4231, test case 2.
    expect(hmacSha256Hex('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    )
    // Months count from 0 in a Date, so 8 is September. Hours 21 and 9 cover the 24-hour clock and
    // the zero padding, and local times on both sides make the result the same in every time zone.
    expect(timestamp(new Date(2019, 8, 11, 21, 5, 5))).toBe('2019-09-11 21:05:05')
    expect(timestamp(new Date(2019, 8, 11, 9, 5, 5))).toBe('2019-09-11 09:05:05')
  })

  // Covers a missing final slash, an address that already ends with the API path and must not get
  // it twice, and a site below a path of its own.
  it.each([
    ['http://h:1', 'http://h:1/enxserverapi2/', 'http://h:1/'],
    ['http://h:1/enxserverapi2', 'http://h:1/enxserverapi2/', 'http://h:1/'],
    ['https://h/enxserverapi2/', 'https://h/enxserverapi2/', 'https://h/'],
    ['https://h/orvane/', 'https://h/orvane/enxserverapi2/', 'https://h/orvane/'],
  ])('%s is the API root %s under %s', (address, apiRoot, siteRoot) => {
    expect(serverRoots(address)).toEqual({ apiRoot, siteRoot })
  })

  // A complete login, needed because plan resolves --only last: with a key or the password
  // missing, an earlier refusal would hide the one being tested.
  const member = ['http://h/', '--access-key', 'a', '--secret-key', 's', '--mobile', '1', '--password', 'p']
  // The message belongs to the first rule broken in plan's order: the ftp case has no keys either,
  // yet the address is judged first. The text for --colour is parseArgs's own, passed on by
  // usage().
  it.each([
    [[], 'give one server address'],
    [['ftp://h/', '--register'], 'not an http(s) address'],
    [['http://h/', '--mobile', '1', '--password', 'p'], 'the keys are missing'],
    [['http://h/', '--access-key', 'a', '--secret-key', 's'], 'give the test member'],
    [['http://h/', '--access-key', 'a', '--secret-key', 's', '--register'], '--register needs --invitation-code'],
    [
      ['http://h/', '--access-key', 'a', '--secret-key', 's', '--register', '--invitation-code', '1'],
      '--register needs --sms-outbox or --verification',
    ],
    [[...member, '--only', 'nosuch'], '--only nosuch: no such method'],
    [[...member, '--only', 'search'], 'names several methods'],
    [['http://h/', '--colour'], "Unknown option '--colour'"],
  ])('refuses %j before sending anything', async (argv, message) => {
    const { code, err } = await check(argv)
    expect(code).toBe(2)
    expect(err).toContain(message)
  })
})

describe('against the reference server', () => {
  // One server and database for the whole block, so members and changes left by one test are still
  // there for the next.
  let server: Reference
  beforeAll(async () => {
    server = await referenceServer()
  })
  afterAll(() => server.close())

  it('passes every check from npm run conformance, and prints no secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-conformance-out-'))
    const json = join(dir, 'report.json')
    // Fixed rather than left to the random defaults, so the test can look up this number's SMS
    // code and search the output for the password.
    const mobile = '19700000042'
    const password = 'conformance-secret-pw'
    // Must stay asynchronous: the server lives in this process, and execFileSync would block it
    // while the child waits for answers. The promise rejects on a non-zero exit code, so a failed
    // run stops the test here.
    const run = await promisify(execFile)(
      'npm',
      [
        'run',
        '--silent',
        'conformance',
        '--',
        server.address,
        '--register',
        '--invitation-code',
        DEMO.mobile,
        '--mobile',
        mobile,
        '--password',
        password,
        '--sms-outbox',
        '--json',
        json,
      ],
      {
        cwd: root,
        env: { ...process.env, VITE_ACCESS_KEY: server.keys.accessKey, VITE_SECRET_KEY: server.keys.secretKey },
      },
    )
    const report = JSON.parse(readFileSync(json, 'utf8')) as { failed: number; checks: Check[] }
    rmSync(dir, { recursive: true, force: true })
    expect(failures(report.checks)).toEqual([])
    expect(report.failed).toBe(0)
    // Compared as sets because a method can have several checks. Equality shows that no name in
    // CHECK_NAMES was left out and that none outside it was reported.
    expect(new Set(report.checks.map((c) => c.method))).toEqual(new Set(CHECK_NAMES))
    expect(run.stdout).toContain(`All ${report.checks.length} checks passed.`)

    // The test learns the code from the outbox, as the tool must not print it; the code then joins
    // the values searched for below.
    const outbox = await fetch(`${server.address}dev/sms?mobile=${mobile}`)
    const { code: smsCode } = (await outbox.json()) as { code: string }
    const printed = run.stdout + run.stderr + JSON.stringify(report)
    for (const secret of [server.keys.accessKey, server.keys.secretKey, password, smsCode])
      expect(printed).not.toContain(secret)
  })

  it('checks an existing member through to the success paths and withdraws the offer it made', async () => {
    const { code, out } = await check(
      [server.address, '--mobile', DEMO.mobile, '--password', DEMO.password],
      server.keys,
    )
    // Comes before the exit code so that a failing check shows the printed table, not just a 1 in
    // place of 0.
    expect(out).not.toContain('FAIL')
    expect(code).toBe(0)
    // " +" takes up the padding of the table's columns, so the match does not depend on their
    // widths.
    for (const call of ['sell 1 ENX at the guide price', 'own new offer', 'withdraw the new offer'])
      expect(out).toMatch(new RegExp(`\\| ${call} +\\| success +\\| pass`))

    // Client joins the method name straight onto its root, so it needs the form ending with a
    // slash that serverRoots gives.
    const client = new Client(serverRoots(server.address).apiRoot, server.keys)
    // Stamped a minute back: the tool's own login, alike in every field, may carry this very second.
    const login = (await client.post(LOGIN, DEMO, { at: new Date(Date.now() - 60_000) })).body as {
      associator: { id: string }
    }
    // Asks the server itself instead of relying on the tool's own account of the withdrawal. The
    // expected transactMedium is the string 'false', not a boolean.
    const own = await client.post('tamsel.radu.enx.app.trade.formdata.search', {
      chuShouAndCaiMai: 'chushou',
      id: login.associator.id,
    })
    expect(own.body).toMatchObject({ success: true, transactMedium: 'false' })
  })

  it('reports only what --only names', async () => {
    const { code, out } = await check(
      [
        server.address,
        '--mobile',
        DEMO.mobile,
        '--password',
        DEMO.password,
        '--only',
        'notice.formdata.get',
        '--only',
        'signature',
      ],
      server.keys,
    )
    expect(code).toBe(0)
    // Keeps the table rows with a pass cell and takes their first cell, the method. Exit code 0
    // above means no check failed, so this filter hides no failing row.
    const methods = out
      .split('\n')
      .filter((l) => / \| pass/.test(l))
      .map((l) => l.split(' | ')[0].trim())
    expect(new Set(methods)).toEqual(new Set(['tamsel.radu.enx.app.notice.formdata.get', 'signature']))
  })
})

describe('against a server that breaks the protocol', () => {
  let server: Reference
  beforeAll(async () => {
    server = await referenceServer((app, keys) => {
      // Drops a field the catalogue requires from two replies.
      const dropped: Record<string, string> = { [LOGIN]: 'associator', [ASSETS]: 'totalEnx' }
      app.addHook('onSend', async (request, _reply, payload) => {
        // Cutting off the API path leaves the method name, which is the key in dropped. Any other
        // address finds no entry and its reply goes out unchanged.
        const field = dropped[request.url.slice(API_PATH.length)]
        // An onSend hook's result is what gets sent, so the payload has to be handed back even
        // when nothing is changed.
        if (!field || typeof payload !== 'string') return payload
        const body = JSON.parse(payload) as Record<string, unknown>
        delete body[field]
        return JSON.stringify(body)
      })
      // Takes any signature on a form call: signs it again itself before the check runs.
      app.addHook('preValidation', async (request) => {
        // preValidation runs after the body is parsed, so the fields are there to rewrite; in an
        // earlier hook they would still be missing.
        const fields = request.body as Record<string, string> | undefined
        // The picture upload is multipart and passes by untouched, so its signature is still
        // judged as sent.
        if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded') || !fields) return
        // A signature cannot cover itself, so the old one is left out. A call that came without
        // one gives the same text, which is why the missing sign gets through as well as the bad
        // one.
        const pairs = Object.entries(fields).filter(([name]) => name !== 'sign')
        fields.sign = hmacHex(keys.secretKey, signedText(pairs).text)
        // The field and the header both get the new value, matching how the client sends a
        // signature. The other fields stay as sent, so only the signature is mended.
        request.headers.authorization = fields.sign
      })
    })
  })
  afterAll(() => server.close())

  it('fails exactly the faulty replies and the forgeries it let through', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-conformance-out-'))
    const json = join(dir, 'report.json')
    const { code } = await check(
      [server.address, '--register', '--invitation-code', DEMO.mobile, '--sms-outbox', '--json', json],
      server.keys,
    )
    const report = JSON.parse(readFileSync(json, 'utf8')) as { checks: Check[] }
    rmSync(dir, { recursive: true, force: true })
    expect(code).toBe(1)
    // Compares the whole list in run order, so one extra failure breaks the test as surely as a
    // missing one. The later entries also show that the run goes on after the failed login check.
    expect(failures(report.checks)).toEqual([
      [LOGIN, 'the new member'],
      [ASSETS, 'own id'],
      ['signature', 'bad signature (modifyNickName)'],
      ['signature', 'missing sign (modifyNickName)'],
    ])
    const detail = (method: string, call: string) =>
      report.checks.find((c) => c.method === method && c.call === call)?.detail
    expect(detail(LOGIN, 'the new member')).toBe('/ must have required properties associator')
    expect(detail(ASSETS, 'own id')).toBe('/ must have required properties totalEnx')
    // The detail tells that the forged call really changed the nickname, not merely that the
    // status was something other than 401.
    expect(detail('signature', 'bad signature (modifyNickName)')).toBe('expected 401; it acted: nickName changed')
  })
})
