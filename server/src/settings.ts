// The server's settings: every environment variable it reads, parsed once into one typed object.
// main.ts hands it to buildApp, which hands it on to the method areas; nothing else reads the environment.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveSettings, settingProblems } from '../../config/settings.ts'
import { yuanUnits } from './domain/units.ts'
import type { EnvelopeRules } from './protocol/envelope.ts'
import { isTimeZone } from './protocol/timestamp.ts'
import { longestDeliveryMs, type HttpSmsSettings } from './sms/http.ts'

export type Mode = 'local' | 'production'

export interface VerificationSettings {
  /** The real-name fee, in units of 0.0001 yuan, until an operator stores another (platform settings). */
  feeUnits: number
  orderMinutes: number
  /** Whether the fee payment is paused until an operator pauses or resumes it. */
  pausedByDefault: boolean
  alipayAppid: string
}

/** How SMS codes are delivered: the development outbox (local mode only) or an HTTP gateway. */
export type SmsSettings = { provider: 'outbox' } | ({ provider: 'http' } & HttpSmsSettings)

export interface Settings {
  mode: Mode
  port: number
  host: string
  /** The SQLite file, used unless `databaseUrl` names a PostgreSQL database. */
  dbPath: string
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. Holds a password: never logged. */
  databaseUrl?: string
  /** The built app, served at "/" when it holds an index.html. */
  distDir: string
  /** Holds enx/, the image host. */
  publicDir: string
  /** The shared keys, and the zone and window a call's time stamp is held to (on the machine's clock). */
  keys: EnvelopeRules
  /** Largest picture accepted, in bytes. */
  uploadMaxBytes: number
  /** Time before a number may be sent another SMS code. */
  smsResendIntervalMs: number
  sms: SmsSettings
  verification: VerificationSettings
  /** How long a request may take to arrive, headers and body. */
  requestTimeoutMs: number
  metrics: MetricsSettings
}

export interface MetricsSettings {
  /** `GET /metrics` is answered at all. */
  enabled: boolean
  /** The bearer token a scraper must send; empty: loopback callers only (local mode). */
  token: string
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

interface Rule<T> {
  /** Used when the variable is unset or empty; may depend on the mode, and undefined means it must be set. */
  fallback: string | ((mode: Mode) => string | undefined)
  /** How a good value looks, for the message that refuses a bad one. */
  shape: string
  /** The value, or undefined when the text does not have the shape. */
  parse(text: string): T | undefined
  /** A credential, or a value that may hold one: a refusal never repeats it. */
  secret?: boolean
}

const wholeNumber = (pattern: RegExp) => (text: string) => (pattern.test(text) ? Number(text) : undefined)

/** An http(s) address without user name or password in it; empty when unset. */
function gatewayUrl(text: string): string | undefined {
  if (text === '') return ''
  if (!URL.canParse(text)) return undefined
  const url = new URL(text)
  return /^https?:$/.test(url.protocol) && !url.username && !url.password ? url.href : undefined
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The app gives up waiting for a reply after 20 seconds; a failed delivery must still be told in time. */
const SMS_DELIVERY_BUDGET_MS = 15_000

const trueOrFalse = (t: string) => (t === 'true' ? true : t === 'false' ? false : undefined)

/** Milliseconds, from a whole number of seconds between 1 and `max`. */
const seconds = (t: string, max: number) =>
  /^[1-9]\d{0,5}$/.test(t) && Number(t) <= max ? Number(t) * 1000 : undefined

/** '' (unset: the SQLite file), or a URL naming a PostgreSQL database. */
function postgresUrl(text: string): string | undefined {
  if (text === '') return text
  try {
    const url = new URL(text)
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname ? text : undefined
  } catch {
    return undefined
  }
}

/** Every variable the server reads besides the two keys (those follow the build settings' rules). */
const RULES = {
  ORVANE_MODE: {
    fallback: 'local',
    shape: '"local" or "production"',
    parse: (t: string): Mode | undefined => (t === 'local' || t === 'production' ? t : undefined),
  },
  PORT: {
    fallback: '8080',
    shape: 'a number from 0 to 65535',
    parse: (t: string) => (/^\d+$/.test(t) && Number(t) <= 65535 ? Number(t) : undefined),
  },
  HOST: { fallback: '127.0.0.1', shape: 'a host name or address', parse: (t: string) => t },
  ORVANE_DB: {
    fallback: resolve(repoRoot, 'data/orvane.sqlite'),
    shape: 'a file path',
    parse: (t: string) => resolve(t),
  },
  DATABASE_URL: {
    fallback: '',
    shape: 'a postgres:// or postgresql:// URL',
    secret: true,
    parse: postgresUrl,
  },
  ORVANE_DIST: { fallback: resolve(repoRoot, 'dist'), shape: 'a folder path', parse: (t: string) => resolve(t) },
  ORVANE_UPLOAD_MAX_BYTES: {
    fallback: String(8 * 1024 * 1024),
    shape: 'a whole number of bytes',
    parse: wholeNumber(/^[1-9]\d{0,9}$/),
  },
  ORVANE_SMS_INTERVAL_SECONDS: {
    fallback: '60',
    shape: 'a whole number of seconds',
    parse: (t: string) => (/^\d{1,5}$/.test(t) ? Number(t) * 1000 : undefined),
  },
  // Production has no outbox anyone reads: it must name its gateway (checked below).
  ORVANE_SMS_PROVIDER: {
    fallback: 'outbox',
    shape: '"outbox" or "http"',
    parse: (t: string) => (t === 'outbox' || t === 'http' ? t : undefined),
  },
  ORVANE_SMS_URL: {
    fallback: '',
    shape: 'an http:// or https:// address without a user name or password',
    parse: gatewayUrl,
    secret: true,
  },
  ORVANE_SMS_TEMPLATE: {
    fallback: '',
    shape: 'a template id of at most 64 letters, digits, ".", "_" or "-"',
    parse: (t: string) => (/^[\w.-]{0,64}$/.test(t) ? t : undefined),
  },
  ORVANE_SMS_TEXT: {
    fallback: '您的验证码为 {code}，5 分钟内有效，请勿告诉他人。',
    shape: 'a text of at most 300 characters containing "{code}"',
    parse: (t: string) => (t.includes('{code}') && t.length <= 300 && !/\p{Cc}/u.test(t) ? t : undefined),
  },
  ORVANE_SMS_AUTH_HEADER: {
    fallback: 'Authorization',
    shape: 'an HTTP header name',
    parse: (t: string) => (/^[!#$%&'*+.^_`|~\w-]+$/.test(t) ? t : undefined),
  },
  ORVANE_SMS_AUTH_VALUE: {
    fallback: '',
    shape: 'printable ASCII without a line break or a space at either end',
    parse: (t: string) => (/^([!-~]([ -~]*[!-~])?)?$/.test(t) ? t : undefined),
    secret: true,
  },
  ORVANE_SMS_TIMEOUT_MS: {
    fallback: '4000',
    shape: 'a whole number of milliseconds from 1 to 15000',
    parse: (t: string) => (/^[1-9]\d{0,4}$/.test(t) && Number(t) <= SMS_DELIVERY_BUDGET_MS ? Number(t) : undefined),
  },
  ORVANE_SMS_RETRIES: {
    fallback: '2',
    shape: 'a whole number from 0 to 5',
    parse: wholeNumber(/^[0-5]$/),
  },
  ORVANE_VERIFICATION_FEE: { fallback: '1.50', shape: 'a positive yuan amount such as 1.50', parse: yuanUnits },
  ORVANE_FEE_ORDER_MINUTES: {
    fallback: '30',
    shape: 'a whole number of minutes',
    parse: wholeNumber(/^[1-9]\d{0,3}$/),
  },
  // Open locally; a production server has no payment provider of its own, so it starts paused.
  ORVANE_VERIFICATION_PAUSED: {
    fallback: (mode: Mode) => (mode === 'local' ? 'false' : 'true'),
    shape: '"true" or "false"',
    parse: trueOrFalse,
  },
  // The sandbox's id locally; production must name its own.
  ORVANE_ALIPAY_APPID: {
    fallback: (mode: Mode) => (mode === 'local' ? '2021000000000002' : undefined),
    shape: '16 decimal digits',
    parse: (t: string) => (/^\d{16}$/.test(t) ? t : undefined),
  },
  ORVANE_TIME_ZONE: {
    fallback: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    shape: 'a time zone name such as Asia/Shanghai',
    parse: (t: string) => (isTimeZone(t) ? t : undefined),
  },
  ORVANE_REQUEST_WINDOW_SECONDS: {
    fallback: '600',
    shape: 'a whole number of seconds from 1 to 86400',
    parse: (t: string) => seconds(t, 86_400),
  },
  ORVANE_REQUEST_TIMEOUT_SECONDS: {
    fallback: '60',
    shape: 'a whole number of seconds from 1 to 3600',
    parse: (t: string) => seconds(t, 3600),
  },
  ORVANE_METRICS: { fallback: 'false', shape: '"true" or "false"', parse: trueOrFalse },
  ORVANE_METRICS_TOKEN: {
    fallback: '',
    shape: '24 to 128 letters, digits or "._~-"',
    parse: (t: string) => (t === '' || /^[A-Za-z0-9._~-]{24,128}$/.test(t) ? t : undefined),
  },
} satisfies Record<string, Rule<unknown>>

type Parsed = { [N in keyof typeof RULES]: NonNullable<ReturnType<(typeof RULES)[N]['parse']>> }

export type SettingsResult = { settings: Settings; problems: [] } | { settings?: undefined; problems: string[] }

/** All settings from the environment, or every problem with them (ill-formed values stop the server). */
export function parseSettings(env: Record<string, string | undefined>): SettingsResult {
  const problems: string[] = []
  const modeText = env.ORVANE_MODE || RULES.ORVANE_MODE.fallback
  const mode = RULES.ORVANE_MODE.parse(modeText) ?? 'local'
  const parsed: Partial<Record<keyof typeof RULES, unknown>> = {}
  for (const [name, rule] of Object.entries(RULES) as [keyof typeof RULES, Rule<unknown>][]) {
    const text = env[name] || (typeof rule.fallback === 'function' ? rule.fallback(mode) : rule.fallback)
    if (text === undefined) {
      problems.push(`${name} must be set in production (${rule.shape})`)
      continue
    }
    const value = rule.parse(text)
    if (value === undefined) problems.push(`${name} must be ${rule.shape}${rule.secret ? '' : `, not "${text}"`}`)
    else parsed[name] = value
  }
  problems.push(...smsProblems(parsed as Partial<Parsed>, mode))
  // Only the signing keys matter to the server; production refuses the committed local values.
  const production = mode === 'production'
  const build = resolveSettings(env, !production)
  problems.push(...settingProblems(build, production, ['VITE_ACCESS_KEY', 'VITE_SECRET_KEY']))
  // Anyone who can reach a production server could read its figures without a token.
  if (production && parsed.ORVANE_METRICS === true && !parsed.ORVANE_METRICS_TOKEN)
    problems.push('ORVANE_METRICS_TOKEN must be set in production when ORVANE_METRICS is "true"')
  if (problems.length) return { problems }
  const p = parsed as Parsed
  return {
    problems: [],
    settings: {
      mode: p.ORVANE_MODE,
      port: p.PORT,
      host: p.HOST,
      dbPath: p.ORVANE_DB,
      databaseUrl: p.DATABASE_URL || undefined,
      distDir: p.ORVANE_DIST,
      publicDir: resolve(repoRoot, 'server/public'),
      keys: {
        accessKey: build.VITE_ACCESS_KEY,
        secretKey: build.VITE_SECRET_KEY,
        timeZone: p.ORVANE_TIME_ZONE,
        windowMs: p.ORVANE_REQUEST_WINDOW_SECONDS,
        clock: () => new Date(),
      },
      uploadMaxBytes: p.ORVANE_UPLOAD_MAX_BYTES,
      smsResendIntervalMs: p.ORVANE_SMS_INTERVAL_SECONDS,
      sms: smsSettings(p),
      verification: {
        feeUnits: p.ORVANE_VERIFICATION_FEE,
        orderMinutes: p.ORVANE_FEE_ORDER_MINUTES,
        pausedByDefault: p.ORVANE_VERIFICATION_PAUSED,
        alipayAppid: p.ORVANE_ALIPAY_APPID,
      },
      requestTimeoutMs: p.ORVANE_REQUEST_TIMEOUT_SECONDS,
      metrics: { enabled: p.ORVANE_METRICS, token: p.ORVANE_METRICS_TOKEN },
    },
  }
}

/** What the SMS settings break taken together: what the gateway needs, and production's stricter rules. */
function smsProblems(parsed: Partial<Parsed>, mode: Mode): string[] {
  const problems: string[] = []
  const production = mode === 'production'
  if (production && parsed.ORVANE_SMS_PROVIDER === 'outbox') {
    problems.push('ORVANE_SMS_PROVIDER must be "http" in production: the outbox delivers no code to anyone')
  }
  if (parsed.ORVANE_SMS_PROVIDER !== 'http') return problems
  for (const name of ['ORVANE_SMS_URL', 'ORVANE_SMS_TEMPLATE', 'ORVANE_SMS_AUTH_VALUE'] as const) {
    if (parsed[name] === '') problems.push(`${name} must be set when ORVANE_SMS_PROVIDER is "http"`)
  }
  const url = parsed.ORVANE_SMS_URL
  if (production && url?.startsWith('http:') && !LOOPBACK.has(new URL(url).hostname)) {
    problems.push('ORVANE_SMS_URL must be an https:// address in production (http:// only to a loopback address)')
  }
  const { ORVANE_SMS_TIMEOUT_MS: timeoutMs, ORVANE_SMS_RETRIES: retries } = parsed
  const longest = timeoutMs && retries !== undefined ? longestDeliveryMs(timeoutMs, retries) : 0
  if (longest > SMS_DELIVERY_BUDGET_MS) {
    problems.push(
      `ORVANE_SMS_TIMEOUT_MS and ORVANE_SMS_RETRIES let a delivery take ${longest} ms with its waits; ` +
        `at most ${SMS_DELIVERY_BUDGET_MS} ms fit before the app stops waiting`,
    )
  }
  return problems
}

function smsSettings(p: Parsed): SmsSettings {
  if (p.ORVANE_SMS_PROVIDER === 'outbox') return { provider: 'outbox' }
  return {
    provider: 'http',
    url: p.ORVANE_SMS_URL,
    template: p.ORVANE_SMS_TEMPLATE,
    text: p.ORVANE_SMS_TEXT,
    authHeader: p.ORVANE_SMS_AUTH_HEADER,
    authValue: p.ORVANE_SMS_AUTH_VALUE,
    timeoutMs: p.ORVANE_SMS_TIMEOUT_MS,
    retries: p.ORVANE_SMS_RETRIES,
  }
}

/** The names the server reads, for its documentation and the settings test. */
export const SERVER_SETTING_NAMES = [...Object.keys(RULES), 'VITE_ACCESS_KEY', 'VITE_SECRET_KEY']
