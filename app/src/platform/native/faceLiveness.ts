// The face liveness check: the shell's plugin, the development sandbox in local builds, or none.
import { askSandbox, pickedPort, type NativePort } from './nativePort'
import { callOnce, nativePlugin } from './shell'

/** Passed exactly when `FaceStatusEnum` is the quoted text "OK"; otherwise `message` says why. */
export interface FaceResult {
  FaceStatusEnum?: string
  message?: string
  [field: string]: unknown
}

export interface FaceLivenessPort extends NativePort {
  faceliveness(options: Record<string, unknown>): Promise<FaceResult>
  ckcamera(options: Record<string, unknown>): Promise<unknown>
}

const thrown = (error: unknown): FaceResult => ({ FaceStatusEnum: 'Error', message: String(error) })

function fromShell(): FaceLivenessPort | null {
  const plugin = nativePlugin('PP-BaiduFace', ['faceliveness', 'ckcamera'] as const)
  if (!plugin) return null
  return {
    available: true,
    faceliveness: (options) => callOnce<FaceResult>(plugin.faceliveness, options, thrown),
    ckcamera: (options) => callOnce<unknown>(plugin.ckcamera, options, thrown),
  }
}

function fromSandbox(): FaceLivenessPort | null {
  if (!__LOCAL_BUILD__) return null
  return {
    available: true,
    faceliveness: (options) =>
      askSandbox<FaceResult>('face', options, { FaceStatusEnum: 'Cancel', message: '已取消人脸识别' }, thrown),
    // The browser asks for the camera itself; nothing to prepare.
    ckcamera: async () => ({}),
  }
}

/** Where the app has no face plugin (a browser outside local builds). */
export const unavailableFaceLiveness: FaceLivenessPort = {
  available: false,
  faceliveness: async () => ({ FaceStatusEnum: 'Unavailable', message: 'PP-BaiduFace is not in this app' }),
  ckcamera: async () => ({}),
}

const port = pickedPort({ shell: fromShell, sandbox: fromSandbox, unavailable: unavailableFaceLiveness })

export const faceLiveness = (): FaceLivenessPort => port.current()

/** Puts another implementation in place (a test's fake); none or null chooses again. */
export function setFaceLivenessPort(impl?: FaceLivenessPort | null): void {
  port.install(impl)
}
