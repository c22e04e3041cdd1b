/*
 * Exercises the member methods end to end against one test server: login and its throttle, SMS
 * codes, registration, password reset, lookups and profile changes. Tests call methods by name and
 * check the reply bodies, reading sent codes from the harness and moving its clock instead of
 * waiting. Server, database state and clock are shared by the whole file, so time only moves
 * forward and members stay once created. Tests that need an untouched account therefore take a
 * fresh number, while the demo member must keep its password and figures for later tests. The
 * profile tests also build on each other's changes in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, INVITER_MEMBER } from '../db/seed/demo.ts'
import { delayAfter, FREE_FAILURES } from '../domain/loginThrottle.ts'
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../domain/smsCodes.ts'
import { startServer, type TestServer } from '../test/harness.ts'

const M = {
  login: 'tamsel.radu.enx.app.associator.formdata.login',
  register: 'tamsel.radu.enx.app.associator.formdata.register',
  reset: 'tamsel.radu.enx.associator.formdata.resetPassword',
  send: 'tamsel.radu.enx.message.send',
  get: 'tamsel.radu.enx.app.associator.formdata.get',
  assets: 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId',
  modify: 'tamsel.radu.enx.associator.formdata.modifyNickName',
} as const

/**
 * The exact set of fields a member record may have. It is sorted because the tests compare it with
 * the sorted keys of a reply, so an extra field fails as surely as a missing one.
 */
const RECORD_FIELDS = [
  'id',
  'mobile',
  'nickName',
  'invitationCode',
  'refInvitationCode',
  'securityMobile',
  'realName',
  'identityCard',
  'alipayAccount',
  'alipayStatus',
  'photo',
  'wallet',
  'enxTitleText',
].sort()

let s: TestServer
/**
 * Counts upward from an 11-digit number that passes the mobile format check. The literal numbers
 * in the tests below start with 13, so they can't collide with it.
 */
let nextNumber = 18900000000
/** A number no other test uses. */
const freshMobile = () => String(nextNumber++)

beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Asserts the send itself, so a call made too soon after another for the same number fails here
 * and not later with a puzzling code error. Advance the clock by RESEND_INTERVAL_MS before asking
 * twice for one number.
 */
async function sendCode(mobile: string): Promise<string> {
  const { body } = await s.call(M.send, { mobile })
  expect(body.success).toBe(true)
  return s.smsCode(mobile)
}

/**
 * Registers under the demo member as inviter and returns the raw reply without checking it, so a
 * caller that depends on success should assert it.
 */
async function registerNew(mobile = freshMobile(), password = 'secret1') {
  const verification = await sendCode(mobile)
  return s.call(M.register, { mobile, password, invitationCode: DEMO_MEMBER.mobile, verification })
}

describe('login', () => {
  it('answers the demo member with the whole record and no password hash', async () => {
    const { status, body } = await s.call(M.login, DEMO_MEMBER)
    expect(status).toBe(200)
    expect(body.success).toBe(true)
    const record = body.associator as Record<string, unknown>
    expect(Object.keys(record).sort()).toEqual(RECORD_FIELDS)
    expect(record).toMatchObject({
      mobile: DEMO_MEMBER.mobile,
      invitationCode: DEMO_MEMBER.mobile,
      refInvitationCode: INVITER_MEMBER.mobile,
    })
    // 43 characters is the length of 32 bytes in unpadded base64url. The id is an opaque token,
    // not a row number or the mobile.
    expect(record.id).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Searches the serialized body, so a hash nested at any depth would be caught too.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/i)
  })

  // A wrong password and an unknown number must give the same message, so login does not tell
  // which numbers are registered. Refusals still come with HTTP status 200; success: false carries
  // the outcome.
  it.each([
    ['a wrong password', { mobile: DEMO_MEMBER.mobile, password: 'wrong-one' }, '账号或密码错误'],
    ['an unknown number', { mobile: '13711112222', password: DEMO_MEMBER.password }, '账号或密码错误'],
    ['no number', { password: 'x' }, '请输入账号'],
    ['no password', { mobile: DEMO_MEMBER.mobile }, '请输入密码'],
  ])('refuses %s', async (_case, params, msg) => {
    expect(await s.call(M.login, params)).toEqual({ status: 200, body: { success: false, msg } })
  })

  it('slows a failing address down, never the member: the right password from elsewhere logs in', async () => {
    const mobile = freshMobile()
    expect((await registerNew(mobile, 'right-pass')).body.success).toBe(true)
    const attacker = { remoteAddress: '203.0.113.7' }
    // Each of the free failures still gets the ordinary wrong-password answer; the wait begins
    // with the try after them.
    for (let i = 0; i < FREE_FAILURES; i++)
      expect((await s.call(M.login, { mobile, password: 'wrong-pass' }, attacker)).body.msg).toBe('账号或密码错误')
    // The attacker's next try waits, the right password included: it is not even checked.
    const waiting = await s.call(M.login, { mobile, password: 'right-pass' }, attacker)
    // The literal 2 seconds ties this test to the throttle's first delay, so changing that step
    // means changing this text.
    expect(waiting.body).toEqual({ success: false, msg: '登录失败次数过多，请 2 秒后再试' })
    // No address is given, so this call comes from the harness default. It succeeds before the
    // clock moves, which shows that the wait belongs to the address and not to the account.
    expect((await s.call(M.login, { mobile, password: 'right-pass' })).body.success).toBe(true)
    s.clock.advance(delayAfter(FREE_FAILURES))
    // Exactly at the end of the delay the address may try again.
    expect((await s.call(M.login, { mobile, password: 'right-pass' }, attacker)).body.success).toBe(true)
  })

  it('forgets the failures of an address once it logs in after its successful login', async () => {
    const mobile = freshMobile()
    await registerNew(mobile, 'right-pass')
    for (let i = 0; i < FREE_FAILURES; i++) await s.call(M.login, { mobile, password: 'wrong-pass' })
    s.clock.advance(delayAfter(FREE_FAILURES))
    expect((await s.call(M.login, { mobile, password: 'right-pass' })).body.success).toBe(true)
    // A second full batch after a successful login. If the first batch still counted, the total
    // would be twice FREE_FAILURES, and a longer delay for that total would refuse the last login.
    for (let i = 0; i < FREE_FAILURES; i++) await s.call(M.login, { mobile, password: 'wrong-pass' })
    s.clock.advance(delayAfter(FREE_FAILURES))
    expect((await s.call(M.login, { mobile, password: 'right-pass' })).body.success).toBe(true)
  })
})

describe('message.send', () => {
  it('sends a 6-digit code to a well-formed number', async () => {
    const mobile = freshMobile()
    expect((await s.call(M.send, { mobile })).body.success).toBe(true)
    expect(await s.smsCode(mobile)).toMatch(/^\d{6}$/)
  })

  // In order: 10 digits, a second digit of 2, a space inside, 12 digits, and empty. Only the
  // subject of the message is matched, so its exact wording is left open.
  it.each(['1380013800', '12800138000', '138 0013800', '138001380001', ''])(
    'refuses the number "%s"',
    async (mobile) => {
      const { body } = await s.call(M.send, { mobile })
      expect(body.success).toBe(false)
      expect(body.msg).toMatch(/手机号码/)
    },
  )

  it('sends one code per number per minute', async () => {
    const mobile = freshMobile()
    await sendCode(mobile)
    // One second short of the interval, which is why the reply says 1 second remains.
    s.clock.advance(RESEND_INTERVAL_MS - 1000)
    expect((await s.call(M.send, { mobile })).body).toEqual({ success: false, msg: '验证码已发送，请 1 秒后再试' })
    // A different number is served during the wait, so the limit is per number and not per caller.
    expect((await s.call(M.send, { mobile: freshMobile() })).body.success).toBe(true)
    s.clock.advance(1000)
    expect((await s.call(M.send, { mobile })).body.success).toBe(true)
  })
})

describe('SMS codes', () => {
  it('are single use', async () => {
    const mobile = freshMobile()
    const verification = await sendCode(mobile)
    const params = { mobile, password: 'secret1', invitationCode: DEMO_MEMBER.mobile, verification }
    expect((await s.call(M.register, params)).body.success).toBe(true)
    // The spent code is tried on another method on purpose: registering again could be refused
    // because the number is taken, which would prove nothing about the code.
    const again = await s.call(M.reset, { mobile, password: 'secret2', verification })
    expect(again.body).toEqual({ success: false, msg: '验证码已失效，请重新获取' })
  })

  it('expire after five minutes', async () => {
    const mobile = freshMobile()
    const verification = await sendCode(mobile)
    // Exactly the lifetime, not a moment more: a code is already dead when its age equals
    // CODE_LIFETIME_MS. The next test covers the other side, one second earlier.
    s.clock.advance(CODE_LIFETIME_MS)
    const { body } = await s.call(M.register, {
      mobile,
      password: 'secret1',
      invitationCode: DEMO_MEMBER.mobile,
      verification,
    })
    expect(body).toEqual({ success: false, msg: '验证码已失效，请重新获取' })
  })

  it('still work just before they expire', async () => {
    const mobile = freshMobile()
    const verification = await sendCode(mobile)
    s.clock.advance(CODE_LIFETIME_MS - 1000)
    const { body } = await s.call(M.register, {
      mobile,
      password: 'secret1',
      invitationCode: DEMO_MEMBER.mobile,
      verification,
    })
    expect(body.success).toBe(true)
  })

  it('are voided by too many wrong tries', async () => {
    const mobile = freshMobile()
    const verification = await sendCode(mobile)
    // Picks a code that is sure to differ from the real one, even if the real one happens to be
    // all zeros.
    const wrong = verification === '000000' ? '111111' : '000000'
    const params = { mobile, password: 'secret1', invitationCode: DEMO_MEMBER.mobile }
    // Every allowed wrong try, the last included, is answered as a wrong code. Only the following
    // call, with the right code, reveals that the code is void.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect((await s.call(M.register, { ...params, verification: wrong })).body.msg).toBe('验证码错误，请重新输入')
    }
    expect((await s.call(M.register, { ...params, verification })).body).toEqual({
      success: false,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('are replaced by a newer code for the same number', async () => {
    const mobile = freshMobile()
    const first = await sendCode(mobile)
    s.clock.advance(RESEND_INTERVAL_MS)
    const second = await sendCode(mobile)
    const params = { mobile, password: 'secret1', invitationCode: DEMO_MEMBER.mobile }
    // Two random codes can coincide, and then the old one would rightly work, so the check is
    // skipped in that case. When it does run, it also shows that one wrong try leaves the newer
    // code usable.
    if (first !== second)
      expect((await s.call(M.register, { ...params, verification: first })).body.success).toBe(false)
    expect((await s.call(M.register, { ...params, verification: second })).body.success).toBe(true)
  })

  it('are not spent by a registration refused for another reason', async () => {
    const mobile = freshMobile()
    const verification = await sendCode(mobile)
    // The code is right but the invitation code belongs to nobody. The identical form with a real
    // inviter must then pass, so the code may be spent only when the registration goes through.
    const refused = await s.call(M.register, {
      mobile,
      password: 'secret1',
      invitationCode: '13999999999',
      verification,
    })
    expect(refused.body.success).toBe(false)
    const { body } = await s.call(M.register, {
      mobile,
      password: 'secret1',
      invitationCode: DEMO_MEMBER.mobile,
      verification,
    })
    expect(body.success).toBe(true)
  })
})

describe('register', () => {
  it('creates a logged-in member whose code is their number and whose inviter is recorded', async () => {
    const mobile = freshMobile()
    const { body } = await registerNew(mobile, 'secret1')
    expect(body.success).toBe(true)
    const record = body.associator as Record<string, unknown>
    expect(Object.keys(record).sort()).toEqual(RECORD_FIELDS)
    expect(record).toMatchObject({
      mobile,
      invitationCode: mobile,
      refInvitationCode: DEMO_MEMBER.mobile,
      alipayStatus: '',
    })
    // Each login is a login of its own, with a token of its own.
    const login = (await s.call(M.login, { mobile, password: 'secret1' })).body.associator!
    // Everything but the id must match the record that registration answered; the id is
    // overwritten first because the next line expects it to differ.
    expect({ ...login, id: record.id }).toEqual(record)
    expect(login.id).not.toBe(record.id)
  })

  it('gives every member a different opaque id', async () => {
    const a = await registerNew()
    const b = await registerNew()
    const ids = [a, b].map((r) => (r.body.associator as { id: string }).id)
    expect(ids[0]).not.toBe(ids[1])
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('registers a number once when two registrations with its code arrive together', async () => {
    const mobile = freshMobile()
    const verification = await sendCode(mobile)
    const form = { mobile, password: 'secret1', invitationCode: DEMO_MEMBER.mobile, verification }
    // Both requests are started before either is awaited, so their database work can interleave.
    const replies = await Promise.all([s.call(M.register, form), s.call(M.register, form)])
    // The loser must get an ordinary refusal, not a server error from a clash in the database.
    expect(replies.map((r) => r.status)).toEqual([200, 200])
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    const refused = replies.find((r) => !r.body.success)!.body.msg
    // Either message is right: which check stops the loser depends on how far the winner had got.
    expect(['该手机号已注册，请直接登录', '验证码已失效，请重新获取']).toContain(refused)
  })

  type Change = Partial<Record<'mobile' | 'password' | 'invitationCode' | 'verification', string>>
  it.each<[string, Change, string]>([
    ['a malformed number', { mobile: '12345678901' }, '手机号码格式不正确'],
    ['no password', { password: '' }, '请输入注册密码'],
    ['a 5-character password', { password: '12345' }, '密码长度应为 6 到 64 个字符'],
    ['no invitation code', { invitationCode: '' }, '请输入邀请码'],
    ['an invitation code nobody has', { invitationCode: '13999999999' }, '邀请码不存在，请向邀请人确认'],
    ['no SMS code', { verification: '' }, '请输入验证码'],
    ['a number already registered', { mobile: DEMO_MEMBER.mobile }, '该手机号已注册，请直接登录'],
  ])('refuses %s', async (_case, change, msg) => {
    const mobile = change.mobile ?? freshMobile()
    // Rows that change the number send no code and submit a fixed one. Their expected messages are
    // about the number, so they also show that the number is judged before the code.
    const verification = change.mobile ? '123456' : await sendCode(mobile)
    // The change is spread last so that it overrides the valid form, including the code just sent
    // when the row blanks verification.
    const params = { mobile, password: 'secret1', invitationCode: DEMO_MEMBER.mobile, verification, ...change }
    expect((await s.call(M.register, params)).body).toEqual({ success: false, msg })
  })

  // The lower bound itself is allowed; the 5-character row above is the nearest refusal.
  it('takes a password of exactly 6 characters', async () => {
    expect((await registerNew(freshMobile(), '123456')).body.success).toBe(true)
  })
})

describe('resetPassword', () => {
  it('sets a new password that the next login takes', async () => {
    const mobile = freshMobile()
    await registerNew(mobile, 'old-pass')
    // Registration has just sent a code to this number, so without this step the second send would
    // be refused.
    s.clock.advance(RESEND_INTERVAL_MS)
    const verification = await sendCode(mobile)
    // The exact match means a reset answers no record and no token; the member has to log in
    // afterwards.
    expect((await s.call(M.reset, { mobile, password: 'new-pass', verification })).body).toEqual({ success: true })
    expect((await s.call(M.login, { mobile, password: 'old-pass' })).body.success).toBe(false)
    expect((await s.call(M.login, { mobile, password: 'new-pass' })).body.success).toBe(true)
  })

  // Each row alters one field of a form for the demo member. All must be refused, because the
  // lookups below still log in with that member's original password.
  it.each([
    ['an unknown number', { mobile: '13722223333' }, '该手机号未注册'],
    ['a malformed number', { mobile: '1380013800' }, '手机号码格式不正确'],
    ['a short password', { password: '12345' }, '密码长度应为 6 到 64 个字符'],
    ['no code', { verification: '' }, '请输入验证码'],
    ['a wrong code', { verification: 'wrong' }, '验证码错误，请重新输入'],
  ])('refuses %s', async (_case, change, msg) => {
    const { body } = await s.call(M.reset, {
      mobile: DEMO_MEMBER.mobile,
      password: 'another1',
      verification: '123456',
      ...change,
    })
    expect(body).toEqual({ success: false, msg })
  })
})

describe('member lookups', () => {
  let demoId: string
  beforeAll(async () => {
    // The id used for lookups is the one login hands out, so it is fetched once here for the tests
    // of this block.
    demoId = ((await s.call(M.login, DEMO_MEMBER)).body.associator as { id: string }).id
  })

  it('formdata.get answers the figures and the record', async () => {
    const { body } = await s.call(M.get, { id: demoId })
    // These figures, like those in the next test, belong to the demo member in the seed data, so
    // changing the seed means changing them here.
    expect(body).toMatchObject({ success: true, totalEnx: 1288.5, growthValue: 36, number: 3 })
    // The record repeats the id it was asked with, so a lookup does not issue a new one.
    expect((body.associator as { id: string }).id).toBe(demoId)
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/i)
  })

  it('getAssetsByAssociatorId answers the home figures', async () => {
    const { body } = await s.call(M.assets, { associatorId: demoId })
    expect(body).toEqual({ success: true, totalEnx: 1288.5, growthValue: 36, level: 2, number: 3, profit: 52.8 })
  })

  it('a new member starts at level 1 with nothing', async () => {
    const id = ((await registerNew()).body.associator as { id: string }).id
    expect((await s.call(M.assets, { associatorId: id })).body).toEqual({
      success: true,
      totalEnx: 0,
      growthValue: 0,
      level: 1,
      number: 0,
      profit: 0,
    })
  })

  // A missing id is a parameter error, but an unknown one is reported as an expired login, because
  // clients use the id as their login token.
  it.each([
    [M.get, {}, '缺少会员编号'],
    [M.get, { id: 'nobody-has-this-id0' }, '登录已失效，请重新登录'],
    [M.assets, {}, '缺少会员编号'],
    [M.assets, { associatorId: 'nobody-has-this-id0' }, '登录已失效，请重新登录'],
  ])('%s refuses %j', async (method, params, msg) => {
    expect((await s.call(method, params)).body).toEqual({ success: false, msg })
  })
})

describe('profile', () => {
  // Reads the record back through the lookup method, so the tests check what was stored and not
  // just what a modify call echoed.
  const record = async (id: string) => (await s.call(M.get, { id })).body.associator as Record<string, string>

  // Adds members with fixed ids that the tests can pass directly, without registering or logging
  // in.
  beforeAll(async () => {
    await s.addMember('walletA', '13600000301')
    await s.addMember('walletB', '13600000302')
  })

  describe('modifyNickName', () => {
    it('stores a trimmed nickname and answers the whole record without the password hash', async () => {
      const { body } = await s.call(M.modify, { id: 'walletA', nickName: '  新的名字  ' })
      expect(body.success).toBe(true)
      const associator = body.associator as Record<string, unknown>
      expect(associator).toMatchObject({
        id: 'walletA',
        nickName: '新的名字',
        mobile: '13600000301',
        alipayAccount: '',
      })
      expect(JSON.stringify(body)).not.toContain('secret-hash')
      expect((await record('walletA')).nickName).toBe('新的名字')
    })

    it('stores an Alipay account that is a mobile number or an e-mail address', async () => {
      for (const account of ['13600000399', 'pay.me@example.com']) {
        const { body } = await s.call(M.modify, { id: 'walletA', alipayAccount: account })
        // Expects the nickname set by the previous test, showing that changing one field leaves
        // the other alone. The test therefore fails when run alone.
        expect(body).toMatchObject({ success: true, associator: { alipayAccount: account, nickName: '新的名字' } })
      }
    })

    it.each([
      [{ id: 'walletA' }, '请填写要修改的内容'],
      [{ id: 'walletA', nickName: '   ' }, '请输入昵称'],
      [{ id: 'walletA', nickName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称最多 20 个字'],
      [{ id: 'walletA', nickName: 'a\u0007b' }, '昵称不能包含控制字符'],
      [{ id: 'walletA', alipayAccount: 'not an account' }, '支付宝账号应为手机号或邮箱地址'],
      [{ id: 'walletA', alipayAccount: '12345' }, '支付宝账号应为手机号或邮箱地址'],
      [{ id: 'nobody', nickName: '名字' }, '登录已失效，请重新登录'],
    ])('refuses %o with "%s" and changes nothing', async (params, msg) => {
      // The whole record is compared before and after, so a refusal that had already stored part
      // of the change would show.
      const before = await record('walletA')
      expect((await s.call(M.modify, params)).body).toEqual({ success: false, msg })
      expect(await record('walletA')).toEqual(before)
    })

    it('accepts a nickname of exactly 20 characters, emoji counted as one', async () => {
      // Each emoji takes two UTF-16 units, so this name has a length of 40 in JavaScript. A limit
      // based on string length would refuse it; counting code points gives 20.
      const name = '😀'.repeat(20)
      expect((await s.call(M.modify, { id: 'walletB', nickName: name })).body.success).toBe(true)
    })
  })
})
