// `npm run admin -- <command>`: the operator's command line, on the database the server's settings name.
import { userInfo } from 'node:os'
import { parseSettings } from '../settings.ts'
import { runAdmin } from './cli.ts'

const { settings, problems } = parseSettings(process.env)
if (!settings) {
  console.error(`admin: the server settings are refused:\n  - ${problems.join('\n  - ')}`)
  process.exit(1)
}
// Days and times are the server's: the zone it reads the phones' time stamps in.
process.env.TZ = settings.keys.timeZone

let osUser = 'unknown'
try {
  osUser = userInfo().username
} catch {
  // No user name for this process (a container without an entry): --by names the operator.
}

try {
  process.exitCode = await runAdmin(process.argv.slice(2), {
    settings,
    osUser,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  })
} catch (err) {
  // A database that cannot be reached, or a fault: the message only (the settings' secrets never appear in it).
  console.error(`admin: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 2
}
