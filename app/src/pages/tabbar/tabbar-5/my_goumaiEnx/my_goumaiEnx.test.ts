/*
 * Opens the purchase list against a fake server and compares what is drawn with what was replied.
 * Each test scripts the one list call first, then open installs the server, logs the member in and
 * mounts the page. The rows are read back from the DOM as text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const PURCHASES = 'tamsel.radu.enx.app.trade.formdata.goumaiEnxList'

let app: MountedApp
afterEach(() => app?.unmount())

/**
 * The script has to be complete when this is called, since mounting starts the load.
 */
async function open(server: FakeServer) {
  server.install()
  app = await mountApp({
    url: '/pages/tabbar/tabbar-5/my_goumaiEnx/my_goumaiEnx',
    // The id given here must come back as associatorId in the request.
    beforeOpen: () => useMemberStore().login({ id: 'buyer2', mobile: '13500000002' }),
  })
  return server
}

const rows = () =>
  app.wrapper.findAll('.row').map((r) => [r.find('.title').text(), r.find('.content').text(), r.find('.level').text()])

describe('ENX purchases', () => {
  it('shows title, content and the level text of each purchase in reply order', async () => {
    const server = await open(
      createFakeServer().on(PURCHASES, {
        success: true,
        list: [
          { title: '购买 12.5 ENX', content: '单价 1.18 元', level: '14.7500 元' },
          { title: '购买 50 ENX', content: '单价 1.2 元', level: '60.0000 元' },
        ],
      }),
    )
    expect(server.callsOf(PURCHASES).map((c) => c.params)).toEqual([{ associatorId: 'buyer2' }])
    // The level is expected as the very text of the reply, so 14.7500 keeps its trailing zeros.
    expect(rows()).toEqual([
      ['购买 12.5 ENX', '单价 1.18 元', '14.7500 元'],
      ['购买 50 ENX', '单价 1.2 元', '60.0000 元'],
    ])
    expect(app.feedback.showing()).toBeNull()
  })

  // An empty list is a good answer and leaves the page blank, while a refusal and a transport
  // failure both show the retry text.
  it.each([
    ['an empty list', (s: FakeServer) => s.on(PURCHASES, { success: true, list: [] }), ''],
    ['a refusal', (s: FakeServer) => s.on(PURCHASES, { success: false }), '加载失败，点击重试'],
    ['a transport failure', (s: FakeServer) => s.fail(PURCHASES), '加载失败，点击重试'],
  ])('shows no row after %s, only %j, and closes the loading indicator', async (_case, script, shown) => {
    await open(script(createFakeServer()))
    expect(rows()).toEqual([])
    expect(app.wrapper.find('.my-goumai').text()).toBe(shown)
    // The exact sequence also rules out a toast and an indicator opened twice.
    expect(app.feedback.calls.map((c) => c.type)).toEqual(['showLoading', 'hideLoading'])
  })
})
