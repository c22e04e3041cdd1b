// Toasts, the loading indicator and modal dialogs. Toast and loading share one place on the
// screen: whichever was asked for last shows. Closing the loading indicator never closes a toast
// that has taken its place, so a success message always stays its full time. A toast belongs to the
// screen that showed it: back closing that screen ends it.
import { currentScreenOwner, type ScreenOwner } from './screenOwner'

export interface ToastOptions {
  title: string
  /** "none" (the default) is a plain text toast. */
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export interface LoadingOptions {
  title: string
  /** Modal by default: taps do not reach the screen while it shows. */
  mask?: boolean
}

export interface ModalOptions {
  title: string
  content: string
  /** Shows the cancel button; true by default. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackPort {
  showToast(options: ToastOptions): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Ends a toast that shows; a loading indicator stays. */
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
}

/** What is on the screen in the shared toast place. */
export type Indicator =
  { kind: 'toast'; title: string; icon: 'none' | 'success' } | { kind: 'loading'; title: string; mask: boolean }

/** Draws what the feedback rules decide; it never closes anything on its own. */
export interface FeedbackSurface {
  show(indicator: Indicator): void
  close(): void
  modal(options: Required<ModalOptions>): Promise<boolean>
}

export interface Clock {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const TOAST_DURATION_MS = 1500

const realClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The feedback rules over any surface; the toast timers are kept here, not in the surface. */
export function createFeedback(
  surface: FeedbackSurface,
  clock: Clock = realClock,
): FeedbackPort & { showing(): Indicator | null } {
  let current: Indicator | null = null
  let timer: unknown = null

  function stopTimer(): void {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  function close(): void {
    stopTimer()
    current = null
    surface.close()
  }

  return {
    showToast({ title, icon = 'none', duration = TOAST_DURATION_MS }) {
      stopTimer()
      const toast: Indicator = { kind: 'toast', title, icon }
      current = toast
      surface.show(toast)
      timer = clock.setTimeout(() => {
        if (current === toast) close()
      }, duration)
    },
    showLoading({ title, mask = true }) {
      stopTimer()
      current = { kind: 'loading', title, mask }
      surface.show(current)
    },
    hideLoading() {
      if (current?.kind === 'loading') close()
    },
    hideToast() {
      if (current?.kind === 'toast') close()
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const confirm = await surface.modal({ title, content, showCancel, confirmText, cancelText })
      return { confirm, cancel: !confirm }
    },
    showing: () => current,
  }
}

// The drawing surface is loaded on first use. Until it arrives only the latest request matters:
// a toast shown and closed before then never flashes up, and a modal loading indicator already keeps
// taps off the screen (a second tap on "登录" must not send the login again).
let surface: FeedbackSurface | null = null
let surfaceLoad: Promise<FeedbackSurface> | null = null
let wanted: Indicator | null = null
let interimShield: HTMLElement | null = null

function holdTaps(hold: boolean): void {
  if (!hold) {
    interimShield?.remove()
    interimShield = null
  } else if (!interimShield && typeof document !== 'undefined') {
    interimShield = document.createElement('div')
    interimShield.style.cssText = 'position:fixed;inset:0;z-index:10000'
    document.body.appendChild(interimShield)
  }
}

function loadSurface(): Promise<FeedbackSurface> {
  surfaceLoad ??= import('./feedback.vant').then((m) => (surface = m.vantSurface))
  return surfaceLoad
}

const lazySurface: FeedbackSurface = {
  show(indicator) {
    wanted = indicator
    if (surface) return surface.show(indicator)
    holdTaps(indicator.kind === 'loading' && indicator.mask)
    loadSurface().then(
      (s) => {
        if (wanted === indicator) s.show(indicator)
        holdTaps(false)
      },
      (error: unknown) => console.error(error),
    )
  },
  close() {
    wanted = null
    holdTaps(false)
    if (surface) surface.close()
    else
      loadSurface().then(
        (s) => wanted === null && s.close(),
        (error: unknown) => console.error(error),
      )
  },
  modal: (options) => loadSurface().then((s) => s.modal(options)),
}

/** Fetches the surface ahead of its first use (once the first screen has drawn). */
export function preloadFeedback(): Promise<void> {
  return loadSurface().then(
    () => undefined,
    (error: unknown) => console.error(error),
  )
}

let webFeedback: FeedbackPort | null = null
let installed: FeedbackPort | null = null

function port(): FeedbackPort {
  if (installed) return installed
  webFeedback ??= createFeedback(lazySurface)
  return webFeedback
}

/** Puts another implementation in place (a test's fake); none or null goes back to the web one. */
export function setFeedbackPort(impl?: FeedbackPort | null): void {
  installed = impl ?? null
}

// The screen whose toast is showing (or last showed; ending an expired toast does nothing).
let toastOwner: ScreenOwner | null = null

export function showToast(options: ToastOptions): void {
  port().showToast(options)
  toastOwner = currentScreenOwner()
}

export function showLoading(options: LoadingOptions): void {
  port().showLoading(options)
  toastOwner = null
}

/**
 * The runtime closed these screens. Back ends their toast; a move forward (switch tab, replace) hands it to
 * `heir`, the screen it opened, because a screen says "注册成功" or "修改成功" just before it moves on.
 */
export function retireToasts(closed: readonly ScreenOwner[], heir: ScreenOwner | null): void {
  if (toastOwner === null || !closed.includes(toastOwner)) return
  if (heir) {
    toastOwner = heir
    return
  }
  toastOwner = null
  port().hideToast()
}

/** Closes the loading indicator; a toast that replaced it stays. */
export function hideLoading(): void {
  port().hideLoading()
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return port().showModal(options)
}
