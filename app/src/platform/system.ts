// System information: platform and operating-system names, lower-case ("ios", "android", ...), and the
// screen's pixel ratio.
import { nativeShell } from './native/shell'

export interface SystemInfo {
  platform: string
  osName: string
  /** Device pixels per CSS pixel: what a canvas multiplies its size by to draw sharp. */
  pixelRatio: number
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

function detect(): Omit<SystemInfo, 'pixelRatio'> {
  const given = nativeShell()?.systemInfo
  const fromAgent = osFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent)
  const osName = (given?.osName || given?.platform || fromAgent).toLowerCase()
  return { platform: (given?.platform || osName).toLowerCase(), osName }
}

export interface SystemPort {
  getSystemInfo(): SystemInfo
}

/** Read each time: it changes with zoom and when the window moves to another screen. */
function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}

let detected: Omit<SystemInfo, 'pixelRatio'> | null = null
const webSystem: SystemPort = { getSystemInfo: () => ({ ...(detected ??= detect()), pixelRatio: pixelRatio() }) }
let installed: SystemPort | null = null

/** Puts another implementation in place (a test's pretend phone); none or null detects again. */
export function setSystemPort(impl?: SystemPort | null): void {
  installed = impl ?? null
  detected = null
}

export function getSystemInfo(): SystemInfo {
  return { ...(installed ?? webSystem).getSystemInfo() }
}
