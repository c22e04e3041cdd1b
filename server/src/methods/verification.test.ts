/*
 * Walks identity verification from authorisation to status report, with the server's own sandbox
 * playing the payment provider. `authCode` gets a code, `orderFor` trades it for a user and asks
 * for an order, the sandbox takes the payment, and the report method then tells the server the
 * outcome. Results are checked in the answers and in the member, order and bound-user tables. A
 * new server is started for each test, so clock jumps, a pause or captured log lines do not reach
 * the next one.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrangeMember, startServer, type TestServer } from '../test/harness.ts'
import { SANDBOX_USER } from '../domain/alipayAuth.ts'
import { F_AFTER_PAID } from './verification.ts'

const GET = 'tamsel.radu.enx.associator.formdata.realNameAuthentication.get'
const LOCKZHI = 'tamsel.radu.enx.app.associator.formdata.LOCKZHI'
const SHARE = 'tamsel.radu.enx.associator.alipay.user.info.share'
const AUTHENTICATE = 'tamsel.radu.enx.associator.formdata.realNameAuthentication'
const REPORT = 'tamsel.radu.enx.associator.formdata.modifyAlipayStatus'

/**
 * Seventeen digits and a final X, one of the accepted forms; the log test also searches for this
 * exact text.
 */
const CARD = '11010119900307002X'
/**
 * Serves both as the order request's parameters and as what the lookup is expected to give back,
 * so the keys must match both.
 */
const FIELDS = { realName: '张三', identityCard: CARD, alipayAccount: 'zhangsan@example.com' }

let s: TestServer
let logLines: string[]
/**
 * Counts on across tests although the server is new each time, which keeps ids, mobiles and order
 * numbers distinct within the file.
 */
let nextMobile = 0

/**
 * The first call gives id "vmember0001abcdefghi" and mobile 13700090001. The 1370009 prefix keeps
 * these members out of the seed test, which selects mobiles starting with 1370000.
 */
async function addMember(status: '' | 'F' | 'S' = '', paid = false): Promise<string> {
  const id = `vmember${String(++nextMobile).padStart(4, '0')}abcdefghi`
  await arrangeMember(s.db, { id, mobile: `1370009${String(nextMobile).padStart(4, '0')}`, alipay_status: status })
  // The paid order is written straight to the table, bypassing the cashier, so the member's status
  // stays as given. That is how the table below can pair an empty or "F" status with a paid fee.
  if (paid)
    await s.db.kysely
      .insertInto('fee_orders')
      .values({
        order_no: `RNTEST${nextMobile}`,
        member_id: id,
        amount: 15000,
        subject: 'fee',
        state: 'paid',
        created_at: 0,
        expires_at: 1,
        paid_at: 0,
      })
      .execute()
  return id
}

/**
 * Throws for a missing member, so a wrong id fails the test instead of comparing undefined.
 */
const statusOf = async (id: string) =>
  (await s.db.kysely.selectFrom('members').select('alipay_status').where('id', '=', id).executeTakeFirstOrThrow())
    .alipay_status
/** The member's fee orders, oldest first; of one moment, those closed before the one still standing. */
const ordersOf = async (id: string) =>
  (
    await s.db.kysely
      .selectFrom('fee_orders')
      .select('state')
      .where('member_id', '=', id)
      .orderBy('created_at')
      .orderBy(sql`closed_at IS NULL`)
      .execute()
  ).map((r) => r.state)
const boundUsers = (id: string) =>
  s.db.kysely.selectFrom('member_alipay_users').select(['user_id', 'nick_name']).where('member_id', '=', id).execute()

/**
 * Sandbox routes take plain JSON, so this posts directly where the app's methods go through
 * `s.call`.
 */
async function sandbox(path: string, body: unknown = {}) {
  const res = await s.app.inject({ method: 'POST', url: path, payload: body as Record<string, unknown> })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

async function authCode(): Promise<string> {
  return (await sandbox('/sandbox/api/authorize')).body.authCode as string
}

/** Authorises, then asks for an order: the order text the phone would pay. */
async function orderFor(id: string): Promise<string> {
  // The code is redeemed before the order is asked for, which records that this server handed out
  // the sandbox user. A later report can bind that user only because of this.
  const user = await s.call(SHARE, { authCode: await authCode() })
  expect(user.body).toMatchObject({ success: true, ...SANDBOX_USER })
  // Each call makes a new order and closes the member's open one, so calling this helper twice
  // leaves the first order text unpayable.
  const order = await s.call(AUTHENTICATE, { id, ...FIELDS })
  expect(order.body.success).toBe(true)
  return order.body.tradeBody as string
}

beforeEach(async () => {
  // Emptied before the server starts, so that its startup lines are captured too.
  logLines = []
  s = await startServer({ logger: true, logStream: { write: (line) => logLines.push(line) } })
})
afterEach(() => s.close())

describe('the status report', () => {
  // status before × report × paid order → success, status after
  const table: ['' | 'F' | 'S', 'S' | 'F', boolean, boolean, string][] = [
    ['', 'S', false, false, ''],
    ['', 'S', true, true, 'S'],
    ['', 'F', false, true, 'F'],
    ['', 'F', true, false, ''],
    ['F', 'S', false, false, 'F'],
    ['F', 'S', true, true, 'S'],
    ['F', 'F', false, true, 'F'],
    ['F', 'F', true, false, 'F'],
    ['S', 'S', false, true, 'S'],
    ['S', 'S', true, true, 'S'],
    ['S', 'F', false, false, 'S'],
    ['S', 'F', true, false, 'S'],
  ]
  // "S" is accepted with a paid order or when the member is already "S"; "F" is accepted only with
  // no paid order and a status other than "S". A refused report leaves the status alone: empty,
  // "S", unpaid stays empty.
  it.each(table)(
    'status "%s", report %s, paid order %s → success %s, status "%s"',
    async (before, report, paid, success, after) => {
      const id = await addMember(before, paid)
      const { status, body } = await s.call(REPORT, { id, alipayStatus: report })
      expect(status).toBe(200)
      expect(body.success).toBe(success)
      expect(await statusOf(id)).toBe(after)
      // The same message covers a member who is already "S" without a paid order, as in the row
      // "S", "F", false.
      if (report === 'F' && !success) expect(body.msg).toBe(F_AFTER_PAID)
      if (report === 'S' && success) {
        expect(body.associator).toMatchObject({ id, alipayStatus: 'S' })
        // The answer carries the member's record, so this guards against the whole database row
        // being passed on.
        expect(body.associator).not.toHaveProperty('password_hash')
      }
      if (report === 'S' && !success) expect(body).not.toHaveProperty('associator')
    },
  )

  it('a forged "S" for another member gains nothing from someone else\'s paid fee', async () => {
    const payer = await addMember()
    const other = await addMember()
    // A fee is really paid here, by the other member, so the refusal below shows that the paid
    // order is looked up by member.
    const paid = await sandbox('/sandbox/api/pay', { orderInfo: await orderFor(payer) })
    expect(paid.body.paid).toBe(true)
    expect((await s.call(REPORT, { id: other, alipayStatus: 'S' })).body.success).toBe(false)
    expect(await statusOf(other)).toBe('')
    // An unknown id is answered as an expired login, which does not tell the caller whether such a
    // member exists.
    expect((await s.call(REPORT, { id: 'no-such-member', alipayStatus: 'S' })).body).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    })
  })
})

describe('authorise, order, pay, report', () => {
  it('pays once: the provider verifies the member, replays of pay and report change nothing', async () => {
    // Starting from "F" shows that an earlier failed attempt does not bar a new order or its
    // payment.
    const id = await addMember('F')
    const tradeBody = await orderFor(id)
    // The order text is a query string, so its parts can be read with URLSearchParams.
    const fields = new URLSearchParams(tradeBody)
    expect(fields.get('total_amount')).toBe('1.50')
    expect(fields.get('subject')).toBe('实名认证服务费')
    expect(fields.get('out_trade_no')).toMatch(/^RN\d{14}\d{6}$/)

    const view = await sandbox('/sandbox/api/order', { orderInfo: tradeBody })
    expect(view.body.order).toEqual({ orderNo: fields.get('out_trade_no'), subject: '实名认证服务费', amount: '1.50' })

    expect((await sandbox('/sandbox/api/pay', { orderInfo: tradeBody })).body.paid).toBe(true)
    // Checked before any report is sent: the payment itself sets "S", and the report that follows
    // merely confirms it.
    expect(await statusOf(id)).toBe('S')
    expect((await sandbox('/sandbox/api/pay', { orderInfo: tradeBody })).body).toEqual({
      refusal: '订单已支付，请勿重复支付',
    })

    // These are the values the share method gave out in `orderFor`, so the report may bind them to
    // the member.
    const report = {
      id,
      alipayStatus: 'S',
      valipayAccountUserId: SANDBOX_USER.userId,
      valipayAccountNickName: SANDBOX_USER.nickName,
    }
    const first = await s.call(REPORT, report)
    expect(first.body).toMatchObject({
      success: true,
      associator: { id, alipayStatus: 'S', realName: '张三', identityCard: CARD },
    })
    const again = await s.call(REPORT, report)
    // A repeated report gets an equal answer, and the checks after it find one paid order and one
    // bound user, so the replay added no row.
    expect(again.body).toEqual(first.body)
    expect(await ordersOf(id)).toEqual(['paid'])
    expect(await boundUsers(id)).toEqual([{ user_id: SANDBOX_USER.userId, nick_name: SANDBOX_USER.nickName }])

    expect((await s.call(AUTHENTICATE, { id, ...FIELDS })).body).toEqual({
      success: false,
      msg: '您已完成实名认证，无需重复认证',
    })
    expect((await s.call(REPORT, { id, alipayStatus: 'F' })).body).toEqual({ success: false, msg: F_AFTER_PAID })
    expect(await statusOf(id)).toBe('S')
  })

  it('keeps Alipay fields only when this server handed them out', async () => {
    // With a paid order in place the report's "S" can succeed, so the missing binding is down to
    // the user id, which this server did not hand out.
    const id = await addMember('', true)
    await s.call(REPORT, {
      id,
      alipayStatus: 'S',
      valipayAccountUserId: '2088999999999999',
      valipayAccountNickName: '冒名',
    })
    expect(await boundUsers(id)).toEqual([])
  })

  it('of many pays of one order sent at once, exactly one goes through', async () => {
    const id = await addMember()
    const tradeBody = await orderFor(id)
    // All six requests are started before any is awaited, so they compete for the same open order.
    // One may report `paid`; if two did, the step from open to paid would not be exclusive.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => sandbox('/sandbox/api/pay', { orderInfo: tradeBody })),
    )
    expect(replies.filter((r) => r.body.paid === true)).toHaveLength(1)
    expect(await ordersOf(id)).toEqual(['paid'])
  })

  it('the cashier refuses a bad signature and a closed, expired or paid order', async () => {
    const id = await addMember()
    const first = await orderFor(id)
    // Only the amount changes while the signature stays, so the two no longer match. The cashier
    // refuses it when the order is merely viewed, before any payment.
    const tampered = first.replace('total_amount=1.50', 'total_amount=0.01')
    expect((await sandbox('/sandbox/api/order', { orderInfo: tampered })).body).toEqual({ refusal: '订单签名无效' })
    expect((await sandbox('/sandbox/api/pay', { orderInfo: 'out_trade_no=x&sign=abc' })).body).toEqual({
      refusal: '订单签名无效',
    })

    const second = await orderFor(id)
    // The clock has not moved, so both orders may share a creation time. `closed_at IS NULL`
    // breaks the tie: it is false for the closed order and false sorts first.
    expect(await ordersOf(id)).toEqual(['closed', 'open'])
    expect((await sandbox('/sandbox/api/pay', { orderInfo: first })).body).toEqual({ refusal: '订单已关闭' })

    // Exactly thirty minutes is already too late, so the last moment of an order's life falls
    // before that mark.
    s.clock.advance(30 * 60_000)
    expect((await sandbox('/sandbox/api/pay', { orderInfo: second })).body).toEqual({ refusal: '订单已过期' })
    expect(await statusOf(id)).toBe('')

    // Asking again after the expiry closes the second order, which is why the final list reads
    // closed, closed, paid.
    const third = await orderFor(id)
    await sandbox('/sandbox/api/pay', { orderInfo: third })
    expect((await sandbox('/sandbox/api/order', { orderInfo: third })).body).toEqual({
      refusal: '订单已支付，请勿重复支付',
    })
    expect(await ordersOf(id)).toEqual(['closed', 'closed', 'paid'])
  })

  it('an auth code works once and for five minutes', async () => {
    const code = await authCode()
    expect((await s.call(SHARE, { authCode: code })).body).toEqual({ success: true, ...SANDBOX_USER })
    expect((await s.call(SHARE, { authCode: code })).body).toEqual({
      success: false,
      msg: '支付宝授权已使用，请重新授权',
    })
    // A fresh code is needed, since the first would be refused as used whatever its age. At
    // exactly five minutes it has expired.
    const late = await authCode()
    s.clock.advance(5 * 60_000)
    expect((await s.call(SHARE, { authCode: late })).body).toEqual({
      success: false,
      msg: '支付宝授权已过期，请重新授权',
    })
    expect((await s.call(SHARE, { authCode: 'made-up' })).body).toEqual({
      success: false,
      msg: '支付宝授权无效，请重新授权',
    })
  })

  it('writes no auth code, order signature or identity-card number to the log', async () => {
    const id = await addMember()
    const code = await authCode()
    await s.call(SHARE, { authCode: code })
    const order = await s.call(AUTHENTICATE, { id, ...FIELDS })
    const tradeBody = order.body.tradeBody as string
    await sandbox('/sandbox/api/pay', { orderInfo: tradeBody })
    const log = logLines.join('\n')
    // Shows that the payment was logged and captured; with an empty log the absence checks below
    // would pass without proving anything.
    expect(log).toContain('fee order paid')
    for (const secret of [code, new URLSearchParams(tradeBody).get('sign') as string, CARD])
      expect(log).not.toContain(secret)
  })
})

describe('the order request', () => {
  it('refuses empty fields and identity cards not of 15, 18 or 17+X digits', async () => {
    const id = await addMember()
    // Each case overrides one entry of `FIELDS`, leaving the others valid, so the message can be
    // traced to that field. The card numbers fail by length (sixteen digits), a leading space,
    // full-width digits, or an X before the last place.
    const cases: [Record<string, string>, string][] = [
      [{ realName: '' }, '请输入姓名'],
      [{ alipayAccount: '' }, '请输入支付宝帐号'],
      [{ identityCard: '' }, '请输入身份证号'],
      [{ identityCard: '1101011990030700' }, '身份证号输入有误，请输入正确身份证号。'],
      [{ identityCard: ` ${CARD}` }, '身份证号输入有误，请输入正确身份证号。'],
      [{ identityCard: '１１０１０１１９９００３０７００２' }, '身份证号输入有误，请输入正确身份证号。'],
      [{ identityCard: '1101011990X307002' }, '身份证号输入有误，请输入正确身份证号。'],
    ]
    for (const [change, msg] of cases)
      expect((await s.call(AUTHENTICATE, { id, ...FIELDS, ...change })).body).toEqual({ success: false, msg })
    // The checks run before an order is made, so seven refusals leave none behind. The
    // fifteen-digit number after this then succeeds for the same member.
    expect(await ordersOf(id)).toEqual([])
    expect((await s.call(AUTHENTICATE, { id, ...FIELDS, identityCard: '110101900307002' })).body.success).toBe(true)
  })

  it('stores the three fields, which the lookup then answers alone', async () => {
    const id = await addMember()
    await s.call(AUTHENTICATE, { id, ...FIELDS })
    const { body } = await s.call(GET, { id })
    // An exact match, so any further member field in the lookup's answer, such as the mobile,
    // would fail here. The status is still empty because asking for an order does not change it.
    expect(body).toEqual({ success: true, associator: { ...FIELDS, alipayStatus: '' } })
    expect((await s.call(GET, { id: 'no-such-member' })).body).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    })
  })

  it('seeds its members with opaque ids: unverified ones, one "F", one verified with its paid fee', async () => {
    // The subquery counts paid orders for each member row, so a member without any still appears,
    // with a count of zero.
    const rows = await s.db.kysely
      .selectFrom('members as m')
      .select((eb) => [
        'm.id',
        'm.alipay_status as status',
        eb
          .selectFrom('fee_orders as f')
          .select((f) => f.fn.countAll<number>().as('n'))
          .whereRef('f.member_id', '=', 'm.id')
          .where('f.state', '=', 'paid')
          .as('paid'),
      ])
      .where('m.mobile', 'like', '1370000%')
      .execute()
    expect(rows.filter((r) => r.status === '').length).toBeGreaterThanOrEqual(7)
    expect(rows.filter((r) => r.status === 'F')).toHaveLength(1)
    // Checks two things at once: there is a single "S" member, and that member has exactly one
    // paid order.
    expect(rows.filter((r) => r.status === 'S').map((r) => r.paid)).toEqual([1])
    // Twenty characters from lowercase letters without l and digits without 0 and 1.
    for (const { id } of rows) expect(id).toMatch(/^[a-km-z2-9]{20}$/)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
  })

  it('while paused, LOCKZHI says so and no order is made', async () => {
    const id = await addMember()
    expect((await s.call(LOCKZHI)).body).toEqual({
      success: true,
      shifoukaifang: false,
      zhifubaoappid: expect.stringMatching(/^\d{16}$/),
    })
    expect((await sandbox('/sandbox/pause', { paused: true })).body).toEqual({ paused: true })
    // `shifoukaifang` is true while paused and false otherwise, so a reader must not take true to
    // mean that orders are accepted.
    expect((await s.call(LOCKZHI)).body.shifoukaifang).toBe(true)
    expect((await s.call(AUTHENTICATE, { id, ...FIELDS })).body.success).toBe(false)
    expect(await ordersOf(id)).toEqual([])
    await sandbox('/sandbox/pause', { paused: false })
    // The same member and fields succeed once the pause is lifted, so the pause alone caused the
    // refusal above.
    expect((await s.call(AUTHENTICATE, { id, ...FIELDS })).body.success).toBe(true)
  })
})

describe('the sandbox', () => {
  it('serves its pages in local mode, framable only by this server', async () => {
    for (const page of ['alipay-auth', 'cashier', 'face']) {
      const res = await s.app.inject({ method: 'GET', url: `/sandbox/${page}` })
      expect(res.statusCode).toBe(200)
      // The pages may be framed by the server's own origin and by no other.
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
      expect(res.body).toContain('<script src="./sandbox.js"></script>')
    }
  })

  it('is 404 outside local mode', async () => {
    // A second server runs beside the one from `beforeEach`; `afterEach` closes just `s`, so this
    // one is closed in the `finally` block.
    const production = await startServer({ mode: 'production' })
    try {
      for (const url of ['/sandbox/cashier', '/sandbox/alipay-auth', '/sandbox/face', '/sandbox/sandbox.js'])
        expect((await production.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      // These routes take POST, so they are asked with POST: a GET could give 404 even if they
      // were registered.
      for (const url of ['/sandbox/api/authorize', '/sandbox/api/pay', '/sandbox/pause'])
        expect((await production.app.inject({ method: 'POST', url, payload: { paused: false } })).statusCode).toBe(404)
    } finally {
      await production.close()
    }
  })
})
