// The page stack: which screens are alive, which one shows, and the moves between them.
import {
  effectScope,
  shallowReactive,
  shallowRef,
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
import { retireToasts } from '../feedback'
import { showNetworkDown } from '../network'
import { closeTopLayer, onLayerOpened } from '../overlay'
import { setScreenOwnerSource } from '../screenOwner'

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
  /**
   * Whether an address typed into the address bar or followed from a link may open its screen (it may
   * tell the member why not); every registered screen by default.
   */
  admit?: (target: MatchedRoute) => boolean
  /** Resolves once the browser has drawn what a move changed; by default the next animation frame. */
  painted?: () => Promise<void>
  /** Pushed screens slide in and closed ones out, unless the member asks for reduced motion; default true. */
  slides?: boolean
}

/** The kinds of move, for what happens around them (slides, focus). */
export type MoveKind = 'push' | 'tab' | 'relaunch' | 'replace' | 'back'

/** A slide under way: `front` comes in over `under` (push) or leaves it (back). */
export interface Motion {
  kind: 'push' | 'back'
  front: Page
  under: Page
}

/** What the shell does once a move has shown its screen. */
export interface ShellHooks {
  /** `restore`: the control to give the focus back to (back, or the tab bar's button), when there is one. */
  arrived(page: Page, restore: HTMLElement | null): void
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
/** The slide of a push or a back, as in the CSS of PageHost. */
const SLIDE_MS = 300
// If the browser never reports the end of a slide (a page in the background), the slide ends anyway.
const SLIDE_GRACE_MS = 100
// Frames stop while the app is in the background: a move made then still ends.
const FRAME_GRACE_MS = 100

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FRAME_GRACE_MS)
    requestAnimationFrame(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

function focusedElement(): HTMLElement | null {
  return typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
    ? document.activeElement
    : null
}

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
  /**
   * From the moment a move is asked until its screen has been drawn: taps reach no screen and any other
   * move asked meanwhile is dropped, so a quick double tap does one thing once.
   */
  readonly moving = shallowRef(false)
  /** The screen that was on top when the move under way was asked; it takes no keys until the move ends. */
  readonly movingFrom = shallowRef<Page | null>(null)
  /** The slide under way, if any. */
  readonly motion = shallowRef<Motion | null>(null)
  /** Screens back has closed that are still sliding out. */
  readonly closing = shallowReactive<Page[]>([])

  private nextId = 1
  private chain: Promise<void> = Promise.resolve()
  private readonly screenCache = new Map<string, Component>()
  private historyIdx = 0
  private shells = 0
  private historyStarted = false
  private readonly scope: EffectScope = effectScope(true)
  private readonly useHistory: boolean
  private shellHooks: ShellHooks | null = null
  private motionTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly options: RuntimeOptions,
    readonly reportError: (err: unknown) => void = (err) => console.error(err),
  ) {
    this.useHistory = options.history !== false && typeof window !== 'undefined'
    this.scope.run(() => {
      watchEffect(() => {
        if (typeof document !== 'undefined') document.title = this.top?.route.title ?? DEFAULT_TITLE
      })
    })
    setScreenOwnerSource(() => this.top)
    if (this.useHistory) {
      window.addEventListener('popstate', this.onPopState)
      window.addEventListener('hashchange', this.onHashChange)
      // A layer opening gets an entry of its own, so that the phone's back closes it before the screen.
      onLayerOpened(() => {
        if (this.historyStarted) this.writeHistory('push')
      })
    }
  }

  get top(): Page | null {
    return this.stack[this.stack.length - 1] ?? null
  }

  /** Whether the member can reach `page`: the top screen, unless a move away from it is under way. */
  interactive(page: Page): boolean {
    return page === this.top && !(this.moving.value && page === this.movingFrom.value)
  }

  /** Every screen that is drawn, oldest first: live tabs, the pushed screens and those sliding out. */
  livePages(): Page[] {
    const pages = new Set<Page>(this.tabs.values())
    for (const page of this.stack) pages.add(page)
    for (const page of this.closing) pages.add(page)
    return [...pages].sort((a, b) => a.id - b.id)
  }

  dispose(): void {
    this.scope.stop()
    this.endMotion()
    setScreenOwnerSource()
    if (this.useHistory) {
      window.removeEventListener('popstate', this.onPopState)
      window.removeEventListener('hashchange', this.onHashChange)
      onLayerOpened()
    }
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
    return this.move('push', options.url, (target) => {
      if (target.route.tab) throw new RouteError(`"${target.route.path}" is a tab screen: open it with switchTab`)
      return (origin) => this.push(target, animationOf(options), origin, 'push')
    })
  }

  redirectTo(options: MoveOptions): Promise<void> {
    return this.move('replace', options.url, (target) => {
      if (target.route.tab) throw new RouteError(`"${target.route.path}" is a tab screen: open it with switchTab`)
      return async () => {
        const page = await this.createPage(target, animationOf(options))
        const old = this.stack.pop()
        if (old) this.leave(old)
        this.stack.push(page)
        if (old) retireToasts([old], page)
        this.writeHistory('replace')
        await this.enter(page)
        return true
      }
    })
  }

  switchTab(options: MoveOptions): Promise<void> {
    return this.move('tab', options.url, (target) => {
      if (!target.route.tab) throw new RouteError(`"${target.route.path}" is not a tab screen`)
      return () => this.showTab(target, animationOf(options))
    })
  }

  /**
   * A replace-all the app makes of itself (a login the server no longer honours, say), not one a member
   * asked for: instead of being dropped while another move is under way, it waits for that one to end.
   */
  async reLaunchAfterMoves(options: MoveOptions): Promise<void> {
    while (this.moving.value) await this.chain
    return this.reLaunch(options)
  }

  reLaunch(options: MoveOptions): Promise<void> {
    return this.move('relaunch', options.url, (target) => async () => {
      const page = await this.createPage(target, animationOf(options))
      const closing = [...this.stack].reverse()
      for (const tab of [...this.tabs.values()].reverse()) if (!closing.includes(tab)) closing.push(tab)
      for (const old of closing) this.unload(old)
      this.tabs.clear()
      this.stack.splice(0, this.stack.length, page)
      if (target.route.tab) this.tabs.set(target.route.path, page)
      retireToasts(closing, page)
      this.writeHistory('replace')
      await this.enter(page)
      return true
    })
  }

  /** Closes the newest layer over the screen (poster, popup, dialog) if one is open, else the screen. */
  navigateBack(options: BackOptions = {}): Promise<void> {
    if (this.moving.value) return Promise.resolve()
    if (closeTopLayer(this.top)) return Promise.resolve()
    return this.locked('back', async () => {
      const moved = await this.back(options.delta)
      if (moved) this.writeHistory('replace')
      return moved
    })
  }

  /**
   * Opens the screen an address names ("#/pages/...?name=value" or "/pages/..."), as a tap on a control
   * leading there would: a tab is switched to, any other screen is pushed, and only when `admit` lets it.
   * An address of no screen, or of the screen already on top, does nothing.
   */
  openAddress(address: string): Promise<void> {
    if (this.moving.value) return Promise.resolve()
    const target = this.admitted(address)
    if (!target) return Promise.resolve()
    return target.route.tab
      ? this.switchTab({ url: `/${target.route.path}` })
      : this.navigateTo({ url: `/${target.route.path}${formatQuery(target.query)}` })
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

  private admitted(address: string): MatchedRoute | null {
    const target = parseAddress(address.startsWith('#') ? address : `#${address}`)
    if (!target) {
      console.warn('no screen at', address)
      return null
    }
    const top = this.top
    if (top && top.route === target.route && formatQuery(top.query) === formatQuery(target.query)) return null
    return (this.options.admit ?? (() => true))(target) ? target : null
  }

  // A move is checked at once against the current screen (a bad name rejects and changes nothing).
  private move(
    kind: MoveKind,
    url: string,
    prepare: (target: MatchedRoute) => (origin: HTMLElement | null) => Promise<boolean>,
  ): Promise<void> {
    let run: (origin: HTMLElement | null) => Promise<boolean>
    try {
      run = prepare(matchRoute(this.top?.route.path ?? null, url))
    } catch (err) {
      return Promise.reject(err)
    }
    return this.locked(kind, run)
  }

  // The move lock: a move asked while another is under way is dropped (it resolves, having done nothing).
  // The lock holds until the new screen has been drawn, and is let go whatever happens meanwhile.
  // A screen whose code cannot be downloaded (no network, or a new deployment removed it) abandons the
  // move before anything changed: the member is told and stays where they are; the next tap downloads again.
  private locked(kind: MoveKind, run: (origin: HTMLElement | null) => Promise<boolean>): Promise<void> {
    if (this.moving.value) return Promise.resolve()
    const origin = focusedElement()
    this.moving.value = true
    this.movingFrom.value = this.top
    const first = this.stack.length === 0
    return this.enqueue(async () => {
      let moved = false
      try {
        moved = await run(origin)
        if (moved && this.shells > 0) await (this.options.painted ?? nextFrame)()
      } catch (err) {
        if (!(err instanceof ScreenDownloadError)) throw err
        console.warn(err.message, err.cause)
        showNetworkDown()
      } finally {
        this.moving.value = false
        this.movingFrom.value = null
      }
      if (moved && !first) this.arrived(kind, origin)
    })
  }

  private arrived(kind: MoveKind, origin: HTMLElement | null): void {
    const top = this.top
    if (!top || !this.shellHooks) return
    const restore = kind === 'back' ? top.focusToRestore : kind === 'tab' ? origin : null
    top.focusToRestore = null
    this.shellHooks.arrived(top, restore)
  }

  private async push(
    target: MatchedRoute,
    animation: PageAnimation | null,
    origin: HTMLElement | null,
    history: 'push' | 'replace',
  ): Promise<boolean> {
    const page = await this.createPage(target, animation)
    const below = this.top
    if (below) {
      below.focusToRestore = origin
      this.hide(below)
    }
    this.stack.push(page)
    if (below && !animation) this.startMotion('push', page, below)
    this.writeHistory(history)
    await this.enter(page)
    return true
  }

  private async showTab(target: MatchedRoute, animation: PageAnimation | null): Promise<boolean> {
    const path = target.route.path
    if (this.stack.length === 1 && this.top?.route.path === path) return false
    const page = this.tabs.get(path) ?? (await this.createPage(target, null))
    page.setAnimation(animation)
    const closed = this.stack.filter((old) => old !== page)
    for (const old of [...closed].reverse()) this.leave(old)
    this.stack.splice(0, this.stack.length, page)
    this.tabs.set(path, page)
    retireToasts(closed, page)
    this.writeHistory('replace')
    await this.enter(page)
    return true
  }

  private startMotion(kind: 'push' | 'back', front: Page, under: Page): void {
    this.endMotion()
    if (this.options.slides === false || this.shells === 0 || reducedMotion()) return
    if (kind === 'back') this.closing.push(front)
    this.motion.value = { kind, front, under }
    this.motionTimer = setTimeout(() => this.endMotion(), SLIDE_MS + SLIDE_GRACE_MS)
  }

  /** The slide has ended (or must end now): screens that slid out go. */
  endMotion(): void {
    if (this.motionTimer !== null) clearTimeout(this.motionTimer)
    this.motionTimer = null
    this.motion.value = null
    this.closing.splice(0)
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

  private async back(delta: number | undefined): Promise<boolean> {
    const wanted = typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    const count = Math.min(wanted, this.stack.length - 1)
    if (count <= 0) return false
    const closed: Page[] = []
    for (let i = 0; i < count; i++) {
      const old = this.stack.pop()
      if (!old) break
      closed.push(old)
      this.leave(old)
    }
    retireToasts(closed, null)
    const top = this.top
    if (top && closed[0]) this.startMotion('back', closed[0], top)
    if (top) await this.enter(top)
    return true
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
  attachShell(hooks?: ShellHooks): () => void {
    this.shells++
    if (hooks) this.shellHooks = hooks
    return () => {
      this.shells--
      if (hooks && this.shellHooks === hooks) this.shellHooks = null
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

  // Browser back (button or gesture) closes open layers first, then screens like navigateBack. On the
  // bottom screen, or while a move is under way, it re-asserts the current entry, so earlier entries
  // (before a reLaunch, say) lead nowhere.
  private readonly onPopState = (event: PopStateEvent): void => {
    if (!this.historyStarted) return
    const landed = historyIndex(event.state)
    if (landed === null) return this.followAddress()
    if (landed > this.historyIdx) {
      // Browser forward: keep showing the top screen.
      this.historyIdx = landed
      this.writeHistory('replace')
      return
    }
    if (landed === this.historyIdx) return
    let steps = this.historyIdx - landed
    this.historyIdx = landed
    if (this.moving.value) return this.writeHistory('push')
    while (steps > 0 && closeTopLayer(this.top)) steps--
    if (steps === 0) return
    if (this.stack.length === 1) return this.writeHistory('push')
    this.locked('back', async () => {
      const moved = await this.back(steps)
      this.writeHistory('replace')
      return moved
    }).catch(this.reportError)
  }

  // Without a popstate for it (older browsers), the address change itself is the signal.
  private readonly onHashChange = (): void => {
    if (this.historyStarted && historyIndex(window.history.state) === null) this.followAddress()
  }

  // An address typed into the running app, or a link to one: the browser has made a new entry for it.
  // It opens that screen above the current one; the entry then shows whatever is on top.
  private followAddress(): void {
    this.historyIdx++
    const address = location.hash
    window.history.replaceState({ orvane: this.historyIdx } satisfies HistoryState, '', address)
    const target = this.moving.value ? null : this.admitted(address)
    if (!target) return this.writeHistory('replace')
    const opened = target.route.tab
      ? this.locked('tab', () => this.showTab(target, null))
      : this.locked('push', (origin) => this.push(target, null, origin, 'replace'))
    opened.then(
      () => this.writeHistory('replace'),
      (err: unknown) => {
        this.writeHistory('replace')
        this.reportError(err)
      },
    )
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
