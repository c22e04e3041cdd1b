// Lifecycle hooks a screen (or any component inside it) registers during its setup.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, type Page } from './page'
import type { RouteQuery } from './resolve'

function pageOf(hookName: string): Page {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error(`${hookName}() must be called during the setup of a screen`)
  return page
}

function register<T>(list: T[], hook: T): void {
  list.push(hook)
  // A component that leaves before its screen does takes its hooks with it.
  onUnmounted(() => {
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once, when the screen opens, with its route's query (values as text). */
export function onLoad(hook: (query: RouteQuery) => unknown): void {
  register(pageOf('onLoad').hooks.load, hook)
}

/** Runs each time the screen becomes the visible one. */
export function onShow(hook: () => unknown): void {
  register(pageOf('onShow').hooks.show, hook)
}

/** Runs when another screen covers this one or another tab is chosen. */
export function onHide(hook: () => unknown): void {
  register(pageOf('onHide').hooks.hide, hook)
}

/** Runs when the screen leaves the page stack for good. */
export function onUnload(hook: () => unknown): void {
  register(pageOf('onUnload').hooks.unload, hook)
}
