// Vant's toast and dialog as the feedback surface. Loaded on first use, so the first screen's download
// stays small; only the style sheets these two need are imported (not Vant's icon font).
import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './feedback.vant.css'
import type { FeedbackSurface } from './feedback'
import { trapFocus } from './focusTrap'
import { openLayer } from './overlay'

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

// Vant draws a toast as an unnamed dialog that Tab can reach; it only tells, so it is read out as a status
// and takes no focus. (Vant hands options it does not know to the toast's element.)
const TOAST_ATTRS = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: undefined }

export const vantSurface: FeedbackSurface = {
  show(indicator) {
    if (indicator.kind === 'loading') {
      showLoadingToast({ ...TOAST_ATTRS, message: indicator.title, forbidClick: indicator.mask, duration: 0 })
    } else if (indicator.icon === 'success') {
      vantToast({ ...TOAST_ATTRS, message: indicator.title, type: 'success', icon: SUCCESS_ICON, duration: 0 })
    } else {
      vantToast({ ...TOAST_ATTRS, message: indicator.title, type: 'text', duration: 0 })
    }
  },
  close() {
    closeToast()
  },
  modal(options) {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    // Named from its first frame (Vant points aria-labelledby at the title's text, not at an element);
    // makeModal then ties the name to the title shown.
    const name = { 'aria-label': options.title || options.content }
    const answer = showDialog({
      ...name,
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      // Back answers it the way Escape does (see makeModal), never by closing it unanswered.
      closeOnPopstate: false,
    }).then(
      () => true,
      () => false,
    )
    // Vant focuses the dialog box itself just after drawing it; the modal set-up comes after that.
    const drawn = nextTick()
      .then(() => nextTick())
      .then(() => makeModal(opener))
    return answer.finally(() => drawn.then((release) => release()))
  },
}

/**
 * Makes the open dialog a modal one for every member: named by its title, the focus kept inside and
 * starting on the cancel button (else the confirm one). Escape and back take the cancel path where the dialog
 * has one; a dialog with only "确定" is an acknowledgement, so they confirm it, as its one button would.
 */
function makeModal(opener: HTMLElement | null): () => void {
  const dialog = document.querySelector<HTMLElement>('.van-dialog')
  if (!dialog) return () => undefined
  dialog.setAttribute('aria-modal', 'true')
  const header = dialog.querySelector<HTMLElement>('.van-dialog__header')
  const message = dialog.querySelector<HTMLElement>('.van-dialog__message')
  labelBy(dialog, 'aria-labelledby', header, 'orv-dialog-title')
  labelBy(dialog, 'aria-describedby', message, 'orv-dialog-message')
  const way = dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector('.van-dialog__confirm')
  const leave = () => way?.click()
  const layer = openLayer(leave)
  const trap = trapFocus(dialog, { onEscape: leave, initialFocus: way, returnFocus: opener })
  return () => {
    trap.release()
    layer.release()
  }
}

function labelBy(dialog: HTMLElement, attribute: string, part: HTMLElement | null, id: string): void {
  if (!part) return dialog.removeAttribute(attribute)
  part.id = id
  dialog.setAttribute(attribute, id)
}
