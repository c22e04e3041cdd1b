/*
 * Exercises sign-in, the record list and the day count against a server whose clock the tests move
 * by hand. Before each test a new server starts two seconds before midnight on 4 March 2025, with
 * one verified and one unverified member, and it is closed afterwards. The day of a sign-in comes
 * from that clock, so a test must set or advance it before it calls save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arrangeMember, startServer, testClock, type TestServer } from '../test/harness.ts'

const SAVE = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.save'
const SEARCH = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search'
const DATE = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate'

let s: TestServer

/**
 * The last four characters of the id complete the mobile number, signer0300 giving 13600000300, so
 * ids need different endings. 'S' is the status that save demands.
 */
const addSigner = (id: string, verified: boolean) =>
  arrangeMember(s.db, { id, mobile: `1360000${id.slice(-4)}`, alipay_status: verified ? 'S' : '' })

const growth = async (id: string) =>
  (await s.db.kysely.selectFrom('members').select('growth_value').where('id', '=', id).executeTakeFirstOrThrow())
    .growth_value

beforeEach(async () => {
  s = await startServer({ clock: testClock(new Date(2025, 2, 4, 23, 59, 58)) })
  await addSigner('signer0300', true)
  await addSigner('signer0301', false)
})
afterEach(() => s.close())

describe('daily sign-in', () => {
  it('counts once per calendar day, a new day starting at midnight', async () => {
    expect((await s.call(SAVE, { associatorId: 'signer0300' })).body).toEqual({ success: true })
    // Now 23:59:59, still 4 March, so the second save is a repeat.
    s.clock.advance(1000)
    expect((await s.call(SAVE, { associatorId: 'signer0300' })).body).toEqual({ success: false, msg: '今日已签到' })
    // Two more seconds reach 00:00:01 on 5 March, a new day only three seconds after the first
    // save.
    s.clock.advance(2000)
    expect((await s.call(SAVE, { associatorId: 'signer0300' })).body).toEqual({ success: true })
    expect(await growth('signer0300')).toBe(2)
    const { body } = await s.call(DATE, { associatorId: 'signer0300' })
    expect(body.associatorIncomelevelRecord).toMatchObject({ createDatetime: '2025-03-05 00:00:01' })
    // 4 and 5 March are consecutive, so both belong to the run.
    expect((body.associatorIncomelevelRecordList as unknown[]).length).toBe(2)
  })

  it('refuses members who are not verified, and unknown ids, without a record', async () => {
    expect((await s.call(SAVE, { associatorId: 'signer0301' })).body).toEqual({
      success: false,
      msg: '请您先进行实名认证！',
    })
    expect((await s.call(SAVE, { associatorId: 'nobody' })).body.success).toBe(false)
    expect(await growth('signer0301')).toBe(0)
    // The search itself doesn't ask for verification: it succeeds with an empty list, which shows
    // that the refused save stored nothing.
    expect(
      (await s.call(SEARCH, { associatorId: 'signer0301', pageNo: '1', pageSize: '30' })).body.pageInfo,
    ).toMatchObject({ list: [] })
  })

  it('counts two saves sent at once as one', async () => {
    // map starts the calls without waiting for one another, so they can overlap. One save inserts
    // the day's record; the others find it there and add no point.
    const replies = await Promise.all([1, 2, 3].map(() => s.call(SAVE, { associatorId: 'signer0300' })))
    expect(replies.filter((r) => r.body.success)).toHaveLength(1)
    expect(await growth('signer0300')).toBe(1)
    expect(
      await s.db.kysely.selectFrom('signin_records').select('day').where('member_id', '=', 'signer0300').execute(),
    ).toHaveLength(1)
  })
})

describe('records and the day count', () => {
  /** Signs in at noon on each of these March days. */
  async function signOn(days: number[]) {
    // The clock may be set back, here from 4 March to the 1st. A day given twice would fail the
    // expectation, as its second save is refused.
    for (const day of days) {
      s.clock.set(new Date(2025, 2, day, 12, 0, 0))
      expect((await s.call(SAVE, { associatorId: 'signer0300' })).body.success).toBe(true)
    }
  }

  it('counts the run of consecutive days ending today, or yesterday before today is signed', async () => {
    // The 3rd is missing. Seen from the unsigned 7th, the run starts at the 6th and ends at the
    // 4th, so the 1st and 2nd stay out.
    await signOn([1, 2, 4, 5, 6])
    s.clock.set(new Date(2025, 2, 7, 9, 0, 0))
    let { body } = await s.call(DATE, { associatorId: 'signer0300' })
    expect(body.associatorIncomelevelRecord).toBeNull()
    expect((body.associatorIncomelevelRecordList as { createDatetime: string }[]).map((r) => r.createDatetime)).toEqual(
      ['2025-03-06 12:00:00', '2025-03-05 12:00:00', '2025-03-04 12:00:00'],
    )
    // A missed day ends the run.
    s.clock.set(new Date(2025, 2, 9, 9, 0, 0))
    // On the 9th neither that day nor the 8th is signed, so the run is empty although older
    // records exist.
    body = (await s.call(DATE, { associatorId: 'signer0300' })).body
    expect(body.associatorIncomelevelRecordList).toEqual([])
    await signOn([9])
    body = (await s.call(DATE, { associatorId: 'signer0300' })).body
    // Signing on the 9th starts again at one, because the 8th is still missing.
    expect((body.associatorIncomelevelRecordList as unknown[]).length).toBe(1)
  })

  it('lists newest first, caps the page size and pages on', async () => {
    await signOn([1, 2, 3])
    const { body } = await s.call(SEARCH, { associatorId: 'signer0300', pageNo: '1', pageSize: '2' })
    const page = body.pageInfo as { list: { createDatetime: string }[]; total: number }
    expect(page.list.map((r) => r.createDatetime)).toEqual(['2025-03-03 12:00:00', '2025-03-02 12:00:00'])
    expect(page.total).toBe(3)
    // Page 2 of size 2 skips the two newest and is left with 1 March.
    const second = (await s.call(SEARCH, { associatorId: 'signer0300', pageNo: '2', pageSize: '2' })).body
      .pageInfo as typeof page
    expect(second.list.map((r) => r.createDatetime)).toEqual(['2025-03-01 12:00:00'])
    // Six digits still fit the parameter pattern, so this reaches the handler and is cut to 100
    // there; the minus sign of the next call doesn't fit and is refused.
    const capped = (await s.call(SEARCH, { associatorId: 'signer0300', pageNo: '1', pageSize: '999999' })).body.pageInfo
    expect(capped).toMatchObject({ pageSize: 100 })
    expect((await s.call(SEARCH, { associatorId: 'signer0300', pageNo: '-1', pageSize: '30' })).body.success).toBe(
      false,
    )
  })
})
