// Runs before every app test file: a clean local storage and no diagnostic noise.
import { beforeEach } from 'vitest'
import { setLogSink } from '@/common/log'

beforeEach(() => {
  globalThis.localStorage?.clear()
  setLogSink(() => undefined, false)
})
