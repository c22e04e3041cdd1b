/*
 * Checks the home dashboard from its start values through loading, refusals and repeated shows to
 * the places its tiles, banner and picture lead to. Each test scripts the fake server first and
 * then opens home with a signed-in member, because home sends its two calls as soon as it shows.
 * The assets reply feeds the four figures and the notice reply feeds the banner, and neither
 * touches the other's part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer, mountApp, offCatalogue, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'
import { enxImageUri } from '@/common/appConfig'

const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const NOTICE = 'tamsel.radu.enx.app.notice.formdata.one'
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
let app: MountedApp
afterEach(() => app?.unmount())

/**
 * Only the verification status varies between tests; 'S' is the value that lets the gated tiles
 * through.
 */
async function open(alipayStatus = 'S') {
  app = await mountApp({
    url: HOME,
    beforeOpen: () =>
      useMemberStore().login({ id: 'm9', mobile: '13800138000', invitationCode: '13800138000', alipayStatus }),
  })
}

const cards = () => app.wrapper.findAll('.assets .figure').map((c) => c.text())
const banner = () => app.wrapper.find('.notice-text').text()
/**
 * Tiles share one class and are told apart by their label, which must match exactly.
 */
const tile = (label: string) => app.wrapper.findAll('.tile').find((t) => t.text() === label)!

describe('home dashboard', () => {
  it('shows 0 with each suffix and the default notice when the server answers nothing', async () => {
    createFakeServer().install().fail(ASSETS).fail(NOTICE)
    await open()
    expect(cards()).toEqual(['0ENX', '0块', '0个', '0级'])
    expect(banner()).toBe('公告:系统上线，小伙伴们赶紧完成实名注册吧！')
    // The carousel itself comes once the screen's first frame is drawn (its first slide stands in until then).
    const slides = () => app.wrapper.findAll('.slide').map((i) => i.attributes('src'))
    await vi.waitFor(() => expect(app.wrapper.find('[data-test="carousel-stand-in"]').exists()).toBe(false))
    expect(slides()).toEqual([
      enxImageUri + 'images/banner1.png',
      enxImageUri + 'images/banner2.png',
      enxImageUri + 'images/FENGCHE.gif',
    ])
  })

  it('fills figures and notice from replies arriving in either order, each writing only its own fields', async () => {
    // Deferred calls stay unanswered until the test resolves them, which lets it choose the order:
    // the notice first, the figures second.
    const server = createFakeServer().install().defer(ASSETS).defer(NOTICE)
    await open()
    expect(server.callsOf(ASSETS)[0].params).toEqual({ associatorId: 'm9' })
    expect(server.callsOf(NOTICE)[0].params).toEqual({})
    server.pending(NOTICE)[0].resolve({ success: true, enxNotice: { id: 12, enxNoticeContent: '新公告' } })
    await app.flush()
    expect(banner()).toBe('新公告')
    // The figures are still on their way: grey bars stand in, the fields hold their start values.
    expect(cards()).toEqual(['', '', '', ''])
    expect(app.wrapper.findAll('.assets .skeleton-figure')).toHaveLength(4)
    // The fields already hold 0 while the bars show, so a waiting figure is told apart from a real
    // 0 by the bars alone.
    expect(app.top().exposed).toMatchObject({ enx: 0, number: 0, growthValue: 0, level: 0 })
    server.pending(ASSETS)[0].resolve({ success: true, totalEnx: '1288.5', number: 3, growthValue: 36, level: 2 })
    await app.flush()
    expect(cards()).toEqual(['1288.5ENX', '3块', '36个', '2级'])
    expect(app.wrapper.findAll('.assets .skeleton-figure')).toHaveLength(0)
    expect(banner()).toBe('新公告')
  })

  it('keeps earlier values on refusals and closes a loading indicator left open on any asset reply', async () => {
    createFakeServer()
      .install()
      .on(ASSETS, { success: true, totalEnx: 5, number: 1, growthValue: 2, level: 1 })
      .on(NOTICE, { success: true, enxNotice: { id: 1, enxNoticeContent: 'A' } })
    await open()
    // A second server takes over from the first, so the load on coming back meets a refusal for
    // the assets and a successful reply with a null notice. Neither may wipe what the first load
    // brought.
    createFakeServer()
      .install()
      .on(ASSETS, { success: false })
      .on(NOTICE, offCatalogue({ success: true, enxNotice: null }))
    // Opened by the test and not by home, so finding it gone below shows that a refused assets
    // reply closes it too.
    app.feedback.showLoading({ title: '加载中....' })
    await app.runtime.navigateTo({ url: '/pages/tabbar/tabbar-5/xuetang/xuetang' })
    await app.runtime.navigateBack()
    await app.flush()
    expect(cards()).toEqual(['5ENX', '1块', '2个', '1级'])
    expect(banner()).toBe('A')
    expect(app.feedback.showing()).toBeNull()
  })

  it('re-sends both calls on every show: back from a pushed screen and switching back to the tab', async () => {
    const server = createFakeServer().install().on(ASSETS, { success: false }).on(NOTICE, { success: false })
    await open()
    await app.runtime.navigateTo({ url: '/pages/tabbar/tabbar-5/xuetang/xuetang' })
    await app.runtime.navigateBack()
    await app.runtime.switchTab({ url: '/pages/tabbar/tabbar-2/tabbar-2' })
    await app.runtime.switchTab({ url: HOME })
    await app.flush()
    // Three shows make three calls: the first opening, the return from the pushed screen and the
    // switch back to the tab.
    expect(server.callsOf(ASSETS)).toHaveLength(3)
    expect(server.callsOf(NOTICE)).toHaveLength(3)
  })

  // A null route means home stays on top, and a null toast means none appears. Sign-in and
  // invitation need status 'S' and each has its own refusal text, while the school and team tiles
  // open even with an empty status.
  it.each([
    ['S', '每日签到', 'pages/tabbar/tabbar-5/my_qiandao/my_qiandao', null],
    ['F', '每日签到', null, '请您先进行实名认证！'],
    ['', '每日签到', null, '请您先进行实名认证！'],
    ['F', '邀请好友', null, '请您先实名'],
    ['', '光伏学堂', 'pages/tabbar/tabbar-5/xuetang/xuetang', null],
    ['', '我的团队', 'pages/tabbar/tabbar-5/team/team', null],
  ])('alipayStatus "%s": tile %s opens %s / toasts %s', async (status, label, route, toast) => {
    createFakeServer().install().on(ASSETS, { success: false }).on(NOTICE, { success: false })
    await open(status)
    await tile(label).trigger('click')
    await app.flush()
    // Routes are reported without the leading slash, so it is cut from the home address before
    // comparing.
    expect(app.top().route).toBe(route ?? HOME.slice(1))
    expect(app.feedback.toasts()).toEqual(toast ? [toast] : [])
    if (route) expect(app.top().query).toEqual({})
  })

  it('the banner opens the notice detail with its id, empty before a notice arrived; the picture opens the purchase', async () => {
    // With the notice call failed there is no id to pass on, and the detail screen is opened with
    // an empty noticeId.
    createFakeServer().install().fail(ASSETS).fail(NOTICE)
    await open('')
    await app.wrapper.find('.notice-banner').trigger('click')
    await app.flush()
    expect(app.top()).toMatchObject({ route: 'pages/tabbar/tabbar-5/notice_desc/notice_desc', query: { noticeId: '' } })
    // The banner left the detail screen on top, so home has to come back before its picture is
    // tapped.
    await app.runtime.navigateBack()
    await app.wrapper.find('button.promo').trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/tabbar/tabbar-2/caigou/caigou')
  })
})
