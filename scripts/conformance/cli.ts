// `npm run conformance -- <server address> ...`: the command line, the run and its report.
import { randomBytes, randomInt } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { parseArgs } from 'node:util'
import { CHECK_NAMES, maskMobile, runChecks, type Account } from './checks.ts'
import { Client, serverRoots, TIMEOUT_MS, type Keys } from './client.ts'
import { redact, summary, table } from './report.ts'

export const USAGE = `Usage: npm run conformance -- <server address> [options]

Signs one call of every catalogue method, the refused forgeries and the picture upload, and prints
pass or fail for each. The address is the API root (ending with enxserverapi2/) or the site above it.

  --access-key <key>       the access key (or VITE_ACCESS_KEY in the environment)
  --secret-key <key>       the signing key (or VITE_SECRET_KEY in the environment)
  --mobile <number>        the test member to act as (with --register: the number to register;
                           a random one by default)
  --password <password>    the test member's password (with --register: a random one by default)
  --register               register a new test member first; needs --invitation-code and a code:
  --invitation-code <code> the inviter's code (a member's mobile number)
  --sms-outbox             read the SMS code from the server's development outbox (/dev/sms)
  --verification <code>    the SMS code sent to the number (asked for when neither is given)
  --only <method>          check only this method (a full name or its last part; "signature" for
                           the forged calls); may be repeated
  --json <file>            also write the results as JSON
  --help                   show this text

Exit code: 0 when every check passes, 1 when one fails, 2 when the checker could not run.
Money-moving and state-changing calls act on the test member: use a member made for testing.`

/**
 * Keeps main off the real console: results go to out, problems to err, and whether ask exists
 * tells plan if it may count on a prompt.
 */
export interface Io {
  out(line: string): void
  err(line: string): void
  /** Asks the operator for a line (an SMS code); absent when nobody is at a terminal. */
  ask?(question: string): Promise<string>
}

/**
 * Marks a mistake in the command line. main turns it into a message and exit code 2, while any
 * other error raised during planning is rethrown.
 */
class UsageError extends Error {}

/** A bad argument's own error, told as a usage error. */
function usage<T>(work: () => T): T {
  try {
    return work()
  } catch (err) {
    // Only the message survives, so parseArgs's complaint about an unknown option and
    // serverRoots's about a bad address end in exit code 2 rather than a stack trace.
    throw new UsageError(err instanceof Error ? err.message : String(err))
  }
}

/** A check name from a full name or its last dotted part(s). */
function checkName(given: string): string {
  // An exact name wins before endings are tried, so a full name can be chosen even if other names
  // end with it.
  if (CHECK_NAMES.includes(given)) return given
  // The added dot makes the match start at a whole part: "notice.formdata.get" finds
  // "tamsel.radu.enx.app.notice.formdata.get", but "otice.formdata.get" finds nothing.
  const matches = CHECK_NAMES.filter((n) => n.endsWith(`.${given}`))
  if (matches.length === 1) return matches[0]
  if (matches.length > 1) throw new UsageError(`--only ${given} names several methods: ${matches.join(', ')}`)
  throw new UsageError(`--only ${given}: no such method (see contract/methods.ts)`)
}

/** A number nobody is likely to hold yet, of a form every server accepts. */
const randomMobile = () => `197${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

/**
 * The checked command line. plan fills it completely or throws, and sends nothing either way, so a
 * refused command leaves the server untouched.
 */
interface Plan {
  apiRoot: string
  siteRoot: string
  keys: Keys
  account: Account
  /**
   * Absent for a login given no code option. A registration has one of the three, because plan
   * falls back to asking.
   */
  sms?: { outbox: true } | { code: string } | { ask: true }
  /**
   * Full check names, already resolved by checkName; absent when --only was not given.
   */
  only?: Set<string>
  json?: string
}

function plan(argv: string[], env: NodeJS.ProcessEnv, canAsk: boolean): Plan | 'help' {
  const { values, positionals } = usage(() =>
    parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'access-key': { type: 'string' },
        'secret-key': { type: 'string' },
        mobile: { type: 'string' },
        password: { type: 'string' },
        register: { type: 'boolean' },
        'invitation-code': { type: 'string' },
        'sms-outbox': { type: 'boolean' },
        verification: { type: 'string' },
        only: { type: 'string', multiple: true },
        json: { type: 'string' },
        help: { type: 'boolean' },
      },
    }),
  )
  // Only the parsing comes before this, so --help works without an address or keys.
  if (values.help) return 'help'
  if (positionals.length !== 1) throw new UsageError('give one server address')
  const { apiRoot, siteRoot } = usage(() => serverRoots(positionals[0]))
  // With || an empty option falls through to the environment, and an empty variable is then caught
  // as a missing key.
  const accessKey = values['access-key'] || env.VITE_ACCESS_KEY
  const secretKey = values['secret-key'] || env.VITE_SECRET_KEY
  if (!accessKey || !secretKey)
    throw new UsageError('the keys are missing: --access-key and --secret-key (or VITE_ACCESS_KEY, VITE_SECRET_KEY)')
  if (values['sms-outbox'] && values.verification) throw new UsageError('give --sms-outbox or --verification, not both')
  // An empty --verification counts as not given, so a registration then asks for the code or is
  // refused below.
  const sms = values['sms-outbox']
    ? ({ outbox: true } as const)
    : values.verification
      ? { code: values.verification }
      : undefined

  let account: Account
  if (values.register) {
    const invitationCode = values['invitation-code']
    if (!invitationCode) throw new UsageError('--register needs --invitation-code')
    // Without a terminal a missing code source is refused here, before the server could be asked
    // to send a code nobody can enter.
    if (!sms && !canAsk) throw new UsageError('--register needs --sms-outbox or --verification <code>')
    // The default password is "Cc" and 9 random bytes as 12 base64url characters, 14 in all. It is
    // redacted from the report, so pass --password if the new member is to be used again.
    account = {
      kind: 'register',
      mobile: values.mobile || randomMobile(),
      password: values.password || `Cc${randomBytes(9).toString('base64url')}`,
      invitationCode,
    }
  } else {
    if (values['invitation-code']) throw new UsageError('--invitation-code goes with --register')
    if (!values.mobile || !values.password)
      throw new UsageError('give the test member: --mobile and --password, or --register')
    account = { kind: 'login', mobile: values.mobile, password: values.password }
  }
  return {
    apiRoot,
    siteRoot,
    keys: { accessKey, secretKey },
    account,
    sms: sms ?? (account.kind === 'register' ? { ask: true } : undefined),
    only: values.only ? new Set(values.only.map(checkName)) : undefined,
    json: values.json,
  }
}

/** Where the SMS code comes from; throws with the reason when there is none. */
function smsSource(p: Plan, io: Io): ((mobile: string) => Promise<string>) | undefined {
  const sms = p.sms
  if (!sms) return undefined
  // The given code is returned whatever the number, so it has to be the one sent to the account's
  // own mobile.
  if ('code' in sms) return async () => sms.code
  if ('outbox' in sms)
    return async (mobile) => {
      const response = await fetch(`${p.siteRoot}dev/sms?mobile=${encodeURIComponent(mobile)}`, {
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      // A body that is not JSON becomes undefined, so the test below reports the HTTP status
      // instead of a parse error.
      const body = (await response.json().catch(() => undefined)) as { code?: unknown } | undefined
      if (response.status !== 200 || typeof body?.code !== 'string')
        throw new Error(`the development outbox holds no code for it (HTTP ${response.status})`)
      return body.code
    }
  // Held in a constant so that the check for undefined still counts inside the returned function.
  // It is called apart from io, so an implementation of ask must not depend on `this`.
  const ask = io.ask
  if (!ask) return undefined
  return async (mobile) => (await ask(`SMS code sent to ${maskMobile(mobile)}: `)).trim()
}

/**
 * Returns the exit code and leaves ending the process to the caller, which lets tests run it in
 * their own process.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv, io: Io): Promise<number> {
  let p: Plan | 'help'
  try {
    p = plan(argv, env, io.ask !== undefined)
  } catch (err) {
    if (!(err instanceof UsageError)) throw err
    io.err(`conformance: ${err.message}`)
    io.err('Run with --help for the options.')
    return 2
  }
  if (p === 'help') {
    io.out(USAGE)
    return 0
  }

  // Starts with what is known before the run; runChecks adds more through the secret callback
  // below.
  const secrets = new Set([p.keys.accessKey, p.keys.secretKey, p.account.password])
  const client = new Client(p.apiRoot, p.keys)
  const checks = await runChecks({
    client,
    account: p.account,
    smsCode: smsSource(p, io),
    only: p.only,
    secret: (text) => secrets.add(text),
  })
  // Both sets are spread again at each call, so secrets and signatures gathered during the run are
  // covered. A list built before runChecks would miss them.
  const hide = (text: string) => redact(text, [...secrets, ...client.signs])
  const member = `${maskMobile(p.account.mobile)} (${p.account.kind === 'register' ? 'registered now' : 'logged in'})`
  io.out(hide(`Conformance of ${p.apiRoot} as member ${member}`))
  io.out('')
  for (const line of table(checks)) io.out(hide(line))
  io.out('')
  io.out(summary(checks))

  const failed = checks.filter((c) => !c.pass).length
  // every is also true for an empty list, hence the "nothing was sent" fallback. A single answered
  // check is enough to go on to exit code 0 or 1.
  if (checks.every((c) => c.outcome === 'no answer')) {
    io.err(`conformance: ${p.apiRoot} did not answer (${checks[0]?.detail ?? 'nothing was sent'})`)
    return 2
  }
  // Comes after the no-answer return, so an unreachable server does not overwrite an earlier
  // report.
  if (p.json) {
    const report = { server: p.apiRoot, member, passed: checks.length - failed, failed, checks }
    try {
      // Redacts the serialised text as a whole, so a new field in a check needs no handling of its
      // own.
      await writeFile(p.json, hide(JSON.stringify(report, null, 2)) + '\n')
    } catch (err) {
      // A report that cannot be written gives 2 even if all checks passed; the table has been
      // printed by then.
      io.err(`conformance: could not write ${p.json}: ${err instanceof Error ? err.message : String(err)}`)
      return 2
    }
  }
  return failed ? 1 : 0
}
