/*
 * Walks through buying a battery: the levels are listed, a row opens a confirmation, and
 * confirming sends one order. The server is scripted before the screen opens because the levels
 * are fetched on opening, and they are fetched only that once. Rows are read through the mounted
 * wrapper, the popup and its mask through the document. The order call can succeed, be refused
 * with a reason or fail, and each leaves the toast and loading indicator in a different state.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const LEVELS = 'tamsel.dira.enx.app.storage.formdata.search'
const ORDER = 'tamsel.radu.enx.app.trade.product.formdata.add'
/**
 * The levels come as a number, as text, as 0 and as an empty string on purpose: the order tests
 * use the rows by index to see what each form turns into.
 */
const LIST = [
  { level: 1, title: '一级储能电池', content: '售价 10 ENX' },
  { level: '2', title: '二级储能电池', content: '售价 40 ENX' },
  { level: 0, title: '体验电池', content: '零级' },
  { level: '', title: '未定级电池', content: '空' },
]

let app: MountedApp
afterEach(() => app?.unmount())

/**
 * Installs the scripted server before mounting and hands it back, so a test can go on to read the
 * calls or change the answers.
 */
async function open(server: FakeServer) {
  server.install()
  app = await mountApp({
    url: '/pages/tabbar/tabbar-2/caigou/caigou',
    beforeOpen: () => useMemberStore().login({ id: 'buyer1', mobile: '13500000002' }),
  })
  return server
}

const rows = () => app.wrapper.findAll('.picture-row')
/**
 * The popup may be missing or present with display none, and both count as closed. The second
 * condition is needed because a missing element has no style, and undefined is also different from
 * 'none'.
 */
const popupOpen = () =>
  document.querySelector<HTMLElement>('.confirm-popup')?.style.display !== 'none' &&
  !!document.querySelector('.confirm-popup')
/**
 * Takes a wrapper from the screen or a plain element from the document. The plain event must be
 * told to bubble, since a constructed one does not by default. A null target is skipped, and the
 * failure then shows in the expectation that follows.
 */
async function click(target: { trigger(e: string): Promise<void> } | Element | null) {
  if (target instanceof Element) target.dispatchEvent(new Event('click', { bubbles: true }))
  else await target?.trigger('click')
  await app.flush()
}

describe('energy purchase', () => {
  it('lists the levels in reply order under the notice, with the loading indicator closed afterwards', async () => {
    const server = await open(createFakeServer().on(LEVELS, { success: true, list: LIST }))
    expect(server.callsOf(LEVELS)[0].params).toEqual({ associatorId: 'buyer1' })
    expect(rows().map((r) => r.find('.title').text())).toEqual(LIST.map((l) => l.title))
    expect(rows()[0].find('.content').text()).toBe('售价 10 ENX')
    expect(app.wrapper.text()).toContain('20,000,000 度')
    expect(app.wrapper.text()).toContain('更高级别、性能、产能更高级别电池正在加紧研发,敬请期待.....')
    // Toasts are filtered out, so this checks that the indicator was opened once and closed once,
    // in that order.
    expect(app.feedback.calls.filter((c) => c.type !== 'showToast').map((c) => c.type)).toEqual([
      'showLoading',
      'hideLoading',
    ])
  })

  // A refusal and a failed call must look the same here: an empty list between the fixed texts.
  it.each([
    ['a refusal', (s: FakeServer) => s.on(LEVELS, { success: false })],
    ['a transport failure', (s: FakeServer) => s.fail(LEVELS)],
  ])(
    'shows no row after %s, but the notice and the closing line, and closes the loading indicator',
    async (_case, script) => {
      await open(script(createFakeServer()))
      expect(rows()).toHaveLength(0)
      expect(app.wrapper.text()).toContain('敬请期待.....')
      expect(app.feedback.showing()).toBeNull()
    },
  )

  it('sends nothing when the member cancels, and the mask does not close the popup', async () => {
    const server = await open(createFakeServer().on(LEVELS, { success: true, list: LIST }).on(ORDER, { success: true }))
    await click(rows()[0])
    expect(popupOpen()).toBe(true)
    expect(document.body.textContent).toContain('确定要购买此电池')
    // A tap on the mask leaves the popup open; the cancel button is what closes it, and without an
    // order.
    await click(document.querySelector('.van-overlay'))
    expect(popupOpen()).toBe(true)
    await click(document.querySelector('.confirm-popup .quxiao'))
    expect(popupOpen()).toBe(false)
    expect(server.callsOf(ORDER)).toHaveLength(0)
  })

  it.each(['Enter', ' '])('a row taken from the keyboard with %j asks once and orders its level', async (key) => {
    const server = await open(createFakeServer().on(LEVELS, { success: true, list: LIST }).on(ORDER, { success: true }))
    const row = rows()[1]
    expect(row.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    // Both halves of the key press are sent, as a real keyboard would. The single order below
    // shows that the pair is not taken as two choices.
    await row.trigger('keydown', { key })
    await row.trigger('keyup', { key })
    await app.flush()
    expect(popupOpen()).toBe(true)
    await click(document.querySelector('.confirm-popup .queding'))
    expect(server.callsOf(ORDER).map((c) => c.params.storageLevel)).toEqual(['2'])
  })

  // Level 1 goes out as the text '1' and '2' stays as it is. For 0 and the empty string the
  // expected call has no storageLevel, and toEqual treats a key holding undefined as absent.
  it.each([
    [0, { associatorId: 'buyer1', storageLevel: '1', mobel: '13500000002' }],
    [1, { associatorId: 'buyer1', storageLevel: '2', mobel: '13500000002' }],
    [2, { associatorId: 'buyer1', mobel: '13500000002' }],
    [3, { associatorId: 'buyer1', mobel: '13500000002' }],
  ])(
    "row %i orders with the member's mobile as mobel and the row's level (left out when 0 or empty)",
    async (row, params) => {
      const server = await open(
        createFakeServer().on(LEVELS, { success: true, list: LIST }).on(ORDER, { success: true }),
      )
      await click(rows()[row])
      await click(document.querySelector('.confirm-popup .queding'))
      expect(server.callsOf(ORDER).map((c) => c.params)).toEqual([params])
      expect(popupOpen()).toBe(false)
    },
  )

  it('shows 购买成功 as a success toast in place of the loading indicator, and every confirmation orders again', async () => {
    const server = await open(createFakeServer().on(LEVELS, { success: true, list: LIST }).on(ORDER, { success: true }))
    // Two full rounds of choosing and confirming the same row give two orders, while the list is
    // still the one from the first fetch.
    for (let i = 0; i < 2; i++) {
      await click(rows()[1])
      await click(document.querySelector('.confirm-popup .queding'))
    }
    expect(server.callsOf(ORDER)).toHaveLength(2)
    // The toast is what shows at the end, so closing the indicator did not take it away.
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: '购买成功', icon: 'success' })
    expect(server.callsOf(LEVELS)).toHaveLength(1)
    expect(app.top().route).toBe('pages/tabbar/tabbar-2/caigou/caigou')
  })

  it("shows the server's reason for a refused order as a plain toast; a failed call only closes the indicator", async () => {
    const server = await open(
      createFakeServer().on(LEVELS, { success: true, list: LIST }).on(ORDER, { success: false, msg: 'ENX 余额不足' }),
    )
    await click(rows()[0])
    await click(document.querySelector('.confirm-popup .queding'))
    expect(app.feedback.showing()).toEqual({ kind: 'toast', title: 'ENX 余额不足', icon: 'none' })

    // Empties the recorded calls, so the list checked at the end holds only the second order's. It
    // has no showToast, which means the failed call gives no text to the member.
    app.feedback.clear()
    server.fail(ORDER)
    await click(rows()[0])
    await click(document.querySelector('.confirm-popup .queding'))
    expect(app.feedback.calls.map((c) => c.type)).toEqual(['showLoading', 'hideLoading'])
  })

  // The remaining limit is limit minus held, never below zero: 5 - 2 gives 3, and 1 - 3 gives 0
  // rather than -2. The third level has no price or limit and gets no facts line at all.
  it("adds the level, the price and the member's remaining limit below the Part's texts, in the rows and the confirmation", async () => {
    const priced = [
      {
        level: 1,
        title: '一级储能电池',
        content: '容量 5 kWh，售价 10 ENX，每人限购 5 块',
        price: '10',
        limit: 5,
        held: 2,
      },
      { level: 2, title: '二级储能电池', content: '容量 20 kWh', price: '0.5', limit: 1, held: 3 },
      { level: 3, title: '三级储能电池', content: '暂未开放购买' },
    ]
    const server = await open(
      createFakeServer().on(LEVELS, { success: true, list: priced }).on(ORDER, { success: true }),
    )
    expect(rows().map((r) => [r.find('.title').text(), r.find('.content').text()])).toEqual(
      priced.map((l) => [l.title, l.content]),
    )
    // Gives false for a row without the line, so one list checks both the texts and the absence.
    expect(rows().map((r) => r.find('.facts').exists() && r.find('.facts').text())).toEqual([
      '等级 1 · 售价 10 ENX · 您还可购买 3 块',
      '等级 2 · 售价 0.5 ENX · 您还可购买 0 块',
      false,
    ])
    await click(rows()[0])
    const popup = document.querySelector('.confirm-popup')!
    expect(popup.querySelector('.text')!.textContent).toBe('确定要购买此电池')
    // The confirmation puts the title in front of the same facts, so the member sees which battery
    // is meant.
    expect(popup.querySelector('.facts')!.textContent).toBe('一级储能电池 · 等级 1 · 售价 10 ENX · 您还可购买 3 块')
    await click(document.querySelector('.confirm-popup .queding'))
    expect(server.callsOf(ORDER)).toHaveLength(1)
    // The bought battery counts against the limit at once; the list is not fetched again.
    expect(rows()[0].find('.facts').text()).toBe('等级 1 · 售价 10 ENX · 您还可购买 2 块')
    expect(server.callsOf(LEVELS)).toHaveLength(1)
    // Opened after a row that had facts, so this also checks that the earlier ones do not linger
    // in the popup.
    await click(rows()[2])
    expect(document.querySelector('.confirm-popup .facts')).toBeNull()
    expect(document.querySelector('.confirm-popup .text')!.textContent).toBe('确定要购买此电池')
  })
})
