// Starts the reference server: reads its settings from the environment and listens.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveSettings, settingProblems } from '../../config/settings.ts'
import { buildApp } from './app.ts'
import { DEMO_MEMBER } from './db/seed/members.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/**
 * The never return type lets TypeScript narrow after a check: past the test below, mode is known
 * to be 'local' or 'production'.
 */
function fail(message: string): never {
  console.error(`Orvane server: ${message}`)
  process.exit(1)
}

const env = process.env
const mode = env.ORVANE_MODE ?? 'local'
if (mode !== 'local' && mode !== 'production') fail(`ORVANE_MODE must be "local" or "production", not "${mode}"`)

const portText = env.PORT ?? '8080'
const port = Number(portText)
// The pattern is needed besides Number, which would accept '' as 0 and '1e3' as 1000. Port 0 is
// allowed and leaves the choice to the system.
if (!/^\d+$/.test(portText) || port > 65535) fail(`PORT must be a number from 0 to 65535, not "${portText}"`)
/**
 * With || an empty variable counts as unset, here and for the paths; the ?? used for the other
 * settings keeps the empty text, which their checks then refuse.
 */
const host = env.HOST || '127.0.0.1'
const dbPath = resolve(env.ORVANE_DB || resolve(repoRoot, 'data/orvane.sqlite'))
const uploadMaxText = env.ORVANE_UPLOAD_MAX_BYTES ?? String(8 * 1024 * 1024)
// Refuses zero and leading zeros, and takes at most ten digits.
if (!/^[1-9]\d{0,9}$/.test(uploadMaxText))
  fail(`ORVANE_UPLOAD_MAX_BYTES must be a whole number of bytes, not "${uploadMaxText}"`)

const smsIntervalText = env.ORVANE_SMS_INTERVAL_SECONDS ?? '60'
// Zero is accepted here, and the largest value is 99999 seconds.
if (!/^\d{1,5}$/.test(smsIntervalText))
  fail(`ORVANE_SMS_INTERVAL_SECONDS must be a whole number of seconds, not "${smsIntervalText}"`)

// Only the signing keys matter to the server; production refuses the committed local values.
const settings = resolveSettings(env, mode !== 'production')
/**
 * Keeps just the messages that begin with one of the two key names, so problems with other
 * settings do not stop the server.
 */
const problems = settingProblems(settings, mode === 'production').filter((p) => /^VITE_(ACCESS|SECRET)_KEY\b/.test(p))
if (problems.length) fail(`refusing to start:\n  - ${problems.join('\n  - ')}`)

const app = await buildApp({
  dbPath,
  mode,
  accessKey: settings.VITE_ACCESS_KEY,
  secretKey: settings.VITE_SECRET_KEY,
  distDir: resolve(env.ORVANE_DIST || resolve(repoRoot, 'dist')),
  publicDir: resolve(repoRoot, 'server/public'),
  uploadMaxBytes: Number(uploadMaxText),
  smsResendIntervalMs: Number(smsIntervalText) * 1000,
  logger: true,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default action and ends the process
  // even if close() hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => fail(`could not close cleanly: ${String(err)}`),
    )
  })
}

try {
  await app.listen({ port, host })
} catch (err) {
  // Closes the app before fail, because process.exit would not wait for asynchronous cleanup.
  await app.close()
  fail(`could not listen on ${host}:${port}: ${err instanceof Error ? err.message : String(err)}`)
}

const address = app.server.address()
/**
 * Asks the socket for the real port, since with PORT=0 the configured value would print a useless
 * address.
 */
const boundPort = typeof address === 'object' && address ? address.port : port
const shownHost = host.includes(':') ? `[${host}]` : host
console.log(`Orvane is running at http://${shownHost}:${boundPort}/`)
if (mode === 'local') console.log(`Demo member: mobile ${DEMO_MEMBER.mobile}, password ${DEMO_MEMBER.password}`)
