/*
 * Opens the battery page against a fake server and reads back its titles and the 暂无电池 text. The
 * empty text needs a successful reply with an empty list, so the tests keep four situations apart:
 * still waiting, filled, empty and failed. open installs the scripted server before it mounts,
 * because mounting sends the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const BATTERIES = 'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search'

let app: MountedApp
afterEach(() => app?.unmount())

async function open(server: FakeServer) {
  server.install()
  app = await mountApp({
    url: '/pages/tabbar/tabbar-5/my_storage/my_storage',
    beforeOpen: () => useMemberStore().login({ id: 'holder1', mobile: '13500000002' }),
  })
  return server
}

/**
 * Titles are taken in DOM order, so comparing them also checks that the page does not sort.
 */
const titles = () => app.wrapper.findAll('.picture-row .title').map((t) => t.text())
const emptyText = () => app.wrapper.text().includes('暂无电池')

describe('my batteries', () => {
  it("asks for the member's batteries and shows them in reply order; a tap changes nothing", async () => {
    const server = await open(
      createFakeServer().on(BATTERIES, {
        success: true,
        list: [
          { title: '二级储能电池', content: '2025-03-04 购入' },
          { title: '一级储能电池', content: '2025-02-01 获赠' },
        ],
      }),
    )
    expect(server.callsOf(BATTERIES).map((c) => c.params)).toEqual([{ associatorId: 'holder1' }])
    expect(titles()).toEqual(['二级储能电池', '一级储能电池'])
    // The row has no action: after the tap both the titles and the route must be the same as
    // before.
    await app.wrapper.find('.picture-row').trigger('click')
    await app.flush()
    expect(titles()).toEqual(['二级储能电池', '一级储能电池'])
    expect(app.top().route).toBe('pages/tabbar/tabbar-5/my_storage/my_storage')
    expect(app.feedback.showing()).toBeNull()
  })

  it('shows 暂无电池 only once a successful reply has brought an empty list', async () => {
    // The reply is held back to look at the page while it loads. It must not claim an empty list
    // yet, and the indicator blocks input (mask true).
    const server = await open(createFakeServer().defer(BATTERIES))
    expect(emptyText()).toBe(false)
    expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
    server.pending(BATTERIES)[0].resolve({ success: true, list: [] })
    await app.flush()
    expect(emptyText()).toBe(true)
    expect(app.feedback.showing()).toBeNull()
  })

  // The refusal carries an empty list on purpose: success has to be looked at before the list, or
  // the page would say that the member has no batteries. A reply without a list must not be taken
  // for an empty one either.
  it.each([
    ['a refusal', (s: FakeServer) => s.on(BATTERIES, { success: false, list: [] })],
    ['a reply without a list', (s: FakeServer) => s.on(BATTERIES, { success: true })],
    ['a transport failure', (s: FakeServer) => s.fail(BATTERIES)],
  ])('stays blank after %s: no rows and no 暂无电池', async (_case, script) => {
    await open(script(createFakeServer()))
    expect(titles()).toEqual([])
    expect(emptyText()).toBe(false)
    expect(app.feedback.showing()).toBeNull()
  })
})
