// Build and server settings: one reader for the committed local values and the environment.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The one list the types, the resolved settings and the order of problem lines derive from. "as
 * const" keeps the literal names, so a name added here fails type checking until it has an entry
 * in the rules table.
 */
export const SETTING_NAMES = [
  'VITE_API_ROOT',
  'VITE_IMAGE_ROOT',
  'VITE_SHARE_PAGE',
  'VITE_ACCESS_KEY',
  'VITE_SECRET_KEY',
  'VITE_ALIPAY_URL_SCHEME',
  'VITE_ALIPAY_FACE_FIRST_APPID',
  'VITE_FACE_IOS',
  'VITE_FACE_ANDROID',
] as const

export type SettingName = (typeof SETTING_NAMES)[number]
export type Settings = Record<SettingName, string>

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

/**
 * Each shape text completes the "must be" line and also stands in brackets after "is missing", so
 * it has to read well in both.
 */
const rules: Record<SettingName, [check: (v: string) => boolean, shape: string]> = {
  VITE_API_ROOT: [address('enxserverapi2/'), 'an absolute or same-origin address ending with "enxserverapi2/"'],
  VITE_IMAGE_ROOT: [address('enx/'), 'an absolute or same-origin address ending with "enx/"'],
  VITE_SHARE_PAGE: [(v) => /^(https?:\/\/[^\s/]+)?\/\S+$/.test(v), 'an absolute or same-origin address'],
  VITE_ACCESS_KEY: [(v) => /^[A-Za-z0-9]{8}$/.test(v), '8 letters or digits'],
  VITE_SECRET_KEY: [(v) => /^[a-z]{32}$/.test(v), '32 lower-case letters'],
  VITE_ALIPAY_URL_SCHEME: [(v) => /^[A-Za-z][A-Za-z0-9+.-]*$/.test(v), 'a URL scheme name'],
  VITE_ALIPAY_FACE_FIRST_APPID: [(v) => /^[0-9]{16}$/.test(v), 'exactly 16 decimal digits'],
  VITE_FACE_IOS: [isJsonObject, 'a JSON object'],
  VITE_FACE_ANDROID: [isJsonObject, 'a JSON object'],
}

/** Problems with the settings, as lines fit for a build error. Production also refuses the local key values. */
export function settingProblems(s: Settings, production: boolean): string[] {
  const problems: string[] = []
  // The local file is read only for production. The three address settings are left out of the
  // comparison below, so they may equal their local values there.
  const local = production ? localSettings() : undefined
  for (const name of SETTING_NAMES) {
    const value = s[name]
    const [check, shape] = rules[name]
    if (!value) problems.push(`${name} is missing (${shape})`)
    else if (!check(value)) problems.push(`${name} must be ${shape}`)
    else if (
      local &&
      (name === 'VITE_ACCESS_KEY' ||
        name === 'VITE_SECRET_KEY' ||
        name === 'VITE_ALIPAY_URL_SCHEME' ||
        name === 'VITE_ALIPAY_FACE_FIRST_APPID' ||
        name === 'VITE_FACE_IOS' ||
        name === 'VITE_FACE_ANDROID') &&
      value === local[name]
    )
      problems.push(`${name} still has the local development value`)
  }
  return problems
}
