import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'
import { useMemberStore, USER_KEY } from '@/common/member'

const LOGIN = 'tamsel.radu.enx.app.associator.formdata.login'
let app: MountedApp
// The optional call covers a case that fails before anything was mounted.
afterEach(() => app?.unmount())

async function open() {
  app = await mountApp({ url: '/pages/login/login' })
  return app
}

async function type(placeholder: string, text: string) {
  await app.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text)
}

/**
 * Finds the button by its visible text; if the label changes, the lookup gives undefined and the
 * case fails here.
 */
const tapLogin = () =>
  app.wrapper
    .findAll('button')
    .find((b) => b.text() === '登录')!
    .trigger('click')

describe('login screen', () => {
  // With both fields empty only the account toast appears, so the account is checked first and the
  // checks stop at the first failure.
  it.each([
    ['both fields empty', '', '', '请输入账号'],
    ['password empty', '13800138000', '', '请输入密码'],
  ])('%s: toasts %s and sends nothing', async (_label, account, password, toast) => {
    const server = createFakeServer().install()
    await open()
    if (account) await type('请输入账号', account)
    if (password) await type('请输入密码', password)
    await tapLogin()
    await app.flush()
    expect(app.feedback.toasts()).toEqual([toast])
    expect(server.calls).toEqual([])
  })

  it('logs in as typed, stores the member and switches to the home tab', async () => {
    const associator = { id: 7, mobile: '13800138000', nickName: 'Neo', alipayStatus: 'S' }
    const server = createFakeServer()
      .install()
      .on(LOGIN, { success: true, associator })
      .on('tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId', { success: false })
      .on('tamsel.radu.enx.app.notice.formdata.one', { success: false })
    await open()
    await type('请输入账号', '13800138000')
    // The spaces around the password are intended: they must reach the server untrimmed, as the
    // parameter check below confirms.
    await type('请输入密码', ' pw ')
    await tapLogin()
    // Checked before the flush, because the loading indicator shows only while the login is still
    // pending.
    expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中', mask: true })
    await app.flush()
    expect(server.callsOf(LOGIN)[0].params).toEqual({ mobile: '13800138000', password: ' pw ' })
    expect(app.top().route).toBe('pages/tabbar/tabbar-1/tabbar-1')
    // A stack of one means the login screen is not left beneath the home tab, so going back cannot
    // return to it.
    expect(app.runtime.stack.length).toBe(1)
    // The store gives the id as text, "7", while storage keeps the record as received, with the
    // number 7.
    expect(useMemberStore().userId).toBe('7')
    expect(app.storage.getStorageSync(USER_KEY)).toEqual(associator)
    expect(app.feedback.showing()).toBeNull()
  })

  it("shows the server's reason for a refusal and keeps the fields", async () => {
    createFakeServer().install().on(LOGIN, { success: false, msg: '账号或密码错误' })
    await open()
    await type('请输入账号', '13800138000')
    await type('请输入密码', 'nope')
    await tapLogin()
    await app.flush()
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '账号或密码错误', icon: 'none' })
    expect(app.top().route).toBe('pages/login/login')
    expect((app.wrapper.find('input[placeholder="请输入账号"]').element as HTMLInputElement).value).toBe('13800138000')
  })

  // One row fails in transport and the other with status 500; the member sees the same toast for
  // both.
  it.each([['network' as const], [500]])(
    'a failed call (%s) toasts 登录失败稍后请重试！ and closes the indicator',
    async (kind) => {
      createFakeServer().install().fail(LOGIN, kind)
      await open()
      await type('请输入账号', '1')
      await type('请输入密码', '2')
      await tapLogin()
      await app.flush()
      expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '登录失败稍后请重试！', icon: 'none' })
      // The recorded calls are searched because the toast is what shows by now, which alone would
      // not prove that the indicator was closed.
      expect(app.feedback.calls.some((c) => c.type === 'hideLoading')).toBe(true)
    },
  )

  // success: true is not enough: without associator there is no member to store, so the screen
  // reports a failure and stays open.
  it('a success reply without a member record is a failed login: nobody is logged in or stored', async () => {
    createFakeServer().install().on(LOGIN, { success: true })
    await open()
    await type('请输入账号', '13800138000')
    await type('请输入密码', 'orvane123')
    await tapLogin()
    await app.flush()
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '登录失败稍后请重试！', icon: 'none' })
    expect(app.top().route).toBe('pages/login/login')
    expect(useMemberStore().hasLogin).toBe(false)
    expect(app.storage.getStorageSync(USER_KEY)).toBe('')
  })

  it('links carry their app addresses and push the registration and the reset screens', async () => {
    createFakeServer().install()
    await open()
    expect(app.wrapper.findAll('.links a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['注册账号', '#/pages/login/reg/reg'],
      ['忘记密码', '#/pages/login/password/password'],
    ])
    await app.wrapper
      .findAll('a')
      .find((a) => a.text() === '注册账号')!
      .trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/login/reg/reg')
    await app.runtime.navigateBack()
    await app.wrapper
      .findAll('a')
      .find((a) => a.text() === '忘记密码')!
      .trigger('click')
    await app.flush()
    expect(app.top().route).toBe('pages/login/password/password')
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual(['pages/login/login', 'pages/login/password/password'])
  })
})

describe('accounts screens', () => {
  const RESET_FORM = [
    ['账号:', '请输入注册手机号'],
    ['验证码:', '请输入验证码'],
    ['新密码:', '请输入新密码'],
  ]
  const LABELLED: [string, string[][]][] = [
    [
      '/pages/login/login',
      [
        ['账号：', '请输入账号'],
        ['密码：', '请输入密码'],
      ],
    ],
    [
      '/pages/login/reg/reg',
      [
        ['账号:', '请输入注册账号'],
        ['密码:', '请输入注册密码'],
        ['邀请码:', '请输入注册邀请人邀请码'],
        ['验证码:', '请输入验证码'],
      ],
    ],
    ['/pages/login/password/password', RESET_FORM],
    ['/pages/login/modify_password/modify_password', RESET_FORM],
  ]

  it.each(LABELLED)('%s ties each visible label to its field', async (url, labelled) => {
    createFakeServer().install()
    app = await mountApp({ url })
    const screen = app.screen()
    const pairs = screen.findAll('label').map((label) => {
      const field = screen.find(`input[id="${label.attributes('for')}"]`)
      return [label.text(), field.exists() ? field.attributes('placeholder') : null]
    })
    expect(pairs).toEqual(labelled)
  })
})
