/*
 * Runs the custom sale screen, mounted whole over a fake server, from loading its figures to
 * saving a sale. Each test starts with `open`, which scripts the replies, logs a member in and
 * fills the shared `app` and `server`; the helpers read those two, so they work only after it. An
 * amount then goes through `confirmAmount`, which ends in either a toast or the popup, and the
 * popup's own button decides whether a save is sent. Results are read from the page, the recorded
 * calls and the route stack.
 */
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

/**
 * The default reply, which tests spread and change. Both rates apply to the ENX amount: for 100
 * ENX the price is 100 × 0.5 = 50 and the fee is 100 × 0.05 = 5, not 5% of the 50.
 */
const figures = {
  success: true,
  totalEnx: 1288.5,
  convert: '1enx=0.5元',
  money: 0.5,
  productText: '二级电池板',
  transactionFee: 0.05,
}

async function open(reply: ReplyOf<typeof ENX> = figures) {
  // The replies must be scripted before the mount, because the screen asks for its figures while
  // it opens.
  server = createFakeServer()
    .install()
    .on(ENX, reply)
    .on(SAVE, { success: true })
    .on(SEARCH, { success: false })
    .on(ASSETS, { success: false })
  app = await mountApp({
    url: CUSTOM,
    // These two values come back in the requests: the id as `userId` and `associatorId`, the
    // mobile as `model`.
    beforeOpen: () => useMemberStore().login({ id: 'seller1', mobile: '15800000001' }),
  })
}

const fields = () => app.wrapper.findAll('.custom-sale input')
/**
 * Searches the document, so the popup is found even when rendered outside the wrapper. A closed
 * popup may stay in the DOM with `display: none`, so finding the element isn't enough.
 */
const popupShown = () => {
  const el = document.querySelector('.confirm-popup') as HTMLElement | null
  return !!el && el.style.display !== 'none'
}
const popupText = () => document.querySelector('.confirm-popup .text')?.textContent
/**
 * Matches the whole label. The cast hides a missing button from the type checker, so a wrong label
 * only shows up as an error at `click()`.
 */
const popupButton = (text: string) =>
  [...document.querySelectorAll('.confirm-popup button')].find((b) => b.textContent === text) as HTMLElement

/**
 * Passing null leaves the field untouched, which is how the empty-field case is reached.
 */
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
    // The total is sent as text with four decimals, 100 × 0.5 giving '50.0000', while the amount
    // goes out as typed.
    expect(server.callsOf(SAVE)[0].params).toEqual({
      associatorId: 'seller1',
      model: '15800000001',
      tradeTotalAmount: '50.0000',
      chushuEnx: '100',
    })
    // The stack holds routes without the leading slash, hence `slice(1)`. The sale screen is added
    // on top and the custom one stays below it.
    expect(app.runtime.stack.map((p) => p.route.path)).toEqual([CUSTOM.slice(1), SALE])
  })

  it('confirms an empty field as 0, which the field then shows, and refuses it like any amount not above 0', async () => {
    await open()
    await confirmAmount(null)
    expect((fields()[1].element as HTMLInputElement).value).toBe('0')
    expect(app.feedback.toasts()).toEqual(['输入有问题,请确认'])
    expect(popupShown()).toBe(false)
    expect(server.callsOf(SAVE)).toHaveLength(0)
  })

  it('computes exactly where the binary product rounds wrong', async () => {
    // 2.5 × 1.0005 is exactly 2.50125, a tie that must round up to 2.5013. In binary, 100 × 0.07
    // gives 7.000000000000001, which the later check for '为7元' would catch.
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

  // An amount passes when it is a number above 0, at most the total of 1288.5, with no more than
  // four decimals that count. Trailing zeros don't: '1.50000' is 1.5 and passes, while '1.00001'
  // needs its fifth decimal and is refused.
  it.each([
    ['equal to the total', '1288.5', true],
    ['equal with other digits', '1288.5000', true],
    ['above the total by 0.0001', '1288.5001', false],
    ['not a number', 'abc', false],
    ['two points', '1.2.3', false],
    ['negative', '-5', false],
    ['zero', '0', false],
    ['zero with decimals', '0.0000', false],
    ['of 4 decimals', '0.0001', true],
    ['of 5 decimals', '1.00001', false],
    ['of 5 decimals, the last a zero', '1.50000', true],
  ])('an amount %s: popup %s', async (_what, typed, passes) => {
    await open()
    await confirmAmount(typed)
    expect(popupShown()).toBe(passes)
    expect(app.feedback.toasts()).toEqual(passes ? [] : ['输入有问题,请确认'])
    expect(server.callsOf(SAVE)).toHaveLength(0)
  })

  it('after a refused load keeps the hint and a total of 0, refusing any positive amount', async () => {
    // The refused reply still carries a total and a hint, so the zeros on screen prove that both
    // were ignored. With a total of 0, even 1 is too much.
    await open({ success: false, totalEnx: 500, convert: 'x' })
    expect(fields()[1].attributes('placeholder')).toBe('0enx=0元')
    expect((fields()[0].element as HTMLInputElement).value).toBe('0')
    await confirmAmount('1')
    expect(app.feedback.toasts()).toEqual(['输入有问题,请确认'])
  })

  it.each([
    ['its reason', { success: false, msg: '您的电池板为一级板子,不允许交易' }, '您的电池板为一级板子,不允许交易'],
    ['a general line without one', { success: false }, '操作失败，请稍后再试'],
  ])('a refused save shows %s, keeps the member here and fetches the figures again', async (_w, refusal, toast) => {
    await open()
    server.on(SAVE, refusal)
    await confirmAmount('10')
    // Changed only once the popup is open, so the 0.6 hint can come from nothing but the second
    // fetch. The typed 10 has to survive that fetch.
    server.on(ENX, { ...figures, money: 0.6, convert: '1enx=0.6元' })
    popupButton('确定').click()
    await app.flush()
    expect(app.top().route).toBe(CUSTOM.slice(1))
    expect(popupShown()).toBe(false)
    expect(app.feedback.toasts()).toEqual([toast])
    expect(server.callsOf(ENX)).toHaveLength(2)
    expect(fields()[1].attributes('placeholder')).toBe('1enx=0.6元')
    expect((fields()[1].element as HTMLInputElement).value).toBe('10')
  })

  it('ties each label to its field, the read-only total included', async () => {
    await open()
    const labels = app.wrapper.findAll('.custom-sale label')
    // Follows each `for` through the document, so a missing or wrong id yields null or another
    // field.
    expect(labels.map((l) => [l.text(), document.getElementById(l.attributes('for')!)])).toEqual([
      ['总ENX:', fields()[0].element],
      ['要出售ENX:', fields()[1].element],
    ])
  })

  it('asks for the keypad with a decimal point and offers no clear button on the read-only total', async () => {
    await open()
    expect(fields().map((f) => f.attributes('inputmode'))).toEqual(['decimal', 'decimal'])
    const rows = app.wrapper.findAll('.custom-sale .row')
    // The total holds 1288.5 here, so it isn't emptiness that hides its clear button.
    expect(rows[0].find('.m-icon').exists()).toBe(false)
    await fields()[1].setValue('5')
    expect(rows[1].find('.m-icon').exists()).toBe(true)
  })
})
