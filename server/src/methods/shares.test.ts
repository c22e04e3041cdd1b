/*
 * Calls the share method on a test server and reads share_records directly to see what was stored.
 * Both tests use one server and run in order: the second expects exactly the two rows left by the
 * first.
 */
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

  const shares = async () =>
    (await s.db.kysely.selectFrom('share_records').select('member_id').execute()).map((r) => r.member_id)

  it('records every completed poster share', async () => {
    const poster = await s.memberId(PURCHASE_MEMBERS.poster.mobile)
    for (let i = 0; i < 2; i++) expect((await s.call(SHARE, { associatorId: poster })).body).toEqual({ success: true })
    // The stored value is compared with what memberRowId gives, while the call sends what memberId
    // gives.
    const row = await s.memberRowId(PURCHASE_MEMBERS.poster.mobile)
    expect(await shares()).toEqual([row, row])
  })

  it('refuses an unknown member and records nothing', async () => {
    // This message is not the handler's own, so the refusal comes before the handler runs.
    expect((await s.call(SHARE, { associatorId: 'no-such-member' })).body).toEqual({
      success: false,
      msg: '登录已失效，请重新登录',
    })
    expect(await shares()).toHaveLength(2)
  })
})
