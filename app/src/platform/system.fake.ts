// A pretend phone for screen tests: the platform, operating system and pixel ratio named, whatever the test runs on.
import type { SystemPort } from './system'

export function fakeSystem(name: 'android' | 'ios', pixelRatio = 1): SystemPort {
  return { getSystemInfo: () => ({ platform: name, osName: name, pixelRatio }) }
}
