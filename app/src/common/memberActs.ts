// The member's first touch or key: what the first second leaves out (the app's own code on the login screen
// the page draws; toasts, signing and the offline worker once a screen shows) is fetched then, or after a
// while without one. index.html's inline script and the app read the same events and the same while.

/** Any of these on the page counts as the member starting to use it. */
export const MEMBER_ACTS_EVENTS = ['pointerdown', 'touchstart', 'keydown'] as const

/**
 * On the page's own login screen also a field taking the focus or filled in (a saved password the member
 * picks, say): the member is about to log in. The app moves the focus itself (to each screen's title), so
 * there these two would fire without the member.
 */
export const SHELL_ACTS_EVENTS = [...MEMBER_ACTS_EVENTS, 'focusin', 'input'] as const

/** How long the page waits for a first touch before it fetches anyway. */
export const MEMBER_ACTS_WITHIN_MS = 2000

/** Runs `fetch` once, at the member's first touch or key, or after `ms` without one. */
export function whenMemberActs(fetch: () => void, ms = MEMBER_ACTS_WITHIN_MS): void {
  const go = () => {
    clearTimeout(timer)
    for (const e of MEMBER_ACTS_EVENTS) window.removeEventListener(e, go, true)
    fetch()
  }
  for (const e of MEMBER_ACTS_EVENTS) window.addEventListener(e, go, { capture: true, passive: true })
  const timer = setTimeout(go, ms)
}
