/*
 * Drives the real-name screen from its load to the payment, with a fake server and fake Alipay and
 * payment ports. Opening sends the member lookup and the pause switch. A tap then runs the Alipay
 * authorisation, the SHARE lookup, the AUTHENTICATE order, the payment and a REPORT of "S" or "F".
 * openReadyToPay scripts the steps before the payment, so a test takes over from there. A paid fee
 * whose report is lost stays in storage under REALNAME_PAID_KEY and is reported on the next visit.
 * The ports outlive a test, so resetPorts runs after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/common/log'
import { USER_KEY } from '@/common/member'
import { LOST_REPORT_TEXT, NO_PLUGIN_TEXT, PAUSE_TEXT, REALNAME_PAID_KEY, SUCCESS_TEXT } from './verification'
import {
  APPID,
  AUTHENTICATE,
  GET,
  BELOW,
  LOCKZHI,
  MAIN,
  MEMBER,
  REPORT,
  SHARE,
  TRADE_BODY,
  VERIFIED_RECORD,
  openVerification,
  resetPorts,
  type OpenOptions,
  type Opened,
} from './testkit'
import { alipayUrlScheme } from '@/common/appConfig'

afterEach(resetPorts)

/**
 * The SHARE reply. Its userId and nickName are carried through the flow and come back in the "S"
 * report.
 */
const ALIPAY_USER = { success: true, userId: '2088000000000001', nickName: '沙箱用户' }
/**
 * The answer of the Alipay login. Its auth_code is what SHARE must receive as authCode.
 */
const AUTHORISED = { code: '0', result: { auth_code: 'one-time-code' } }

/** The main screen with the flow scripted up to the payment, which waits for the test. */
async function openReadyToPay(o: OpenOptions = {}): Promise<Opened> {
  const opened = await openVerification(MAIN, {
    ...o,
    // The test's own script runs after the defaults, so it can replace the SHARE or AUTHENTICATE
    // reply.
    server: (server) => {
      server.on(SHARE, ALIPAY_USER).on(AUTHENTICATE, { success: true, tradeBody: TRADE_BODY })
      o.server?.(server)
    },
  })
  // The login is answered from the queue, but the payment is not: the flow stops there until the
  // test answers Payment.pending or has queued a result.
  opened.alipay.login.queue(AUTHORISED)
  return opened
}

const reportsOf = (o: Opened) => o.server.callsOf(REPORT).map((c) => c.params)
/** The methods called, in name order: the two load calls have no order between them. */
const methodsSent = (server: Opened['server']) => server.calls.map((c) => c.method).sort()
/**
 * Sorted in the same way as methodsSent, so the two can be compared whatever order the calls went
 * out in.
 */
const LOAD_CALLS = [LOCKZHI, GET].sort()

describe('opening the screen', () => {
  it("a member verified on the server sees the server's values, read-only, and both buttons disabled", async () => {
    const { app, state, buttons, inputs } = await openVerification(MAIN, {
      server: (s) =>
        s.on(GET, {
          success: true,
          associator: {
            realName: '李四',
            identityCard: '11010119851231002X',
            alipayAccount: 'ls@x.com',
            alipayStatus: 'S',
          },
        }),
    })
    // Only the first two feedback calls belong to the load; the slice leaves later ones out of the
    // comparison.
    expect(app.feedback.calls.slice(0, 2)).toEqual([
      { type: 'showLoading', options: { title: '加载中....', mask: true } },
      { type: 'hideLoading' },
    ])
    // The first three values differ from those in the store, which proves that the server's record
    // wins. The fourth input is the fee.
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '李四',
      '11010119851231002X',
      'ls@x.com',
      '1.50 CNY',
    ])
    expect(inputs().every((i) => (i.element as HTMLInputElement).readOnly)).toBe(true)
    expect(app.wrapper.findAll('.realname .m-input svg, .realname .m-icon')).toHaveLength(0)
    // disabled is an attribute without a meaningful value, so its presence is tested and not its
    // content.
    expect(buttons().map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['开始人脸识别认证', true],
      ['恭喜您！您已完成实名认证！', true],
    ])
    expect(state().shimingActiveIMG).toBe('static/img/shiming/shimingActive.png')
    expect(app.wrapper.text()).toContain('恭喜您！您已完成实名认证，赶紧多多邀请好友做任务，享受更多平台福利吧！')
  })

  // After a refusal the fields keep what the store gave them. The Alipay field then shows the
  // mobile number, as no account is known.
  it("a refused lookup closes the loading and keeps the store's values, the mobile in the Alipay field", async () => {
    const { app, state, server } = await openVerification(MAIN, {
      server: (s) => s.on(GET, { success: false, msg: '会员不存在' }),
    })
    // The lookup goes out first, the switch beside it without waiting for its reply.
    expect(server.calls.map((c) => [c.method, c.params])).toEqual([
      [GET, { id: MEMBER.id }],
      [LOCKZHI, {}],
    ])
    expect(app.feedback.showing()).toBeNull()
    expect(app.feedback.toasts()).toEqual([])
    expect([state().vrealName, state().videntityCard, state().valipayAccount]).toEqual([
      '张三',
      MEMBER.identityCard,
      MEMBER.mobile,
    ])
    // A failed lookup must not block the member: the payment button stays usable, while the face
    // button is disabled here as well.
    expect(state().disabledShouQuan).toBe(false)
    expect(state().disabledRenLian).toBe(true)
  })

  // Unlike a refusal, a successful reply without these fields counts as an answer, so it clears
  // the store's values, even the mobile number in the Alipay field.
  it('absent fields in the lookup empty the entries, the Alipay field included', async () => {
    const { state } = await openVerification(MAIN, { server: (s) => s.on(GET, { success: true, associator: {} }) })
    expect([state().vrealName, state().videntityCard, state().valipayAccount]).toEqual(['', '', ''])
    expect(state().disabled).toBe(false)
  })

  it('a failed lookup closes the loading too', async () => {
    const { app } = await openVerification(MAIN, { server: (s) => s.fail(GET, 500) })
    expect(app.feedback.showing()).toBeNull()
  })
})

describe('the pause switch', () => {
  it.each([
    ['before', ['LOCKZHI', 'GET']],
    ['after', ['GET', 'LOCKZHI']],
  ])('LOCKZHI answering %s the lookup sets the switch and the appid', async (_when, order) => {
    // Both calls are held back so that the test can settle them in either order.
    const opened = await openReadyToPay({ server: (s) => s.defer(GET).defer(LOCKZHI) })
    const { server, state, alipay, app } = opened
    expect(state().zhifukaiguan).toBe(true)
    // Both replies are released before the one flush. The switch reply has success false and must
    // still be used, just as in the other order.
    for (const which of order)
      if (which === 'GET') server.pending(GET)[0].resolve({ success: true, associator: { alipayStatus: '' } })
      else server.pending(LOCKZHI)[0].resolve({ success: false, shifoukaifang: false, zhifubaoappid: APPID })
    await app.flush()
    expect(state().zhifukaiguan).toBe(false)
    expect(state().zhifushouquanappid).toBe(APPID)
    // The call is not awaited: its promise may stay open until the login, a modal or the payment
    // is answered, and the test has to do that itself.
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    // The appid from the switch reply has to reach the login call, together with the app's own URL
    // scheme.
    expect(alipay.login.calls).toEqual([{ appid: APPID, urlscheme: alipayUrlScheme }])
  })

  // The switch counts as paused until an answer says otherwise, so a reply that has not come yet
  // behaves like shifoukaifang true.
  it('while paused (or before LOCKZHI answers) a tap shows the pause modal, sends nothing and goes back', async () => {
    for (const script of [
      (s: Opened['server']) => s.on(LOCKZHI, { shifoukaifang: true, zhifubaoappid: APPID }),
      (s: Opened['server']) => s.defer(LOCKZHI),
    ]) {
      const { app, state, alipay, server } = await openVerification(MAIN, { server: script })
      void state().ZHIFUBAOSHOUQUANDENGLU()
      await app.flush()
      expect(app.feedback.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
        ['提示', PAUSE_TEXT, false],
      ])
      // The way back waits for this answer. Until then the modal is open on the screen.
      app.feedback.answerModal(true)
      await app.flush()
      expect(app.top().route).toBe(BELOW)
      expect(alipay.login.calls).toEqual([])
      // Nothing has been sent beyond the two load calls.
      expect(methodsSent(server)).toEqual(LOAD_CALLS)
    }
  })
})

describe('the Alipay flow', () => {
  // The lookup has emptied the three entries, and the flow still reaches AUTHENTICATE. No empty
  // entry shows up among the parameters, just the id.
  it('sends whatever the fields hold, empty ones included, without checking them first', async () => {
    const opened = await openReadyToPay({ server: (s) => s.on(GET, { success: true, associator: {} }) })
    void opened.state().ZHIFUBAOSHOUQUANDENGLU()
    await opened.app.flush()
    expect(opened.server.callsOf(SHARE)[0].params).toEqual({ authCode: 'one-time-code' })
    expect(opened.server.callsOf(AUTHENTICATE)[0].params).toEqual({ id: MEMBER.id })
    // The load has shown an indicator of its own, so the last one is taken. Its title has no dots,
    // unlike that of the load.
    expect(opened.app.feedback.calls.filter((c) => c.type === 'showLoading').at(-1)).toEqual({
      type: 'showLoading',
      options: { title: '加载中', mask: true },
    })
  })

  // The first two feedback calls are the load's indicator opening and closing. Nothing may follow
  // them: no toast, no modal, no second indicator.
  it('a cancelled authorisation ends silently and sends nothing', async () => {
    const { app, state, alipay, server } = await openVerification(MAIN)
    alipay.login.queue({ code: '6001', memo: '用户取消' })
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    expect(methodsSent(server)).toEqual(LOAD_CALLS)
    expect(app.feedback.calls.slice(2)).toEqual([])
  })

  // This modal offers a cancel button, unlike those that end in going back. Declining it leaves
  // the member on the screen, and no order is requested.
  it('a refused Alipay user lookup shows its reason in a modal with cancel, and stops', async () => {
    const { app, state, server } = await openReadyToPay({
      server: (s) => s.on(SHARE, { success: false, msg: '支付宝授权已使用，请重新授权' }),
    })
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    expect(app.feedback.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['提示', '支付宝授权已使用，请重新授权', true],
    ])
    app.feedback.answerModal(false)
    await app.flush()
    expect(server.callsOf(AUTHENTICATE)).toEqual([])
    expect(app.top().route).toBe(MAIN)
  })

  it('a refused order request closes the loading and shows its reason, nothing is paid', async () => {
    const { app, state, alipay } = await openReadyToPay({
      server: (s) => s.on(AUTHENTICATE, { success: false, msg: '身份证号输入有误，请输入正确身份证号。' }),
    })
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    expect(app.feedback.toasts()).toEqual(['身份证号输入有误，请输入正确身份证号。'])
    // The toast is the last feedback call and hideLoading the one before it, so the indicator is
    // gone before the reason appears.
    expect(app.feedback.calls.at(-2)).toEqual({ type: 'hideLoading' })
    expect(alipay.Payment.calls).toEqual([])
  })

  const PAID_REPLY = { success: true, associator: VERIFIED_RECORD }

  const ANDROID_CANCEL = { code: '6001', memo: '用户中途取消' }
  // On iOS the failure has errMsg in place of memo but may carry the same code. Code 6001 gives
  // the cancelled text on both systems, and the other failures give the general one.
  const IOS_CANCEL = { errMsg: 'requestPayment:fail 用户中途取消', code: '6001' }
  // A null failure stands for a successful payment. The toast column is used just by the unpaid
  // rows.
  it.each([
    ['android', 'paid', null, ''],
    ['android', 'not paid', ANDROID_CANCEL, '支付已取消'],
    ['android', 'not paid', { code: '4000', memo: '订单支付失败' }, '支付失败，请重试'],
    ['ios', 'paid', null, ''],
    ['ios', 'not paid', IOS_CANCEL, '支付已取消'],
    ['ios', 'not paid', { errMsg: 'requestPayment:fail no payment service' }, '支付失败，请重试'],
  ] as const)('on %s, %s (%j)', async (system, outcome, failure, toast) => {
    // Log lines are collected flat, text and data together. A failure is logged as JSON text, so
    // its quotes are escaped once more when the lines are stringified. The check below therefore
    // stringifies the failure twice and cuts off the outer quotes.
    const lines: unknown[] = []
    setLogSink((line, data) => lines.push(line, ...data), true)
    const opened = await openReadyToPay({
      system,
      // The report is answered by its status: "S" brings the verified record that the store takes
      // over, while "F" gets a bare success.
      server: (s) =>
        s.on(REPORT, (p: Record<string, string>) => (p.alipayStatus === 'S' ? PAID_REPLY : { success: true })),
    })
    const { app, state, alipay, pay, member } = opened
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    // iOS pays through requestPayment with the bare order text, Android through the Alipay plugin
    // with the text wrapped as orderInfo. Each branch also checks that the other route stayed
    // unused.
    if (system === 'ios') {
      expect(pay.requestPayment.calls).toEqual([TRADE_BODY])
      expect(alipay.Payment.calls).toEqual([])
      pay.requestPayment.pending[0].answer(failure ? { paid: false, result: failure } : { paid: true })
    } else {
      expect(alipay.Payment.calls).toEqual([{ orderInfo: TRADE_BODY }])
      expect(pay.requestPayment.calls).toEqual([])
      // Alipay reports success with code 9000, so that is the answer when the row has no failure.
      alipay.Payment.pending[0].answer(failure ?? { code: '9000' })
    }
    await app.flush()
    if (outcome === 'paid') {
      expect(reportsOf(opened)).toEqual([
        {
          id: MEMBER.id,
          alipayStatus: 'S',
          valipayAccountUserId: ALIPAY_USER.userId,
          valipayAccountNickName: ALIPAY_USER.nickName,
        },
      ])
      expect(app.feedback.calls).toContainEqual({
        type: 'showToast',
        options: { title: SUCCESS_TEXT, icon: 'success' },
      })
      expect(state().disabledShouQuan).toBe(true)
      expect(state().shimingActiveBtnMessage).toBe('恭喜您！您已完成实名认证！')
      expect(member.alipayStatus).toBe('S')
      // The record of the reply is also written to storage, so the verified state survives a
      // restart of the app.
      expect(JSON.parse(app.storage.texts.get(USER_KEY) ?? '{}')).toEqual(VERIFIED_RECORD)
      // The note of a paid fee must be gone once the report has been accepted, or the next visit
      // would send it again.
      expect(app.storage.texts.has(REALNAME_PAID_KEY)).toBe(false)
      expect(app.top().route).toBe(MAIN)
    } else {
      // An unpaid attempt is reported too, with "F" and without the Alipay user fields.
      expect(reportsOf(opened)).toEqual([{ id: MEMBER.id, alipayStatus: 'F' }])
      expect(app.feedback.toasts()).toEqual([toast])
      // The provider's own words stay in the diagnostic lines.
      expect(JSON.stringify(lines)).toContain(JSON.stringify(JSON.stringify(failure)).slice(1, -1))
      expect(state().disabledShouQuan).toBe(false)
      expect(member.alipayStatus).toBe('')
    }
  })

  it('writes no auth code, order text or whole identity-card number to the diagnostic lines', async () => {
    const lines: unknown[] = []
    setLogSink((line, data) => lines.push(line, ...data), true)
    const { app, state, alipay } = await openReadyToPay({
      server: (s) => s.on(REPORT, { success: true, associator: VERIFIED_RECORD }),
    })
    // With the result queued in advance, the flow runs through to its end in the one flush.
    alipay.Payment.queue({ code: '9000' })
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    const written = JSON.stringify(lines)
    // Without this positive check the loop below would also pass on an empty log.
    expect(written).toContain('modifyAlipayStatus S')
    for (const secret of ['one-time-code', 'sign=abc', MEMBER.identityCard as string])
      expect(written).not.toContain(secret)
  })

  // When the report is refused, its reason is more telling than the payment failure and takes its
  // place. When the report gets no answer, the failure text is what remains.
  it("an unpaid attempt shows the report's reason when refused, the failure when the report is lost", async () => {
    for (const [script, toast] of [
      [
        (s: Opened['server']) =>
          s.on(REPORT, { success: false, msg: '服务费已支付，实名认证已完成，请重新进入实名认证页面' }),
        '服务费已支付，实名认证已完成，请重新进入实名认证页面',
      ],
      [(s: Opened['server']) => s.fail(REPORT, 'network'), '支付失败，请重试'],
    ] as const) {
      const { app, state, alipay } = await openReadyToPay({ server: script })
      alipay.Payment.queue({ code: '6004', memo: '支付结果未知' })
      void state().ZHIFUBAOSHOUQUANDENGLU()
      await app.flush()
      expect(app.feedback.toasts()).toEqual([toast])
    }
  })

  // A 9000 from Alipay does not verify the member by itself: the server's answer to the report
  // decides, so the store stays unchanged here.
  it('a refused "S" report shows its reason without cancel and goes back on confirm; the store keeps its state', async () => {
    const { app, state, alipay, member } = await openReadyToPay({
      server: (s) => s.on(REPORT, { success: false, msg: '未查询到服务费支付记录，请完成支付后再试' }),
    })
    alipay.Payment.queue({ code: '9000' })
    void state().ZHIFUBAOSHOUQUANDENGLU()
    await app.flush()
    // There is nothing to choose, so the modal has no cancel button, and confirming it leads back
    // to the page below.
    expect(app.feedback.modals.map((m) => [m.options.content, m.options.showCancel])).toEqual([
      ['未查询到服务费支付记录，请完成支付后再试', false],
    ])
    app.feedback.answerModal(true)
    await app.flush()
    expect(app.top().route).toBe(BELOW)
    expect(member.alipayStatus).toBe('')
  })

  it('a lost "S" report is remembered, explained, and completed silently on the next visit', async () => {
    // A network failure leaves open whether the server got the report, unlike a refusal, so the
    // screen has to keep what it needs to send it again.
    const first = await openReadyToPay({ server: (s) => s.fail(REPORT, 'network') })
    first.alipay.Payment.queue({ code: '9000' })
    void first.state().ZHIFUBAOSHOUQUANDENGLU()
    await first.app.flush()
    expect(first.app.feedback.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['提示', LOST_REPORT_TEXT, false],
    ])
    first.app.feedback.answerModal(true)
    await first.app.flush()
    expect(first.app.top().route).toBe(BELOW)
    const remembered = first.app.storage.texts.get(REALNAME_PAID_KEY)
    // The member id is stored along with the Alipay user, so that a later visit can tell whose
    // payment this was.
    expect(JSON.parse(remembered ?? '{}')).toEqual({
      id: MEMBER.id,
      valipayAccountUserId: ALIPAY_USER.userId,
      valipayAccountNickName: ALIPAY_USER.nickName,
    })

    // The second visit starts with what the first one left in storage, as after a restart.
    const again = await openVerification(MAIN, {
      storage: { [REALNAME_PAID_KEY]: JSON.parse(remembered ?? '{}') },
      server: (s) =>
        s
          .on(GET, { success: true, associator: { alipayStatus: 'S' } })
          .on(REPORT, { success: true, associator: VERIFIED_RECORD }),
    })
    // Two reasons for a report meet here, the stored note and the server's "S" that the store
    // lacks. Exactly one report goes out, and it carries the remembered Alipay user.
    expect(reportsOf(again)).toEqual([
      {
        id: MEMBER.id,
        alipayStatus: 'S',
        valipayAccountUserId: ALIPAY_USER.userId,
        valipayAccountNickName: ALIPAY_USER.nickName,
      },
    ])
    expect(again.member.alipayStatus).toBe('S')
    expect(again.state().disabledShouQuan).toBe(true)
    // The accepted report clears the note, and the member is told nothing.
    expect(again.app.storage.texts.has(REALNAME_PAID_KEY)).toBe(false)
    expect(again.app.feedback.toasts()).toEqual([])
  })

  // The note belongs to someone else, so the report goes out without its Alipay fields and the
  // note stays for its owner.
  it('on load, re-sends "S" when the server says verified and the store does not; another member\'s memory stays', async () => {
    const other = { id: 'someone-else', valipayAccountUserId: 'u', valipayAccountNickName: 'n' }
    const opened = await openVerification(MAIN, {
      storage: { [REALNAME_PAID_KEY]: other },
      server: (s) =>
        s
          .on(GET, { success: true, associator: { alipayStatus: 'S' } })
          .on(REPORT, { success: true, associator: VERIFIED_RECORD }),
    })
    expect(reportsOf(opened)).toEqual([{ id: MEMBER.id, alipayStatus: 'S' }])
    expect(opened.member.alipayStatus).toBe('S')
    expect(JSON.parse(opened.app.storage.texts.get(REALNAME_PAID_KEY) ?? '{}')).toEqual(other)
  })

  // The reports sent on opening are a background matter, so a refusal raises neither toast nor
  // modal. The note is kept for another attempt and the payment button stays enabled.
  it('a refused re-send waits silently for the next visit', async () => {
    const memory = { id: MEMBER.id, valipayAccountUserId: '', valipayAccountNickName: '' }
    const opened = await openVerification(MAIN, {
      storage: { [REALNAME_PAID_KEY]: memory },
      server: (s) => s.on(REPORT, { success: false, msg: 'no' }),
    })
    expect(reportsOf(opened)).toHaveLength(1)
    expect(opened.app.feedback.toasts()).toEqual([])
    expect(opened.app.feedback.modals).toEqual([])
    expect(opened.app.storage.texts.has(REALNAME_PAID_KEY)).toBe(true)
    expect(opened.state().disabledShouQuan).toBe(false)
  })

  it('without the plugin, or on iOS without the payment service, a tap explains and sends nothing', async () => {
    const none = await openVerification(MAIN, { noPlugins: true })
    void none.state().ZHIFUBAOSHOUQUANDENGLU()
    await none.app.flush()
    expect(none.app.feedback.modals.map((m) => [m.options.title, m.options.content, m.options.showCancel])).toEqual([
      ['提示', NO_PLUGIN_TEXT, false],
    ])
    expect(methodsSent(none.server)).toEqual(LOAD_CALLS)

    const ios = await openVerification(MAIN, { system: 'ios' })
    const { setPaymentPort, unavailablePayment } = await import('@/platform/native/payment')
    // The port is swapped after the screen has opened, so the payment service has to be looked for
    // at the tap. The login plugin is present, yet it must not be called when the fee could not be
    // paid afterwards.
    setPaymentPort(unavailablePayment)
    void ios.state().ZHIFUBAOSHOUQUANDENGLU()
    await ios.app.flush()
    expect(ios.app.feedback.modals.map((m) => m.options.content)).toEqual([NO_PLUGIN_TEXT])
    expect(ios.alipay.login.calls).toEqual([])
  })

  it('a second tap while the flow runs is ignored', async () => {
    const { app, alipay, server, buttons } = await openVerification(MAIN, {
      server: (s) => s.on(SHARE, ALIPAY_USER).on(AUTHENTICATE, { success: true, tradeBody: TRADE_BODY }),
    })
    // The second button starts the flow. Two clicks without a flush between them reach it before
    // the login has been answered.
    await buttons()[1].trigger('click')
    await buttons()[1].trigger('click')
    await app.flush()
    expect(alipay.login.calls).toHaveLength(1)
    alipay.login.pending[0].answer(AUTHORISED)
    await app.flush()
    // This tap falls into the payment step, where the flow still counts as running, so it starts
    // no new login.
    await buttons()[1].trigger('click')
    await app.flush()
    expect(alipay.login.calls).toHaveLength(1)
    expect(server.callsOf(AUTHENTICATE)).toHaveLength(1)
    // The cancelled payment ends the flow, and the next tap must start a second login: the guard
    // has to be released after a failure too.
    alipay.Payment.pending[0].answer({ code: '6001' })
    await app.flush()
    await buttons()[1].trigger('click')
    await app.flush()
    expect(alipay.login.calls).toHaveLength(2)
  })

  it('leaving the screen mid-payment still reports the fee and refreshes the store; the modal then moves nothing', async () => {
    const left = await openReadyToPay({ server: (s) => s.on(REPORT, { success: true, associator: VERIFIED_RECORD }) })
    void left.state().ZHIFUBAOSHOUQUANDENGLU()
    await left.app.flush()
    // The screen is left while the payment is open. The money may already be on its way, so the
    // answer still has to be reported and stored.
    await left.app.runtime.navigateBack()
    await left.app.flush()
    expect(left.app.top().route).toBe(BELOW)
    left.alipay.Payment.pending[0].answer({ code: '9000' })
    await left.app.flush()
    expect(reportsOf(left)).toHaveLength(1)
    expect(left.member.alipayStatus).toBe('S')

    const lost = await openReadyToPay({ server: (s) => s.fail(REPORT, 'network') })
    void lost.state().ZHIFUBAOSHOUQUANDENGLU()
    await lost.app.flush()
    // Here another page is opened on top, so the verification screen stays in the stack.
    await lost.app.runtime.navigateTo({ url: '/pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2' })
    await lost.app.flush()
    lost.alipay.Payment.pending[0].answer({ code: '9000' })
    await lost.app.flush()
    // On its own screen this confirmation goes back one page. Here it would close the page now on
    // top, so the stack must remain as it is.
    lost.app.feedback.answerModal(true)
    await lost.app.flush()
    expect(lost.app.runtime.stack.map((p) => p.route.path)).toEqual([
      BELOW,
      MAIN,
      'pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2',
    ])
  })
})
