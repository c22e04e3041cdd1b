// Runs before every app test file: a clean local storage and no diagnostic noise.
import { beforeAll, beforeEach } from 'vitest'
import { loadSigning } from '@/common/api'
import { setLogSink } from '@/common/log'

// The app fetches its signing code once the first screen is up; a screen under test starts with it in place.
beforeAll(() => loadSigning())

beforeEach(() => {
  globalThis.localStorage?.clear()
  setLogSink(() => undefined, false)
})
