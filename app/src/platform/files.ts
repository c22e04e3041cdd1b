// Picture picker and multipart upload: the two ports the avatar and payment-code screens stand on.
import { TransportError } from './http'

export interface PickedPicture {
  /** A local address the screen can show at once (an object URL on the web). */
  path: string
  file: Blob
  fileName: string
}

export interface PicturePicker {
  /** One picture from the album or the camera; null when the member cancels. */
  pickPicture(): Promise<PickedPicture | null>
  /** Frees a path this picker handed out; unknown paths are ignored. */
  release(path: string): void
}

export interface UploadRequest {
  url: string
  /** Sent as the part named "file". */
  file: Blob
  fileName: string
  /** Text parts, sent before the file. */
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

export interface UploadResponse {
  status: number
  text: string
}

/** Resolves with any response that arrived; rejects with a TransportError when the transfer failed. */
export interface Uploader {
  upload(request: UploadRequest): Promise<UploadResponse>
}

/** The picker and the uploader, installed together. */
export interface FilesPort extends PicturePicker, Uploader {}

export const UPLOAD_TIMEOUT_MS = 60000

/**
 * A fresh file input per pick, without `capture`, so a phone offers both camera and album.
 * Browsers do not always report a cancel: a pick still waiting when the next one starts
 * counts as cancelled, so the next tap always opens the chooser.
 */
export function createWebPicker(doc: Document = document): PicturePicker {
  let waiting: ((picked: PickedPicture | null) => void) | null = null
  const handedOut = new Set<string>()

  return {
    pickPicture() {
      waiting?.(null)
      return new Promise<PickedPicture | null>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const settle = (picked: PickedPicture | null) => {
          if (waiting !== settle) return
          waiting = null
          input.remove()
          resolve(picked)
        }
        waiting = settle
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return settle(null)
          const path = URL.createObjectURL(file)
          handedOut.add(path)
          settle({ path, file, fileName: file.name || 'picture' })
        })
        input.addEventListener('cancel', () => settle(null))
        doc.body.appendChild(input)
        input.click()
      })
    },
    release(path) {
      if (!handedOut.delete(path)) return
      URL.revokeObjectURL(path)
    },
  }
}

const fetchUploader: Uploader = {
  async upload(request) {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
    form.append('file', request.file, request.fileName)
    try {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: form,
        signal: AbortSignal.timeout(request.timeoutMs),
        credentials: 'omit',
      })
      return { status: response.status, text: await response.text() }
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError'
      throw new TransportError(timedOut ? `upload timed out after ${request.timeoutMs} ms` : String(error), error)
    }
  },
}

let webFiles: FilesPort | null = null
let installed: FilesPort | null = null

/** Puts another implementation in place (a test's fake); none or null goes back to the web one. */
export function setFilesPort(impl?: FilesPort | null): void {
  installed = impl ?? null
}

function port(): FilesPort {
  if (installed) return installed
  // The web picker is made on first use: it needs the document.
  webFiles ??= { ...createWebPicker(), ...fetchUploader }
  return webFiles
}

export function pickPicture(): Promise<PickedPicture | null> {
  return port().pickPicture()
}

export function releasePicture(path: string): void {
  port().release(path)
}

export function uploadFile(request: UploadRequest): Promise<UploadResponse> {
  return port().upload(request)
}
