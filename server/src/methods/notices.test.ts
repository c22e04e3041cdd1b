/*
 * Checks the method that feeds the home banner: it answers the newest notice with its markup
 * removed, or refuses when there is none. The tests share one server and build on each other's
 * rows, so their order matters: seeded data first, then added notices, then an emptied table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

const ONE = 'tamsel.radu.enx.app.notice.formdata.one'

describe('notice.formdata.one', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  // Writes straight to the table and returns the new row's id; `at` is in milliseconds.
  const addNotice = (title: string, content: string, at: number) =>
    s.withDb((db) =>
      Number(
        db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)').run(title, content, at)
          .lastInsertRowid,
      ),
    )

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
    // Inserted last but dated before the seeded notices, so ordering by id alone would wrongly
    // pick it.
    addNotice('旧公告', '<p>旧</p>', new Date(2024, 0, 1).getTime())
    expect(((await s.call(ONE)).body.enxNotice as { enxNoticeTitle: string }).enxNoticeTitle).toBe('Orvane 正式上线')
    const id = addNotice(
      '今晚维护',
      '<p>维护&amp;升级</p><script>alert("x")</script><img src=x onerror=alert(1)>完成',
      new Date(2025, 2, 4, 8, 5, 9).getTime(),
    )
    // The entity is decoded, the script goes together with its contents, and a single space is
    // left where the tags stood. The time's single digits show the zero padding.
    expect((await s.call(ONE)).body.enxNotice).toEqual({
      id,
      enxNoticeTitle: '今晚维护',
      enxNoticeContent: '维护&升级 完成',
      createDatetime: '2025-03-04 08:05:09',
    })
  })

  it('refuses when there is no notice at all', async () => {
    // Empties the table for the shared server, so tests that need notices must come before this
    // one.
    s.withDb((db) => db.exec('DELETE FROM notices'))
    expect((await s.call(ONE)).body).toEqual({ success: false, msg: '暂无公告' })
  })
})
