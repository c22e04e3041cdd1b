// The market and holdings screens after a failed load: the screen's defaults, what the member typed, one quiet
// retry line, and a tap that loads again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MethodName } from '@contract/methods'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'
import { setChartPort } from '@/platform/chart'
import { createSpyChartPort, type SpyChartPort } from '@/platform/chart/chart.fake'

/**
 * LEVELS and BATTERIES begin with tamsel.dira and the others with tamsel.radu, so these names
 * can't be built from one common stem.
 */
const LEVELS = 'tamsel.dira.enx.app.storage.formdata.search'
const SEARCH = 'tamsel.radu.enx.app.trade.formdata.search'
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const ENX = 'tamsel.radu.enx.app.associator.enx.formdata'
const PRICES = 'tamsel.radu.enx.app.price.formdata.search'
const JIAOYI = 'tamsel.radu.enx.app.trade.formdata.getJiaoyi'
const BATTERIES = 'tamsel.dira.enx.associator.income.associatorStorageRelationAndEnxStorage.formdata.search'
const PURCHASES = 'tamsel.radu.enx.app.trade.formdata.goumaiEnxList'
const WALLET = 'tamsel.radu.enx.app.associator.formdata.getWallet'

let app: MountedApp
let charts: SpyChartPort
// Each test gets a new spy, installed before the app is mounted, so the count of charts starts at
// zero and includes nothing from an earlier test.
beforeEach(() => {
  charts = createSpyChartPort()
  setChartPort(charts)
})
afterEach(() => {
  app?.unmount()
  setChartPort()
})

/**
 * These helpers are functions so that each use looks at the current screen; an element kept from
 * before the retry could be out of date.
 */
const screen = () => app.screen()
const retry = () => screen().find('.load-failed .retry')
const text = () => screen().text()
const titles = () =>
  screen()
    .findAll('.picture-row .title')
    .map((t) => t.text())
const inputs = () => screen().findAll<HTMLInputElement>('input')
/**
 * Reaches state the screen exposes, for values its text does not show directly.
 */
const exposed = () => app.top().exposed as Record<string, unknown>
const jiaoyiLines = () =>
  screen()
    .findAll('.lines .row')
    .map((r) => r.text())

const figures = {
  success: true,
  totalEnx: 1288.5,
  convert: '1enx=0.5元',
  money: 0.5,
  productText: '二级电池板',
  transactionFee: 0.05,
}
const onSale = {
  success: true,
  enx: '出售数量：100 ENX',
  seller: '卖家：158****0001',
  buyer: '买家：暂无',
  price: '单价：0.5元/ENX',
  state: '状态：出售中',
  stateCode: 'CHUSHOUZHONG',
  tradeProductSellerAssociatorId: 'seller1',
  transaction: 'ORDER1',
  responseData: 'seller@example.com',
}
const rows = [{ title: '二级储能电池', content: '2025-03-04 购入', level: '2' }]

/**
 * One row of the table below. The shared test calls the members in this order: failing before the
 * app is mounted, defaults, typing if given, answering, then loaded after the tap on the retry
 * line.
 */
interface Case {
  url: string
  /** The load call a tap on the line sends again. */
  method: MethodName
  /** Scripts a load that fails (the screen's other calls answered). */
  failing(server: FakeServer): FakeServer
  /** What stands after the failure: the screen's defaults. */
  defaults(): void
  /** The member types before retrying, where the screen takes input. */
  typing?(): Promise<void>
  /** Scripts a load that succeeds. */
  answering(server: FakeServer): FakeServer
  /** What the second load brought, and that nothing typed was lost. */
  loaded(): void
}

const cases: [string, Case][] = [
  [
    'energy purchase after no reply',
    {
      url: '/pages/tabbar/tabbar-2/caigou/caigou',
      method: LEVELS,
      // Without a status, fail stands for no reply at all; the cases that pass 500 stand for a
      // server error. Both must lead to the same retry line.
      failing: (s) => s.fail(LEVELS),
      defaults: () => {
        expect(titles()).toEqual([])
        expect(text()).toContain('更高级别、性能、产能更高级别电池正在加紧研发,敬请期待.....')
      },
      answering: (s) =>
        s.on(LEVELS, { success: true, list: [{ level: 2, title: '二级储能电池', content: '售价 40 ENX' }] }),
      loaded: () => expect(titles()).toEqual(['二级储能电池']),
    },
  ],
  [
    'energy sale after a refused offer list',
    {
      url: '/pages/tabbar/tabbar-2/chushou/chushou',
      method: SEARCH,
      // Only the offer list is refused while the assets call succeeds, so one failed call out of
      // two is enough to bring up the retry line.
      failing: (s) => s.on(SEARCH, { success: false }).on(ASSETS, { success: true, level: 2 }),
      defaults: () => {
        expect(exposed()).toMatchObject({ list: [], shifouChuShou: true })
        expect(text()).toContain('暂未开放 敬请期待...')
      },
      answering: (s) => s.on(SEARCH, { success: true, transactMedium: 'false', letTradeProductList: [] }),
      // The flag starts as the boolean true and then holds the reply's transactMedium as it came,
      // the string 'false'. A non-empty string is truthy, so code reading this flag has to compare
      // its text.
      loaded: () => expect(exposed()).toMatchObject({ shifouChuShou: 'false', level: 2 }),
    },
  ],
  [
    'custom sale after a 500, with an amount typed meanwhile',
    {
      url: '/pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou',
      method: ENX,
      failing: (s) => s.fail(ENX, 500),
      defaults: () => {
        expect(inputs()[0].element.value).toBe('0')
        expect(inputs()[1].attributes('placeholder')).toBe('0enx=0元')
      },
      typing: () => inputs()[1].setValue('12'),
      answering: (s) => s.on(ENX, figures),
      // The reload fills the first input and the second one's placeholder from the reply, but must
      // leave the typed 12 alone.
      loaded: () => {
        expect(inputs()[0].element.value).toBe('1288.5')
        expect(inputs()[1].attributes('placeholder')).toBe('1enx=0.5元')
        expect(inputs()[1].element.value).toBe('12')
      },
    },
  ],
  [
    'trading hall after a 500 for the prices',
    {
      url: '/pages/tabbar/tabbar-4/tabbar-4',
      method: PRICES,
      failing: (s) => s.fail(PRICES, 500).on(SEARCH, { success: true, letTradeProductList: [] }),
      defaults: () => {
        // No chart may be created before there are prices to draw, not even an empty one.
        expect(charts.charts).toHaveLength(0)
        expect(text()).toContain('交易大厅暂未开放')
      },
      // This reply has no success field and still counts as loaded, unlike the list screens'
      // replies scripted here with success true.
      answering: (s) => s.on(PRICES, { list: [{ guidingPrice: 0.52, _createDatetime: '2025-03-04 09:00:00' }] }),
      loaded: () => expect(charts.latest()?.data.series[0].data).toEqual([0.52]),
    },
  ],
  [
    'trade cashier after a refusal',
    {
      url: '/pages/tabbar/tabbar-4/jiaoyi/jiaoyi?tradeProductCode=AB12',
      method: JIAOYI,
      failing: (s) => s.on(JIAOYI, { success: false }),
      defaults: () => {
        // The five rows stay in place with blank text, and the buy button is missing until an
        // offer has arrived.
        expect(jiaoyiLines()).toEqual(['', '', '', '', ''])
        expect(screen().find('button.buy').exists()).toBe(false)
      },
      answering: (s) => s.on(JIAOYI, onSale),
      loaded: () => {
        expect(jiaoyiLines()[0]).toBe('出售数量：100 ENX')
        expect(screen().find('button.buy').exists()).toBe(true)
      },
    },
  ],
  [
    'my batteries after a reply without a list',
    {
      url: '/pages/tabbar/tabbar-5/my_storage/my_storage',
      method: BATTERIES,
      // A successful reply that lacks its list is treated as a failed load, not as an empty one.
      failing: (s) => s.on(BATTERIES, { success: true }),
      defaults: () => {
        expect(titles()).toEqual([])
        // The "no batteries" text would claim something the failed load can't tell, so it must
        // stay away.
        expect(text()).not.toContain('暂无电池')
      },
      answering: (s) => s.on(BATTERIES, { success: true, list: rows }),
      loaded: () => expect(titles()).toEqual(['二级储能电池']),
    },
  ],
  [
    'ENX purchases after no reply',
    {
      url: '/pages/tabbar/tabbar-5/my_goumaiEnx/my_goumaiEnx',
      method: PURCHASES,
      failing: (s) => s.fail(PURCHASES),
      defaults: () => expect(titles()).toEqual([]),
      answering: (s) => s.on(PURCHASES, { success: true, list: rows }),
      loaded: () => expect(titles()).toEqual(['二级储能电池']),
    },
  ],
  [
    'wallet after a refusal',
    {
      url: '/pages/tabbar/tabbar-5/qianbao/qianbao',
      method: WALLET,
      failing: (s) => s.on(WALLET, { success: false }),
      // The upload prompt is what the screen shows while no picture is known; the retry line
      // beside it tells this apart from a member who has none.
      defaults: () => expect(screen().find('button.prompt').text()).toBe('点击上传支付宝收款码'),
      answering: (s) => s.on(WALLET, { success: true, associator: { wallet: '/enx/uploads/code.png' } }),
      loaded: () => expect(screen().find('img.code').attributes('src')).toBe('/enx/uploads/code.png'),
    },
  ],
]

describe('a failed load on the market and holdings screens', () => {
  it.each(cases)('%s keeps the defaults under one retry line; a tap loads again', async (_name, c) => {
    const server = c.failing(createFakeServer().install())
    app = await mountApp({
      url: c.url,
      // The member is logged in before the screen opens, so the first load already runs with a
      // member in the store.
      beforeOpen: () => useMemberStore().login({ id: 'm1', mobile: '15800000001' }),
    })
    c.defaults()
    expect(retry().text()).toBe('加载失败，点击重试')
    // Exactly one line, also on screens that make more than one call.
    expect(screen().findAll('.load-failed .retry')).toHaveLength(1)
    expect(app.feedback.showing()).toBeNull()
    await c.typing?.()

    // The same server is given new replies rather than replaced, so its record still holds the
    // failed call. One failed load plus one retry makes the two calls expected below, which also
    // rules out a retry the member did not ask for.
    c.answering(server)
    await retry().trigger('click')
    await app.flush()
    expect(server.callsOf(c.method)).toHaveLength(2)
    expect(retry().exists()).toBe(false)
    c.loaded()
    // The successful reload must be as quiet as the failure: no toast or loading indicator is left
    // on show.
    expect(app.feedback.showing()).toBeNull()
  })
})
