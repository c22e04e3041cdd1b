// What Vite's dev server passes through to the reference server: every path the server answers.
import type { ProxyOptions } from 'vite'
import { API_PATH } from '../../contract/protocol.ts'

/** The API root, the image host with its uploads, the payment and face sandboxes, the SMS outbox, the probes. */
export const SERVER_PREFIXES = [API_PATH, '/enx/', '/sandbox/', '/dev/', '/healthz', '/readyz'] as const

export function devProxy(target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(SERVER_PREFIXES.map((prefix) => [prefix, { target }]))
}
