// The operator's command line: notices, the guide price, the real-name fee, members, battery levels, the
// day's figures and backups, on the database the server's settings name. Every change is made in one
// transaction with its audit row; a refused command changes nothing and exits non-zero.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { Command, CommanderError, Option } from 'commander'
import { openDatabase, type Db, type Tx } from '../db/index.ts'
import { latestAudit, recordAudit } from '../domain/audit.ts'
import { newOneTimePassword } from '../domain/codes.ts'
import { dailyReport } from '../domain/dailyReport.ts'
import { GUIDE_PRICE_LOCK, listedPrices, setGuidePriceIn } from '../domain/guidePrices.ts'
import { LoginThrottle } from '../domain/loginThrottle.ts'
import { revokeTokens } from '../domain/loginTokens.ts'
import { maskIdentityCard } from '../domain/masks.ts'
import { setLocked } from '../domain/memberLocks.ts'
import { batteryCount, memberByMobile, setPasswordHash, type MemberRow } from '../domain/memberRows.ts'
import {
  allNotices,
  deleteNotice,
  insertNotice,
  noticeById,
  noticeContentProblem,
  noticeTitleProblem,
  updateNotice,
  type NoticeRow,
  type NoticeState,
} from '../domain/notices.ts'
import { hashPassword } from '../domain/passwords.ts'
import {
  isPaused,
  setPaused,
  setVerificationFeeUnits,
  storedSetting,
  verificationFeeUnits,
} from '../domain/platformSettings.ts'
import {
  allLevels,
  LEVEL_CONTENT_MAX,
  LEVEL_LIMIT_MAX,
  LEVEL_TITLE_MAX,
  levelByNumber,
  saveLevel,
  type LevelRow,
} from '../domain/storageLevels.ts'
import { addDays, dayKey, formatDateTime } from '../domain/time.ts'
import { fixedUnits, plainUnits, positiveUnits, yuanUnits } from '../domain/units.ts'
import type { Settings } from '../settings.ts'

/**
 * What the command line needs from its surroundings. The tests pass their own settings, output
 * collectors and clock here, so commands can run in process without touching the real streams or
 * the system time.
 */
export interface AdminContext {
  settings: Settings
  /** Who changes are recorded as unless `--by` names someone: the operating-system user. */
  osUser: string
  /**
   * Takes text without a final newline. The commands pass one line per call, but help text from
   * commander arrives as a single call with line breaks inside.
   */
  out(line: string): void
  err(line: string): void
  /**
   * Source of "today", of audit times and of lock times; the system time when left out.
   */
  clock?: () => Date
}

/** A refusal: its message goes to standard error and the command exits 1. */
export class AdminRefusal extends Error {}

/**
 * Typed never, so it can stand as the right side of ?? or in a conditional without widening the
 * type of the result. Thrown inside a transaction callback, it ends the work before an audit row
 * is recorded.
 */
const refuse = (message: string): never => {
  throw new AdminRefusal(message)
}

/** What a change did, for the audit and the operator; `changed` false records nothing. */
interface Change {
  /**
   * Lines for the operator, printed after the transaction has finished.
   */
  said: string[]
  /**
   * False skips the audit row only; the transaction still ends normally and the lines in said are
   * still printed.
   */
  changed: boolean
  /** What was changed, when only the change itself tells (a new notice's id). */
  target?: string
  /**
   * Recorded as they are given. An addition has no before and a removal has no after.
   */
  before?: unknown
  after?: unknown
}

/**
 * Counted from today, with the last day included: on 2025-03-04 the latest day accepted is
 * 2026-03-05.
 */
const FUTURE_PRICE_DAYS = 366

/** Columns a text takes in a terminal: East Asian wide characters take two. */
const WIDE = /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]/u
/**
 * Spreading walks by code point, so a character outside the basic plane counts once and not as two
 * halves. For example "标题" takes 4 columns and "ab" takes 2.
 */
const columns = (text: string) => [...text].reduce((n, ch) => n + (WIDE.test(ch) ? 2 : 1), 0)

/** Left-aligned columns, two spaces apart. */
function table(rows: string[][]): string[] {
  // The first row decides how many columns there are, so rows must not be empty; the listings pass
  // a heading first for that reason. A cell missing from a later row counts as zero wide.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => columns(r[i] ?? ''))))
  // The last cell gets no padding, and trimEnd removes the gap left when it is empty, as with past
  // days in the price list.
  return rows.map((r) =>
    r
      .map((cell, i) => (i === r.length - 1 ? cell : cell + ' '.repeat(widths[i] - columns(cell))))
      .join('  ')
      .trimEnd(),
  )
}

/**
 * Names and values without a heading; the values line up behind the longest name.
 */
const pairs = (rows: [string, string][]) => table(rows.map(([name, value]) => [name, value]))

/**
 * Checks the shape first, then that adding zero days gives the same text back. That second step is
 * what refuses 2025-02-29, which fits the pattern but is no day.
 */
function dayOption(text: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || addDays(text, 0) !== text)
    refuse(`--date must be a day as yyyy-MM-dd, not "${text}"`)
  return text
}

/**
 * Digits only, at most nine, so signs, decimals and exponents are refused and the number stays
 * exact. Both ends of the range are allowed, and leading zeros pass: "007" reads as 7.
 */
function wholeNumber(text: string, what: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max)
    refuse(`${what} must be a whole number from ${min} to ${max}, not "${text}"`)
  return Number(text)
}

/**
 * Cleans and checks a single line of text. Blanks at both ends are dropped before the checks, so "
 * " is refused as empty, and the length is counted in code points, which makes a character outside
 * the basic plane count once.
 */
function plainTextOption(text: string, what: string, max: number): string {
  const value = text.trim()
  if (!value) refuse(`${what} is empty`)
  if ([...value].length > max) refuse(`${what} is longer than ${max} characters`)
  // A line break or tab left inside the value would break up the rows that the listings print.
  if (/\p{Cc}/u.test(value)) refuse(`${what} holds a control character`)
  return value
}

/** A rich-text body from a file: UTF-8, as written (the app sanitises notices when it shows them). */
function bodyFile(path: string): string {
  let bytes: Buffer
  try {
    // A relative path is taken from the directory the command is run in.
    bytes = readFileSync(resolve(path))
  } catch (err) {
    // Names the system's error code, such as ENOENT for a missing file, instead of showing a stack
    // trace. The return lets the type checker see that bytes is set below.
    return refuse(`cannot read the body file ${path}: ${(err as NodeJS.ErrnoException).code ?? 'unreadable'}`)
  }
  let text: string
  try {
    // With fatal set, invalid bytes throw instead of turning into replacement characters that
    // would be stored unnoticed. A byte order mark at the start is not kept as part of the body.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '')
  } catch {
    return refuse(`the body file ${path} is not UTF-8 text`)
  }
  // The content rules are shared with the notices module; the path is added so the operator knows
  // which file is meant.
  const problem = noticeContentProblem(text)
  return problem ? refuse(`${problem} (${path})`) : text
}

/**
 * No sign, no leading zero and at most twelve digits, which is well within the integers a number
 * holds exactly.
 */
function noticeId(text: string): number {
  return /^[1-9]\d{0,11}$/.test(text) ? Number(text) : refuse(`a notice id is a positive whole number, not "${text}"`)
}

/**
 * The short form for the audit: the length of the body in place of its text. Edit and remove add
 * the text themselves where it would otherwise be lost.
 */
const noticeView = (n: NoticeRow) => ({ id: n.id, title: n.title, state: n.state, contentLength: n.content.length })

/**
 * Accepts a transaction as well as a plain connection, so a change can look the member up inside
 * the transaction that alters the row. The form of the number is checked before any query is made.
 */
async function memberOrRefuse(q: Tx | Db['kysely'], mobile: string): Promise<MemberRow> {
  if (!/^\d{5,20}$/.test(mobile)) refuse(`a mobile number is 5 to 20 digits, not "${mobile}"`)
  return (await memberByMobile(q, mobile)) ?? refuse(`no member has the mobile number ${mobile}`)
}

/**
 * A level as the operator reads it, with the price as decimal text, or null when it is not for
 * sale. The set command also compares two of these views to see whether anything differs.
 */
const levelView = (l: LevelRow) => ({
  level: l.level,
  title: l.title,
  content: l.content,
  price: l.price === null ? null : plainUnits(l.price),
  limit: l.per_member_limit,
})

/** Builds the command tree; `run` opens the database for a command, once, and closes it after. */
function program(ctx: AdminContext, run: (work: (db: Db) => Promise<void>) => Promise<void>): Command {
  const clock = ctx.clock ?? (() => new Date())
  // Output and exit handling are set before any subcommand is added, because commander copies
  // these settings to a subcommand when it is created. With exitOverride an option error is thrown
  // instead of ending the process, which leaves runAdmin the chance to close the database.
  const root = new Command('npm run admin --')
    .description('Manage an Orvane platform: the database the server settings name (ORVANE_DB or DATABASE_URL).')
    .option('--by <name>', 'who the audit records for changes (default: the operating-system user)')
    .showHelpAfterError()
    .exitOverride()
    .configureOutput({
      // Commander's text ends in a newline, which the context's functions do not expect.
      writeOut: (text) => ctx.out(text.trimEnd()),
      writeErr: (text) => ctx.err(text.trimEnd()),
    })

  // A function and not a value, since --by is known only once the arguments are parsed. Only a
  // missing option falls back to the system user; a blank one is refused.
  const actor = (): string => {
    const by = root.opts<{ by?: string }>().by
    return by === undefined ? ctx.osUser : plainTextOption(by, '--by', 64)
  }

  /** One change and its audit row, in one transaction. */
  const change = (action: string, target: string, work: (trx: Tx, at: number) => Promise<Change>, lock?: string) =>
    run(async (db) => {
      // Read before the transaction starts, so a bad --by is refused before anything is written.
      const by = actor()
      const result = await db.transaction(
        async (trx) => {
          // Read once, so the time the work stores and the time of the audit row are the same.
          const at = clock().getTime()
          const done = await work(trx, at)
          // Written through the same transaction as the change: either both are kept or neither
          // is.
          if (done.changed)
            await recordAudit(trx, {
              actor: by,
              at,
              action,
              target: done.target ?? target,
              before: done.before,
              after: done.after,
            })
          return done
        },
        lock ? { lock } : undefined,
      )
      // Printed only after the transaction has succeeded, so the operator is not told of a change
      // that was rolled back.
      for (const line of result.said) ctx.out(line)
    })

  // notice
  const notice = root.command('notice').description('system notices: rich-text bodies (HTML) from a file')
  notice
    .command('list')
    .description('every notice, newest first, open and closed')
    .action(() =>
      run(async (db) => {
        const rows = await allNotices(db.kysely)
        // An empty table gets a sentence instead of a lone heading.
        if (!rows.length) return ctx.out('no notices')
        const lines = rows.map((n) => [String(n.id), n.state, formatDateTime(n.created_at), n.title])
        for (const line of table([['id', 'state', 'published', 'title'], ...lines])) ctx.out(line)
      }),
    )
  notice
    .command('add')
    .description('publish a notice')
    .requiredOption('--title <title>', `the title, at most 100 characters`)
    .requiredOption('--body <file>', 'a UTF-8 file holding the body, an HTML fragment')
    .option('--closed', 'store it closed: members do not see it until it is opened')
    .action((o: { title: string; body: string; closed?: boolean }) => {
      // Title and file are checked before change is called, so a refusal here comes without
      // opening the database. The title goes first and is what gets reported when both are wrong.
      const titleProblem = noticeTitleProblem(o.title)
      if (titleProblem) refuse(titleProblem)
      const content = bodyFile(o.body)
      const state: NoticeState = o.closed ? 'closed' : 'open'
      // The target is left blank because the id does not exist before the insert; the returned
      // target replaces it in the audit row.
      return change('notice.add', '', async (trx, at) => {
        const id = await insertNotice(trx, { title: o.title.trim(), content, state, at })
        // Read back in the same transaction, so the audit and the message show what was stored.
        // The row was inserted just above and must be there.
        const after = noticeView((await noticeById(trx, id))!)
        return { changed: true, target: `notice ${id}`, after, said: [`notice ${id} added (${state}): ${after.title}`] }
      })
    })
  notice
    .command('edit <id>')
    .description('change a notice: its title, body, or whether members see it')
    .option('--title <title>', 'a new title')
    .option('--body <file>', 'a new body from a file')
    .addOption(new Option('--open', 'show it to members').conflicts('closed'))
    .addOption(new Option('--closed', 'hide it from members').conflicts('open'))
    .action((idText: string, o: { title?: string; body?: string; open?: boolean; closed?: boolean }) => {
      // The id, title and file are all checked before the database is opened; whether the notice
      // exists is decided inside the transaction.
      const id = noticeId(idText)
      const titleProblem = o.title === undefined ? null : noticeTitleProblem(o.title)
      if (titleProblem) refuse(titleProblem)
      const content = o.body === undefined ? undefined : bodyFile(o.body)
      // Undefined means neither flag was given and the present state stays. Commander refuses the
      // two flags together, so their order here decides nothing.
      const state: NoticeState | undefined = o.open ? 'open' : o.closed ? 'closed' : undefined
      if (o.title === undefined && content === undefined && !state)
        refuse('nothing to change: give --title, --body, --open or --closed')
      return change('notice.edit', `notice ${id}`, async (trx) => {
        // Read in the transaction that writes, so the recorded before belongs to the row being
        // replaced.
        const current = (await noticeById(trx, id)) ?? refuse(`no notice has the id ${id}`)
        // What was not given keeps its stored value. The title is trimmed first, so a title that
        // differs only by blanks at its ends counts as unchanged.
        const wanted = { title: o.title?.trim() ?? current.title, content: content ?? current.content }
        const next = { ...wanted, state: state ?? current.state }
        // Names only the fields whose value really differs. An edit that gives the old title and a
        // new body yields just content, and that decides both the message and whether the text
        // goes into the audit.
        const fields = (['title', 'content', 'state'] as const).filter((f) => next[f] !== current[f])
        if (!fields.length) return { changed: false, said: [`notice ${id} already reads so; nothing changed`] }
        await updateNotice(trx, id, next)
        const after = noticeView((await noticeById(trx, id))!)
        // A new body is kept whole on both sides; otherwise its length says enough.
        const body = (n: NoticeRow) => (fields.includes('content') ? { content: n.content } : {})
        // The view after the change comes from the row read back, and the body from the merged
        // values. The message says body for content, matching the name of the option.
        return {
          changed: true,
          before: { ...noticeView(current), ...body(current) },
          after: { ...after, ...body({ ...current, ...next }) },
          said: [
            `notice ${id} changed (${fields.map((f) => (f === 'content' ? 'body' : f)).join(', ')}): ${after.state}`,
          ],
        }
      })
    })
  notice
    .command('remove <id>')
    .description('delete a notice for good (`edit --closed` hides it and keeps it)')
    .action((idText: string) => {
      const id = noticeId(idText)
      return change('notice.remove', `notice ${id}`, async (trx) => {
        // The row has to be read before it is deleted, because the audit's copy of title and body
        // is taken from it.
        const current = (await noticeById(trx, id)) ?? refuse(`no notice has the id ${id}`)
        await deleteNotice(trx, id)
        return {
          changed: true,
          before: { ...noticeView(current), content: current.content },
          said: [`notice ${id} removed: ${current.title}`],
        }
      })
    })

  // price
  const price = root.command('price').description('the daily guide price of ENX, in yuan')
  price
    .command('set <yuan>')
    .description('set the guide price of a day (today unless --date)')
    .option('--date <yyyy-MM-dd>', "the day, in the server's time zone")
    .action((yuan: string, o: { date?: string }) => {
      // Refuses zero, negative amounts and a fifth decimal: 0.1234 is accepted and 0.12345 is not.
      const units =
        positiveUnits(yuan, 4) ??
        refuse(`the price must be a positive yuan amount with at most 4 decimals, not "${yuan}"`)
      // Today is fixed once, so the limit, the default day and the closing remark agree even if
      // midnight passes meanwhile.
      const today = dayKey(clock())
      const day = o.date === undefined ? today : dayOption(o.date)
      // Days written as yyyy-MM-dd sort as text in calendar order, so a plain comparison is
      // enough. There is no lower limit: the price of a past day can be set.
      if (day > addDays(today, FUTURE_PRICE_DAYS)) refuse(`--date may lie at most ${FUTURE_PRICE_DAYS} days ahead`)
      return change(
        'price.set',
        day,
        async (trx) => {
          // Answers the price the day had before, or undefined if it had none, so no separate read
          // is needed. The guide price lock given to change below covers this step.
          const before = await setGuidePriceIn(trx, day, units)
          const was = before === undefined ? 'none set' : `was ${fixedUnits(before)}`
          // Setting the price a day already has records nothing, though the message is still
          // printed with the same amount on both sides.
          return {
            changed: before !== units,
            before: before === undefined ? null : fixedUnits(before),
            after: fixedUnits(units),
            said: [
              `guide price of ${day}: ${fixedUnits(units)} yuan (${was})${day > today ? ', shown when the day comes' : ''}`,
            ],
          }
        },
        GUIDE_PRICE_LOCK.lock,
      )
    })
  price
    .command('list')
    .description('the latest guide prices, newest first, and any set for later days')
    .option('--days <n>', 'how many days up to today', '7')
    .action((o: { days: string }) => {
      // Today counts as one of the days, so 1 shows today's price and any later ones.
      const days = wholeNumber(o.days, '--days', 1, 366)
      return run(async (db) => {
        const today = dayKey(clock())
        const rows = await listedPrices(db.kysely, today, days)
        // The third column marks later days and today and stays empty for the past, where the
        // table trims it away.
        const lines = rows.map((r) => [
          r.day,
          fixedUnits(r.price),
          r.day > today ? 'later' : r.day === today ? 'today' : '',
        ])
        for (const line of table([['day', 'yuan', ''], ...lines])) ctx.out(line)
      })
    })

  // verification
  const verification = root.command('verification').description('the real-name verification fee and its pause')
  // The values that hold as long as no operator has stored one; the reads below are given them as
  // the fallback.
  const { feeUnits: feeByDefault, pausedByDefault } = ctx.settings.verification
  verification
    .command('status')
    .description('whether members can pay the fee now, and how much it is')
    .action(() =>
      run(async (db) => {
        const q = db.kysely
        // Tells where a value comes from: a setting not found in the database means the server's
        // own setting applies.
        const source = async (name: 'verification_paused' | 'verification_fee') =>
          (await storedSetting(q, name)) === undefined ? 'server setting' : 'set by an operator'
        const paused = await isPaused(q, pausedByDefault)
        const fee = await verificationFeeUnits(q, feeByDefault)
        // fixedUnits writes four decimals, and cutting two leaves a yuan amount: 1.5000 becomes
        // 1.50.
        for (const line of pairs([
          ['fee payment', `${paused ? 'paused' : 'open'} (${await source('verification_paused')})`],
          ['fee', `${fixedUnits(fee).slice(0, -2)} yuan (${await source('verification_fee')})`],
        ]))
          ctx.out(line)
      }),
    )
  // Pause and resume differ only in the flag and the wording, so one loop registers both.
  for (const [name, paused] of [
    ['pause', true],
    ['resume', false],
  ] as const) {
    verification
      .command(name)
      .description(paused ? 'stop members paying the fee (new orders are refused)' : 'let members pay the fee again')
      .action(() =>
        change(`verification.${name}`, 'verification', async (trx) => {
          // Read before the write and with the default applied, so pausing is compared with what
          // members saw until now. The write happens even when the state is the same; only the
          // audit row is then left out.
          const before = await isPaused(trx, pausedByDefault)
          await setPaused(trx, paused)
          const state = paused ? 'paused' : 'open'
          return {
            changed: before !== paused,
            before: { paused: before },
            after: { paused },
            said: [before === paused ? `fee payment already ${state}` : `fee payment ${state}`],
          }
        }),
      )
  }
  verification
    .command('fee <yuan>')
    .description('set the fee new orders are made for')
    .action((yuan: string) => {
      // A yuan amount here has at most two decimals, so 1.505 is refused where a guide price would
      // accept it.
      const units = yuanUnits(yuan) ?? refuse(`the fee must be a positive yuan amount such as 1.50, not "${yuan}"`)
      const yuanText = (u: number) => fixedUnits(u).slice(0, -2)
      return change('verification.fee', 'verification', async (trx) => {
        // The fee in force, whether stored or the server's default, so the first change by an
        // operator records the default as its before.
        const before = await verificationFeeUnits(trx, feeByDefault)
        await setVerificationFeeUnits(trx, units)
        return {
          changed: before !== units,
          before: { fee: yuanText(before) },
          after: { fee: yuanText(units) },
          said: [`fee: ${yuanText(units)} yuan (was ${yuanText(before)})`],
        }
      })
    })

  // member
  const member = root
    .command('member')
    .description('look a member up by mobile number, lock, unlock, reset the password')
  member
    .command('find <mobile>')
    .description('the member with this mobile number (identity card masked)')
    .action((mobile: string) =>
      run(async (db) => {
        const m = await memberOrRefuse(db.kysely, mobile)
        // Empty fields show a dash. Only the status S counts as verified; another status is shown
        // in brackets after "no". The identity card goes through the mask and is not printed
        // whole.
        for (const line of pairs([
          ['id', m.id],
          ['mobile', m.mobile],
          ['nickname', m.nick_name],
          ['registered', formatDateTime(m.created_at)],
          ['invited by', m.ref_invitation_code || '-'],
          ['verified', m.alipay_status === 'S' ? 'yes' : `no${m.alipay_status ? ` (${m.alipay_status})` : ''}`],
          ['real name', m.real_name || '-'],
          ['identity card', maskIdentityCard(m.identity_card) || '-'],
          ['ENX', plainUnits(m.total_enx)],
          ['batteries', String(await batteryCount(db.kysely, m.id))],
          ['board level', String(m.level)],
          ['locked', m.locked_at === null ? 'no' : `since ${formatDateTime(m.locked_at)}`],
        ]))
          ctx.out(line)
      }),
    )
  member
    .command('lock <mobile>')
    .description('refuse the member’s login and calls, and end the member’s sessions')
    .action((mobile: string) =>
      change('member.lock', mobile, async (trx, at) => {
        const m = await memberOrRefuse(trx, mobile)
        // A result that is not true means the lock was already set; the command then stops before
        // ending sessions and records nothing.
        if (!(await setLocked(trx, m.id, at))) return { changed: false, said: [`member ${mobile} is already locked`] }
        // Ended in the same transaction as the lock, so there is no moment where the lock is
        // stored and the old sessions still stand. The count goes to the audit and the message.
        const ended = await revokeTokens(trx, m.id)
        return {
          changed: true,
          before: { locked: false },
          after: { locked: true, sessionsEnded: ended },
          said: [`member ${mobile} locked; ${ended} sessions ended`],
        }
      }),
    )
  member
    .command('unlock <mobile>')
    .description('let a locked member log in again')
    .action((mobile: string) =>
      change('member.unlock', mobile, async (trx) => {
        const m = await memberOrRefuse(trx, mobile)
        // Null clears the time of the lock. The sessions ended by the lock are not restored, so
        // the member has to log in again.
        if (!(await setLocked(trx, m.id, null))) return { changed: false, said: [`member ${mobile} is not locked`] }
        return {
          changed: true,
          before: { locked: true },
          after: { locked: false },
          said: [`member ${mobile} unlocked`],
        }
      }),
    )
  member
    .command('reset-password <mobile>')
    .description('give the member a new password, printed once, and end the member’s sessions')
    .action((mobile: string) =>
      run(async (db) => {
        // Looked up before the slow hashing, so an unknown number is refused at once.
        await memberOrRefuse(db.kysely, mobile)
        const password = newOneTimePassword()
        // Hashed before the write transaction: the hash is slow on purpose.
        const hash = await hashPassword(password)
        const logins = new LoginThrottle(db, clock)
        const by = actor()
        const ended = await db.transaction(async (trx) => {
          // Looked up again inside the transaction, because the member may have changed while the
          // password was being hashed.
          const m = await memberOrRefuse(trx, mobile)
          await setPasswordHash(trx, m.mobile, hash)
          // The login throttle kept for this number is cleared together with the password change,
          // so both take effect at once or not at all.
          await logins.clear(m.mobile, trx)
          const sessions = await revokeTokens(trx, m.id)
          // Written directly, as this command does not go through change. Only the number of ended
          // sessions is recorded; neither the password nor its hash may be added here.
          await recordAudit(trx, {
            actor: by,
            at: clock().getTime(),
            action: 'member.reset-password',
            target: mobile,
            after: { sessionsEnded: sessions },
          })
          return sessions
        })
        // Printed after the transaction, so a password that was not stored is not handed out. It
        // is kept nowhere in plain text, and losing it means another reset.
        ctx.out(`new password for ${mobile}: ${password}`)
        ctx.out(`shown this once: hand it to the member, who logs in with it; ${ended} sessions ended`)
      }),
    )

  // levels
  const levels = root.command('levels').description('battery levels: titles, descriptions, prices in ENX and limits')
  levels
    .command('list')
    .description('every level, and what it sells for')
    .action(() =>
      run(async (db) => {
        // A level without a price is not for sale, and its limit is then shown as a dash.
        const rows = (await allLevels(db.kysely)).map((l) => [
          String(l.level),
          l.title,
          l.price === null ? 'not for sale' : `${plainUnits(l.price)} ENX`,
          l.per_member_limit === null ? '-' : String(l.per_member_limit),
          l.content,
        ])
        for (const line of table([['level', 'title', 'price', 'limit', 'description'], ...rows])) ctx.out(line)
      }),
    )
  levels
    .command('set <level>')
    .description('change a level (a new one needs --title and --content) or what it sells for')
    .option('--title <title>', `its name, at most ${LEVEL_TITLE_MAX} characters`)
    .option('--content <text>', `its description, at most ${LEVEL_CONTENT_MAX} characters`)
    .addOption(new Option('--price <enx>', 'its price in ENX, at most 4 decimals').conflicts('notForSale'))
    .addOption(new Option('--limit <n>', 'how many one member may hold').conflicts('notForSale'))
    .option('--not-for-sale', 'take it off sale (members keep what they hold)')
    .action(
      (
        levelText: string,
        o: { title?: string; content?: string; price?: string; limit?: string; notForSale?: boolean },
      ) => {
        // All the values are checked before the database is opened. Undefined stands for an option
        // that was not given, and the merge below depends on that.
        const level = wholeNumber(levelText, 'the level', 1, 9999)
        const title = o.title === undefined ? undefined : plainTextOption(o.title, '--title', LEVEL_TITLE_MAX)
        const content = o.content === undefined ? undefined : plainTextOption(o.content, '--content', LEVEL_CONTENT_MAX)
        const priceUnits =
          o.price === undefined
            ? undefined
            : (positiveUnits(o.price, 4) ??
              refuse(`--price must be a positive ENX amount with at most 4 decimals, not "${o.price}"`))
        const limit = o.limit === undefined ? undefined : wholeNumber(o.limit, '--limit', 1, LEVEL_LIMIT_MAX)
        // At least one option is needed, and --not-for-sale alone is enough.
        if ([title, content, priceUnits, limit].every((v) => v === undefined) && !o.notForSale)
          refuse('nothing to change: give --title, --content, --price, --limit or --not-for-sale')
        return change('levels.set', `level ${level}`, async (trx) => {
          const current = await levelByNumber(trx, level)
          // Once this check has passed, either the level exists or both texts were given, which is
          // what the non-null assertions in the merge below depend on.
          if (!current && (title === undefined || content === undefined))
            refuse(`level ${level} does not exist: a new level needs --title and --content`)
          // A given value wins over the stored one, and a level with neither has null. Taking a
          // level off sale clears price and limit together, so putting it back needs both again.
          const next: LevelRow = {
            level,
            title: title ?? current!.title,
            content: content ?? current!.content,
            price: o.notForSale ? null : (priceUnits ?? current?.price ?? null),
            per_member_limit: o.notForSale ? null : (limit ?? current?.per_member_limit ?? null),
          }
          // Price and limit are either both set or both null. Level 77 with only --price 5 would
          // have a price and no limit and is refused, while level 3, already on sale, may change
          // its price alone because its limit is carried over.
          if ((next.price === null) !== (next.per_member_limit === null))
            refuse(`level ${level} is not for sale yet: give both --price and --limit`)
          const before = current ? levelView(current) : null
          const after = levelView(next)
          // Both views come from levelView with their keys in the same order, so equal text means
          // equal values. The price is compared in normal form: 99.50 is the same as 99.5. A new
          // level has null on one side and so differs.
          if (JSON.stringify(before) === JSON.stringify(after))
            return { changed: false, said: [`level ${level} already reads so; nothing changed`] }
          await saveLevel(trx, next)
          const terms = next.price === null ? 'not for sale' : `${after.price} ENX, at most ${after.limit} a member`
          return {
            changed: true,
            before,
            after,
            said: [`level ${level} ${current ? 'changed' : 'added'}: ${next.title}, ${terms}`],
          }
        })
      },
    )

  // report, audit, backup
  root
    .command('report')
    .description("the day's figures (today unless --date)")
    .option('--date <yyyy-MM-dd>', "the day, in the server's time zone")
    .action((o: { date?: string }) => {
      const day = o.date === undefined ? dayKey(clock()) : dayOption(o.date)
      return run(async (db) => {
        // The figures are those of the chosen day, apart from the line for ENX on sale, which is
        // labelled as the present state.
        const r = await dailyReport(db.kysely, day)
        const enx = (units: number) => `${plainUnits(units)} ENX`
        for (const line of pairs([
          ['day', r.day],
          ['registrations', String(r.registrations)],
          ['verifications', `${r.verifications} (fees paid)`],
          ['battery purchases', `${r.batteryPurchases} (${enx(r.batteryEnx)})`],
          ['ENX purchases', `${r.enxPurchases} (${enx(r.enxBought)})`],
          ['offers placed', `${r.offersPlaced} (${enx(r.offersPlacedEnx)})`],
          ['ENX on sale now', `${enx(r.onSaleNowEnx)} in ${r.onSaleNow} offers`],
        ]))
          ctx.out(line)
      })
    })
  root
    .command('audit')
    .description('the latest changes made here, newest first')
    .option('--limit <n>', 'how many', '20')
    .action((o: { limit: string }) => {
      const limit = wholeNumber(o.limit, '--limit', 1, 10_000)
      return run(async (db) => {
        const rows = await latestAudit(db.kysely, limit)
        if (!rows.length) return ctx.out('no changes recorded')
        // Before and after are put into one last column. An empty side is dropped, so an added
        // notice shows only its after.
        const lines = rows.map((a) => [
          formatDateTime(a.at),
          a.actor,
          a.action,
          a.target,
          [a.before_value && `before ${a.before_value}`, a.after_value && `after ${a.after_value}`]
            .filter(Boolean)
            .join(' '),
        ])
        for (const line of table([['when', 'who', 'what', 'of', 'values'], ...lines])) ctx.out(line)
      })
    })
  root
    .command('backup <file>')
    .description('copy the SQLite database into a new file while the server runs (PostgreSQL: use pg_dump)')
    .action((file: string) => {
      const target = resolve(file)
      // Checked before the database is opened. A directory counts as existing too, and nothing is
      // overwritten.
      if (existsSync(target)) refuse(`${file} exists already: name a new file`)
      return run(async (db) => {
        // The backup function exists only on a SQLite connection; its absence is how a PostgreSQL
        // database is recognised here.
        if (!db.backup) refuse('the database is PostgreSQL: back it up with pg_dump (see the README)')
        await db.backup!(target)
        ctx.out(`database copied to ${target}`)
      })
    })
  // Nothing has run yet: the actions start when runAdmin parses the arguments.
  return root
}

/** Runs one command line (the words after `npm run admin --`); answers the exit code. */
export async function runAdmin(args: string[], ctx: AdminContext): Promise<number> {
  let db: Db | undefined
  const clock = ctx.clock ?? (() => new Date())
  // Opens the database only when a command gets as far as needing it. Help, option errors and
  // values refused early therefore need no connection.
  const run = async (work: (db: Db) => Promise<void>) => {
    const s = ctx.settings
    // Assigned only while still undefined, so a second call would use the same connection, and the
    // finally block below has just one to close.
    db ??= await openDatabase({ dbPath: s.dbPath, databaseUrl: s.databaseUrl }, { mode: s.mode, clock })
    await work(db)
  }
  try {
    // With from set to user, the array holds only the operator's words, without the runtime and
    // script path that commander otherwise skips. Awaiting it brings errors from the asynchronous
    // actions into the catch below.
    await program(ctx, run).parseAsync(args, { from: 'user' })
    return 0
  } catch (err) {
    // Commander has already written its message. Asking for help with --help arrives here too and
    // carries exit code 0.
    if (err instanceof CommanderError) return err.exitCode
    if (err instanceof AdminRefusal) {
      ctx.err(`admin: ${err.message}`)
      return 1
    }
    // Anything else is an unexpected failure and goes to the caller with its stack intact, after
    // the database has been closed.
    throw err
  } finally {
    // Runs on success, refusal and failure alike. The connection may not have been opened, hence
    // the optional call.
    await db?.close()
  }
}
