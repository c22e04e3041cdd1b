// The login screen drawn by index.html before the app's code has run (the build renders it from this screen,
// see config/loginShell.ts). Its inline script keeps what the member types and the first tap; the login
// screen takes all of it over as it mounts, so the member goes on in the same field as if nothing changed.

/** What the drawn screen's script keeps, on window.orvLoginShell. */
interface ShellState {
  account: string
  password: string
  revealed: boolean
  /** "login" for a tap on "登录", a link's address for a tap on a link; the first tap only. */
  action: string | null
  /** Set by the app: from then on the drawn screen does nothing more. */
  taken: boolean
}

declare global {
  interface Window {
    orvLoginShell?: ShellState
  }
}

const SHELL_ID = 'login-shell'
const CONTROLS = 'input, button, a[href], [tabindex]'

/** Names a control the same on the drawn screen and the mounted one (which adds a clear button as typed). */
function controlKey(el: Element): string {
  if (el instanceof HTMLInputElement) return `input ${el.placeholder}`
  return `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`
}

export interface HandedOver {
  account: string
  password: string
  revealed: boolean
  action: string | null
  /** The drawn logo's address (the picture inlined in the HTML, so drawn without a fetch). */
  logo: string | null
  /** Whether a control of the drawn screen had the focus: the mounted screen then takes no focus of its own. */
  focused: boolean
  /** Puts the focus (and the caret) where it was on the drawn screen, into `frame`, and takes the drawing away. */
  finish(frame: Element | null): void
}

/**
 * Takes the drawn login screen over, once: what was typed and tapped so far. Null when there is none on show
 * (a stored member, an address naming a screen, a later visit to the login screen).
 */
export function takeLoginShell(): HandedOver | null {
  const state = typeof window === 'undefined' ? undefined : window.orvLoginShell
  const shell = typeof document === 'undefined' ? null : document.getElementById(SHELL_ID)
  if (!state || state.taken || !shell) return null
  state.taken = true
  const drawn = shell.firstElementChild
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const focused = active && drawn?.contains(active) ? controlKey(active) : null
  const caret =
    active instanceof HTMLInputElement && focused !== null
      ? ([active.selectionStart, active.selectionEnd, active.selectionDirection] as const)
      : null
  return {
    account: state.account,
    password: state.password,
    revealed: state.revealed,
    action: state.action,
    focused: focused !== null,
    logo: drawn?.querySelector('img')?.getAttribute('src') ?? null,
    finish(frame) {
      const target =
        frame && focused !== null
          ? [...frame.querySelectorAll<HTMLElement>(CONTROLS)].find((el) => controlKey(el) === focused)
          : undefined
      if (target) {
        target.focus({ preventScroll: true })
        if (caret && target instanceof HTMLInputElement && caret[0] !== null && caret[1] !== null)
          target.setSelectionRange(caret[0], caret[1], caret[2] ?? undefined)
      }
      // A tap still waiting keeps the loading look up until the app carries it out (dropLoginShell).
      drawn?.remove()
      if (!state.action) shell.remove()
    },
  }
}

/** Takes away whatever is left of the drawn screen (its loading look, or all of it if launch failed). */
export function dropLoginShell(): void {
  if (typeof window !== 'undefined' && window.orvLoginShell) window.orvLoginShell.taken = true
  document.getElementById(SHELL_ID)?.remove()
}
