// Test helpers: a real app on a temporary SQLite file, a movable clock, and signed calls built like the app's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { localSettings } from '../../../config/settings.ts'
import Value from 'typebox/value'
import { CATALOGUE, type MethodName, type ParamName, type ReplyOf } from '../../../contract/methods.ts'
import { API_PATH, ENVELOPE } from '../../../contract/protocol.ts'
import { hmacHex, signedText, type ParamValue } from '../../../contract/signature.ts'
import { buildApp, type AppOptions } from '../app.ts'
import type { Keys } from '../protocol/envelope.ts'
import { parseSettings, type Mode } from '../settings.ts'

const local = localSettings()
export const LOCAL_KEYS: Keys = { accessKey: local.VITE_ACCESS_KEY, secretKey: local.VITE_SECRET_KEY }
/** Keys of a test production server: production refuses the local ones. */
const PRODUCTION_KEYS: Keys = { accessKey: 'Prodtest', secretKey: 'testtesttesttesttesttesttesttest' }

export interface SignOptions {
  accessKey?: string
  secretKey?: string
  signMethod?: string
  /** The `method` field; the path's method by default. */
  bodyMethod?: string
  /** Replaces the computed sign; null leaves it out. */
  sign?: string | null
  /** The Authorization header; the sign by default, null leaves it out. */
  authorization?: string | null
  timestamp?: string
}

export interface SignedRequest {
  url: string
  payload: string
  headers: Record<string, string>
}

/** The envelope, then the method's own parameters, sorted, dropped and signed the way the app does. */
export function signedRequest(
  method: string,
  params: Record<string, ParamValue> = {},
  o: SignOptions = {},
): SignedRequest {
  const pairs: [string, ParamValue][] = [
    ['accessKey', o.accessKey ?? LOCAL_KEYS.accessKey],
    ['signMethod', o.signMethod ?? ENVELOPE.signMethod],
    ['v', ENVELOPE.v],
    ['format', ENVELOPE.format],
    ['simplify', ENVELOPE.simplify],
    ['timestamp', o.timestamp ?? '2025-03-04 12:00:00'],
    ['method', o.bodyMethod ?? method],
    ...Object.entries(params),
  ]
  const { kept, text } = signedText(pairs)
  const sign = o.sign === undefined ? hmacHex(o.secretKey ?? LOCAL_KEYS.secretKey, text) : o.sign
  const body = new URLSearchParams(kept)
  if (sign !== null) body.append('sign', sign)
  const authorization = o.authorization === undefined ? sign : o.authorization
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', equipment: 'IOS' }
  if (authorization !== null) headers.authorization = authorization
  return { url: API_PATH + method, payload: body.toString(), headers }
}

export interface TestClock {
  (): Date
  set(at: Date): void
  advance(ms: number): void
}

/** 4 March 2025, noon local time, until moved. */
export function testClock(start = new Date(2025, 2, 4, 12, 0, 0)): TestClock {
  let now = start.getTime()
  const clock = (() => new Date(now)) as TestClock
  clock.set = (at) => (now = at.getTime())
  clock.advance = (ms) => (now += ms)
  return clock
}

type AnyParamName<M extends MethodName> = M extends MethodName ? ParamName<M> : never

/** A method's parameters as a test may send them: the catalogue's names, any value (bad ones included). */
export type CallParams<M extends MethodName> = { [K in AnyParamName<M>]?: ParamValue }

/** A reply as it came: the catalogue's fields, and whatever else the server put in. */
export type CallReply<M extends MethodName> = ReplyOf<M> & Record<string, unknown>

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** The keys the server verifies with; `call` signs with them. */
  keys: Keys
  /** Posts a signed call of a catalogue method and answers the status and the parsed reply. */
  call<M extends MethodName>(
    method: M,
    params?: CallParams<M>,
    o?: SignOptions,
  ): Promise<{ status: number; body: CallReply<M> }>
  raw(req: SignedRequest): Promise<LightMyRequestResponse>
  /** The code the development outbox holds for a number. */
  smsCode(mobile: string): Promise<string>
  /** Runs work on a second connection to the app's database file, for arranging and inspecting rows. */
  withDb<T>(work: (db: Database.Database) => T): T
  /** The id of the member with this mobile (seeded or registered). */
  memberId(mobile: string): string
  /** A bare member with a known id, named "旧名", whose password nobody knows: for tests that arrange rows. */
  addMember(id: string, mobile: string, fields?: { wallet?: string }): void
  close(): Promise<void>
}

/** Every answer of a method must be one the catalogue allows: what a test sees, the app may rely on. */
function assertConforms(method: MethodName, body: unknown): void {
  const { success, failure } = CATALOGUE[method]
  const schema = (body as { success?: unknown } | null)?.success === true ? success : failure
  if (Value.Check(schema, body)) return
  const problems = [...Value.Errors(schema, body)].map((e) => `${e.instancePath || '/'} ${e.message}`)
  throw new Error(`${method} answered outside the catalogue: ${problems.join('; ')}\n${JSON.stringify(body)}`)
}

/** Production must name an SMS gateway; nothing listens on this one (tests that send codes start a fake). */
const UNREACHABLE_GATEWAY = {
  ORVANE_SMS_PROVIDER: 'http',
  ORVANE_SMS_URL: 'http://127.0.0.1:9/',
  ORVANE_SMS_TEMPLATE: 'unused',
  ORVANE_SMS_AUTH_VALUE: 'unused',
}

/** The settings a server of `mode` starts with from `env` (empty by default), on its own database file. */
export function testSettings(mode: Mode, dbPath: string, env: Record<string, string> = {}) {
  const keys = mode === 'production' ? PRODUCTION_KEYS : LOCAL_KEYS
  const { settings, problems } = parseSettings({
    ORVANE_MODE: mode,
    ORVANE_DB: dbPath,
    VITE_ACCESS_KEY: keys.accessKey,
    VITE_SECRET_KEY: keys.secretKey,
    ...(mode === 'production' ? UNREACHABLE_GATEWAY : {}),
    ...env,
  })
  if (!settings) throw new Error(`Test settings refused: ${problems.join('; ')}`)
  return settings
}

/** A fresh app on its own temporary database file, its settings parsed from `env`. Close it in afterAll/afterEach. */
export async function startServer(
  o: Partial<AppOptions> & { clock?: TestClock; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-server-'))
  const clock = o.clock ?? testClock()
  const { env, ...given } = o
  const settings = testSettings(o.mode ?? 'local', o.dbPath ?? join(dir, 'test.sqlite'), env)
  const options: AppOptions = { ...settings, ...given, clock }
  const app = await buildApp(options)
  const raw = (req: SignedRequest) => app.inject({ method: 'POST', ...req })
  const keys = options.keys
  function withDb<T>(work: (db: Database.Database) => T): T {
    const db = new Database(options.dbPath)
    try {
      return work(db)
    } finally {
      db.close()
    }
  }
  return {
    app,
    clock,
    keys,
    raw,
    async call(method, params, so) {
      const res = await raw(signedRequest(method, params, { ...keys, ...so }))
      const body: unknown = res.json()
      if (res.statusCode === 200) assertConforms(method, body)
      return { status: res.statusCode, body: body as CallReply<typeof method> }
    },
    async smsCode(mobile) {
      const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
      if (res.statusCode !== 200) throw new Error(`No code in the outbox for ${mobile}`)
      return (res.json() as { code: string }).code
    },
    withDb,
    memberId(mobile) {
      const id = withDb((db) => db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile))
      if (typeof id !== 'string') throw new Error(`No member with mobile ${mobile}`)
      return id
    },
    addMember(id, mobile, fields = {}) {
      withDb((db) =>
        db
          .prepare(
            `INSERT INTO members (id, mobile, password_hash, nick_name, invitation_code, security_mobile, wallet, created_at)
             VALUES (?, ?, 'secret-hash', '旧名', ?, ?, ?, 0)`,
          )
          .run(id, mobile, mobile, mobile, fields.wallet ?? ''),
      )
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
