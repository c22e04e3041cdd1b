// Build and server settings: one reader for the committed local values and the environment.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { API_PATH } from '../contract/protocol.ts'

/** A build setting: how a good value looks, and whether production refuses the committed local value. */
interface SettingRule {
  check: (value: string) => boolean
  shape: string
  /** A key or a sandbox value: a production build must be given its own. */
  notLocal: boolean
}

/**
 * Arrays and null also have typeof "object", so they are ruled out by hand; text that does not
 * parse counts as a failed check, not an exception.
 */
const isJsonObject = (v: string) => {
  try {
    const o: unknown = JSON.parse(v)
    return typeof o === 'object' && o !== null && !Array.isArray(o)
  } catch {
    return false
  }
}

/**
 * The origin is optional but the path's leading slash is not: for the suffix "enx/", "/enx/"
 * passes while "enx/" ends correctly and still fails. Whitespace fails anywhere.
 */
const address = (suffix: string) => (v: string) => v.endsWith(suffix) && /^(https?:\/\/[^\s/]+)?\/\S*$/.test(v)

/** Every build setting; adding one here and to local.env is all it takes (the app reads it as import.meta.env.NAME). */
const RULES = {
  VITE_API_ROOT: {
    check: address(API_PATH.slice(1)),
    shape: 'an absolute or same-origin address ending with "enxserverapi2/"',
    notLocal: false,
  },
  VITE_IMAGE_ROOT: {
    check: address('enx/'),
    shape: 'an absolute or same-origin address ending with "enx/"',
    notLocal: false,
  },
  VITE_SHARE_PAGE: {
    check: (v) => /^(https?:\/\/[^\s/]+)?\/\S+$/.test(v),
    shape: 'an absolute or same-origin address',
    notLocal: false,
  },
  VITE_ACCESS_KEY: { check: (v) => /^[A-Za-z0-9]{8}$/.test(v), shape: '8 letters or digits', notLocal: true },
  VITE_SECRET_KEY: { check: (v) => /^[a-z]{32}$/.test(v), shape: '32 lower-case letters', notLocal: true },
  VITE_ALIPAY_URL_SCHEME: {
    check: (v) => /^[A-Za-z][A-Za-z0-9+.-]*$/.test(v),
    shape: 'a URL scheme name',
    notLocal: true,
  },
  VITE_ALIPAY_FACE_FIRST_APPID: {
    check: (v) => /^[0-9]{16}$/.test(v),
    shape: 'exactly 16 decimal digits',
    notLocal: true,
  },
  VITE_FACE_IOS: { check: isJsonObject, shape: 'a JSON object', notLocal: true },
  VITE_FACE_ANDROID: { check: isJsonObject, shape: 'a JSON object', notLocal: true },
} satisfies Record<string, SettingRule>

export type SettingName = keyof typeof RULES
export type Settings = Record<SettingName, string>

export const SETTING_NAMES = Object.keys(RULES) as SettingName[]

const localFile = fileURLToPath(new URL('./local.env', import.meta.url))

/**
 * Splits at the first "=", so a value may contain more of them: "A = b=c" gives A the value "b=c".
 * Lines without "=" or with nothing before it are skipped, a repeated name keeps its last value,
 * and quotes or a "#" after the value stay part of it.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq < 1) continue
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim()
  }
  return out
}

export function localSettings(): Settings {
  const parsed = parseEnvFile(readFileSync(localFile, 'utf8'))
  // Listed names the file lacks become "", and names outside the list are dropped.
  return Object.fromEntries(SETTING_NAMES.map((n) => [n, parsed[n] ?? ''])) as Settings
}

/** Local values, overridden by whatever the environment sets. */
export function resolveSettings(env: Record<string, string | undefined>, useLocalDefaults: boolean): Settings {
  const base = useLocalDefaults ? localSettings() : ({} as Partial<Settings>)
  // Only an undefined variable falls through to the local value. One set to "" overrides it and is
  // then reported as missing.
  return Object.fromEntries(SETTING_NAMES.map((n) => [n, env[n] ?? base[n] ?? ''])) as Settings
}

/**
 * Problems with the settings (all of them, or the `names` given), as lines fit for a build error.
 * Production also refuses the local value of every setting whose rule says `notLocal`.
 */
export function settingProblems(
  s: Settings,
  production: boolean,
  names: readonly SettingName[] = SETTING_NAMES,
): string[] {
  const problems: string[] = []
  const local = production ? localSettings() : undefined
  for (const name of names) {
    const value = s[name]
    const { check, shape, notLocal } = RULES[name]
    if (!value) problems.push(`${name} is missing (${shape})`)
    else if (!check(value)) problems.push(`${name} must be ${shape}`)
    else if (local && notLocal && value === local[name]) problems.push(`${name} still has the local development value`)
  }
  return problems
}
