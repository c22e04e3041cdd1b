// The capped lists read their rows straight off an index on SQLite, whatever LIMIT their text carries.
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_MEMBER } from './seed/demo.ts'
import { startServer, testDialect, type TestServer } from '../test/harness.ts'

describe.runIf(testDialect === 'sqlite')('the plans of the capped lists on SQLite', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('read off an index, with neither a table scan nor a sort', async () => {
    const prepare = vi.spyOn(Database.prototype, 'prepare')
    let texts: string[]
    try {
      const member = await s.memberId(DEMO_MEMBER.mobile)
      const calls = [
        s.call('tamsel.radu.enx.app.notice.formdata.one'),
        s.call('tamsel.radu.enx.app.notice.formdata.search', { pageNo: '1', pageSize: '100000' }),
        s.call('tamsel.radu.enx.app.trade.formdata.search', { chuShouAndCaiMai: 'chushou', id: member }),
        s.call('tamsel.radu.enx.app.trade.formdata.goumaiEnxList', { associatorId: member }),
        s.call('tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search', {
          associatorId: member,
        }),
        s.call('tamsel.dira.enx.app.associator.incomeleve.record.formdata.search', {
          associatorId: member,
          pageNo: '1',
          pageSize: '30',
        }),
        ...['ALL', 'SHI', 'FOU'].map((segment) =>
          s.call('tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser', {
            invitationCode: DEMO_MEMBER.mobile,
            shiFuoShiMing: segment,
          }),
        ),
      ]
      for (const call of calls) expect((await call).body.success).toBe(true)
      texts = prepare.mock.calls.map(([text]) => text).filter((text) => /\blimit \d+/i.test(text))
    } finally {
      prepare.mockRestore()
    }
    // One list of each kind at least: the banner's notice, the notice list, offers, purchases, holdings,
    // sign-ins and the three team segments.
    expect(new Set(texts).size).toBeGreaterThanOrEqual(9)
    const file = new Database(s.database.env.ORVANE_DB!, { readonly: true })
    try {
      const tables = new Set(
        file
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
          .all()
          .map((row) => (row as { name: string }).name),
      )
      for (const text of new Set(texts)) {
        const values = Array.from({ length: (text.match(/\?/g) ?? []).length }, () => 'x')
        const plan = file
          .prepare(`EXPLAIN QUERY PLAN ${text}`)
          .all(...values)
          .map((row) => (row as { detail: string }).detail)
        // "SCAN <table>" alone is a read of the whole table ("SCAN <subquery>" reads what an index gave it).
        const problems = plan.filter(
          (step) => /TEMP B-TREE/.test(step) || tables.has(/^SCAN (\w+)$/.exec(step)?.[1] ?? ''),
        )
        expect({ text, problems }).toEqual({ text, problems: [] })
      }
    } finally {
      file.close()
    }
  })
})
