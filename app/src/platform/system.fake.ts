// A pretend phone for screen tests: the platform and operating system named, whatever the test runs on.
import type { SystemPort } from './system'

export function fakeSystem(name: 'android' | 'ios'): SystemPort {
  return { getSystemInfo: () => ({ platform: name, osName: name }) }
}
