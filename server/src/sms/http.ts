// An SMS gateway reached over HTTP: one JSON POST per code, retried a few times when the gateway or the
// network fails, never when the gateway refuses the request itself.
import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { SmsDeliveryError, type SmsMessage, type SmsProvider } from './provider.ts'

export interface HttpSmsSettings {
  url: string
  /** The gateway's template id, sent as `template`. */
  template: string
  /** The message text with `{code}` in it, sent rendered as `text`. */
  text: string
  /** The credentials header, such as "Authorization" with "Bearer …"; the value is a secret. */
  authHeader: string
  authValue: string
  /** Per attempt. */
  timeoutMs: number
  /** Attempts after the first one. */
  retries: number
}

/** What the gateway receives. */
export interface SmsPayload {
  /** The number in international form, "+86" and the 11 digits. */
  to: string
  template: string
  params: { code: string }
  text: string
}

const FIRST_BACKOFF_MS = 250

/** The wait before retry `n` (1, 2, …): 250 ms, doubling. */
const backoffMs = (n: number) => FIRST_BACKOFF_MS * 2 ** (n - 1)

/** The longest a member can wait for the answer: every attempt timing out, plus the waits between them. */
export function longestDeliveryMs(timeoutMs: number, retries: number): number {
  let total = timeoutMs * (retries + 1)
  for (let n = 1; n <= retries; n++) total += backoffMs(n)
  return total
}

export function smsPayload(text: string, { mobile, code, template }: SmsMessage): SmsPayload {
  return { to: `+86${mobile}`, template, params: { code }, text: text.replaceAll('{code}', code) }
}

type Attempt = { delivered: true } | { delivered: false; retry: boolean; reason: string }

function networkReason(err: unknown, timeoutMs: number): string {
  if (err instanceof DOMException && err.name === 'TimeoutError') return `no answer within ${timeoutMs} ms`
  const cause = err instanceof Error ? err.cause : undefined
  const code = cause && typeof cause === 'object' && 'code' in cause ? String(cause.code) : undefined
  return `network error (${code ?? (err instanceof Error ? err.message : String(err))})`
}

export class HttpSmsProvider implements SmsProvider {
  constructor(private readonly settings: HttpSmsSettings) {}

  async send(message: SmsMessage): Promise<void> {
    const { retries } = this.settings
    const body = JSON.stringify(smsPayload(this.settings.text, message))
    // One key for every attempt of this code, so a gateway that honours it sends the message once.
    const idempotencyKey = randomUUID()
    let last = ''
    for (let n = 0; n <= retries; n++) {
      if (n > 0) await sleep(backoffMs(n))
      const attempt = await this.attempt(body, idempotencyKey)
      if (attempt.delivered) return
      if (!attempt.retry) throw new SmsDeliveryError(`${attempt.reason}, not retried`)
      last = attempt.reason
    }
    throw new SmsDeliveryError(`${last}, after ${retries + 1} attempts`)
  }

  private async attempt(body: string, idempotencyKey: string): Promise<Attempt> {
    const { url, authHeader, authValue, timeoutMs } = this.settings
    let response: Response
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'idempotency-key': idempotencyKey,
          [authHeader]: authValue,
        },
        body,
        // A redirect would carry the credentials header elsewhere: it counts as a refusal instead.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      return { delivered: false, retry: true, reason: networkReason(err, timeoutMs) }
    }
    const { status } = response
    // The answer's body is not needed (and may echo the message): dropping it releases the connection.
    await response.body?.cancel()
    if (status >= 200 && status < 300) return { delivered: true }
    return { delivered: false, retry: status >= 500 || status === 429, reason: `provider answered ${status}` }
  }
}
