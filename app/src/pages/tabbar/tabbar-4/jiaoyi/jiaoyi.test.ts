/*
 * Checks the cashier for one trade offer, from loading it by its code to taking it up. A tap on
 * buy first compares the seller with the member, then looks the seller up, and only then opens the
 * popup; confirming there sends the take-up, after which the offer is loaded again. Each test
 * scripts its own fake server before calling `open`, since the screen sends its first request
 * while mounting. `open` fills the shared `app`, through which the helpers reach the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const JIAOYI = 'tamsel.radu.enx.app.trade.formdata.getJiaoyi'
const GET = 'tamsel.radu.enx.app.associator.formdata.get'
const MODIFY = 'tamsel.radu.enx.app.trade.formdata.modify'
const WALLET = 'tamsel.radu.enx.app.associator.formdata.getWallet'
const CASHIER = '/pages/tabbar/tabbar-4/jiaoyi/jiaoyi'

let app: MountedApp
// The optional call covers a first mount that failed and left `app` unset.
afterEach(() => app?.unmount())

/**
 * The key order matters: tests compare `Object.values(lines)` with the rows from top to bottom, so
 * a new line has to be inserted at its place on screen.
 */
const lines = {
  enx: '出售数量：100 ENX',
  seller: '卖家：158****0001',
  buyer: '买家：暂无',
  price: '单价：0.5213元/ENX，总价：52.1300元',
  state: '状态：出售中',
}
/**
 * `stateCode` decides whether the buy button shows, `responseData` becomes the exposed Alipay
 * account, and `transaction` is sent back as `tradeOrderNo` on a take-up.
 */
const onSale = {
  success: true,
  ...lines,
  stateCode: 'CHUSHOUZHONG',
  tradeProductSellerAssociatorId: 'seller1',
  transaction: 'ORDER1',
  responseData: 'seller@example.com',
}

/**
 * The member gets two different mobiles so that the take-up test can tell which one is sent: it is
 * `securityMobile`. Passing undefined as the query keeps the default code, while an empty string
 * opens the screen without one.
 */
async function open(query = '?tradeProductCode=AB12', userId: string = 'buyer1') {
  app = await mountApp({
    url: CASHIER + query,
    beforeOpen: () => useMemberStore().login({ id: userId, mobile: '15800000002', securityMobile: '15800000009' }),
  })
}

const rows = () => app.wrapper.findAll('.lines .row')
const rowTexts = () => rows().map((r) => r.text())
const buyButton = () => app.wrapper.findAll('button.buy')
const popup = () => document.querySelector('.confirm-popup') as HTMLElement | null
/**
 * Being in the DOM doesn't mean being open, so the inline display style is checked as well.
 */
const popupShown = () => {
  const el = popup()
  return !!el && el.style.display !== 'none'
}
const popupButton = (text: string) =>
  [...document.querySelectorAll('.confirm-popup button')].find((b) => b.textContent === text) as HTMLElement
/**
 * Gives access to state that the page doesn't print, such as the Alipay account.
 */
const exposed = () => app.top().exposed as Record<string, unknown>

/**
 * Expects a button to be there and throws if the offer has none. The flush lets the seller lookup
 * finish, so the toast or popup is settled on return.
 */
async function tapBuy() {
  await buyButton()[0].trigger('click')
  await app.flush()
}

describe('trade cashier', () => {
  it("shows the five lines as sent, the button while on sale and the arrow to the seller's code", async () => {
    const server = createFakeServer().install().on(JIAOYI, onSale)
    await open()
    expect(server.callsOf(JIAOYI)[0].params).toEqual({ tradeProductCode: 'AB12', associatorId: 'buyer1' })
    expect(rowTexts()).toEqual(Object.values(lines))
    expect(buyButton()).toHaveLength(1)
    expect(rows()[1].find('.arrow').exists()).toBe(true)
    expect(app.feedback.showing()).toBeNull()
    expect(exposed()).toMatchObject({
      alipayAccount: 'seller@example.com',
      transaction: 'ORDER1',
      tradeProductCode: 'AB12',
    })
  })

  // The refusal carries all five texts, so the empty rows show that a refused reply isn't
  // displayed. The script runs on an installed server before the screen opens.
  it.each([
    ['a refusal', (s: FakeServer) => s.on(JIAOYI, { success: false, msg: '交易不存在', ...lines })],
    ['a transport failure', (s: FakeServer) => s.fail(JIAOYI)],
  ])('leaves the lines empty, hides the button and keeps the arrow after %s', async (_what, script) => {
    script(createFakeServer().install())
    await open()
    expect(rowTexts()).toEqual(['', '', '', '', ''])
    expect(buyButton()).toHaveLength(0)
    expect(rows()[1].find('.arrow').exists()).toBe(true)
    // With no seller text loaded, the label is only the words for where the row leads; once there
    // is text, it is put in front with a comma.
    expect(rows()[1].attributes('aria-label')).toBe('查看卖家支付宝收款码')
    expect(app.feedback.showing()).toBeNull()
    expect(app.feedback.toasts()).toEqual([])
  })

  it('sends no code when opened without one', async () => {
    const server = createFakeServer().install().on(JIAOYI, { success: false })
    await open('')
    // `toEqual` ignores keys holding undefined, so this proves that no code is sent but not that
    // the key is absent.
    expect(server.callsOf(JIAOYI)[0].params).toEqual({ associatorId: 'buyer1' })
  })

  it("shows an offer not on sale without the button, its seller line opening the seller's wallet", async () => {
    createFakeServer()
      .install()
      .on(JIAOYI, { ...onSale, stateCode: 'YIGOUMAI', state: '状态：已购买' })
      .on(WALLET, { success: true, associator: { wallet: '' } })
    await open()
    expect(buyButton()).toHaveLength(0)
    expect(rows()[1].find('.arrow').exists()).toBe(true)
    // The one line that acts is a button, named by its words and where it leads.
    expect(rows().map((r) => r.element.tagName)).toEqual(['DIV', 'BUTTON', 'DIV', 'DIV', 'DIV'])
    expect(rows()[1].attributes('aria-label')).toBe('卖家：158****0001，查看卖家支付宝收款码')
    await rows()[1].trigger('click')
    await app.flush()
    expect(app.top()).toMatchObject({
      route: 'pages/tabbar/tabbar-5/qianbao/qianbao',
      query: { tradeProductSellerAssociatorId: 'seller1' },
    })
  })

  // The server may send the id as a number while the member's is text, so 42 and '42' have to
  // count as the same person; a strict comparison would let the member go on to buy.
  it.each([
    ['the same id', 'seller1', 'seller1'],
    ['a numeric id from the server', 42, '42'],
  ])("refuses one's own offer (%s) before any call", async (_what, sellerId, userId) => {
    const server = createFakeServer()
      .install()
      .on(JIAOYI, { ...onSale, tradeProductSellerAssociatorId: sellerId })
    await open(undefined, userId)
    await tapBuy()
    expect(app.feedback.toasts()).toEqual(['这是你自己售出的,不允许购买。'])
    // The load is the only request, so the refusal comes before the seller lookup.
    expect(server.calls.map((c) => c.method)).toEqual([JIAOYI])
    expect(popupShown()).toBe(false)
  })

  // The payment code comes from the lookup and the Alipay account from the first load. If either
  // is empty, the toast is the same. The lookup is sent in all three cases, even where the account
  // was already known to be empty.
  it.each([
    ['a failed seller lookup shows its msg', { success: false, msg: '会员不存在' }, onSale, '会员不存在'],
    [
      'a seller without a payment code',
      { success: true, associator: { wallet: '' } },
      onSale,
      '卖家没有上传支付宝码，请稍后购买',
    ],
    [
      'an offer without an Alipay account',
      { success: true, associator: { wallet: '/w.png' } },
      { ...onSale, responseData: '' },
      '卖家没有上传支付宝码，请稍后购买',
    ],
  ])('%s and keeps the popup closed', async (_what, lookup, load, toast) => {
    const server = createFakeServer().install().on(JIAOYI, load).on(GET, lookup)
    await open()
    await tapBuy()
    expect(server.callsOf(GET)[0].params).toEqual({ id: 'seller1' })
    expect(app.feedback.toasts()).toEqual([toast])
    expect(popupShown()).toBe(false)
  })

  // A click on the overlay must leave the popup open, so that the member has to choose one of its
  // buttons.
  it('opens the popup, which the mask does not close; "取消" closes it without a call', async () => {
    const server = createFakeServer()
      .install()
      .on(JIAOYI, onSale)
      .on(GET, { success: true, associator: { wallet: '/w.png' } })
    await open()
    await tapBuy()
    expect(popupShown()).toBe(true)
    expect(popup()!.textContent).toContain('确定抢购当前enx,请立即转账给商家，否则会影响信誉！！！')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await app.flush()
    expect(popupShown()).toBe(true)
    popupButton('取消').click()
    await app.flush()
    expect(popupShown()).toBe(false)
    expect(server.callsOf(MODIFY)).toHaveLength(0)
  })

  it.each([
    ['its reason', { success: false, msg: '该光能(ENX)已被抢购或已下架' }, '该光能(ENX)已被抢购或已下架'],
    ['a general line without one', { success: false }, '操作失败，请稍后再试'],
  ])(
    'a refused take-up shows %s, closes the popup and shows the offer as it now stands',
    async (_w, refusal, toast) => {
      const server = createFakeServer()
        .install()
        .on(JIAOYI, onSale)
        .on(GET, { success: true, associator: { wallet: '/w.png' } })
        .on(MODIFY, refusal)
      await open()
      await tapBuy()
      // Swapped in after the popup has opened, as if another member had bought the offer
      // meanwhile. Only the reload that follows the refusal can bring these values to the screen.
      server.on(JIAOYI, { ...onSale, buyer: '买家：158****0003', state: '状态：已购买', stateCode: 'YIGOUMAI' })
      popupButton('确定').click()
      await app.flush()
      expect(server.callsOf(MODIFY)[0].params).toEqual({
        tradeOrderNo: 'ORDER1',
        associatorId: 'buyer1',
        associatorMobile: '15800000009',
      })
      expect(popupShown()).toBe(false)
      // The reason stays on the screen: the reload runs without an indicator that would take its place.
      expect(app.feedback.showing()).toEqual({ kind: 'toast', title: toast, icon: 'none' })
      expect(server.callsOf(JIAOYI)).toHaveLength(2)
      expect(rowTexts()).toEqual([lines.enx, lines.seller, '买家：158****0003', lines.price, '状态：已购买'])
      expect(buyButton()).toHaveLength(0)
    },
  )

  it('after a take-up reloads the lines under "加载中....", hides the button and closes the popup', async () => {
    const server = createFakeServer()
      .install()
      .on(JIAOYI, onSale)
      .on(GET, { success: true, associator: { wallet: '/w.png' } })
      .on(MODIFY, { success: true })
    await open()
    await tapBuy()
    // The account is empty in this reply on purpose: the exposed one must still be the address
    // from the first load at the end.
    const taken = {
      ...onSale,
      buyer: '买家：158****0002',
      state: '状态：已购买',
      stateCode: 'YIGOUMAI',
      responseData: '',
    }
    // Holding the reload back makes the state in between visible: the take-up has succeeded, the
    // indicator is on and the popup is still open. It closes only when the reload is answered.
    server.defer(JIAOYI)
    popupButton('确定').click()
    await app.flush()
    expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
    expect(popupShown()).toBe(true)
    server.pending(JIAOYI)[0].resolve(taken)
    await app.flush()
    // The reload repeats the first request with the same code and member.
    expect(server.callsOf(JIAOYI)[1].params).toEqual({ tradeProductCode: 'AB12', associatorId: 'buyer1' })
    expect(rowTexts()).toEqual([lines.enx, lines.seller, '买家：158****0002', lines.price, '状态：已购买'])
    expect(buyButton()).toHaveLength(0)
    expect(popupShown()).toBe(false)
    expect(app.feedback.showing()).toBeNull()
    // The seller arrow and the Alipay account keep their values from the load.
    expect(rows()[1].find('.arrow').exists()).toBe(true)
    expect(exposed().alipayAccount).toBe('seller@example.com')
  })

  it('keeps the lines and the popup when the reload is refused', async () => {
    const server = createFakeServer()
      .install()
      .on(JIAOYI, onSale)
      .on(GET, { success: true, associator: { wallet: '/w.png' } })
      .on(MODIFY, { success: true })
    await open()
    await tapBuy()
    // The changed `enx` would show up if a refused reload were applied. Here the take-up itself
    // succeeded, and the popup stays open; a refused take-up closes it.
    server.on(JIAOYI, { success: false, ...lines, enx: 'changed' })
    popupButton('确定').click()
    await app.flush()
    expect(rowTexts()).toEqual(Object.values(lines))
    expect(popupShown()).toBe(true)
    expect(app.feedback.showing()).toBeNull()
  })
})
