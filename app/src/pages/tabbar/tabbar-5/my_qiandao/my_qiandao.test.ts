/*
 * Checks the sign-in page from its load to a tap on 签到. The load makes two calls: SEARCH fills the
 * record list, and DATE tells whether today is signed and how long the run of days is. A tap sends
 * SAVE and a new SEARCH side by side, and the tests settle them separately to show which reply
 * changes what. Callers of open install and script the server themselves before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ReplyOf } from '@contract/methods'
import { createFakeServer, mountApp, offCatalogue, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const ROUTE = 'pages/tabbar/tabbar-5/my_qiandao/my_qiandao'
const SAVE = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.save'
const SEARCH = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.search'
const DATE = 'tamsel.dira.enx.app.associator.incomeleve.record.formdata.searchDate'

let app: MountedApp
afterEach(() => app?.unmount())

/**
 * The day runs from 01 to 28 and then starts again, so the dates stay valid for longer lists: the
 * 29th record is dated 2025-03-01 once more. The tests use the number of records, not their dates.
 */
const records = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ createDatetime: `2025-03-${String((i % 28) + 1).padStart(2, '0')} 08:00:00` }))
const page = (n: number) => ({ success: true, pageInfo: { list: records(n) } })
// Any record that is not null counts as signed today, whatever it holds.
const dayCount = (today: unknown, run: number) =>
  offCatalogue<ReplyOf<typeof DATE>>({
    success: true,
    associatorIncomelevelRecord: today,
    associatorIncomelevelRecordList: records(run),
  })

async function open(server: FakeServer) {
  app = await mountApp({
    url: '/' + ROUTE,
    beforeOpen: () => useMemberStore().login({ id: 'me', alipayStatus: 'S' }),
  })
  return server
}

const entries = () => app.wrapper.findAll('.records li')
const footer = () => app.wrapper.find('.footer').text()
/**
 * Gives undefined when no button carries exactly this text, which is how the tests see that
 * signing is no longer offered.
 */
const button = () => app.wrapper.findAll('button').find((b) => b.text() === '签到')

describe('daily sign-in: load', () => {
  // The list length and the day run differ on purpose in some rows: 5 records with a run of 3 must
  // show 3, so the count comes from DATE and not from the list. From 30 records on, the footer
  // gives the fixed text instead of the count. With 31 records the page still draws all of them,
  // although it asked for 30.
  it.each([
    ['no records, not signed today', 0, null, 0, true, '—已签到0天—'],
    ['5 records, signed today', 5, { id: 1 }, 3, false, '—已签到3天—'],
    ['30 records', 30, null, 12, true, '—只显示最近30条签到记录—'],
    ['31 records (the server sent too many)', 31, { id: 1 }, 31, false, '—只显示最近30条签到记录—'],
  ])('%s', async (_case, n, today, run, mayStillSign, foot) => {
    const server = await open(createFakeServer().install().on(SEARCH, page(n)).on(DATE, dayCount(today, run)))
    expect(server.callsOf(SEARCH)[0].params).toEqual({ associatorId: 'me', pageNo: '1', pageSize: '30' })
    expect(server.callsOf(DATE)[0].params).toEqual({ associatorId: 'me' })
    expect(entries()).toHaveLength(n)
    expect(button() !== undefined).toBe(mayStillSign)
    expect(app.wrapper.find('.done').exists() && app.wrapper.find('.done').text() === '已签到').toBe(!mayStillSign)
    expect(app.wrapper.find('.days').text()).toBe(String(run))
    expect(app.wrapper.text()).toContain(`累计获得生长值${run}点，不错呦！`)
    expect(footer()).toBe(foot)
  })

  // With both replies held back, an indicator that is already closed proves that the load does not
  // wait for them.
  it('opens a non-modal indicator and closes it once both calls are sent, before any reply', async () => {
    await open(createFakeServer().install().defer(SEARCH).defer(DATE))
    const loading = app.feedback.calls.filter((c) => c.type === 'showLoading')
    expect(loading).toEqual([{ type: 'showLoading', options: { title: '加载中....', mask: false } }])
    expect(app.feedback.showing()).toBeNull()
  })

  // The footer tells a refusal from an empty answer: a good reply with no records gives —已签到0天—,
  // while a refused one leaves the initial text.
  it('keeps the list, footer, button and count when both calls are refused', async () => {
    await open(createFakeServer().install().on(SEARCH, { success: false }).on(DATE, { success: false }))
    expect(entries()).toHaveLength(0)
    expect(footer()).toBe('—只显示最近30条签到记录—')
    expect(button()).toBeDefined()
    expect(app.wrapper.find('.days').text()).toBe('0')
  })

  it('counts 0 when the day list is missing', async () => {
    await open(
      createFakeServer().install().on(SEARCH, page(2)).on(DATE, { success: true, associatorIncomelevelRecord: null }),
    )
    expect(footer()).toBe('—已签到0天—')
  })
})

describe('daily sign-in: 签到', () => {
  it('sends save and at once search; a successful save adds exactly 1 and turns the button into 已签到', async () => {
    const server = await open(createFakeServer().install().on(SEARCH, page(4)).on(DATE, dayCount(null, 4)))
    // Deferred after the page has loaded, so the load was answered at once and just the calls of
    // the tap wait.
    server.defer(SAVE).defer(SEARCH)
    await button()!.trigger('click')
    expect(server.callsOf(SAVE).map((c) => c.params)).toEqual([{ associatorId: 'me' }])
    await app.flush()
    // One call comes from the load and one from the tap, sent while the save is still open.
    expect(server.callsOf(SEARCH)).toHaveLength(2)
    expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: false })
    // The list is answered first. The indicator closes although the save is pending, so here it
    // follows the list call.
    server.pending(SEARCH)[0].resolve(page(5))
    await app.flush()
    expect(app.feedback.showing()).toBeNull()
    expect(entries()).toHaveLength(5)
    // Before this reply the day run was 4, and the save alone brings it to 5.
    server.pending(SAVE)[0].resolve({ success: true })
    await app.flush()
    expect(button()).toBeUndefined()
    expect(app.wrapper.find('.days').text()).toBe('5')
    expect(footer()).toBe('—已签到5天—')
  })

  // The first tap meets a refused save with a working list call, the second a failure of both. The
  // second tap is possible because the refused save left the button in place.
  it('changes nothing and says nothing when the save is refused or fails; the list call still closes its indicator', async () => {
    const server = await open(createFakeServer().install().on(SEARCH, page(4)).on(DATE, dayCount(null, 4)))
    server.on(SAVE, { success: false, msg: '今日已签到' })
    await button()!.trigger('click')
    await app.flush()
    server.fail(SAVE).fail(SEARCH)
    await button()!.trigger('click')
    await app.flush()
    expect(button()).toBeDefined()
    expect(app.wrapper.find('.days').text()).toBe('4')
    expect(app.feedback.toasts()).toEqual([])
    expect(app.feedback.showing()).toBeNull()
  })
})
