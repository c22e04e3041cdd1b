// What lies over the screen: the signed client's waiting overlay, and the layers back closes first
// (the poster overlay, popups, dialogs).
import { nextTick, onBeforeUnmount, watch } from 'vue'
import type { FocusTrap } from './focusTrap'
import { currentScreenOwner, type ScreenOwner } from './screenOwner'

export interface OverlayHandle {
  close(): void
}

/** The signed client's own full-screen waiting overlay (screens use the feedback port instead). */
export function showOverlay(): OverlayHandle {
  const el = document.createElement('div')
  el.className = 'orvane-request-overlay'
  el.setAttribute('role', 'progressbar')
  el.setAttribute('aria-label', '加载中')
  el.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(255,255,255,.6);display:flex;align-items:center;justify-content:center'
  el.innerHTML =
    '<div style="width:32px;height:32px;border:3px solid #ccc;border-top-color:#f33e54;border-radius:50%;animation:orvane-spin .8s linear infinite"></div>'
  // The keyframes are added once, found again by id, and stay in the page after the overlay
  // closes.
  if (!document.getElementById('orvane-spin-style')) {
    const style = document.createElement('style')
    style.id = 'orvane-spin-style'
    style.textContent = '@keyframes orvane-spin{to{transform:rotate(360deg)}}'
    document.head.appendChild(style)
  }
  document.body.appendChild(el)
  return { close: () => el.remove() }
}

export interface LayerHandle {
  /** The layer has closed some other way (its own button, a tap beside it): back no longer closes it. */
  release(): void
}

interface OpenLayer {
  owner: ScreenOwner | null
  close: () => void
}

const layers: OpenLayer[] = []
let opened: (() => void) | null = null

/** Registers a layer that has just opened over the top screen; back calls `close` before it closes any screen. */
export function openLayer(close: () => void): LayerHandle {
  const layer: OpenLayer = { owner: currentScreenOwner(), close }
  layers.push(layer)
  opened?.()
  return {
    release() {
      const at = layers.indexOf(layer)
      if (at >= 0) layers.splice(at, 1)
    },
  }
}

/**
 * Closes the newest layer open over `screen` (or over no screen: a dialog of the whole app) and says
 * whether there was one. Layers of screens further down wait until their screen is on top again.
 */
export function closeTopLayer(screen: ScreenOwner | null): boolean {
  for (let at = layers.length - 1; at >= 0; at--) {
    const layer = layers[at]
    if (layer.owner !== null && layer.owner !== screen) continue
    layers.splice(at, 1)
    layer.close()
    return true
  }
  return false
}

/** The runtime hears of each layer that opens (it gives browser back an entry to pop); none stops it. */
export function onLayerOpened(listener?: (() => void) | null): void {
  opened = listener ?? null
}

export interface ModalLayerOptions {
  /** Whether the layer is open (read reactively). */
  open: () => boolean
  /** The layer's element, once it is drawn. */
  element: () => HTMLElement | null | undefined
  /** Closes the layer the way a member expects: back and Escape both call it. */
  close: () => void
  initialFocus?: () => HTMLElement | null | undefined
}

/**
 * For a component's modal layer (an overlay, popup or dialog): while `open()` holds, back closes it before
 * the screen, the focus stays inside and Escape closes it. Call during setup. The focus trap is fetched
 * when a layer first opens, so screens that only might open one do not wait for it.
 */
export function useModalLayer(options: ModalLayerOptions): void {
  let layer: LayerHandle | null = null
  let trap: FocusTrap | null = null

  function release(): void {
    trap?.release()
    trap = null
    layer?.release()
    layer = null
  }

  watch(
    options.open,
    async (open) => {
      if (!open) return release()
      if (layer) return
      layer = openLayer(options.close)
      const opening = layer
      const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
      // The layer's controls are drawn on the next render.
      const [{ trapFocus }] = await Promise.all([import('./focusTrap'), nextTick()])
      const element = options.element()
      if (layer !== opening || !element) return
      trap = trapFocus(element, {
        onEscape: options.close,
        initialFocus: options.initialFocus?.() ?? null,
        returnFocus,
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
