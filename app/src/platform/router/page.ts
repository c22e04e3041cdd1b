// One screen on the page stack (or a live tab screen) with the hooks its setup registered.
import { markRaw, shallowRef, type Component, type InjectionKey } from 'vue'
import type { RouteQuery } from './resolve'
import type { RouteEntry } from './routes'

export type ExposedState = Record<string, unknown>

export interface PageAnimation {
  name: 'pop-in'
  duration: number
}

export interface PageHooks {
  load: Array<(query: RouteQuery) => unknown>
  show: Array<() => unknown>
  hide: Array<() => unknown>
  unload: Array<() => unknown>
}

export class Page {
  /** What the screen component chose to expose (`defineExpose`), once it is mounted. */
  readonly exposed = shallowRef<ExposedState | null>(null)
  readonly animation = shallowRef<PageAnimation | null>(null)
  readonly hooks: PageHooks = { load: [], show: [], hide: [], unload: [] }
  readonly mounted: Promise<void>
  shown = false
  loaded = false
  /** The control that had the focus when a push covered this screen; back gives the focus back to it. */
  focusToRestore: HTMLElement | null = null
  private markMountedNow: () => void = () => undefined

  constructor(
    readonly id: number,
    readonly route: RouteEntry,
    readonly query: Readonly<RouteQuery>,
    readonly screen: Component,
  ) {
    this.mounted = new Promise((resolve) => (this.markMountedNow = resolve))
    markRaw(this)
  }

  markMounted(): void {
    this.markMountedNow()
  }

  setExposed(value: ExposedState | null): void {
    this.exposed.value = value
  }

  setAnimation(value: PageAnimation | null): void {
    this.animation.value = value
  }
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('orvane-page')
