/*
 * Calls getWallet on one started server shared by the file, with an added member whose wallet is a
 * picture path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/harness.ts'

const GET_WALLET = 'tamsel.radu.enx.app.associator.formdata.getWallet'

let s: TestServer

beforeAll(async () => {
  s = await startServer()
  await s.addMember('walletB', '13600000302', { wallet: '/enx/uploads/x.png' })
})
afterAll(() => s.close())

describe('getWallet', () => {
  it('answers only the payment code, and refuses an unknown id', async () => {
    // toEqual compares the whole body, so any further member field in the answer fails the test.
    expect((await s.call(GET_WALLET, { id: 'walletB' })).body).toEqual({
      success: true,
      associator: { wallet: '/enx/uploads/x.png' },
    })
    expect((await s.call(GET_WALLET, { id: 'nobody' })).body).toEqual({ success: false, msg: '登录已失效，请重新登录' })
  })
})
