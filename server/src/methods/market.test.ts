import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { saleAmount } from '../../../contract/amount.ts'
import type { MethodName } from '../../../contract/methods.ts'
import type { ParamValue } from '../../../contract/signature.ts'
import { MARKET_MEMBERS } from '../db/seed/market.ts'
import { PURCHASE_MEMBERS } from '../db/seed/purchase.ts'
import { newMemberId } from '../domain/codes.ts'
import { SEEDED_PRICE_DAYS } from '../domain/guidePrices.ts'
import { signedRequest, stampNow, startServer, testClock, type CallParams, type TestServer } from '../test/harness.ts'

const PRICES = 'tamsel.radu.enx.app.price.formdata.search'
const SEARCH = 'tamsel.radu.enx.app.trade.formdata.search'
const ENX = 'tamsel.radu.enx.app.associator.enx.formdata'
const SAVE = 'tamsel.radu.enx.app.trade.formdata.save'
const JIAOYI = 'tamsel.radu.enx.app.trade.formdata.getJiaoyi'
const MODIFY = 'tamsel.radu.enx.app.trade.formdata.modify'
const ACT = 'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou'
const ENX_PURCHASES = 'tamsel.radu.enx.app.trade.formdata.goumaiEnxList'

type Call = <N extends MethodName>(method: N, params?: CallParams<N>) => Promise<Record<string, unknown>>

interface Market {
  server: TestServer
  db: Database.Database
  dbPath: string
  call: Call
}

const dirs: string[] = []
function tempDbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-trade-'))
  dirs.push(dir)
  return join(dir, 'market.sqlite')
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

async function openMarket(o: { dbPath?: string; clock?: ReturnType<typeof testClock> } = {}): Promise<Market> {
  const dbPath = o.dbPath ?? tempDbPath()
  const server = await startServer({ dbPath, clock: o.clock })
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  return { server, db, dbPath, call: async (method, params) => (await server.call(method, params)).body }
}

async function closeMarket(m: Market) {
  m.db.close()
  await m.server.close()
}

let mobileCounter = 10000
interface Member {
  id: string
  mobile: string
}
function newMember(
  db: Database.Database,
  o: { enx?: number; level?: number; verified?: boolean; securityMobile?: boolean } = {},
): Member {
  const id = newMemberId()
  const mobile = `158000${mobileCounter++}`
  db.prepare(
    `INSERT INTO members (id, mobile, password_hash, invitation_code, security_mobile, alipay_account, alipay_status, wallet, total_enx, level, created_at)
     VALUES (?, ?, 'x', ?, ?, 'pay@example.com', ?, '/enx/images/main.png', ?, ?, 0)`,
  ).run(
    id,
    mobile,
    mobile,
    o.securityMobile === false ? '' : mobile,
    o.verified === false ? '' : 'S',
    (o.enx ?? 1000) * 10_000,
    o.level ?? 2,
  )
  return { id, mobile }
}

const freeEnx = (db: Database.Database, id: string) =>
  (db.prepare('SELECT total_enx FROM members WHERE id = ?').pluck().get(id) as number) / 10_000
const offerState = (db: Database.Database, code: string) =>
  db.prepare('SELECT state FROM trade_offers WHERE code = ?').pluck().get(code)

async function sell(m: Market, seller: Member, amount: string): Promise<Record<string, unknown>> {
  const { money } = await m.call(ENX, { userId: seller.id })
  return m.call(SAVE, {
    associatorId: seller.id,
    model: seller.mobile,
    tradeTotalAmount: saleAmount(money as number, amount),
    chushuEnx: amount,
  })
}

async function takeUp(m: Market, buyer: Member, code: string): Promise<Record<string, unknown>> {
  const { transaction } = await m.call(JIAOYI, { tradeProductCode: code, associatorId: buyer.id })
  return m.call(MODIFY, { tradeOrderNo: transaction as string, associatorId: buyer.id, associatorMobile: buyer.mobile })
}

const act = (m: Market, who: Member, code: string, what: 'chexiao' | 'ChuShou') =>
  m.call(ACT, { tradeProductCode: code, chexiaoAndChuShou: what, associatorId: who.id })

describe('the offer state machine', () => {
  let m: Market
  beforeAll(async () => {
    m = await openMarket()
  })
  afterAll(() => closeMarket(m))

  type State = 'CHUSHOUZHONG' | 'YIGOUMAI' | 'YICHEXIAO' | 'YICHUSHOU'
  type Action = 'takeUp' | 'chexiao' | 'ChuShou'
  type Actor = 'seller' | 'buyer' | 'other'
  // state, action, actor → success, state after, ENX moved to [seller, buyer, other] (free balance)
  const table: [State, Action, Actor, boolean, State, [number, number, number]][] = [
    ['CHUSHOUZHONG', 'takeUp', 'seller', false, 'CHUSHOUZHONG', [0, 0, 0]],
    ['CHUSHOUZHONG', 'takeUp', 'buyer', true, 'YIGOUMAI', [0, 0, 0]],
    ['CHUSHOUZHONG', 'takeUp', 'other', true, 'YIGOUMAI', [0, 0, 0]],
    ['CHUSHOUZHONG', 'chexiao', 'seller', true, 'YICHEXIAO', [100, 0, 0]],
    ['CHUSHOUZHONG', 'chexiao', 'buyer', false, 'CHUSHOUZHONG', [0, 0, 0]],
    ['CHUSHOUZHONG', 'chexiao', 'other', false, 'CHUSHOUZHONG', [0, 0, 0]],
    ['CHUSHOUZHONG', 'ChuShou', 'seller', false, 'CHUSHOUZHONG', [0, 0, 0]],
    ['CHUSHOUZHONG', 'ChuShou', 'buyer', false, 'CHUSHOUZHONG', [0, 0, 0]],
    ['CHUSHOUZHONG', 'ChuShou', 'other', false, 'CHUSHOUZHONG', [0, 0, 0]],
    ['YIGOUMAI', 'takeUp', 'seller', false, 'YIGOUMAI', [0, 0, 0]],
    ['YIGOUMAI', 'takeUp', 'buyer', true, 'YIGOUMAI', [0, 0, 0]],
    ['YIGOUMAI', 'takeUp', 'other', false, 'YIGOUMAI', [0, 0, 0]],
    ['YIGOUMAI', 'chexiao', 'seller', false, 'YIGOUMAI', [0, 0, 0]],
    ['YIGOUMAI', 'chexiao', 'buyer', false, 'YIGOUMAI', [0, 0, 0]],
    ['YIGOUMAI', 'chexiao', 'other', false, 'YIGOUMAI', [0, 0, 0]],
    ['YIGOUMAI', 'ChuShou', 'seller', true, 'YICHUSHOU', [0, 100, 0]],
    ['YIGOUMAI', 'ChuShou', 'buyer', false, 'YIGOUMAI', [0, 0, 0]],
    ['YIGOUMAI', 'ChuShou', 'other', false, 'YIGOUMAI', [0, 0, 0]],
    ['YICHEXIAO', 'takeUp', 'buyer', false, 'YICHEXIAO', [0, 0, 0]],
    ['YICHEXIAO', 'takeUp', 'other', false, 'YICHEXIAO', [0, 0, 0]],
    ['YICHEXIAO', 'chexiao', 'seller', false, 'YICHEXIAO', [0, 0, 0]],
    ['YICHEXIAO', 'ChuShou', 'seller', false, 'YICHEXIAO', [0, 0, 0]],
    ['YICHUSHOU', 'takeUp', 'buyer', false, 'YICHUSHOU', [0, 0, 0]],
    ['YICHUSHOU', 'takeUp', 'other', false, 'YICHUSHOU', [0, 0, 0]],
    ['YICHUSHOU', 'chexiao', 'seller', false, 'YICHUSHOU', [0, 0, 0]],
    ['YICHUSHOU', 'ChuShou', 'seller', false, 'YICHUSHOU', [0, 0, 0]],
  ]

  it.each(table)(
    '%s, %s by the %s: success %s, then %s, ENX moved %j',
    async (state, action, actor, success, after, moved) => {
      const seller = newMember(m.db)
      const buyer = newMember(m.db)
      const other = newMember(m.db)
      const saved = await sell(m, seller, '100')
      expect(saved).toMatchObject({ success: true })
      const code = saved.tradeProductCode as string
      expect(freeEnx(m.db, seller.id)).toBe(900)
      if (state !== 'CHUSHOUZHONG' && state !== 'YICHEXIAO')
        expect(await takeUp(m, buyer, code)).toMatchObject({ success: true })
      if (state === 'YICHEXIAO') expect(await act(m, seller, code, 'chexiao')).toMatchObject({ success: true })
      if (state === 'YICHUSHOU') expect(await act(m, seller, code, 'ChuShou')).toMatchObject({ success: true })
      expect(offerState(m.db, code)).toBe(state)

      const people = { seller, buyer, other }
      const before = [seller, buyer, other].map((p) => freeEnx(m.db, p.id))
      const reply =
        action === 'takeUp' ? await takeUp(m, people[actor], code) : await act(m, people[actor], code, action)
      expect(reply.success).toBe(success)
      if (!success) expect(reply.msg).toEqual(expect.any(String))
      expect(offerState(m.db, code)).toBe(after)
      expect([seller, buyer, other].map((p, i) => freeEnx(m.db, p.id) - before[i])).toEqual(moved)
    },
  )

  it('tells the seller whether an offer is open, and lists on-sale rows without mobiles or Alipay accounts', async () => {
    const seller = newMember(m.db)
    expect(await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: seller.id })).toEqual({
      success: true,
      letTradeProductList: [],
      transactMedium: 'false',
    })
    const { tradeProductCode } = await sell(m, seller, '12.5')
    const own = await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: seller.id })
    expect(own.transactMedium).toBe('true')
    expect(own.letTradeProductList).toEqual([
      {
        tradeProductCode,
        stateCode: 'CHUSHOUZHONG',
        amount: 12.5,
        price: expect.any(Number),
        createDatetime: '2025-03-04 12:00:00',
      },
    ])
    const all = await m.call(SEARCH, { chuShouAndCaiMai: 'chushou' })
    expect(all.transactMedium).toBeUndefined()
    const rows = all.letTradeProductList as Record<string, unknown>[]
    expect(rows.map((r) => r.tradeProductCode)).toContain(tradeProductCode)
    expect(rows.every((r) => r.stateCode === 'CHUSHOUZHONG')).toBe(true)
    expect(JSON.stringify(rows)).not.toMatch(/158\d{8}|@example/)

    await act(m, seller, tradeProductCode as string, 'chexiao')
    const after = await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: seller.id })
    expect(after.transactMedium).toBe('false')
    expect((await m.call(SEARCH, { chuShouAndCaiMai: 'chushou' })).letTradeProductList).not.toContainEqual(
      expect.objectContaining({ tradeProductCode }),
    )
  })

  it('words the five lines with masked mobiles, gives each member one order number and the seller none', async () => {
    const seller = newMember(m.db)
    const buyer = newMember(m.db)
    const { tradeProductCode: code } = await sell(m, seller, '100')
    const forSeller = await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: seller.id })
    expect(forSeller).toMatchObject({
      success: true,
      enx: '出售数量：100 ENX',
      seller: `卖家：${seller.mobile.slice(0, 3)}****${seller.mobile.slice(-4)}`,
      buyer: '买家：暂无',
      state: '状态：出售中',
      stateCode: 'CHUSHOUZHONG',
      tradeProductSellerAssociatorId: seller.id,
      transaction: '',
      responseData: 'pay@example.com',
    })
    expect(forSeller.price).toMatch(/^单价：0\.\d{1,4}元\/ENX，总价：\d+\.\d{4}元$/)
    const first = await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: buyer.id })
    const again = await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: buyer.id })
    expect(first.transaction).toMatch(/^[A-Z0-9]{20}$/)
    expect(again.transaction).toBe(first.transaction)

    // Another member's number, a wrong security mobile and a member without one are refused.
    const stranger = newMember(m.db, { securityMobile: false })
    const order = first.transaction as string
    expect(
      await m.call(MODIFY, { tradeOrderNo: order, associatorId: stranger.id, associatorMobile: stranger.mobile }),
    ).toMatchObject({ success: false })
    expect(
      await m.call(MODIFY, { tradeOrderNo: order, associatorId: buyer.id, associatorMobile: '15899999999' }),
    ).toMatchObject({ success: false })
    const { transaction: strangerOrder } = await m.call(JIAOYI, {
      tradeProductCode: code as string,
      associatorId: stranger.id,
    })
    expect(
      await m.call(MODIFY, {
        tradeOrderNo: strangerOrder as string,
        associatorId: stranger.id,
        associatorMobile: stranger.mobile,
      }),
    ).toMatchObject({
      success: false,
    })
    expect(offerState(m.db, code as string)).toBe('CHUSHOUZHONG')

    expect(
      await m.call(MODIFY, { tradeOrderNo: order, associatorId: buyer.id, associatorMobile: buyer.mobile }),
    ).toEqual({ success: true })
    const taken = await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: seller.id })
    expect(taken).toMatchObject({
      buyer: `买家：${buyer.mobile.slice(0, 3)}****${buyer.mobile.slice(-4)}`,
      state: '状态：已购买',
      stateCode: 'YIGOUMAI',
    })
    expect(await m.call(JIAOYI, { tradeProductCode: 'NOSUCHCODE', associatorId: buyer.id })).toMatchObject({
      success: false,
      msg: '交易不存在',
    })
  })

  it('requires the seller id for withdrawing and completing', async () => {
    const seller = newMember(m.db)
    const { tradeProductCode: code } = await sell(m, seller, '10')
    expect(await m.call(ACT, { tradeProductCode: code as string, chexiaoAndChuShou: 'chexiao' })).toMatchObject({
      success: false,
    })
    expect(offerState(m.db, code as string)).toBe('CHUSHOUZHONG')
  })

  it('names the seller by id to the seller alone: what a buyer gets shows the payment code and acts for nobody', async () => {
    const seller = newMember(m.db)
    const buyer = newMember(m.db)
    const { tradeProductCode: code } = await sell(m, seller, '100')
    expect(await takeUp(m, buyer, code as string)).toMatchObject({ success: true })
    const ref = (await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: buyer.id }))
      .tradeProductSellerAssociatorId as string
    const anonymous = await m.call(JIAOYI, { tradeProductCode: code as string })
    expect([ref, anonymous.tradeProductSellerAssociatorId]).not.toContain(seller.id)

    // The cashier's seller lookup and the wallet screen still find the payment code, and only that.
    expect(await m.call('tamsel.radu.enx.app.associator.formdata.get', { id: ref })).toEqual({
      success: true,
      associator: { wallet: '/enx/images/main.png' },
    })
    expect(await m.call('tamsel.radu.enx.app.associator.formdata.getWallet', { id: ref })).toEqual({
      success: true,
      associator: { wallet: '/enx/images/main.png' },
    })

    // Used as the seller's id, it neither completes the sale to the buyer unpaid nor withdraws it.
    for (const what of ['ChuShou', 'chexiao'])
      expect(
        await m.call(ACT, { tradeProductCode: code as string, chexiaoAndChuShou: what, associatorId: ref }),
      ).toMatchObject({ success: false })
    expect(offerState(m.db, code as string)).toBe('YIGOUMAI')
    expect(freeEnx(m.db, buyer.id)).toBe(1000)
  })

  it("adds the completed purchase to the buyer's ENX purchases", async () => {
    const seller = newMember(m.db)
    const buyer = newMember(m.db)
    const { tradeProductCode: code } = await sell(m, seller, '7')
    await takeUp(m, buyer, code as string)
    await act(m, seller, code as string, 'ChuShou')
    const { list } = await m.call(ENX_PURCHASES, { associatorId: buyer.id })
    expect(list).toHaveLength(1)
  })
})

describe('saving an offer', () => {
  let m: Market
  beforeAll(async () => {
    m = await openMarket()
  })
  afterAll(() => closeMarket(m))

  it("reports free ENX, today's price as number and text, and the board's fee", async () => {
    const seller = newMember(m.db, { enx: 321.5, level: 3 })
    const reply = await m.call(ENX, { userId: seller.id })
    expect(reply).toMatchObject({ success: true, totalEnx: 321.5, productText: '三级电池板', transactionFee: 0.05 })
    expect(reply.convert).toBe(`1enx=${reply.money}元`)
    const { list } = await m.call(PRICES)
    expect((list as { guidingPrice: number }[]).at(-1)!.guidingPrice).toBe(reply.money)
    await sell(m, seller, '21.5')
    expect((await m.call(ENX, { userId: seller.id })).totalEnx).toBe(300)
  })

  it('takes exactly the free balance, and refuses what breaks a rule', async () => {
    const seller = newMember(m.db, { enx: 100 })
    const { money } = await m.call(ENX, { userId: seller.id })
    const base = {
      associatorId: seller.id,
      model: seller.mobile,
      chushuEnx: '100',
      tradeTotalAmount: saleAmount(money as number, '100'),
    }
    const unverified = newMember(m.db, { verified: false })
    const firstLevel = newMember(m.db, { level: 1 })
    const refusals: [string, CallParams<typeof SAVE>][] = [
      ["another member's mobile", { ...base, model: '15899999999' }],
      ['an unknown member', { ...base, associatorId: 'nobody' }],
      ['an unverified member', { ...base, associatorId: unverified.id, model: unverified.mobile }],
      ['a level-1 member', { ...base, associatorId: firstLevel.id, model: firstLevel.mobile }],
      ['no amount', { ...base, chushuEnx: '' }],
      ['a zero amount', { ...base, chushuEnx: '0', tradeTotalAmount: '0.0000' }],
      ['a negative amount', { ...base, chushuEnx: '-1', tradeTotalAmount: saleAmount(money as number, '-1') }],
      ['five decimals', { ...base, chushuEnx: '1.00001', tradeTotalAmount: saleAmount(money as number, '1.00001') }],
      ['not a number', { ...base, chushuEnx: 'abc' }],
      [
        'more than the free ENX',
        { ...base, chushuEnx: '100.0001', tradeTotalAmount: saleAmount(money as number, '100.0001') },
      ],
      ["a total not at today's price", { ...base, tradeTotalAmount: '1.0000' }],
      ['a total without 4 decimals', { ...base, tradeTotalAmount: String(Number(base.tradeTotalAmount)) }],
    ]
    for (const [why, params] of refusals) {
      const reply = await m.call(SAVE, params)
      expect(reply.success, why).toBe(false)
      expect(reply.msg, why).toEqual(expect.any(String))
    }
    expect(
      m.db
        .prepare('SELECT count(*) FROM trade_offers WHERE seller_id IN (?, ?, ?)')
        .pluck()
        .get(seller.id, unverified.id, firstLevel.id),
    ).toBe(0)
    expect(freeEnx(m.db, seller.id)).toBe(100)

    expect(await m.call(SAVE, base)).toMatchObject({ success: true })
    expect(freeEnx(m.db, seller.id)).toBe(0)
    expect((await sell(m, seller, '0')).success).toBe(false)
    const topUp = newMember(m.db, { enx: 50 })
    expect((await sell(m, topUp, '1e1')).success).toBe(true)
    expect((await sell(m, topUp, '1')).msg).toBe('当前有出售中的光能(ENX)')
  })

  it("keeps one open offer per member even when a row is written behind the server's back", () => {
    const seller = newMember(m.db)
    const insert = m.db.prepare(
      `INSERT INTO trade_offers (code, seller_id, amount, price, total, state, created_at, updated_at) VALUES (?, ?, 1, 1, 0, 'CHUSHOUZHONG', 0, 0)`,
    )
    insert.run('A1', seller.id)
    expect(() => insert.run('A2', seller.id)).toThrow(/UNIQUE/)
  })

  it('changes nothing when the balance update is aborted', async () => {
    const seller = newMember(m.db)
    const buyer = newMember(m.db)
    const { tradeProductCode: onSale } = await sell(m, seller, '100')
    const seller2 = newMember(m.db)
    const { tradeProductCode: taken } = await sell(m, seller2, '100')
    await takeUp(m, buyer, taken as string)
    const fresh = newMember(m.db)
    const snapshot = () =>
      m.db
        .prepare('SELECT id, total_enx FROM members ORDER BY id')
        .all()
        .concat(m.db.prepare('SELECT code, state FROM trade_offers ORDER BY code').all())
    const before = snapshot()

    m.db.exec(
      `CREATE TRIGGER abort_balance BEFORE UPDATE OF total_enx ON members BEGIN SELECT RAISE(ABORT, 'balance update aborted'); END`,
    )
    try {
      const attempts = [
        act(m, seller, onSale as string, 'chexiao'),
        act(m, seller2, taken as string, 'ChuShou'),
        sell(m, fresh, '10'),
      ]
      for (const reply of await Promise.all(attempts)) expect(reply.success).toBe(false)
      expect(snapshot()).toEqual(before)
    } finally {
      m.db.exec('DROP TRIGGER abort_balance')
    }
    expect(await act(m, seller, onSale as string, 'chexiao')).toMatchObject({ success: true })
  })
})

describe('ENX is conserved', () => {
  let m: Market
  beforeAll(async () => {
    m = await openMarket()
  })
  afterAll(() => closeMarket(m))

  it('over a random sequence of sales, take-ups, withdrawals and completions by anyone', async () => {
    const people = Array.from({ length: 5 }, (_, i) => newMember(m.db, { enx: 100 + i * 37.5 }))
    const ids = people.map((p) => p.id)
    const marks = ids.map(() => '?').join(', ')
    const total = () =>
      (m.db
        .prepare(`SELECT sum(total_enx) FROM members WHERE id IN (${marks})`)
        .pluck()
        .get(...ids) as number) +
      ((m.db
        .prepare(
          `SELECT coalesce(sum(amount), 0) FROM trade_offers WHERE seller_id IN (${marks}) AND state IN ('CHUSHOUZHONG', 'YIGOUMAI')`,
        )
        .pluck()
        .get(...ids) as number) ?? 0)
    const start = total()
    // A fixed seed, so a failure replays.
    let seed = 20250304
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed / 2 ** 31
    }
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    const codes: string[] = []
    for (let step = 0; step < 150; step++) {
      const who = pick(people)
      const kind = pick(['sell', 'takeUp', 'chexiao', 'ChuShou'] as const)
      if (kind === 'sell') {
        const reply = await sell(m, who, pick(['10', '25.5', '0.0001', '80', '500', '1e1']))
        if (reply.success) codes.push(reply.tradeProductCode as string)
      } else if (codes.length) {
        const code = pick(codes)
        if (kind === 'takeUp') await takeUp(m, who, code)
        else await act(m, pick([who, ...people]), code, kind)
      }
      expect(total(), `after step ${step} (${kind})`).toBe(start)
    }
    const states = m.db
      .prepare(`SELECT DISTINCT state FROM trade_offers WHERE seller_id IN (${marks})`)
      .pluck()
      .all(...ids)
    expect(states.length).toBeGreaterThan(2)
  })
})

describe('racing requests', () => {
  let m: Market
  beforeAll(async () => {
    m = await openMarket()
  })
  afterAll(() => closeMarket(m))

  it('lets exactly one of two parallel buyers take an offer up', async () => {
    for (let round = 0; round < 5; round++) {
      const seller = newMember(m.db)
      const buyers = [newMember(m.db), newMember(m.db)]
      const { tradeProductCode: code } = await sell(m, seller, '100')
      const replies = await Promise.all(buyers.map((b) => takeUp(m, b, code as string)))
      expect(replies.filter((r) => r.success)).toHaveLength(1)
    }
  })

  describe('from two server processes on one database file', () => {
    const processes: ChildProcess[] = []
    const bases: string[] = []
    let dbPath = ''
    let db: Database.Database

    async function spawnServer(): Promise<string> {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANE_DB: dbPath, ORVANE_MODE: 'local' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      processes.push(child)
      return new Promise<string>((resolve, reject) => {
        let out = ''
        const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000)
        const onData = (chunk: Buffer) => {
          out += chunk.toString()
          const found = /Orvane is running at (http:\/\/\S+)/.exec(out)
          if (found) {
            clearTimeout(timer)
            resolve(found[1])
          }
        }
        child.stdout!.on('data', onData)
        child.stderr!.on('data', onData)
        child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
      })
    }

    async function post(base: string, method: string, params: Record<string, ParamValue>) {
      const req = signedRequest(method, params, { timestamp: stampNow() })
      const response = await fetch(new URL(req.url, base), { method: 'POST', headers: req.headers, body: req.payload })
      return (await response.json()) as Record<string, unknown>
    }

    beforeAll(async () => {
      // The first start creates and seeds the file; the second opens it as it stands.
      dbPath = tempDbPath()
      bases.push(await spawnServer())
      bases.push(await spawnServer())
      db = new Database(dbPath)
      db.pragma('busy_timeout = 5000')
    }, 60000)
    afterAll(() => {
      db?.close()
      for (const child of processes) child.kill()
    })
    afterEach(() => expect(bases).toHaveLength(2))

    const remote =
      (i: number): Market['call'] =>
      (method, params = {}) =>
        post(bases[i], method, params)

    it('one buyer wins each race, and withdrawal against take-up has one winner too', async () => {
      for (let round = 0; round < 6; round++) {
        const seller = newMember(db)
        const buyers = [newMember(db), newMember(db)]
        const a = remote(0)
        const b = remote(1)
        const { money } = await a(ENX, { userId: seller.id })
        const saved = await a(SAVE, {
          associatorId: seller.id,
          model: seller.mobile,
          tradeTotalAmount: saleAmount(money as number, '100'),
          chushuEnx: '100',
        })
        const code = saved.tradeProductCode as string
        const orders = await Promise.all(
          buyers.map(
            async (buyer, i) =>
              (await remote(i)(JIAOYI, { tradeProductCode: code, associatorId: buyer.id })).transaction as string,
          ),
        )
        const takeUps = buyers.map((buyer, i) =>
          remote(i)(MODIFY, { tradeOrderNo: orders[i], associatorId: buyer.id, associatorMobile: buyer.mobile }),
        )
        // Every other round the seller also tries to withdraw at the same moment.
        const withdrawal =
          round % 2 ? [b(ACT, { tradeProductCode: code, chexiaoAndChuShou: 'chexiao', associatorId: seller.id })] : []
        const replies = await Promise.all([...takeUps, ...withdrawal])
        expect(replies.filter((r) => r.success)).toHaveLength(1)
        const state = offerState(db, code)
        const sellerFree = freeEnx(db, seller.id)
        expect(state === 'YICHEXIAO' ? sellerFree : sellerFree + 100).toBe(1000)
        if (state === 'YIGOUMAI') {
          const [done, twice] = await Promise.all([
            a(ACT, { tradeProductCode: code, chexiaoAndChuShou: 'ChuShou', associatorId: seller.id }),
            b(ACT, { tradeProductCode: code, chexiaoAndChuShou: 'ChuShou', associatorId: seller.id }),
          ])
          expect([done.success, twice.success].filter(Boolean)).toHaveLength(1)
          expect(buyers.map((x) => freeEnx(db, x.id)).sort()).toEqual([1000, 1100])
        }
      }
    })
  })
})

describe('guide prices', () => {
  it('seeds 180 days, answers the latest 7 oldest first, and publishes the missing days on a later start and a new day', async () => {
    const dbPath = tempDbPath()
    const clock = testClock(new Date(2025, 2, 4, 8, 0, 0))
    const first = await openMarket({ dbPath, clock })
    const days = (list: unknown) => (list as { _createDatetime: string }[]).map((r) => r._createDatetime)
    const { list } = await first.call(PRICES)
    expect(days(list)).toEqual(
      ['2025-02-26', '2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04'].map(
        (d) => `${d} 09:00:00`,
      ),
    )
    for (const r of list as { guidingPrice: number }[]) expect(String(r.guidingPrice)).toMatch(/^0\.\d{1,4}$/)
    expect(first.db.prepare('SELECT count(*) FROM guide_prices').pluck().get()).toBe(SEEDED_PRICE_DAYS)
    const seeded = first.db.prepare('SELECT * FROM guide_prices ORDER BY day').all()
    await closeMarket(first)

    // Started again five days later on the same file.
    clock.set(new Date(2025, 2, 9, 7, 30, 0))
    const later = await openMarket({ dbPath, clock })
    expect(later.db.prepare('SELECT count(*) FROM guide_prices').pluck().get()).toBe(SEEDED_PRICE_DAYS + 5)
    expect(later.db.prepare('SELECT * FROM guide_prices ORDER BY day LIMIT ?').all(SEEDED_PRICE_DAYS)).toEqual(seeded)
    expect(days((await later.call(PRICES)).list).at(-1)).toBe('2025-03-09 09:00:00')

    // The first call of a new day publishes it, and `money` is that day's price.
    clock.advance(24 * 3600_000)
    const { list: next } = await later.call(PRICES)
    expect(days(next).at(-1)).toBe('2025-03-10 09:00:00')
    expect(days(next)[0]).toBe('2025-03-04 09:00:00')
    const id = later.db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(MARKET_MEMBERS.seller) as string
    expect((await later.call(ENX, { userId: id })).money).toBe(
      (next as { guidingPrice: number }[]).at(-1)!.guidingPrice,
    )
    const walk = later.db.prepare('SELECT price FROM guide_prices ORDER BY day').pluck().all() as number[]
    for (let i = 1; i < walk.length; i++) expect(Math.abs(walk[i] - walk[i - 1])).toBeLessThanOrEqual(200)
    expect(Math.min(...walk)).toBeGreaterThanOrEqual(3000)
    expect(Math.max(...walk)).toBeLessThanOrEqual(7000)
    await closeMarket(later)
  })
})

describe('market seed', () => {
  it("has a seller able to sell, a buyer with a security mobile, a level-1 member and a third member's offer on sale", async () => {
    const m = await openMarket()
    try {
      const row = (mobile: string) =>
        m.db
          .prepare(
            'SELECT id, level, alipay_status, wallet, alipay_account, security_mobile, total_enx FROM members WHERE mobile = ?',
          )
          .get(mobile) as Record<string, unknown>
      const seller = row(MARKET_MEMBERS.seller)
      expect(seller).toMatchObject({
        alipay_status: 'S',
        level: 3,
        wallet: expect.stringMatching(/./),
        alipay_account: expect.stringMatching(/./),
      })
      expect(seller.total_enx).toBeGreaterThan(1_000_000)
      expect(row(MARKET_MEMBERS.buyer).security_mobile).toBe(MARKET_MEMBERS.buyer)
      expect(row(MARKET_MEMBERS.firstLevel).level).toBe(1)
      const offering = row(MARKET_MEMBERS.offering)
      const own = await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: offering.id as string })
      expect(own).toMatchObject({
        transactMedium: 'true',
        letTradeProductList: [expect.objectContaining({ stateCode: 'CHUSHOUZHONG', amount: 50 })],
      })
      expect((await m.call(SEARCH, { chuShouAndCaiMai: 'chushou' })).letTradeProductList).toHaveLength(1)
    } finally {
      await closeMarket(m)
    }
  })
})

describe('ENX purchases', () => {
  let s: TestServer

  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it("lists the member's ENX purchases newest first, with the yuan total to 4 decimals", async () => {
    const { body } = await s.call(ENX_PURCHASES, { associatorId: s.memberId(PURCHASE_MEMBERS.buyer.mobile) })
    expect(body.list).toEqual([
      {
        id: expect.any(Number),
        title: '购买 12.5 ENX',
        content: '单价 1.18 元，2025-03-02 15:30:00',
        level: '14.7500 元',
      },
      {
        id: expect.any(Number),
        title: '购买 50 ENX',
        content: '单价 1.2 元，2025-02-27 15:30:00',
        level: '60.0000 元',
      },
    ])
    expect((await s.call(ENX_PURCHASES, { associatorId: s.memberId(PURCHASE_MEMBERS.empty.mobile) })).body).toEqual({
      success: true,
      list: [],
    })
  })

  it('refuses an unknown member', async () => {
    expect((await s.call(ENX_PURCHASES, { associatorId: 'no-such-member' })).body).toEqual({
      success: false,
      msg: '会员不存在',
    })
  })
})
