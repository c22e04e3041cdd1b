// The server's settings: every environment variable it reads, parsed once into one typed object.
// main.ts hands it to buildApp, which hands it on to the method areas; nothing else reads the environment.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveSettings, settingProblems } from '../../config/settings.ts'
import { toUnits } from './domain/units.ts'
import type { Keys } from './protocol/envelope.ts'

export type Mode = 'local' | 'production'

export interface VerificationSettings {
  /** The real-name fee, in units of 0.0001 yuan. */
  feeUnits: number
  orderMinutes: number
  pausedByDefault: boolean
  alipayAppid: string
}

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
  keys: Keys
  /** Largest picture accepted, in bytes. */
  uploadMaxBytes: number
  /** Time before a number may be sent another SMS code. */
  smsResendIntervalMs: number
  verification: VerificationSettings
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

interface Rule<T> {
  /** Used when the variable is unset or empty; may depend on the mode. */
  fallback: string | ((mode: Mode) => string)
  /** How a good value looks, for the message that refuses a bad one. */
  shape: string
  /** The value may hold a password: a refusal does not repeat it. */
  secret?: boolean
  /** The value, or undefined when the text does not have the shape. */
  parse(text: string): T | undefined
}

const wholeNumber = (pattern: RegExp) => (text: string) => (pattern.test(text) ? Number(text) : undefined)

function yuanUnits(text: string): number | undefined {
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  try {
    const units = toUnits(text)
    return units > 0 ? units : undefined
  } catch {
    return undefined
  }
}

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
    parse: (t: string) => (t === 'true' ? true : t === 'false' ? false : undefined),
  },
  ORVANE_ALIPAY_APPID: {
    fallback: '2021000000000002',
    shape: '16 decimal digits',
    parse: (t: string) => (/^\d{16}$/.test(t) ? t : undefined),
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
    const value = rule.parse(text)
    if (value === undefined) problems.push(`${name} must be ${rule.shape}${rule.secret ? '' : `, not "${text}"`}`)
    else parsed[name] = value
  }
  // Only the signing keys matter to the server; production refuses the committed local values.
  const production = mode === 'production'
  const build = resolveSettings(env, !production)
  problems.push(...settingProblems(build, production, ['VITE_ACCESS_KEY', 'VITE_SECRET_KEY']))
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
      keys: { accessKey: build.VITE_ACCESS_KEY, secretKey: build.VITE_SECRET_KEY },
      uploadMaxBytes: p.ORVANE_UPLOAD_MAX_BYTES,
      smsResendIntervalMs: p.ORVANE_SMS_INTERVAL_SECONDS,
      verification: {
        feeUnits: p.ORVANE_VERIFICATION_FEE,
        orderMinutes: p.ORVANE_FEE_ORDER_MINUTES,
        pausedByDefault: p.ORVANE_VERIFICATION_PAUSED,
        alipayAppid: p.ORVANE_ALIPAY_APPID,
      },
    },
  }
}

/** The names the server reads, for its documentation and the settings test. */
export const SERVER_SETTING_NAMES = [...Object.keys(RULES), 'VITE_ACCESS_KEY', 'VITE_SECRET_KEY']
