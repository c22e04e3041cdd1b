// Real-name verification, shared by the main screen and the face-first screen: load, face check,
// Alipay authorisation, fee payment and the status report.
import { reactive, toRefs } from 'vue'
import type { ReplyOf } from '@contract/methods'
import { isIdentityCard } from '@contract/patterns'
import { call } from '@/common/api'
import { callWithLoading } from '@/common/callWithLoading'
import { alipayFaceFirstAppid, alipayUrlScheme, faceOptionsAndroid, faceOptionsIos } from '@/common/appConfig'
import { log, redact } from '@/common/log'
import { isMemberRecord, useMemberStore } from '@/common/member'
import { useScreenLoad, type LoadCalls } from '@/common/screenLoad'
import { showModal, showToast } from '@/platform/feedback'
import { alipayAuth, type AlipayAuthPort } from '@/platform/native/alipayAuth'
import { faceLiveness } from '@/platform/native/faceLiveness'
import { payment, type PaymentOutcome, type PaymentPort } from '@/platform/native/payment'
import { navigateBack, onHide, onLoad, onShow, onUnload } from '@/platform/router'
import { getStorageSync, removeStorage, setStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { startTimer } from '@/platform/timers'

/**
 * The variant decides which button starts enabled, whether the payment pause applies and which
 * appid the Alipay login gets. "main" starts with Alipay enabled and the face check disabled;
 * "faceFirst" starts the other way round and enables Alipay only after a passed face check.
 */
export type Variant = 'main' | 'faceFirst'

export const UNVERIFIED_IMG = 'static/img/shiming/shimingUnActive.png'
export const VERIFIED_IMG = 'static/img/shiming/shimingActive.png'
export const PAUSE_TEXT =
  '因实名认证人数较多，系统智能分析交叉验证，防止刷号机制启动，暂停实名认证支付，开放时间以官方公告为准！敬请及时关注公告，谢谢理解！'
export const NO_PLUGIN_TEXT = '请在Orvane手机App中完成实名认证'
export const LOST_REPORT_TEXT = '支付已完成，认证结果提交失败，请稍后重新进入实名认证页面'
export const SUCCESS_TEXT = '恭喜您，实名认证成功！'
export const PAYMENT_CANCELLED_TEXT = '支付已取消'
export const PAYMENT_FAILED_TEXT = '支付失败，请重试'
/**
 * Declared as a readonly tuple, so RENLIAN spreads it into a fresh array for each check instead of
 * handing this one to the plugin.
 */
export const FACE_ACTIONS = ['Eye', 'HeadUp', 'HeadDown', 'HeadLeftOrRight'] as const
/** A paid fee whose "S" report has not been answered yet, kept across visits. */
export const REALNAME_PAID_KEY = 'realname_paid_key'

const GET = 'tamsel.radu.enx.associator.formdata.realNameAuthentication.get'
const LOCKZHI = 'tamsel.radu.enx.app.associator.formdata.LOCKZHI'
const SHARE = 'tamsel.radu.enx.associator.alipay.user.info.share'
const AUTHENTICATE = 'tamsel.radu.enx.associator.formdata.realNameAuthentication'
const REPORT = 'tamsel.radu.enx.associator.formdata.modifyAlipayStatus'

/** Alipay's "the member cancelled" code, as the plugin and the platform's payment service both report it. */
const CANCELLED_CODE = '6001'

/** What the member reads of an unpaid attempt; the provider's own words are for the diagnostic lines. */
export function paymentFailureText(result: unknown): string {
  const code = typeof result === 'object' && result !== null ? (result as { code?: unknown }).code : undefined
  return String(code) === CANCELLED_CODE ? PAYMENT_CANCELLED_TEXT : PAYMENT_FAILED_TEXT
}

/** For diagnostic lines: never a whole identity-card number. */
export function lastFour(card: string | undefined): string {
  // "11010119900307002X" becomes "****002X"; undefined and an empty string both give an empty
  // string.
  return card ? `****${card.slice(-4)}` : ''
}

export interface PaidAttempt {
  id: string
  valipayAccountUserId: string
  valipayAccountNickName: string
}

/**
 * Storage returns an untyped value, so its shape is checked here before use. Anything that is not
 * an object with a non-empty string id counts as no attempt; the two Alipay fields may be missing
 * and then become empty strings.
 */
function rememberedAttempt(): PaidAttempt | null {
  const stored = getStorageSync(REALNAME_PAID_KEY)
  if (typeof stored !== 'object' || stored === null) return null
  const s = stored as Record<string, unknown>
  if (typeof s.id !== 'string' || !s.id) return null
  return {
    id: s.id,
    valipayAccountUserId: String(s.valipayAccountUserId ?? ''),
    valipayAccountNickName: String(s.valipayAccountNickName ?? ''),
  }
}

/**
 * Only null and undefined become an empty string; 0 gives "0" and false gives "false", so this
 * differs from a plain "or empty" fallback.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

function initialState(variant: Variant) {
  return {
    vrealName: '',
    videntityCard: '',
    valipayAccount: '',
    alipayJine: '1.50 CNY',
    shimingActiveIMG: UNVERIFIED_IMG,
    shimingActiveMessage: '未完成实名认证，请填写实名认证信息提交完成实名认证,享受更多平台福利！',
    shimingActiveBtnMessageRenLian: '开始人脸识别认证',
    shimingActiveBtnMessage: '开始支付宝实名认证',
    valipayAccountUserId: '',
    valipayAccountNickName: '',
    disabled: false,
    clearable: true,
    disabledRenLian: variant === 'main',
    disabledShouQuan: variant !== 'main',
    // Main variant only: paused until the server says otherwise.
    zhifukaiguan: variant === 'main',
    zhifushouquanappid: '',
  }
}

export type VerificationState = ReturnType<typeof initialState>
export type EntryField = 'vrealName' | 'videntityCard' | 'valipayAccount'

export function useVerification(variant: Variant) {
  const member = useMemberStore()
  const state = reactive(initialState(variant))
  let onTop = false
  let faceRunning = false
  let alipayRunning = false
  /** The entries the member has typed into: a load run again after a failure leaves them as typed. */
  const typed = new Set<EntryField>()
  let prefilled = false
  const screenLoad = useScreenLoad(load)

  onShow(() => (onTop = true))
  onHide(() => (onTop = false))
  onUnload(() => (onTop = false))
  onLoad(() => screenLoad.run())

  /** "Back on confirm" only while the member is still looking at this screen. */
  function backIfOnTop(): void {
    if (onTop) navigateBack().catch((error: unknown) => log('back failed', String(error)))
  }

  function enterVerified(): void {
    state.shimingActiveIMG = VERIFIED_IMG
    state.shimingActiveMessage = '恭喜您！您已完成实名认证，赶紧多多邀请好友做任务，享受更多平台福利吧！'
    state.shimingActiveBtnMessage = '恭喜您！您已完成实名认证！'
    state.disabledRenLian = true
    state.disabledShouQuan = true
    state.disabled = true
    state.clearable = false
  }

  const verified = () => state.shimingActiveIMG === VERIFIED_IMG

  /** The server's value for an entry, unless the member has typed there; a verified record stands whole. */
  function fill(field: EntryField, value: unknown, verifiedRecord: boolean): void {
    if (verifiedRecord || !typed.has(field)) state[field] = text(value)
  }

  async function load(calls: LoadCalls): Promise<void> {
    if (!prefilled) {
      state.vrealName = member.realName
      state.videntityCard = member.identityCard
      state.valipayAccount = member.mobile
      prefilled = true
    }
    const userId = member.userId
    const lookup = calls.callWithLoading(
      GET,
      { id: userId },
      { text: '加载中....', failure: 'realNameAuthentication.get failed' },
      (reply) => {
        const found = reply.associator
        log('realNameAuthentication.get', {
          success: reply.success,
          alipayStatus: found?.alipayStatus,
          identityCard: lastFour(found?.identityCard),
        })
        if (reply.success) {
          const verifiedRecord = found?.alipayStatus === 'S'
          fill('vrealName', found?.realName, verifiedRecord)
          fill('videntityCard', found?.identityCard, verifiedRecord)
          fill('valipayAccount', found?.alipayAccount, verifiedRecord)
          if (verifiedRecord) enterVerified()
        }
        return reply
      },
    )
    // The switch is asked for beside the lookup, not after it.
    if (variant === 'main') loadSwitch(calls)
    const reply = await lookup
    if (!reply) return
    const found = reply.associator
    const attempt = rememberedAttempt()
    const mine = attempt && attempt.id === userId ? attempt : null
    const serverAhead = reply.success && found?.alipayStatus === 'S' && member.alipayStatus !== 'S'
    if (userId && (mine || serverAhead)) await resendPaid(userId, mine)
  }

  function loadSwitch(calls: LoadCalls): void {
    // Its fields count whatever its `success` says: only a call that fails is a failed load.
    calls
      .call(LOCKZHI, {}, { refusalShown: true })
      .then((reply) => {
        state.zhifukaiguan = Boolean(reply.shifoukaifang)
        state.zhifushouquanappid = text(reply.zhifubaoappid)
      })
      // Without the reply the payment stays paused until the load runs again.
      .catch((error: unknown) => log('LOCKZHI failed', String(error)))
  }

  /** A fee paid on an earlier visit (or recorded by the provider alone): finish it without a word. */
  async function resendPaid(userId: string, attempt: PaidAttempt | null): Promise<void> {
    try {
      const reply = await call(REPORT, {
        id: userId,
        alipayStatus: 'S',
        valipayAccountUserId: attempt?.valipayAccountUserId ?? '',
        valipayAccountNickName: attempt?.valipayAccountNickName ?? '',
      })
      log('modifyAlipayStatus (again)', { success: reply.success, msg: reply.msg })
      if (!reply.success) return
      enterVerified()
      if (isMemberRecord(reply.associator) && member.userId === userId) member.login(reply.associator)
      forgetAttempt(userId)
    } catch (error) {
      // Tried again on the next visit.
      log('modifyAlipayStatus (again) failed', String(error))
    }
  }

  function forgetAttempt(userId: string): void {
    if (rememberedAttempt()?.id !== userId) return
    removeStorage(REALNAME_PAID_KEY).catch((error: unknown) => log('could not forget the paid attempt', String(error)))
  }

  async function noPlugin(): Promise<void> {
    await showModal({ title: '提示', content: NO_PLUGIN_TEXT, showCancel: false })
  }

  async function RENLIAN(): Promise<void> {
    if (state.disabledRenLian || faceRunning) return
    if (!state.vrealName) return showToast({ title: '请输入姓名', icon: 'none' })
    if (!state.videntityCard) return showToast({ title: '请输入身份证号', icon: 'none' })
    if (!isIdentityCard(state.videntityCard))
      return showToast({ title: '身份证号输入有误，请输入正确身份证号。', icon: 'none' })
    if (!state.valipayAccount) return showToast({ title: '请输入支付宝帐号', icon: 'none' })
    const face = faceLiveness()
    if (!face.available) return noPlugin()
    faceRunning = true
    try {
      const os = getSystemInfo().osName
      const setUp = os === 'ios' ? faceOptionsIos : faceOptionsAndroid
      const checking = face.faceliveness({ ...setUp, liveActionArray: [...FACE_ACTIONS] })
      if (os === 'android') startTimer(0, () => void face.ckcamera({}))
      const result = await checking
      log('faceliveness', { FaceStatusEnum: result.FaceStatusEnum })
      if (verified()) return
      if (result.FaceStatusEnum === '"OK"') {
        state.disabledRenLian = true
        state.disabledShouQuan = false
      } else {
        showToast({ title: text(result.message), icon: 'none' })
      }
    } finally {
      faceRunning = false
    }
  }

  async function ZHIFUBAOSHOUQUANDENGLU(): Promise<void> {
    if (state.disabledShouQuan || alipayRunning) return
    if (variant === 'main' && state.zhifukaiguan) {
      alipayRunning = true
      try {
        const answer = await showModal({ title: '提示', content: PAUSE_TEXT, showCancel: false })
        if (answer.confirm) backIfOnTop()
      } finally {
        alipayRunning = false
      }
      return
    }
    const alipay = alipayAuth()
    const ios = getSystemInfo().platform === 'ios'
    const service = ios ? payment() : null
    if (!alipay.available || (service && !service.available)) return noPlugin()
    alipayRunning = true
    try {
      await alipayFlow(alipay, service)
    } finally {
      alipayRunning = false
    }
  }

  async function alipayFlow(alipay: AlipayAuthPort, service: PaymentPort | null): Promise<void> {
    const userId = member.userId
    const appid = variant === 'main' ? state.zhifushouquanappid : alipayFaceFirstAppid
    const authorised = await alipay.login({ appid, urlscheme: alipayUrlScheme })
    log('alipay login', { code: authorised.code })
    if (authorised.code !== '0') return

    let user: ReplyOf<typeof SHARE>
    try {
      user = await call(SHARE, { authCode: text(authorised.result?.auth_code) })
    } catch (error) {
      log('alipay.user.info.share failed', String(error))
      return
    }
    log('alipay.user.info.share', { success: user.success, msg: user.msg })
    if (!user.success) {
      await showModal({ title: '提示', content: text(user.msg), showCancel: true })
      return
    }
    state.valipayAccountUserId = text(user.userId)
    state.valipayAccountNickName = text(user.nickName)

    const order = await callWithLoading(
      AUTHENTICATE,
      {
        id: userId,
        realName: state.vrealName,
        identityCard: state.videntityCard,
        alipayAccount: state.valipayAccount,
      },
      { text: '加载中', failure: 'realNameAuthentication failed' },
      (reply) => {
        // The order text carries its signature: only the outcome goes to the log.
        log('realNameAuthentication', { success: reply.success, msg: reply.msg })
        return reply
      },
    )
    if (!order) return
    if (!order.success) return showToast({ title: text(order.msg), icon: 'none' })

    const tradeBody = text(order.tradeBody)
    let outcome: PaymentOutcome
    if (service) {
      outcome = await service.requestPayment(tradeBody)
    } else {
      const result = await alipay.Payment({ orderInfo: tradeBody })
      outcome = result.code === '9000' ? { paid: true } : { paid: false, result }
    }
    log('payment', { paid: outcome.paid })
    if (outcome.paid) await reportPaid(userId, state.valipayAccountUserId, state.valipayAccountNickName)
    else await reportUnpaid(userId, outcome.result)
  }

  async function reportPaid(
    userId: string,
    valipayAccountUserId: string,
    valipayAccountNickName: string,
  ): Promise<void> {
    const attempt: PaidAttempt = { id: userId, valipayAccountUserId, valipayAccountNickName }
    // Written before the report, so a report lost on the way is finished on the next visit.
    await setStorage(REALNAME_PAID_KEY, attempt).catch((error: unknown) =>
      log('could not remember the paid attempt', String(error)),
    )
    let reply: ReplyOf<typeof REPORT>
    try {
      reply = await call(REPORT, { id: userId, alipayStatus: 'S', valipayAccountUserId, valipayAccountNickName })
    } catch (error) {
      log('modifyAlipayStatus S failed', String(error))
      const answer = await showModal({ title: '提示', content: LOST_REPORT_TEXT, showCancel: false })
      if (answer.confirm) backIfOnTop()
      return
    }
    log('modifyAlipayStatus S', { success: reply.success, msg: reply.msg })
    if (reply.success) {
      showToast({ title: SUCCESS_TEXT, icon: 'success' })
      enterVerified()
      // Another member may have logged in meanwhile: their store is not ours to overwrite.
      if (isMemberRecord(reply.associator) && member.userId === userId) member.login(reply.associator)
      forgetAttempt(userId)
      return
    }
    const answer = await showModal({ title: '提示', content: text(reply.msg), showCancel: false })
    if (answer.confirm) backIfOnTop()
  }

  async function reportUnpaid(userId: string, failure: unknown): Promise<void> {
    // As JSON, so the provider's answer reads whole in the log; secret-named fields blanked first.
    log('payment not made', JSON.stringify(redact(failure ?? {})))
    const failureText = paymentFailureText(failure)
    try {
      const reply = await call(REPORT, { id: userId, alipayStatus: 'F' })
      log('modifyAlipayStatus F', { success: reply.success, msg: reply.msg })
      showToast({ title: reply.success ? failureText : text(reply.msg), icon: 'none' })
    } catch (error) {
      // The phone knows the payment did not go through, whatever happened to the report.
      log('modifyAlipayStatus F failed', String(error))
      showToast({ title: failureText, icon: 'none' })
    }
  }

  function update(field: EntryField, value: string): void {
    if (state.disabled) return
    state[field] = value
    typed.add(field)
  }

  // What the screen shows to tests: its state fields (the switch and appid in the main variant only) and handlers.
  const { zhifukaiguan, zhifushouquanappid, ...fields } = toRefs(state)
  const handlers = { RENLIAN, ZHIFUBAOSHOUQUANDENGLU }
  const exposed =
    variant === 'main' ? { ...fields, zhifukaiguan, zhifushouquanappid, ...handlers } : { ...fields, ...handlers }

  return { variant, state, update, load: screenLoad, RENLIAN, ZHIFUBAOSHOUQUANDENGLU, exposed }
}

export type Verification = ReturnType<typeof useVerification>
