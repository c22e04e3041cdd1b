// Test helpers: a real app on a fresh database (a temporary SQLite file; in the server-pg project a
// database of its own on the test cluster), a movable clock, and signed calls built like the app's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Insertable } from 'kysely'
import Value from 'typebox/value'
import { inject } from 'vitest'
import { localSettings } from '../../../config/settings.ts'
import { CATALOGUE, type MethodName, type ParamName, type ReplyOf } from '../../../contract/methods.ts'
import { API_PATH, ENVELOPE } from '../../../contract/protocol.ts'
import { hmacHex, signedText, type ParamValue } from '../../../contract/signature.ts'
import { buildApp, type AppOptions } from '../app.ts'
import { connect, type Db, type Dialect } from '../db/index.ts'
import { issueToken, tokenHash } from '../domain/loginTokens.ts'
import type { Database, TableName } from '../db/schema.ts'
import type { Keys } from '../protocol/envelope.ts'
import { formatStamp } from '../protocol/timestamp.ts'
import { parseSettings, type Mode } from '../settings.ts'
import { createPostgresDatabase } from './databases.ts'

const local = localSettings()
export const LOCAL_KEYS: Keys = { accessKey: local.VITE_ACCESS_KEY, secretKey: local.VITE_SECRET_KEY }
/** Keys of a test production server: production refuses the local ones. */
const PRODUCTION_KEYS: Keys = { accessKey: 'Prodtest', secretKey: 'testtesttesttesttesttesttesttest' }
/** What production must be told besides its keys. */
const PRODUCTION_ONLY = { ORVANE_ALIPAY_APPID: '2021000000000009' }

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
  /** The client address the call comes from; the harness's own by default. */
  remoteAddress?: string
}

export interface SignedRequest {
  url: string
  payload: string
  headers: Record<string, string>
  remoteAddress?: string
}

/** Where the test clock starts unless told otherwise: 4 March 2025, noon local time. */
const TEST_START = new Date(2025, 2, 4, 12, 0, 0)
const LOCAL_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone

/**
 * The envelope, then the method's own parameters, sorted, dropped and signed the way the app does;
 * stamped at the test clock's start unless told otherwise.
 */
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
    ['timestamp', o.timestamp ?? formatStamp(TEST_START, LOCAL_ZONE)],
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
  return { url: API_PATH + method, payload: body.toString(), headers, remoteAddress: o.remoteAddress }
}

/**
 * Times for requests of their own: each a second after the last one handed out, or the clock's own time
 * when that is later. The server refuses a copy of a changing request, and two calls alike stamped in one
 * second are copies. Never more than 4 minutes ahead of the clock, well inside the window.
 */
function distinctTimes(clock: () => Date): () => Date {
  let last = -Infinity
  return () => {
    const now = Math.floor(clock().getTime() / 1000) * 1000
    last = last + 1000 > now + 240_000 ? now : Math.max(now, last + 1000)
    return new Date(last)
  }
}

const realTimes = distinctTimes(() => new Date())

/** A time stamp of this moment, for a server on the real clock (one that main.ts started); one per request. */
export function stampNow(): string {
  return formatStamp(realTimes(), LOCAL_ZONE)
}

export interface TestClock {
  (): Date
  set(at: Date): void
  advance(ms: number): void
}

/** TEST_START until moved. */
export function testClock(start = TEST_START): TestClock {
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

const postgresAdminUrl = inject('postgresAdminUrl')

/** The database these tests run on. */
export const testDialect: Dialect = postgresAdminUrl ? 'postgres' : 'sqlite'

export interface TestDatabase {
  dialect: Dialect
  /** The SQLite file (also set, unused, on PostgreSQL). */
  dbPath: string
  databaseUrl?: string
  /** What a server process is started with to open it. */
  env: Record<string, string>
  drop(): Promise<void>
}

/** A fresh, empty database of the dialect under test. */
export async function testDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-server-'))
  const dbPath = join(dir, 'test.sqlite')
  const removeDir = async () => rmSync(dir, { recursive: true, force: true })
  if (!postgresAdminUrl) return { dialect: 'sqlite', dbPath, env: { ORVANE_DB: dbPath }, drop: removeDir }
  const database = await createPostgresDatabase(postgresAdminUrl)
  return {
    dialect: 'postgres',
    dbPath,
    databaseUrl: database.url,
    env: { ORVANE_DB: dbPath, DATABASE_URL: database.url },
    async drop() {
      await database.drop()
      await removeDir()
    },
  }
}

export type ArrangedMember = Pick<Insertable<Database['members']>, 'id' | 'mobile'> &
  Partial<Insertable<Database['members']>>

/**
 * A member written straight into the database, whose password nobody knows: the number is its own
 * invitation code and security mobile unless `row` says otherwise. A phone is logged in as them with the
 * row id itself as its login token, so a test can name the member by one text in calls and in queries.
 */
export async function arrangeMember(db: Db, row: ArrangedMember): Promise<void> {
  await db.kysely
    .insertInto('members')
    .values({
      password_hash: 'secret-hash',
      invitation_code: row.mobile,
      security_mobile: row.mobile,
      created_at: 0,
      ...row,
    })
    .execute()
  await db.kysely
    .insertInto('login_tokens')
    .values({ token_hash: tokenHash(row.id), member_id: row.id, created_at: 0 })
    .execute()
}

/** Statements a test arranges a failure with; each dialect's own trigger syntax. */
function refusingTrigger(dialect: Dialect, table: TableName, event: string): { create: string; drop: string } {
  const name = `test_refuses_${table}`
  if (dialect === 'sqlite')
    return {
      create: `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
      drop: `DROP TRIGGER ${name}`,
    }
  return {
    create: `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused by the test'; END $$;
      CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    drop: `DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}()`,
  }
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** The keys the server verifies with; `call` signs with them. */
  keys: Keys
  /** Posts a signed call of a catalogue method, stamped by the test clock, and answers the status and the parsed reply. */
  call<M extends MethodName>(
    method: M,
    params?: CallParams<M>,
    o?: SignOptions,
  ): Promise<{ status: number; body: CallReply<M> }>
  raw(req: SignedRequest): Promise<LightMyRequestResponse>
  /** The time stamp of a request of its own at the test clock, as `call` stamps them. */
  stamp(): string
  /** The code the development outbox holds for a number. */
  smsCode(mobile: string): Promise<string>
  /** The app's database. */
  database: TestDatabase
  /** A second connection to the app's database, for arranging and inspecting rows. */
  db: Db
  /**
   * The member id a phone logged in as the member with this mobile (seeded or registered) holds: a new
   * login token of theirs.
   */
  memberId(mobile: string): Promise<string>
  /** The member's row id, for queries (never sent: a call names a member by a login token). */
  memberRowId(mobile: string): Promise<string>
  /** A bare member with a known id, named "旧名", whose password nobody knows: for tests that arrange rows. */
  addMember(id: string, mobile: string, fields?: { wallet?: string }): Promise<void>
  /**
   * Makes the database refuse writes of one kind (`event` such as "INSERT" or "UPDATE OF total_enx") to
   * a table, as a full disk would; answers the way to undo it.
   */
  refuseWrites(table: TableName, event: string): Promise<() => Promise<void>>
  /** Closes the app, and drops its database unless the test gave it one. */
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

/** The settings a server of `mode` starts with from `env` (empty by default), on the given database. */
export function testSettings(mode: Mode, database: Pick<TestDatabase, 'env'>, env: Record<string, string> = {}) {
  const keys = mode === 'production' ? PRODUCTION_KEYS : LOCAL_KEYS
  const { settings, problems } = parseSettings({
    ORVANE_MODE: mode,
    ...database.env,
    VITE_ACCESS_KEY: keys.accessKey,
    VITE_SECRET_KEY: keys.secretKey,
    ...(mode === 'production' ? { ...PRODUCTION_ONLY, ...UNREACHABLE_GATEWAY } : {}),
    ...env,
  })
  if (!settings) throw new Error(`Test settings refused: ${problems.join('; ')}`)
  return settings
}

export type TestServerOptions = Partial<AppOptions> & {
  clock?: TestClock
  /** Opens this database (and leaves it) rather than a fresh one of its own. */
  database?: TestDatabase
  /** Settings from the environment, beyond the test defaults. */
  env?: Record<string, string>
}

/** A fresh app on its own database, its settings parsed from `env`. Close it in afterAll/afterEach. */
export async function startServer(o: TestServerOptions = {}): Promise<TestServer> {
  const { database: given, env, ...appOptions } = o
  const database = given ?? (await testDatabase())
  const clock = o.clock ?? testClock()
  const options: AppOptions = {
    ...testSettings(o.mode ?? 'local', database, env),
    // Every test call comes from one address: only tests of the SMS bounds hold it to them.
    smsBounds: { perAddress: 1000, overall: 1000 },
    ...appOptions,
    clock,
  }
  let app: FastifyInstance
  try {
    app = await buildApp(options)
  } catch (err) {
    if (!given) await database.drop()
    throw err
  }
  const db = connect(database)
  const raw = (req: SignedRequest) => app.inject({ method: 'POST', ...req })
  // Each call is a request of its own, as a phone sends it a moment after the last.
  const distinctStamp = distinctTimes(clock)
  async function rowId(mobile: string): Promise<string> {
    const row = await db.kysely.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (!row) throw new Error(`No member with mobile ${mobile}`)
    return row.id
  }
  const keys: Keys = { accessKey: options.keys.accessKey, secretKey: options.keys.secretKey }
  return {
    app,
    clock,
    keys,
    raw,
    stamp: () => formatStamp(distinctStamp(), options.keys.timeZone),
    async call(method, params, so) {
      const timestamp = formatStamp(distinctStamp(), options.keys.timeZone)
      const res = await raw(signedRequest(method, params, { ...keys, timestamp, ...so }))
      const body: unknown = res.json()
      if (res.statusCode === 200) assertConforms(method, body)
      return { status: res.statusCode, body: body as CallReply<typeof method> }
    },
    async smsCode(mobile) {
      const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
      if (res.statusCode !== 200) throw new Error(`No code in the outbox for ${mobile}`)
      return (res.json() as { code: string }).code
    },
    database,
    db,
    memberId: async (mobile) => issueToken(db.kysely, await rowId(mobile), clock().getTime()),
    memberRowId: rowId,
    addMember: (id, mobile, fields = {}) => arrangeMember(db, { id, mobile, nick_name: '旧名', ...fields }),
    async refuseWrites(table, event) {
      const trigger = refusingTrigger(database.dialect, table, event)
      await db.transaction((trx) => db.script(trx, trigger.create))
      return () => db.transaction((trx) => db.script(trx, trigger.drop))
    },
    async close() {
      await app.close()
      await db.close()
      if (!given) await database.drop()
    },
  }
}
