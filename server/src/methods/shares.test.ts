import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PURCHASE_MEMBERS } from '../db/seed/purchase.ts'
import { startServer, type TestServer } from '../test/harness.ts'

const SHARE = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.saveFenxiang'

describe('poster shares', () => {
  let s: TestServer

  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('records every completed poster share', async () => {
    const poster = s.memberId(PURCHASE_MEMBERS.poster.mobile)
    for (let i = 0; i < 2; i++) expect((await s.call(SHARE, { associatorId: poster })).body).toEqual({ success: true })
    expect(
      s.withDb((db) => db.prepare('SELECT count(*) FROM share_records WHERE member_id = ?').pluck().get(poster)),
    ).toBe(2)
  })

  it('refuses an unknown member and records nothing', async () => {
    expect((await s.call(SHARE, { associatorId: 'no-such-member' })).body).toEqual({
      success: false,
      msg: '会员不存在',
    })
    expect(s.withDb((db) => db.prepare('SELECT count(*) FROM share_records').pluck().get())).toBe(2)
  })
})
