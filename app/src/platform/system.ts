// System information: platform and operating-system names, lower-case ("ios", "android", ...).
import { nativeShell } from './native/shell'

export interface SystemInfo {
  platform: string
  osName: string
}

/** The operating system a user agent names. */
export function osFromUserAgent(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  if (/HarmonyOS|OpenHarmony/i.test(userAgent)) return 'harmonyos'
  if (/Windows/i.test(userAgent)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos'
  if (/Linux|CrOS/i.test(userAgent)) return 'linux'
  return 'unknown'
}

function detect(): SystemInfo {
  const given = nativeShell()?.systemInfo
  const fromAgent = osFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent)
  const osName = (given?.osName || given?.platform || fromAgent).toLowerCase()
  return { platform: (given?.platform || osName).toLowerCase(), osName }
}

export interface SystemPort {
  getSystemInfo(): SystemInfo
}

let detected: SystemInfo | null = null
const webSystem: SystemPort = { getSystemInfo: () => (detected ??= detect()) }
let installed: SystemPort | null = null

/** Puts another implementation in place (a test's pretend phone); none or null detects again. */
export function setSystemPort(impl?: SystemPort | null): void {
  installed = impl ?? null
  detected = null
}

export function getSystemInfo(): SystemInfo {
  return { ...(installed ?? webSystem).getSystemInfo() }
}
