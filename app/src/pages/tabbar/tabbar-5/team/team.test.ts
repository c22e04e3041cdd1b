import { afterEach, describe, expect, it } from 'vitest'
import { createFakeServer, mountApp, offCatalogue, type FakeServer, type MountedApp } from '@/test'
import { useMemberStore } from '@/common/member'

const ROUTE = 'pages/tabbar/tabbar-5/team/team'
const LIST = 'tamsel.radu.enx.app.associator.formdata.ZhiTuiAndShiFouUser' as const
const COUNTS = 'tamsel.radu.enx.associatorTeamMessage.formdata.selectByMobile' as const

let app: MountedApp
afterEach(() => app?.unmount())

// A row without a mobile departs from the catalogue: the screen must still show it.
const row = (n: number, mobile?: string) =>
  offCatalogue<{ nickName: string; securityMobile: string; mobile: string }>({
    nickName: `成员${n}`,
    securityMobile: `136****000${n}`,
    ...(mobile ? { mobile } : {}),
  })
const counts = { teamRealNumber: 9, bigRealNumber: 5, smallRealNumber: 4, straightNumber: 3, straightRealNumber: 2 }

async function open(server: FakeServer, query = '') {
  app = await mountApp({
    url: '/' + ROUTE + query,
    beforeOpen: () => useMemberStore().login({ id: 'me', mobile: '13600000001' }),
  })
  return server
}

/**
 * The lists stay in the page and are hidden by an inline display style, so rows are taken only
 * from lists without it. Hiding them through a class would make this helper count hidden rows too.
 */
const visibleRows = () =>
  app.wrapper
    .findAll('.list')
    .filter((l) => (l.element as HTMLElement).style.display !== 'none')
    .flatMap((l) => l.findAll('.entry').map((e) => e.text()))
const segment = (label: string) => app.wrapper.findAll('.segments button').find((b) => b.text() === label)!

describe('team', () => {
  it.each([
    ['its own team', '', '13600000001'],
    ['the team a row named', '?mobel=13600000005', '13600000005'],
  ])('loads %s, and every segment asks for the same number', async (_case, query, mobile) => {
    const server = await open(
      createFakeServer()
        .install()
        .on(LIST, { success: true, list: [row(1, '13600000002')] })
        .on(COUNTS, { success: true, associatorTeamMessage: counts }),
      query,
    )
    // The counts are asked for once, on opening; changing the segment later repeats only the list
    // call.
    expect(server.callsOf(COUNTS).map((c) => c.params)).toEqual([{ mobile }])
    expect(app.wrapper.text()).toContain('团队实名人数9')
    expect(app.top().exposed).toMatchObject({
      temRealName: 9,
      bigRealName: 5,
      smallRealName: 4,
      zhituiNumber: 3,
      zhituiRealName: 2,
    })
    // The text runs together: position 1, the name 成员1 and the masked number 136****0001.
    expect(visibleRows()).toEqual(['1成员1136****0001'])
    await segment('已实名').trigger('click')
    await segment('未实名').trigger('click')
    await app.flush()
    // The ALL call comes from the opening, the other two from the taps. invitationCode has to stay
    // the same number in all three, or the segments would show different teams.
    expect(server.callsOf(LIST).map((c) => c.params)).toEqual([
      { invitationCode: mobile, shiFuoShiMing: 'ALL' },
      { invitationCode: mobile, shiFuoShiMing: 'SHI' },
      { invitationCode: mobile, shiFuoShiMing: 'FOU' },
    ])
  })

  it("opened with an empty mobel keeps to that (empty) number for every segment, never the member's own", async () => {
    const server = await open(
      createFakeServer().install().on(LIST, { success: false, message: '缺少手机号码' }).on(COUNTS, { success: false }),
      '?mobel=',
    )
    await segment('已实名').trigger('click')
    await app.flush()
    // The empty number sends no invitationCode value, and falling back to the login's 13600000001
    // would show up here as an extra key.
    expect(server.callsOf(LIST).map((c) => c.params)).toEqual([{ shiFuoShiMing: 'ALL' }, { shiFuoShiMing: 'SHI' }])
    expect(server.callsOf(COUNTS).map((c) => c.params)).toEqual([{}])
    expect(app.top().exposed).toMatchObject({ chuanRuMobel: '' })
  })

  it('keeps the indicator up for the list call only, whichever reply comes first', async () => {
    for (const first of [LIST, COUNTS] as const) {
      const server = await open(createFakeServer().install().defer(LIST).defer(COUNTS))
      expect(app.feedback.showing()).toEqual({ kind: 'loading', title: '加载中....', mask: true })
      const answer = {
        [LIST]: { success: true, list: [row(1)] },
        [COUNTS]: { success: true, associatorTeamMessage: counts },
      }
      server.pending(first)[0].resolve(answer[first])
      await app.flush()
      // With the counts answered first the list is still open, so the indicator stays; with the
      // list answered first it is already gone.
      expect(app.feedback.showing()?.kind === 'loading').toBe(first === COUNTS)
      const second = first === LIST ? COUNTS : LIST
      server.pending(second)[0].resolve(answer[second])
      await app.flush()
      expect(app.feedback.showing()).toBeNull()
      expect(visibleRows()).toEqual(['1成员1136****0001'])
      expect(app.top().exposed).toMatchObject({ temRealName: 9 })
      // The second round mounts a new app, and afterEach reaches only the last one, so each round
      // takes down its own. afterEach then unmounts the last app a second time.
      app.unmount()
    }
  })

  it('puts a late 已实名 reply into its own list after 未实名 was chosen', async () => {
    const server = await open(
      createFakeServer().install().on(LIST, { success: true, list: [] }).on(COUNTS, { success: false, message: 'x' }),
    )
    // The opening call has already been answered with an empty list; the two segment calls that
    // follow are held open.
    server.defer(LIST, 2)
    await segment('已实名').trigger('click')
    await segment('未实名').trigger('click')
    await app.flush()
    // Pending calls are listed in the order they were made, so 已实名 comes first although it is
    // answered last.
    const [shi, fou] = server.pending(LIST)
    fou.resolve({ success: true, list: [row(3)] })
    await app.flush()
    shi.resolve({ success: true, list: [row(1), row(2)] })
    await app.flush()
    expect(app.top().exposed).toMatchObject({
      current: 2,
      zhituiShiMingList: [row(1), row(2)],
      zhituiWeiShiMiangList: [row(3)],
    })
    // The late reply has filled the 已实名 list, yet 未实名 is still the one on display.
    expect(visibleRows()).toEqual(['1成员3136****0003'])
    expect(app.feedback.toasts()).toEqual([])
    // The refused counts call carried the message x, which must not appear in the page or as a
    // toast.
    expect(app.wrapper.text()).not.toContain('x')
  })

  it("keeps a segment's rows after a refusal or a failure, and empties it on an empty list", async () => {
    const server = await open(
      createFakeServer()
        .install()
        .on(LIST, { success: true, list: [row(1)] })
        .on(COUNTS, { success: true, associatorTeamMessage: counts }),
    )
    // Tapping the segment that is already chosen loads it again, which lets one test run through a
    // refusal, a failure and an empty success.
    server.on(LIST, { success: false, message: '该手机号未注册' })
    await segment('直推成员').trigger('click')
    await app.flush()
    server.fail(LIST)
    await segment('直推成员').trigger('click')
    await app.flush()
    expect(visibleRows()).toEqual(['1成员1136****0001'])
    expect(app.feedback.showing()).toBeNull()
    server.on(LIST, { success: true, list: [] })
    await segment('直推成员').trigger('click')
    await app.flush()
    expect(visibleRows()).toEqual([])
    // The heading of each of the three lists stays even when the list has no rows.
    expect(app.wrapper.findAll('.list .head')).toHaveLength(3)
  })

  it("opens a row's own team screen and keeps this one unreloaded on return; a row without mobile opens nothing", async () => {
    const server = await open(
      createFakeServer()
        .install()
        .on(LIST, { success: true, list: [row(1, '13600000002'), row(2)] })
        .on(COUNTS, { success: true, associatorTeamMessage: counts }),
    )
    // The entries are taken before any navigation, so both taps go to this first screen. Index 1
    // is the row without a mobile.
    const entries = app.wrapper.findAll('.entry')
    await entries[1].trigger('click')
    await app.flush()
    expect(app.runtime.stack).toHaveLength(1)
    await entries[0].trigger('click')
    await app.flush()
    expect(app.top()).toMatchObject({ route: ROUTE, query: { mobel: '13600000002' } })
    expect(server.callsOf(LIST).at(-1)!.params).toEqual({ invitationCode: '13600000002', shiFuoShiMing: 'ALL' })
    await app.runtime.navigateBack()
    await app.flush()
    // Two calls of each kind are the opening of this screen and of the pushed one; the return adds
    // none.
    expect(server.callsOf(LIST)).toHaveLength(2)
    expect(server.callsOf(COUNTS)).toHaveLength(2)
  })

  it('makes the segments one Tab stop: the arrow keys, Home and End move the focus, and only a choice loads', async () => {
    const server = await open(
      createFakeServer().install().on(LIST, { success: true, list: [] }).on(COUNTS, { success: false }),
    )
    const tabs = () => app.wrapper.findAll('[role="tab"]')
    const stops = () => tabs().map((t) => t.attributes('tabindex'))
    const focusedTab = () => tabs().findIndex((t) => t.element === document.activeElement)
    expect(stops()).toEqual(['0', '-1', '-1'])
    for (const [key, to] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['Home', 0],
      ['End', 2],
    ] as const) {
      await tabs()[Math.max(focusedTab(), 0)].trigger('keydown', { key })
      expect([key, focusedTab()]).toEqual([key, to])
      expect(stops()[to]).toBe('0')
    }
    expect(server.callsOf(LIST)).toHaveLength(1)
    expect(app.top().exposed).toMatchObject({ current: 0 })
    for (const tab of tabs()) {
      const panel = app.wrapper.get(`#${tab.attributes('aria-controls')}`)
      expect([panel.attributes('role'), panel.attributes('aria-labelledby')]).toEqual([
        'tabpanel',
        tab.attributes('id'),
      ])
    }
  })
})
