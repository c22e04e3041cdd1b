/*
 * Drives the registration screen through its two buttons, the one that requests a code and the one
 * that registers, against a fake server. Each test scripts the replies first, then mounts the
 * screen over the login page, fills fields by placeholder and taps. Results are read from the
 * button's label, the recorded feedback and calls, the member store and the page stack. Timer
 * tests switch to the fake clock before mounting, and afterEach unmounts the app and restores the
 * real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'
import { useMemberStore, USER_KEY } from '@/common/member'

const SEND = 'tamsel.radu.enx.message.send'
const REGISTER = 'tamsel.radu.enx.app.associator.formdata.register'
let app: MountedApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const input = (placeholder: string) => app.wrapper.find(`input[placeholder="${placeholder}"]`)
const codeButton = () => app.wrapper.find('button.code-button')
const tap = (text: string) =>
  app.wrapper
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')

async function open(fields: Record<string, string> = {}) {
  app = await mountApp({ url: '/pages/login/reg/reg', stack: ['/pages/login/login'] })
  for (const [placeholder, text] of Object.entries(fields)) await input(placeholder).setValue(text)
}

describe('registration: code button', () => {
  it('asks for the number first and sends nothing without it', async () => {
    const server = createFakeServer().install()
    await open()
    await codeButton().trigger('click')
    await app.flush()
    expect(app.feedback.toasts()).toEqual(['请输入注册账号'])
    expect(codeButton().text()).toBe('验证码')
    // The whole call list is compared, so this also shows that merely opening the screen calls
    // nothing.
    expect(server.calls).toEqual([])
  })

  it('counts 59, then 57 … 0, and is "验证码" again 59 s after the tap; a second tap meanwhile sends nothing', async () => {
    // The clock is faked before the tap, so the countdown's timers are created on it and the 59
    // seconds pass without real waiting.
    vi.useFakeTimers()
    const server = createFakeServer().install().on(SEND, { success: true })
    await open({ 请输入注册账号: '13800000001' })
    await codeButton().trigger('click')
    await app.flush()
    expect(codeButton().text()).toBe('59')
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '短信验证码发送成功！', icon: 'success' })
    const seen: string[] = []
    // Each entry is the label s seconds after the tap, stored at index s - 1. While the count runs
    // the label is 58 - s: s = 1 gives 57, s = 58 gives 0 at seen[57], and s = 59 restores the
    // text at seen[58].
    for (let s = 1; s <= 59; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(codeButton().text())
      // This tap comes after 55 was recorded. If it restarted the countdown, the label at 59
      // seconds would still be a number, so the checks below cover that as well as the single
      // call.
      if (s === 3) await codeButton().trigger('click')
    }
    expect(seen.slice(0, 3)).toEqual(['57', '56', '55'])
    expect(seen[57]).toBe('0')
    expect(seen[58]).toBe('验证码')
    expect(seen).not.toContain('58')
    expect(server.callsOf(SEND)).toHaveLength(1)
    expect(server.callsOf(SEND)[0].params).toEqual({ mobile: '13800000001' })
  })

  // Only an explicit success of false counts as a refusal; an empty reply is treated as sent. A
  // refusal without msg shows no toast at all, not an empty one.
  it.each([
    ['a reply without success', {}, [['短信验证码发送成功！', 'success']]],
    ['success true', { success: true, msg: 'ok' }, [['短信验证码发送成功！', 'success']]],
    ['a refusal with a reason', { success: false, msg: '请60秒后再试' }, [['请60秒后再试', 'none']]],
    ['a refusal without a reason', { success: false }, []],
  ])('%s: toasts %j', async (_label, reply, toasts) => {
    createFakeServer().install().on(SEND, reply)
    await open({ 请输入注册账号: '13800000001' })
    await codeButton().trigger('click')
    await app.flush()
    const shown = app.feedback.calls.flatMap((c) => (c.type === 'showToast' ? [[c.options.title, c.options.icon]] : []))
    expect(shown).toEqual(toasts)
    // Holds for all four replies: a refusal does not give the button back early.
    expect(codeButton().text()).toBe('59')
  })

  it("shows a refusal's reason instead of the sent toast; a failed call shows nothing; the countdown runs either way", async () => {
    vi.useFakeTimers()
    createFakeServer().install().on(SEND, { success: false, msg: '请60秒后再试' })
    await open({ 请输入注册账号: '13800000001' })
    await codeButton().trigger('click')
    await app.flush()
    expect(app.feedback.toasts()).toEqual(['请60秒后再试'])
    expect(codeButton().text()).toBe('59')
    // Unmounted by hand because the next open overwrites the app variable, and afterEach would
    // then reach only the second one.
    app.unmount()
    createFakeServer().install().fail(SEND)
    await open({ 请输入注册账号: '13800000001' })
    await codeButton().trigger('click')
    await app.flush()
    expect(app.feedback.toasts()).toEqual([])
    // A label of 59 alone could be a countdown that never moves; one more second must bring 57.
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton().text()).toBe('57')
  })
})

describe('registration: register', () => {
  // The account is left empty on purpose. The screen does not check it before sending, so the
  // refusal and failure tests below still reach the server with it blank.
  const complete = {
    请输入注册账号: '',
    请输入注册密码: '123456',
    请输入注册邀请人邀请码: '13800138000',
    请输入验证码: '123456',
  }

  // The checks run in the order inviter's code, verification code, password, and each row passes
  // those before its own. No row fills in the account and none gets a message about it.
  it.each([
    ['all empty', {}, '请输入邀请码'],
    ['no code', { 请输入注册邀请人邀请码: '1' }, '请输入验证码'],
    ['no password', { 请输入注册邀请人邀请码: '1', 请输入验证码: '2' }, '请输入注册密码'],
    [
      '5-character password',
      { 请输入注册邀请人邀请码: '1', 请输入验证码: '2', 请输入注册密码: '12345' },
      '注册密码最短为 6 个字符，请完整输入。',
    ],
  ])('%s: %s, nothing sent', async (_label, fields, toast) => {
    const server = createFakeServer().install()
    await open(fields)
    await tap('注册并登录')
    await app.flush()
    expect(app.feedback.toasts()).toEqual([toast])
    expect(server.calls).toEqual([])
  })

  it('registers with the four fields (the number unchecked), logs in and lands on home', async () => {
    const associator = { id: 'n1', mobile: '13900000009', alipayStatus: '' }
    // The two calls besides REGISTER are scripted as refusals, so logging in and landing on home
    // must not depend on their success.
    const server = createFakeServer()
      .install()
      .on(REGISTER, { success: true, associator })
      .on('tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId', { success: false })
      .on('tamsel.radu.enx.app.notice.formdata.one', { success: false })
    // The later key wins in a spread, so this number replaces the blank account from complete.
    await open({ ...complete, 请输入注册账号: '13900000009' })
    await tap('注册并登录')
    await app.flush()
    expect(server.callsOf(REGISTER)[0].params).toEqual({
      mobile: '13900000009',
      password: '123456',
      invitationCode: '13800138000',
      verification: '123456',
    })
    expect(useMemberStore().userId).toBe('n1')
    expect(app.storage.getStorageSync(USER_KEY)).toEqual(associator)
    expect(app.top().route).toBe('pages/tabbar/tabbar-1/tabbar-1')
    // The test began with login and registration on the stack. Both must be gone, so that going
    // back from home can't return to either.
    expect(app.runtime.stack).toHaveLength(1)
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '注册成功', icon: 'success' })
  })

  it('shows a refusal for 200 seconds and keeps the fields; a failed call only closes the indicator', async () => {
    createFakeServer().install().on(REGISTER, { success: false, msg: '验证码错误' })
    await open(complete)
    await tap('注册并登录')
    await app.flush()
    // The duration is in milliseconds: 200000 is the 200 seconds of the test's name.
    expect(app.feedback.calls).toContainEqual({
      type: 'showToast',
      options: { title: '验证码错误', icon: 'none', duration: 200000 },
    })
    expect(app.feedback.showing()?.kind).toBe('toast')
    expect((input('请输入注册密码').element as HTMLInputElement).value).toBe('123456')

    createFakeServer().install().fail(REGISTER)
    // The refusal's toast is long-lived and already recorded. Without clearing it, the two checks
    // after the failed call would find the old toast.
    app.feedback.clear()
    await tap('注册并登录')
    await app.flush()
    expect(app.feedback.toasts()).toEqual([])
    expect(app.feedback.showing()).toBeNull()
    expect(app.top().route).toBe('pages/login/reg/reg')
  })

  // success alone is not enough to log in: without an associator in the reply, the store, the
  // storage and the page all stay as they were.
  it('a success reply without a member record logs nobody in and only closes the indicator', async () => {
    createFakeServer().install().on(REGISTER, { success: true })
    await open(complete)
    await tap('注册并登录')
    await app.flush()
    expect(app.feedback.toasts()).toEqual([])
    expect(app.feedback.showing()).toBeNull()
    expect(useMemberStore().hasLogin).toBe(false)
    expect(app.storage.getStorageSync(USER_KEY)).toBe('')
    expect(app.top().route).toBe('pages/login/reg/reg')
  })

  it("takes the inviter's code from the invitation link", async () => {
    createFakeServer().install()
    // Mounted directly because open has a fixed address without a query.
    app = await mountApp({ url: '/pages/login/reg/reg?invitationCode=13800138000', stack: ['/pages/login/login'] })
    expect((input('请输入注册邀请人邀请码').element as HTMLInputElement).value).toBe('13800138000')
  })
})
