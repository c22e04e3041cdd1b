/*
 * Tests the trading hall, which on opening sends two requests side by side, one for guiding prices
 * and one for offers. The prices are drawn as a line chart through the chart port, where a spy
 * records each chart with its data, options and later calls; the offers are only kept in exposed
 * state. Tests script the server, and the system port if needed, before `open`, then send touches
 * to the canvas and read what the newest chart recorded. The ports outlive a mount, so hooks set
 * and reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeServer, mountApp, type MountedApp } from '@/test'
import { setChartPort, type ToolTipItem } from '@/platform/chart'
import { createSpyChartPort, type SpyChartPort } from '@/platform/chart/chart.fake'
import { setSystemPort } from '@/platform/system'
import { fakeSystem } from '@/platform/system.fake'

const PRICES = 'tamsel.radu.enx.app.price.formdata.search'
const OFFERS = 'tamsel.radu.enx.app.trade.formdata.search'
const HALL = '/pages/tabbar/tabbar-4/tabbar-4'

let app: MountedApp
let charts: SpyChartPort
// A new spy for each test, in place before the mount, so that `charts.charts` counts only the
// drawings of that test.
beforeEach(() => {
  charts = createSpyChartPort()
  setChartPort(charts)
})
// The screen is unmounted first, while the spy is still its chart port. Real timers are restored
// here because the throttle test leaves `Date` faked, even when it fails halfway.
afterEach(() => {
  app?.unmount()
  setChartPort()
  setSystemPort()
  vi.useRealTimers()
})

/**
 * Record i costs 0.5 + i/100 and is dated day i + 1 of the month, so `prices(10)` ends with 0.59
 * on 2025-03-10. Beyond 31 records the dates would stop being real.
 */
const prices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    guidingPrice: 0.5 + i / 100,
    _createDatetime: `2025-03-${String(i + 1).padStart(2, '0')} 09:00:00`,
  }))

async function open() {
  app = await mountApp({ url: HALL })
}

const canvas = () => app.wrapper.find('canvas#canvasLineA')
/**
 * When a finger lifts it is no longer among `touches`, so a touch end carries its point in
 * `changedTouches`, as in a browser.
 */
const touch = (type: 'touchstart' | 'touchmove' | 'touchend', x = 10, y = 20) =>
  canvas().trigger(
    type,
    type === 'touchend' ? { changedTouches: [{ clientX: x, clientY: y }] } : { touches: [{ clientX: x, clientY: y }] },
  )

describe('trading hall', () => {
  it("draws the first 7 of 10 prices in reply order with the hall's chart options", async () => {
    // Reversed so that the newest record comes first. The first seven are then days 10 down to 4,
    // which shows that the screen keeps the reply's order and takes the first record as the latest
    // price.
    const list = prices(10).reverse()
    createFakeServer().install().on(PRICES, { list }).on(OFFERS, { success: true, letTradeProductList: [] })
    await open()
    expect(charts.charts).toHaveLength(1)
    const chart = charts.latest()!
    expect(chart.canvas).toBe(canvas().element)
    expect(chart.data).toEqual({
      categories: list.slice(0, 7).map((r) => r._createDatetime),
      series: [{ name: '指导价格(ENX)', data: list.slice(0, 7).map((r) => r.guidingPrice) }],
    })
    const { cWidth, cHeight } = app.top().exposed as { cWidth: number; cHeight: number }
    expect(cWidth).toBeGreaterThan(0)
    // The height follows the width at 400 to 750: a width of 375 gives 200.
    expect(cHeight).toBe(Math.round((cWidth * 400) / 750))
    // Compares the whole option object, so an option added to the screen has to be added here too.
    expect(chart.options).toEqual({
      canvasId: 'canvasLineA',
      type: 'line',
      colors: ['#facc14', '#f04864', '#8543e0', '#90ed7d'],
      fontSize: 11,
      padding: [15, 15, 0, 15],
      legend: { show: true, padding: 5, lineHeight: 11, margin: 0 },
      dataLabel: false,
      dataPointShape: true,
      background: '#FFFFFF',
      pixelRatio: 1,
      animation: true,
      xAxis: { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 },
      yAxis: { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 },
      width: cWidth,
      height: cHeight,
    })
    expect(app.top().exposed?.settledDrawings).toBe(1)
    // Read out as a picture stating the latest price, with every drawn price in a table for assistive tools.
    expect(canvas().attributes()).toMatchObject({
      role: 'img',
      'aria-label': '指导价格(ENX)折线图，最新 2025-03-10 09:00:00 指导价格 0.59 元',
    })
    expect(app.wrapper.findAll('table tbody tr').map((r) => r.findAll('td').map((d) => d.text()))).toEqual(
      list.slice(0, 7).map((r) => [r._createDatetime, String(r.guidingPrice)]),
    )
    expect(app.wrapper.text()).toContain('交易大厅暂未开放')
    expect(app.wrapper.text()).toContain('官方ENX指导价格仅供参考...')
  })

  it("draws at the phone's pixel ratio: the size handed over is the layout size times the ratio", async () => {
    // Must be set before the screen mounts. At a ratio of 3, a layout width of 375 becomes 1125
    // for the chart, while the canvas style stays at 375px.
    setSystemPort(fakeSystem('android', 3))
    createFakeServer()
      .install()
      .on(PRICES, { list: prices(2) })
      .on(OFFERS, { success: true })
    await open()
    const { cWidth, cHeight, pixelRatio } = app.top().exposed as { cWidth: number; cHeight: number; pixelRatio: number }
    expect(pixelRatio).toBe(3)
    expect(charts.latest()!.options).toMatchObject({ pixelRatio: 3, width: cWidth * 3, height: cHeight * 3 })
    expect(canvas().attributes('style')).toContain(`width: ${cWidth}px`)
  })

  // The last column separates two outcomes: 0 is a chart drawn without points, null is no chart at
  // all. What decides is whether a list is present, not `success`, since a refused reply with an
  // empty list is still drawn.
  it.each([
    ['3 records', { list: prices(3) }, 3],
    ['an empty list', { list: [] }, 0],
    ['an empty list with success false', { success: false, list: [] }, 0],
    ['no list', { success: true }, null],
  ])('with %s draws the points (%#) and closes the indicator', async (_what, reply, points) => {
    // The offers stay unanswered, so the prices reply alone has to close the indicator.
    createFakeServer().install().on(PRICES, reply).defer(OFFERS)
    await open()
    expect(charts.charts.map((c) => c.data.categories.length)).toEqual(points === null ? [] : [points])
    expect(app.feedback.showing()).toBeNull()
  })

  it('shows "加载中...." and closes it on whichever reply comes first, offers or prices', async () => {
    // Each round needs a server and a mount of its own, so it unmounts by hand. After the second
    // round `afterEach` unmounts the same app again, which `unmount` has to tolerate.
    for (const first of [OFFERS, PRICES] as const) {
      const server = createFakeServer().install().defer(PRICES).defer(OFFERS)
      await open()
      expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
      expect(server.callsOf(PRICES)[0].params).toEqual({})
      expect(server.callsOf(OFFERS)[0].params).toEqual({ chuShouAndCaiMai: 'chushou' })
      // The first reply is a refusal and the other call is still open, yet the indicator must go.
      server.pending(first)[0].resolve({ success: false })
      await app.flush()
      expect(app.feedback.showing()).toBeNull()
      app.unmount()
    }
  })

  it('keeps the offers behind the screen and leaves them empty on a refusal', async () => {
    const offer = { tradeProductCode: 'CODE123', stateCode: 'CHUSHOUZHONG', amount: 100 }
    createFakeServer()
      .install()
      .on(PRICES, { list: [] })
      .on(OFFERS, { success: true, letTradeProductList: [offer] })
    await open()
    expect(app.top().exposed?.list).toEqual([offer])
    expect(app.wrapper.text()).not.toContain('CODE123')
    // The refusal carries the same offer, so an empty list proves that it was dropped.
    createFakeServer()
      .install()
      .on(PRICES, { list: [] })
      .on(OFFERS, { success: false, letTradeProductList: [offer] })
    await open()
    expect(app.top().exposed?.list).toEqual([])
  })

  it('closes the indicator and draws nothing when both calls fail in transport', async () => {
    createFakeServer().install().fail(PRICES).fail(OFFERS, 500)
    await open()
    // A failed call brings no list, so there is no chart, unlike an empty list, which draws one.
    expect(charts.charts).toHaveLength(0)
    expect(app.feedback.showing()).toBeNull()
  })

  it('throttles touch moves to one per 16 ms, counted from the touch start, on a fake clock', async () => {
    createFakeServer()
      .install()
      .on(PRICES, { list: prices(2) })
      .on(OFFERS, { success: true })
    await open()
    // Later than the real clock: Vue drops events stamped before its listener was attached.
    const start = Date.now() + 60_000
    // Only `Date` is faked; timers stay real, so the awaited steps still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(start)
    const handled = () => charts.latest()!.calls.filter((c) => c.type === 'showToolTip').length
    await touch('touchstart')
    // The pairs give the time since the touch start and the total of handled moves. The move at 10
    // comes too early and the one at 16 counts; 26 and 31 are 10 and 15 ms after that one and are
    // dropped, and 32 is exactly 16 ms after it. Measuring from the last dropped move instead
    // would lose the one at 32.
    for (const [at, expected] of [
      [10, 0],
      [16, 1],
      [26, 1],
      [31, 1],
      [32, 2],
      [100, 3],
    ] as const) {
      vi.setSystemTime(start + at)
      await touch('touchmove')
      expect(handled(), `move at +${at} ms`).toBe(expected)
    }
  })

  it('hands a touch end first to the legend, then to the tool-tip, with the tool-tip line format', async () => {
    createFakeServer()
      .install()
      .on(PRICES, { list: [{ guidingPrice: 0.5213, _createDatetime: '2025-03-04 09:00:00' }] })
      .on(OFFERS, { success: true })
    await open()
    await touch('touchend', 30, 40)
    const calls = charts.latest()!.calls
    expect(calls.map((c) => c.type)).toEqual(['touchLegend', 'showToolTip'])
    expect(calls[0]).toMatchObject({ event: { changedTouches: [{ clientX: 30, clientY: 40 }] } })
    const call = calls[1]
    // Narrows the call to the kind that has `format`, and fails with a clear message if the order
    // changed.
    if (call.type !== 'showToolTip') throw new Error('no tool-tip call')
    const item: ToolTipItem = { name: '指导价格(ENX)', data: 0.5213, color: '#facc14' }
    expect(call.format(item, '2025-03-04 09:00:00')).toBe('2025-03-04 09:00:00 指导价格(ENX):0.5213')
  })

  it('ignores touches before the chart is drawn, and mouse events right after a touch', async () => {
    // The prices are held back so that the first touches meet a canvas without a chart.
    const server = createFakeServer().install().defer(PRICES).on(OFFERS, { success: true })
    await open()
    await touch('touchstart')
    await touch('touchend')
    expect(charts.charts).toHaveLength(0)
    server.pending(PRICES)[0].resolve({ list: prices(2) })
    await app.flush()
    await touch('touchend')
    // Browsers send emulated mouse events after a touch. Without the guard, one tap would reach
    // the chart twice and leave four calls instead of two.
    await canvas().trigger('mouseup', { clientX: 5, clientY: 5 })
    expect(charts.latest()!.calls.map((c) => c.type)).toEqual(['touchLegend', 'showToolTip'])
  })

  it('lets the mouse play the touch on the desktop column', async () => {
    createFakeServer()
      .install()
      .on(PRICES, { list: prices(2) })
      .on(OFFERS, { success: true })
    await open()
    await canvas().trigger('mousedown', { clientX: 5, clientY: 5, buttons: 1 })
    // No button is held during this move, and it adds no call; the two recorded ones are the pair
    // that a touch end makes.
    await canvas().trigger('mousemove', { clientX: 9, clientY: 5, buttons: 0 })
    await canvas().trigger('mouseup', { clientX: 9, clientY: 5 })
    expect(charts.latest()!.calls.map((c) => c.type)).toEqual(['touchLegend', 'showToolTip'])
  })

  it('fetches once: switching tabs and back sends nothing and keeps the chart', async () => {
    const server = createFakeServer()
      .install()
      .on(PRICES, { list: prices(7) })
      .on(OFFERS, { success: true })
    await open()
    await app.runtime.switchTab({ url: '/pages/tabbar/tabbar-2/tabbar-2' })
    await app.runtime.switchTab({ url: HALL })
    await app.flush()
    expect(server.callsOf(PRICES)).toHaveLength(1)
    expect(server.callsOf(OFFERS)).toHaveLength(1)
    expect(charts.charts).toHaveLength(1)
    // Leaving the tab must not tear the screen down, as coming back doesn't fetch or draw again.
    expect(charts.latest()!.destroyed).toBe(false)
  })

  it('replaces the chart on each drawing and destroys it when the stack is replaced', async () => {
    createFakeServer()
      .install()
      .on(PRICES, { list: prices(2) })
      .on(OFFERS, { success: true })
    await open()
    // Calls the drawing function directly, because the screen itself draws only once here, on the
    // prices reply.
    const show = app.top().exposed?.showLineA as (id: string, data: unknown) => Promise<void>
    await show('canvasLineA', { categories: ['x'], series: [{ name: '指导价格(ENX)', data: [1] }] })
    const [first, second] = charts.charts
    expect(first.destroyed).toBe(true)
    await touch('touchend')
    // The old chart has recorded its own destruction, so that entry is filtered out; the touch
    // must have reached only the new chart.
    expect(first.calls.filter((c) => c.type !== 'destroy')).toEqual([])
    expect(second.calls.map((c) => c.type)).toEqual(['touchLegend', 'showToolTip'])
    await app.runtime.reLaunch({ url: '/pages/login/login' })
    expect(second.destroyed).toBe(true)
  })

  it('goToJiaoYi opens the cashier with the offer code', async () => {
    createFakeServer().install().on(PRICES, { list: [] }).on(OFFERS, { success: true })
    // The list is empty, so the navigation is called through the exposed function. Its second
    // argument becomes `tradeProductCode` in the query of the cashier.
    await open()
    ;(app.top().exposed?.goToJiaoYi as (s: string, c: string) => void)('CHUSHOUZHONG', 'AB12')
    await app.flush()
    expect(app.top()).toMatchObject({
      route: 'pages/tabbar/tabbar-4/jiaoyi/jiaoyi',
      query: { tradeProductCode: 'AB12' },
    })
  })
})
