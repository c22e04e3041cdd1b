// Attacks on members, made by a client of its own (test/attackClient.ts: it signs with node:crypto and
// shares no code with the app or the server beyond the keys): acting on a member's data by their member
// id, sending a captured request again, guessing passwords and turning the throttle against a member,
// flooding SMS codes, and names that would show other than they are.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE, METHOD_NAMES } from '../../contract/methods.ts'
import { DEMO_MEMBER, INVITER_MEMBER } from './db/seed/demo.ts'
import { MARKET_MEMBERS } from './db/seed/market.ts'
import { PURCHASE_MEMBERS } from './db/seed/purchase.ts'
import { MAX_LOGINS, revokeTokens } from './domain/loginTokens.ts'
import { SMS_BOUNDS } from './domain/smsCodes.ts'
import { MINUTE, signedForm, signedUpload, UPLOAD, wallClock, type Pairs } from './test/attackClient.ts'
import { LOCAL_KEYS, startServer, testClock, type TestServer } from './test/harness.ts'

/**
 * These refusals come with status 200, so the tests tell them apart by their exact text.
 */
const LOGIN_EXPIRED = '登录已失效，请重新登录'
const REPLAYED = '请求已失效，请重试'
const WRONG = '账号或密码错误'

/**
 * The strings are compared with the contract's catalogue further down and must match it to the
 * letter, odd spellings included.
 */
const M = {
  login: 'tamsel.radu.enx.app.associator.formdata.login',
  register: 'tamsel.radu.enx.app.associator.formdata.register',
  reset: 'tamsel.radu.enx.associator.formdata.resetPassword',
  send: 'tamsel.radu.enx.message.send',
  get: 'tamsel.radu.enx.app.associator.formdata.get',
  assets: 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId',
  wallet: 'tamsel.radu.enx.app.associator.formdata.getWallet',
  nick: 'tamsel.radu.enx.associator.formdata.modifyNickName',
  enx: 'tamsel.radu.enx.app.associator.enx.formdata',
  team: 'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser',
  realNameGet: 'tamsel.radu.enx.associator.formdata.realNameAuthentication.get',
  share: 'tamsel.radu.enx.associator.alipay.user.info.share',
  realName: 'tamsel.radu.enx.associator.formdata.realNameAuthentication',
  status: 'tamsel.radu.enx.associator.formdata.modifyAlipayStatus',
  signIn: 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.save',
  signIns: 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search',
  signInDay: 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate',
  poster: 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang',
  offers: 'tamsel.radu.enx.app.trade.formdata.search',
  act: 'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou',
  sell: 'tamsel.radu.enx.app.trade.formdata.save',
  cashier: 'tamsel.radu.enx.app.trade.formdata.getJiaoyi',
  takeUp: 'tamsel.radu.enx.app.trade.formdata.modify',
  bought: 'tamsel.radu.enx.app.trade.formdata.goumaiEnxList',
  buy: 'tamsel.radu.enx.app.trade.product.formdata.add',
  levels: 'tamsel.dira.enx.app.storage.formdata.search',
  batteries: 'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search',
} as const

/**
 * The server's zone is chosen to differ from that of the machine running the tests. An offset of
 * -480 minutes means UTC+8, so New York is taken there and Shanghai elsewhere. Code that read the
 * stamps in the machine's zone would be hours off, far outside the ten-minute window.
 */
const machineOffset = new Date(Date.UTC(2025, 2, 4)).getTimezoneOffset()
const ZONE = machineOffset === -480 ? 'America/New_York' : 'Asia/Shanghai'
/**
 * The server, the stamps and the tests share this clock, and advance moves it, so waits of minutes
 * or of 91 days take no real time. It is not put back between tests: each one starts from where
 * the last left it.
 */
const clock = testClock(new Date(Date.UTC(2025, 5, 10, 4, 0, 0)))
/**
 * The source of a call unless a test names another. Limits are counted by address, so attackers
 * and SMS requests come from other ones and do not use up this one's allowance.
 */
const MEMBER_ADDRESS = '198.51.100.10'

let s: TestServer
/**
 * Counts stamps taken. The remainder in freshStamp keeps a stamp at most 299 seconds ahead of the
 * clock, and the 301st is back at zero. Without the step, two changing calls with equal parameters
 * would carry the same stamp while the clock stands, and the second could be refused as a copy.
 */
let sent = 0
/** Each request a second after the last, as a phone sends them; inside the window while the clock stands. */
const freshStamp = () => wallClock(new Date(clock().getTime() + (sent++ % 300) * 1000), ZONE)

/**
 * A signed request is kept as a plain value, so a test can send exactly the same one again.
 */
type Request = { url: string; payload: string | Buffer; headers: Record<string, string> }
type Reply = { status: number; body: Record<string, unknown> }

/**
 * Injects the request into the app without a socket; the given address is what the throttles see.
 * The request goes out unchanged, so calling this twice with one value is a replay.
 */
async function send(req: Request, address = MEMBER_ADDRESS): Promise<Reply> {
  const res = await s.app.inject({ method: 'POST', ...req, remoteAddress: address })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Takes a new stamp at every call. For a replay, keep the returned value and send it again;
 * signing the same parameters anew makes a different request.
 */
const form = (method: string, params: Pairs) => signedForm(s.keys, method, params, freshStamp())
const callAs = (method: string, params: Pairs, address?: string) => send(form(method, params), address)

/**
 * Returns the reply whatever the outcome, as the throttle tests need the refusals; tokenOf is for
 * logins that must succeed.
 */
async function login(mobile: string, password: string, address?: string): Promise<Reply> {
  return callAs(
    M.login,
    [
      ['mobile', mobile],
      ['password', password],
    ],
    address,
  )
}

/** The member id a phone holds after logging in. */
async function tokenOf(mobile: string, password: string): Promise<string> {
  // A refused login fails here instead of handing an undefined token on to the test.
  const { body } = await login(mobile, password)
  expect(body.success).toBe(true)
  return (body.associator as { id: string }).id
}

/**
 * The member's key in the database, not the token a phone holds: the tests use it to look at rows,
 * and once as an id an attacker might know.
 */
const rowIdOf = (mobile: string) => s.memberRowId(mobile)

/**
 * Asks for a code through the API, then reads it from the test server. The request counts against
 * the SMS limits, so callers choose the address, and a second call for the same number within a
 * minute fails the expectation.
 */
async function smsCode(mobile: string, address: string): Promise<string> {
  expect((await callAs(M.send, [['mobile', mobile]], address)).body.success).toBe(true)
  return s.smsCode(mobile)
}

/**
 * Callers pass the password the member already has. The reset still ends the member's logins,
 * while later tests can go on logging in with the seeded credentials.
 */
async function resetPassword(mobile: string, password: string, address = '198.51.100.20') {
  const verification = await smsCode(mobile, address)
  const reply = await callAs(
    M.reset,
    [
      ['mobile', mobile],
      ['password', password],
      ['verification', verification],
    ],
    address,
  )
  expect(reply.body.success).toBe(true)
}

/**
 * Table and column go in as identifiers and the value as a bound parameter. The count may arrive
 * as a number or as a string, depending on the database, hence the conversion.
 */
const count = async (table: string, column: string, value: string) =>
  Number(
    (
      await sql<{
        n: number | string
      }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value}`.execute(s.db.kysely)
    ).rows[0].n,
  )

/** Everything of a member an attack could change. */
async function footprint(rowId: string) {
  // Taken before and after an attempt and compared whole, so a change in any column of the
  // member's row shows. Offers are ordered by id to keep the comparison stable; the other tables
  // are taken as counts, which show a row added or removed.
  return {
    member: await s.db.kysely.selectFrom('members').selectAll().where('id', '=', rowId).executeTakeFirstOrThrow(),
    offers: await s.db.kysely
      .selectFrom('trade_offers')
      .select(['code', 'state', 'buyer_id'])
      .where('seller_id', '=', rowId)
      .orderBy('id')
      .execute(),
    batteries: await count('member_storages', 'member_id', rowId),
    shares: await count('share_records', 'member_id', rowId),
    signIns: await count('signin_records', 'member_id', rowId),
    feeOrders: await count('fee_orders', 'member_id', rowId),
    orders: await count('trade_orders', 'member_id', rowId),
  }
}

beforeAll(async () => {
  // One server and one database serve nearly all the tests here, so rows left by one are there for
  // the next. The SMS bounds are passed in from the domain module, which lets the SMS tests count
  // up to the same figures the server enforces.
  s = await startServer({
    clock,
    smsBounds: SMS_BOUNDS,
    keys: { ...LOCAL_KEYS, timeZone: ZONE, windowMs: 10 * MINUTE, clock },
  })
})
afterAll(() => s.close())

describe('a member id is a login token', () => {
  // These four are filled in by beforeAll, after the tables below have been built. That is why the
  // tables hold functions: an id or offer code read while the tests are being collected would
  // still be undefined.
  let victimRow: string
  let revoked: string
  let openOffer: string
  let othersOffer: string

  beforeAll(async () => {
    victimRow = await rowIdOf(DEMO_MEMBER.mobile)
    // The victim's phone logs in, then the victim resets the password: that login is worth nothing now.
    revoked = await tokenOf(DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    await resetPassword(DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    // The offer is written straight into the table, in units of 0.0001: 10 ENX at a price of 0.5
    // make a total of 5. It gives the withdrawal attempt a real offer of the victim's to aim at.
    openOffer = 'VICTIMOFFER00001'
    await s.db.kysely
      .insertInto('trade_offers')
      .values({
        code: openOffer,
        seller_id: victimRow,
        amount: 10_0000,
        price: 5000,
        total: 5_0000,
        state: 'CHUSHOUZHONG',
        created_at: clock().getTime(),
        updated_at: clock().getTime(),
      })
      .execute()
    // A seeded offer of another member, used by the cashier attempt and by the reference test
    // below. If the seed has none, this throws and the suite stops here rather than testing with
    // an undefined code.
    othersOffer = (
      await s.db.kysely
        .selectFrom('trade_offers as o')
        .innerJoin('members as m', 'm.id', 'o.seller_id')
        .select('o.code')
        .where('m.mobile', '=', MARKET_MEMBERS.offering)
        .executeTakeFirstOrThrow()
    ).code
  })

  // Every action on a member's data the app can ask for, as an attacker who knows only the member id sends it.
  const actions: [string, string, (id: string) => Pairs][] = [
    ['read the figures and the record', M.get, (id) => [['id', id]]],
    ['read the home figures', M.assets, (id) => [['associatorId', id]]],
    ['read the payment code', M.wallet, (id) => [['id', id]]],
    [
      'change the nickname',
      M.nick,
      (id) => [
        ['id', id],
        ['nickName', '被改了'],
      ],
    ],
    [
      'change the Alipay account buyers pay',
      M.nick,
      (id) => [
        ['id', id],
        ['alipayAccount', 'thief@example.com'],
      ],
    ],
    ['read the ENX and the fee', M.enx, (id) => [['userId', id]]],
    ['read the identity card and real name', M.realNameGet, (id) => [['id', id]]],
    [
      'start a verification in their name',
      M.realName,
      (id) => [
        ['id', id],
        ['realName', '某人'],
        ['identityCard', '11010519491231002X'],
        ['alipayAccount', 'x@example.com'],
      ],
    ],
    [
      'report a verification failed',
      M.status,
      (id) => [
        ['id', id],
        ['alipayStatus', 'F'],
      ],
    ],
    ['sign in for them', M.signIn, (id) => [['associatorId', id]]],
    [
      'read the sign-ins',
      M.signIns,
      (id) => [
        ['associatorId', id],
        ['pageNo', '1'],
        ['pageSize', '30'],
      ],
    ],
    ['read the sign-in run', M.signInDay, (id) => [['associatorId', id]]],
    ['record a poster share', M.poster, (id) => [['associatorId', id]]],
    [
      'list their own offers',
      M.offers,
      (id) => [
        ['chuShouAndCaiMai', 'chushou'],
        ['id', id],
      ],
    ],
    [
      'put their ENX on sale',
      M.sell,
      (id) => [
        ['associatorId', id],
        ['model', DEMO_MEMBER.mobile],
        ['tradeTotalAmount', '5.0000'],
        ['chushuEnx', '10'],
      ],
    ],
    [
      'withdraw their offer',
      M.act,
      (id) => [
        ['tradeProductCode', openOffer],
        ['chexiaoAndChuShou', 'chexiao'],
        ['associatorId', id],
      ],
    ],
    [
      'take an order number in their name',
      M.cashier,
      (id) => [
        ['tradeProductCode', othersOffer],
        ['associatorId', id],
      ],
    ],
    [
      'take an offer up in their name',
      M.takeUp,
      (id) => [
        ['tradeOrderNo', 'ANYORDER'],
        ['associatorId', id],
        ['associatorMobile', DEMO_MEMBER.mobile],
      ],
    ],
    ['read their ENX purchases', M.bought, (id) => [['associatorId', id]]],
    [
      'spend their ENX on a battery',
      M.buy,
      (id) => [
        ['associatorId', id],
        ['storageLevel', '1'],
        ['mobel', DEMO_MEMBER.mobile],
      ],
    ],
    ['read how many of each battery they hold', M.levels, (id) => [['associatorId', id]]],
    ['read their batteries', M.batteries, (id) => [['associatorId', id]]],
  ]

  // A real internal key, a token that was once good, and an invented string as long as a real
  // token. All three must get the same answer, so the reply does not tell which ids exist.
  describe.each([
    ['the member row id', () => victimRow],
    ['a login token revoked by a password reset', () => revoked],
    ['a token nobody was given', () => 'Q2FuIEkgYmUgeW91PyBObywgbm90IHJlYWxseS4uLi4'],
  ])('knowing %s', (_known, known) => {
    it.each(actions)('cannot %s', async (_action, method, params) => {
      const before = await footprint(victimRow)
      const reply = await callAs(method, params(known()), '203.0.113.66')
      // The whole reply is compared, so a refusal that also carried some of the member's data
      // would fail. The footprint then shows that nothing was written before the refusal.
      expect(reply).toEqual({ status: 200, body: { success: false, msg: LOGIN_EXPIRED } })
      expect(await footprint(victimRow)).toEqual(before)
    })

    // The upload is signed in its own way and has no entry in the actions table, so it is tried
    // separately with the same three ids.
    it('cannot upload their avatar', async () => {
      const before = await footprint(victimRow)
      const reply = await send(signedUpload(s.keys, [['associatorId', known()]], freshStamp()), '203.0.113.66')
      expect(reply).toEqual({ status: 200, body: { success: false, msg: LOGIN_EXPIRED } })
      expect(await footprint(victimRow)).toEqual(before)
    })
  })

  it('marks every method that names a member in the catalogue, and the table tries each of them', () => {
    // Ties the actions table to the contract: a method newly marked in the catalogue as naming a
    // member fails this test until an attempt on it is added.
    const marked = METHOD_NAMES.filter((m) => CATALOGUE[m].memberIds.length > 0).sort()
    // The set is needed because the nickname method is tried twice, once for each field it can
    // change. Both sides are sorted, as comparing arrays heeds their order.
    expect([...new Set(actions.map(([, method]) => method))].sort()).toEqual(marked)
  })

  it('lets the phone that logged in act, with a token of at least 128 bits that the database keeps hashed', async () => {
    const token = await tokenOf(DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    // Each of these characters carries 6 bits, so 43 have room for 256, the length of 32 bytes
    // without padding. This checks the token's shape, not how random it is.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect((await callAs(M.assets, [['associatorId', token]])).body.success).toBe(true)
    // Reads all the member's stored logins, including those left by earlier tests, and each must
    // pass.
    const stored = await s.db.kysely.selectFrom('login_tokens').selectAll().where('member_id', '=', victimRow).execute()
    expect(stored.length).toBeGreaterThan(0)
    for (const row of stored) {
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/)
      // The row is searched as text, so the token may not sit in any other column either.
      expect(JSON.stringify(row)).not.toContain(token)
    }
  })

  it('ends every login of the member at a password reset, and a new login works', async () => {
    const phoneA = await tokenOf(INVITER_MEMBER.mobile, INVITER_MEMBER.password)
    const phoneB = await tokenOf(INVITER_MEMBER.mobile, INVITER_MEMBER.password)
    await resetPassword(INVITER_MEMBER.mobile, INVITER_MEMBER.password)
    // Both tokens are tried, because ending only the latest login would leave an older, stolen one
    // working.
    for (const token of [phoneA, phoneB])
      expect((await callAs(M.assets, [['associatorId', token]])).body).toEqual({ success: false, msg: LOGIN_EXPIRED })
    const phoneC = await tokenOf(INVITER_MEMBER.mobile, INVITER_MEMBER.password)
    expect((await callAs(M.assets, [['associatorId', phoneC]])).body.success).toBe(true)
  })

  it('ends every login but the asking one at a password change', async () => {
    const { mobile, password } = PURCHASE_MEMBERS.poster
    const [asking, other] = [await tokenOf(mobile, password), await tokenOf(mobile, password)]
    const row = await rowIdOf(mobile)
    // Goes straight to the domain function, which returns how many logins it ended: two less the
    // excepted one is 1. That figure holds only while no earlier test has left this member logged
    // in.
    expect(await s.db.transaction((trx) => revokeTokens(trx, row, { except: asking }))).toBe(1)
    expect((await callAs(M.assets, [['associatorId', asking]])).body.success).toBe(true)
    expect((await callAs(M.assets, [['associatorId', other]])).body).toEqual({ success: false, msg: LOGIN_EXPIRED })
  })

  it(`keeps a member's newest ${MAX_LOGINS} logins: one more ends the oldest`, async () => {
    const { mobile, password } = PURCHASE_MEMBERS.poster
    const tokens: string[] = []
    // The bound is inclusive, so this logs in once more than the limit allows.
    for (let n = 0; n <= MAX_LOGINS; n++) {
      tokens.push(await tokenOf(mobile, password))
      // A second between logins gives each its own time, so which one is the oldest never rests on
      // a tie.
      clock.advance(1000)
    }
    // Counts rows, so a login pushed out must be deleted and not just marked.
    expect(await count('login_tokens', 'member_id', await rowIdOf(mobile))).toBe(MAX_LOGINS)
    expect((await callAs(M.assets, [['associatorId', tokens[0]]])).body).toEqual({ success: false, msg: LOGIN_EXPIRED })
    // The two ends of what must survive: the second login is now the oldest one kept, and the last
    // is the newest.
    for (const token of [tokens[1], tokens[MAX_LOGINS]])
      expect((await callAs(M.assets, [['associatorId', token]])).body.success).toBe(true)
  })

  it("gives the seller their own token back on their own offer, everyone else the offer's reference", async () => {
    const seller = await tokenOf(MARKET_MEMBERS.offering, 'orvane123')
    const buyer = await tokenOf(MARKET_MEMBERS.buyer, 'orvane123')
    // Opens the same offer for whoever holds the token. Nothing but the token differs between the
    // two views, so a different seller id can only come from who is asking.
    const viewedBy = async (token: string) =>
      (
        await callAs(M.cashier, [
          ['tradeProductCode', othersOffer],
          ['associatorId', token],
        ])
      ).body.tradeProductSellerAssociatorId as string
    expect(await viewedBy(seller)).toBe(seller)
    const reference = await viewedBy(buyer)
    // Neither the seller's live token nor the row id may reach a buyer; with the token, the buyer
    // could act as the seller.
    expect(reference).not.toBe(seller)
    expect(reference).not.toBe(await rowIdOf(MARKET_MEMBERS.offering))
    // The reference opens the payment code and nothing else.
    const wallet = await callAs(M.wallet, [['id', reference]])
    // An extra field would fail this comparison too, so a reference yields the payment code alone.
    expect(wallet.body).toEqual({ success: true, associator: { wallet: expect.any(String) } })
    expect((await callAs(M.assets, [['associatorId', reference]])).body).toEqual({ success: false, msg: LOGIN_EXPIRED })
  })

  it("carries no other member's token or row id in team rows", async () => {
    const others = await s.db.kysely.selectFrom('members').select('id').execute()
    const victimToken = await tokenOf(DEMO_MEMBER.mobile, DEMO_MEMBER.password)
    // Turned into one string, so that an id is found at any depth and under any field name.
    const team = JSON.stringify(
      (
        await callAs(M.team, [
          ['invitationCode', INVITER_MEMBER.mobile],
          ['shiFuoShiMing', 'ALL'],
        ])
      ).body,
    )
    // Makes sure the list holds the demo member; on an empty list the checks below would pass
    // without proving anything.
    expect(team).toContain(DEMO_MEMBER.mobile.slice(-4))
    for (const { id } of others) expect(team).not.toContain(id)
    expect(team).not.toContain(victimToken)
    expect(team).not.toMatch(/"(id|associatorId)"/)
  })
})

// A copy has the same valid signature and the same stamp as the original, and the stamp stays good
// for the whole window. So the server has to remember which changing requests it has already
// taken.
describe('a request is good once', () => {
  const buyer = PURCHASE_MEMBERS.buyer
  // One login serves the whole suite until the password reset, the last of the changing requests,
  // ends it.
  let token: string
  let buyerRow: string
  // The balance is stored in units of 0.0001, so 125000 reads as 12.5 ENX.
  const enxOf = async () =>
    (await s.db.kysely.selectFrom('members').select('total_enx').where('id', '=', buyerRow).executeTakeFirstOrThrow())
      .total_enx / 10_000

  beforeAll(async () => {
    token = await tokenOf(buyer.mobile, buyer.password)
    buyerRow = await rowIdOf(buyer.mobile)
  })

  it('buys one battery for a captured purchase sent three times', async () => {
    // Signed once and sent three times. Signing inside the sends would make three different
    // purchases, each of them valid.
    const purchase = form(M.buy, [
      ['associatorId', token],
      ['storageLevel', '1'],
      ['mobel', buyer.mobile],
    ])
    const before = { enx: await enxOf(), batteries: await count('member_storages', 'member_id', buyerRow) }
    const replies = [await send(purchase), await send(purchase), await send(purchase)]
    expect(replies.map((r) => r.body)).toEqual([
      { success: true, msg: '购买成功' },
      { success: false, msg: REPLAYED },
      { success: false, msg: REPLAYED },
    ])
    // A level 1 battery costs 10 ENX, so the balance falls by 10 and not by 30.
    expect(await enxOf()).toBe(before.enx - 10)
    expect(await count('member_storages', 'member_id', buyerRow)).toBe(before.batteries + 1)
  })

  it('lets one of five copies racing in through, whichever process they reach', async () => {
    // A second server on the same database plays the part of another process. Used requests
    // remembered only in memory would let one copy through on each of the two.
    const other = await startServer({
      database: s.database,
      clock,
      keys: { ...s.keys, timeZone: ZONE, windowMs: 10 * MINUTE, clock },
    })
    try {
      const purchase = form(M.buy, [
        ['associatorId', token],
        ['storageLevel', '1'],
        ['mobel', buyer.mobile],
      ])
      const before = await count('member_storages', 'member_id', buyerRow)
      // Three copies go to the first server and two to the second, all under way at once. Checking
      // for an earlier copy and then recording this one in separate steps could let several pass.
      const replies = await Promise.all(
        [s, other, s, other, s].map((server) =>
          server.app.inject({ method: 'POST', ...purchase, remoteAddress: MEMBER_ADDRESS }).then((r) => r.json()),
        ),
      )
      // Four replies must be refusals; that the fifth really bought something is read from the
      // database below.
      expect(replies.filter((r) => r.msg === REPLAYED)).toHaveLength(4)
      expect(await count('member_storages', 'member_id', buyerRow)).toBe(before + 1)
    } finally {
      await other.close()
    }
  })

  // A copy of each changing request, sent once more after the first was answered (the reset last: it
  // ends the buyer's logins).
  const changing: [string, string, () => Promise<Request>][] = [
    [
      'a registration',
      M.register,
      async () =>
        form(M.register, [
          ['mobile', '13700000077'],
          ['password', 'secret1'],
          ['invitationCode', DEMO_MEMBER.mobile],
          ['verification', await smsCode('13700000077', '198.51.100.30')],
        ]),
    ],
    ['an SMS code request', M.send, async () => form(M.send, [['mobile', '13700000078']])],
    [
      'a nickname change',
      M.nick,
      async () =>
        form(M.nick, [
          ['id', token],
          ['nickName', '再来一次'],
        ]),
    ],
    ['an Alipay user lookup', M.share, async () => form(M.share, [['authCode', 'captured-code']])],
    [
      'a verification order',
      M.realName,
      async () =>
        form(M.realName, [
          ['id', token],
          ['realName', '某人'],
          ['identityCard', '11010519491231002X'],
          ['alipayAccount', 'x@example.com'],
        ]),
    ],
    [
      'a verification report',
      M.status,
      async () =>
        form(M.status, [
          ['id', token],
          ['alipayStatus', 'S'],
        ]),
    ],
    ['a sign-in', M.signIn, async () => form(M.signIn, [['associatorId', token]])],
    ['a poster share', M.poster, async () => form(M.poster, [['associatorId', token]])],
    [
      'an offer',
      M.sell,
      async () =>
        form(M.sell, [
          ['associatorId', token],
          ['model', buyer.mobile],
          ['tradeTotalAmount', '1.0000'],
          ['chushuEnx', '1'],
        ]),
    ],
    [
      'a withdrawal or completion',
      M.act,
      async () =>
        form(M.act, [
          ['tradeProductCode', 'NOSUCHOFFER'],
          ['chexiaoAndChuShou', 'chexiao'],
          ['associatorId', token],
        ]),
    ],
    [
      'a take-up',
      M.takeUp,
      async () =>
        form(M.takeUp, [
          ['tradeOrderNo', 'NOSUCHORDER'],
          ['associatorId', token],
          ['associatorMobile', buyer.mobile],
        ]),
    ],
    [
      'a battery purchase',
      M.buy,
      async () =>
        form(M.buy, [
          ['associatorId', token],
          ['storageLevel', '2'],
          ['mobel', buyer.mobile],
        ]),
    ],
    ['a picture upload', UPLOAD, async () => signedUpload(s.keys, [['associatorId', token]], freshStamp())],
    [
      'a password reset',
      M.reset,
      async () =>
        form(M.reset, [
          ['mobile', buyer.mobile],
          ['password', buyer.password],
          ['verification', await smsCode(buyer.mobile, '198.51.100.31')],
        ]),
    ],
  ]
  // The request is built only when its test runs, since it needs the suite's token and sometimes a
  // fresh SMS code.
  it.each(changing)('refuses a copy of %s', async (_what, _method, capture) => {
    const request = await capture()
    const first = await send(request)
    // The first sending need not succeed: an unknown offer or order, for instance, is turned down
    // for its own reason. It must only not be taken for a copy. The copy is refused all the same,
    // so a request is used up even when it fails.
    expect(first.body.msg).not.toBe(REPLAYED)
    expect(await send(request)).toEqual({ status: 200, body: { success: false, msg: REPLAYED } })
  })

  it('tries every method the catalogue marks as changing, and the upload', () => {
    const marked = METHOD_NAMES.filter((m) => CATALOGUE[m].changes)
    // There is no set here, so a method listed twice would fail as well: the table holds exactly
    // one case for each changing method. The upload is added by hand because the filtered
    // catalogue names do not include it.
    expect(changing.map(([, method]) => method).sort()).toEqual([...marked, UPLOAD].sort())
  })

  it('answers a copy of a read again: reads change nothing', async () => {
    // Logs in afresh, because the reset that closes the table above has ended the shared token.
    const read = form(M.assets, [['associatorId', await tokenOf(buyer.mobile, buyer.password)]])
    expect((await send(read)).body.success).toBe(true)
    expect((await send(read)).body.success).toBe(true)
  })
})

// Each test registers a new number, yet most guess from the same attacker's address. That works
// only because failures on one number do not make the address wait on another.
describe('wrong passwords slow an attacker down without locking the member out', () => {
  let nextMobile = 13700000100
  /** A member of their own, registered with `password`. */
  async function member(password = 'right-pass') {
    const mobile = String(nextMobile++)
    // The counter has already moved on here, so this line and the registration below arrive at the
    // same address; for the first member its last part is 101. Spreading members over 200
    // addresses keeps the registrations under the SMS limit per address.
    const verification = await smsCode(mobile, `198.51.101.${nextMobile % 200}`)
    const reply = await callAs(
      M.register,
      [
        ['mobile', mobile],
        ['password', password],
        ['invitationCode', DEMO_MEMBER.mobile],
        ['verification', verification],
      ],
      `198.51.101.${nextMobile % 200}`,
    )
    expect(reply.body.success).toBe(true)
    return mobile
  }
  const ATTACKER = '203.0.113.9'

  it('logs six simultaneous right passwords in, all of them', async () => {
    const mobile = await member()
    // Only three failures are free, so a throttle that counted attempts before knowing their
    // outcome, and never took the right ones back, would refuse some of these six.
    const replies = await Promise.all(Array.from({ length: 6 }, () => login(mobile, 'right-pass')))
    expect(replies.map((r) => r.body.success)).toEqual([true, true, true, true, true, true])
  })

  it('logs the member in from their own address at once after an attacker guessed five times', async () => {
    const mobile = await member()
    // The clock stands still, so only the first three guesses are checked and the last two already
    // meet the wait. The member's own address has no failures on this number and is not held up.
    for (let i = 0; i < 5; i++) await login(mobile, `guess-${i}`, ATTACKER)
    expect((await login(mobile, 'right-pass')).body.success).toBe(true)
  })

  // After the free tries, each wrong password makes the address wait twice as long as the last.
  it.each([
    [3, '2 秒'],
    [4, '4 秒'],
    [5, '8 秒'],
    [8, '2 分钟'],
  ])('makes an address with %i wrong passwords wait %s, then checks its next one', async (failures, wait) => {
    const mobile = await member()
    // Three are free; after k failures the address waits 2 s × 2^(k-3).
    const delay = (k: number) => 2000 * 2 ** (k - 3)
    for (let i = 0; i < failures; i++) {
      // From the fourth guess on, the wait so far has to pass first, or the guess would be refused
      // unchecked instead of answered as wrong. With 5 failures the clock moves 2 s and then 4 s,
      // and the refusal below names 8 s.
      if (i >= 3) clock.advance(delay(i))
      expect((await login(mobile, `guess-${i}`, ATTACKER)).body).toEqual({ success: false, msg: WRONG })
    }
    const refused = await login(mobile, 'right-pass', ATTACKER)
    // The right password is refused as well while the wait runs; letting it in would make the wait
    // useless against guessing. After 8 failures the wait is 2 s × 32 = 64 s, which the message
    // rounds up to 2 minutes.
    expect(refused.body).toEqual({ success: false, msg: `登录失败次数过多，请 ${wait}后再试` })
    // Advancing by exactly the wait is enough: at its last millisecond the address is free again.
    clock.advance(delay(failures))
    expect((await login(mobile, 'right-pass', ATTACKER)).body.success).toBe(true)
  })

  it('checks a burst of parallel guesses from one address one by one', async () => {
    const mobile = await member()
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => login(mobile, `burst-${i}`, ATTACKER)))
    // The three free guesses are checked and the other seven meet the wait. If parallel requests
    // all read the failure count before any of them raised it, more than three would be answered
    // as wrong.
    expect(replies.filter((r) => r.body.msg === WRONG)).toHaveLength(3)
    expect(replies.filter((r) => String(r.body.msg).startsWith('登录失败次数过多'))).toHaveLength(7)
  })

  it('bounds the guesses on a number from many addresses, yet lets the right password in from a new one', async () => {
    const mobile = await member()
    // Twenty addresses fail once each, so none of them comes near its own three free tries.
    for (let i = 0; i < 20; i++) await login(mobile, `spread-${i}`, `203.0.114.${i}`)
    // Each of those addresses has failed only once, but the number has had its bound for the hour.
    const again = await login(mobile, 'right-pass', '203.0.114.0')
    expect(again.body.msg).toMatch(/^登录失败次数过多，请 \d+ 分钟后再试$/)
    // An address that has not failed on this number still gets its try, so using up the number's
    // bound does not shut the member out.
    expect((await login(mobile, 'right-pass', '198.51.100.99')).body.success).toBe(true)
    // An hour later the failures no longer count, and an address that had guessed wrong is let in
    // again.
    clock.advance(60 * MINUTE)
    expect((await login(mobile, 'right-pass', '203.0.114.0')).body.success).toBe(true)
  })

  it('counts guesses on an unregistered number like any other, saying nothing of whether it exists', async () => {
    for (let i = 0; i < 3; i++) expect((await login('13799999999', `x-${i}`, ATTACKER)).body.msg).toBe(WRONG)
    // The fourth try meets the same two-second wait as on a registered number; any difference
    // would tell an attacker which numbers have members.
    expect((await login('13799999999', 'x', ATTACKER)).body.msg).toBe('登录失败次数过多，请 2 秒后再试')
  })
})

describe('SMS codes are bounded per number, per address and overall', () => {
  let n = 13710000000
  // A new number at each call keeps the limit of one code a minute per number out of the tests of
  // the other two bounds.
  const number = () => String(n++)
  // The default is evaluated at each call, so leaving the number out gives a fresh one every time.
  const sendFrom = (address: string, mobile = number()) => callAs(M.send, [['mobile', mobile]], address)

  it('sends one code a minute to a number', async () => {
    const mobile = number()
    expect((await sendFrom('192.0.2.1', mobile)).body.success).toBe(true)
    // The second request comes from another address, so it is the number's own limit that refuses
    // it.
    expect((await sendFrom('192.0.2.2', mobile)).body.msg).toMatch(/^验证码已发送，请 \d+ 秒后再试$/)
  })

  it(`sends ${SMS_BOUNDS.perAddress} codes a minute from one address, to any numbers`, async () => {
    // Lets the codes sent by earlier tests fall out of the minute, so the counting starts from
    // nothing.
    clock.advance(MINUTE)
    for (let i = 0; i < SMS_BOUNDS.perAddress; i++) expect((await sendFrom('192.0.2.10')).body.success).toBe(true)
    expect((await sendFrom('192.0.2.10')).body).toEqual({ success: false, msg: '短信发送过于频繁，请稍后再试' })
    // A neighbouring address still gets a code, which shows that the bound just reached was the
    // address's and not the overall one.
    expect((await sendFrom('192.0.2.11')).body.success).toBe(true)
    clock.advance(MINUTE)
    expect((await sendFrom('192.0.2.10')).body.success).toBe(true)
  })

  it(`sends ${SMS_BOUNDS.overall} codes a minute in all, from any addresses`, async () => {
    clock.advance(MINUTE)
    // Each code goes out from an address of its own, 200 to a block, with i = 200 starting the
    // next block. No address comes near its limit, so only the overall bound can refuse the
    // request that follows.
    for (let i = 0; i < SMS_BOUNDS.overall; i++)
      expect((await sendFrom(`10.1.${Math.floor(i / 200)}.${i % 200}`)).body.success).toBe(true)
    expect((await sendFrom('10.2.0.1')).body).toEqual({ success: false, msg: '短信发送过于频繁，请稍后再试' })
    clock.advance(MINUTE)
    expect((await sendFrom('10.2.0.1')).body.success).toBe(true)
  })
})

describe('rows that only matter for a while expire', () => {
  it('removes login failures, spent SMS codes and poster shares past their time when a server starts', async () => {
    const poster = await tokenOf(PURCHASE_MEMBERS.poster.mobile, PURCHASE_MEMBERS.poster.password)
    const posterRow = await rowIdOf(PURCHASE_MEMBERS.poster.mobile)
    expect((await callAs(M.poster, [['associatorId', poster]])).body.success).toBe(true)
    // A wrong login on a number that belongs to nobody, which leaves exactly one failure row to
    // look for.
    await login('13788888888', 'nobody-has-this', '203.0.113.50')
    clock.advance(2 * MINUTE)
    const mobile = '13788888801'
    const verification = await smsCode(mobile, '192.0.2.200')
    // Registering spends the code, so the row counted below is that of a used code.
    await callAs(M.register, [
      ['mobile', mobile],
      ['password', 'secret1'],
      ['invitationCode', DEMO_MEMBER.mobile],
      ['verification', verification],
    ])
    // A function, so the same three counts can be taken before and after the clean-up.
    const rows = async () => ({
      failures: await count('login_failures', 'mobile', '13788888888'),
      codes: await count('sms_codes', 'mobile', mobile),
      shares: await count('share_records', 'member_id', posterRow),
    })
    // The rows have to be there first, or the zeros at the end would prove nothing. The number of
    // shares is left open here and only checked to be above zero.
    expect(await rows()).toEqual({ failures: 1, codes: 1, shares: expect.any(Number) })
    expect((await rows()).shares).toBeGreaterThan(0)

    // 91 days outlast the time each of the three kinds of row is kept.
    clock.advance(91 * 24 * 60 * MINUTE)
    // The clean-up is tied to a server's start, so a second one is started on the same database
    // while the first goes on running.
    const later = await startServer({
      database: s.database,
      clock,
      keys: { ...s.keys, timeZone: ZONE, windowMs: 10 * MINUTE, clock },
    })
    try {
      expect(await rows()).toEqual({ failures: 0, codes: 0, shares: 0 })
    } finally {
      await later.close()
    }
  })
})

describe('names and accounts show as they are', () => {
  let token: string
  // Runs when this suite begins, after the clock has moved on by 91 days, so the token comes from
  // a login at the present time.
  beforeAll(async () => {
    token = await tokenOf(PURCHASE_MEMBERS.empty.mobile, PURCHASE_MEMBERS.empty.password)
  })
  // Each entry is a title, a method, a field and a value. Invisible characters are written as
  // escapes so that they can be seen here; between them the values reach the control, direction
  // and markup checks.
  const cases: [string, string, string, string][] = [
    ['a nickname with NUL', M.nick, 'nickName', 'a\u0000b'],
    ['a nickname with a control character', M.nick, 'nickName', 'a\u0007b'],
    ['a nickname with a right-to-left override', M.nick, 'nickName', '用户\u202egnp.exe'],
    ['a nickname with an isolate', M.nick, 'nickName', '用户\u2066x\u2069'],
    ['a nickname with markup', M.nick, 'nickName', '<img src=x>'],
    ['an Alipay account with markup', M.nick, 'alipayAccount', 'a<b>@example.com'],
    ['an Alipay account with an override', M.nick, 'alipayAccount', '\u202eabc@example.com'],
    ['a real name with NUL', M.realName, 'realName', '张\u0000三'],
    ['a real name with an override', M.realName, 'realName', '张\u202e三'],
    ['a real name with markup', M.realName, 'realName', '<b>张三</b>'],
    ['a verified Alipay account with a control character', M.realName, 'alipayAccount', 'x@example.com\u0008'],
  ]
  // The expected message by method, then by field. The Alipay account needs two patterns because
  // the nickname and verification rules write the word for account with different characters.
  const expected: Record<string, Record<string, RegExp>> = {
    [M.nick]: { nickName: /^昵称不能包含/, alipayAccount: /^支付宝账号不能包含/ },
    [M.realName]: { realName: /^姓名不能包含/, alipayAccount: /^支付宝帐号不能包含/ },
  }
  it.each(cases)('refuses %s, saying what is wrong, and stores nothing', async (_case, method, field, value) => {
    const row = await rowIdOf(PURCHASE_MEMBERS.empty.mobile)
    const before = await footprint(row)
    // Starts from values that are acceptable in themselves, so that the one bad field is the only
    // possible reason for the refusal.
    const base: Pairs =
      method === M.nick
        ? [['id', token]]
        : [
            ['id', token],
            ['realName', '张三'],
            ['identityCard', '11010519491231002X'],
            ['alipayAccount', 'x@example.com'],
          ]
    // The field under test is taken out before it is added, or a verification would send it twice,
    // once good and once bad.
    const params: Pairs = [...base.filter(([name]) => name !== field), [field, value]]
    const reply = await callAs(method, params)
    // A NUL is refused with the form itself, before any rule of the method reads the value.
    const nul = value.includes('\u0000')
    // A rule of the method answers 200 with its message; only a refusal of the form itself carries
    // status 400.
    expect(reply.status).toBe(nul ? 400 : 200)
    const msg = nul ? `参数含有非法字符: ${field}` : expect.stringMatching(expected[method][field])
    expect(reply.body).toEqual({ success: false, msg })
    // The member's whole row is compared, so a name or account stored in spite of the refusal
    // would show.
    expect(await footprint(row)).toEqual(before)
  })
})
