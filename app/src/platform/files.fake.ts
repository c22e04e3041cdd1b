// Scriptable picker and uploader for screen tests: picks resolve when the test says so, uploads are recorded.
import { TransportError } from './http'
import { setFilesPort, type FilesPort, type PickedPicture, type UploadRequest, type UploadResponse } from './files'

export interface PendingUpload {
  request: UploadRequest
  respond(response: UploadResponse): void
  fail(): void
}

export interface FakeFiles {
  port: FilesPort
  /** How many times the chooser was opened. */
  picks: number
  /** Paths handed back with release(). */
  released: string[]
  /** Uploads in the order sent; each waits for respond() or fail(). */
  uploads: PendingUpload[]
  /** Answers the open chooser with a picture (named, say, "a.png") or a cancel (null). */
  choose(fileName: string | null): void
  install(): FakeFiles
  uninstall(): void
}

export function createFakeFiles(): FakeFiles {
  let open: ((picked: PickedPicture | null) => void) | null = null
  let counter = 0

  const fake: FakeFiles = {
    picks: 0,
    released: [],
    uploads: [],
    port: {
      pickPicture() {
        fake.picks++
        open?.(null)
        return new Promise((resolve) => {
          open = resolve
        })
      },
      release(path) {
        fake.released.push(path)
      },
      upload(request) {
        return new Promise((resolve, reject) => {
          fake.uploads.push({
            request,
            respond: resolve,
            fail: () => reject(new TransportError('network down')),
          })
        })
      },
    },
    choose(fileName) {
      const resolve = open
      if (!resolve) throw new Error('The picture chooser is not open')
      open = null
      if (fileName === null) return resolve(null)
      const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
      resolve({ path: `blob:picked-${++counter}`, file, fileName })
    },
    install() {
      setFilesPort(fake.port)
      return fake
    },
    uninstall() {
      setFilesPort()
    },
  }
  return fake
}
