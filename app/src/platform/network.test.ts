/*
 * Counts the toasts a recording feedback port receives when network losses repeat around an
 * `online` event.
 */
import { afterEach, expect, it } from 'vitest'
import { setFeedbackPort } from './feedback'
import { createFakeFeedback } from './feedback.fake'
import { NETWORK_DOWN_TEXT, networkLost, networkReached } from './network'

afterEach(() => {
  setFeedbackPort()
  // Clears the module's flag, which outlives a test; left set, it would swallow the next test's
  // first loss.
  networkReached()
})

it('tells a new loss again once the browser reports the network back', () => {
  const feedback = createFakeFeedback()
  setFeedbackPort(feedback)
  networkLost()
  networkLost()
  window.dispatchEvent(new Event('online'))
  networkLost()
  expect(feedback.toasts()).toEqual([NETWORK_DOWN_TEXT, NETWORK_DOWN_TEXT])
})
