/*
 * Crosses three screens with four kinds of failure, and one test body runs the twelve pairs. Good
 * answers are scripted first, then one failure is laid over them, the screen is mounted and read,
 * and the good answers are put back before the retry line is tapped. The helpers read the app from
 * a module variable, so they work only once a test has mounted it. A last test covers a refusal on
 * the home tab that must not count as a failed load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MethodName } from '@contract/methods'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'
import { setTransportPort } from '@/platform/http'

// The home tab and the notice screens after a failed load: the screen keeps what it started with, adds the
// one retry line, and a tap on it loads again.
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const NOTICE = 'tamsel.radu.enx.app.notice.formdata.one'
const SEARCH = 'tamsel.radu.enx.app.notice.formdata.search'
const GET = 'tamsel.radu.enx.app.notice.formdata.get'

let app: MountedApp
afterEach(() => {
  app?.unmount()
  // Called without a port so that the one set by the not-JSON case does not stay in place for the
  // next test.
  setTransportPort()
})

const text = (selector: string) =>
  app
    .screen()
    .findAll(selector)
    .map((e) => e.text())
const retryLine = () => app.screen().findAll('.load-failed .retry')

/**
 * One row of the screens table. What is shown is a function because it is read twice, after the
 * failure and after the retry, and compared with two fixed values.
 */
interface Screen {
  url: string
  /** The call whose failure the screen must survive. */
  method: MethodName
  /** Good answers to every call of the screen. */
  answer(server: FakeServer): FakeServer
  /** What the screen shows: its defaults after a failure, the server's content once loaded. */
  shows(): unknown
  defaults: unknown
  loaded: unknown
}

const SCREENS: [string, Screen][] = [
  [
    'home',
    {
      url: '/pages/tabbar/tabbar-1/tabbar-1',
      method: ASSETS,
      answer: (s) =>
        s
          .on(ASSETS, { success: true, totalEnx: '12.5', number: 2, growthValue: 7, level: 1 })
          .on(NOTICE, { success: true, enxNotice: { id: 4, enxNoticeContent: '新公告' } }),
      // The figures come in the order total, number, growth value, level, each with its suffix:
      // totalEnx '12.5' gives '12.5ENX' and level 1 gives '1级'.
      shows: () => text('.assets .figure'),
      defaults: ['0ENX', '0块', '0个', '0级'],
      loaded: ['12.5ENX', '2块', '7个', '1级'],
    },
  ],
  [
    'notice list',
    {
      url: '/pages/tabbar/tabbar-5/system_notice/system_notice',
      method: SEARCH,
      answer: (s) =>
        s.on(SEARCH, { success: true, pageInfo: { list: [{ id: 3, enxNoticeTitle: '上线', createDatetime: 'D' }] } }),
      shows: () => [text('.entry .title'), text('.bottom-line')],
      defaults: [[], ['—我是有底线的—']],
      loaded: [['上线'], ['—我是有底线的—']],
    },
  ],
  [
    'notice detail',
    {
      url: '/pages/tabbar/tabbar-5/notice_desc/notice_desc?noticeId=3',
      method: GET,
      answer: (s) =>
        s.on(GET, {
          success: true,
          enxNotice: { enxNoticeTitle: '上线', enxNoticeContent: '正文', createDatetime: 'D' },
        }),
      shows: () => [text('.title'), text('.datetime'), text('.rich-text')],
      defaults: [[''], [''], ['']],
      loaded: [['上线'], ['D'], ['正文']],
    },
  ],
]

/**
 * Three entries change the reply for the screen's own method only. The not-JSON entry ignores its
 * arguments and replaces the whole transport, so the other calls of the screen get the HTML text
 * too.
 */
const FAILURES: [string, (server: FakeServer, method: MethodName) => void][] = [
  ['no reply', (server, method) => server.fail(method)],
  ['a 500', (server, method) => server.fail(method, 500)],
  [
    'a reply that is not JSON',
    () => setTransportPort({ send: async () => ({ status: 200, text: '<html>忙</html>' }) }),
  ],
  ['a refusal', (server, method) => server.on(method, { success: false, msg: '稍后再试' })],
]

/**
 * The screen name and failure kind stand first in each tuple because the test title fills its two
 * %s from them.
 */
const CASES = SCREENS.flatMap(([name, screen]) => FAILURES.map(([kind, fail]) => [name, kind, screen, fail] as const))

describe('a failed load', () => {
  it.each(CASES)('%s after %s keeps its defaults, offers the retry line, and a tap loads again', async (...row) => {
    const [, , screen, fail] = row
    const server = screen.answer(createFakeServer()).install()
    fail(server, screen.method)
    app = await mountApp({
      url: screen.url,
      beforeOpen: () => useMemberStore().login({ id: 'm9', mobile: '13800138000', alipayStatus: 'S' }),
    })
    expect(screen.shows()).toEqual(screen.defaults)
    expect(retryLine().map((b) => b.text())).toEqual(['加载失败，点击重试'])
    expect(app.feedback.showing()).toBeNull()

    // Installing again matters for the not-JSON case: it puts the fake server back where the HTML
    // transport was.
    screen.answer(server).install()
    // Counted just before the tap and compared with one more, since calls answered by the HTML
    // transport never reached the fake server.
    const sent = server.callsOf(screen.method).length
    await retryLine()[0].trigger('click')
    await app.flush()
    expect(server.callsOf(screen.method).length).toBe(sent + 1)
    expect(screen.shows()).toEqual(screen.loaded)
    expect(retryLine()).toHaveLength(0)
  })

  // The assets call succeeds here, so a retry line could come only from the notice call.
  it('is not what the home tab shows when the server holds no notice: that refusal is an answer', async () => {
    createFakeServer()
      .install()
      .on(ASSETS, { success: true, totalEnx: 1, number: 1, growthValue: 1, level: 1 })
      .on(NOTICE, { success: false, msg: '暂无公告' })
    app = await mountApp({ url: '/pages/tabbar/tabbar-1/tabbar-1' })
    expect(text('.notice-text')).toEqual(['公告:系统上线，小伙伴们赶紧完成实名注册吧！'])
    expect(retryLine()).toHaveLength(0)
  })
})
