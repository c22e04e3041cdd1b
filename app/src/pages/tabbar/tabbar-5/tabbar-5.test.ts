import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, offCatalogue, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'
import { createFakeFiles, type FakeFiles } from '@/platform/files.fake'
import { UPLOAD_FAILED } from '@/common/pictureUpload'

const ROUTE = 'pages/tabbar/tabbar-5/tabbar-5'
const GET = 'tamsel.radu.enx.app.associator.formdata.get'
const DEFAULT_AVATAR = 'touxiang'

let app: MountedApp
let files: FakeFiles
afterEach(() => {
  app?.unmount()
  files?.uninstall()
})

const reply = (photo = '/enx/uploads/me.png') => ({
  success: true,
  totalEnx: 12.5,
  growthValue: 7,
  number: 3,
  associator: { id: 'm1', photo, nickName: '小林', mobile: '13600000001', invitationCode: 'IGNORED' },
})

async function open(server: FakeServer, alipayStatus = 'S') {
  files = createFakeFiles().install()
  app = await mountApp({
    url: '/' + ROUTE,
    beforeOpen: () => useMemberStore().login({ id: 'm1', mobile: '13600000001', alipayStatus }),
  })
  return server
}

const text = () => app.wrapper.text()
const avatar = () => app.wrapper.find('img.avatar').attributes('src') ?? ''
const tapRow = (title: string) =>
  app.wrapper
    .findAll('.menu button')
    .find((row) => row.text() === title)!
    .trigger('click')

describe('personal centre: show sequence', () => {
  it("loads the figures and the header behind a modal indicator, with the reply's mobile after 邀请码:", async () => {
    // The reply is held back so that the indicator can be seen before the figures arrive.
    const server = await open(createFakeServer().install().defer(GET))
    expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
    expect(server.callsOf(GET)[0].params).toEqual({ id: 'm1' })
    server.pending(GET)[0].resolve(reply())
    await app.flush()
    expect(text()).toContain('小林')
    expect(text()).toContain('邀请码:13600000001')
    expect(text()).not.toContain('IGNORED')
    expect(app.top().exposed).toMatchObject({
      enx: 12.5,
      growthValue: 7,
      number: 3,
      bgurl: expect.stringMatching(/\/enx\/images\/main\.png$/),
    })
    expect(avatar()).toBe('/enx/uploads/me.png')
    expect(app.feedback.showing()).toBeNull()
  })

  it.each([
    ['coming back from a pushed screen', 'push'],
    ['switching back from another tab', 'tab'],
  ])('reloads on %s', async (_case, way) => {
    const server = await open(createFakeServer().install().on(GET, reply()))
    if (way === 'push') {
      await tapRow('我的团队')
      await app.flush()
      expect(app.top().route).toBe('pages/tabbar/tabbar-5/team/team')
    } else {
      await app.runtime.switchTab({ url: '/pages/tabbar/tabbar-1/tabbar-1' })
      await app.flush()
    }
    // growthValue goes from 7 to 8, so the value checked below can only come from the second load.
    server.on(GET, { ...reply(), growthValue: 8 })
    if (way === 'push') await app.runtime.navigateBack()
    else await app.runtime.switchTab({ url: '/' + ROUTE })
    await app.flush()
    // One call for the opening and one for the return; a third would mean that coming back loads
    // twice.
    expect(server.callsOf(GET)).toHaveLength(2)
    expect(app.top().exposed).toMatchObject({ growthValue: 8 })
  })

  it.each([
    ['refusal', { success: false, msg: 'no' }],
    ['transport failure', null],
  ])('keeps the old values after a %s, closes the indicator and says nothing', async (_case, second) => {
    const server = await open(createFakeServer().install().on(GET, reply()))
    if (second) server.on(GET, second)
    else server.fail(GET, 'network')
    // Leaving and returning starts the second load, which now meets the refusal or the failure.
    await tapRow('我的团队')
    await app.runtime.navigateBack()
    await app.flush()
    expect(text()).toContain('邀请码:13600000001')
    expect(app.feedback.showing()).toBeNull()
    expect(app.feedback.toasts()).toEqual([])
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('shows the default avatar when the photo is %s', async (_case, photo) => {
    await open(
      createFakeServer()
        .install()
        .on(GET, offCatalogue({ ...reply(), associator: { ...reply().associator, photo } })),
    )
    expect(avatar()).toContain(DEFAULT_AVATAR)
  })
})

describe('personal centre: menu', () => {
  // A null route marks a row that stays on this screen and shows a toast.
  const ROWS: [string, string | null][] = [
    ['实名认证', 'pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication'],
    ['我的钱包', 'pages/tabbar/tabbar-5/qianbao/qianbao'],
    ['资料修改', 'pages/tabbar/tabbar-5/setting/setting'],
    ['我的团队', 'pages/tabbar/tabbar-5/team/team'],
    ['系统公告', 'pages/tabbar/tabbar-5/system_notice/system_notice'],
    ['达人制度', 'pages/tabbar/tabbar-5/zhidu/zhidu'],
    ['产品介绍', 'pages/tabbar/tabbar-5/chanpin/chanpin'],
    ['关于我们', 'pages/tabbar/tabbar-5/about_us/about_us'],
    ['系统设置', 'pages/tabbar/tabbar-5/system_setting/system_setting'],
    ['城市合伙人(暂未开放,敬请期待...)', null],
  ]

  it.each(['S', 'F', ''])('with alipayStatus "%s" every row opens its screen or toasts', async (status) => {
    await open(createFakeServer().install().on(GET, reply()), status)
    const rows = [
      ...ROWS,
      ['出售ENX', status === 'S' ? 'pages/tabbar/tabbar-2/chushou/chushou' : null] as [string, string | null],
    ]
    for (const [title, route] of rows) {
      // Toasts of earlier rows would otherwise still be listed, and the check below wants exactly
      // one.
      app.feedback.clear()
      await tapRow(title)
      await app.flush()
      if (route) {
        expect(app.top().route, title).toBe(route)
        expect(app.top().query, title).toEqual({})
        // Each round starts from the personal centre again, so the next tapRow finds the menu on
        // the top screen.
        await app.runtime.navigateBack()
        await app.flush()
      } else {
        expect(app.top().route, title).toBe(ROUTE)
        // Only the selling row asks for real-name authentication, and it gets here only with a
        // status other than S; the partner row has its own text whatever the status.
        const expected = title === '出售ENX' ? '请您先进行实名认证！' : '暂未开放,敬请期待...'
        expect(app.feedback.toasts(), title).toEqual([expected])
      }
    }
  })

  it('opens my batteries from the battery figure, settings from the header, nothing from the ENX figure', async () => {
    await open(createFakeServer().install().on(GET, reply()))
    // The figures are picked by position: index 0 is the ENX figure, which leads nowhere, and
    // index 2 the battery figure.
    const figures = app.wrapper.findAll('.figure')
    await figures[0].trigger('click')
    await app.flush()
    expect(app.top().route).toBe(ROUTE)
    await figures[2].trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/tabbar/tabbar-5/my_storage/my_storage')
    await app.runtime.navigateBack()
    await app.wrapper.find('.who').trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/tabbar/tabbar-5/setting/setting')
  })
})

describe('personal centre: avatar', () => {
  it('shows the picked picture at once and uploads it signed, with associatorId and no isWallet', async () => {
    await open(createFakeServer().install().on(GET, reply()))
    await app.wrapper.find('img.avatar').trigger('click')
    files.choose('me.jpg')
    await app.flush()
    // The local picture is on screen while the upload is still unanswered; the response comes only
    // further down.
    expect(avatar()).toBe('blob:picked-1')
    expect(files.uploads).toHaveLength(1)
    const { request } = files.uploads[0]
    expect(request.url).toMatch(/\/enxserverapi2\/tamsel\.radu\.enx\.app\.associator\.photo\.upload$/)
    expect(request.fileName).toBe('me.jpg')
    expect(request.timeoutMs).toBe(60000)
    expect(request.fields).toMatchObject({ associatorId: 'm1', method: 'tamsel.radu.enx.app.associator.photo.upload' })
    expect(request.fields).not.toHaveProperty('isWallet')
    // The signature is 64 lowercase hex digits, and the same value must travel as a form field and
    // as the Authorization header.
    expect(request.fields.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(request.headers.Authorization).toBe(request.fields.sign)
    files.uploads[0].respond({ status: 200, text: '{"success":true}' })
    await app.flush()
    // Success keeps the local picture; the screen does not change over to another address.
    expect(avatar()).toBe('blob:picked-1')
    expect(app.feedback.toasts()).toEqual([])
  })

  it('sends nothing when the member cancels, and a later tap opens the chooser again', async () => {
    await open(createFakeServer().install().on(GET, reply()))
    await app.wrapper.find('img.avatar').trigger('click')
    files.choose(null)
    await app.flush()
    expect(files.uploads).toEqual([])
    expect(avatar()).toBe('/enx/uploads/me.png')
    await app.wrapper.find('img.avatar').trigger('click')
    // A cancelled pick must leave no busy state behind that would swallow the next tap.
    expect(files.picks).toBe(2)
  })

  // Each case names how the upload ends and the toast it must give. A refusal shows the server's
  // own msg, while a transport failure and a 500 share the general text.
  it.each<[string, (u: FakeFiles['uploads'][number]) => void, string]>([
    ['a transport failure', (u) => u.fail(), UPLOAD_FAILED],
    ['a 500', (u) => u.respond({ status: 500, text: '' }), UPLOAD_FAILED],
    [
      'a refusal',
      (u) => u.respond({ status: 200, text: '{"success":false,"msg":"图片不能超过 8 MB"}' }),
      '图片不能超过 8 MB',
    ],
  ])('after %s toasts the reason and puts the previous picture back', async (_case, settle, toast) => {
    await open(createFakeServer().install().on(GET, reply()))
    await app.wrapper.find('img.avatar').trigger('click')
    files.choose('big.png')
    await app.flush()
    settle(files.uploads[0])
    await app.flush()
    expect(app.feedback.toasts()).toEqual([toast])
    expect(avatar()).toBe('/enx/uploads/me.png')
    // The blob address of the rejected picture is given back once the old one is shown again;
    // without that it would hold its memory.
    expect(files.released).toEqual(['blob:picked-1'])
  })

  it('after a second pick fails, puts back the first pick, still usable', async () => {
    await open(createFakeServer().install().on(GET, reply()))
    // Both uploads are left open here, so the second pick starts before the first has been
    // answered.
    for (const name of ['first.png', 'second.png']) {
      await app.wrapper.find('img.avatar').trigger('click')
      files.choose(name)
      await app.flush()
    }
    expect(avatar()).toBe('blob:picked-2')
    files.uploads[0].respond({ status: 200, text: '{"success":true}' })
    // The step back must go to picked-1, the picture shown just before, and not to the one from
    // the server.
    files.uploads[1].respond({ status: 200, text: '{"success":false,"msg":"上传太频繁"}' })
    await app.flush()
    expect(avatar()).toBe('blob:picked-1')
    // picked-1 is on screen again, so it must not be released yet; that happens below, when
    // relaunching to the login screen removes this one.
    expect(files.released).toEqual(['blob:picked-2'])
    await app.runtime.reLaunch({ url: '/pages/login/login' })
    await app.flush()
    expect(files.released).toEqual(['blob:picked-2', 'blob:picked-1'])
  })

  it('counts a 200 that is not JSON as done', async () => {
    await open(createFakeServer().install().on(GET, reply()))
    await app.wrapper.find('img.avatar').trigger('click')
    files.choose('a.png')
    await app.flush()
    // Only a readable refusal or a failed request undoes the picture, so an unreadable body with
    // status 200 leaves it in place.
    files.uploads[0].respond({ status: 200, text: 'OK' })
    await app.flush()
    expect(app.feedback.toasts()).toEqual([])
    expect(avatar()).toBe('blob:picked-1')
  })
})
