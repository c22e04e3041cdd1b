/*
 * Runs the password reset and password change screens through one suite, which describe.each
 * repeats for both rows of SCREENS. A test installs a fake server, opens the screen with some
 * fields filled, taps a button and flushes, then reads the toasts, the recorded calls and the page
 * stack. The mounted app sits in a shared variable that open assigns and afterEach unmounts, so
 * input and tap work only once open has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'

const SEND = 'tamsel.radu.enx.message.send'
const RESET = 'tamsel.radu.enx.associator.formdata.resetPassword'
let app: MountedApp
// The optional call covers a test that failed before anything was mounted. Real timers come back
// here rather than in the test, so a failed expectation can't leave the next test on a fake clock.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const input = (placeholder: string) => app.wrapper.find(`input[placeholder="${placeholder}"]`)
/**
 * The label must match in full. A missing button makes find return undefined, so the test stops
 * with a TypeError instead of passing without a tap.
 */
const tap = (text: string) =>
  app.wrapper
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')

async function open(url: string, stack: string[], fields: Record<string, string> = {}) {
  app = await mountApp({ url, stack })
  for (const [placeholder, text] of Object.entries(fields)) await input(placeholder).setValue(text)
}

/**
 * The const assertion makes the stacks readonly, which is why callers spread them into a new array
 * for open.
 */
const SCREENS = [
  ['reset', '/pages/login/password/password', ['/pages/login/login']],
  [
    'change',
    '/pages/login/modify_password/modify_password',
    ['/pages/tabbar/tabbar-5/tabbar-5', '/pages/tabbar/tabbar-5/setting/setting'],
  ],
] as const

describe.each(SCREENS)('password %s screen', (name, url, stack) => {
  it.each([
    ['empty', ''],
    ['10 digits', '1380013800'],
    ['beginning with 12', '12800138000'],
    ['with a space', '138 0013800'],
  ])('code button: a number %s gets 注册手机号输入有误 and sends nothing', async (_label, account) => {
    const server = createFakeServer().install()
    // The empty case types nothing at all, so it checks the untouched field.
    await open(url, [...stack], account ? { 请输入注册手机号: account } : {})
    await app.wrapper.find('button.code-button').trigger('click')
    await app.flush()
    expect(app.feedback.toasts()).toEqual(['注册手机号输入有误'])
    expect(server.calls.filter((c) => c.method === SEND || c.method === RESET)).toEqual([])
  })

  it('code button: a 138 number is sent once and the countdown starts at 59', async () => {
    vi.useFakeTimers()
    const server = createFakeServer().install().on(SEND, {})
    await open(url, [...stack], { 请输入注册手机号: '13800138000' })
    await app.wrapper.find('button.code-button').trigger('click')
    await app.wrapper.find('button.code-button').trigger('click')
    await app.flush()
    expect(app.wrapper.find('button.code-button').text()).toBe('59')
    expect(server.callsOf(SEND)).toHaveLength(1)
    expect(app.feedback.toasts()).toEqual(['短信验证码发送成功！'])
  })

  // Rows follow the order of the checks in reset: each one satisfies the checks before its own, so
  // the expected toast also pins that order. 12345678901 has eleven digits and is still refused,
  // so length alone is not enough.
  it.each([
    ['every field empty', {}, '请输入验证码'],
    ['no number', { 请输入验证码: '1' }, '请输入注册手机号'],
    ['a bad number', { 请输入验证码: '1', 请输入注册手机号: '12345678901' }, '注册手机号输入有误'],
    ['no password', { 请输入验证码: '1', 请输入注册手机号: '13800138000' }, '请输入新的密码'],
    [
      '5 characters',
      { 请输入验证码: '1', 请输入注册手机号: '13800138000', 请输入新密码: '12345' },
      '密码最短为 6 个字符',
    ],
  ])('确定 with %s: %s, nothing sent', async (_label, fields, toast) => {
    const server = createFakeServer().install()
    await open(url, [...stack], fields)
    await tap('确定')
    await app.flush()
    expect(app.feedback.toasts()).toEqual([toast])
    expect(server.calls.filter((c) => c.method === SEND || c.method === RESET)).toEqual([])
  })

  it('a 6-character password is sent without an indicator; success replaces this screen with the login screen', async () => {
    const server = createFakeServer().install().on(RESET, { success: true })
    await open(url, [...stack], { 请输入验证码: '654321', 请输入注册手机号: '13800138000', 请输入新密码: '123456' })
    // Drops the feedback recorded while the screen opened, so the showLoading check below covers
    // the submission alone.
    app.feedback.clear()
    await tap('确定')
    await app.flush()
    expect(server.callsOf(RESET)[0].params).toEqual({
      mobile: '13800138000',
      password: '123456',
      verification: '654321',
    })
    expect(app.feedback.calls.some((c) => c.type === 'showLoading')).toBe(false)
    expect(app.feedback.toasts()).toEqual(['修改成功'])
    // Only the top page is replaced. From the reset screen, opened over login, the stack therefore
    // ends as login twice.
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual([...stack.map((s) => s.slice(1)), 'pages/login/login'])
  })

  it('a refusal shows its reason and a failed call shows nothing; the fields stay', async () => {
    createFakeServer().install().on(RESET, { success: false, msg: '验证码错误' })
    await open(url, [...stack], { 请输入验证码: '1', 请输入注册手机号: '13800138000', 请输入新密码: '123456' })
    await tap('确定')
    await app.flush()
    expect(app.feedback.toasts()).toEqual(['验证码错误'])
    createFakeServer().install().fail(RESET)
    await tap('确定')
    await app.flush()
    // The list was not cleared after the refusal, so the same single entry shows that the failed
    // call added no toast.
    expect(app.feedback.toasts()).toEqual(['验证码错误'])
    expect((input('请输入新密码').element as HTMLInputElement).value).toBe('123456')
    expect(app.top().route).toBe(url.slice(1))
  })

  it(`shows the header picture only on the reset screen (${name})`, async () => {
    createFakeServer().install()
    await open(url, [...stack])
    expect(app.wrapper.find('img.header').exists()).toBe(name === 'reset')
  })
})
