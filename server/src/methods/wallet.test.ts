import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

const GET_WALLET = 'tamsel.radu.enx.app.associator.formdata.getWallet'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
  s.withDb((db) =>
    db
      .prepare(
        `INSERT INTO members (id, mobile, password_hash, invitation_code, wallet, created_at)
         VALUES ('walletB', '13600000302', 'secret-hash', '13600000302', '/enx/uploads/x.png', 0)`,
      )
      .run(),
  )
})
afterAll(() => s.close())

describe('getWallet', () => {
  it('answers only the payment code, and refuses an unknown id', async () => {
    expect((await s.call(GET_WALLET, { id: 'walletB' })).body).toEqual({
      success: true,
      associator: { wallet: '/enx/uploads/x.png' },
    })
    expect((await s.call(GET_WALLET, { id: 'nobody' })).body).toEqual({ success: false, msg: '会员不存在' })
  })
})
