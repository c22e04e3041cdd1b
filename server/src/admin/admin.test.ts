// The operator's command line against a real database (SQLite, and PostgreSQL in the server-pg project):
// refusals change nothing, every change leaves its audit row, and the running server honours each change
// from its next signed call.
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from '../db/index.ts'
import { LOCKED_MSG } from '../domain/memberLocks.ts'
import { arrangeMember, startServer, testDialect, testSettings, type TestServer } from '../test/harness.ts'
import { runAdmin } from './cli.ts'

/**
 * Method names for the signed calls the tests send through s.call. LOCKZHI is read for its
 * shifoukaifang flag, which the fee test expects to be true while payment is paused and false once
 * it is open.
 */
const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'
const LOCKZHI = 'tamsel.radu.enx.app.associator.formdata.LOCKZHI'
const AUTHENTICATE = 'tamsel.radu.enx.associator.formdata.realNameAuthentication'
const LEVELS = 'tamsel.dira.enx.app.storage.formdata.search'
const BUY_BATTERY = 'tamsel.radu.enx.app.trade.product.formdata.add'
const PRICES = 'tamsel.radu.enx.app.price.formdata.search'
const NOTICE_ONE = 'tamsel.radu.enx.app.notice.formdata.one'
const NOTICE_GET = 'tamsel.radu.enx.app.notice.formdata.get'
const NOTICE_SEARCH = 'tamsel.radu.enx.app.notice.formdata.search'

/**
 * A member the started server's database must already hold with this password: the lock test logs
 * in with it and ends by unlocking it again.
 */
const DEMO = { mobile: '13800138000', password: 'orvane123' }

/**
 * One server and one database serve the whole file, so a test sees what earlier ones changed. The
 * audit test expects the untouched fee of 1.50 and must therefore run before the fee test sets
 * 3.20.
 */
let s: TestServer
/**
 * Created while the module loads, not in beforeAll, because the refusals block writes its files
 * while the tests are still being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvane-admin-'))
/**
 * Writes a file in the temporary directory and returns its absolute path, ready to pass to --body.
 * A Buffer is accepted so that bytes which are not valid UTF-8 can be written unchanged.
 */
const file = (name: string, content: string | Buffer) => {
  const path = join(dir, name)
  writeFileSync(path, content)
  return path
}

/**
 * Outcome of one command, shared by the in-process helper and the child-process one. In process,
 * out and err are lines joined without a final newline; from a child process they are the raw
 * streams.
 */
interface Run {
  code: number
  out: string
  err: string
}

/**
 * Runs a command line inside the test process against the server's own database and clock. Sharing
 * the clock makes "today", audit times and lock times agree between the operator's side and the
 * server's side.
 */
async function admin(...args: string[]): Promise<Run> {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, {
    settings: testSettings('local', s.database),
    osUser: 'tester',
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    clock: s.clock,
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * For commands that must succeed: exit code 0 and nothing on standard error. The joined arguments
 * label the assertion, so a failure inside a loop shows which command it was.
 */
async function ok(...args: string[]): Promise<string> {
  const run = await admin(...args)
  expect(run, args.join(' ')).toMatchObject({ code: 0, err: '' })
  return run.out
}

/**
 * Ordered by id, so the last element is the row recorded most recently; lastAudit relies on that
 * order.
 */
const auditRows = () => s.db.kysely.selectFrom('audit').selectAll().orderBy('id').execute()
const lastAudit = async () => (await auditRows()).at(-1)

beforeAll(async () => {
  s = await startServer()
})

// The optional call covers a startServer that failed and left s unassigned, so the first error is
// not hidden behind a second one.
afterAll(async () => {
  await s?.close()
})

describe('refusals', () => {
  // In UTF-8 the byte 0xe9 opens a three-byte sequence, and 0x3c cannot continue it, so a strict
  // decoder throws on this file.
  const notUtf8 = file('latin1.html', Buffer.from([0x3c, 0x70, 0x3e, 0xe9, 0x3c]))
  // Holds only blanks and a newline: a body counts as empty by its visible text, not by its file
  // size.
  const empty = file('empty.html', '  \n')
  // Each case pairs the arguments with a fragment of the expected message. Some depend on the
  // order of the checks: the title of 101 characters comes with an empty body, yet the title is
  // what must be reported. The date 2025-02-29 has the right shape but is no day, since 2025 is
  // not a leap year.
  const cases: [string[], string][] = [
    [['price', 'set', '-1'], 'positive yuan amount'],
    [['price', 'set', '0'], 'positive yuan amount'],
    [['price', 'set', '0.12345'], 'at most 4 decimals'],
    [['price', 'set', '0.5', '--date', '2025-02-29'], '--date must be a day'],
    [['price', 'set', '0.5', '--date', '2030-01-01'], 'at most 366 days ahead'],
    [['verification', 'fee', '1.505'], 'positive yuan amount'],
    [['verification', 'fee', 'free'], 'positive yuan amount'],
    [['member', 'find', '13999999999'], 'no member has the mobile number 13999999999'],
    [['member', 'lock', "1' OR '1'='1"], 'a mobile number is 5 to 20 digits'],
    [['member', 'reset-password', '13999999999'], 'no member has the mobile number'],
    [['notice', 'add', '--title', '标题'], "required option '--body <file>' not specified"],
    [['notice', 'add', '--title', '标题', '--body', join(dir, 'missing.html')], 'cannot read the body file'],
    [['notice', 'add', '--title', '标题', '--body', empty], 'the body is empty'],
    [['notice', 'add', '--title', '标题', '--body', notUtf8], 'is not UTF-8 text'],
    [['notice', 'add', '--title', 'x'.repeat(101), '--body', empty], 'longer than 100 characters'],
    [['notice', 'edit', '999999', '--closed'], 'no notice has the id 999999'],
    [['notice', 'edit', '1'], 'nothing to change'],
    [['notice', 'edit', '1', '--open', '--closed'], 'cannot be used with'],
    [['notice', 'remove', 'all'], 'a notice id is a positive whole number'],
    [['levels', 'set', '0', '--price', '1'], 'the level must be a whole number from 1 to 9999'],
    [['levels', 'set', '1', '--limit', '0'], '--limit must be a whole number from 1 to 1000'],
    [['levels', 'set', '1', '--price', '1.00001'], '--price must be a positive ENX amount'],
    [['levels', 'set', '77', '--price', '1', '--limit', '1'], 'a new level needs --title and --content'],
    [
      ['levels', 'set', '77', '--title', '七七级', '--content', '说明', '--price', '5'],
      'give both --price and --limit',
    ],
    [['levels', 'set', '1', '--price', '1', '--not-for-sale'], 'cannot be used with'],
    [['levels', 'set', '1'], 'nothing to change'],
    [['report', '--date', 'yesterday'], '--date must be a day'],
    [['--by', ' ', 'verification', 'pause'], '--by is empty'],
    [['backup', dir], 'exists already'],
    [['frobnicate'], "unknown command 'frobnicate'"],
  ]

  // The rows mix option errors raised by commander with refusals raised by the commands
  // themselves; both must end in exit code 1 and a message on standard error.
  it.each(cases)('%j is refused with a clear message, exit 1, and nothing changed', async (args, message) => {
    // The whole audit is compared before and after, so an added row as well as an altered one
    // would fail the test.
    const before = await auditRows()
    const run = await admin(...args)
    expect(run.code).toBe(1)
    expect(run.err).toContain(message)
    expect(await auditRows()).toEqual(before)
  })
})

describe('changes and their audit rows', () => {
  it('records who, what and the values before and after; a change to the same value records nothing', async () => {
    const body = file('notice.html', '<p>维护已完成，<strong>交易恢复</strong>。</p>')
    // The order matters, as each command starts from the state the previous one left: pause comes
    // before resume and lock before unlock, and each expected before value depends on that. The
    // old guide price is matched only by its shape, a zero and four decimals.
    const cases: [string[], { actor?: string; action: string; target: string; before: unknown; after: unknown }][] = [
      [
        ['verification', 'fee', '2.50'],
        { action: 'verification.fee', target: 'verification', before: { fee: '1.50' }, after: { fee: '2.50' } },
      ],
      [
        ['verification', 'pause'],
        { action: 'verification.pause', target: 'verification', before: { paused: false }, after: { paused: true } },
      ],
      [
        ['--by', 'ops-lead', 'verification', 'resume'],
        {
          actor: 'ops-lead',
          action: 'verification.resume',
          target: 'verification',
          before: { paused: true },
          after: { paused: false },
        },
      ],
      [
        ['price', 'set', '0.4321', '--date', '2025-03-01'],
        { action: 'price.set', target: '2025-03-01', before: expect.stringMatching(/^0\.\d{4}$/), after: '0.4321' },
      ],
      [
        ['levels', 'set', '3', '--price', '99.5', '--limit', '4'],
        {
          action: 'levels.set',
          target: 'level 3',
          before: expect.objectContaining({ price: '120', limit: 2 }),
          after: expect.objectContaining({ price: '99.5', limit: 4 }),
        },
      ],
      [
        ['member', 'lock', '15800000002'],
        {
          action: 'member.lock',
          target: '15800000002',
          before: { locked: false },
          after: { locked: true, sessionsEnded: 0 },
        },
      ],
      [
        ['member', 'unlock', '15800000002'],
        { action: 'member.unlock', target: '15800000002', before: { locked: true }, after: { locked: false } },
      ],
      [
        ['notice', 'add', '--title', '维护完成', '--body', body, '--closed'],
        {
          action: 'notice.add',
          target: expect.stringMatching(/^notice \d+$/),
          before: null,
          after: expect.objectContaining({ title: '维护完成', state: 'closed' }),
        },
      ],
    ]
    // Run one after another, since lastAudit must see the row of this command and not of a later
    // one.
    for (const [args, expected] of cases) {
      await ok(...args)
      const row = await lastAudit()
      // Without --by the actor is the osUser that the admin helper passes in. The exact time can
      // be compared because the command and the test read the same test clock.
      expect(row, args.join(' ')).toMatchObject({
        actor: expected.actor ?? 'tester',
        action: expected.action,
        target: expected.target,
        at: s.clock().getTime(),
      })
      // Values are stored as JSON text. A column that is null is read as the JSON word null, which
      // is how the added notice matches its expected before of null.
      expect(JSON.parse(row!.before_value ?? 'null')).toEqual(expected.before)
      expect(JSON.parse(row!.after_value ?? 'null')).toEqual(expected.after)
    }
    // From here on the commands ask for what is already so: payment was resumed, the member
    // unlocked and level 3 priced at 99.5 above. Each must succeed with a message and leave the
    // count as it is.
    const count = (await auditRows()).length
    expect(await ok('verification', 'resume')).toBe('fee payment already open')
    expect(await ok('member', 'unlock', '15800000002')).toBe('member 15800000002 is not locked')
    expect(await ok('levels', 'set', '3', '--price', '99.5')).toContain('nothing changed')
    expect(await auditRows()).toHaveLength(count)
    // The audit lists them back, newest first.
    const listed = (await ok('audit', '--limit', '2')).split('\n')
    // One heading line plus the two rows asked for.
    expect(listed).toHaveLength(3)
    // The notice was the last recorded change and the unlock the one before it; the repeated
    // commands in between left no row to push them down.
    expect(listed[1]).toMatch(/tester\s+notice\.add/)
    expect(listed[2]).toMatch(/tester\s+member\.unlock\s+15800000002/)
  })

  it('a body changed or a notice removed keeps the text it had in the audit', async () => {
    const added = await ok('notice', 'add', '--title', '临时公告', '--body', file('temp.html', '<p>初稿</p>'))
    // The id is chosen by the database, so it is read from the printed message. The same pattern
    // checks that a notice added without --closed is open.
    const id = /^notice (\d+) added \(open\)/.exec(added)![1]
    expect(await ok('notice', 'edit', id, '--body', file('temp2.html', '<p>临时</p>'))).toBe(
      `notice ${id} changed (body): open`,
    )
    const edit = (await lastAudit())!
    expect(edit.target).toBe(`notice ${id}`)
    // Both bodies measure 9: three characters for the opening tag, two of text and four for the
    // closing tag. The length alone could not tell them apart, so the audit has to carry the text.
    expect(JSON.parse(edit.before_value!)).toMatchObject({ content: '<p>初稿</p>', contentLength: 9 })
    expect(JSON.parse(edit.after_value!)).toMatchObject({ content: '<p>临时</p>', contentLength: 9 })
    expect(await ok('notice', 'remove', id)).toBe(`notice ${id} removed: 临时公告`)
    // The row is really gone from the table, unlike with edit --closed, which keeps it.
    expect(await s.db.kysely.selectFrom('notices').select('id').where('id', '=', Number(id)).execute()).toEqual([])
    // The removal records the body as it stood after the edit, so the last text can still be read
    // from the audit.
    expect(JSON.parse((await lastAudit())!.before_value!)).toMatchObject({ title: '临时公告', content: '<p>临时</p>' })
    // A second removal finds no notice and is refused, not reported as a change of nothing.
    expect((await admin('notice', 'remove', id)).code).toBe(1)
  })
})

describe('members', () => {
  it('find shows the member with the identity card masked, and no secret', async () => {
    // The mask expected below keeps only the last four characters, 123X, and the full number must
    // appear nowhere in the output.
    const card = '11010119900307123X'
    await arrangeMember(s.db, {
      id: 'adminfindmember00001',
      mobile: '13400000001',
      identity_card: card,
      real_name: '王五',
    })
    const out = await ok('member', 'find', '13400000001')
    // The m flag lets ^ and $ match at each line, so one pattern checks one row of the listing
    // whatever stands around it.
    expect(out).toMatch(/^identity card\s+\*\*\*\*123X$/m)
    expect(out).toMatch(/^id\s+adminfindmember00001$/m)
    expect(out).toMatch(/^locked\s+no$/m)
    expect(out).not.toContain(card)
    expect(out).not.toContain('secret-hash')
  })

  it('a locked member can neither log in nor make a call; unlocked, both work again', async () => {
    const id = await s.memberId(DEMO.mobile)
    // No session of this member is open at this point, hence the count of 0.
    expect(await ok('member', 'lock', DEMO.mobile)).toBe(`member ${DEMO.mobile} locked; 0 sessions ended`)
    // With the right password the member is told of the lock.
    expect((await s.call(LOGIN, DEMO)).body).toEqual({ success: false, msg: LOCKED_MSG })
    // A wrong password still says only that.
    expect((await s.call(LOGIN, { ...DEMO, password: 'wrong-one' })).body.msg).toBe('账号或密码错误')
    // The lock also holds for calls that name the member by id, not just for logging in.
    expect((await s.call('tamsel.radu.enx.app.associator.formdata.get', { id })).body).toEqual({
      success: false,
      msg: LOCKED_MSG,
    })
    expect(
      (await s.call('tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId', { associatorId: id })).body,
    ).toEqual({
      success: false,
      msg: LOCKED_MSG,
    })
    // This call answers its refusal under message, where the calls above use msg, so the expected
    // body differs.
    expect(
      (await s.call('tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile', { mobile: DEMO.mobile })).body,
    ).toEqual({ success: false, message: LOCKED_MSG })
    // The operator sees the time of the lock, which is the test clock's noon of 2025-03-04.
    expect(await ok('member', 'find', DEMO.mobile)).toMatch(/^locked\s+since 2025-03-04 12:00:00$/m)
    await ok('member', 'unlock', DEMO.mobile)
    // Login and the call by id are both tried again, since the lock had closed both.
    expect((await s.call(LOGIN, DEMO)).body.success).toBe(true)
    expect((await s.call('tamsel.radu.enx.app.associator.formdata.get', { id })).body.success).toBe(true)
  })

  it('reset-password prints a new password once, stores only its hash, and the old one stops working', async () => {
    const mobile = '13600000011'
    const out = await ok('--by', 'support', 'member', 'reset-password', mobile)
    // Takes the password from the printed line, the one place the test can learn it: twelve
    // characters without blanks.
    const password = /^new password for 13600000011: (\S{12})$/m.exec(out)![1]
    // The old password is tried first and must give the ordinary wrong-password answer; then the
    // printed one must work.
    expect((await s.call(LOGIN, { mobile, password: 'orvane123' })).body.msg).toBe('账号或密码错误')
    expect((await s.call(LOGIN, { mobile, password })).body.success).toBe(true)
    const { password_hash } = await s.db.kysely
      .selectFrom('members')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    // The stored value carries the scrypt prefix and does not contain the password, and the
    // printed output does not contain the stored value.
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain(password)
    expect(out).not.toContain(password_hash)
    const row = (await lastAudit())!
    expect(row).toMatchObject({ actor: 'support', action: 'member.reset-password', target: mobile })
    // The audit row as a whole is searched, so neither the password nor its hash may appear in any
    // of its columns.
    expect(JSON.stringify(row)).not.toContain(password)
    expect(JSON.stringify(row)).not.toContain('scrypt')
  })
})

describe('the server honours the changes from its next call', () => {
  it('the fee pause and the fee', async () => {
    const id = 'adminfeemember000001'
    // A member of its own, so that starting a verification here does not disturb the members other
    // tests use.
    await arrangeMember(s.db, { id, mobile: '13400000002' })
    const fields = { id, realName: '张三', identityCard: '11010119900307002X', alipayAccount: 'z@example.com' }
    await ok('verification', 'pause')
    // The flag is true while payment is paused, and the call that would create an order is refused
    // as well, so a client that ignores the flag gets no further.
    expect((await s.call(LOCKZHI)).body.shifoukaifang).toBe(true)
    expect((await s.call(AUTHENTICATE, fields)).body).toEqual({
      success: false,
      msg: '暂停实名认证支付，开放时间以官方公告为准！',
    })
    await ok('verification', 'resume')
    await ok('verification', 'fee', '3.20')
    expect((await s.call(LOCKZHI)).body.shifoukaifang).toBe(false)
    // The reply's tradeBody is parsed as a query string, and its total_amount must be the fee set
    // a moment ago, with both decimals.
    const reply = await s.call(AUTHENTICATE, fields)
    expect(new URLSearchParams(reply.body.tradeBody).get('total_amount')).toBe('3.20')
    // Both lines name an operator because resume and fee each stored a value. The names are padded
    // to the longer one: "fee payment" has 11 columns, and two spaces follow it.
    expect(await ok('verification', 'status')).toBe(
      'fee payment  open (set by an operator)\nfee          3.20 yuan (set by an operator)',
    )
  })

  it('battery levels: price, limit, a new level and one taken off sale', async () => {
    // Level 2 already has a title and a description, so price and limit are enough; level 12 is
    // new and needs all four.
    await ok('levels', 'set', '2', '--price', '41.5', '--limit', '1')
    await ok(
      'levels',
      'set',
      '12',
      '--title',
      '十二级储能电池',
      '--content',
      '容量 900 kWh',
      '--price',
      '900',
      '--limit',
      '1',
    )
    await ok('levels', 'set', '4', '--not-for-sale')
    // The members' list is read through a signed call, which shows that the running server picks
    // up changes made over another connection without a restart.
    const list = (await s.call(LEVELS)).body.list ?? []
    expect(list.find((l) => l.level === 2)).toMatchObject({ price: '41.5', limit: 1 })
    expect(list.find((l) => l.level === 12)).toMatchObject({ title: '十二级储能电池', price: '900', limit: 1 })
    // The description members see for a level taken off sale ends with a remark that it cannot be
    // bought yet.
    expect(list.find((l) => l.level === 4)?.content).toMatch(/暂未开放购买$/)
    expect(await ok('levels', 'list')).toMatch(/^4\s+四级储能电池\s+not for sale\s+-/m)
    const buyer = await s.memberId('13500000002')
    // Sends a purchase as the app would; storageLevel travels as text.
    const buy = (level: string) =>
      s.call(BUY_BATTERY, { associatorId: buyer, storageLevel: level, mobel: '13500000002' })
    // The refusal names the level by its title, so the server must still find the level after it
    // went off sale.
    expect((await buy('4')).body.msg).toBe('四级储能电池暂未开放购买')
  })

  it('the guide price of today and of a day to come', async () => {
    await ok('price', 'set', '0.61')
    // Prices come oldest first, so the last entry is the newest one that members can see.
    const latest = async () => (await s.call(PRICES)).body.list?.at(-1)
    expect(await latest()).toEqual({ guidingPrice: 0.61, _createDatetime: '2025-03-04 09:00:00' })
    expect(await ok('price', 'set', '0.6543', '--date', '2025-03-06')).toBe(
      'guide price of 2025-03-06: 0.6543 yuan (none set), shown when the day comes',
    )
    // The price for 2025-03-06 is stored but not yet shown: the newest entry is still today's
    // 0.61.
    expect(await latest()).toMatchObject({ guidingPrice: 0.61 })
    const listed = (await ok('price', 'list', '--days', '2')).split('\n')
    // Two days up to today are 2025-03-04 and 2025-03-03. Later days do not count against --days,
    // so two more rows appear above them, and with the heading that makes five lines.
    expect(listed).toEqual([
      expect.stringMatching(/^day\s+yuan$/),
      '2025-03-06  0.6543  later',
      expect.stringMatching(/^2025-03-05 {2}0\.\d{4} {2}later$/),
      '2025-03-04  0.6100  today',
      expect.stringMatching(/^2025-03-03 {2}0\.\d{4}$/),
    ])
    // Two days forward brings the clock to 2025-03-06, when the price set ahead must show by
    // itself.
    s.clock.advance(2 * 24 * 3600_000)
    try {
      expect(await latest()).toEqual({ guidingPrice: 0.6543, _createDatetime: '2025-03-06 09:00:00' })
    } finally {
      // Put back even when the expectation fails, because later tests count on the date being
      // 2025-03-04.
      s.clock.advance(-2 * 24 * 3600_000)
    }
  })

  it('notices: a new one is the latest, a closed one is hidden from members', async () => {
    // The ids members see, turned into numbers so that they compare with the id read from the
    // command's output.
    const listed = async () => (await s.call(NOTICE_SEARCH)).body.pageInfo?.list?.map((n) => Number(n.id))
    const before = await listed()
    const added = await ok(
      'notice',
      'add',
      '--title',
      '春节安排',
      '--body',
      file('spring.html', '<p>春节期间<em>正常</em>交易。</p>'),
    )
    const id = Number(/^notice (\d+) added/.exec(added)![1])
    // This call gives the body as plain text with the tags removed, while the call by id further
    // down returns the HTML as it was written.
    expect((await s.call(NOTICE_ONE)).body.enxNotice).toMatchObject({
      id,
      enxNoticeTitle: '春节安排',
      enxNoticeContent: '春节期间正常交易。',
    })
    expect((await s.call(NOTICE_GET, { id: String(id) })).body.enxNotice?.enxNoticeContent).toBe(
      '<p>春节期间<em>正常</em>交易。</p>',
    )
    // The new notice stands first and the others keep their order behind it.
    expect(await listed()).toEqual([id, ...before!])
    await ok('notice', 'edit', String(id), '--closed')
    // Some other notice, or none, is now the latest; asking for the closed one by its id answers
    // as if it did not exist.
    expect((await s.call(NOTICE_ONE)).body.enxNotice?.id).not.toBe(id)
    expect((await s.call(NOTICE_GET, { id: String(id) })).body).toEqual({ success: false, msg: '公告不存在' })
    expect(await listed()).toEqual(before)
    // The operator's list still has the notice, marked closed.
    expect(await ok('notice', 'list')).toMatch(new RegExp(`^${id}\\s+closed\\s+2025-03-04 12:00:00\\s+春节安排$`, 'm'))
  })

  it("report counts the day's registrations, purchases and offers", async () => {
    const figures = async () =>
      Object.fromEntries(
        (await ok('report')).split('\n').map((line) => {
          // Splits a line at the first run of two or more spaces, so a name with single spaces
          // stays whole: "battery purchases  3 (30 ENX)" gives "battery purchases" and "3 (30
          // ENX)".
          const [, name, value] = /^(.+?)\s{2,}(.+)$/.exec(line)!
          return [name, value]
        }),
      )
    // Taken first because the shared database already has figures for the day; only the
    // differences are checked.
    const before = await figures()
    expect(before.day).toBe('2025-03-04')
    // created_at is set to the test clock so that the registration falls on the day being
    // reported.
    await arrangeMember(s.db, { id: 'adminreportmember001', mobile: '13400000003', created_at: s.clock().getTime() })
    const buyer = await s.memberId('13500000001')
    const bought = await s.call(BUY_BATTERY, { associatorId: buyer, storageLevel: '1', mobel: '13500000001' })
    expect(bought.body).toMatchObject({ success: true })
    const after = await figures()
    expect(Number(after.registrations)).toBe(Number(before.registrations) + 1)
    // Turns "3 (30 ENX)" into the numbers 3 and 30.
    const purchases = (text: string) => /^(\d+) \((.+) ENX\)$/.exec(text)!.slice(1).map(Number)
    const [count, enx] = purchases(after['battery purchases'])
    const [count0, enx0] = purchases(before['battery purchases'])
    // One more purchase and 10 more ENX, the price of the level 1 battery just bought.
    expect([count - count0, enx - enx0]).toEqual([1, 10])
    // Another day is counted on its own: nobody has registered on 2025-03-05.
    expect((await ok('report', '--date', '2025-03-05')).split('\n').slice(0, 2)).toEqual([
      'day                2025-03-05',
      'registrations      0',
    ])
  })
})

describe('backup', () => {
  it.runIf(testDialect === 'sqlite')('copies the SQLite file while the server has it open', async () => {
    // The file must not exist yet, as backup refuses a target that does.
    const target = join(dir, 'copy.sqlite')
    expect(await ok('backup', target)).toBe(`database copied to ${target}`)
    const copy = connect({ dbPath: target })
    try {
      const count = async (db: typeof s.db) =>
        (
          await db.kysely
            .selectFrom('members')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n
      // The copy is opened as a database of its own and must hold as many members as the live one.
      expect(await count(copy)).toBe(await count(s.db))
    } finally {
      await copy.close()
    }
  })

  // The target is a new file name, so the refusal comes from the database kind and not from the
  // check for an existing file.
  it.runIf(testDialect === 'postgres')('points a PostgreSQL operator at pg_dump', async () => {
    const run = await admin('backup', join(dir, 'copy.sqlite'))
    expect(run).toMatchObject({ code: 1, err: expect.stringContaining('pg_dump') })
  })
})

describe('npm run admin', () => {
  /** The entry as npm runs it, in a process of its own with only `env` (and PATH, HOME). */
  const entry = (env: Record<string, string>, ...args: string[]) =>
    new Promise<Run>((done) => {
      // Three levels up from this folder is the root of the project, which the relative path of
      // the entry script is resolved against.
      const root = new URL('../../../', import.meta.url)
      // The promise resolves for a failing command too: execFile reports a non-zero exit as an
      // error whose code is the exit code, and that becomes the code of the Run.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/src/admin/main.ts', ...args],
        { cwd: root, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env } },
        (err, out, errText) => done({ code: err ? Number(err.code) : 0, out, err: errText }),
      )
    })

  it('reads the server settings from the environment and answers with its exit code', async () => {
    // The harness supplies the variables that lead to the test database, so the child process
    // works on the same data as the server.
    const env = { ...s.database.env, ORVANE_TIME_ZONE: 'Asia/Shanghai' }
    expect(await entry(env, '--by', 'ci', 'verification', 'status')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^fee payment {2}\w+ \(/),
    })
    // Covers the whole path of a refusal: the prefix, the message and one newline on standard
    // error, with exit code 1.
    expect(await entry(env, 'member', 'find', '1')).toMatchObject({
      code: 1,
      err: 'admin: a mobile number is 5 to 20 digits, not "1"\n',
    })
    // The same variables with the mode set to production are refused as settings, before any
    // report is made.
    const production = await entry({ ...env, ORVANE_MODE: 'production' }, 'report')
    expect(production).toMatchObject({ code: 1, err: expect.stringContaining('the server settings are refused') })
  })
})
