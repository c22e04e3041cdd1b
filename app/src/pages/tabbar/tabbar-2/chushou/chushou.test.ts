/*
 * Tests the sale logic behind a screen that shows only a closed notice, so the tests call the
 * functions it exposes instead of tapping. Opening loads the member's offers and assets, and those
 * two replies decide whether a new sale may start. Choosing an offer prepares a confirmation, and
 * confirming withdraws or completes it and then loads again. Several tests script new answers
 * between opening and confirming, so that the second load can be told from the first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const SEARCH = 'tamsel.radu.enx.app.trade.formdata.search'
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const ACT = 'tamsel.radu.enx.app.trade.formdata.chexiaoAndChuShou'
const SALE = '/pages/tabbar/tabbar-2/chushou/chushou'
const CUSTOM = 'pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou'

let app: MountedApp
afterEach(() => app?.unmount())

async function open() {
  app = await mountApp({
    url: SALE,
    beforeOpen: () => useMemberStore().login({ id: 'seller1', mobile: '15800000001' }),
  })
}

/**
 * Types the three exposed functions for the calls below and leaves the exposed fields loose, since
 * they are only compared.
 */
type Ops = {
  gochushouEnx(): void
  goToJiaoYi(stateCode: string, code: string): void
  cancel(choice: 'quxiao' | 'queding'): void
} & Record<string, unknown>
/**
 * Looked up afresh on each use, because it belongs to whichever screen is on top at that moment.
 */
const ops = () => app.top().exposed as Ops

const offer = { tradeProductCode: 'CODE1', stateCode: 'YIGOUMAI', amount: 100 }

describe('energy sale screen', () => {
  it("shows only the notice and loads the member's offers and assets under one indicator", async () => {
    // Both calls are held back, so the test can answer the assets first and look at the screen
    // between the two replies.
    const server = createFakeServer().install().defer(SEARCH).defer(ASSETS)
    await open()
    expect(app.wrapper.find('.closed').text()).toBe('暂未开放 敬请期待...')
    expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
    expect(server.callsOf(SEARCH)[0].params).toEqual({ id: 'seller1', chuShouAndCaiMai: 'chushou' })
    expect(server.callsOf(ASSETS)[0].params).toEqual({ associatorId: 'seller1' })
    server.pending(ASSETS)[0].resolve({ success: true, level: 3 })
    await app.flush()
    // The assets reply alone closes the shared indicator, although the offers are still pending.
    expect(app.feedback.showing()).toBeNull()
    server.pending(SEARCH)[0].resolve({ success: true, letTradeProductList: [offer], transactMedium: 'true' })
    await app.flush()
    expect(ops()).toMatchObject({ level: 3, list: [offer], shifouChuShou: 'true' })
  })

  // The level is checked before the offers, so level 1 is stopped even with no open offer, and '1'
  // as text counts the same. After that only the text 'false' lets the member through: a missing
  // or null transactMedium is taken as an open offer. Refused replies are not used, so neither
  // their level nor their 'false' has an effect.
  it.each([
    [
      'level 1, even with no open offer',
      { success: true, level: 1 },
      { success: true, transactMedium: 'false' },
      '您的电池板为一级板子,不允许交易',
    ],
    [
      'level "1" as text',
      { success: true, level: '1' },
      { success: true, transactMedium: 'false' },
      '您的电池板为一级板子,不允许交易',
    ],
    ['no open offer', { success: true, level: 2 }, { success: true, transactMedium: 'false' }, null],
    [
      'an open offer',
      { success: true, level: 2 },
      { success: true, transactMedium: 'true' },
      '当前有出售中的光能(ENX)',
    ],
    ['transactMedium missing', { success: true, level: 2 }, { success: true }, '当前有出售中的光能(ENX)'],
    [
      'transactMedium null',
      { success: true, level: 2 },
      { success: true, transactMedium: null },
      '当前有出售中的光能(ENX)',
    ],
    [
      'both refused',
      { success: false, level: 1 },
      { success: false, transactMedium: 'false' },
      '当前有出售中的光能(ENX)',
    ],
  ])('the gate with %s', async (_what, assets, offers, toast) => {
    createFakeServer().install().on(ASSETS, assets).on(SEARCH, offers)
    await open()
    ops().gochushouEnx()
    await app.flush()
    // A row without a toast is the one that gets through, and it must land on the next screen.
    if (toast) {
      expect(app.feedback.toasts()).toEqual([toast])
      expect(app.top().route).toBe('pages/tabbar/tabbar-2/chushou/chushou')
    } else {
      expect(app.feedback.toasts()).toEqual([])
      expect(app.top().route).toBe(CUSTOM)
    }
  })

  // Two state codes prepare a confirmation with its text, button and offer code. Any field would
  // show a leftover for the third, which must leave them all empty and the popup closed.
  it.each([
    ['CHUSHOUZHONG', '点击撤销会将你当前出售中的光能(ENX)将会撤回;', '撤销', true],
    ['YIGOUMAI', '点击出售会将你的当前出售的光能(ENX)出售给买家;', '出售', true],
    ['YICHUSHOU', '', '', false],
  ] as const)('goToJiaoYi for %s', async (code, popupContent, buttonName, show) => {
    createFakeServer().install().on(ASSETS, { success: true, level: 2 }).on(SEARCH, { success: true })
    await open()
    ops().goToJiaoYi(code, 'CODE1')
    expect(ops()).toMatchObject({
      popupContent,
      buttonName,
      show,
      transactionNumber: show ? 'CODE1' : '',
      stateCode: show ? code : '',
    })
  })

  it('withdraws with "chexiao", fetches both again and ends without a toast', async () => {
    const server = createFakeServer()
      .install()
      .on(ASSETS, { success: true, level: 2 })
      .on(SEARCH, { success: true, transactMedium: 'true', letTradeProductList: [offer] })
    await open()
    ops().goToJiaoYi('CHUSHOUZHONG', 'CODE1')
    // Scripted after opening, so the first load had an open offer and the load after the
    // withdrawal has none.
    server.on(ACT, { success: true }).on(SEARCH, { success: true, transactMedium: 'false', letTradeProductList: [] })
    ops().cancel('queding')
    await app.flush()
    // The state chosen before decides the action word: CHUSHOUZHONG sends 'chexiao' and YIGOUMAI
    // sends 'ChuShou', with just this spelling.
    expect(server.callsOf(ACT)[0].params).toEqual({
      tradeProductCode: 'CODE1',
      chexiaoAndChuShou: 'chexiao',
      associatorId: 'seller1',
    })
    // One call from opening and one after the action.
    expect(server.callsOf(ASSETS)).toHaveLength(2)
    expect(server.callsOf(SEARCH)).toHaveLength(2)
    expect(ops()).toMatchObject({ show: false, shifouChuShou: 'false', list: [] })
    expect(app.feedback.toasts()).toEqual([])
    expect(app.feedback.showing()).toBeNull()
  })

  it('completes with "ChuShou"; "出售成功" stays when the assets reply comes last', async () => {
    const server = createFakeServer()
      .install()
      .on(ASSETS, { success: true, level: 2 })
      .on(SEARCH, { success: true, transactMedium: 'true', letTradeProductList: [offer] })
    await open()
    ops().goToJiaoYi('YIGOUMAI', 'CODE1')
    server
      .on(ACT, { success: true })
      .defer(ASSETS)
      .on(SEARCH, { success: true, transactMedium: 'false', letTradeProductList: [] })
    ops().cancel('queding')
    await app.flush()
    expect(server.callsOf(ACT)[0].params).toEqual({
      tradeProductCode: 'CODE1',
      chexiaoAndChuShou: 'ChuShou',
      associatorId: 'seller1',
    })
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '出售成功', icon: 'none' })
    server.pending(ASSETS)[0].resolve({ success: true, level: 2 })
    await app.flush()
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '出售成功', icon: 'none' })
    expect(ops()).toMatchObject({ show: false, shifouChuShou: 'false' })
  })

  it('closes the indicator without a toast when the offers reload after a completion is refused', async () => {
    const server = createFakeServer()
      .install()
      .on(ASSETS, { success: true, level: 2 })
      .on(SEARCH, { success: true, transactMedium: 'true' })
    await open()
    ops().goToJiaoYi('YIGOUMAI', 'CODE1')
    // The action succeeds but the offers cannot be read again. The success text waits for that
    // reload, so none appears, and the confirmation stays open.
    server.on(ACT, { success: true }).on(SEARCH, { success: false })
    ops().cancel('queding')
    await app.flush()
    expect(app.feedback.toasts()).toEqual([])
    expect(app.feedback.showing()).toBeNull()
    expect(ops().show).toBe(true)
  })

  it('does nothing without a chosen offer, and on "quxiao" but closing', async () => {
    const server = createFakeServer()
      .install()
      .on(ASSETS, { success: true, level: 2 })
      .on(SEARCH, { success: true, transactMedium: 'true' })
    await open()
    // An unknown state code chooses nothing, so confirming has no offer to act on and sends no
    // call.
    ops().goToJiaoYi('OTHER', 'CODE2')
    ops().cancel('queding')
    await app.flush()
    expect(server.callsOf(ACT)).toHaveLength(0)
    ops().goToJiaoYi('YIGOUMAI', 'CODE1')
    // An offer is chosen this time, so it is the cancel choice alone that keeps the call from
    // being sent.
    ops().cancel('quxiao')
    expect(ops().show).toBe(false)
    expect(server.callsOf(ACT)).toHaveLength(0)
  })

  // The server's own reason is shown when there is one; without msg a general text takes its
  // place.
  it.each([
    ['withdrawal', 'CHUSHOUZHONG', { success: false, msg: '当前状态不可撤销' }, '当前状态不可撤销'],
    ['completion', 'YIGOUMAI', { success: false, msg: '当前状态不可出售' }, '当前状态不可出售'],
    ['completion without a reason', 'YIGOUMAI', { success: false }, '操作失败，请稍后再试'],
  ])(
    'a refused %s shows why, closes the confirmation and lists the offers as they now stand',
    async (_w, code, refusal, toast) => {
      const server = createFakeServer()
        .install()
        .on(ASSETS, { success: true, level: 2 })
        .on(SEARCH, { success: true, transactMedium: 'true', letTradeProductList: [offer] })
        .on(ACT, refusal)
      await open()
      ops().goToJiaoYi(code, 'CODE1')
      // The same offer in a later state, as if it had changed on the server meanwhile. Finding it
      // in the list below shows that a refusal also loads the offers again.
      const now = { ...offer, stateCode: 'YICHUSHOU' }
      server.on(SEARCH, { success: true, transactMedium: 'false', letTradeProductList: [now] })
      ops().cancel('queding')
      await app.flush()
      expect(server.callsOf(ACT)).toHaveLength(1)
      // The reason is still showing after the reload has finished, so the reload's end did not
      // clear it.
      expect(app.feedback.showing()).toEqual({ kind: 'toast', title: toast, icon: 'none' })
      expect(server.callsOf(SEARCH)).toHaveLength(2)
      expect(ops()).toMatchObject({ show: false, list: [now], shifouChuShou: 'false' })
    },
  )
})
