// `npm run dev`: the reference server (local mode, on a free port) behind Vite's dev server, which serves
// the app with hot reload and passes the server's paths through to it. One Ctrl-C ends both.
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { buildApp, listen } from '../../server/src/app.ts'
import { DEMO_MEMBER } from '../../server/src/db/seed/demo.ts'
import { parseSettings } from '../../server/src/settings.ts'
import { devProxy } from './proxy.ts'

function fail(message: string): never {
  console.error(`Orvane dev: ${message}`)
  process.exit(1)
}

// Local mode always: the app is built with the local keys. The port is the server's own, never shown.
const { settings, problems } = parseSettings({ ...process.env, ORVANE_MODE: 'local', PORT: '0', HOST: '127.0.0.1' })
if (!settings) fail(`refusing to start:\n  - ${problems.join('\n  - ')}`)

const api = await buildApp({ ...settings, logger: true })
const target = await listen(api, settings).catch(async (err: unknown) => {
  await api.close()
  return fail(`the reference server could not listen: ${String(err)}`)
})

const vite = await createServer({
  configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
  mode: 'localdev',
  server: { proxy: devProxy(target) },
  // Vite closes its plugins when it closes, also on its own SIGTERM handling: the reference server goes with it.
  plugins: [{ name: 'orvane-reference-server', closeBundle: () => api.close() }],
})

let closing: Promise<void> | undefined
function stop() {
  closing ??= vite.close().then(
    () => process.exit(0),
    (err: unknown) => fail(`could not close cleanly: ${String(err)}`),
  )
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop)

await vite.listen()
const address = vite.resolvedUrls?.local[0]
if (!address) fail('the dev server has no local address')
console.log(`Orvane (development, hot reload) is running at ${address}`)
console.log(`Demo member: mobile ${DEMO_MEMBER.mobile}, password ${DEMO_MEMBER.password}`)
