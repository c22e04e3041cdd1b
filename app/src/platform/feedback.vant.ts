// Vant's toast and dialog as the feedback surface. Loaded on first use, so the first screen's download
// stays small; only the style sheets these two need are imported (not Vant's icon font).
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

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

export const vantSurface: FeedbackSurface = {
  show(indicator) {
    if (indicator.kind === 'loading') {
      showLoadingToast({ message: indicator.title, forbidClick: indicator.mask, duration: 0 })
    } else if (indicator.icon === 'success') {
      vantToast({ message: indicator.title, type: 'success', icon: SUCCESS_ICON, duration: 0 })
    } else {
      vantToast({ message: indicator.title, type: 'text', duration: 0 })
    }
  },
  close() {
    closeToast()
  },
  modal(options) {
    return showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      // The dialog stays until answered, whatever the browser's back does meanwhile.
      closeOnPopstate: false,
    }).then(
      () => true,
      () => false,
    )
  },
}
