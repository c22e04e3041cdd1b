// Mounts the real app shell at a route for screen tests, with fresh Pinia, fake feedback and
// in-memory storage.
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, type App } from 'vue'
import { setFeedbackPort } from '@/platform/feedback'
import { createFakeFeedback, type FakeFeedback } from '@/platform/feedback.fake'
import AppShell from '@/platform/router/AppShell.vue'
import { installRuntime, isTabRoute, type PageRuntime, type ScreenTable, type TopScreen } from '@/platform/router'
import { setStoragePort } from '@/platform/storage'
import { createMemoryStorage, type MemoryStorage } from '@/platform/storage.fake'
import { SCREENS } from '@/pages/screens'

export interface MountAppOptions {
  /** The screen to open, e.g. "/pages/login/login?x=1"; the home tab when left out. */
  url?: string
  /** Screens under it, bottom first: tabs are switched to, the others pushed. */
  stack?: string[]
  /** What local storage holds before the app starts. */
  storage?: Readonly<Record<string, unknown>>
  /** The screens behind the routes: the app's own files; only the page runtime's own tests stand in others. */
  screens?: ScreenTable
  /** Runs with the fresh Pinia before any screen opens (to fill the member store, say). */
  beforeOpen?: (pinia: Pinia) => void
}

export interface MountedApp {
  wrapper: VueWrapper
  runtime: PageRuntime
  pinia: Pinia
  feedback: FakeFeedback
  storage: MemoryStorage
  /** Lets every pending move, promise and render finish. Works with fake timers too. */
  flush(): Promise<void>
  /** The top screen: route, query and what it exposed. */
  top(): TopScreen
  /** The top screen's own element, so that queries do not reach the live screens under it. */
  screen(): Omit<DOMWrapper<Element>, 'exists'>
  unmount(): void
}

let mounted: MountedApp | null = null

async function settle(runtime: PageRuntime): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await runtime.idle()
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await nextTick()
  }
}

export async function mountApp(options: MountAppOptions = {}): Promise<MountedApp> {
  mounted?.unmount()

  const pinia = createPinia()
  setActivePinia(pinia)
  const feedback = createFakeFeedback()
  setFeedbackPort(feedback)
  const storage = createMemoryStorage(options.storage)
  setStoragePort(storage)

  const installed: { runtime?: PageRuntime } = {}
  const Root = defineComponent({ name: 'TestApp', render: () => h(AppShell) })
  const wrapper = mount(Root, {
    attachTo: document.body.appendChild(document.createElement('div')),
    global: {
      plugins: [
        pinia,
        (app: App) => {
          // No frames to wait for nor slides to watch here: each move ends as soon as its screen shows.
          installed.runtime = installRuntime(app, {
            screens: options.screens ?? SCREENS,
            painted: () => Promise.resolve(),
            slides: false,
          })
        },
      ],
    },
  })
  const rt = installed.runtime
  if (!rt) throw new Error('The page runtime did not install')

  options.beforeOpen?.(pinia)
  const urls = [...(options.stack ?? []), options.url ?? '/pages/tabbar/tabbar-1/tabbar-1']
  const [first, ...rest] = urls
  await rt.reLaunch({ url: first })
  for (const url of rest) {
    if (isTabRoute(url)) await rt.switchTab({ url })
    else await rt.navigateTo({ url })
  }

  let unmounted = false
  const app: MountedApp = {
    wrapper,
    runtime: rt,
    pinia,
    feedback,
    storage,
    flush: () => settle(rt),
    top() {
      const top = rt.top
      if (!top) throw new Error('No screen is open')
      return { route: top.route.path, query: { ...top.query }, exposed: top.exposed.value }
    },
    screen: () => wrapper.get(`.orv-page[data-route="${app.top().route}"]`),
    unmount() {
      if (unmounted) return
      unmounted = true
      if (mounted === app) mounted = null
      const host = wrapper.element.parentElement
      wrapper.unmount()
      host?.remove()
      setFeedbackPort()
      setStoragePort()
    },
  }
  mounted = app
  await app.flush()
  return app
}
