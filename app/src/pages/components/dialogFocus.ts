// Keyboard focus for a popup that stands over the screen: it moves in when the popup opens, goes round
// inside it with Tab, and goes back to where it was when the popup closes.
import { nextTick, watch } from 'vue'

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Keeps Tab and Shift+Tab inside `dialog`: past the last control to the first, and back. */
export function keepFocusInside(event: KeyboardEvent, dialog: HTMLElement): void {
  if (event.key !== 'Tab') return
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)]
  const first = controls[0]
  const last = controls.at(-1)
  if (!first || !last) {
    event.preventDefault()
    return
  }
  const active = document.activeElement
  const inside = active instanceof Node && dialog.contains(active) && active !== dialog
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

/** While `open()` holds, the focus stands on `initial()`; when it ends, it returns to the control it came from. */
export function useDialogFocus(open: () => boolean, initial: () => HTMLElement | null | undefined): void {
  let cameFrom: HTMLElement | null = null
  watch(
    open,
    async (isOpen) => {
      if (isOpen) {
        cameFrom = document.activeElement instanceof HTMLElement ? document.activeElement : null
        await nextTick()
        initial()?.focus()
        return
      }
      if (cameFrom?.isConnected) cameFrom.focus()
      cameFrom = null
    },
    { immediate: true },
  )
}
