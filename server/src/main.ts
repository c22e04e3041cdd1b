// Starts the reference server: its settings from the environment, parsed once, then listens.
import { buildApp, listen } from './app.ts'
import { DEMO_MEMBER } from './db/seed/demo.ts'
import { parseSettings } from './settings.ts'

function fail(message: string): never {
  console.error(`Orvane server: ${message}`)
  process.exit(1)
}

const { settings, problems } = parseSettings(process.env)
if (!settings) fail(`refusing to start:\n  - ${problems.join('\n  - ')}`)

const app = await buildApp({ ...settings, logger: true })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => fail(`could not close cleanly: ${String(err)}`),
    )
  })
}

let address: string
try {
  address = await listen(app, settings)
} catch (err) {
  await app.close()
  fail(`could not listen on ${settings.host}:${settings.port}: ${err instanceof Error ? err.message : String(err)}`)
}

console.log(`Orvane is running at ${address}`)
if (settings.mode === 'local')
  console.log(`Demo member: mobile ${DEMO_MEMBER.mobile}, password ${DEMO_MEMBER.password}`)
