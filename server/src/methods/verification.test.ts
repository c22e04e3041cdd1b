import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'
import { SANDBOX_USER } from '../domain/alipayAuth.ts'
import { F_AFTER_PAID } from './verification.ts'

const GET = 'tamsel.radu.enx.associator.formdata.realNameAuthentication.get'
const LOCKZHI = 'tamsel.radu.enx.app.associator.formdata.LOCKZHI'
const SHARE = 'tamsel.radu.enx.associator.alipay.user.info.share'
const AUTHENTICATE = 'tamsel.radu.enx.associator.formdata.realNameAuthentication'
const REPORT = 'tamsel.radu.enx.associator.formdata.modifyAlipayStatus'

const CARD = '11010119900307002X'
const FIELDS = { realName: '张三', identityCard: CARD, alipayAccount: 'zhangsan@example.com' }

let s: TestServer
let logLines: string[]
let nextMobile = 0

function arrangeMember(status: '' | 'F' | 'S' = '', paid = false): string {
  const id = `vmember${String(++nextMobile).padStart(4, '0')}abcdefghi`
  const mobile = `1370009${String(nextMobile).padStart(4, '0')}`
  s.withDb((db) => {
    db.prepare(
      `INSERT INTO members (id, mobile, password_hash, invitation_code, alipay_status, created_at) VALUES (?, ?, 'x', ?, ?, 0)`,
    ).run(id, mobile, mobile, status)
    if (paid)
      db.prepare(
        `INSERT INTO fee_orders (order_no, member_id, amount, subject, state, created_at, expires_at, paid_at) VALUES (?, ?, 15000, 'fee', 'paid', 0, 1, 0)`,
      ).run(`RNTEST${nextMobile}`, id)
  })
  return id
}

const statusOf = (id: string) =>
  s.withDb((db) => db.prepare('SELECT alipay_status FROM members WHERE id = ?').pluck().get(id))
const ordersOf = (id: string) =>
  s.withDb(
    (db) =>
      db
        .prepare('SELECT state FROM fee_orders WHERE member_id = ? ORDER BY created_at, rowid')
        .pluck()
        .all(id) as string[],
  )

async function sandbox(path: string, body: unknown = {}) {
  const res = await s.app.inject({ method: 'POST', url: path, payload: body as Record<string, unknown> })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

async function authCode(): Promise<string> {
  return (await sandbox('/sandbox/api/authorize')).body.authCode as string
}

/** Authorises, then asks for an order: the order text the phone would pay. */
async function orderFor(id: string): Promise<string> {
  const user = await s.call(SHARE, { authCode: await authCode() })
  expect(user.body).toMatchObject({ success: true, ...SANDBOX_USER })
  const order = await s.call(AUTHENTICATE, { id, ...FIELDS })
  expect(order.body.success).toBe(true)
  return order.body.tradeBody as string
}

beforeEach(async () => {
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
  it.each(table)(
    'status "%s", report %s, paid order %s → success %s, status "%s"',
    async (before, report, paid, success, after) => {
      const id = arrangeMember(before, paid)
      const { status, body } = await s.call(REPORT, { id, alipayStatus: report })
      expect(status).toBe(200)
      expect(body.success).toBe(success)
      expect(statusOf(id)).toBe(after)
      if (report === 'F' && !success) expect(body.msg).toBe(F_AFTER_PAID)
      if (report === 'S' && success) {
        expect(body.associator).toMatchObject({ id, alipayStatus: 'S' })
        expect(body.associator).not.toHaveProperty('password_hash')
      }
      if (report === 'S' && !success) expect(body).not.toHaveProperty('associator')
    },
  )

  it('a forged "S" for another member gains nothing from someone else\'s paid fee', async () => {
    const payer = arrangeMember()
    const other = arrangeMember()
    const paid = await sandbox('/sandbox/api/pay', { orderInfo: await orderFor(payer) })
    expect(paid.body.paid).toBe(true)
    expect((await s.call(REPORT, { id: other, alipayStatus: 'S' })).body.success).toBe(false)
    expect(statusOf(other)).toBe('')
    expect((await s.call(REPORT, { id: 'no-such-member', alipayStatus: 'S' })).body).toEqual({
      success: false,
      msg: '会员不存在',
    })
  })
})

describe('authorise, order, pay, report', () => {
  it('pays once: the provider verifies the member, replays of pay and report change nothing', async () => {
    const id = arrangeMember('F')
    const tradeBody = await orderFor(id)
    const fields = new URLSearchParams(tradeBody)
    expect(fields.get('total_amount')).toBe('1.50')
    expect(fields.get('subject')).toBe('实名认证服务费')
    expect(fields.get('out_trade_no')).toMatch(/^RN\d{14}\d{6}$/)

    const view = await sandbox('/sandbox/api/order', { orderInfo: tradeBody })
    expect(view.body.order).toEqual({ orderNo: fields.get('out_trade_no'), subject: '实名认证服务费', amount: '1.50' })

    expect((await sandbox('/sandbox/api/pay', { orderInfo: tradeBody })).body.paid).toBe(true)
    expect(statusOf(id)).toBe('S')
    expect((await sandbox('/sandbox/api/pay', { orderInfo: tradeBody })).body).toEqual({
      refusal: '订单已支付，请勿重复支付',
    })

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
    expect(again.body).toEqual(first.body)
    expect(ordersOf(id)).toEqual(['paid'])
    const bound = s.withDb((db) =>
      db.prepare('SELECT user_id, nick_name FROM member_alipay_users WHERE member_id = ?').all(id),
    )
    expect(bound).toEqual([{ user_id: SANDBOX_USER.userId, nick_name: SANDBOX_USER.nickName }])

    expect((await s.call(AUTHENTICATE, { id, ...FIELDS })).body).toEqual({
      success: false,
      msg: '您已完成实名认证，无需重复认证',
    })
    expect((await s.call(REPORT, { id, alipayStatus: 'F' })).body).toEqual({ success: false, msg: F_AFTER_PAID })
    expect(statusOf(id)).toBe('S')
  })

  it('keeps Alipay fields only when this server handed them out', async () => {
    const id = arrangeMember('', true)
    await s.call(REPORT, {
      id,
      alipayStatus: 'S',
      valipayAccountUserId: '2088999999999999',
      valipayAccountNickName: '冒名',
    })
    expect(
      s.withDb((db) => db.prepare('SELECT count(*) FROM member_alipay_users WHERE member_id = ?').pluck().get(id)),
    ).toBe(0)
  })

  it('of many pays of one order sent at once, exactly one goes through', async () => {
    const id = arrangeMember()
    const tradeBody = await orderFor(id)
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => sandbox('/sandbox/api/pay', { orderInfo: tradeBody })),
    )
    expect(replies.filter((r) => r.body.paid === true)).toHaveLength(1)
    expect(ordersOf(id)).toEqual(['paid'])
  })

  it('the cashier refuses a bad signature and a closed, expired or paid order', async () => {
    const id = arrangeMember()
    const first = await orderFor(id)
    const tampered = first.replace('total_amount=1.50', 'total_amount=0.01')
    expect((await sandbox('/sandbox/api/order', { orderInfo: tampered })).body).toEqual({ refusal: '订单签名无效' })
    expect((await sandbox('/sandbox/api/pay', { orderInfo: 'out_trade_no=x&sign=abc' })).body).toEqual({
      refusal: '订单签名无效',
    })

    const second = await orderFor(id)
    expect(ordersOf(id)).toEqual(['closed', 'open'])
    expect((await sandbox('/sandbox/api/pay', { orderInfo: first })).body).toEqual({ refusal: '订单已关闭' })

    s.clock.advance(30 * 60_000)
    expect((await sandbox('/sandbox/api/pay', { orderInfo: second })).body).toEqual({ refusal: '订单已过期' })
    expect(statusOf(id)).toBe('')

    const third = await orderFor(id)
    await sandbox('/sandbox/api/pay', { orderInfo: third })
    expect((await sandbox('/sandbox/api/order', { orderInfo: third })).body).toEqual({
      refusal: '订单已支付，请勿重复支付',
    })
    expect(ordersOf(id)).toEqual(['closed', 'closed', 'paid'])
  })

  it('an auth code works once and for five minutes', async () => {
    const code = await authCode()
    expect((await s.call(SHARE, { authCode: code })).body).toEqual({ success: true, ...SANDBOX_USER })
    expect((await s.call(SHARE, { authCode: code })).body).toEqual({
      success: false,
      msg: '支付宝授权已使用，请重新授权',
    })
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
    const id = arrangeMember()
    const code = await authCode()
    await s.call(SHARE, { authCode: code })
    const order = await s.call(AUTHENTICATE, { id, ...FIELDS })
    const tradeBody = order.body.tradeBody as string
    await sandbox('/sandbox/api/pay', { orderInfo: tradeBody })
    const log = logLines.join('\n')
    expect(log).toContain('fee order paid')
    for (const secret of [code, new URLSearchParams(tradeBody).get('sign') as string, CARD])
      expect(log).not.toContain(secret)
  })
})

describe('the order request', () => {
  it('refuses empty fields and identity cards not of 15, 18 or 17+X digits', async () => {
    const id = arrangeMember()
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
    expect(ordersOf(id)).toEqual([])
    expect((await s.call(AUTHENTICATE, { id, ...FIELDS, identityCard: '110101900307002' })).body.success).toBe(true)
  })

  it('stores the three fields, which the lookup then answers alone', async () => {
    const id = arrangeMember()
    await s.call(AUTHENTICATE, { id, ...FIELDS })
    const { body } = await s.call(GET, { id })
    expect(body).toEqual({ success: true, associator: { ...FIELDS, alipayStatus: '' } })
    expect((await s.call(GET, { id: 'no-such-member' })).body).toEqual({ success: false, msg: '会员不存在' })
  })

  it('seeds its members with opaque ids: unverified ones, one "F", one verified with its paid fee', () => {
    const rows = s.withDb((db) =>
      db
        .prepare(
          "SELECT id, alipay_status AS status, (SELECT count(*) FROM fee_orders f WHERE f.member_id = m.id AND state = 'paid') AS paid FROM members m WHERE mobile LIKE '1370000%'",
        )
        .all(),
    ) as { id: string; status: string; paid: number }[]
    expect(rows.filter((r) => r.status === '').length).toBeGreaterThanOrEqual(7)
    expect(rows.filter((r) => r.status === 'F')).toHaveLength(1)
    expect(rows.filter((r) => r.status === 'S').map((r) => r.paid)).toEqual([1])
    for (const { id } of rows) expect(id).toMatch(/^[a-km-z2-9]{20}$/)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
  })

  it('while paused, LOCKZHI says so and no order is made', async () => {
    const id = arrangeMember()
    expect((await s.call(LOCKZHI)).body).toEqual({
      success: true,
      shifoukaifang: false,
      zhifubaoappid: expect.stringMatching(/^\d{16}$/),
    })
    expect((await sandbox('/sandbox/pause', { paused: true })).body).toEqual({ paused: true })
    expect((await s.call(LOCKZHI)).body.shifoukaifang).toBe(true)
    expect((await s.call(AUTHENTICATE, { id, ...FIELDS })).body.success).toBe(false)
    expect(ordersOf(id)).toEqual([])
    await sandbox('/sandbox/pause', { paused: false })
    expect((await s.call(AUTHENTICATE, { id, ...FIELDS })).body.success).toBe(true)
  })
})

describe('the sandbox', () => {
  it('serves its pages in local mode, framable only by this server', async () => {
    for (const page of ['alipay-auth', 'cashier', 'face']) {
      const res = await s.app.inject({ method: 'GET', url: `/sandbox/${page}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
      expect(res.body).toContain('<script src="./sandbox.js"></script>')
    }
  })

  it('is 404 outside local mode', async () => {
    const production = await startServer({ mode: 'production' })
    try {
      for (const url of ['/sandbox/cashier', '/sandbox/alipay-auth', '/sandbox/face', '/sandbox/sandbox.js'])
        expect((await production.app.inject({ method: 'GET', url })).statusCode).toBe(404)
      for (const url of ['/sandbox/api/authorize', '/sandbox/api/pay', '/sandbox/pause'])
        expect((await production.app.inject({ method: 'POST', url, payload: { paused: false } })).statusCode).toBe(404)
    } finally {
      await production.close()
    }
  })
})
