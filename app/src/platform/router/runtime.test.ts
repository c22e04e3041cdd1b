import { afterEach, describe, expect, it, vi } from 'vitest'
import AppShell from './AppShell.vue'
import { initialRoute, installRuntime, type PageRuntime, type RuntimeOptions } from './runtime'
import { createApp, defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue'
import { mountApp, type MountAppOptions, type MountedApp } from '@/test/mountApp'
import { setFeedbackPort, showToast } from '@/platform/feedback'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback.fake'
import { NETWORK_DOWN_TEXT } from '@/platform/network'
import { openLayer } from '@/platform/overlay'
import type { ScreenModule } from './runtime'
import {
  ROUTES,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  RouteError,
  openAddress,
  switchTab,
  type RoutePath,
  type RouteQuery,
  type ScreenTable,
} from '.'

/**
 * Written without a leading slash, as the registry and the stack give them. Moves add the slash
 * (`/${HOME}`) to start at the app root instead of the current screen's folder.
 */
const HOME = 'pages/tabbar/tabbar-1/tabbar-1'
const MALL = 'pages/tabbar/tabbar-2/tabbar-2'
const ME = 'pages/tabbar/tabbar-5/tabbar-5'
const SETTING = 'pages/tabbar/tabbar-5/setting/setting'
const TEAM = 'pages/tabbar/tabbar-5/team/team'
const NOTICE = 'pages/tabbar/tabbar-5/notice_desc/notice_desc'
const LOGIN = 'pages/login/login'
const MODIFY = 'pages/login/modify_password/modify_password'

/**
 * The hooks read this variable when they run, so assigning a new array starts a fresh log even for
 * screens that are already alive.
 */
let events: string[] = []

// A tiny screen that logs its lifecycle and exposes a counter, as real screens expose state.
function screen(name: string, whenShown: () => void = () => undefined): Component {
  return defineComponent({
    name,
    // The lifecycle hooks find their page through inject, so they have to be called here, during
    // setup. Called later, they would throw.
    setup(_props, { expose }) {
      const count = ref(0)
      const query = ref<RouteQuery | null>(null)
      onLoad((q) => {
        query.value = q
        events.push(`${name}:load`)
      })
      onShow(() => {
        // Logged before `whenShown` runs, so a callback that throws still leaves its show in the
        // log.
        events.push(`${name}:show`)
        whenShown()
      })
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      // `bump` changes state from outside. A later count then tells whether the same instance is
      // still alive (1) or a new one was made (0).
      expose({ count, query, bump: () => count.value++ })
      return () => h('p', { class: 'screen' }, `${name} ${count.value}`)
    },
  })
}

/**
 * The same shape as a dynamic `import()`: a function that gives a promise of a module with the
 * component under `default`.
 */
const standIn = (component: Component) => () => Promise.resolve({ default: component })

const NAMES: Partial<Record<RoutePath, string>> = {
  [HOME]: 'home',
  [MALL]: 'mall',
  [ME]: 'me',
  [SETTING]: 'setting',
  [TEAM]: 'team',
  [NOTICE]: 'notice',
  [LOGIN]: 'login',
}

// Every route gets a stand-in screen, named as above or after its file.
const screens = Object.fromEntries(
  ROUTES.map((r) => [r.path, standIn(screen(NAMES[r.path] ?? r.path.split('/').pop() ?? r.path))]),
) as ScreenTable

/**
 * Set by open(), or by a test that mounts for itself, so that the afterEach below can unmount it.
 */
let app: MountedApp | null = null

/**
 * The log is reset before mounting, so the first screen's own load and show stay in it. `options`
 * is spread last: a test that passes `screens` replaces the whole table.
 */
async function open(options: MountAppOptions = {}): Promise<MountedApp> {
  events = []
  app = await mountApp({ screens, ...options })
  return app
}

// `app` is not cleared here, so this also runs after the openShell tests, and unmount has to bear
// being called more than once.
afterEach(() => app?.unmount())

/**
 * Counts the pages that are drawn and not hidden. liveRoutes also counts covered screens and kept
 * tabs, which stay in the DOM.
 */
function visibleRoute(a: MountedApp): string[] {
  return a.wrapper
    .findAll('.orv-page')
    .filter((p) => p.isVisible())
    .map((p) => p.attributes('data-route') ?? '')
}

function liveRoutes(a: MountedApp): string[] {
  return a.wrapper.findAll('.orv-page').map((p) => p.attributes('data-route') ?? '')
}

const navTitle = (a: MountedApp) => a.wrapper.get('.orv-nav__title').text()
const count = (a: MountedApp) => (a.top().exposed as { count: number }).count

describe('page stack', () => {
  it('pushes a screen above the tab and goes back with the back arrow', async () => {
    const a = await open()
    expect(events).toEqual(['home:load', 'home:show'])
    expect(a.wrapper.find('.orv-nav__back').exists()).toBe(false)
    expect(a.wrapper.find('.orv-tabbar').exists()).toBe(true)

    events = []
    // Resolved from the folder of the top route: from pages/tabbar/tabbar-1, ".." leads to
    // pages/tabbar, and the rest names the team screen.
    await navigateTo({ url: '../tabbar-5/team/team' })
    await a.flush()
    expect(a.top().route).toBe(TEAM)
    expect(visibleRoute(a)).toEqual([TEAM])
    expect(liveRoutes(a)).toEqual([HOME, TEAM])
    expect(navTitle(a)).toBe('我的团队')
    expect(a.wrapper.find('.orv-tabbar').exists()).toBe(false)
    // The covered screen gets its hide before the new one loads, and no unload, since it stays on
    // the stack.
    expect(events).toEqual(['home:hide', 'team:load', 'team:show'])

    events = []
    await a.wrapper.get('.orv-nav__back').trigger('click')
    await a.flush()
    expect(a.top().route).toBe(HOME)
    expect(liveRoutes(a)).toEqual([HOME])
    // A closed screen gets unload without a hide before it. The uncovered one gets show but no
    // second load.
    expect(events).toEqual(['team:unload', 'home:show'])
  })

  it('keeps the bottom screen when back asks for more than the stack holds', async () => {
    const a = await open({ stack: [`/${ME}`, `/${SETTING}`], url: `/${TEAM}` })
    // Three screens and a delta of 5: two close and the bottom one stays. The next back finds a
    // single screen and resolves without closing it.
    await navigateBack({ delta: 5 })
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([ME])
    await navigateBack()
    expect(a.top().route).toBe(ME)
  })

  it('switching tab closes every pushed screen and keeps tab screens alive with their state', async () => {
    const a = await open()
    ;(a.top().exposed as { bump(): void }).bump()
    await navigateTo({ url: '../tabbar-5/team/team' })
    // Read from the team screen this time: its folder is pages/tabbar/tabbar-5/team, so ".." gives
    // pages/tabbar/tabbar-5 and then setting/setting.
    await navigateTo({ url: '../setting/setting' })
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([HOME, TEAM, SETTING])

    events = []
    await switchTab({ url: `/${ME}` })
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([ME])
    // Pushed screens unload newest first. Home is absent because it had its hide when team covered
    // it, and as a tab it is kept, so it gets no unload.
    expect(events).toEqual(['setting:unload', 'team:unload', 'me:load', 'me:show'])
    // Home has left the stack, yet its page is still in the DOM, ready to come back.
    expect(liveRoutes(a)).toEqual([HOME, ME])

    events = []
    const homeTab = a.wrapper.findAll('.orv-tabbar__item')[0]
    expect(homeTab.text()).toBe('首页')
    await homeTab.trigger('click')
    await a.flush()
    expect(a.top().route).toBe(HOME)
    // The bump made before the switch is still there, so this is the same home instance.
    expect(count(a)).toBe(1)
    expect(a.wrapper.get('.orv-page[data-route="pages/tabbar/tabbar-1/tabbar-1"]').text()).toBe('home 1')
    expect(events).toEqual(['me:hide', 'home:show'])
  })

  it('colours the selected tab red and the others grey', async () => {
    const a = await open({ url: `/${MALL}` })
    const colours = a.wrapper.findAll('.orv-tabbar__item span').map((s) => s.attributes('style'))
    // Both notations are accepted, because a DOM may give a hex colour back as rgb(): f3, 3e and
    // 54 are 243, 62 and 84.
    expect(colours[1]).toMatch(/rgb\(243, 62, 84\)|#f33e54/i)
    expect(colours[0]).toMatch(/rgb\(143, 143, 148\)|#8f8f94/i)
  })

  it('reLaunch unloads every screen, tabs included, and leaves only the new one', async () => {
    const a = await open({ stack: [`/${HOME}`, `/${ME}`], url: `/${SETTING}` })
    events = []
    await reLaunch({ url: '/pages/login/login', animationType: 'pop-in', animationDuration: 200 })
    await a.flush()
    // The old screens go from the top down, and all of them are unloaded before the new one loads.
    expect(events).toEqual(['setting:unload', 'me:unload', 'home:unload', 'login:load', 'login:show'])
    expect(liveRoutes(a)).toEqual([LOGIN])
    expect(a.wrapper.find('.orv-nav__back').exists()).toBe(false)
    expect(a.wrapper.get('.orv-page').attributes('style')).toContain('orv-pop-in 200ms')

    // The home tab comes back as a fresh screen, not the old one.
    events = []
    // From pages/login, ".." gives pages, and the rest leads to the home tab. Its load in the log
    // and the count of 0 both show a new instance.
    await switchTab({ url: '../tabbar/tabbar-1/tabbar-1' })
    await a.flush()
    expect(events).toEqual(['login:unload', 'home:load', 'home:show'])
    expect(count(a)).toBe(0)
  })

  it('redirectTo replaces only the top screen', async () => {
    const a = await open({ stack: [`/${ME}`, `/${SETTING}`], url: `/${MODIFY}` })
    // The top screen's folder is pages/login/modify_password, so "../login" gives
    // pages/login/login. The two screens beneath it stay.
    await redirectTo({ url: '../login' })
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([ME, SETTING, LOGIN])
    expect(navTitle(a)).toBe('登录')
  })

  it('hands the query to onLoad as text, decoded', async () => {
    const a = await open()
    // Read from the home screen's folder, this name would be pages/tabbar/tabbar-1/pages/...,
    // which is not registered. matchRoute then tries it from the app root and finds the notice
    // screen.
    await navigateTo({ url: 'pages/tabbar/tabbar-5/notice_desc/notice_desc?noticeId=5' })
    await a.flush()
    expect(a.top().query).toEqual({ noticeId: '5' })
    expect((a.top().exposed as { query: RouteQuery }).query).toEqual({ noticeId: '5' })

    // "%2B" is the encoded plus sign. It must arrive as "+" in the text, and the digits must not
    // turn into a number.
    await navigateTo({ url: '../team/team?mobel=%2B8613800000000' })
    await a.flush()
    expect((a.top().exposed as { query: RouteQuery }).query).toEqual({ mobel: '+8613800000000' })
  })

  it('rejects unknown routes and wrong kinds of move without changing anything', async () => {
    const a = await open({ url: `/${TEAM}`, stack: [`/${HOME}`] })
    events = []
    // Kept for the end of the test: a refused move must leave no trace in the address bar either.
    const hash = location.hash
    // From the team screen's folder, ".." gives pages/tabbar/tabbar-5. The message quotes this
    // first reading, not the second attempt from the root.
    await expect(navigateTo({ url: '../nowhere/nowhere' })).rejects.toThrow(
      /Unknown route "pages\/tabbar\/tabbar-5\/nowhere\/nowhere"/,
    )
    await expect(navigateTo({ url: `/${ME}` })).rejects.toThrow(/switchTab/)
    await expect(redirectTo({ url: `/${MALL}` })).rejects.toThrow(RouteError)
    await expect(switchTab({ url: '../setting/setting' })).rejects.toThrow(/not a tab screen/)
    await expect(reLaunch({ url: '/pages/none' })).rejects.toThrow(RouteError)
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([HOME, TEAM])
    expect(events).toEqual([])
    expect(location.hash).toBe(hash)
  })

  it('reports a hook that throws and carries on with the move', async () => {
    const errors: unknown[] = []
    const Broken = screen('broken', () => {
      throw new Error('broken show')
    })
    const a = await mountApp({ screens: { ...screens, [SETTING]: standIn(Broken) } })
    app = a
    // Replaced before the move, so that whatever the hook throws is collected here. The move
    // itself must still resolve and leave the screen on top.
    a.wrapper.vm.$.appContext.config.errorHandler = (err) => errors.push(err)
    await navigateTo({ url: '/' + SETTING })
    await a.flush()
    expect(a.top().route).toBe(SETTING)
    expect(errors).toEqual([new Error('broken show')])
  })
})

describe('address bar and browser back', () => {
  it('follows the top screen with its query, and the window title with it', async () => {
    const a = await open()
    expect(location.hash).toBe(`#/${HOME}`)
    expect(document.title).toBe('Orvane')
    await navigateTo({ url: '../tabbar-5/notice_desc/notice_desc?noticeId=5' })
    await a.flush()
    expect(location.hash).toBe(`#/${NOTICE}?noticeId=5`)
    expect(document.title).toBe('系统公告详情')
    // No flush follows: the address and the title are already right when navigateBack resolves.
    await navigateBack()
    expect(location.hash).toBe(`#/${HOME}`)
    expect(document.title).toBe('Orvane')
  })

  it('browser back closes the top screen', async () => {
    const a = await open()
    await navigateTo({ url: '../tabbar-5/team/team' })
    await navigateTo({ url: '../setting/setting' })
    await a.flush()
    events = []
    // The browser takes this step later and reports it by popstate, so the test has to poll for
    // the result.
    history.back()
    await waitFor(a, () => a.top().route === TEAM)
    expect(events).toEqual(['setting:unload', 'team:show'])
    expect(location.hash).toBe(`#/${TEAM}`)
  })

  it('browser back cannot leave a single-screen stack nor reach screens from before reLaunch', async () => {
    const a = await open({ stack: [`/${HOME}`], url: `/${SETTING}` })
    await reLaunch({ url: '/pages/login/login' })
    await a.flush()
    events = []
    // The runtime marks its history entries with `orvane`. Seeing the same value again below means
    // the browser is back on the login screen's entry.
    const entry = history.state as { orvane: number }
    // Repeated to show that the guard entry is not used up by the first back.
    for (let i = 0; i < 3; i++) {
      history.back()
      // The runtime steps forward again at once: the browser never gets below the guard entry.
      await waitFor(a, () => (history.state as { orvane: number } | null)?.orvane === entry.orvane)
      expect(location.hash).toBe(`#/${LOGIN}`)
    }
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([LOGIN])
    expect(liveRoutes(a)).toEqual([LOGIN])
    expect(events).toEqual([])
    // Still one screen above a guard entry: the next back lands on the guard again.
    await navigateTo({ url: 'reg/reg' })
    await a.flush()
    history.back()
    await waitFor(a, () => a.top().route === LOGIN)
  })
})

describe('a screen whose code cannot be downloaded', () => {
  afterEach(() => {
    setFeedbackPort()
    vi.restoreAllMocks()
  })

  it.each([
    ['a pushed screen', SETTING, () => navigateTo({ url: `/${SETTING}` })],
    ['a tab', ME, (host: HTMLElement) => host.querySelectorAll<HTMLButtonElement>('.orv-tabbar__item')[3].click()],
  ])('%s: the move is dropped with the network notice and the next tap downloads again', async (_kind, route, tap) => {
    const feedback = createFakeFeedback()
    setFeedbackPort(feedback)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first download fails as an import does offline; the next one arrives.
    let downloads = 0
    const download = (): Promise<ScreenModule> =>
      ++downloads === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ default: screen('late') })
    const vueApp = createApp(AppShell)
    const runtime = installRuntime(vueApp, { screens: { ...screens, [route]: download } })
    const host = document.body.appendChild(document.createElement('div'))
    vueApp.mount(host)
    // The afterEach hooks know nothing of this app, so the finally block takes it down even when
    // an assertion fails.
    try {
      await reLaunch({ url: `/${HOME}` })
      await runtime.idle()
      const hash = location.hash
      // An added entry could carry the same hash, so the length is compared as well: a dropped
      // move must add nothing to the history.
      const entries = history.length
      events = []

      // One row returns the move's promise, while the other only clicks a tab button and returns
      // nothing. Waiting for idle() afterwards covers both.
      await tap(host)
      await runtime.idle()
      expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT])
      expect(runtime.stack.map((p) => p.route.path)).toEqual([HOME])
      expect([location.hash, history.length]).toEqual([hash, entries])
      expect(events).toEqual([])

      await tap(host)
      await runtime.idle()
      await nextTick()
      // Two calls show that the failed download was not remembered as the screen's result.
      expect(downloads).toBe(2)
      expect(runtime.top?.route.path).toBe(route)
      expect(host.querySelector(`.orv-page[data-route="${route}"]`)?.textContent).toBe('late 0')
      // The same list fits both rows: home is a tab, so it is hidden both when a push covers it
      // and when another tab takes its place.
      expect(events).toEqual(['home:hide', 'late:load', 'late:show'])
      // Still the one notice from the first tap; the download that succeeded adds none.
      expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT])
    } finally {
      vueApp.unmount()
      host.remove()
    }
  })
})

describe('launch and test support', () => {
  it('remembers the screen the address named at start, before the first screen replaces it', async () => {
    // Has to happen before open(), because the first screen writes its own address over this one.
    history.replaceState(null, '', `#/${NOTICE}?noticeId=%E4%B8%83`)
    const a = await open()
    // The route starts with a slash and its query is still encoded, so it can go to navigateTo as
    // it is. The decoding to "七" happens there.
    expect(initialRoute()).toBe(`/${NOTICE}?noticeId=%E4%B8%83`)
    expect(location.hash).toBe(`#/${HOME}`)
    await navigateTo({ url: initialRoute() ?? '' })
    await a.flush()
    expect(a.top().query).toEqual({ noticeId: '七' })
  })

  it('opens the launch screen named from the app root when the stack is empty', async () => {
    // An empty stack has no current folder, so "./" adds nothing and the name is read from the app
    // root.
    const a = await open({ url: './pages/login/login' })
    expect(a.top().route).toBe(LOGIN)
    expect(events).toEqual(['login:load', 'login:show'])
  })

  it('lets launch move before the shell mounts and runs the hooks once it has', async () => {
    events = []
    const vueApp = createApp(AppShell)
    const runtime = installRuntime(vueApp, { screens })
    await reLaunch({ url: `/${HOME}` })
    await navigateTo({ url: '../tabbar-5/team/team?mobel=1' })
    // Both moves have resolved, but hooks are registered in a screen's setup and no screen has
    // been set up yet.
    expect(events).toEqual([])
    const host = document.body.appendChild(document.createElement('div'))
    vueApp.mount(host)
    await runtime.idle()
    await nextTick()
    // Home loads but gets neither show nor hide, because team already covered it when the shell
    // was mounted. Its show comes with the back below.
    expect(events).toEqual(['home:load', 'team:load', 'team:show'])
    expect(host.querySelector('.orv-nav__title')?.textContent).toBe('我的团队')
    await navigateBack()
    expect(events.at(-1)).toBe('home:show')
    vueApp.unmount()
    host.remove()
  })

  it('reads no initial screen from an address that names none', async () => {
    // The hash has the right form, with a slash after "#", so it is the registry that turns it
    // down.
    history.replaceState(null, '', '#/pages/none/none')
    await open()
    expect(initialRoute()).toBeNull()
  })

  it('offers the top screen and its exposed state on window.__orvane in local builds', async () => {
    const a = await open({ url: `/${TEAM}?mobel=138`, stack: [`/${HOME}`] })
    const handle = window.__orvane
    expect(handle?.route()).toBe(TEAM)
    expect(handle?.stack()).toEqual([HOME, TEAM])
    const top = handle?.top()
    expect(top?.query).toEqual({ mobel: '138' })
    ;(top?.exposed as { bump(): void }).bump()
    await a.flush()
    expect(a.wrapper.get('.orv-page[data-route="pages/tabbar/tabbar-5/team/team"]').text()).toBe('team 1')
    // Unmounted here instead of leaving it to afterEach, so that the removal of the handle can be
    // checked.
    a.unmount()
    expect(window.__orvane).toBeUndefined()
  })

  it('sets --rpx to 1/750 of the app column', async () => {
    const a = await open()
    const rpx = parseFloat(
      a.wrapper
        .get('.orv-shell')
        .attributes('style')
        ?.match(/--rpx:\s*([\d.]+)px/)?.[1] ?? 'NaN',
    )
    // The column follows the window up to 480 px: in a window 1024 px wide, one unit is 480 / 750
    // = 0.64 px. When the style is missing, the "NaN" above makes this comparison fail.
    expect(rpx).toBeCloseTo(Math.min(window.innerWidth, 480) / 750, 5)
  })
})

/**
 * Polls for at most 50 rounds of 5 ms, flushing after each. The closing expect turns a condition
 * that never came true into a failure instead of a silent return.
 */
async function waitFor(a: MountedApp, done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await a.flush()
  }
  expect(done()).toBe(true)
}

// The shell as the app mounts it, with the runtime's own frame and slide handling unless a test says otherwise.
interface Shell {
  runtime: PageRuntime
  host: HTMLElement
  feedback: FakeFeedback
  /** What the app's error handler was given. */
  errors: unknown[]
  settle(): Promise<void>
  unmount(): void
}

let shell: Shell | null = null

/**
 * Mounts a whole app and opens `urls` in order, the first as the bottom screen and the others
 * above it. The log is emptied at the end, so a test sees only its own moves. `options` is spread
 * last and can replace the screens or turn the slides on.
 */
async function openShell(options: Partial<RuntimeOptions> = {}, urls: string[] = [`/${HOME}`]): Promise<Shell> {
  const feedback = createFakeFeedback()
  setFeedbackPort(feedback)
  const vueApp = createApp(AppShell)
  const errors: unknown[] = []
  vueApp.config.errorHandler = (err) => errors.push(err)
  const runtime = installRuntime(vueApp, { screens, slides: false, ...options })
  const host = document.body.appendChild(document.createElement('div'))
  vueApp.mount(host)
  // idle() waits for the moves. The second tick is for state that changes while the first update
  // is drawn, which only shows in the next one.
  const settle = async () => {
    await runtime.idle()
    await nextTick()
    await nextTick()
  }
  const [first, ...rest] = urls
  await runtime.reLaunch({ url: first })
  // Awaited one by one, because a move asked for while another is under way is dropped.
  for (const url of rest) await runtime.navigateTo({ url })
  await settle()
  events = []
  shell = {
    runtime,
    host,
    feedback,
    errors,
    settle,
    unmount() {
      vueApp.unmount()
      host.remove()
      setFeedbackPort()
    },
  }
  return shell
}

afterEach(() => {
  shell?.unmount()
  shell = null
})

const stackOf = (runtime: PageRuntime) => runtime.stack.map((p) => p.route.path)

/** A screen whose code arrives when the test says so, as over a slow line. */
function slowScreen(name: string) {
  // Null until `download` has been called, so an arrival announced before that does nothing.
  let arrive: (() => void) | null = null
  const download = () =>
    new Promise<ScreenModule>((resolve) => {
      arrive = () => resolve({ default: screen(name) })
    })
  // Wrapped in a function so that the resolver is looked up when the test calls it; at this point
  // it is still null.
  return { download, arrive: () => arrive?.() }
}

describe('the move lock', () => {
  // Each row starts its moves in one turn, without waiting for the first, then names the stack and
  // the log expected. With team, me and login asked for together, only team opens.
  it.each<[string, (rt: PageRuntime) => Array<Promise<void>>, string[], string[]]>([
    [
      'a double tap on one control',
      (rt) => [rt.navigateTo({ url: `/${TEAM}` }), rt.navigateTo({ url: `/${TEAM}` })],
      [HOME, TEAM],
      ['home:hide', 'team:load', 'team:show'],
    ],
    [
      'two controls tapped at once',
      (rt) => [
        rt.navigateTo({ url: `/${TEAM}` }),
        rt.switchTab({ url: `/${ME}` }),
        rt.redirectTo({ url: `/${LOGIN}` }),
      ],
      [HOME, TEAM],
      ['home:hide', 'team:load', 'team:show'],
    ],
    [
      'back tapped while a push is under way',
      (rt) => [rt.navigateTo({ url: `/${TEAM}` }), rt.navigateBack()],
      [HOME, TEAM],
      ['home:hide', 'team:load', 'team:show'],
    ],
    [
      'a replace-all asked while a tab switch is under way',
      (rt) => [rt.switchTab({ url: `/${ME}` }), rt.reLaunch({ url: `/${LOGIN}` })],
      [ME],
      ['home:hide', 'me:load', 'me:show'],
    ],
  ])('%s: the first move happens once and the others are dropped', async (_case, act, stack, seen) => {
    const { runtime, settle } = await openShell()
    // Dropped moves resolve instead of rejecting; otherwise this line would throw.
    await Promise.all(act(runtime))
    await settle()
    expect(stackOf(runtime)).toEqual(stack)
    expect(events).toEqual(seen)
    expect(runtime.moving.value).toBe(false)
  })

  it('a replace-all the app makes of itself waits for the move under way instead of being dropped', async () => {
    const { runtime, settle } = await openShell()
    // The replace-all is asked for while the push is still under way. Team is opened first and
    // then closed again, which leaves login alone on the stack.
    await Promise.all([runtime.navigateTo({ url: `/${TEAM}` }), runtime.reLaunchAfterMoves({ url: `/${LOGIN}` })])
    await settle()
    expect(stackOf(runtime)).toEqual([LOGIN])
    expect(runtime.moving.value).toBe(false)
  })

  it('holds every tap from the ask while the screen downloads until it has been drawn, then lets go', async () => {
    const slow = slowScreen('setting')
    const frames: Array<() => void> = []
    let holdFrames = false
    // While `holdFrames` is off the wait ends at once, so openShell can open its first screen.
    // Once it is on, each wait is parked in `frames` until the test releases it.
    const painted = () => (holdFrames ? new Promise<void>((resolve) => frames.push(resolve)) : Promise.resolve())
    const { runtime, host, settle } = await openShell({ screens: { ...screens, [SETTING]: slow.download }, painted })
    holdFrames = true
    // Not awaited here: this promise ends only after the code has arrived and the parked frame has
    // been released below.
    const push = runtime.navigateTo({ url: `/${SETTING}` })
    await nextTick()
    // Taps hit the shield; keys reach neither the screen being left nor the bars.
    const keyless = () =>
      [`[data-route="${HOME}"]`, '.orv-nav', '.orv-tabbar'].map((part) => host.querySelector<HTMLElement>(part)?.inert)
    expect(document.querySelector('.orv-shield')).not.toBeNull()
    expect(keyless()).toEqual([true, true, true])

    // Meanwhile the member taps a tab and another control: nothing happens, now or later.
    host.querySelectorAll<HTMLButtonElement>('.orv-tabbar__item')[3].click()
    // Can be awaited although the lock is held, because a dropped move resolves without waiting
    // for the one under way.
    await runtime.navigateTo({ url: `/${TEAM}` })
    slow.arrive()
    await vi.waitFor(() => expect(frames).toHaveLength(1))
    // Drawn into the page, shown, but not yet on the screen: still held.
    expect(events).toEqual(['home:hide', 'setting:load', 'setting:show'])
    expect(runtime.moving.value).toBe(true)
    await runtime.navigateBack()
    // Releases the parked wait, without which `push` would stay pending.
    frames[0]()
    await push
    await settle()
    expect(stackOf(runtime)).toEqual([HOME, SETTING])
    expect(document.querySelector('.orv-shield')).toBeNull()
    expect(host.querySelector<HTMLElement>(`[data-route="${SETTING}"]`)?.inert).toBe(false)

    // Frames pass by themselves again; otherwise the next awaited push would never end.
    holdFrames = false
    await runtime.navigateTo({ url: '../team/team' })
    expect(stackOf(runtime)).toEqual([HOME, SETTING, TEAM])
  })

  // A screen standing in for one that goes wrong in its own code.
  const failing = (setup: () => void) =>
    standIn({
      setup() {
        // Runs inside the component's setup, so the callback can register hooks as well as throw.
        setup()
        return () => h('p', 'broken')
      },
    })

  // The last column is the message the app's error handler should receive; null means that it
  // hears nothing.
  it.each<[string, () => Promise<ScreenModule>, string | null]>([
    ['the screen cannot be downloaded', () => Promise.reject(new TypeError('Failed to fetch')), null],
    [
      'the screen throws in its load hook',
      failing(() =>
        onLoad(() => {
          throw new Error('broken load')
        }),
      ),
      'broken load',
    ],
    [
      'the screen throws while it is set up',
      failing(() => {
        throw new Error('broken setup')
      }),
      'broken setup',
    ],
    [
      'the screen rejects in its show hook',
      failing(() => onShow(() => Promise.reject(new Error('broken show')))),
      'broken show',
    ],
  ])('lets go when %s, so the next tap works', async (_case, broken, reported) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { runtime, errors, settle } = await openShell({ screens: { ...screens, [SETTING]: broken } })
    await runtime.navigateTo({ url: `/${SETTING}` })
    await settle()
    expect(runtime.moving.value).toBe(false)
    // A failed download is kept from the error handler, while an error from the screen's own code
    // reaches it exactly once.
    expect(errors.map((e) => (e as Error).message)).toEqual(reported ? [reported] : [])
    await runtime.navigateTo({ url: `/${TEAM}` })
    expect(runtime.top?.route.path).toBe(TEAM)
    vi.restoreAllMocks()
  })

  it('rejects an unknown route at once without taking the lock', async () => {
    const { runtime } = await openShell()
    await expect(runtime.navigateTo({ url: '/pages/none/none' })).rejects.toThrow(RouteError)
    expect(runtime.moving.value).toBe(false)
  })
})

describe('back and the layers over a screen', () => {
  it('closes the newest layer of the top screen first, then the screen; a layer of a covered screen waits', async () => {
    const { runtime, settle } = await openShell({}, [`/${HOME}`, `/${TEAM}`])
    const closed: string[] = []
    // A layer belongs to the screen on top when it is opened, so the order matters: the poster is
    // tied to team, the popup and the dialog to setting.
    const poster = openLayer(() => closed.push('poster'))
    await runtime.navigateTo({ url: `/${SETTING}` })
    openLayer(() => closed.push('popup'))
    openLayer(() => closed.push('dialog'))

    await runtime.navigateBack()
    await runtime.navigateBack()
    expect(closed).toEqual(['dialog', 'popup'])
    expect(stackOf(runtime)).toEqual([HOME, TEAM, SETTING])
    // Setting has no layer left, so this back closes the screen itself, although the poster
    // beneath is still open.
    await runtime.navigateBack()
    await settle()
    expect(stackOf(runtime)).toEqual([HOME, TEAM])
    await runtime.navigateBack()
    expect(closed).toEqual(['dialog', 'popup', 'poster'])
    // The back that closed the poster was used up by it: team is still on top.
    expect(stackOf(runtime)).toEqual([HOME, TEAM])

    // A layer that closed by itself is left to itself.
    openLayer(() => closed.push('gone')).release()
    poster.release()
    await runtime.navigateBack()
    expect(stackOf(runtime)).toEqual([HOME])
    expect(closed).not.toContain('gone')
  })

  it('browser back closes an open layer and keeps the screen and its address', async () => {
    const { runtime } = await openShell()
    const closed: string[] = []
    openLayer(() => closed.push('poster'))
    const hash = location.hash
    history.back()
    await vi.waitFor(() => expect(closed).toEqual(['poster']))
    expect(stackOf(runtime)).toEqual([HOME])
    expect(location.hash).toBe(hash)
    // The layer's entry is gone: the next back is an ordinary one on the bottom screen.
    history.back()
    // Nothing is expected to change, so there is no condition to poll for. The fixed pause gives
    // popstate time to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(stackOf(runtime)).toEqual([HOME])
    expect(location.hash).toBe(hash)
  })
})

describe('addresses typed into the running app and links to them', () => {
  // What a browser does when the member types an address: a new entry without state, then popstate.
  function typeAddress(hash: string) {
    history.pushState(null, '', hash)
    // pushState fires no popstate of its own, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }

  it('opens a typed address above the current screen, a tab by switching to it, and keeps the address bar true', async () => {
    const { runtime, settle } = await openShell()
    typeAddress(`#/${NOTICE}?noticeId=7`)
    // Typing an address gives the test no promise to await, so it polls until the screen is on
    // top.
    await vi.waitFor(() => expect(runtime.top?.route.path).toBe(NOTICE))
    await settle()
    expect(stackOf(runtime)).toEqual([HOME, NOTICE])
    expect(runtime.top?.query).toEqual({ noticeId: '7' })
    expect(location.hash).toBe(`#/${NOTICE}?noticeId=7`)
    expect(events).toEqual(['home:hide', 'notice:load', 'notice:show'])

    // Browser back returns to the screen the address was typed on.
    history.back()
    await vi.waitFor(() => expect(runtime.top?.route.path).toBe(HOME))

    typeAddress(`#/${ME}`)
    await vi.waitFor(() => expect(runtime.top?.route.path).toBe(ME))
    expect(stackOf(runtime)).toEqual([ME])
  })

  it.each([
    ['an address the gate refuses', `#/${TEAM}`, [HOME]],
    ['an address of no screen', '#/pages/nowhere/nowhere', [HOME]],
    ['the address of the screen on top', `#/${HOME}`, [HOME]],
  ])('leaves %s where it is and shows the top screen in the address bar', async (_case, hash, stack) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const asked: string[] = []
    const { runtime, settle } = await openShell({
      // The gate answers false to refuse a screen. It also notes each route it is asked about,
      // which the last check relies on.
      admit: (target) => {
        asked.push(target.route.path)
        return target.route.path !== TEAM
      },
    })
    typeAddress(hash)
    await settle()
    expect(stackOf(runtime)).toEqual(stack)
    expect(location.hash).toBe(`#/${HOME}`)
    // Only the team address gets as far as the gate: one case names no route to ask about, and the
    // other is already on top.
    expect(asked).toEqual(hash === `#/${TEAM}` ? [TEAM] : [])
    vi.restoreAllMocks()
  })

  it('openAddress opens a link the way a tap would, through the gate', async () => {
    const { runtime } = await openShell({ admit: (target) => target.route.path !== SETTING })
    await openAddress(`#/${TEAM}?mobel=138`)
    expect(stackOf(runtime)).toEqual([HOME, TEAM])
    expect(runtime.top?.query).toEqual({ mobel: '138' })
    await openAddress(`#/${SETTING}`)
    // The leading "#" is optional. The mall is a tab, so it is switched to and the pushed team
    // screen goes, leaving a stack of one.
    await openAddress(`/${MALL}`)
    expect(stackOf(runtime)).toEqual([MALL])
  })
})

describe('toasts and the screens that showed them', () => {
  it('back ends the toast of the screen it closes; a move forward hands it on; a covered screen keeps its own', async () => {
    const { runtime, feedback } = await openShell({}, [`/${HOME}`, `/${TEAM}`])
    // With a duration this long, it has to be the back that ends the toast.
    showToast({ title: '验证码已失效，请重新获取', duration: 200000 })
    await runtime.navigateBack()
    expect(feedback.showing()).toBeNull()

    await runtime.navigateTo({ url: `/${MODIFY}` })
    showToast({ title: '修改成功', icon: 'success' })
    // The modify screen that showed the toast is closed here, but its replacement inherits the
    // toast, so it stays up.
    await runtime.redirectTo({ url: '../login' })
    expect(feedback.showing()).toMatchObject({ title: '修改成功' })
    // Now it belongs to the login screen: back from there ends it.
    await runtime.navigateBack()
    expect(feedback.showing()).toBeNull()

    showToast({ title: '请您先实名' })
    await runtime.navigateTo({ url: `/${SETTING}` })
    await runtime.navigateBack()
    // Setting only covered the screen that showed the toast, so closing setting leaves it alone. A
    // redirect passes a toast on; a push does not.
    expect(feedback.showing()).toMatchObject({ title: '请您先实名' })
  })
})

describe('slides', () => {
  // Gives each page that is not hidden as its last path segment plus its slide class, such as
  // "team orv-page--push-front", or just "team" at rest. replace() removes only the first
  // "orv-page", so the slide class stays whole.
  const classesOf = (host: HTMLElement) =>
    [...host.querySelectorAll<HTMLElement>('.orv-page')]
      .filter((p) => p.style.display !== 'none')
      .map((p) => `${p.dataset.route?.split('/').pop()} ${p.className.replace('orv-page', '').trim()}`.trim())

  // Stands in for the event a browser sends when the CSS animation is over. Until it comes, both
  // pages keep their slide classes.
  function finishSlide(host: HTMLElement, slide: string) {
    host.querySelector(`.orv-page--${slide}`)?.dispatchEvent(new Event('animationend'))
  }

  it('push slides the new screen over the one beneath, back slides it out; the lock ends as the slide starts', async () => {
    const { runtime, host, settle } = await openShell({ slides: true })
    await runtime.navigateTo({ url: `/${TEAM}` })
    await settle()
    // Read while both slide classes are still on, so the next tap does not have to wait for the
    // animation.
    expect(runtime.moving.value).toBe(false)
    expect(classesOf(host)).toEqual(['tabbar-1 orv-page--push-under', 'team orv-page--push-front'])
    expect(host.querySelector<HTMLElement>('[data-route="pages/tabbar/tabbar-1/tabbar-1"]')?.inert).toBe(true)
    finishSlide(host, 'push-front')
    await nextTick()
    expect(classesOf(host)).toEqual(['team'])

    events = []
    await runtime.navigateBack()
    await settle()
    expect(stackOf(runtime)).toEqual([HOME])
    expect(events).toEqual(['team:unload', 'home:show'])
    // The closed screen stays drawn, out of reach, until it has slid out.
    expect(classesOf(host)).toEqual(['tabbar-1 orv-page--back-under', 'team orv-page--back-front'])
    expect(host.querySelector<HTMLElement>('.orv-page--back-front')?.inert).toBe(true)
    finishSlide(host, 'back-front')
    await nextTick()
    expect(classesOf(host)).toEqual(['tabbar-1'])
  })

  it.each<[string, () => void, (rt: PageRuntime) => Promise<void>]>([
    ['a tab switch', () => undefined, (rt) => rt.switchTab({ url: `/${ME}` })],
    [
      'the pop-in move',
      () => undefined,
      (rt) => rt.reLaunch({ url: `/${LOGIN}`, animationType: 'pop-in', animationDuration: 200 }),
    ],
    [
      'a push when the member asks for reduced motion',
      () => vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') })),
      (rt) => rt.navigateTo({ url: `/${TEAM}` }),
    ],
  ])('%s does not slide', async (_case, arrange, move) => {
    // Runs before the shell is opened, so the stubbed matchMedia is already in place whenever the
    // runtime asks for it.
    arrange()
    const { runtime, host, settle } = await openShell({ slides: true })
    await move(runtime)
    await settle()
    expect(host.querySelectorAll('[class*="orv-page--"]')).toHaveLength(0)
    // A single visible page right after the move: nothing is kept drawn to slide out.
    expect(classesOf(host)).toHaveLength(1)
    vi.unstubAllGlobals()
  })
})

describe('what a screen reader and a keyboard get', () => {
  // A screen with a real button that opens the team screen, as controls do.
  const Opener: Component = {
    setup: () => () => h('button', { type: 'button', onClick: () => navigateTo({ url: `/${TEAM}` }) }, '我的团队'),
  }
  // A screen that puts the focus into its own field, as the login screen does with the account.
  const Field: Component = {
    setup() {
      const input = ref<HTMLInputElement | null>(null)
      // The ref is filled only once the element exists, so the focus has to wait for mounting.
      onMounted(() => input.value?.focus())
      return () => h('input', { ref: input, placeholder: '请输入账号' })
    },
  }

  it('announces each screen, moves the focus to its title on push and back to the tapped control on back', async () => {
    const { host, settle } = await openShell({ screens: { ...screens, [ME]: standIn(Opener) } }, [`/${ME}`])
    const title = host.querySelector<HTMLElement>('h1.orv-nav__title')
    const live = host.querySelector('[aria-live="polite"]')
    const opener = host.querySelector<HTMLButtonElement>('[data-route="pages/tabbar/tabbar-5/tabbar-5"] button')
    // A scripted click() does not move the focus, so the button is focused first. This is the
    // element that back has to return to.
    opener?.focus()
    opener?.click()
    await settle()
    // A tabindex of -1 lets a script focus the heading without adding it to the Tab order.
    expect(title?.getAttribute('tabindex')).toBe('-1')
    expect(document.activeElement).toBe(title)
    expect(title?.textContent).toBe('我的团队')
    expect(live?.textContent).toBe('我的团队')

    const back = host.querySelector<HTMLButtonElement>('.orv-nav__back')
    expect(back?.getAttribute('aria-label')).toBe('返回')
    back?.click()
    await settle()
    // The covered tab page stays in the DOM, so the focus returns to the very same button, not to
    // a new copy.
    expect(document.activeElement).toBe(opener)
    expect(live?.textContent).toBe('个人中心')
  })

  it('leaves the focus in a field the new screen focused itself, and on the tab the member chose', async () => {
    const { runtime, host, settle } = await openShell({ screens: { ...screens, [LOGIN]: standIn(Field) } })
    const tabs = host.querySelectorAll<HTMLButtonElement>('.orv-tabbar__item')
    // A tab that is not current has no aria-current attribute at all, which reads as null here.
    expect([...tabs].map((t) => t.getAttribute('aria-current'))).toEqual(['page', null, null, null])
    tabs[1].focus()
    tabs[1].click()
    await settle()
    expect(document.activeElement).toBe(tabs[1])
    expect([...tabs].map((t) => t.getAttribute('aria-current'))).toEqual([null, 'page', null, null])

    await runtime.reLaunch({ url: `/${LOGIN}` })
    await settle()
    // The field is known by its placeholder; had the focus gone to the title, this would be null.
    expect(document.activeElement?.getAttribute('placeholder')).toBe('请输入账号')
  })
})
