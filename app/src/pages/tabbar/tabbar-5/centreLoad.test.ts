// The member centre screens whose load fails: the defaults (and what the member typed) stay, one quiet
// "加载失败，点击重试" line offers the load again, and a successful run takes the line away.
import { afterEach, describe, expect, it } from 'vitest'
import { useMemberStore } from '@/common/member'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import {
  FACE_FIRST,
  GET as VERIFY_GET,
  LOCKZHI,
  MAIN,
  openVerification,
  resetPorts,
} from './realNameAuthentication/testkit'

/**
 * Routes are written without a leading slash, since mountAt puts one in front of the url and of
 * each stack entry. The settings case calls navigateTo itself and so spells the slash out.
 */
const CENTRE = 'pages/tabbar/tabbar-5/tabbar-5'
const MEMBER_GET = 'tamsel.radu.enx.app.associator.formdata.get'
const TEAM_LIST = 'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser'
const TEAM_COUNTS = 'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile'
const RECORDS = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search'
const DAYS = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate'
const RETRY = '加载失败，点击重试'
/**
 * One object serves both as today's record and as the last entry of the day list in the sign-in
 * case. That list then holds two entries, which gives the expected count of 2.
 */
const TODAY = { createDatetime: '2025-03-01 08:00:00' }

let app: MountedApp
// app is still undefined if the first test throws before mounting. The optional call keeps the
// teardown from adding a second error on top of the real one.
afterEach(() => {
  app?.unmount()
  resetPorts()
})

type Failure = 'network' | 500 | 'refusal'

/**
 * A refusal is a reply that does arrive, with success false, so it is scripted with on. A network
 * failure or a status 500 brings no usable reply and goes through fail. The screens have to treat
 * both as a failed load.
 */
function failing(server: FakeServer, method: Parameters<FakeServer['fail']>[0], how: Failure) {
  if (how === 'refusal') server.on(method, { success: false, msg: '系统繁忙' })
  else server.fail(method, how)
}

/**
 * The login runs before the screen opens, so the load finds a member in the store. The nickname
 * set here is also what the settings case expects before and after its retry, as its replies carry
 * none.
 */
async function mountAt(url: string, stack: string[] = []) {
  app = await mountApp({
    url: '/' + url,
    stack: stack.map((s) => '/' + s),
    beforeOpen: () =>
      useMemberStore().login({ id: 'me', mobile: '13600000001', nickName: '小林', securityMobile: '136****0001' }),
  })
}

/**
 * Looks the line up afresh at each call and returns a list, so an empty list means that the line
 * is gone.
 */
const retryLine = () => app.screen().findAll('.load-failed button')
/**
 * Reads the page on top at the moment of the call, which after a navigateTo is the page just
 * opened.
 */
const exposed = () => app.top().exposed as Record<string, unknown>

/**
 * One row of the table. The test runs open, checks defaults, scripts answer, taps the line, then
 * checks again and loaded. Both state objects are matched in part, so a screen may expose further
 * fields without failing the test.
 */
interface Case {
  screen: string
  how: Failure
  /** Opens the screen with a server scripted to fail its load. */
  open(): Promise<FakeServer>
  /** The Part's defaults, as the screen shows them after the failure. */
  defaults: Record<string, unknown>
  /** Scripts the server to answer, for the retry. */
  answer(server: FakeServer): void
  /**
   * The state after the retry. A value repeated from defaults, such as temRealName 4, shows what
   * the second run must leave as it was.
   */
  loaded: Record<string, unknown>
  /** The calls the retry makes again. */
  again: Parameters<FakeServer['callsOf']>[0][]
}

const CASES: Case[] = [
  {
    screen: 'personal centre',
    how: 500,
    // The failure is scripted before mounting because opening the page starts the load.
    open: async () => {
      const server = createFakeServer().install()
      failing(server, MEMBER_GET, 500)
      await mountAt(CENTRE)
      return server
    },
    defaults: { enx: 0, growthValue: 0, number: 0, nickName: '', mobile: '' },
    answer: (server) =>
      server.on(MEMBER_GET, {
        success: true,
        totalEnx: 12.5,
        growthValue: 7,
        number: 3,
        associator: { nickName: '小林', mobile: '13600000001' },
      }),
    loaded: { enx: 12.5, growthValue: 7, number: 3, nickName: '小林', mobile: '13600000001' },
    again: [MEMBER_GET],
  },
  {
    screen: 'settings menu',
    how: 'refusal',
    // The centre page lies underneath and uses the same method, so it is given a good reply first.
    // The method is switched to a refusal just before the settings page opens, which leaves that
    // page as the one whose load fails.
    open: async () => {
      const server = createFakeServer().install().on(MEMBER_GET, { success: true, associator: {} })
      await mountAt(CENTRE)
      failing(server, MEMBER_GET, 'refusal')
      await app.runtime.navigateTo({ url: '/pages/tabbar/tabbar-5/setting/setting' })
      await app.flush()
      return server
    },
    defaults: { enxTitleText: '', alipayAccount: '', nickNamebian: '小林' },
    answer: (server) =>
      server.on(MEMBER_GET, { success: true, associator: { enxTitleText: '节能先锋', alipayAccount: 'a@b.cn' } }),
    loaded: { enxTitleText: '节能先锋', alipayAccount: 'a@b.cn', nickNamebian: '小林' },
    again: [MEMBER_GET],
  },
  {
    screen: 'team',
    how: 'network',
    // Just the list call fails here. The counts do arrive, so temRealName is already 4 beside an
    // empty list, and one failed call of the two is enough to show the line. The retry still
    // repeats both.
    open: async () => {
      const server = createFakeServer().install()
      failing(server, TEAM_LIST, 'network')
      server.on(TEAM_COUNTS, { success: true, associatorTeamMessage: { teamRealNumber: 4 } })
      await mountAt('pages/tabbar/tabbar-5/team/team')
      return server
    },
    defaults: { zhituilist: [], temRealName: 4 },
    answer: (server) =>
      server.on(TEAM_LIST, { success: true, list: [{ nickName: '甲', securityMobile: '136****0002', mobile: '1' }] }),
    loaded: { zhituilist: [{ nickName: '甲', securityMobile: '136****0002', mobile: '1' }], temRealName: 4 },
    again: [TEAM_LIST, TEAM_COUNTS],
  },
  {
    screen: 'daily sign-in',
    how: 500,
    open: async () => {
      const server = createFakeServer()
        .install()
        .on(RECORDS, { success: true, pageInfo: { list: [] } })
      failing(server, DAYS, 500)
      await mountAt('pages/tabbar/tabbar-5/my_qiandao/my_qiandao')
      return server
    },
    defaults: { qianDaoTianShu: 0, isQianDao: true },
    // isQianDao is true while no record of today has come in and turns false with this reply,
    // while the count goes from 0 to 2.
    answer: (server) =>
      server.on(DAYS, {
        success: true,
        associatorIncomelevelRecord: TODAY,
        associatorIncomelevelRecordList: [{ createDatetime: '2025-02-28 08:00:00' }, TODAY],
      }),
    loaded: { qianDaoTianShu: 2, isQianDao: false },
    again: [RECORDS, DAYS],
  },
  {
    screen: 'face-first verification',
    how: 'network',
    // openVerification mounts the app by itself, so the result is handed to the shared variable
    // that retryLine, exposed and the teardown read.
    open: async () => {
      const opened = await openVerification(FACE_FIRST, { server: (s) => failing(s, VERIFY_GET, 'network') })
      app = opened.app
      return opened.server
    },
    defaults: { vrealName: '张三', valipayAccount: '13700000001' },
    answer: (server) =>
      server.on(VERIFY_GET, { success: true, associator: { realName: '张三', alipayAccount: 'zs@example.com' } }),
    loaded: { vrealName: '张三', valipayAccount: 'zs@example.com' },
    again: [VERIFY_GET],
  },
]

describe('a member centre screen whose load fails', () => {
  it.each(CASES)('$screen after a $how keeps its defaults; the line runs the load again', async (c) => {
    const server = await c.open()
    expect(retryLine().map((b) => b.text())).toEqual([RETRY])
    expect(exposed()).toMatchObject(c.defaults)
    // The line must be the sole notice: the loading indicator is closed and no toast has been
    // raised.
    expect(app.feedback.showing()).toBeNull()
    expect(app.feedback.toasts()).toEqual([])

    c.answer(server)
    // Counts are taken after opening and compared as differences, because a page underneath may
    // have used the same method. With the counts at [1, 1], the tap must bring them to [2, 2], so
    // a load that runs twice fails as well.
    const before = c.again.map((m) => server.callsOf(m).length)
    await retryLine()[0].trigger('click')
    await app.flush()
    expect(c.again.map((m) => server.callsOf(m).length)).toEqual(before.map((n) => n + 1))
    expect(exposed()).toMatchObject(c.loaded)
    expect(retryLine()).toEqual([])
  })

  it('keeps what the member typed into the verification form when the load runs again', async () => {
    // Both load calls fail, yet a single line is expected. The pause switch stays true, as no
    // answer has turned it off.
    const opened = await openVerification(MAIN, { server: (s) => s.fail(VERIFY_GET, 500).fail(LOCKZHI) })
    app = opened.app
    expect(retryLine()).toHaveLength(1)
    expect(opened.state().zhifukaiguan).toBe(true)
    // The first input is the real name. The reply scripted next carries another name, so an
    // overwrite would show up.
    await opened.inputs()[0].setValue('王五')
    opened.server
      .on(VERIFY_GET, {
        success: true,
        associator: { realName: '张三', identityCard: '110101199003070021', alipayAccount: 'zs@example.com' },
      })
      .on(LOCKZHI, { success: true, shifoukaifang: false, zhifubaoappid: '2021000000000777' })
    await retryLine()[0].trigger('click')
    await app.flush()
    // The typed name wins over the 张三 of the reply, while the untouched fields and the switch take
    // the server's values.
    expect(opened.state()).toMatchObject({
      vrealName: '王五',
      videntityCard: '110101199003070021',
      valipayAccount: 'zs@example.com',
      zhifukaiguan: false,
    })
    expect(retryLine()).toEqual([])
  })

  // The reply has success false but does carry shifoukaifang, so it must not raise the retry line
  // as a refused member lookup does.
  it('counts a paused-payment reply as an answer: the switch is read whatever its success says', async () => {
    const opened = await openVerification(MAIN, {
      server: (s) => s.on(LOCKZHI, { success: false, shifoukaifang: true, zhifubaoappid: '' }),
    })
    app = opened.app
    expect(retryLine()).toEqual([])
  })
})
