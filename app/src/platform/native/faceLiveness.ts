// The face liveness check: the shell's plugin, the development sandbox in local builds, or nothing.
import { callOnce, nativePlugin } from './shell'

/** Passed exactly when `FaceStatusEnum` is the quoted text "OK"; otherwise `message` says why. */
export interface FaceResult {
  FaceStatusEnum?: string
  message?: string
  [field: string]: unknown
}

export interface FaceLivenessPort {
  faceliveness(options: Record<string, unknown>): Promise<FaceResult>
  ckcamera(options: Record<string, unknown>): Promise<unknown>
}

const thrown = (error: unknown): FaceResult => ({ FaceStatusEnum: 'Error', message: String(error) })

function fromShell(): FaceLivenessPort | null {
  const plugin = nativePlugin('PP-BaiduFace', ['faceliveness', 'ckcamera'] as const)
  if (!plugin) return null
  return {
    faceliveness: (options) => callOnce<FaceResult>(plugin.faceliveness, options, thrown),
    ckcamera: (options) => callOnce<unknown>(plugin.ckcamera, options, thrown),
  }
}

function fromSandbox(): FaceLivenessPort | null {
  if (__LOCAL_BUILD__) {
    return {
      async faceliveness(options) {
        try {
          return (await import('./sandbox')).openSandbox<FaceResult>('face', options, {
            FaceStatusEnum: 'Cancel',
            message: '已取消人脸识别',
          })
        } catch (error) {
          return thrown(error)
        }
      },
      // The browser asks for the camera itself; nothing to prepare.
      ckcamera: async () => ({}),
    }
  }
  return null
}

let picked: FaceLivenessPort | null | undefined

/** The face plugin, or null when this app has none (a browser outside local builds). */
export function faceLiveness(): FaceLivenessPort | null {
  if (picked === undefined) picked = fromShell() ?? fromSandbox()
  return picked
}

/** Tests put a fake in place; undefined picks again. */
export function setFaceLiveness(port: FaceLivenessPort | null | undefined): void {
  picked = port
}
