/*
 * Opens one notice by the id in its query and checks the title, the date and the formatted body.
 * standardDom is imported for its effect alone and stands ahead of the harness. The body is HTML
 * from the server, so the main test looks both at what survives the filtering and at what must be
 * gone.
 */
import '../../../../test/standardDom'
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'

const GET = 'tamsel.radu.enx.app.notice.formdata.get'

let app: MountedApp
afterEach(() => app?.unmount())

/**
 * The default query stands for a normal visit; its id 4 is expected back as the text '4' in the
 * request.
 */
async function open(server: FakeServer, query = '?noticeId=4') {
  server.install()
  app = await mountApp({ url: '/pages/tabbar/tabbar-5/notice_desc/notice_desc' + query })
  return server
}

const text = (selector: string) => app.wrapper.find(selector).text()
const body = () => app.wrapper.find('.rich-text')

describe('notice detail', () => {
  it('shows title, date and the body formatted, with scripts, handlers and javascript: links gone', async () => {
    ;(window as unknown as { hacked?: number }).hacked = 0
    // The image handler, the script and the link would set hacked to 1, 2 and 3, so a changed
    // value tells which one ran.
    const server = await open(
      createFakeServer().on(GET, {
        success: true,
        enxNotice: {
          enxNoticeTitle: '系统维护通知',
          createDatetime: '2025-02-20 20:45:00',
          enxNoticeContent:
            '<p>本周六 <strong>02:00–04:00</strong> 维护</p><img src=x onerror="window.hacked=1">' +
            '<script>window.hacked=2</script><p><a href="javascript:window.hacked=3">查看详情</a></p>',
        },
      }),
    )
    expect(server.callsOf(GET).map((c) => c.params)).toEqual([{ id: '4' }])
    expect(text('.title')).toBe('系统维护通知')
    expect(text('.datetime')).toBe('2025-02-20 20:45:00')
    expect(body().find('strong').text()).toBe('02:00–04:00')
    // The link loses its target but keeps its text, so the reader misses no words.
    expect(body().text()).toContain('查看详情')
    const html = body().html()
    // The pattern includes hacked, so script source left behind as plain text fails too. The link
    // would run just on a click, so this look at the markup is what covers it.
    expect(html).not.toMatch(/script|onerror|javascript:|hacked/i)
    expect((window as unknown as { hacked?: number }).hacked).toBe(0)
    expect(app.feedback.calls.map((c) => c.type)).toEqual(['showLoading', 'hideLoading'])
  })

  it('shows a plain-text body as it is', async () => {
    await open(
      createFakeServer().on(GET, {
        success: true,
        enxNotice: { enxNoticeTitle: 'T', enxNoticeContent: '纯文本公告', createDatetime: 'D' },
      }),
    )
    expect(body().text()).toBe('纯文本公告')
  })

  // An empty noticeId must not be sent as an empty string. toEqual treats a key holding undefined
  // as absent, so either form passes.
  it('sends no id when opened from the banner before any notice arrived', async () => {
    const server = await open(createFakeServer().on(GET, { success: false, msg: '公告不存在' }), '?noticeId=')
    expect(server.callsOf(GET).map((c) => c.params)).toEqual([{}])
  })

  it.each([
    ['a refusal', (s: FakeServer) => s.on(GET, { success: false, msg: '公告不存在' })],
    ['a transport failure', (s: FakeServer) => s.fail(GET)],
  ])('stays blank after %s, shows no message and closes the loading indicator', async (_case, script) => {
    await open(script(createFakeServer()))
    // find on a missing element would make text() throw, so this also shows that the three
    // elements stay in the page, empty.
    expect([text('.title'), text('.datetime'), body().text()]).toEqual(['', '', ''])
    expect(app.feedback.toasts()).toEqual([])
    expect(app.feedback.showing()).toBeNull()
  })
})
