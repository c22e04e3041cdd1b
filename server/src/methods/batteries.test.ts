/*
 * Runs purchases against a started test server and checks the replies together with the member's
 * balance and battery count before and after. One server and its database serve the whole suite,
 * so the cases depend on their order: the buyer begins with 200 ENX and one level 1 battery, and
 * later cases see what earlier ones bought. The listing of exactly four levels must also come
 * before the case that inserts level 9. Refusals are checked twice, by their message and by
 * unchanged figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PURCHASE_MEMBERS } from '../db/seed/purchase.ts'
import { startServer, type TestServer } from '../test/harness.ts'

const LEVELS = 'tamsel.dira.enx.app.storage.formdata.search'
const BUY = 'tamsel.radu.enx.app.trade.product.formdata.add'
const BATTERIES = 'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search'
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'

describe('battery levels, purchase and holdings', () => {
  let s: TestServer
  // Reads through the assets call rather than the database, so it checks what a client would see.
  // Comparing balance and count together catches a charge without a battery as well as a battery
  // without a charge.
  const figures = async (id: string) => {
    const { body } = await s.call(ASSETS, { associatorId: id })
    return { totalEnx: body.totalEnx, number: body.number }
  }

  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('lists every level in order, each with its price and limit in the description line', async () => {
    const { body } = await s.call(LEVELS)
    expect(body.success).toBe(true)
    const list = body.list as { level: number; title: string; content: string }[]
    expect(list.map((l) => l.level)).toEqual([1, 2, 3, 4])
    expect(list[0]).toEqual({
      level: 1,
      title: '一级储能电池',
      content: '容量 5 kWh，每日产出 0.5 ENX，周期 30 天，售价 10 ENX，每人限购 5 块',
      price: '10',
      limit: 5,
    })
  })

  it('asked for a member, adds how many of each level the member holds', async () => {
    const buyer = await s.memberId(PURCHASE_MEMBERS.buyer.mobile)
    const { body } = await s.call(LEVELS, { associatorId: buyer })
    const list = body.list as { level: number; price: string; limit: number; held: number }[]
    expect(list.map((l) => [l.level, l.price, l.limit, l.held])).toEqual([
      [1, '10', 5, 1],
      [2, '40', 3, 0],
      [3, '120', 2, 0],
      [4, '300', 1, 0],
    ])
    // An unknown id is refused outright; it does not fall back to the plain list without `held`.
    expect((await s.call(LEVELS, { associatorId: 'no-such-member' })).body).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    })
  })

  it("takes the price in ENX and adds the battery, and the new battery heads the member's list", async () => {
    const buyer = await s.memberId(PURCHASE_MEMBERS.buyer.mobile)
    // The starting figures are asserted first, so the later ones can be read as a difference: 200
    // - 40 = 160 ENX, and 1 + 1 = 2 batteries.
    expect(await figures(buyer)).toEqual({ totalEnx: 200, number: 1 })
    const { body } = await s.call(BUY, { associatorId: buyer, storageLevel: '2', mobel: PURCHASE_MEMBERS.buyer.mobile })
    expect(body).toEqual({ success: true, msg: '购买成功' })
    expect(await figures(buyer)).toEqual({ totalEnx: 160, number: 2 })

    const list = (await s.call(BATTERIES, { associatorId: buyer })).body.list as { title: string; content: string }[]
    expect(list.map((b) => b.title)).toEqual(['二级储能电池', '一级储能电池'])
    // The purchase time is matched literally, so the server's clock must read this moment when it
    // records the purchase. The gifted battery below leaves its date open.
    expect(list[0].content).toBe('2025-03-04 12:00:00 购入，花费 40 ENX；容量 20 kWh，每日产出 2.2 ENX，周期 30 天')
    expect(list[1].content).toMatch(/ 获赠；容量 5 kWh/)
  })

  // Each row breaks one condition. The text row matters because a lenient parse such as `parseInt`
  // would turn '1 OR 1=1' into 1, a level this buyer can afford and holds only one of five.
  it.each([
    [
      'a member short of ENX',
      () => ({ who: PURCHASE_MEMBERS.empty, storageLevel: '1' }),
      'ENX 余额不足：购买一级储能电池需要 10 ENX，您当前有 0 ENX',
    ],
    [
      'a level the server does not offer',
      () => ({ who: PURCHASE_MEMBERS.buyer, storageLevel: '77' }),
      '该电池等级不存在',
    ],
    ['a level given as text', () => ({ who: PURCHASE_MEMBERS.buyer, storageLevel: '1 OR 1=1' }), '该电池等级不存在'],
    [
      'no level (the app leaves 0 and empty out)',
      () => ({ who: PURCHASE_MEMBERS.buyer, storageLevel: '' }),
      '请选择要购买的电池',
    ],
    [
      "a mobile that is not the member's",
      () => ({ who: PURCHASE_MEMBERS.buyer, storageLevel: '1', mobel: PURCHASE_MEMBERS.poster.mobile }),
      '账号信息不一致，请重新登录',
    ],
  ])('refuses %s and changes nothing', async (_case, arrange, msg) => {
    // Rows without `mobel` fall back to the member's own mobile below, so only the mismatch row
    // can fail on that check.
    const { who, storageLevel, mobel } = { mobel: undefined as string | undefined, ...arrange() }
    const id = await s.memberId(who.mobile)
    const before = await figures(id)
    const { body } = await s.call(BUY, { associatorId: id, storageLevel, mobel: mobel ?? who.mobile })
    expect(body).toEqual({ success: false, msg })
    expect(await figures(id)).toEqual(before)
  })

  it('refuses a level that is listed but has no price, and one the member already holds the limit of', async () => {
    await s.db.kysely
      .insertInto('storage_levels')
      .values({ level: 9, title: '九级储能电池', content: '研发中' })
      .execute()
    const buyer = await s.memberId(PURCHASE_MEMBERS.buyer.mobile)
    expect(
      (await s.call(BUY, { associatorId: buyer, storageLevel: '9', mobel: PURCHASE_MEMBERS.buyer.mobile })).body,
    ).toEqual({
      success: false,
      msg: '九级储能电池暂未开放购买',
    })
    // Level 9 sorts last. Even with a member given, its entry has no price, limit or `held`;
    // `toEqual` ignores undefined properties but would reject null or 0.
    expect(((await s.call(LEVELS, { associatorId: buyer })).body.list as unknown[]).at(-1)).toEqual({
      level: 9,
      title: '九级储能电池',
      content: '研发中，暂未开放购买',
    })

    // Level 4 allows one; give the member enough ENX for two.
    await s.db.kysely
      .updateTable('members')
      .set((eb) => ({ total_enx: eb('total_enx', '+', 6_000_000) }))
      .where('mobile', '=', PURCHASE_MEMBERS.buyer.mobile)
      .execute()
    expect(
      (await s.call(BUY, { associatorId: buyer, storageLevel: '4', mobel: PURCHASE_MEMBERS.buyer.mobile })).body
        .success,
    ).toBe(true)
    // Taken after the first, successful purchase, so the comparison covers the refused one alone.
    const before = await figures(buyer)
    expect(
      (await s.call(BUY, { associatorId: buyer, storageLevel: '4', mobel: PURCHASE_MEMBERS.buyer.mobile })).body,
    ).toEqual({
      success: false,
      msg: '四级储能电池每人限购 1 块，您已持有 1 块',
    })
    expect(await figures(buyer)).toEqual(before)
  })

  it('keeps the ENX when the battery cannot be written: both happen or neither', async () => {
    const poster = await s.memberId(PURCHASE_MEMBERS.poster.mobile)
    const before = await figures(poster)
    const restore = await s.refuseWrites('member_storages', 'INSERT')
    const { status, body } = await s.call(BUY, {
      associatorId: poster,
      storageLevel: '1',
      mobel: PURCHASE_MEMBERS.poster.mobile,
    })
    // Lifted before the assertions, so a failing one cannot leave inserts blocked for the next
    // case.
    await restore()
    // A 500 rather than a worded refusal shows the purchase got as far as the blocked insert.
    expect(status).toBe(500)
    expect(body).toEqual({ success: false, msg: '服务器繁忙，请稍后再试' })
    expect(await figures(poster)).toEqual(before)
  })

  it('answers an empty battery list for a member without batteries, and refuses an unknown member', async () => {
    expect((await s.call(BATTERIES, { associatorId: await s.memberId(PURCHASE_MEMBERS.empty.mobile) })).body).toEqual({
      success: true,
      list: [],
    })
    // Both methods take the same arguments. For the purchase, the unknown id is reported ahead of
    // any mobile mismatch.
    for (const method of [BATTERIES, BUY] as const)
      expect(
        (await s.call(method, { associatorId: 'no-such-member', storageLevel: '1', mobel: '13500000009' })).body,
      ).toEqual({
        success: false,
        msg: '登录已失效，请重新登录',
      })
  })
})
