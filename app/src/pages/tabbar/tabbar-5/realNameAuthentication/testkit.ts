// Shared set-up for the two verification screens' tests: fake server, fake plugins, a member.
import type { Associator } from '@contract/member'
import { useMemberStore } from '@/common/member'
import { setAlipayAuthPort, unavailableAlipayAuth } from '@/platform/native/alipayAuth'
import { createFakeAlipay } from '@/platform/native/alipayAuth.fake'
import { setFaceLivenessPort, unavailableFaceLiveness } from '@/platform/native/faceLiveness'
import { createFakeFace } from '@/platform/native/faceLiveness.fake'
import { setPaymentPort, unavailablePayment } from '@/platform/native/payment'
import { createFakePayment } from '@/platform/native/payment.fake'
import { setSystemPort } from '@/platform/system'
import { fakeSystem } from '@/platform/system.fake'
import { createFakeServer, mountApp, type FakeServer } from '@/test'

/**
 * These five strings repeat the method names that verification.ts keeps to itself, so a change
 * there must be made here too, or the scripted replies no longer match the calls.
 */
export const GET = 'tamsel.radu.enx.associator.formdata.realNameAuthentication.get'
export const LOCKZHI = 'tamsel.radu.enx.app.associator.formdata.LOCKZHI'
export const SHARE = 'tamsel.radu.enx.associator.alipay.user.info.share'
export const AUTHENTICATE = 'tamsel.radu.enx.associator.formdata.realNameAuthentication'
export const REPORT = 'tamsel.radu.enx.associator.formdata.modifyAlipayStatus'

export const MAIN = 'pages/tabbar/tabbar-5/realNameAuthentication/realNameAuthentication'
export const FACE_FIRST = 'pages/tabbar/tabbar-5/realNameAuthentication2/realNameAuthentication2'
/** The screen under the verification screen: the mall tab, which asks the server nothing. */
export const BELOW = 'pages/tabbar/tabbar-2/tabbar-2'
/**
 * Reaches the main screen in the LOCKZHI reply as zhifubaoappid and is then the appid passed to
 * the Alipay login; the face-first screen takes its own from the app config.
 */
export const APPID = '2021000000000777'
export const TRADE_BODY = 'out_trade_no=RN1&total_amount=1.50&sign=abc'

/**
 * The empty alipayStatus matters: if the lookup answers "S" for this member, load sees the server
 * ahead of the store and sends the "S" report again.
 */
export const MEMBER: Associator = {
  id: 'member0001',
  mobile: '13700000001',
  nickName: '认证测试1',
  realName: '张三',
  identityCard: '110101199003070021',
  alipayAccount: '',
  alipayStatus: '',
}

export const VERIFIED_RECORD: Associator = { ...MEMBER, alipayAccount: 'zs@example.com', alipayStatus: 'S' }

export interface OpenOptions {
  /**
   * Picks the payment route: android pays through the Alipay plugin's Payment, ios through the
   * payment port.
   */
  system?: 'android' | 'ios'
  member?: Associator
  storage?: Record<string, unknown>
  /** Scripts the server before the screen opens (the defaults: an unverified lookup, payment open). */
  server?: (server: FakeServer) => void
  /** Leaves the plugins out, as a browser without the shell or sandbox would. */
  noPlugins?: boolean
}

export async function openVerification(route: string, o: OpenOptions = {}) {
  const server = createFakeServer().install()
  server
    .on(GET, {
      success: true,
      associator: {
        realName: '张三',
        identityCard: MEMBER.identityCard,
        alipayAccount: 'zs@example.com',
        alipayStatus: '',
      },
    })
    .on(LOCKZHI, { success: true, shifoukaifang: false, zhifubaoappid: APPID })
  // Runs before mounting, because the screen sends its first calls as soon as it loads.
  o.server?.(server)
  const alipay = createFakeAlipay()
  const face = createFakeFace()
  const pay = createFakePayment()
  // With noPlugins the fakes are still returned but not connected, so the screen never reaches
  // them.
  setAlipayAuthPort(o.noPlugins ? unavailableAlipayAuth : alipay.port)
  setFaceLivenessPort(o.noPlugins ? unavailableFaceLiveness : face.port)
  setPaymentPort(o.noPlugins ? unavailablePayment : pay.port)
  setSystemPort(fakeSystem(o.system ?? 'android'))
  const app = await mountApp({
    url: `/${route}`,
    stack: [`/${BELOW}`],
    storage: o.storage,
    // Login has to come before the screen opens: load copies the member's name, card and mobile
    // into the entries once only, on its first run.
    beforeOpen: (pinia) => useMemberStore(pinia).login(o.member ?? MEMBER),
  })
  const member = useMemberStore(app.pinia)
  // A function, so each call reads whichever screen is on top at that moment; after a step back
  // that is no longer the verification screen.
  const state = () =>
    app.top().exposed as Record<string, unknown> & { RENLIAN(): Promise<void>; ZHIFUBAOSHOUQUANDENGLU(): Promise<void> }
  const buttons = () => app.wrapper.findAll('.realname button.primary')
  const inputs = () => app.wrapper.findAll('.realname input')
  return { app, server, alipay, face, pay, member, state, buttons, inputs }
}

export type Opened = Awaited<ReturnType<typeof openVerification>>

/** Resets the ports the screens pick from, so one test's fakes never reach the next. */
export function resetPorts(): void {
  setAlipayAuthPort()
  setFaceLivenessPort()
  setPaymentPort()
  setSystemPort()
}
