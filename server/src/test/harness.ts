// Test helpers: a real app on a temporary SQLite file, a movable clock, and signed calls built like the app's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { localSettings } from '../../../config/settings.ts'
import { hmacHex, signedText, type ParamValue } from '../../../contract/signature.ts'
import { buildApp, type AppOptions } from '../app.ts'

const local = localSettings()
export const LOCAL_KEYS = { accessKey: local.VITE_ACCESS_KEY, secretKey: local.VITE_SECRET_KEY }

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
    ['signMethod', o.signMethod ?? 'hmac256'],
    ['v', 'tamsel.sdk.web.20190115.0001'],
    ['format', 'json'],
    ['simplify', 'true'],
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
  return { url: `/enxserverapi2/${method}`, payload: body.toString(), headers }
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

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** Posts a signed call and answers the status and the parsed reply. */
  call(
    method: string,
    params?: Record<string, ParamValue>,
    o?: SignOptions,
  ): Promise<{ status: number; body: Record<string, unknown> }>
  raw(req: SignedRequest): Promise<LightMyRequestResponse>
  /** The code the development outbox holds for a number. */
  smsCode(mobile: string): Promise<string>
  /** Runs work on a second connection to the app's database file, for arranging and inspecting rows. */
  withDb<T>(work: (db: Database.Database) => T): T
  close(): Promise<void>
}

/** A fresh app on its own temporary database file. Close it in afterAll/afterEach. */
export async function startServer(o: Partial<AppOptions> & { clock?: TestClock } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-server-'))
  const clock = o.clock ?? testClock()
  const dbPath = join(dir, 'test.sqlite')
  const app = await buildApp({ dbPath, mode: 'local', ...LOCAL_KEYS, ...o, clock })
  const raw = (req: SignedRequest) => app.inject({ method: 'POST', ...req })
  return {
    app,
    clock,
    raw,
    async call(method, params, so) {
      const res = await raw(signedRequest(method, params, so))
      return { status: res.statusCode, body: res.json() }
    },
    async smsCode(mobile) {
      const res = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
      if (res.statusCode !== 200) throw new Error(`No code in the outbox for ${mobile}`)
      return (res.json() as { code: string }).code
    },
    withDb(work) {
      const db = new Database(dbPath)
      try {
        return work(db)
      } finally {
        db.close()
      }
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
