// A share port for screen tests: records each share; a share can be made to fail.
import type { ShareOptions, SharePort } from './share'

export interface FakeShare extends SharePort {
  readonly shared: ShareOptions[]
  /** The next share rejects with this value, as a cancelled or failed share would. */
  failNext(failure: unknown): void
}

export function createFakeShare(): FakeShare {
  const shared: ShareOptions[] = []
  let failure: { value: unknown } | null = null
  return {
    shared,
    failNext(value) {
      failure = { value }
    },
    async share(options) {
      shared.push(options)
      if (failure) {
        const { value } = failure
        failure = null
        throw value
      }
    },
  }
}
