import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@contract/methods'
import { createFakeServer, mountApp, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const ENX = 'tamsel.radu.enx.app.associator.enx.formdata'
const SAVE = 'tamsel.radu.enx.app.trade.formdata.save'
const SEARCH = 'tamsel.radu.enx.app.trade.formdata.search'
const ASSETS = 'tamsel.radu.enx.app.associator.formdata.getAssetsByAssociatorId'
const CUSTOM = '/pages/tabbar/tabbar-2/chushou/zidingyichushou/zidingyichushou'
const SALE = 'pages/tabbar/tabbar-2/chushou/chushou'

let app: MountedApp
let server: FakeServer
afterEach(() => app?.unmount())

const figures = {
  success: true,
  totalEnx: 1288.5,
  convert: '1enx=0.5元',
  money: 0.5,
  productText: '二级电池板',
  transactionFee: 0.05,
}

async function open(reply: ReplyOf<typeof ENX> = figures) {
  server = createFakeServer()
    .install()
    .on(ENX, reply)
    .on(SAVE, { success: true })
    .on(SEARCH, { success: false })
    .on(ASSETS, { success: false })
  app = await mountApp({
    url: CUSTOM,
    beforeOpen: () => useMemberStore().login({ id: 'seller1', mobile: '15800000001' }),
  })
}

const fields = () => app.wrapper.findAll('.custom-sale input')
const popupShown = () => {
  const el = document.querySelector('.confirm-popup') as HTMLElement | null
  return !!el && el.style.display !== 'none'
}
const popupText = () => document.querySelector('.confirm-popup .text')?.textContent
const popupButton = (text: string) =>
  [...document.querySelectorAll('.confirm-popup button')].find((b) => b.textContent === text) as HTMLElement

async function confirmAmount(typed: string | null) {
  if (typed !== null) await fields()[1].setValue(typed)
  await app.wrapper.find('button.confirm').trigger('click')
  await app.flush()
}

describe('custom sale', () => {
  it('loads the figures without an indicator: total, hint and focus on the amount field', async () => {
    await open()
    expect(server.callsOf(ENX)[0].params).toEqual({ userId: 'seller1' })
    expect(app.feedback.calls).toEqual([])
    const [total, amount] = fields()
    expect((total.element as HTMLInputElement).value).toBe('1288.5')
    expect(total.attributes('disabled')).toBeDefined()
    expect(amount.attributes('placeholder')).toBe('1enx=0.5元')
    // The field takes the focus once the first frame is painted.
    await vi.waitFor(() => expect(document.activeElement).toBe(amount.element))
  })

  it('builds the whole text for 0.5 × 100 at a fee of 0.05, then saves 50.0000 and opens the sale screen above', async () => {
    await open()
    await confirmAmount('100')
    expect(popupShown()).toBe(true)
    expect(popupText()).toBe(
      '你的电池板为二级电池板交易的手续费为5元.今日的ENX的指导价格为0.5元您要出售的100电能(ENX)约为50.0000元是否出售！！',
    )
    popupButton('确定').click()
    await app.flush()
    expect(server.callsOf(SAVE)[0].params).toEqual({
      associatorId: 'seller1',
      model: '15800000001',
      tradeTotalAmount: '50.0000',
      chushuEnx: '100',
    })
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual([CUSTOM.slice(1), SALE])
  })

  it('confirms an empty field as 0: the field shows 0, the text 0.0000, the save has no chushuEnx', async () => {
    await open()
    await confirmAmount(null)
    expect((fields()[1].element as HTMLInputElement).value).toBe('0')
    expect(popupText()).toContain('手续费为0元')
    expect(popupText()).toContain('您要出售的0电能(ENX)约为0.0000元')
    popupButton('确定').click()
    await app.flush()
    expect(server.callsOf(SAVE)[0].params).toEqual({
      associatorId: 'seller1',
      model: '15800000001',
      tradeTotalAmount: '0.0000',
    })
  })

  it('computes exactly where the binary product rounds wrong', async () => {
    await open({ ...figures, money: 1.0005, transactionFee: 0.07, convert: '1enx=1.0005元' })
    await confirmAmount('2.5')
    expect(popupText()).toContain('约为2.5013元')
    await fields()[1].setValue('100')
    popupButton('取消').click()
    await app.flush()
    expect(popupShown()).toBe(false)
    await confirmAmount('100')
    expect(popupText()).toContain('手续费为7元')
    expect(server.callsOf(SAVE)).toHaveLength(0)
  })

  it.each([
    ['equal to the total', '1288.5', true],
    ['equal with other digits', '1288.5000', true],
    ['above the total by 0.0001', '1288.5001', false],
    ['not a number', 'abc', false],
    ['two points', '1.2.3', false],
  ])('an amount %s: popup %s', async (_what, typed, passes) => {
    await open()
    await confirmAmount(typed)
    expect(popupShown()).toBe(passes)
    expect(app.feedback.toasts()).toEqual(passes ? [] : ['输入有问题,请确认'])
    expect(server.callsOf(SAVE)).toHaveLength(0)
  })

  it('after a refused load keeps the hint and a total of 0, refusing any positive amount', async () => {
    await open({ success: false, totalEnx: 500, convert: 'x' })
    expect(fields()[1].attributes('placeholder')).toBe('0enx=0元')
    expect((fields()[0].element as HTMLInputElement).value).toBe('0')
    await confirmAmount('1')
    expect(app.feedback.toasts()).toEqual(['输入有问题,请确认'])
  })

  it('stays on the screen, silently, when the save is refused', async () => {
    await open()
    server.on(SAVE, { success: false, msg: '出售金额与今日指导价格不符' })
    await confirmAmount('10')
    popupButton('确定').click()
    await app.flush()
    expect(app.top().route).toBe(CUSTOM.slice(1))
    expect(app.feedback.toasts()).toEqual([])
    expect(popupShown()).toBe(false)
  })
})
