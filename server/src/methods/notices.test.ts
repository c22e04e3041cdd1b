/*
 * Calls the notice methods through a test server and compares the replies with seeded rows and
 * with rows inserted straight into the table. Each describe block starts one server for all its
 * tests, so these share a database and depend on their order. The first block ends by emptying the
 * table; in the second, the bulk test removes its own rows because the test after it reads the
 * seeded list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeRow } from '../../../contract/methods.ts'
import { startServer, type TestServer } from '../test/harness.ts'

const ONE = 'tamsel.radu.enx.app.notice.formdata.one'
const SEARCH = 'tamsel.radu.enx.app.notice.formdata.search'
const GET = 'tamsel.radu.enx.app.notice.formdata.get'

describe('notice.formdata.one', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  // Writes to the table directly with a chosen time, and returns the id so that a reply can be
  // matched to this very row.
  const addNotice = async (title: string, content: string, at: number) =>
    (
      await s.db.kysely
        .insertInto('notices')
        .values({ title, content, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  it('answers the latest seeded notice, its text stripped of markup for the one-line banner', async () => {
    const { body } = await s.call(ONE)
    expect(body).toEqual({
      success: true,
      enxNotice: {
        id: expect.any(Number),
        enxNoticeTitle: 'Orvane 正式上线',
        enxNoticeContent: 'Orvane 正式上线！欢迎各位会员加入。 完成实名认证后即可开通每日签到、邀请好友等全部功能。',
        // Seeded the day before the test clock's 4 March 2025.
        createDatetime: '2025-03-03 09:30:00',
      },
    })
  })

  it('picks the newest by time, not the last inserted', async () => {
    // Inserted after the seeded rows but dated 2024, so picking by insertion order would wrongly
    // answer this one.
    await addNotice('旧公告', '<p>旧</p>', new Date(2024, 0, 1).getTime())
    expect(((await s.call(ONE)).body.enxNotice as { enxNoticeTitle: string }).enxNoticeTitle).toBe('Orvane 正式上线')
    // Covers the text clean-up in one go: the entity is decoded, the script goes with its content,
    // the img tag goes, and one space is left between the remaining pieces. Months count from 0,
    // so 2 is March, and 8:05:09 shows the zero padding.
    const id = await addNotice(
      '今晚维护',
      '<p>维护&amp;升级</p><script>alert("x")</script><img src=x onerror=alert(1)>完成',
      new Date(2025, 2, 4, 8, 5, 9).getTime(),
    )
    expect((await s.call(ONE)).body.enxNotice).toEqual({
      id,
      enxNoticeTitle: '今晚维护',
      enxNoticeContent: '维护&升级 完成',
      createDatetime: '2025-03-04 08:05:09',
    })
  })

  it('refuses when there is no notice at all', async () => {
    // Has to stay the last test of this block, since the earlier ones need the seeded notices.
    await s.db.kysely.deleteFrom('notices').execute()
    expect((await s.call(ONE)).body).toEqual({ success: false, msg: '暂无公告' })
  })
})

describe('notice list and detail', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('lists every notice newest first in the one page the app asks for', async () => {
    const { body } = await s.call(SEARCH, { pageNo: '1', pageSize: '100000' })
    const pageInfo = body.pageInfo as {
      total: number
      list: { id: number; enxNoticeTitle: string; createDatetime: string }[]
    }
    expect(body.success).toBe(true)
    expect(pageInfo.total).toBe(4)
    expect(pageInfo.list.map((n) => n.enxNoticeTitle)).toEqual([
      'Orvane 正式上线',
      '储能电池使用说明',
      '实名认证指引',
      '系统维护通知',
    ])
    // toEqual fails on additional keys, so this also holds the list rows to id, title and time,
    // without the content.
    expect(pageInfo.list[0]).toEqual({
      id: expect.any(Number),
      enxNoticeTitle: 'Orvane 正式上线',
      createDatetime: '2025-03-03 09:30:00',
    })
  })

  it('pages when asked for smaller pages, and refuses page numbers that are not numbers', async () => {
    // Four notices in pages of three leave one for page 2, and 4 / 3 rounded up gives 2 pages.
    const page2 = (await s.call(SEARCH, { pageNo: '2', pageSize: '3' })).body.pageInfo as {
      list: NoticeRow[]
      pages: number
    }
    expect(page2.list.map((n) => n.enxNoticeTitle)).toEqual(['系统维护通知'])
    expect(page2.pages).toBe(2)
    expect((await s.call(SEARCH, { pageNo: '1; DROP TABLE notices', pageSize: '10' })).body).toEqual({
      success: false,
      msg: '分页参数不正确',
    })
  })

  it('lists only the newest 200 however many there are, in any page size', async () => {
    const at = new Date(2025, 2, 4, 10).getTime()
    // One millisecond apart and all later than the seeded notices, so the newest 200 of these run
    // from 204 down to 5; 0 to 4 and the seeded ones fall outside.
    const many = Array.from({ length: 205 }, (_, i) => ({ title: `批量${i}`, content: '<p>x</p>', created_at: at + i }))
    await s.db.kysely.insertInto('notices').values(many).execute()
    const titles = async (pageNo: string, pageSize: string) => {
      const info = (await s.call(SEARCH, { pageNo, pageSize })).body.pageInfo as { total: number; list: NoticeRow[] }
      return { total: info.total, titles: info.list.map((n) => n.enxNoticeTitle) }
    }
    const all = await titles('1', '100000')
    expect(all.total).toBe(200)
    expect(all.titles).toHaveLength(200)
    expect([all.titles[0], all.titles[199]]).toEqual(['批量204', '批量5'])
    // Page 2 of 150 starts at offset 150 and may only fill up to the cap, so it holds 50 rows, 54
    // down to 5.
    expect((await titles('2', '150')).titles).toEqual(all.titles.slice(150))
    // Offset 200 has reached the cap, so the page is empty although older notices exist.
    expect((await titles('3', '100')).titles).toEqual([])
    // The next test expects a seeded notice in second place, so the bulk rows must go.
    await s.db.kysely.deleteFrom('notices').where('title', 'like', '批量%').execute()
  })

  it('answers one notice with its body as markup, untouched', async () => {
    const list = (
      (await s.call(SEARCH, { pageNo: '1', pageSize: '100000' })).body.pageInfo as { list: { id: number }[] }
    ).list
    const { body } = await s.call(GET, { id: String(list[1].id) })
    expect(body).toEqual({
      success: true,
      enxNotice: {
        id: list[1].id,
        enxNoticeTitle: '储能电池使用说明',
        enxNoticeContent: expect.stringContaining('<h3>电池等级</h3><ul><li>一级：每日产出 0.5 ENX</li>'),
        createDatetime: '2025-03-01 14:00:00',
      },
    })
  })

  // The first id fits the pattern but finds no row, the second breaks the required rule and the
  // third the pattern; all three must read the same to the app.
  it.each([
    ['an unknown id', { id: '999999' }],
    ['no id (the banner before any notice arrived)', {}],
    ['an id that is not a number', { id: "1' OR '1'='1" }],
  ])('refuses %s', async (_case, params) => {
    expect((await s.call(GET, params)).body).toEqual({ success: false, msg: '公告不存在' })
  })
})
