import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, offCatalogue, type MountedApp } from '@/test'
import { USER_KEY, useMemberStore } from '@/common/member'

/**
 * Kept without a leading slash because app.top().route is compared in this form; open adds the
 * slash when it builds addresses.
 */
const MENU = 'pages/tabbar/tabbar-5/setting/setting'
const NICK = 'pages/tabbar/tabbar-5/setting/setting_nickName/setting_nickName'
const ALIPAY = 'pages/tabbar/tabbar-5/setting/setting_alipayAccount/setting_alipayAccount'
const CENTRE = 'pages/tabbar/tabbar-5/tabbar-5'
const GET = 'tamsel.radu.enx.app.associator.formdata.get'
const MODIFY = 'tamsel.radu.enx.associator.formdata.modifyNickName'

/**
 * The Alipay account here differs from the one the server returns in the menu test, which shows
 * which source each row uses.
 */
const stored = {
  id: 'me',
  mobile: '13600000011',
  nickName: '旧名',
  securityMobile: '13600000011',
  alipayAccount: 'old@example.com',
}

let app: MountedApp
// The optional call covers a case that fails before anything was mounted.
afterEach(() => app?.unmount())

async function open(url: string) {
  app = await mountApp({
    url: '/' + url,
    stack: ['/' + CENTRE],
    beforeOpen: () => useMemberStore().login(stored),
  })
}

/**
 * Looked up afresh on each call, so it follows whichever form is open at that moment.
 */
const field = () => app.wrapper.find('.form input')
const confirm = () =>
  app.wrapper
    .findAll('button')
    .find((b) => b.text() === '确定')!
    .trigger('click')

describe('settings menu', () => {
  it("shows the store's nickname and number and the server's title and Alipay account", async () => {
    const server = createFakeServer()
      .install()
      .on(GET, { success: true, associator: { enxTitleText: '节能先锋', alipayAccount: 'new@example.com' } })
    await open(MENU)
    expect(server.callsOf(GET)[0].params).toEqual({ id: 'me' })
    const rows = app.wrapper.findAll('.settings li').map((li) => li.text())
    expect(rows).toEqual(['称号节能先锋', '注册手机号13600000011', '修改密码', '昵称旧名', '支付宝账号new@example.com'])
    // No indicator of its own: only the centre below showed one.
    expect(app.feedback.calls.filter((c) => c.type === 'showLoading')).toHaveLength(1)
    expect(app.feedback.toasts()).toEqual([])
  })

  it.each([
    ['null values', offCatalogue({ success: true, associator: { enxTitleText: null, alipayAccount: null } })],
    ['a refusal', { success: false, msg: 'x' }],
  ])('leaves title and Alipay account empty after %s', async (_case, reply) => {
    createFakeServer().install().on(GET, reply)
    await open(MENU)
    expect(app.top().exposed).toMatchObject({ enxTitleText: '', alipayAccount: '' })
    expect(app.feedback.toasts()).toEqual([])
  })

  it.each([
    ['修改密码', 'pages/login/modify_password/modify_password'],
    ['昵称', NICK],
    ['支付宝账号', ALIPAY],
  ])('%s opens its screen', async (label, route) => {
    createFakeServer().install().on(GET, { success: false })
    await open(MENU)
    await app.wrapper
      .findAll('li button')
      .find((row) => row.text().startsWith(label))!
      .trigger('click')
    await app.flush()
    expect(app.top().route).toBe(route)
  })
})

describe('nickname and Alipay account forms', () => {
  // An emptied field must leave its key out of the request: typing nothing in the nickname form
  // sends only the id, not an empty nickName.
  it.each([
    [NICK, '新名字', { id: 'me', nickName: '新名字' }],
    [NICK, '', { id: 'me' }],
    [ALIPAY, '13600000099', { id: 'me', alipayAccount: '13600000099' }],
    [ALIPAY, '', { id: 'me' }],
  ])('%s with "%s" sends %o', async (route, typed, params) => {
    // The refusal keeps the form open, so these cases test only what is sent.
    const server = createFakeServer().install().on(MODIFY, { success: false, msg: '请填写要修改的内容' })
    await open(route)
    await field().setValue(typed)
    await confirm()
    await app.flush()
    expect(server.callsOf(MODIFY).map((c) => c.params)).toEqual([params])
  })

  it('prefills from the store', async () => {
    createFakeServer().install()
    await open(ALIPAY)
    expect((field().element as HTMLInputElement).value).toBe('old@example.com')
    await open(NICK)
    expect((field().element as HTMLInputElement).value).toBe('旧名')
  })

  it("on success logs the reply's record in, stores it, toasts 保存成功 and switches to 我", async () => {
    const updated = { ...stored, nickName: '新名字', photo: '/enx/uploads/a.png' }
    createFakeServer().install().on(MODIFY, { success: true, associator: updated }).on(GET, { success: false })
    await open(NICK)
    await field().setValue('新名字')
    await confirm()
    // Checked before flushing, while the save is still waiting for its reply; after the flush the
    // success toast has taken the indicator's place.
    expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
    await app.flush()
    expect(useMemberStore().nickName).toBe('新名字')
    // The whole returned record is stored, including photo, which the earlier one did not have.
    expect(app.storage.getStorageSync(USER_KEY)).toEqual(updated)
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '保存成功', icon: 'success' })
    expect(app.top().route).toBe(CENTRE)
    // Switching to the tab discards the form, so going back cannot return to it.
    expect(app.runtime.stack).toHaveLength(1)
  })

  it('on a refusal toasts msg and keeps the form with its text; a failed call only closes the indicator', async () => {
    const server = createFakeServer().install().on(MODIFY, { success: false, msg: '支付宝账号应为手机号或邮箱地址' })
    await open(ALIPAY)
    await field().setValue('abc')
    await confirm()
    await app.flush()
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '支付宝账号应为手机号或邮箱地址', icon: 'none' })
    expect(app.top().route).toBe(ALIPAY)
    expect((field().element as HTMLInputElement).value).toBe('abc')
    expect(useMemberStore().alipayAccount).toBe('old@example.com')
    // Clears the refusal's toast so the final assertions see only what the failed call produces.
    app.feedback.clear()
    // From here the same method fails in transport instead of answering, and a second confirm on
    // the still open form triggers it.
    server.fail(MODIFY)
    await confirm()
    await app.flush()
    expect(app.feedback.showing()).toBeNull()
    expect(app.feedback.toasts()).toEqual([])
  })
})
