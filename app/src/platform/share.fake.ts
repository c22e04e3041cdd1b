// A share port for screen tests: records each share; a share can be made to fail or to end in a saved picture.
import type { ShareOptions, ShareOutcome, SharePort } from './share'

export interface FakeShare extends SharePort {
  readonly shared: ShareOptions[]
  /** The next share rejects with this value, as a cancelled or failed share would. */
  failNext(failure: unknown): void
  /** How every later share ends: "shared" (the default) or "saved", as a browser without a share sheet. */
  endWith(outcome: ShareOutcome): void
}

export function createFakeShare(): FakeShare {
  const shared: ShareOptions[] = []
  let failure: { value: unknown } | null = null
  let outcome: ShareOutcome = 'shared'
  return {
    shared,
    failNext(value) {
      failure = { value }
    },
    endWith(value) {
      outcome = value
    },
    async share(options) {
      shared.push(options)
      if (failure) {
        const { value } = failure
        failure = null
        throw value
      }
      return outcome
    },
  }
}
