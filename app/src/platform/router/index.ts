// The page runtime screens stand on: navigation, lifecycle hooks, the registry and the shell.
import { activeRuntime, type BackOptions, type MoveOptions, type PageRuntime } from './runtime'

export { DEFAULT_TITLE, FIRST_ROUTE, NAV_BAR_STYLE, ROUTES, TAB_BAR_STYLE, TABS, findRoute } from './routes'
export type { RouteEntry, RoutePath, TabEntry } from './routes'
export { RouteError, formatAddress, matchRoute, parseAddress, parseQuery, resolveRoute } from './resolve'
export type { MatchedRoute, ResolvedRoute, RouteQuery } from './resolve'
export { onHide, onLoad, onShow, onUnload } from './hooks'
export { PageRuntime, activeRuntime, initialRoute, installRuntime, isTabRoute } from './runtime'
export type {
  AnimationType,
  BackOptions,
  MoveKind,
  MoveOptions,
  RuntimeOptions,
  ScreenModule,
  ScreenTable,
  TestHandle,
  TopScreen,
} from './runtime'
export type { ExposedState } from './page'
export { default as AppShell } from './AppShell.vue'

function withRuntime(act: (runtime: PageRuntime) => Promise<void>): Promise<void> {
  const runtime = activeRuntime()
  if (!runtime) return Promise.reject(new Error('The page runtime is not installed (installRuntime)'))
  return act(runtime)
}

/** Opens `url` on top of the stack; back returns to the caller. */
export function navigateTo(options: MoveOptions): Promise<void> {
  return withRuntime((r) => r.navigateTo(options))
}

/** Shows a tab screen and closes every screen above the tabs. */
export function switchTab(options: MoveOptions): Promise<void> {
  return withRuntime((r) => r.switchTab(options))
}

/** Closes every screen (tabs included) and opens `url`. With an empty stack, `url` reads from the app root. */
export function reLaunch(options: MoveOptions): Promise<void> {
  return withRuntime((r) => r.reLaunch(options))
}

/** reLaunch for a move the app makes of itself: it waits for a move under way instead of being dropped. */
export function reLaunchAfterMoves(options: MoveOptions): Promise<void> {
  return withRuntime((r) => r.reLaunchAfterMoves(options))
}

/** Closes the current screen and opens `url` in its place. */
export function redirectTo(options: MoveOptions): Promise<void> {
  return withRuntime((r) => r.redirectTo(options))
}

/** Closes the newest open layer (poster, popup, dialog), else the current screen (or `delta` screens), never the bottom one. */
export function navigateBack(options: BackOptions = {}): Promise<void> {
  return withRuntime((r) => r.navigateBack(options))
}

/** Opens the screen an app address names ("#/pages/..."), as a tap leading there would; see PageRuntime.openAddress. */
export function openAddress(address: string): Promise<void> {
  return withRuntime((r) => r.openAddress(address))
}
