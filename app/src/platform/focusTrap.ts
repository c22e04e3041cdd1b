// Keeps the keyboard focus inside a modal layer while it is open, closes it on Escape and gives the focus
// back to where it was once the layer closes. Components use it through `useModalLayer` (overlay.ts).

export interface FocusTrapOptions {
  /** Escape: the way out a member expects (the cancel path where there is one). */
  onEscape?: () => void
  /** What takes the focus first; the first control inside, else the container itself. */
  initialFocus?: HTMLElement | null
  /** Where the focus goes back to on release; the element focused when the trap was set, by default. */
  returnFocus?: HTMLElement | null
}

export interface FocusTrap {
  /** Stops trapping and returns the focus to the element that had it before, if it is still there. */
  release(): void
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface ActiveTrap {
  container: HTMLElement
  options: FocusTrapOptions
}

// Stacked: a dialog opened over a popup traps first; releasing it hands back to the popup.
const traps: ActiveTrap[] = []

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden], [inert]'))
}

// A trap whose screen is hidden under another one (display: none) waits until it shows again.
function showing(container: HTMLElement): boolean {
  return container.isConnected && (typeof container.checkVisibility !== 'function' || container.checkVisibility())
}

function focusInside(trap: ActiveTrap): void {
  const first = trap.options.initialFocus?.isConnected ? trap.options.initialFocus : focusables(trap.container)[0]
  const target = first ?? trap.container
  if (target === trap.container && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}

function onKeydown(event: KeyboardEvent): void {
  const trap = traps.at(-1)
  if (!trap || !showing(trap.container)) return
  if (event.key === 'Escape') {
    if (!trap.options.onEscape) return
    event.preventDefault()
    event.stopPropagation()
    trap.options.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const inside = focusables(trap.container)
  if (!inside.length) {
    event.preventDefault()
    return
  }
  const first = inside[0]
  const last = inside[inside.length - 1]
  const active = document.activeElement
  const outside = !(active instanceof Node) || !trap.container.contains(active)
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault()
    first.focus()
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = traps.at(-1)
  if (!trap || !showing(trap.container)) return
  if (event.target instanceof Node && trap.container.contains(event.target)) return
  focusInside(trap)
}

export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): FocusTrap {
  const before =
    options.returnFocus !== undefined
      ? options.returnFocus
      : document.activeElement instanceof HTMLElement
        ? document.activeElement
        : null
  const trap: ActiveTrap = { container, options }
  if (!traps.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  traps.push(trap)
  focusInside(trap)
  let released = false
  return {
    release() {
      if (released) return
      released = true
      const at = traps.indexOf(trap)
      if (at >= 0) traps.splice(at, 1)
      if (!traps.length) {
        document.removeEventListener('keydown', onKeydown, true)
        document.removeEventListener('focusin', onFocusIn, true)
      }
      const active = document.activeElement
      const focusWasInside = !active || active === document.body || container.contains(active)
      if (focusWasInside && before?.isConnected) before.focus({ preventScroll: true })
    },
  }
}
