// The page stack: which screens are alive, which one shows, and the moves between them.
import {
  effectScope,
  shallowReactive,
  watchEffect,
  type App,
  type Component,
  type EffectScope,
  type InjectionKey,
} from 'vue'
import { Page, type ExposedState, type PageAnimation } from './page'
import {
  formatAddress,
  formatQuery,
  matchRoute,
  parseAddress,
  RouteError,
  type MatchedRoute,
  type RouteQuery,
} from './resolve'
import { DEFAULT_TITLE, type RoutePath } from './routes'
import { showNetworkDown } from '../network'

export type AnimationType = 'pop-in' | 'none'

export interface MoveOptions {
  /** Relative to the current screen's route, or absolute from the app root ("/pages/..."). */
  url: string
  animationType?: AnimationType
  /** Milliseconds; 300 when "pop-in" is asked for without one. */
  animationDuration?: number
}

export interface BackOptions {
  /** How many screens to close; never closes the bottom one. */
  delta?: number
}

export type ScreenModule = { default: Component }

/** Where every route's screen comes from, fetched when the route is first opened. */
export type ScreenTable = Readonly<Record<RoutePath, () => Promise<ScreenModule>>>

export interface RuntimeOptions {
  /** The app's table (pages/screens.ts), or a runtime test's stand-ins. */
  screens: ScreenTable
  /** Whether the address bar and the browser's back follow the stack; default true. */
  history?: boolean
}

export interface TopScreen {
  route: string
  query: RouteQuery
  exposed: ExposedState | null
}

export interface TestHandle {
  top(): TopScreen | null
  route(): string | null
  stack(): string[]
}

declare global {
  interface Window {
    __orvane?: TestHandle
  }
}

const POP_IN_DEFAULT_MS = 300

interface HistoryState {
  orvane: number
}

function historyIndex(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !('orvane' in state)) return null
  const idx = (state as HistoryState).orvane
  return typeof idx === 'number' && Number.isInteger(idx) ? idx : null
}

function animationOf(options: MoveOptions): PageAnimation | null {
  if (options.animationType !== 'pop-in') return null
  const duration = options.animationDuration
  return { name: 'pop-in', duration: typeof duration === 'number' && duration >= 0 ? duration : POP_IN_DEFAULT_MS }
}

class ScreenDownloadError extends Error {
  constructor(path: string, cause: unknown) {
    super(`cannot download the screen "${path}"`, { cause })
    this.name = 'ScreenDownloadError'
  }
}

export class PageRuntime {
  /** Bottom first; the last entry is the screen that shows. */
  readonly stack = shallowReactive<Page[]>([])
  /** Tab screens created so far; they live until the stack is replaced. */
  readonly tabs = shallowReactive(new Map<string, Page>())

  private nextId = 1
  private chain: Promise<void> = Promise.resolve()
  private readonly screenCache = new Map<string, Component>()
  private historyIdx = 0
  private shells = 0
  private historyStarted = false
  private readonly scope: EffectScope = effectScope(true)
  private readonly useHistory: boolean

  constructor(
    private readonly options: RuntimeOptions,
    private readonly reportError: (err: unknown) => void = (err) => console.error(err),
  ) {
    this.useHistory = options.history !== false && typeof window !== 'undefined'
    this.scope.run(() => {
      watchEffect(() => {
        if (typeof document !== 'undefined') document.title = this.top?.route.title ?? DEFAULT_TITLE
      })
    })
    if (this.useHistory) window.addEventListener('popstate', this.onPopState)
  }

  get top(): Page | null {
    return this.stack[this.stack.length - 1] ?? null
  }

  /** Every screen that is alive, oldest first: live tabs and the pushed screens. */
  livePages(): Page[] {
    const pages = new Set<Page>(this.tabs.values())
    for (const page of this.stack) pages.add(page)
    return [...pages].sort((a, b) => a.id - b.id)
  }

  dispose(): void {
    this.scope.stop()
    if (this.useHistory) window.removeEventListener('popstate', this.onPopState)
  }

  /** Resolves once every move asked for so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<void>
    do {
      seen = this.chain
      await seen
    } while (seen !== this.chain)
  }

  navigateTo(options: MoveOptions): Promise<void> {
    return this.move(options.url, (target) => {
      if (target.route.tab) throw new RouteError(`"${target.route.path}" is a tab screen: open it with switchTab`)
      return async () => {
        const page = await this.createPage(target, animationOf(options))
        const below = this.top
        if (below) this.hide(below)
        this.stack.push(page)
        this.writeHistory('push')
        await this.enter(page)
      }
    })
  }

  redirectTo(options: MoveOptions): Promise<void> {
    return this.move(options.url, (target) => {
      if (target.route.tab) throw new RouteError(`"${target.route.path}" is a tab screen: open it with switchTab`)
      return async () => {
        const page = await this.createPage(target, animationOf(options))
        const old = this.stack.pop()
        if (old) this.leave(old)
        this.stack.push(page)
        this.writeHistory('replace')
        await this.enter(page)
      }
    })
  }

  switchTab(options: MoveOptions): Promise<void> {
    return this.move(options.url, (target) => {
      if (!target.route.tab) throw new RouteError(`"${target.route.path}" is not a tab screen`)
      return async () => {
        const path = target.route.path
        if (this.stack.length === 1 && this.top?.route.path === path) return
        const page = this.tabs.get(path) ?? (await this.createPage(target, null))
        page.setAnimation(animationOf(options))
        for (const old of [...this.stack].reverse()) if (old !== page) this.leave(old)
        this.stack.splice(0, this.stack.length, page)
        this.tabs.set(path, page)
        this.writeHistory('replace')
        await this.enter(page)
      }
    })
  }

  reLaunch(options: MoveOptions): Promise<void> {
    return this.move(options.url, (target) => async () => {
      const page = await this.createPage(target, animationOf(options))
      const closing = [...this.stack].reverse()
      for (const tab of [...this.tabs.values()].reverse()) if (!closing.includes(tab)) closing.push(tab)
      for (const old of closing) this.unload(old)
      this.tabs.clear()
      this.stack.splice(0, this.stack.length, page)
      if (target.route.tab) this.tabs.set(target.route.path, page)
      this.writeHistory('replace')
      await this.enter(page)
    })
  }

  navigateBack(options: BackOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      await this.back(options.delta)
      this.writeHistory('replace')
    })
  }

  /** Installs the test handle on `window` (local builds only). */
  exposeTestHandle(): void {
    // Production builds keep no test handle: the constant lets the minifier drop the body.
    if (!__LOCAL_BUILD__) return
    window.__orvane = {
      top: () => {
        const top = this.top
        return top ? { route: top.route.path, query: { ...top.query }, exposed: top.exposed.value } : null
      },
      route: () => this.top?.route.path ?? null,
      stack: () => this.stack.map((p) => p.route.path),
    }
  }

  // A move is checked at once against the current screen (a bad name rejects and changes
  // nothing), then waits its turn behind moves already under way.
  // A screen whose code cannot be downloaded (no network, or a new deployment removed it) abandons the
  // move before anything changed: the member is told and stays where they are; the next tap downloads again.
  private move(url: string, prepare: (target: MatchedRoute) => () => Promise<void>): Promise<void> {
    let run: () => Promise<void>
    try {
      run = prepare(matchRoute(this.top?.route.path ?? null, url))
    } catch (err) {
      return Promise.reject(err)
    }
    return this.enqueue(() =>
      run().catch((err: unknown) => {
        if (!(err instanceof ScreenDownloadError)) throw err
        console.warn(err.message, err.cause)
        showNetworkDown()
      }),
    )
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const result = this.chain.then(() => {
      for (const page of this.stack) page.setAnimation(null)
      return run()
    })
    // The caller gets the failure through `result`; the queue itself carries on.
    this.chain = result.catch(() => undefined)
    return result
  }

  private async back(delta: number | undefined): Promise<void> {
    const wanted = typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(wanted, this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const old = this.stack.pop()
      if (old) this.leave(old)
    }
    const top = this.top
    if (top) await this.enter(top)
  }

  private async createPage(target: MatchedRoute, animation: PageAnimation | null): Promise<Page> {
    const screen = await this.loadScreen(target.route.path)
    const page = new Page(this.nextId++, target.route, { ...target.query }, screen)
    page.setAnimation(animation)
    return page
  }

  private async loadScreen(path: RoutePath): Promise<Component> {
    const cached = this.screenCache.get(path)
    if (cached) return cached
    let screen: Component
    try {
      screen = (await this.options.screens[path]()).default
    } catch (err) {
      throw new ScreenDownloadError(path, err)
    }
    // Only a screen that arrived is kept: a failed download is tried afresh on the next move.
    this.screenCache.set(path, screen)
    return screen
  }

  /** The shell tells the runtime it is showing; until then moves do not wait for screens to mount. */
  attachShell(): () => void {
    this.shells++
    return () => {
      this.shells--
    }
  }

  /**
   * Runs the screen's load hooks the first time, then shows it, once it has mounted. The move
   * waits for that only while a shell is there to mount it; otherwise the hooks run when it comes.
   */
  private async enter(page: Page): Promise<void> {
    if (this.shells === 0) {
      page.mounted.then(() => this.activate(page), this.reportError)
      return
    }
    await page.mounted
    this.activate(page)
  }

  private activate(page: Page): void {
    if (!page.loaded) {
      page.loaded = true
      const query = { ...page.query }
      for (const hook of [...page.hooks.load]) this.call(() => hook(query))
    }
    if (this.top === page) this.show(page)
  }

  /** A screen leaving the stack: tabs stay alive (hidden), everything else is unloaded. */
  private leave(page: Page): void {
    if (page.route.tab && this.tabs.get(page.route.path) === page) this.hide(page)
    else this.unload(page)
  }

  private show(page: Page): void {
    if (page.shown) return
    page.shown = true
    for (const hook of [...page.hooks.show]) this.call(hook)
  }

  private hide(page: Page): void {
    if (!page.shown) return
    page.shown = false
    for (const hook of [...page.hooks.hide]) this.call(hook)
  }

  private unload(page: Page): void {
    page.shown = false
    for (const hook of [...page.hooks.unload]) this.call(hook)
  }

  private call(hook: () => unknown): void {
    try {
      const result = hook()
      if (result instanceof Promise) result.catch(this.reportError)
    } catch (err) {
      this.reportError(err)
    }
  }

  private writeHistory(mode: 'push' | 'replace'): void {
    const top = this.top
    if (!this.useHistory || !top) return
    const address = formatAddress(top.route.path, top.query)
    if (!this.historyStarted) {
      // The entry under the first screen is a guard: going back onto it brings the
      // member straight back, so browser back never leaves the app.
      this.historyStarted = true
      const base = historyIndex(window.history.state) ?? 0
      window.history.replaceState({ orvane: base } satisfies HistoryState, '', address)
      this.historyIdx = base + 1
      window.history.pushState({ orvane: this.historyIdx } satisfies HistoryState, '', address)
      return
    }
    if (mode === 'push') {
      this.historyIdx++
      window.history.pushState({ orvane: this.historyIdx } satisfies HistoryState, '', address)
    } else {
      window.history.replaceState({ orvane: this.historyIdx } satisfies HistoryState, '', address)
    }
  }

  // Browser back (button or gesture) closes screens like navigateBack. On the bottom screen it
  // re-asserts the current entry, so earlier entries (before a reLaunch, say) lead nowhere.
  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = historyIndex(event.state)
    this.enqueue(async () => {
      if (!this.historyStarted) return
      if (landed === null || landed > this.historyIdx) {
        // A hand-typed address or browser forward: keep showing the top screen.
        this.historyIdx = landed ?? this.historyIdx + 1
        this.writeHistory('replace')
      } else if (landed < this.historyIdx) {
        const steps = this.historyIdx - landed
        this.historyIdx = landed
        if (this.stack.length > 1) {
          await this.back(steps)
          this.writeHistory('replace')
        } else {
          this.writeHistory('push')
        }
      }
    }).catch(this.reportError)
  }
}

export const RUNTIME_KEY: InjectionKey<PageRuntime> = Symbol('orvane-runtime')

let active: PageRuntime | null = null
let launchAddress: string | null | undefined

function readLaunchAddress(): string | null {
  if (typeof location === 'undefined') return null
  const found = parseAddress(location.hash)
  return found ? `/${found.route.path}${formatQuery(found.query)}` : null
}

/**
 * Creates the page runtime for `app`: the navigation functions act on it and AppShell shows it.
 * It ends with the app (`app.unmount()`). Launch then opens the first screen with reLaunch.
 */
export function installRuntime(app: App, options: RuntimeOptions): PageRuntime {
  launchAddress = readLaunchAddress()
  active?.dispose()
  const runtime = new PageRuntime(options, (err) => {
    const handler = app.config.errorHandler
    if (handler) handler(err, null, 'page runtime')
    else console.error(err)
  })
  active = runtime
  app.provide(RUNTIME_KEY, runtime)
  if (__LOCAL_BUILD__) runtime.exposeTestHandle()
  app.onUnmount(() => {
    runtime.dispose()
    if (active === runtime) {
      active = null
      if (__LOCAL_BUILD__) delete window.__orvane
    }
  })
  return runtime
}

export function activeRuntime(): PageRuntime | null {
  return active
}

/**
 * The screen the address bar named when the app was opened ("/pages/...?name=value"), or null
 * when it named none. Read before the runtime writes the address of its first screen.
 */
export function initialRoute(): string | null {
  return launchAddress === undefined ? readLaunchAddress() : launchAddress
}

/** Whether `url` (from the current screen, or the root) names one of the four tabs. */
export function isTabRoute(url: string): boolean {
  try {
    return matchRoute(active?.top?.route.path ?? null, url).route.tab
  } catch {
    // An unknown name is simply not a tab; the move itself reports it.
    return false
  }
}
