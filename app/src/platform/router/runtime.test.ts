import { afterEach, describe, expect, it, vi } from 'vitest'
import AppShell from './AppShell.vue'
import { initialRoute, installRuntime } from './runtime'
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mountApp, type MountAppOptions, type MountedApp } from '@/test/mountApp'
import { setFeedbackPort } from '@/platform/feedback'
import { createFakeFeedback } from '@/platform/feedback.fake'
import { NETWORK_DOWN_TEXT } from '@/platform/network'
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
  switchTab,
  type RoutePath,
  type RouteQuery,
  type ScreenTable,
} from '.'

const HOME = 'pages/tabbar/tabbar-1/tabbar-1'
const MALL = 'pages/tabbar/tabbar-2/tabbar-2'
const ME = 'pages/tabbar/tabbar-5/tabbar-5'
const SETTING = 'pages/tabbar/tabbar-5/setting/setting'
const TEAM = 'pages/tabbar/tabbar-5/team/team'
const NOTICE = 'pages/tabbar/tabbar-5/notice_desc/notice_desc'
const LOGIN = 'pages/login/login'
const MODIFY = 'pages/login/modify_password/modify_password'

let events: string[] = []

// A tiny screen that logs its lifecycle and exposes a counter, as real screens expose state.
function screen(name: string, whenShown: () => void = () => undefined): Component {
  return defineComponent({
    name,
    setup(_props, { expose }) {
      const count = ref(0)
      const query = ref<RouteQuery | null>(null)
      onLoad((q) => {
        query.value = q
        events.push(`${name}:load`)
      })
      onShow(() => {
        events.push(`${name}:show`)
        whenShown()
      })
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      expose({ count, query, bump: () => count.value++ })
      return () => h('p', { class: 'screen' }, `${name} ${count.value}`)
    },
  })
}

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

let app: MountedApp | null = null

async function open(options: MountAppOptions = {}): Promise<MountedApp> {
  events = []
  app = await mountApp({ screens, ...options })
  return app
}

afterEach(() => app?.unmount())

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
    await navigateTo({ url: '../tabbar-5/team/team' })
    await a.flush()
    expect(a.top().route).toBe(TEAM)
    expect(visibleRoute(a)).toEqual([TEAM])
    expect(liveRoutes(a)).toEqual([HOME, TEAM])
    expect(navTitle(a)).toBe('我的团队')
    expect(a.wrapper.find('.orv-tabbar').exists()).toBe(false)
    expect(events).toEqual(['home:hide', 'team:load', 'team:show'])

    events = []
    await a.wrapper.get('.orv-nav__back').trigger('click')
    await a.flush()
    expect(a.top().route).toBe(HOME)
    expect(liveRoutes(a)).toEqual([HOME])
    expect(events).toEqual(['team:unload', 'home:show'])
  })

  it('keeps the bottom screen when back asks for more than the stack holds', async () => {
    const a = await open({ stack: [`/${ME}`, `/${SETTING}`], url: `/${TEAM}` })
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
    await navigateTo({ url: '../setting/setting' })
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([HOME, TEAM, SETTING])

    events = []
    await switchTab({ url: `/${ME}` })
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([ME])
    expect(events).toEqual(['setting:unload', 'team:unload', 'me:load', 'me:show'])
    expect(liveRoutes(a)).toEqual([HOME, ME])

    events = []
    const homeTab = a.wrapper.findAll('.orv-tabbar__item')[0]
    expect(homeTab.text()).toBe('首页')
    await homeTab.trigger('click')
    await a.flush()
    expect(a.top().route).toBe(HOME)
    expect(count(a)).toBe(1)
    expect(a.wrapper.get('.orv-page[data-route="pages/tabbar/tabbar-1/tabbar-1"]').text()).toBe('home 1')
    expect(events).toEqual(['me:hide', 'home:show'])
  })

  it('colours the selected tab red and the others grey', async () => {
    const a = await open({ url: `/${MALL}` })
    const colours = a.wrapper.findAll('.orv-tabbar__item span').map((s) => s.attributes('style'))
    expect(colours[1]).toMatch(/rgb\(243, 62, 84\)|#f33e54/i)
    expect(colours[0]).toMatch(/rgb\(143, 143, 148\)|#8f8f94/i)
  })

  it('reLaunch unloads every screen, tabs included, and leaves only the new one', async () => {
    const a = await open({ stack: [`/${HOME}`, `/${ME}`], url: `/${SETTING}` })
    events = []
    await reLaunch({ url: '/pages/login/login', animationType: 'pop-in', animationDuration: 200 })
    await a.flush()
    expect(events).toEqual(['setting:unload', 'me:unload', 'home:unload', 'login:load', 'login:show'])
    expect(liveRoutes(a)).toEqual([LOGIN])
    expect(a.wrapper.find('.orv-nav__back').exists()).toBe(false)
    expect(a.wrapper.get('.orv-page').attributes('style')).toContain('orv-pop-in 200ms')

    // The home tab comes back as a fresh screen, not the old one.
    events = []
    await switchTab({ url: '../tabbar/tabbar-1/tabbar-1' })
    await a.flush()
    expect(events).toEqual(['login:unload', 'home:load', 'home:show'])
    expect(count(a)).toBe(0)
  })

  it('redirectTo replaces only the top screen', async () => {
    const a = await open({ stack: [`/${ME}`, `/${SETTING}`], url: `/${MODIFY}` })
    await redirectTo({ url: '../login' })
    await a.flush()
    expect(a.runtime.stack.map((p) => p.route.path)).toEqual([ME, SETTING, LOGIN])
    expect(navTitle(a)).toBe('登录')
  })

  it('hands the query to onLoad as text, decoded', async () => {
    const a = await open()
    await navigateTo({ url: 'pages/tabbar/tabbar-5/notice_desc/notice_desc?noticeId=5' })
    await a.flush()
    expect(a.top().query).toEqual({ noticeId: '5' })
    expect((a.top().exposed as { query: RouteQuery }).query).toEqual({ noticeId: '5' })

    await navigateTo({ url: '../team/team?mobel=%2B8613800000000' })
    await a.flush()
    expect((a.top().exposed as { query: RouteQuery }).query).toEqual({ mobel: '+8613800000000' })
  })

  it('rejects unknown routes and wrong kinds of move without changing anything', async () => {
    const a = await open({ url: `/${TEAM}`, stack: [`/${HOME}`] })
    events = []
    const hash = location.hash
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
    const entry = history.state as { orvane: number }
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
    try {
      await reLaunch({ url: `/${HOME}` })
      await runtime.idle()
      const hash = location.hash
      const entries = history.length
      events = []

      await tap(host)
      await runtime.idle()
      expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT])
      expect(runtime.stack.map((p) => p.route.path)).toEqual([HOME])
      expect([location.hash, history.length]).toEqual([hash, entries])
      expect(events).toEqual([])

      await tap(host)
      await runtime.idle()
      await nextTick()
      expect(downloads).toBe(2)
      expect(runtime.top?.route.path).toBe(route)
      expect(host.querySelector(`.orv-page[data-route="${route}"]`)?.textContent).toBe('late 0')
      expect(events).toEqual(['home:hide', 'late:load', 'late:show'])
      expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT])
    } finally {
      vueApp.unmount()
      host.remove()
    }
  })
})

describe('launch and test support', () => {
  it('remembers the screen the address named at start, before the first screen replaces it', async () => {
    history.replaceState(null, '', `#/${NOTICE}?noticeId=%E4%B8%83`)
    const a = await open()
    expect(initialRoute()).toBe(`/${NOTICE}?noticeId=%E4%B8%83`)
    expect(location.hash).toBe(`#/${HOME}`)
    await navigateTo({ url: initialRoute() ?? '' })
    await a.flush()
    expect(a.top().query).toEqual({ noticeId: '七' })
  })

  it('opens the launch screen named from the app root when the stack is empty', async () => {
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
    expect(events).toEqual([])
    const host = document.body.appendChild(document.createElement('div'))
    vueApp.mount(host)
    await runtime.idle()
    await nextTick()
    expect(events).toEqual(['home:load', 'team:load', 'team:show'])
    expect(host.querySelector('.orv-nav__title')?.textContent).toBe('我的团队')
    await navigateBack()
    expect(events.at(-1)).toBe('home:show')
    vueApp.unmount()
    host.remove()
  })

  it('reads no initial screen from an address that names none', async () => {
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
    expect(rpx).toBeCloseTo(Math.min(window.innerWidth, 480) / 750, 5)
  })
})

async function waitFor(a: MountedApp, done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
    await a.flush()
  }
  expect(done()).toBe(true)
}
