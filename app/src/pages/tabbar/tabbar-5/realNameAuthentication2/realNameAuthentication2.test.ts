import { afterEach, describe, expect, it, vi } from 'vitest'
import { alipayFaceFirstAppid, faceOptionsAndroid, faceOptionsIos } from '@/common/appConfig'
import { FACE_ACTIONS, NO_PLUGIN_TEXT } from '@/pages/tabbar/tabbar-5/realNameAuthentication/verification'
import {
  AUTHENTICATE,
  FACE_FIRST,
  GET,
  LOCKZHI,
  REPORT,
  SHARE,
  TRADE_BODY,
  VERIFIED_RECORD,
  openVerification,
  resetPorts,
} from '@/pages/tabbar/tabbar-5/realNameAuthentication/testkit'

// One case switches to fake timers, so the real ones are restored here even if that case fails
// halfway.
afterEach(() => {
  resetPorts()
  vi.useRealTimers()
})

/**
 * A complete valid set; each input case overrides only what it wants to break.
 */
const GOOD = { vrealName: '张三', videntityCard: '11010119900307002X', valipayAccount: 'zs@example.com' }

/**
 * Opens the screen and adds type, which finds an input by its position. The list of names must
 * therefore stay in the order in which the inputs are rendered.
 */
async function openFaceFirst(o: Parameters<typeof openVerification>[1] = {}) {
  const opened = await openVerification(FACE_FIRST, o)
  const type = async (field: 'vrealName' | 'videntityCard' | 'valipayAccount', text: string) => {
    const at = ['vrealName', 'videntityCard', 'valipayAccount'].indexOf(field)
    await opened.inputs()[at].setValue(text)
  }
  return { ...opened, type }
}

describe('the face-first screen', () => {
  it('opens with the face button enabled, the Alipay button disabled, no pause switch and no LOCKZHI', async () => {
    const { state, server, buttons, app } = await openFaceFirst()
    // The pair reads face button first, Alipay button second; false means enabled.
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([false, true])
    expect(state()).not.toHaveProperty('zhifukaiguan')
    expect(server.calls.map((c) => c.method)).toEqual([GET])
    expect(server.callsOf(LOCKZHI)).toEqual([])
    expect(app.wrapper.text()).not.toContain('人脸识别认证暂未开放')
  })

  // The third row is a valid number plus a trailing space, the fourth has 16 digits, and both fail
  // the format check. In the fifth both name and card are wrong, yet only the name toast appears
  // because the name is checked first.
  it.each([
    [{ vrealName: '' }, '请输入姓名'],
    [{ videntityCard: '' }, '请输入身份证号'],
    [{ videntityCard: '11010119900307002X ' }, '身份证号输入有误，请输入正确身份证号。'],
    [{ videntityCard: '1101011990030700' }, '身份证号输入有误，请输入正确身份证号。'],
    [{ vrealName: '', videntityCard: 'bad' }, '请输入姓名'],
    [{ valipayAccount: '' }, '请输入支付宝帐号'],
  ])('with %o the face check stops at "%s"', async (change, toast) => {
    const { state, type, face, app } = await openFaceFirst()
    for (const [field, text] of Object.entries({ ...GOOD, ...change })) await type(field as keyof typeof GOOD, text)
    void state().RENLIAN()
    await app.flush()
    // A plain toast, with no duration of its own.
    expect(app.feedback.calls.flatMap((c) => (c.type === 'showToast' ? [c.options] : []))).toEqual([
      { title: toast, icon: 'none' },
    ])
    // Each of these inputs must be stopped before the native plugin is reached.
    expect(face.faceliveness.calls).toEqual([])
  })

  it.each([
    ['ios', faceOptionsIos],
    ['android', faceOptionsAndroid],
  ] as const)(
    "on %s the check gets that system's set-up values and the four actions; ckcamera on Android only, after the timer",
    async (system, setUp) => {
      // Installed before the handler runs, so the zero-delay timer for ckcamera is held until
      // runAllTimers. That makes the order visible: faceliveness has been called while ckcamera
      // has not.
      vi.useFakeTimers()
      const { state, face, app } = await openFaceFirst({ system })
      void state().RENLIAN()
      await Promise.resolve()
      expect(face.faceliveness.calls).toEqual([{ ...setUp, liveActionArray: [...FACE_ACTIONS] }])
      expect(FACE_ACTIONS).toEqual(['Eye', 'HeadUp', 'HeadDown', 'HeadLeftOrRight'])
      expect(face.ckcamera.calls).toEqual([])
      vi.runAllTimers()
      await app.flush()
      // Android yields one call with an empty object, iOS none.
      expect(face.ckcamera.calls).toEqual(system === 'android' ? [{}] : [])
    },
  )

  it('passes only on the quoted OK: then the Alipay button enables; a bare OK shows the message and allows a retry', async () => {
    const { state, face, app, buttons } = await openFaceFirst()
    // Without its inner quotes the status counts as a failure, so the button states stay [false,
    // true] and the same screen can try again.
    face.faceliveness.queue({ FaceStatusEnum: 'OK', message: '动作超时' })
    void state().RENLIAN()
    await app.flush()
    expect(app.feedback.toasts()).toEqual(['动作超时'])
    expect([state().disabledRenLian, state().disabledShouQuan]).toEqual([false, true])

    face.faceliveness.queue({ FaceStatusEnum: '"OK"' })
    void state().RENLIAN()
    await app.flush()
    expect([state().disabledRenLian, state().disabledShouQuan]).toEqual([true, false])
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([true, false])
    expect(face.faceliveness.calls).toHaveLength(2)
  })

  it('ignores a second tap while the check runs, and explains when there is no plugin', async () => {
    const { state, face, app } = await openFaceFirst()
    // The first call sets its running flag before it first waits, so the second returns at once
    // and the plugin sees a single call.
    void state().RENLIAN()
    void state().RENLIAN()
    await app.flush()
    expect(face.faceliveness.calls).toHaveLength(1)

    const none = await openFaceFirst({ noPlugins: true })
    void none.state().RENLIAN()
    await none.app.flush()
    expect(none.app.feedback.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['提示', NO_PLUGIN_TEXT, false],
    ])
  })

  it('after a passed check pays with the fixed appid, without the pause switch, and verifies', async () => {
    const { state, face, alipay, app, server, member } = await openFaceFirst({
      server: (s) =>
        s
          .on(SHARE, { success: true, userId: 'u1', nickName: 'n1' })
          .on(AUTHENTICATE, { success: true, tradeBody: TRADE_BODY })
          .on(REPORT, { success: true, associator: VERIFIED_RECORD }),
    })
    face.faceliveness.queue({ FaceStatusEnum: '"OK"' })
    void state().RENLIAN()
    await app.flush()
    // These are the success codes the flow looks for: "0" from the login and "9000" from the
    // payment. Any other login code would end it before an order is made.
    alipay.login.queue({ code: '0', result: { auth_code: 'c' } })
    alipay.Payment.queue({ code: '9000' })
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    expect(alipay.login.calls[0].appid).toBe(alipayFaceFirstAppid)
    expect(server.callsOf(REPORT).map((c) => c.params.alipayStatus)).toEqual(['S'])
    expect(member.alipayStatus).toBe('S')
    // After the face check the Alipay button was open; verification closes it again together with
    // the face button and the inputs.
    expect([state().disabledRenLian, state().disabledShouQuan, state().disabled]).toEqual([true, true, true])
  })
})
