// Diagnostic lines for developers. Each line carries where it was written; known secrets are blanked.
// Production builds print nothing unless the build turned diagnostics on.

const SECRET_NAMES = /^(password|sign|authorization|secretKey|signingKey|verification|authCode|auth_code)$/i

/** Copies plain data with secret-named fields blanked, so a logged reply or request never carries one. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[k] = SECRET_NAMES.test(k) ? '***' : redact(v, depth + 1)
  return out
}

function callerLocation(): string {
  const lines = new Error().stack?.split('\n') ?? []
  // 0: "Error", 1: callerLocation, 2: log, 3: the caller
  const line = lines[3]?.trim() ?? ''
  const m = /\(?([^\s()]+:\d+:\d+)\)?$/.exec(line)
  return m ? m[1].replace(/^.*\/src\//, '') : ''
}

let enabled = __DIAGNOSTICS__
let sink: (line: string, data: unknown[]) => void = (line, data) => console.log(line, ...data)

export function log(message: string, ...data: unknown[]): void {
  if (!enabled) return
  const where = callerLocation()
  sink(
    where ? `${message} at ${where}` : message,
    data.map((d) => redact(d)),
  )
}

/** For tests: capture lines instead of printing them. */
export function setLogSink(next: (line: string, data: unknown[]) => void, on = true): void {
  sink = next
  enabled = on
}
