import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'

const SEARCH = 'tamsel.radu.enx.app.notice.formdata.search'
const GET = 'tamsel.radu.enx.app.notice.formdata.get'
/**
 * Ids and dates both run downwards here, so the expected order is simply the reply's own order.
 */
const NOTICES = [
  { id: 7, enxNoticeTitle: 'Orvane 正式上线', createDatetime: '2025-03-03 09:30:00' },
  { id: 3, enxNoticeTitle: '系统维护通知', createDatetime: '2025-02-20 20:45:00' },
]

let app: MountedApp
afterEach(() => app?.unmount())

async function open(server: FakeServer) {
  server.install()
  app = await mountApp({ url: '/pages/tabbar/tabbar-5/system_notice/system_notice' })
  return server
}

const entries = () => app.wrapper.findAll('.entry').map((e) => [e.find('.datetime').text(), e.find('.title').text()])
const footer = () => app.wrapper.find('.bottom-line').text()

describe('notice list', () => {
  it('asks once for page 1 of 100000 and shows date and title of each notice in reply order above the footer', async () => {
    const server = await open(createFakeServer().on(SEARCH, { success: true, pageInfo: { list: NOTICES } }))
    expect(server.callsOf(SEARCH).map((c) => c.params)).toEqual([{ pageNo: '1', pageSize: '100000' }])
    expect(entries()).toEqual([
      ['2025-03-03 09:30:00', 'Orvane 正式上线'],
      ['2025-02-20 20:45:00', '系统维护通知'],
    ])
    expect(footer()).toBe('—我是有底线的—')
    // The exact sequence also rules out a second indicator or a toast.
    expect(app.feedback.calls.map((c) => c.type)).toEqual(['showLoading', 'hideLoading'])
  })

  it("pushes the detail with the tapped notice's id; the same notice twice pushes two details", async () => {
    const server = await open(
      createFakeServer()
        .on(SEARCH, { success: true, pageInfo: { list: NOTICES } })
        .on(GET, {
          success: true,
          enxNotice: { enxNoticeTitle: '系统维护通知', enxNoticeContent: '<p>x</p>', createDatetime: '' },
        }),
    )
    // The first round returns to the list so that the same entry can be tapped again; the second
    // stays on the detail. The numeric id 3 arrives as the string "3" in both the route query and
    // the request.
    for (let i = 0; i < 2; i++) {
      await app.wrapper.findAll('.entry')[1].trigger('click')
      await app.flush()
      expect(app.top()).toMatchObject({
        route: 'pages/tabbar/tabbar-5/notice_desc/notice_desc',
        query: { noticeId: '3' },
      })
      if (i === 0) await app.runtime.navigateBack()
    }
    expect(server.callsOf(GET).map((c) => c.params)).toEqual([{ id: '3' }, { id: '3' }])
  })

  // An empty list, a refusal and a failed call must look alike to the user: footer only, with
  // nothing left showing.
  it.each([
    ['no notices', (s: FakeServer) => s.on(SEARCH, { success: true, pageInfo: { list: [] } })],
    ['a refusal', (s: FakeServer) => s.on(SEARCH, { success: false })],
    ['a transport failure', (s: FakeServer) => s.fail(SEARCH)],
  ])('shows only the footer after %s and closes the loading indicator', async (_case, script) => {
    await open(script(createFakeServer()))
    expect(entries()).toEqual([])
    expect(footer()).toBe('—我是有底线的—')
    expect(app.feedback.showing()).toBeNull()
  })
})
