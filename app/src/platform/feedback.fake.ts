// A recording feedback port for screen tests: same rules as the app, nothing drawn.
import {
  createFeedback,
  type FeedbackPort,
  type Indicator,
  type LoadingOptions,
  type ModalOptions,
  type ModalResult,
  type ToastOptions,
} from './feedback'

export type FeedbackCall =
  | { type: 'showToast'; options: ToastOptions }
  | { type: 'showLoading'; options: LoadingOptions }
  | { type: 'hideLoading' }
  | { type: 'hideToast' }
  | { type: 'showModal'; options: ModalOptions }

export interface PendingModal {
  options: Required<ModalOptions>
  /** Answers the dialog as the member would: true for the confirm button. */
  answer(confirm: boolean): void
}

export interface FakeFeedback extends FeedbackPort {
  /** Every call, in order. */
  readonly calls: FeedbackCall[]
  /** Dialogs waiting for an answer, oldest first. */
  readonly modals: PendingModal[]
  /** Titles of all toasts shown so far. */
  toasts(): string[]
  /** What the shared toast place shows now (toasts expire on the timer clock). */
  showing(): Indicator | null
  /** Answers the oldest open dialog. */
  answerModal(confirm: boolean): void
  /** Forgets the recorded calls. */
  clear(): void
}

export function createFakeFeedback(): FakeFeedback {
  const calls: FeedbackCall[] = []
  const modals: PendingModal[] = []
  const rules = createFeedback({
    show: () => undefined,
    close: () => undefined,
    modal: (options) =>
      new Promise<boolean>((resolve) => {
        const pending: PendingModal = {
          options,
          answer(confirm) {
            const at = modals.indexOf(pending)
            if (at < 0) throw new Error(`The dialog "${options.title}" was already answered`)
            modals.splice(at, 1)
            resolve(confirm)
          },
        }
        modals.push(pending)
      }),
  })

  return {
    calls,
    modals,
    showToast(options) {
      calls.push({ type: 'showToast', options })
      rules.showToast(options)
    },
    showLoading(options) {
      calls.push({ type: 'showLoading', options })
      rules.showLoading(options)
    },
    hideLoading() {
      calls.push({ type: 'hideLoading' })
      rules.hideLoading()
    },
    hideToast() {
      calls.push({ type: 'hideToast' })
      rules.hideToast()
    },
    showModal(options): Promise<ModalResult> {
      calls.push({ type: 'showModal', options })
      return rules.showModal(options)
    },
    toasts: () => calls.flatMap((c) => (c.type === 'showToast' ? [c.options.title] : [])),
    showing: () => rules.showing(),
    answerModal(confirm) {
      const oldest = modals[0]
      if (!oldest) throw new Error('No dialog is open')
      oldest.answer(confirm)
    },
    clear() {
      calls.length = 0
    },
  }
}
