// A scripted face plugin for screen tests.
import type { FaceLivenessPort, FaceResult } from './faceLiveness'
import { scriptedOperation } from './scripted.fake'

/**
 * The port shares both returned operations with the test. `ckcamera` is given a function yielding
 * `{}`, the value the sandbox port also answers with.
 */
export function createFakeFace() {
  const faceliveness = scriptedOperation<Record<string, unknown>, FaceResult>()
  const ckcamera = scriptedOperation<Record<string, unknown>, unknown>(() => ({}))
  const port: FaceLivenessPort = { available: true, faceliveness, ckcamera }
  return { port, faceliveness, ckcamera }
}

export type FakeFace = ReturnType<typeof createFakeFace>
