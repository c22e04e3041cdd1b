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
  /** A finger or button is down on the drawn screen: its tap is not over yet. */
  pressing?: boolean
  /** Called by the drawn screen once a press has ended and its tap, if any, is kept. */
  released?: (() => void) | null
  /** Set by the app as its login screen takes the drawing over (once). */
  claimed?: boolean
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

/** What the member typed and tapped on the drawn screen. */
export interface ShellInput {
  account: string
  password: string
  revealed: boolean
  action: string | null
}

export interface HandedOver extends ShellInput {
  /** The drawn logo's address (the picture inlined in the HTML, so drawn without a fetch). */
  logo: string | null
  /** Whether a control of the drawn screen had the focus: the mounted screen then takes no focus of its own. */
  focused: boolean
  /**
   * Puts the focus (and the caret) where it was on the drawn screen, into `frame`, and takes the drawing away;
   * a press under way on the drawing is let end first, so that its tap is kept rather than split between the
   * two screens. Gives what was typed and tapped by then.
   */
  finish(frame: Element | null): Promise<ShellInput>
}

/** The longest a press under way holds the hand-over up. */
const PRESS_WAIT_MS = 1000

function pressEnded(state: ShellState): Promise<void> {
  if (!state.pressing) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(done, PRESS_WAIT_MS)
    function done() {
      clearTimeout(timer)
      state.released = null
      resolve()
    }
    state.released = done
  })
}

/**
 * Takes the drawn login screen over, once: what was typed and tapped so far. Null when there is none on show
 * (a stored member, an address naming a screen, a later visit to the login screen).
 */
export function takeLoginShell(): HandedOver | null {
  const state = typeof window === 'undefined' ? undefined : window.orvLoginShell
  const shell = typeof document === 'undefined' ? null : document.getElementById(SHELL_ID)
  if (!state || state.taken || state.claimed || !shell) return null
  state.claimed = true
  const drawn = shell.firstElementChild
  const input = (): ShellInput => ({
    account: state.account,
    password: state.password,
    revealed: state.revealed,
    action: state.action,
  })
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null
  return {
    ...input(),
    focused: !!(active && drawn?.contains(active)),
    logo: drawn?.querySelector('img')?.getAttribute('src') ?? null,
    async finish(frame) {
      // The drawing stays on top (and live) until a press on it has ended.
      await pressEnded(state)
      state.taken = true
      const now = document.activeElement instanceof HTMLElement ? document.activeElement : null
      const focused = now && drawn?.contains(now) ? controlKey(now) : null
      const target =
        frame && focused !== null
          ? [...frame.querySelectorAll<HTMLElement>(CONTROLS)].find((el) => controlKey(el) === focused)
          : undefined
      if (target) {
        const caret = now instanceof HTMLInputElement ? now : null
        const [start, end, direction] = [caret?.selectionStart, caret?.selectionEnd, caret?.selectionDirection]
        target.focus({ preventScroll: true })
        if (target instanceof HTMLInputElement && start != null && end != null)
          target.setSelectionRange(start, end, direction ?? undefined)
      }
      // A tap still waiting keeps the loading look up until the app carries it out (dropLoginShell).
      drawn?.remove()
      if (!state.action) shell.remove()
      return input()
    },
  }
}

/** Takes away whatever is left of the drawn screen (its loading look, or all of it if launch failed). */
export function dropLoginShell(): void {
  if (typeof window !== 'undefined' && window.orvLoginShell) window.orvLoginShell.taken = true
  document.getElementById(SHELL_ID)?.remove()
}
