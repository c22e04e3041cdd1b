/*
 * Drives the trade methods through running servers and checks both the replies and the rows and
 * balances left in the database. An offer is saved with `sell`, taken up with `takeUp`, and
 * withdrawn or completed with `act`; ENX leaves the seller's free balance at the first step and
 * comes back or goes to the buyer at the last. Tests in a group mostly share one server and
 * database, so they create new members instead of relying on a clean state. The racing group also
 * starts two real server processes on one database, and the last groups cover guide prices, seeded
 * data and the purchase list.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { saleAmount } from '../../../contract/amount.ts'
import type { MethodName } from '../../../contract/methods.ts'
import type { ParamValue } from '../../../contract/signature.ts'
import { connect, type Db } from '../db/index.ts'
import { MARKET_MEMBERS } from '../db/seed/market.ts'
import { PURCHASE_MEMBERS } from '../db/seed/purchase.ts'
import { newMemberId } from '../domain/codes.ts'
import { SEEDED_PRICE_DAYS } from '../domain/guidePrices.ts'
import {
  arrangeMember,
  signedRequest,
  stampNow,
  testDialect,
  startServer,
  testClock,
  testDatabase,
  type CallParams,
  type TestDatabase,
  type TestServer,
} from '../test/harness.ts'

const PRICES = 'tamsel.radu.enx.app.price.formdata.search'
const SEARCH = 'tamsel.radu.enx.app.trade.formdata.search'
const ENX = 'tamsel.radu.enx.app.associator.enx.formdata'
const SAVE = 'tamsel.radu.enx.app.trade.formdata.save'
const JIAOYI = 'tamsel.radu.enx.app.trade.formdata.getJiaoyi'
const MODIFY = 'tamsel.radu.enx.app.trade.formdata.modify'
const ACT = 'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou'
const ENX_PURCHASES = 'tamsel.radu.enx.app.trade.formdata.goumaiEnxList'

/**
 * Ties the parameters to the method name at compile time. The reply stays a loose record, which is
 * why the tests cast the fields they pass on.
 */
type Call = <N extends MethodName>(method: N, params?: CallParams<N>) => Promise<Record<string, unknown>>

/**
 * `db` is the server's own handle, so a test can read or arrange rows without going through a
 * method.
 */
interface Market {
  server: TestServer
  db: Db
  call: Call
}

/**
 * Passing `database` and `clock` lets a test close one server and start another on the same data
 * at a later time. `call` drops everything but the reply body.
 */
async function openMarket(o: { database?: TestDatabase; clock?: ReturnType<typeof testClock> } = {}): Promise<Market> {
  const server = await startServer(o)
  return { server, db: server.db, call: async (method, params) => (await server.call(method, params)).body }
}

const closeMarket = (m: Market) => m.server.close()

/**
 * Shared by all groups in this file, so no two members get the same mobile. Starting at 10000
 * gives five digits after the prefix, hence eleven in total, the length the masking and leak
 * checks below expect.
 */
let mobileCounter = 10000
interface Member {
  id: string
  mobile: string
}
/**
 * Writes the row directly instead of signing anybody up. The defaults describe a member who may
 * both sell and buy: 1000 ENX, level 2, a verified Alipay account, a payment code and a security
 * mobile equal to the login mobile. The options each take away or change one of these.
 */
async function newMember(
  db: Db,
  o: { enx?: number; level?: number; verified?: boolean; securityMobile?: boolean } = {},
): Promise<Member> {
  const id = newMemberId()
  const mobile = `158000${mobileCounter++}`
  // Balances are stored as whole units, 10,000 to one ENX, so 321.5 ENX becomes 3,215,000.
  await arrangeMember(db, {
    id,
    mobile,
    security_mobile: o.securityMobile === false ? '' : mobile,
    alipay_account: 'pay@example.com',
    alipay_status: o.verified === false ? '' : 'S',
    wallet: '/enx/images/main.png',
    total_enx: (o.enx ?? 1000) * 10_000,
    level: o.level ?? 2,
  })
  return { id, mobile }
}

/**
 * Turns stored units back into ENX: 9,000,000 reads as 900. ENX held by an open offer is not in
 * this figure.
 */
const freeEnx = async (db: Db, id: string) =>
  (await db.kysely.selectFrom('members').select('total_enx').where('id', '=', id).executeTakeFirstOrThrow()).total_enx /
  10_000
/**
 * Gives undefined when there is no offer with this code.
 */
const offerState = async (db: Db, code: string) =>
  (await db.kysely.selectFrom('trade_offers').select('state').where('code', '=', code).executeTakeFirst())?.state

/**
 * Asks for the day's price first, because saving refuses a total that does not match it. The reply
 * is returned unchecked, so callers can also use this for sales that must be refused; on success
 * it carries `tradeProductCode`.
 */
async function sell(m: Market, seller: Member, amount: string): Promise<Record<string, unknown>> {
  const { money } = await m.call(ENX, { userId: seller.id })
  return m.call(SAVE, {
    associatorId: seller.id,
    model: seller.mobile,
    tradeTotalAmount: saleAmount(money as number, amount),
    chushuEnx: amount,
  })
}

/**
 * Two calls: looking the offer up gives this member an order number, and taking it up is done with
 * that number, not with the offer code. The seller gets an empty order number from the lookup, so
 * a seller's attempt reaches the second call with nothing to identify an order.
 */
async function takeUp(m: Market, buyer: Member, code: string): Promise<Record<string, unknown>> {
  const { transaction } = await m.call(JIAOYI, { tradeProductCode: code, associatorId: buyer.id })
  return m.call(MODIFY, { tradeOrderNo: transaction as string, associatorId: buyer.id, associatorMobile: buyer.mobile })
}

/**
 * One method serves both endings of an offer, with `chexiao` to withdraw it and `ChuShou` to
 * complete it.
 */
const act = (m: Market, who: Member, code: string, what: 'chexiao' | 'ChuShou') =>
  m.call(ACT, { tradeProductCode: code, chexiaoAndChuShou: what, associatorId: who.id })

describe('the offer state machine', () => {
  let m: Market
  beforeAll(async () => {
    m = await openMarket()
  })
  afterAll(() => closeMarket(m))

  // An offer starts as CHUSHOUZHONG (on sale). Withdrawal leads to YICHEXIAO, take-up to YIGOUMAI,
  // and completion from there to YICHUSHOU. The last two outcomes, withdrawn and completed, are
  // final: the table has no successful action from either.
  type State = 'CHUSHOUZHONG' | 'YIGOUMAI' | 'YICHEXIAO' | 'YICHUSHOU'
  type Action = 'takeUp' | 'chexiao' | 'ChuShou'
  // In the taken-up and completed states `buyer` is the member who took the offer up. While the
  // offer is on sale, `buyer` and `other` stand on equal footing, so both may take it up.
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
      // New members for each row of the table, since a member can have just one open offer and the
      // balances must start at 1000.
      const seller = await newMember(m.db)
      const buyer = await newMember(m.db)
      const other = await newMember(m.db)
      const saved = await sell(m, seller, '100')
      expect(saved).toMatchObject({ success: true })
      const code = saved.tradeProductCode as string
      // Saving already moves the ENX out of the free balance: 1000 less the 100 on offer.
      expect(await freeEnx(m.db, seller.id)).toBe(900)
      // The starting state is reached through real calls, not by writing the row. Both YIGOUMAI
      // and YICHUSHOU need a take-up first, and the completion below then turns the one into the
      // other.
      if (state !== 'CHUSHOUZHONG' && state !== 'YICHEXIAO')
        expect(await takeUp(m, buyer, code)).toMatchObject({ success: true })
      if (state === 'YICHEXIAO') expect(await act(m, seller, code, 'chexiao')).toMatchObject({ success: true })
      if (state === 'YICHUSHOU') expect(await act(m, seller, code, 'ChuShou')).toMatchObject({ success: true })
      // Guards the setup: without it, a row expecting a refusal could pass from the wrong starting
      // state.
      expect(await offerState(m.db, code)).toBe(state)

      const people = { seller, buyer, other }
      const balances = () => Promise.all([seller, buyer, other].map((p) => freeEnx(m.db, p.id)))
      // Measured after the setup, so the 100 that left the seller on saving is not counted. A
      // withdrawal then shows as +100 for the seller (900 to 1000), and a completion as +100 for
      // the buyer and 0 for the seller.
      const before = await balances()
      const reply =
        action === 'takeUp' ? await takeUp(m, people[actor], code) : await act(m, people[actor], code, action)
      // A repeated take-up by the same buyer counts as a success that changes nothing, whereas a
      // repeated withdrawal or completion is refused.
      expect(reply.success).toBe(success)
      if (!success) expect(reply.msg).toEqual(expect.any(String))
      expect(await offerState(m.db, code)).toBe(after)
      // The differences come in the order seller, buyer, other, the same as in the table.
      expect((await balances()).map((free, i) => free - before[i])).toEqual(moved)
    },
  )

  it('tells the seller whether an offer is open, and lists on-sale rows without mobiles or Alipay accounts', async () => {
    const seller = await newMember(m.db)
    // `transactMedium` is the text 'true' or 'false', not a boolean, and comes with searches that
    // name a member.
    expect(await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: seller.id })).toEqual({
      success: true,
      letTradeProductList: [],
      transactMedium: 'false',
    })
    const { tradeProductCode } = await sell(m, seller, '12.5')
    const own = await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: seller.id })
    expect(own.transactMedium).toBe('true')
    // The creation time can be compared literally because the server runs on a test clock, not on
    // real time.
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
    // Without an id there is no member to report on, so the flag is left out altogether.
    expect(all.transactMedium).toBeUndefined()
    // Other tests in this group leave offers on sale in the same database, so this looks for the
    // new code among the rows instead of comparing the whole list.
    const rows = all.letTradeProductList as Record<string, unknown>[]
    expect(rows.map((r) => r.tradeProductCode)).toContain(tradeProductCode)
    expect(rows.every((r) => r.stateCode === 'CHUSHOUZHONG')).toBe(true)
    // Searches the serialized rows, so a mobile or account would be noticed under whatever key it
    // appeared.
    expect(JSON.stringify(rows)).not.toMatch(/158\d{8}|@example/)

    // Withdrawing must both clear the seller's flag and take the row out of the public list.
    await act(m, seller, tradeProductCode as string, 'chexiao')
    const after = await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: seller.id })
    expect(after.transactMedium).toBe('false')
    expect((await m.call(SEARCH, { chuShouAndCaiMai: 'chushou' })).letTradeProductList).not.toContainEqual(
      expect.objectContaining({ tradeProductCode }),
    )
  })

  it('words the five lines with masked mobiles, gives each member one order number and the seller none', async () => {
    const seller = await newMember(m.db)
    const buyer = await newMember(m.db)
    const { tradeProductCode: code } = await sell(m, seller, '100')
    // The seller's own view: the real member id, no order number, and a placeholder where the
    // buyer's mobile will stand.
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
    // The price varies from day to day, so the test checks the form: a unit price below 1 with up
    // to four decimals, and a total with exactly four.
    expect(forSeller.price).toMatch(/^单价：0\.\d{1,4}元\/ENX，总价：\d+\.\d{4}元$/)
    // Looking an offer up twice must not issue a second number, or the one a buyer already holds
    // could stop matching.
    const first = await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: buyer.id })
    const again = await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: buyer.id })
    expect(first.transaction).toMatch(/^[A-Z0-9]{20}$/)
    expect(again.transaction).toBe(first.transaction)

    // Another member's number, a wrong security mobile and a member without one are refused.
    const stranger = await newMember(m.db, { securityMobile: false })
    const order = first.transaction as string
    // The stranger presents the order number that was issued to the buyer.
    expect(
      await m.call(MODIFY, { tradeOrderNo: order, associatorId: stranger.id, associatorMobile: stranger.mobile }),
    ).toMatchObject({ success: false })
    // The right buyer and the right number, but not the buyer's security mobile.
    expect(
      await m.call(MODIFY, { tradeOrderNo: order, associatorId: buyer.id, associatorMobile: '15899999999' }),
    ).toMatchObject({ success: false })
    // The stranger now gets an order number of their own, which leaves the empty security mobile
    // as the reason for the refusal.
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
    // None of the three refusals may have moved the offer.
    expect(await offerState(m.db, code as string)).toBe('CHUSHOUZHONG')

    // The buyer's number survives the failed attempts and still works.
    expect(
      await m.call(MODIFY, { tradeOrderNo: order, associatorId: buyer.id, associatorMobile: buyer.mobile }),
    ).toEqual({ success: true })
    // Once the offer is taken, the seller sees the buyer's mobile, masked to its first three and
    // last four digits.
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
    const seller = await newMember(m.db)
    const { tradeProductCode: code } = await sell(m, seller, '10')
    // Leaves `associatorId` out entirely; the offer code alone must not be enough to act on the
    // offer.
    expect(await m.call(ACT, { tradeProductCode: code as string, chexiaoAndChuShou: 'chexiao' })).toMatchObject({
      success: false,
    })
    expect(await offerState(m.db, code as string)).toBe('CHUSHOUZHONG')
  })

  it('names the seller by id to the seller alone: what a buyer gets shows the payment code and acts for nobody', async () => {
    const seller = await newMember(m.db)
    const buyer = await newMember(m.db)
    const { tradeProductCode: code } = await sell(m, seller, '100')
    expect(await takeUp(m, buyer, code as string)).toMatchObject({ success: true })
    const ref = (await m.call(JIAOYI, { tradeProductCode: code as string, associatorId: buyer.id }))
      .tradeProductSellerAssociatorId as string
    // A lookup with no member at all must not reveal the id either.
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
    expect(await offerState(m.db, code as string)).toBe('YIGOUMAI')
    // The buyer took up 100 ENX but has still received none of it.
    expect(await freeEnx(m.db, buyer.id)).toBe(1000)
  })

  it("adds the completed purchase to the buyer's ENX purchases", async () => {
    const seller = await newMember(m.db)
    const buyer = await newMember(m.db)
    // The buyer is new, so a list of length one can only come from this sale.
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
    // Level 3 is what makes the reply name the third board and its fee of 0.05.
    const seller = await newMember(m.db, { enx: 321.5, level: 3 })
    const reply = await m.call(ENX, { userId: seller.id })
    expect(reply).toMatchObject({ success: true, totalEnx: 321.5, productText: '三级电池板', transactionFee: 0.05 })
    expect(reply.convert).toBe(`1enx=${reply.money}元`)
    const { list } = await m.call(PRICES)
    // The price list runs oldest first, so its last entry is today's and must equal `money`.
    expect((list as { guidingPrice: number }[]).at(-1)!.guidingPrice).toBe(reply.money)
    await sell(m, seller, '21.5')
    // 321.5 less the 21.5 put on sale leaves 300 free.
    expect((await m.call(ENX, { userId: seller.id })).totalEnx).toBe(300)
  })

  it('takes exactly the free balance, and refuses what breaks a rule', async () => {
    const seller = await newMember(m.db, { enx: 100 })
    const { money } = await m.call(ENX, { userId: seller.id })
    // A valid sale of the whole balance. The refusal cases below are variations of it.
    const base = {
      associatorId: seller.id,
      model: seller.mobile,
      chushuEnx: '100',
      tradeTotalAmount: saleAmount(money as number, '100'),
    }
    const unverified = await newMember(m.db, { verified: false })
    const firstLevel = await newMember(m.db, { level: 1 })
    // Where a changed amount is still a number, the total is worked out again to match, so that
    // the amount is what breaks the rule and not a stale total. The last two cases do the
    // opposite: the amount stays valid and the total is wrong in value or in form.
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
      // `why` is the assertion message, so a failure in the loop names its case.
      expect(reply.success, why).toBe(false)
      expect(reply.msg, why).toEqual(expect.any(String))
    }
    // Covers all three members used as sellers above, in case a refusal was reported but a row was
    // still written.
    expect(
      await m.db.kysely
        .selectFrom('trade_offers')
        .select('code')
        .where('seller_id', 'in', [seller.id, unverified.id, firstLevel.id])
        .execute(),
    ).toEqual([])
    expect(await freeEnx(m.db, seller.id)).toBe(100)

    // The unmodified parameters go through, which shows that the refusals came from the
    // variations. The sale takes the balance from 100 to exactly 0.
    expect(await m.call(SAVE, base)).toMatchObject({ success: true })
    expect(await freeEnx(m.db, seller.id)).toBe(0)
    expect((await sell(m, seller, '0')).success).toBe(false)
    const topUp = await newMember(m.db, { enx: 50 })
    // An amount in exponent notation is accepted.
    expect((await sell(m, topUp, '1e1')).success).toBe(true)
    // The member has ENX left, so it is the offer already open that blocks a second one.
    expect((await sell(m, topUp, '1')).msg).toBe('当前有出售中的光能(ENX)')
  })

  it("keeps one open offer per member even when a row is written behind the server's back", async () => {
    const seller = await newMember(m.db)
    // A function, so that the insert runs when called and the second one can be expected to fail.
    const insert = (code: string) =>
      m.db.kysely
        .insertInto('trade_offers')
        .values({
          code,
          seller_id: seller.id,
          amount: 1,
          price: 1,
          total: 0,
          state: 'CHUSHOUZHONG',
          created_at: 0,
          updated_at: 0,
        })
        .execute()
    await insert('A1')
    // The codes differ, so the clash comes from the seller having two rows on sale. The pattern
    // accepts either a message that says UNIQUE or one that names the index, since the wording
    // depends on the database in use.
    await expect(insert('A2')).rejects.toThrow(/UNIQUE|trade_offers_one_open/)
  })

  it('changes nothing when the balance update is aborted', async () => {
    const seller = await newMember(m.db)
    const buyer = await newMember(m.db)
    const { tradeProductCode: onSale } = await sell(m, seller, '100')
    // A second seller is needed because the first already has an offer open; this one's offer is
    // brought to the taken-up state.
    const seller2 = await newMember(m.db)
    const { tradeProductCode: taken } = await sell(m, seller2, '100')
    await takeUp(m, buyer, taken as string)
    const fresh = await newMember(m.db)
    // Both tables are read in a fixed order, so two snapshots can be compared directly.
    const snapshot = async () => [
      await m.db.kysely.selectFrom('members').select(['id', 'total_enx']).orderBy('id').execute(),
      await m.db.kysely.selectFrom('trade_offers').select(['code', 'state']).orderBy('code').execute(),
    ]
    const before = await snapshot()

    // From here until `restore` runs, updates of `total_enx` on `members` fail in the database.
    const restore = await m.server.refuseWrites('members', 'UPDATE OF total_enx')
    try {
      // The three operations that move ENX: a withdrawal gives it back, a completion credits the
      // buyer, and a new sale debits the seller.
      const attempts = [
        act(m, seller, onSale as string, 'chexiao'),
        act(m, seller2, taken as string, 'ChuShou'),
        sell(m, fresh, '10'),
      ]
      // The failure must arrive as an ordinary refusal reply, and a state change made in the same
      // operation must be undone with it.
      for (const reply of await Promise.all(attempts)) expect(reply.success).toBe(false)
      expect(await snapshot()).toEqual(before)
    } finally {
      // In `finally`, because the other tests in this group use the same server.
      await restore()
    }
    // The same withdrawal now succeeds, so the blocked write was what stopped it before.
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
    const people: Member[] = []
    // Balances of 100, 137.5, 175, 212.5 and 250 ENX, so some of the amounts drawn below are
    // affordable for one member and too large for another.
    for (let i = 0; i < 5; i++) people.push(await newMember(m.db, { enx: 100 + i * 37.5 }))
    const ids = people.map((p) => p.id)
    // Adds up stored units, which are whole numbers, so the totals can be compared exactly.
    // Withdrawn and completed offers are left out of the total because their ENX is already back
    // in a free balance.
    const sum = (rows: { units: number }[]) => rows.reduce((n, r) => n + r.units, 0)
    // Free ENX plus what open offers hold.
    const total = async () =>
      sum(await m.db.kysely.selectFrom('members').select('total_enx as units').where('id', 'in', ids).execute()) +
      sum(
        await m.db.kysely
          .selectFrom('trade_offers')
          .select('amount as units')
          .where('seller_id', 'in', ids)
          .where('state', 'in', ['CHUSHOUZHONG', 'YIGOUMAI'])
          .execute(),
      )
    const start = await total()
    // A fixed seed, so a failure replays.
    let seed = 20250304
    // A linear congruential generator: each call replaces `seed` and scales it to at least 0 and
    // below 1. `pick` relies on that upper bound to keep its index inside the list.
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
        // '0.0001' is a single stored unit, and '500' is more than anyone starts with, so refused
        // sales are part of the sequence.
        const reply = await sell(m, who, pick(['10', '25.5', '0.0001', '80', '500', '1e1']))
        // Refused sales add no code. Codes of finished offers stay in the list, so later steps
        // also act on offers that are already closed.
        if (reply.success) codes.push(reply.tradeProductCode as string)
      } else if (codes.length) {
        const code = pick(codes)
        if (kind === 'takeUp') await takeUp(m, who, code)
        else await act(m, pick([who, ...people]), code, kind)
      }
      // Compared after each step, refused or not, so a failure points at the step that created or
      // lost ENX.
      expect(await total(), `after step ${step} (${kind})`).toBe(start)
    }
    const states = await m.db.kysely
      .selectFrom('trade_offers')
      .select('state')
      .distinct()
      .where('seller_id', 'in', ids)
      .execute()
    // Guards against a sequence in which nearly everything was refused: at least three different
    // states must have been reached.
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
      const seller = await newMember(m.db)
      const buyers = [await newMember(m.db), await newMember(m.db)]
      // A new seller and offer for each round, since an offer can be taken up once.
      const { tradeProductCode: code } = await sell(m, seller, '100')
      // Both lookups and take-ups run interleaved on one server; the two buyers hold different
      // order numbers for the same offer.
      const replies = await Promise.all(buyers.map((b) => takeUp(m, b, code as string)))
      expect(replies.filter((r) => r.success)).toHaveLength(1)
    }
  })

  describe(`from two server processes on one ${testDialect === 'sqlite' ? 'database file' : 'database'}`, () => {
    const processes: ChildProcess[] = []
    const bases: string[] = []
    let database: TestDatabase
    let db: Db

    // Starts the real server as a child process and resolves with its base URL once it reports
    // that it is running.
    async function spawnServer(): Promise<string> {
      // Port 0 lets the system choose a free port, which is why the address has to be read from
      // the output. `database.env` is spread after `process.env`, so its settings win. The script
      // path is relative, so the tests must run from the directory that contains `server`.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...database.env, ORVANE_MODE: 'local' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Recorded before the start is confirmed, so the cleanup also reaches a child that never
      // reported an address.
      processes.push(child)
      return new Promise<string>((resolve, reject) => {
        let out = ''
        // The error includes the output so far, which is often the only clue to why a child hung.
        const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30000)
        const onData = (chunk: Buffer) => {
          out += chunk.toString()
          // Matches against everything collected, not just the latest chunk, because the line can
          // arrive split in two.
          const found = /Orvane is running at (http:\/\/\S+)/.exec(out)
          if (found) {
            clearTimeout(timer)
            resolve(found[1])
          }
        }
        child.stdout!.on('data', onData)
        child.stderr!.on('data', onData)
        // Fails at once if the child dies during startup. After the promise has resolved this has
        // no effect, so the exit at cleanup is harmless.
        child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
      })
    }

    // The counterpart of `call` for a separate process. No test clock can be shared with the
    // child, so the request is stamped through `stampNow`.
    async function post(base: string, method: string, params: Record<string, ParamValue>) {
      const req = signedRequest(method, params, { timestamp: stampNow() })
      const response = await fetch(new URL(req.url, base), { method: 'POST', headers: req.headers, body: req.payload })
      return (await response.json()) as Record<string, unknown>
    }

    // The 60 seconds leave room for two starts one after the other, at up to 30 seconds each.
    beforeAll(async () => {
      // The first start creates and seeds the database; the second opens it as it stands.
      database = await testDatabase()
      bases.push(await spawnServer())
      bases.push(await spawnServer())
      // A separate connection to the same database, which `newMember`, `freeEnx` and `offerState`
      // use from the test process.
      db = connect(database)
    }, 60000)
    afterAll(async () => {
      // The optional calls cover a setup that failed before these were assigned.
      await db?.close()
      // The exit listener is attached before the kill, and the drop waits for all children, so no
      // server still has the database open.
      await Promise.all(processes.map((child) => new Promise((resolve) => child.once('exit', resolve).kill())))
      await database?.drop()
    })
    afterEach(() => expect(bases).toHaveLength(2))

    // `bases[i]` is read when a call is made, by which time the setup has filled it.
    const remote =
      (i: number): Market['call'] =>
      (method, params = {}) =>
        post(bases[i], method, params)

    it('one buyer wins each race, and withdrawal against take-up has one winner too', async () => {
      // Rounds 0, 2 and 4 race two buyers; rounds 1, 3 and 5 add the seller's withdrawal.
      for (let round = 0; round < 6; round++) {
        const seller = await newMember(db)
        const buyers = [await newMember(db), await newMember(db)]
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
        // Order numbers are fetched beforehand, so what races is just the take-up itself.
        const orders = await Promise.all(
          buyers.map(
            async (buyer, i) =>
              (await remote(i)(JIAOYI, { tradeProductCode: code, associatorId: buyer.id })).transaction as string,
          ),
        )
        // Buyer 0 goes through the first process and buyer 1 through the second, so a lock held in
        // one process's memory could not settle the race.
        const takeUps = buyers.map((buyer, i) =>
          remote(i)(MODIFY, { tradeOrderNo: orders[i], associatorId: buyer.id, associatorMobile: buyer.mobile }),
        )
        // Every other round the seller also tries to withdraw at the same moment.
        const withdrawal =
          round % 2 ? [b(ACT, { tradeProductCode: code, chexiaoAndChuShou: 'chexiao', associatorId: seller.id })] : []
        const replies = await Promise.all([...takeUps, ...withdrawal])
        // One success among two requests, or among three when the seller joins in.
        expect(replies.filter((r) => r.success)).toHaveLength(1)
        const state = await offerState(db, code)
        const sellerFree = await freeEnx(db, seller.id)
        // If the withdrawal won, the seller has all 1000 back; otherwise 900 are free and the
        // offer holds the other 100.
        expect(state === 'YICHEXIAO' ? sellerFree : sellerFree + 100).toBe(1000)
        if (state === 'YIGOUMAI') {
          // Completion is raced as well, one request through each process, since a second success
          // would credit the buyer twice.
          const [done, twice] = await Promise.all([
            a(ACT, { tradeProductCode: code, chexiaoAndChuShou: 'ChuShou', associatorId: seller.id }),
            b(ACT, { tradeProductCode: code, chexiaoAndChuShou: 'ChuShou', associatorId: seller.id }),
          ])
          expect([done.success, twice.success].filter(Boolean)).toHaveLength(1)
          // The winning buyer has 1100 and the other still 1000. The default sort compares as
          // text, which gives the right order for these two four-digit values.
          expect((await Promise.all(buyers.map((x) => freeEnx(db, x.id)))).sort()).toEqual([1000, 1100])
        }
      }
    })
  })
})

describe('guide prices', () => {
  it('seeds 180 days, answers the latest 7 oldest first, and publishes the missing days on a later start and a new day', async () => {
    const database = await testDatabase()
    // Months count from 0, so this is 4 March 2025 at 08:00 local time. The price for that day is
    // expected although its 09:00 stamp is still ahead.
    const clock = testClock(new Date(2025, 2, 4, 8, 0, 0))
    const first = await openMarket({ database, clock })
    const prices = (m: Market) => m.db.kysely.selectFrom('guide_prices').selectAll().orderBy('day').execute()
    const days = (list: unknown) => (list as { _createDatetime: string }[]).map((r) => r._createDatetime)
    const { list } = await first.call(PRICES)
    expect(days(list)).toEqual(
      ['2025-02-26', '2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04'].map(
        (d) => `${d} 09:00:00`,
      ),
    )
    // Goes through the number's text form, which would show stray digits from floating-point
    // arithmetic.
    for (const r of list as { guidingPrice: number }[]) expect(String(r.guidingPrice)).toMatch(/^0\.\d{1,4}$/)
    const seeded = await prices(first)
    expect(seeded).toHaveLength(SEEDED_PRICE_DAYS)
    // The server is closed but its database is kept, ready for the later start.
    await closeMarket(first)

    // Started again five days later on the same database.
    clock.set(new Date(2025, 2, 9, 7, 30, 0))
    const later = await openMarket({ database, clock })
    const republished = await prices(later)
    // The days from 5 to 9 March were missing, so five rows are added.
    expect(republished).toHaveLength(SEEDED_PRICE_DAYS + 5)
    // The earlier rows must be untouched: filling the gap may not recalculate prices already
    // published.
    expect(republished.slice(0, SEEDED_PRICE_DAYS)).toEqual(seeded)
    expect(days((await later.call(PRICES)).list).at(-1)).toBe('2025-03-09 09:00:00')

    // The first call of a new day publishes it, and `money` is that day's price.
    clock.advance(24 * 3600_000)
    // It is now 10 March, so the window of seven days runs from 4 to 10 March.
    const { list: next } = await later.call(PRICES)
    expect(days(next).at(-1)).toBe('2025-03-10 09:00:00')
    expect(days(next)[0]).toBe('2025-03-04 09:00:00')
    const id = await later.server.memberId(MARKET_MEMBERS.seller)
    // The price quoted to a seller and the newest entry of the list must be the same number.
    expect((await later.call(ENX, { userId: id })).money).toBe(
      (next as { guidingPrice: number }[]).at(-1)!.guidingPrice,
    )
    // Covers the seeded, the caught-up and the newly published days in one run, so a jump where
    // two of these meet would be noticed too.
    const walk = (await prices(later)).map((r) => r.price)
    for (let i = 1; i < walk.length; i++) expect(Math.abs(walk[i] - walk[i - 1])).toBeLessThanOrEqual(200)
    // Stored prices stay within 3000 to 7000, and neighbouring days differ by at most 200.
    expect(Math.min(...walk)).toBeGreaterThanOrEqual(3000)
    expect(Math.max(...walk)).toBeLessThanOrEqual(7000)
    await closeMarket(later)
    await database.drop()
  })
})

describe('market seed', () => {
  it("has a seller able to sell, a buyer with a security mobile, a level-1 member and a third member's offer on sale", async () => {
    const m = await openMarket()
    try {
      // Finds seeded members by mobile, because their ids are not fixed in the seed constants used
      // here.
      const row = (mobile: string) =>
        m.db.kysely
          .selectFrom('members')
          .select(['id', 'level', 'alipay_status', 'wallet', 'alipay_account', 'security_mobile', 'total_enx'])
          .where('mobile', '=', mobile)
          .executeTakeFirstOrThrow()
      const seller = await row(MARKET_MEMBERS.seller)
      expect(seller).toMatchObject({
        alipay_status: 'S',
        level: 3,
        wallet: expect.stringMatching(/./),
        alipay_account: expect.stringMatching(/./),
      })
      // One million units is 100 ENX, so the seeded seller has more than that to offer.
      expect(seller.total_enx).toBeGreaterThan(1_000_000)
      expect((await row(MARKET_MEMBERS.buyer)).security_mobile).toBe(MARKET_MEMBERS.buyer)
      expect((await row(MARKET_MEMBERS.firstLevel)).level).toBe(1)
      const token = await m.server.memberId(MARKET_MEMBERS.offering)
      const own = await m.call(SEARCH, { chuShouAndCaiMai: 'chushou', id: token })
      expect(own).toMatchObject({
        transactMedium: 'true',
        letTradeProductList: [expect.objectContaining({ stateCode: 'CHUSHOUZHONG', amount: 50 })],
      })
      // Run on a server of its own, so the seeded offer is the only one on sale.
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
    const { body } = await s.call(ENX_PURCHASES, { associatorId: await s.memberId(PURCHASE_MEMBERS.buyer.mobile) })
    // Newest first: 2 March comes before 27 February. The totals are amount times unit price, 12.5
    // × 1.18 = 14.75 and 50 × 1.2 = 60, padded to four decimals.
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
    // A known member without purchases gets a success with an empty list, unlike the unknown
    // member below.
    expect(
      (await s.call(ENX_PURCHASES, { associatorId: await s.memberId(PURCHASE_MEMBERS.empty.mobile) })).body,
    ).toEqual({
      success: true,
      list: [],
    })
  })

  it('refuses an unknown member', async () => {
    // An id that matches nobody is answered as an expired login, which asks the client to sign in
    // again.
    expect((await s.call(ENX_PURCHASES, { associatorId: 'no-such-member' })).body).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    })
  })
})
