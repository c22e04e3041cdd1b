/*
 * Mounts the app with a logged-in member, lets the server answer with the expired-login refusal,
 * and checks that the member lands on the login screen with the reason. The refusal arrives
 * through a plain call, a call under the loading indicator and a picture upload. Near misses of
 * the refusal must leave the login alone. The member logs in through `beforeOpen`, so the first
 * page already loads as theirs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LOGIN_EXPIRED } from './session'
import { USER_KEY, useMemberStore } from './member'
import { createFakeServer, mountApp, offCatalogue, type MountedApp } from '@/test'
import { createFakeFiles } from '@/platform/files.fake'

const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const NOTICE = 'tamsel.radu.enx.app.notice.formdata.one'
const SIGNIN = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate'
const CENTRE = 'tamsel.radu.enx.app.associator.formdata.get'
/**
 * Shared so that the clean-up can unmount it; the `?.` covers a test that fails before anything
 * was mounted.
 */
let app: MountedApp
afterEach(() => app?.unmount())

/**
 * The id doubles as the login that calls name: it comes back below as `associatorId`.
 */
const MEMBER = { id: 'old-token', mobile: '13800138000', invitationCode: '13800138000', alipayStatus: 'S' }

/** The home tab of a member whose stored login the server answers as below. */
async function openHome(assets: unknown, notice: unknown = assets) {
  // The server is installed before the app is mounted because home makes its calls on opening.
  // With one argument, both calls get the same answer.
  const server = createFakeServer().install().on(ASSETS, offCatalogue(assets)).on(NOTICE, offCatalogue(notice))
  app = await mountApp({ url: '/pages/tabbar/tabbar-1/tabbar-1', beforeOpen: () => useMemberStore().login(MEMBER) })
  await app.flush()
  return server
}

/**
 * Both parts are needed for a match: `success` exactly false and `msg` exactly these words.
 */
const expired = { success: false, msg: LOGIN_EXPIRED }

describe('a login the server no longer knows', () => {
  // In the second row two replies find out together. The later one either gets the ending already
  // under way or meets a member who is logged out, so there is one move to the login screen.
  it.each([
    ['one call of the screen says so', expired, { success: true, enxNotice: { id: 1, enxNoticeContent: '公告' } }],
    ['every call of the screen says so at once', expired, expired],
  ])('logs the member out to the login screen with the reason when %s', async (_case, assets, notice) => {
    await openHome(assets, notice)
    expect(useMemberStore().hasLogin).toBe(false)
    expect(useMemberStore().userId).toBe('')
    expect(app.storage.getStorageSync(USER_KEY)).toBe('')
    // The relaunch replaces the whole stack, so there is no member page left to go back to.
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual(['pages/login/login'])
    // The toast is raised after the move has finished, which is why it is still showing on the
    // login screen.
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: LOGIN_EXPIRED, icon: 'none' })
  })

  // Each row breaks one condition of the match: the words, the field that carries them, or the
  // `success` value.
  it.each([
    ['another refusal', { success: false, msg: '会员不存在' }],
    ['the words under another name', { success: false, message: LOGIN_EXPIRED }],
    ['the words in a success', { success: true, msg: LOGIN_EXPIRED }],
  ])('keeps the member logged in on %s', async (_case, reply) => {
    await openHome(reply)
    expect(useMemberStore().hasLogin).toBe(true)
    expect(app.storage.getStorageSync(USER_KEY)).toEqual(MEMBER)
    expect(app.top().route).toBe('pages/tabbar/tabbar-1/tabbar-1')
  })

  it('ends the login from a call made under the loading indicator too, closing it', async () => {
    const server = createFakeServer().install().on(SIGNIN, offCatalogue(expired))
    app = await mountApp({
      url: '/pages/tabbar/tabbar-5/my_qiandao/my_qiandao',
      beforeOpen: () => useMemberStore().login(MEMBER),
    })
    await app.flush()
    expect(server.callsOf(SIGNIN)[0].params).toMatchObject({ associatorId: 'old-token' })
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual(['pages/login/login'])
    // What shows is the toast and no longer the loading indicator.
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: LOGIN_EXPIRED, icon: 'none' })
  })

  it('ends the login from a picture upload that says so', async () => {
    // The clean-up after each test only unmounts the app, so these fakes are removed in the
    // `finally` below, even when an expectation fails.
    const files = createFakeFiles().install()
    try {
      createFakeServer()
        .install()
        .on(CENTRE, { success: true, associator: { id: 'old-token', photo: '/enx/uploads/me.png' } })
      app = await mountApp({
        url: '/pages/tabbar/tabbar-5/tabbar-5',
        beforeOpen: () => useMemberStore().login(MEMBER),
      })
      await app.wrapper.find('img.avatar').trigger('click')
      files.choose('me.jpg')
      await app.flush()
      // An upload's reply arrives as text, so the refusal has to be recognised after parsing.
      files.uploads[0].respond({ status: 200, text: JSON.stringify(expired) })
      await app.flush()
      expect(useMemberStore().hasLogin).toBe(false)
      expect(app.runtime.stack.map((p) => p.route.path)).toEqual(['pages/login/login'])
      // The full list of toasts is compared: the upload must not add a failure message of its own
      // to the reason.
      expect(app.feedback.toasts()).toEqual([LOGIN_EXPIRED])
    } finally {
      files.uninstall()
    }
  })
})
