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

let picked: SystemInfo | undefined

export function getSystemInfo(): SystemInfo {
  picked ??= detect()
  return { ...picked }
}

/** Tests pretend to run on another system; undefined detects again. */
export function setSystemInfo(info: SystemInfo | undefined): void {
  picked = info
}
